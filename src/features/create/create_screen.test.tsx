/*
 * Drives the whole create screen as a user would, from the form through the cost sheet and the
 * identity check to the launcher, and checks what each of them was given. The launchers,
 * navigation, toasts, picture picker and identity check are replaced by mocks, while the form, the
 * sheets and the wallet code are the real ones. beforeEach gives the mocks their usual answers and
 * 10 SOL, and a test overrides what it needs before the step that reads it. The usual order is
 * open, fill, press the submit button, then confirm in the cost sheet.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AsyncValue, store } from '@/state/store';
import { Holding, Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { saveHandover, setLookup } from '@/core/send/handover';
import { LaunchDeclined, Launchpad } from '@/core/launch';
import { startInProcess } from '@/core/testing/in_process';
import { AccountKind, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { CreateScreen } from './create_screen';

/**
 * The names of these mocks must begin with "mock": Jest moves jest.mock calls above the imports
 * and lets their factories refer to outer variables just under that prefix. The factories wrap
 * them in arrow functions, so a mock is looked up when it is called and not before it exists.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
/**
 * Passes by default; a test that needs a refusal queues a single false.
 */
const mockConfirm = jest.fn(async (_t: string) => true);
jest.mock('@/features/lock/confirm_identity', () => ({ confirmIdentity: (t: string) => mockConfirm(t) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  ding: (t: string, o?: unknown) => mockDing(t, o),
}));
/**
 * Has no default answer, so a test has to queue a picture before it presses the picture button.
 * fill does so.
 */
const mockPick = jest.fn();
jest.mock('@/platform/image_picker', () => ({ pickImage: () => mockPick() }));
/**
 * One object for the four launch functions, so that a table of cases can pick a launcher by its
 * key.
 */
const mockLaunch = { coin: jest.fn(), pons: jest.fn(), four: jest.fn(), can: jest.fn() };
// Launchpad, LaunchDeclined and the labels stay real; just the functions that would reach a
// network are replaced.
jest.mock('@/core/launch', () => ({
  ...jest.requireActual('@/core/launch'),
  launchCoin: (p: unknown) => mockLaunch.coin(p),
  launchOnPons: (p: unknown) => mockLaunch.pons(p),
  launchOnFourMeme: (p: unknown) => mockLaunch.four(p),
  ponsCanLaunch: (a: string) => mockLaunch.can(a),
}));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
const mockBack = jest.fn();
// A plain writable atom takes the provider's place so that withSol can set the holdings directly.
// jotai is required inside the factory because the factory may run before this file's imports are
// ready.
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return { ...jest.requireActual('@/core/portfolio/portfolio'), portfolioProvider: atom({ status: 'loading', hasValue: false }) };
});
// canGoBack answers yes, so a page that closes itself can be seen through mockBack.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  router: { canGoBack: () => true, back: () => mockBack(), replace: jest.fn() },
}));

const WSOL = 'So11111111111111111111111111111111111111112';
const data = <T,>(value: T): AsyncValue<T> => ({ status: 'data', hasValue: true, value });
/**
 * Sets the SOL balance that the launch check reads. The casts are needed because the mocked atom
 * is written to, which the real provider's type does not provide for.
 */
const withSol = (sol: number) =>
  store.set(
    portfolioProvider as never,
    data(
      new Portfolio([
        new Holding({ id: WSOL, symbol: 'SOL', balance: sol, usdValue: sol * 100, decimals: 9, chain: 'solana', program: 'p' }),
      ]),
    ) as never,
  );

/**
 * The bytes are no real picture: these tests look at their number and at the file name, whose
 * upper-case ending also checks that the type is found regardless of case.
 */
const png = (size: number) => ({ bytes: new Uint8Array(size).fill(1), fileName: 'coin.PNG' });

// Resetting removes the recorded calls along with the answers set by the previous test, so the
// defaults have to be set after it. The identity mock is just cleared, which keeps its default
// yes.
beforeEach(async () => {
  await startInProcess([]);
  for (const m of [mockNavigate, mockDing, mockPick, mockBack, ...Object.values(mockLaunch)]) m.mockReset();
  mockConfirm.mockClear();
  mockLaunch.can.mockResolvedValue(true);
  mockLaunch.coin.mockResolvedValue({ mint: 'MINT', recorded: true });
  mockLaunch.pons.mockResolvedValue('0xPONS');
  mockLaunch.four.mockResolvedValue('0xFOUR');
  withSol(10);
});
// Open sheets are kept outside the rendered page, so one left open would still be there for the
// next test.
afterEach(() => act(() => closeAllSheets()));

