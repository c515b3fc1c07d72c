// The Bitcoin page against the stand-in's Bitcoin API, whose answers to the broadcast are spoiled
// after it took the payment: an error page, a lost connection, a second delivery. The network must
// hold each payment once, the page must say what the network holds, and a payment of unknown
// outcome must stay on the page (also after leaving it) until it is looked up or dismissed.
import { hex } from '@scure/base';
import { Transaction } from '@scure/btc-signer';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { btcApiStandIn } from '../../../stand-in/bitcoin/api';

import { store } from '@/state/store';
import { setBtcBackend } from '@/core/btc/bitcoin';
import { moduleFetch, startInProcess } from '@/core/testing/in_process';
import { walletProvider } from '@/core/keys/wallet';
import { renderPage } from '@/test/render';
import { SheetHost } from '@/widgets/sheet';

import { BtcScreen } from './btc_screen';

// The page reads the portfolio through this atom, so a fixed loading state keeps these tests free
// of balances. The factory calls jest.requireActual itself because Jest hoists jest.mock above the
// imports, where no imported name can be used yet.
jest.mock('@/core/portfolio/portfolio', () => {
  const { atom } = jest.requireActual('jotai');
  return {
    ...jest.requireActual('@/core/portfolio/portfolio'),
    portfolioProvider: atom({ status: 'loading', hasValue: false }),
  };
});
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: jest.fn(), replace: jest.fn() } }));
/**
 * Jest lets a mock factory refer to outer variables only when their names start with "mock";
 * renaming this or mockSwipe breaks the hoisting check.
 */
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  // The wrapper looks mockDing up at call time. Handing mockDing over directly would read it while
  // the imports load, before the const above is set.
  ding: (t: string, o?: unknown) => mockDing(t, o),
}));
/**
 * Holds the action of the last rendered swipe control, or null when that control was disabled.
 * Tests call it in place of the gesture, so null here means that no payment can be sent.
 */
let mockSwipe: (() => Promise<void>) | null = null;
jest.mock('@/widgets/swipe_to_confirm', () => ({
  SwipeToConfirm: ({ action, enabled }: { action: () => Promise<void>; enabled: boolean }) => {
    mockSwipe = enabled ? action : null;
    return null;
  },
}));
jest.mock('react-native-qrcode-svg', () => () => null);

const FRIEND = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
const OTHER = 'bc1q34aq5drpuwy3wgl9lhup9892qp6svr8ldzyy7c';
/**
 * Both are rebuilt before each test. The fetch below reads stand at call time, so it reaches the
 * current API and not the one from an earlier test.
 */
let btc = btcApiStandIn([]);
let stand = moduleFetch([btc]);
/**
 * Chooses what happens to the answer of a broadcast: passed on, replaced by an error page, lost,
 * or taken from a second delivery of the same request.
 */
let spoil: 'none' | '502' | 'drop' | 'twice' = 'none';
let holdFees: Promise<void> | null = null;

// The stand-in behind a proxy that spoils only the answer to the broadcast, after delivering it.
const spoiling = (async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = String(input);
  // While holdFees is set, the fee request hangs until the test resolves it, so the page has to
  // draw its preview without fetched rates.
  if (url.endsWith('/api/btc/fees') && holdFees) await holdFees;
  if (init?.method === 'POST' && url.endsWith('/api/btc/tx') && spoil !== 'none') {
    // Delivery is awaited before anything is spoiled. That order is what makes the cases hard: the
    // payment is already accepted when the page sees a failure.
    const first = await stand(input, init);
    if (spoil === 'twice') return stand(input, init);
    // fetch in React Native rejects with this kind of TypeError when the connection fails, so the
    // page meets a rejection and not a status code.
    if (spoil === 'drop') throw new TypeError('Network request failed');
    void first;
    // The body is HTML so that the first test can prove none of it reaches the toast.
    return new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', {
      status: 502,
      headers: { 'content-type': 'text/html' },
    });
  }
  return stand(input, init);
}) as typeof fetch;

let me = '';
const realFetch = global.fetch;
// The address can be read only after startInProcess has set up the wallet. The 200,000 sats paid
// to it are the whole balance, a figure the fee test uses again as the input total.
beforeEach(async () => {
  spoil = 'none';
  holdFees = null;
  mockDing.mockReset();
  mockSwipe = null;
  btc = btcApiStandIn([]);
  stand = moduleFetch([btc]);
  await startInProcess([btc]);
  global.fetch = spoiling;
  setBtcBackend('http://stand-in.test');
  me = store.get(walletProvider).value!.btcAccount!.address;
  btc.fund(me, 200_000n);
});
afterEach(() => {
  global.fetch = realFetch;
  setBtcBackend(null);
});

/**
 * Decodes the raw transactions the API accepted, so the checks rest on what the network holds and
 * not on what the page claims. The dismissal test takes index 1 as the later payment and so needs
 * them in order of acceptance.
 */
const payments = () =>
  [...btc.accepted.values()].map((raw) =>
    Transaction.fromRaw(hex.decode(raw), { allowUnknownOutputs: true }),
  );
const paidTo = (address: string) =>
  payments().filter((t) => t.getOutput(0).script && address && scriptIs(t, address)).length;
