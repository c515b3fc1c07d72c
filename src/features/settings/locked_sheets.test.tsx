// The lock screen is all a locked app shows: whatever sheet or dialog was open goes when the app
// locks, a question it asked is answered as dismissed, and nothing opens until the PIN is given.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { store } from '@/state/store';
import { LockNotifier } from '@/core/keys/lock';
import { _accounts, walletProvider } from '@/core/keys/wallet';
import { _approve } from '@/features/browser/approve_sheet';
import { showWcApproval } from '@/features/walletconnect/wc_approval';
import { showCopyAddress } from '@/features/accounts/accounts_sheet';
import { showAddAccount, showPrivateKey } from '@/features/accounts/account_flows';
import { behindPin } from '@/core/testing/pin';
import { renderPage } from '@/test/render';
import { closeAllSheets, Dialog, openSheet, SheetHost } from '@/widgets/sheet';

import { _showPhrase } from './settings_screen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The identity check passes at once, so the flows below reach their sheets without a PIN prompt of
// their own.
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: async () => true }));
jest.mock('@/widgets/ding', () => ({ ding: () => undefined, DingType: { error: 'error', success: 'success' } }));

const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

// Runs once, so all the tests here share one wallet. None of them may leave it changed, and the
// last one checks exactly that.
beforeAll(() => behindPin(PHRASE));

// Each test ends locked or with sheets possibly open. Unlocking and closing here gives the next
// one an unlocked app with no sheet.
afterEach(() => {
  LockNotifier.unlock();
  closeAllSheets();
});

/**
 * Wrapped in act so the renders caused by locking are done before the next check looks at the
 * screen.
 */
const lock = () => act(() => LockNotifier.lock());
const wallet = () => store.get(walletProvider).value!;

describe('locking with a sheet open', () => {
  // Each opens a flow, and names what it shows and what its question resolves to.
  const flows: [string, () => Promise<unknown>, { testID?: string; text?: string }, unknown][] = [
    [
      'the recovery phrase',
      async () => {
        // Started but not awaited: the flow waits for the confirmation pressed on the next line,
        // so awaiting it here would hang.
        const run = _showPhrase();
        fireEvent.press(await screen.findByTestId('dialog-yes'));
        return run;
      },
      { text: 'about' },
      undefined,
    ],
    [
      'an exported EVM key',
      async () => {
        const run = showPrivateKey({ mounted: () => true });
        // Two steps come before the key is shown: picking the chain, then confirming the dialog.
        fireEvent.press(await screen.findByTestId('key-chain-evm'));
        fireEvent.press(await screen.findByTestId('dialog-yes'));
        return run;
      },
      { testID: 'private-key' },
      undefined,
    ],
    ['the copy-address sheet', async () => showCopyAddress(wallet()), { testID: 'copy-address-sheet' }, undefined],
    [
      "a page's signing request",
      async () =>
        _approve()('Swipe to sign', [{ kind: 'message', text: 'gm from a page' }], 'dapp.example', 'Sign message'),
      { text: 'gm from a page' },
      false,
    ],
    [
      "a WalletConnect peer's signing request",
      async () =>
        showWcApproval({
          swipe: 'Swipe to sign',
          site: { name: 'Peer', url: 'https://peer.example', icons: [] },
          notes: [],
          title: 'Sign message',
          lines: [],
          message: 'gm from a peer',
        }),
      { text: 'gm from a peer' },
      false,
    ],
  ];

  it.each(flows)('%s leaves the page and its question is answered', async (_n, open, shown, answer) => {
    renderPage(<SheetHost />);
    // Text is matched as a substring, so 'about' finds the phrase's last word even when it is
    // drawn with other text around it. A testID is preferred where the flow has one.
    const find = () =>
      shown.testID ? screen.queryByTestId(shown.testID) : screen.queryByText(shown.text!, { exact: false });
    // The promise is kept aside, since it settles only once the sheet is gone; awaiting it before
    // the lock would never finish.
    const run = open();
    await waitFor(() => expect(find()).not.toBeNull());
    await lock();
    expect(find()).toBeNull();
    await act(async () => {
      // The sheets that only show something resolve to undefined, while the signing requests
      // resolve to false, so a lock counts as a refusal and never as consent.
      await expect(run).resolves.toBe(answer);
    });
  });
});

describe('while locked', () => {
  it('no sheet opens, and a kept dialog hides until the PIN is given', async () => {
    renderPage(
      <>
        <SheetHost />
        <Dialog visible title="Kept dialog" actions={<Text>ok</Text>} />
      </>,
    );
    expect(screen.getByText('Kept dialog')).toBeTruthy();
    await lock();
    expect(screen.queryByText('Kept dialog')).toBeNull();
    // A starting value other than null, so the check for null below proves that openSheet really
    // answered.
    let answer: unknown = 'pending';
    await act(async () => {
      answer = await openSheet(() => <Text>Opened while locked</Text>);
    });
    expect(answer).toBeNull();
    expect(screen.queryByText('Opened while locked')).toBeNull();
    // The dialog stayed mounted with visible set the whole time, so unlocking alone has to bring
    // it back, with no new call to open it.
    act(() => LockNotifier.unlock());
    expect(screen.getByText('Kept dialog')).toBeTruthy();
  });

  it('"Create new account" from an options sheet left open at the lock adds nothing', async () => {
    renderPage(<SheetHost />);
    const closed = jest.fn();
    // Kept for an identity check at the end: toBe fails even if the wallet is replaced by an equal
    // copy.
    const before = wallet();
    const run = showAddAccount({ mounted: () => true, closeSheet: closed });
    // The option's own handler, kept as a tap already on its way would hold it.
    let el: { props: { onPress?: () => void }; parent: unknown } | null = await screen.findByTestId('add-create');
    // The node that carries the testID may not hold the handler itself, so this climbs to the
    // nearest ancestor with an onPress.
    while (el && !el.props.onPress) el = el.parent as typeof el;
    const press = el!.props.onPress!;
    await lock();
    expect(screen.queryByTestId('add-create')).toBeNull();
    // A tap that still reaches the gone sheet, and one that came just before the lock.
    press();
    // The flow has to settle although its sheet was removed by the lock and not by a choice.
    await act(() => run);
    act(() => LockNotifier.unlock());
    const again = showAddAccount({ mounted: () => true, closeSheet: closed });
    // No await stands between this press and the lock, so whatever the handler does asynchronously
    // is still under way when the app locks.
    fireEvent.press(await screen.findByTestId('add-create'));
    act(() => LockNotifier.lock());
    await act(() => again);
    expect(closed).not.toHaveBeenCalled();
    expect(wallet()).toBe(before);
    // Both taps are covered by these three checks: no close callback, the same wallet object, and
    // still just the account with id 0.
    expect((await _accounts()).map((e) => e.id)).toEqual([0]);
  });
});