/**
 * SheetHost is rendered beside the screen because the cost and payment sheets are drawn there;
 * without it nothing in them could be found or pressed.
 */
async function open() {
  renderPage(
    <>
      <CreateScreen />
      <SheetHost />
    </>,
  );
  // An empty async act lets the work started on mounting, such as the question to Pons, finish
  // before the test goes on.
  await act(async () => {});
}

/**
 * Picks a 1,000-byte picture and types the fields. Each call writes all three texts, so a field
 * that is not named goes back to its default here, even if the test typed something else before.
 */
async function fill({ name = 'Zorb Coin', ticker = 'zrb', buy = '' } = {}) {
  mockPick.mockResolvedValueOnce(png(1000));
  // Async, so that the picked picture has reached the form before the texts are typed.
  await act(async () => {
    fireEvent.press(screen.getByTestId('create-picture'));
  });
  fireEvent.changeText(screen.getByTestId('create-name'), name);
  fireEvent.changeText(screen.getByTestId('create-ticker'), ticker);
  fireEvent.changeText(screen.getByTestId('create-first-buy'), buy);
}

const submitDisabled = () => screen.getByTestId('create-submit').props.accessibilityState.disabled as boolean;
/**
 * Presses and then waits for the promises the handler started, so the checks after it see the
 * settled screen.
 */
const press = async (id: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(id));
  });
};
/**
 * Reads each row of the cost sheet as "label: value". The tree holds several nodes with the same
 * string child for one text, so the Set keeps each string once, in order of appearance: first the
 * label, then the value.
 */
const costLines = () =>
  screen.getAllByTestId('cost-line').map((l) => {
    const texts = [
      ...new Set(l.findAll((n) => typeof n.props.children === 'string').map((n) => n.props.children as string)),
    ];
    return `${texts[0]}: ${texts[1]}`;
  });

// The message names one missing thing at a time, in the order picture, name, ticker, so each step
// below fills one gap to reach the next message.
it('enables the button only with a picture and a name and ticker that are not blank, saying what is missing', async () => {
  const missing = () => screen.queryByTestId('create-missing')?.props.children ?? null;
  await open();
  fireEvent.changeText(screen.getByTestId('create-name'), 'Zorb');
  fireEvent.changeText(screen.getByTestId('create-ticker'), 'Z');
  expect(submitDisabled()).toBe(true);
  expect(missing()).toBe('Add a picture to create your coin.');
  // Also brings the picture and a valid ticker, which leaves the blank name as the one thing
  // missing.
  await fill({ name: '   ' });
  expect(submitDisabled()).toBe(true);
  expect(missing()).toBe('Give your coin a name.');
  fireEvent.changeText(screen.getByTestId('create-name'), 'Zorb');
  fireEvent.changeText(screen.getByTestId('create-ticker'), '  ');
  expect(submitDisabled()).toBe(true);
  expect(missing()).toBe('Give your coin a ticker.');
  fireEvent.changeText(screen.getByTestId('create-ticker'), 'Z');
  expect(submitDisabled()).toBe(false);
  expect(missing()).toBeNull();
});

it('opens the earnings page from the app bar', async () => {
  await open();
  await press('create-earnings');
  expect(mockNavigate).toHaveBeenCalledWith('/earnings');
});

it('keeps the earlier picture when a new one is too large', async () => {
  await open();
  await fill();
  // Kept to be compared after the second pick. The type in the address comes from the file name
  // "coin.PNG".
  const first = screen.getByTestId('create-picture-image').props.source.uri as string;
  expect(first.startsWith('data:image/png;base64,')).toBe(true);
  // One byte over the limit of 1,500,000, so the refusal is checked right at its edge.
  mockPick.mockResolvedValueOnce(png(1_500_001));
  await press('create-picture');
  expect(mockDing).toHaveBeenCalledWith('The picture must be under 1.5 MB', { type: 'error' });
  expect(screen.getByTestId('create-picture-image').props.source.uri).toBe(first);
});