/**
 * Turns the address into its output script and compares both as hex, since two byte arrays with
 * equal content are still different objects. Only output 0 is looked at, so the recipient has to
 * come first and the change after it.
 */
function scriptIs(t: Transaction, address: string): boolean {
  const { OutScript, Address, NETWORK } = jest.requireActual(
    '@scure/btc-signer',
  ) as typeof import('@scure/btc-signer');
  return (
    hex.encode(t.getOutput(0).script!) === hex.encode(OutScript.encode(Address(NETWORK).decode(address)))
  );
}

/**
 * Each change gets its own act so the page renders between the two. Waiting for the preview means
 * a null mockSwipe afterwards is a refusal, not a form that is still incomplete.
 */
async function fill(to: string, amount: string) {
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-to'), to));
  await act(async () => fireEvent.changeText(screen.getByTestId('btc-amount'), amount));
  await screen.findByTestId('btc-preview');
}

const page = () =>
  renderPage(
    <>
      <BtcScreen />
      <SheetHost />
    </>,
  );

it('a 502 after the network took it: one payment, no page in the toast, the txid kept after leaving, looked up as sent', async () => {
  const first = page();
  await fill(FRIEND, '0.0005');
  spoil = '502';
  await act(async () => mockSwipe!());
  expect(payments()).toHaveLength(1);
  const [said] = mockDing.mock.calls.at(-1)!;
  expect(said).toBe('Sent, outcome not known yet');
  expect(mockDing.mock.calls.flat().join(' ')).not.toMatch(/<|Bad Gateway/);
  // The id comes from the accepted transaction, so the page has to show the network's own txid.
  const txid = payments()[0].id;
  expect(await screen.findByTestId('pending-id')).toHaveTextContent(txid);
  expect(mockSwipe).toBeNull();

  // Leaving the page and coming back: the payment is still there and still blocks a new one.
  first.unmount();
  spoil = 'none';
  page();
  expect(await screen.findByTestId('pending-id')).toHaveTextContent(txid);
  // The fields are valid again and the preview is up, so the unresolved payment is what keeps the
  // swipe disabled.
  await fill(FRIEND, '0.0005');
  expect(mockSwipe).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('pending-check')));
  expect(mockDing).toHaveBeenLastCalledWith('The payment went through', expect.anything());
  expect(screen.queryByTestId('pending-handover')).toBeNull();
  expect(payments()).toHaveLength(1);
});

it('after a lost answer, new fields never re-send the old payment; a knowing dismissal lets the new one go', async () => {
  page();
  await fill(FRIEND, '0.0005');
  spoil = 'drop';
  await act(async () => mockSwipe!());
  expect(payments()).toHaveLength(1);
  spoil = 'none';
  await fill(OTHER, '0.0003');
  // The preview shows the new payment, and no swipe can send the old one in its place.
  expect(screen.getByTestId('btc-preview')).toHaveTextContent(/You send0\.000300+ BTC/);
  expect(mockSwipe).toBeNull();

  await act(async () => fireEvent.press(screen.getByTestId('pending-dismiss')));
  await act(async () => fireEvent.press(await screen.findByTestId('pending-dismiss-yes')));
  expect(screen.queryByTestId('pending-handover')).toBeNull();
  // After the dismissal the captured action belongs to the new fields; output 0 must then hold
  // 0.0003 BTC, which is 30,000 sats.
  await act(async () => mockSwipe!());
  expect(payments()).toHaveLength(2);
  expect(paidTo(OTHER)).toBe(1);
  expect(payments()[1].getOutput(0).amount).toBe(30_000n);
});

it('a second delivery answered "already in block chain" is this payment, sent', async () => {
  page();
  await fill(FRIEND, '0.0005');
  spoil = 'twice';
  await act(async () => mockSwipe!());
  expect(payments()).toHaveLength(1);
  expect(mockDing).toHaveBeenLastCalledWith('Sent. It confirms in the next blocks.', expect.anything());
  expect(screen.queryByTestId('pending-handover')).toBeNull();
});

it('fee rates that arrive after the preview: the fee signed is the fee shown', async () => {
  // A promise executor runs at once, so release is set as soon as the promise below is built; the
  // "!" tells TypeScript so.
  let release!: () => void;
  holdFees = new Promise((ok) => (release = ok));
  page();
  await fill(FRIEND, '0.0005');
  await act(async () => {
    release();
    await holdFees;
  });
  // The preview follows the rates (normal: 8 sat/vB) before anything is signed.
  await screen.findByText('8 sat/vB');
  const fee = BigInt(/^(\d+) sats/.exec(String(screen.getByTestId('btc-fee').props.children))![1]);
  await act(async () => mockSwipe!());
  const [tx] = payments();
  let out = 0n;
  for (let i = 0; i < tx.outputsLength; i++) out += tx.getOutput(i).amount!;
  // A Bitcoin fee is stated nowhere in the transaction: it is inputs minus outputs. The input is
  // the one 200,000 sat funding, and the loop adds the change to the payment, so the remainder is
  // what was really signed.
  expect(200_000n - out).toBe(fee);
  expect(fee).toBeGreaterThan(0n);
});
