/*
 * Drives the account flows as a user would: a test renders a SheetHost, starts a flow without
 * awaiting it, presses elements by testID, and awaits the flow's promise last. Clipboard, toast
 * and identity check are mocks whose variables the tests read and set; the wallet notifier and
 * store are real, apart from the spies on the two watch calls. The last group opens one wallet for
 * all its tests, so their order matters: the final test makes a watched account active, and the
 * key exports need the phrase account.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, hex } from '@scure/base';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { mnemonicToAccount, privateKeyToAccount } from 'viem/accounts';

import { store } from '@/state/store';
import { walletNotifier, walletProvider, _resetCaches } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import {
  _askName,
  _askSecret,
  evmKeyText,
  NAME_MAX,
  scheduleClipboardClear,
  showAddAccount,
  showPrivateKey,
  solanaKeyText,
  watchAddressText,
} from './account_flows';

let mockClipboard = '';
// Jest lifts these factories above the imports and accepts outer variables in them only when their
// names start with "mock".
jest.mock('@/platform/clipboard', () => ({
  copyText: async (t: string) => {
    mockClipboard = t;
    return true;
  },
  // An empty clipboard reads as null, so after a clear there is nothing to paste.
  pasteText: async () => mockClipboard || null,
}));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({
  // The wrapper looks mockDing up at call time, because the factory can run before the const is
  // set. It drops the toast's type, so the assertions see the text alone.
  ding: (t: string) => mockDing(t),
  DingType: { error: 'error', success: 'success' },
}));
const mockIdentity = jest.fn(async () => true);
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: () => mockIdentity() }));

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

// Sheets outlive a test that never answers them, as the line-count cases below do; closing them
// keeps a stale secret-field out of the next test's queries.
beforeEach(() => {
  mockClipboard = '';
  mockDing.mockReset();
  closeAllSheets();
});

describe('key texts', () => {
  it.each([
    ['a 32-byte key', hex.decode('11'.repeat(32)), `0x${'11'.repeat(32)}`],
    [
      'a longer stored key gives its last 32 bytes',
      hex.decode(`00${'ab'.repeat(32)}`),
      `0x${'ab'.repeat(32)}`,
    ],
  ])('EVM: %s', (_n, key, want) => {
    expect(evmKeyText(key)).toBe(want);
    // Checks the table's own expected value, so a mistyped row cannot pass by matching equally
    // wrong output.
    expect(want).toMatch(/^0x[0-9a-f]{64}$/);
  });

  it('Solana: the 32-byte seed and its public key, in base58', () => {
    // The bytes run 0, 3, 6 up to 93, all different, so a shifted or reordered seed would show.
    const seed = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
    const bytes = base58.decode(solanaKeyText(seed));
    expect(bytes).toHaveLength(64);
    expect(bytes.subarray(0, 32)).toEqual(seed);
    expect(bytes.subarray(32)).toEqual(ed25519.getPublicKey(seed));
  });
});

describe('clipboard clearing', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A null second column means nobody copied anything in between, so the clipboard still holds KEY
  // until the timer fires.
  it.each([
    ['still holds the key: cleared', null, ''],
    ['holds another text: left in place', 'hello', 'hello'],
  ])('after 60 s, when the clipboard %s', async (_n, other, want) => {
    mockClipboard = 'KEY';
    scheduleClipboardClear('KEY');
    if (other) mockClipboard = other;
    // The async act also lets the promises started by the timer settle. At 59,999 ms nothing may
    // have changed; one more millisecond reaches the 60,000 ms limit.
    await act(async () => {
      jest.advanceTimersByTime(59_999);
    });
    expect(mockClipboard).toBe(other ?? 'KEY');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(mockClipboard).toBe(want);
  });
});

describe('watch addresses', () => {
  // The 0X row pins the case-sensitive prefix test: only a lower-case x selects the EVM call.
  it.each([
    ['0x', '0x' + 'ab'.repeat(20), 'addEvmWatch'],
    ['0X', '0X' + 'ab'.repeat(20), 'addWatch'],
    ['base58', 'So11111111111111111111111111111111111111112', 'addWatch'],
  ] as const)('an address starting %s goes to %s', async (_n, text, op) => {
    const evm = jest.spyOn(walletNotifier, 'addEvmWatch').mockResolvedValue();
    const sol = jest.spyOn(walletNotifier, 'addWatch').mockResolvedValue();
    await watchAddressText(text);
    // Checks both spies: the expected one got the text once and unchanged, the other was not
    // called at all.
    expect((op === 'addWatch' ? sol : evm).mock.calls).toEqual([[text]]);
    expect((op === 'addWatch' ? evm : sol).mock.calls).toEqual([]);
    evm.mockRestore();
    sol.mockRestore();
  });
});

describe('secret sheet and name dialog', () => {
  it.each([
    [4, 'the phrase field'],
    [2, 'the other fields'],
  ])('is %i lines high for %s', async (lines) => {
    renderPage(<SheetHost />);
    // The answer is left pending on purpose, since only the rendered field matters here.
    void _askSecret('T', 'hint', { lines });
    expect((await screen.findByTestId('secret-field')).props.numberOfLines).toBe(lines);
  });

  it('pastes the clipboard trimmed over what was typed, and answers it trimmed', async () => {
    renderPage(<SheetHost />);
    const answer = _askSecret('T', 'hint');
    fireEvent.changeText(await screen.findByTestId('secret-field'), 'typed');
    mockClipboard = '  pasted text \n';
    // Reading the clipboard is asynchronous; without the awaited act the field would still hold
    // "typed" when it is checked.
    await act(async () => fireEvent.press(screen.getByTestId('secret-paste')));
    expect(screen.getByTestId('secret-field').props.value).toBe('pasted text');
    fireEvent.press(screen.getByTestId('secret-import'));
    await expect(answer).resolves.toBe('pasted text');
  });

  it('answers nothing for a blank field', async () => {
    renderPage(<SheetHost />);
    const answer = _askSecret('T', 'hint');
    fireEvent.changeText(await screen.findByTestId('secret-field'), '   ');
    fireEvent.press(screen.getByTestId('secret-import'));
    await expect(answer).resolves.toBeNull();
  });

  it('refuses a 25th character of a name and answers the text as typed', async () => {
    renderPage(<SheetHost />);
    const answer = _askName('Rename account', 'Main');
    const field = await screen.findByTestId('name-field');
    expect(field.props.maxLength).toBe(NAME_MAX);
    // One space and 30 letters make 31 characters. The cut to 24 leaves the space and 23 letters,
    // which also proves that the answer is not trimmed.
    fireEvent.changeText(field, ' ' + 'x'.repeat(30));
    expect(screen.getByTestId('name-field').props.value).toHaveLength(24);
    expect(screen.getByTestId('name-counter')).toHaveTextContent('24/24');
    fireEvent.press(screen.getByTestId('name-save'));
    await expect(answer).resolves.toBe(' ' + 'x'.repeat(23));
  });
});

describe('add account and key export on a real wallet', () => {
  // The in-memory stores are set before open, so the wallet is built on them and not on the
  // device's storage.
  beforeAll(async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.open(PHRASE);
  });

  const ctx = () => {
    const closed = jest.fn();
    return { closed, ctx: { mounted: () => true, closeSheet: closed } };
  };

  it('a cancelled import closes the accounts sheet and adds nothing', async () => {
    renderPage(<SheetHost />);
    const { closed, ctx: c } = ctx();
    const before = store.get(walletProvider).value;
    const run = showAddAccount(c);
    fireEvent.press(await screen.findByTestId('add-sol-key'));
    fireEvent.press(await screen.findByTestId('sheet-backdrop'));
    await act(() => run);
    expect(closed).toHaveBeenCalledTimes(1);
    // toBe compares identity: a cancelled import must leave the very same wallet object, not an
    // equal copy.
    expect(store.get(walletProvider).value).toBe(before);
  });

  it('a failed import shows the message and leaves the accounts sheet open', async () => {
    renderPage(<SheetHost />);
    const { closed, ctx: c } = ctx();
    const run = showAddAccount(c);
    fireEvent.press(await screen.findByTestId('add-phrase'));
    // The wallet was opened with this same phrase, so the import rejects and the flow takes its
    // error branch.
    fireEvent.changeText(await screen.findByTestId('secret-field'), PHRASE);
    fireEvent.press(screen.getByTestId('secret-import'));
    await act(() => run);
    expect(mockDing).toHaveBeenCalledWith('This recovery phrase is already in Quendo');
    expect(closed).not.toHaveBeenCalled();
  });

  // Runs before every test of this group, those above it included, and undoes the false answer
  // that the identity case below sets.
  beforeEach(() => mockIdentity.mockResolvedValue(true));

  it('exports the EVM key of the phrase account after the warning and the identity check', async () => {
    renderPage(<SheetHost />);
    const run = showPrivateKey({ mounted: () => true });
    fireEvent.press(await screen.findByTestId('key-chain-evm'));
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    const key = (await screen.findByTestId('private-key')).props.children as string;
    // Derives the address twice, from the phrase and from the exported key; they match only if the
    // key belongs to the phrase's first EVM account.
    expect(mnemonicToAccount(PHRASE).address).toBe(privateKeyToAccount(key as `0x${string}`).address);
    // The fake clock must be in place before the copy is pressed, because that press leads to the
    // 60 s timer. The finally block restores real time even when an expectation fails.
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('key-copy'));
      // Lets the copy promise settle, so the clearing timer exists before the clock moves.
      await act(async () => undefined);
      expect(mockClipboard).toBe(key);
      expect(mockDing).toHaveBeenCalledWith('Copied');
      await act(async () => {
        jest.advanceTimersByTime(60_000);
      });
      expect(mockClipboard).toBe('');
    } finally {
      jest.useRealTimers();
    }
    fireEvent.press(screen.getByTestId('key-done'));
    await act(() => run);
  });

  it.each([
    ['the chain chooser is dismissed', 'chooser'],
    ['the warning is cancelled', 'warning'],
    ['the identity check fails', 'identity'],
  ])('shows nothing further when %s', async (_n, stop) => {
    renderPage(<SheetHost />);
    mockIdentity.mockResolvedValue(stop !== 'identity');
    const run = showPrivateKey({ mounted: () => true });
    if (stop === 'chooser') {
      // Waits for the chooser to be on screen, so the backdrop press dismisses that sheet.
      await screen.findByTestId('key-chain-evm');
      fireEvent.press(screen.getByTestId('sheet-backdrop'));
    } else {
      fireEvent.press(await screen.findByTestId('key-chain-sol'));
      fireEvent.press(await screen.findByTestId(stop === 'warning' ? 'dialog-no' : 'dialog-yes'));
    }
    await act(() => run);
    expect(screen.queryByTestId('private-key')).toBeNull();
  });

  it('refuses a view-only account with a toast', async () => {
    // The added address becomes the active account, so the flow ends at its view-only guard and
    // needs no presses.
    await walletNotifier.addWatch('So11111111111111111111111111111111111111112');
    renderPage(<SheetHost />);
    await act(() => showPrivateKey({ mounted: () => true }));
    expect(mockDing).toHaveBeenCalledWith('This account is view only');
    expect(screen.queryByTestId('key-warning')).toBeNull();
  });
});