it('shows the fee chips with the creator share in the note, and the sheet totals', async () => {
  await open();
  // No chip has been pressed yet, so this is the default fee of 125 basis points, whose
  // rounded-down half is 62.
  expect(screen.getByTestId('create-fee-note').props.children).toContain('You earn 0.62% of each trade');
  await press('fee-500');
  expect(screen.getByTestId('create-fee-note').props.children).toContain('You earn 2.50% of each trade');
  await fill({ buy: '1,5' });
  mockLaunch.coin.mockClear();
  await press('create-submit');
  // The ticker was typed as "zrb"; the sheet shows it in capitals, as it will be launched.
  expect(screen.getByText('$ZRB · Zorble Fun · Solana')).toBeTruthy();
  // The total is the typed 1,5 plus the 0.03 of network fees.
  expect(costLines()).toEqual([
    'Trading fee: 5% · you earn 2.50%',
    'Network fees: ~0.03 SOL',
    'Your first buy: 1.500 SOL',
    'Total: ~1.530 SOL',
  ]);
  // Dismissed: nothing launches and the form stays.
  await act(async () => closeAllSheets());
  // Identity is asked for after the cost sheet has been accepted, so a dismissed sheet must not
  // have reached it.
  expect(mockConfirm).not.toHaveBeenCalled();
  expect(mockLaunch.coin).not.toHaveBeenCalled();
  expect(screen.getByTestId('create-first-buy').props.value).toBe('1,5');
});

// Each balance is 0.001 SOL below what is needed: 0 + 0.03 and 1.5 + 0.03.
it.each([
  ['no first buy needs 0.03', '', 0.029, '0.030'],
  ['a first buy of 1.5 needs 1.53', '1.5', 1.529, '1.530'],
])('refuses a Solana launch without enough SOL: %s', async (_n, buy, sol, shown) => {
  // Replaces the 10 SOL from beforeEach.
  withSol(sol);
  await open();
  await fill({ buy });
  await press('create-submit');
  expect(mockDing).toHaveBeenCalledWith(`You need about ${shown} SOL for this launch`, { type: 'error' });
  // The refusal comes before the cost sheet, so the user is not shown a price they cannot pay.
  expect(screen.queryByTestId('cost-sheet')).toBeNull();
});

it('launches on the brand launchpad with the form as the launcher needs it, then opens the coin', async () => {
  await open();
  await press('fee-300');
  // The spaces, the lower-case ticker and the decimal comma are there on purpose: the launcher has
  // to receive them trimmed, in capitals and as the number 0.5.
  await fill({ name: ' Zorb Coin ', ticker: ' zrb ', buy: '0,5' });
  fireEvent.changeText(screen.getByTestId('create-description'), '  the best  ');
  fireEvent.changeText(screen.getByTestId('create-x'), 'https://x.com/zorb');
  fireEvent.changeText(screen.getByTestId('create-telegram'), '@zorbchat');
  fireEvent.changeText(screen.getByTestId('create-website'), 'zorb.fun');
  // Filled in by the mocked launcher below, which keeps its promise open. That lets the test hold
  // the launch midway, report a step by hand and end it when it chooses.
  let step!: (s: string) => void;
  let finish!: () => void;
  mockLaunch.coin.mockImplementationOnce(
    (p: { onStep: (s: string) => void }) =>
      new Promise((ok) => {
        step = p.onStep;
        finish = () => ok({ mint: 'MINT', recorded: true });
      }),
  );
  await press('create-submit');
  await press('cost-create');
  expect(mockConfirm).toHaveBeenCalledWith('Create your coin');
  // The launcher has not reported a step yet, so this is the text the progress view starts with.
  expect(screen.getByTestId('create-step').props.children).toBe('Saving the picture…');
  const p = mockLaunch.coin.mock.calls[0][0];
  // The wallet and the callback are blanked and the picture is cut down to its length, so that the
  // remaining fields can be compared in full; a field added to the launch has to be added here
  // too.
  expect({ ...p, wallet: undefined, onStep: undefined, image: p.image.length }).toEqual({
    wallet: undefined,
    onStep: undefined,
    image: 1000,
    contentType: 'image/png',
    name: 'Zorb Coin',
    symbol: 'ZRB',
    description: 'the best',
    twitter: 'https://x.com/zorb',
    telegram: 'https://t.me/zorbchat',
    website: 'https://zorb.fun',
    launchpad: Launchpad.zorblefun,
    feeBps: 300,
    initialBuySol: 0.5,
  });
  // toBe asks for the active wallet object itself and not a copy of it.
  expect(p.wallet).toBe(store.get(walletProvider).value);
  await act(async () => step('confirm'));
  expect(screen.getByTestId('create-step').props.children).toBe('Creating new coin…');
  await act(async () => finish());
  expect(mockDing).toHaveBeenCalledWith('$ZRB is live', { type: 'success', sub: undefined });
  // With "replace" the coin's page takes the place of the form, so going back does not return to a
  // form already used.
  expect(mockNavigate).toHaveBeenCalledWith('/token', 'MINT', 'replace');
});

// The fee of 500 is chosen on the brand launchpad first, so that a leftover choice would show up
// in what pumpfun is sent.
it('sends pumpfun its own fee whatever chip was chosen before', async () => {
  await open();
  await press('fee-500');
  await press('pad-pumpfun');
  await fill();
  await press('create-submit');
  expect(costLines()[0]).toBe('Creator fee: Set by pumpfun');
  await press('cost-create');
  expect(mockLaunch.coin.mock.calls[0][0]).toMatchObject({ launchpad: Launchpad.pumpfun, feeBps: 125 });
  // Back on the form, the chip chosen earlier is still the brand launchpad's fee.
  mockLaunch.coin.mockClear();
  // Sets the balance again so that the second launch passes the SOL check. The form is still on
  // screen because navigation is mocked.
  withSol(10);
  await press('pad-zorblefun');
  expect(screen.getByTestId('fee-500').props.accessibilityState.selected).toBe(true);
  await press('create-submit');
  await press('cost-create');
  expect(mockLaunch.coin.mock.calls[0][0]).toMatchObject({ launchpad: Launchpad.zorblefun, feeBps: 500 });
});

// Columns: launchpad, its tile, the launcher's key in mockLaunch, the arguments expected, the
// toast and the explorer address, which ends in the hash that beforeEach lets the launcher return.
it.each([
  [Launchpad.pons, 'pad-pons', 'pons', { creatorTaxBps: 500, buyback: true, buyEth: 2 }, '$ZRB is live on Pons', 'https://explorer.chain.robinhood.com/tx/0xPONS'],
  [Launchpad.fourmeme, 'pad-fourmeme', 'four', { buyBnb: 2 }, '$ZRB is live on fourmeme', 'https://bscscan.com/tx/0xFOUR'],
] as const)('launches on %s without the SOL check and offers the explorer', async (_pad, tile, launcher, args, toast, link) => {
  // With no SOL at all a Solana launch would be refused, so getting through shows that the check
  // is skipped here.
  withSol(0);
  await open();
  await press(tile);
  // The creator fee chips and the buyback switch are used for Pons alone.
  if (launcher === 'pons') {
    await press('tax-500');
    fireEvent(screen.getByTestId('create-buyback'), 'valueChange', true);
  }
  await fill({ buy: '2' });
  await press('create-submit');
  await press('cost-create');
  expect(mockLaunch[launcher].mock.calls[0][0]).toMatchObject(args);
  // Takes the last toast, since its action has to be pressed by hand: the explorer opens from that
  // action and not by itself.
  const [title, opts] = mockDing.mock.calls.at(-1)!;
  expect(title).toBe(toast);
  expect(mockBack).toHaveBeenCalled();
  opts.action.onPress();
  expect(mockNavigate).toHaveBeenCalledWith('/browse', link);
});

it('keeps every entry after a failed launch', async () => {
  await open();
  await press('pad-pumpfun');
  await fill({ buy: '0.2' });
  // Queued after the form is filled and used up by one launch. The error's own message is what the
  // toast shows.
  mockLaunch.coin.mockRejectedValueOnce(new Error('Could not upload the picture'));
  await press('create-submit');
  await press('cost-create');
  expect(mockDing).toHaveBeenCalledWith('Could not upload the picture', { type: 'error' });
  expect(screen.getByTestId('create-name').props.value).toBe('Zorb Coin');
  expect(screen.getByTestId('create-first-buy').props.value).toBe('0.2');
  expect(screen.getByTestId('pad-pumpfun').props.accessibilityState.checked).toBe(true);
});

it('launches nothing when the identity check is not passed', async () => {
  await open();
  await fill();
  // A single refusal; later checks would pass again.
  mockConfirm.mockResolvedValueOnce(false);
  await press('create-submit');
  await press('cost-create');
  expect(mockLaunch.coin).not.toHaveBeenCalled();
  expect(screen.getByTestId('create-screen')).toBeTruthy();
});

it('asks Pons once for an EVM-holding account and turns the tile off when it says no', async () => {
  // Set before the page opens, because the question to Pons goes out on mounting.
  mockLaunch.can.mockResolvedValue(false);
  await open();
  expect(mockLaunch.can).toHaveBeenCalledWith(store.get(walletProvider).value!.evmAddress);
  expect(screen.getByTestId('pad-pons').props.accessibilityState.disabled).toBe(true);
  expect(screen.getByText('Invite-only for now on Pons')).toBeTruthy();
  expect(screen.getByText('Soon')).toBeTruthy();
});

it('never asks Pons for a Solana-key account, which sees the tile on', async () => {
  const { ed25519 } = jest.requireActual('@noble/curves/ed25519.js');
  const { base58 } = jest.requireActual('@scure/base');
  // A Solana secret key is written as the 32 secret bytes followed by the 32 public ones, in
  // base58, so both halves are joined for the import. An account made from it has no EVM address
  // to ask Pons about.
  const secret = ed25519.utils.randomSecretKey();
  await act(() => walletNotifier.importSolanaKey(base58.encode(new Uint8Array([...secret, ...ed25519.getPublicKey(secret)]))));
  expect(store.get(walletProvider).value!.kind).toBe(AccountKind.key);
  await open();
  expect(mockLaunch.can).not.toHaveBeenCalled();
  expect(screen.getByTestId('pad-pons').props.accessibilityState.disabled).toBe(false);
  // The real Pons launcher refuses the account before anything is sent.
  mockLaunch.pons.mockImplementationOnce(jest.requireActual('@/core/launch').launchOnPons);
  // The tile can be chosen and the form sent, so the refusal comes from the launcher itself and
  // reaches the user as a toast, with the form still there.
  await press('pad-pons');
  await fill();
  await press('create-submit');
  await press('cost-create');
  expect(mockDing).toHaveBeenCalledWith('This account has no EVM wallet', { type: 'error' });
  expect(screen.getByTestId('create-screen')).toBeTruthy();
});

it('shows what an EVM launch pays, and to whom, before the swipe; closing it sends nothing', async () => {
  await open();
  await press('pad-fourmeme');
  await fill({ buy: '0.1' });
  // Behaves like an EVM launcher as far as the payment goes: it asks the screen to confirm and
  // throws LaunchDeclined when the answer is no.
  mockLaunch.four.mockImplementationOnce(async (p: { confirmPayment: (x: unknown) => Promise<boolean> }) => {
    // The value is in the smallest unit, 18 decimals, and ends in 1 on purpose. A plain number
    // cannot hold that last digit, so the text checked below proves that the amount stays a bigint
    // all the way to the sheet.
    const pay = { to: '0x5c952063c7fc8610FFDB798152D69F0B9550762b', value: 101_000_000_000_000_001n, symbol: 'BNB', network: 'BNB Chain' };
    if (!(await p.confirmPayment(pay))) throw new LaunchDeclined();
    return '0xFOUR';
  });
  await press('create-submit');
  await press('cost-create');
  expect(screen.getByTestId('launch-pay-value').props.children).toBe('0.101000000000000001 BNB');
  expect(screen.getByTestId('launch-pay-to').props.children).toBe('0x5c952063c7fc8610FFDB798152D69F0B9550762b');
  // Closing the sheet without swiping counts as a no.
  await act(async () => closeAllSheets());
  // Declining is the user's own choice, so it is told as information and not as an error, and the
  // entries stay.
  expect(mockDing).toHaveBeenLastCalledWith('Nothing was sent.', { type: 'info' });
  expect(screen.getByTestId('create-name').props.value).toBe('Zorb Coin');
});

it('a launch whose outcome is not known shows after a reload; "Create coin" waits, and its word ends it', async () => {
  const wallet = store.get(walletProvider).value!;
  // Saved before the page opens, which is the state a reload would find. The owner is the active
  // account's address in lower case.
  await saveHandover({
    id: '0xLAUNCH',
    network: 'evm',
    chain: 'bnb',
    owner: wallet.evmAddress.toLowerCase(),
    path: 'launch',
    what: '$BEAN · fourmeme',
    to: '0x5c952063c7fc8610FFDB798152D69F0B9550762b',
    amount: '0',
    symbol: 'BNB',
    at: '2026-01-05T14:03:07.123',
    state: 'sent',
    ref: { launchpad: 'fourmeme', symbol: 'BEAN' },
  });
  // Sets the answer that the check button will get for launches: this one went through.
  setLookup('launch', async () => ({ state: 'done' }));
  await open();
  // The form is complete, so the pending launch is the one thing left that can keep the button
  // disabled.
  await fill();
  expect(screen.getByTestId('pending-what')).toHaveTextContent('$BEAN · fourmeme → 0x5c95…762b');
  expect(submitDisabled()).toBe(true);
  await press('pending-check');
  await act(async () => undefined);
  // The coin and launchpad in the toast come from the saved launch, $BEAN, and not from the $ZRB
  // now typed in the form.
  expect(mockDing).toHaveBeenLastCalledWith('$BEAN is live on fourmeme', expect.objectContaining({ type: 'success' }));
  expect(screen.queryByTestId('pending-handover')).toBeNull();
  // With the earlier launch settled the filled form can be sent again.
  expect(submitDisabled()).toBe(false);
});
