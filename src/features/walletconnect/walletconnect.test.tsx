/*
 * Exercises the pairing flow from link to session list: the text of the approval sheet, the toasts
 * of a pairing attempt, and the screen that lists and ends sessions. The real service runs against
 * an in-memory client set through its `createClient` dependency, while the swipe, toasts, scanner
 * and router are mocked. That client and the tests share the object `held`, so a change made on
 * one side is seen on the other. The last test drives the whole path: a proposal opens the sheet,
 * the swipe approves it, and the new session appears on the open screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';

import { store } from '@/state/store';
import { Risk } from '@/core/guard/guard';
import type { WcClient, WcSession } from '@/core/walletconnect/client';
import { walletConnectProvider, type WcSheet } from '@/core/walletconnect/service';
import { _resetCaches, walletNotifier } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { inApp, pause } from '@/widgets/testing';

import { connectWalletConnect, scanAndConnect } from './connect';
import { showWcApproval, siteLines } from './wc_approval';
import { WalletConnectScreen } from './walletconnect_screen';

// The swipe's gesture has its own tests; here it is a button that runs the action.
jest.mock('@/widgets/swipe_to_confirm', () => {
  // Jest lifts `jest.mock` above the imports, so the factory loads react-native itself instead of
  // relying on an import made outside it.
  const { Pressable: MockPressable, Text: MockText } =
    jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SwipeToConfirm: ({ label, action }: { label: string; action: () => Promise<void> }) => (
      <MockPressable testID="swipe" onPress={() => void action()}>
        <MockText>{label}</MockText>
      </MockPressable>
    ),
  };
});

const mockDing = jest.fn();
// The arrow looks up `mockDing` when a toast is shown, not when the module is mocked; handing over
// the function directly could read the constant before it is set.
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
/**
 * Read anew on every scan, so a test can change the result between two calls; null stands for
 * leaving the scanner.
 */
let mockScan: string | null = null;
jest.mock('@/widgets/qr_scan', () => ({ scanQr: async () => mockScan }));
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: () => undefined } }));

const sheet = (over: Partial<WcSheet> = {}): WcSheet => ({
  swipe: 'Swipe to sign',
  site: null,
  notes: [],
  title: 'Sign message',
  lines: [],
  ...over,
});

describe('the approval sheet', () => {
  it.each([
    [null, { name: 'WalletConnect', host: null }],
    [
      { name: 'Mint', url: 'https://app.mint.example/path', icons: [] },
      { name: 'Mint', host: 'app.mint.example' },
    ],
    [
      { name: 'Bare', url: 'mint', icons: [] },
      { name: 'Bare', host: '' },
    ],
    [
      { name: 'Broken', url: 'https://[bad', icons: [] },
      { name: 'Broken', host: 'https://[bad' },
    ],
    // A name that fakes a host and pads the real one out of view.
    [
      { name: `Jupiter · jup.ag${'\u2003'.repeat(40)}.`, url: 'https://evil.test', icons: [] },
      { name: 'Jupiter · jup.ag .', host: 'evil.test' },
    ],
    [
      { name: 'Pay\u202emoc.gaj\u200b', url: 'https://evil.test', icons: [] },
      { name: 'Paymoc.gaj', host: 'evil.test' },
    ],
  ])('names the site: %j', (site, want) => {
    expect(siteLines(site)).toEqual(want);
  });

  it('shows the host on its own line, never cut; only the name is cut', async () => {
    render(inApp(null));
    const site = { name: `Jupiter · jup.ag${'\u2003'.repeat(40)}.`, url: 'https://evil.test', icons: [] };
    // Not awaited, because the promise settles only once the sheet is closed.
    act(() => void showWcApproval(sheet({ site })));
    await pause(0);
    expect(screen.getByTestId('wc-host').props.children).toBe('evil.test');
    // With no line limit a long host wraps instead of being shortened, so its end stays readable.
    expect(screen.getByTestId('wc-host').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('wc-site').props.numberOfLines).toBe(1);
    const { closeAllSheets } = jest.requireActual<typeof import('@/widgets/sheet')>('@/widgets/sheet');
    act(() => closeAllSheets());
  });

  it('shows the header, notes, lines and message; only the swipe answers true', async () => {
    render(inApp(null));
    let answer: boolean | undefined;
    act(() => {
      void showWcApproval(
        sheet({
          notes: [
            { level: Risk.danger, text: 'Known scam site. Do not connect.' },
            { level: Risk.warn, text: 'This site could not be verified. Check the address.' },
          ],
          lines: [{ icon: 'network', text: 'Solana · EVM' }],
          message: 'x'.repeat(5000),
        }),
      ).then((v) => (answer = v));
    });
    await pause(0);
    expect(screen.getByTestId('wc-site').props.children).toBe('WalletConnect');
    // One drag handle: the sheet's own, none drawn again by the content.
    const handles = screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        (({ height, borderRadius }) => height === 4 && borderRadius === 2)(StyleSheet.flatten(n.props.style) ?? {}),
    );
    // Counting is limited to host nodes, whose type is a string; a component and the host view it
    // renders can carry the same style and would count twice.
    expect(handles).toHaveLength(1);
    // The default sheet has no site, hence no icon address, so the badge falls back to the globe.
    expect(screen.getByTestId('icon-globe')).toBeTruthy();
    expect(screen.getByTestId('wc-note-danger')).toBeTruthy();
    expect(screen.getByTestId('wc-note-warn')).toBeTruthy();
    expect(screen.getByText('Solana · EVM')).toBeTruthy();
    // The height limit makes the 5000 characters scroll inside their own box, leaving the swipe
    // and Reject below it within reach.
    expect(screen.getByTestId('wc-message').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ maxHeight: 220 })]),
    );
    fireEvent.press(screen.getByTestId('swipe'));
    await pause(0);
    expect(answer).toBe(true);
    expect(screen.queryByTestId('wc-approval')).toBeNull();
  });

  it('Reject answers false, and so does a sheet closed without a value', async () => {
    render(inApp(null));
    const answers: boolean[] = [];
    act(() => void showWcApproval(sheet()).then((v) => answers.push(v)));
    await pause(0);
    // A sheet without a message gets no message box at all, not an empty one.
    expect(screen.queryByTestId('wc-message')).toBeNull();
    fireEvent.press(screen.getByTestId('wc-reject'));
    await pause(0);
    const { closeAllSheets } = jest.requireActual<typeof import('@/widgets/sheet')>('@/widgets/sheet');
    act(() => void showWcApproval(sheet()).then((v) => answers.push(v)));
    await pause(0);
    // Closing from outside passes no answer; `showWcApproval` compares the result with true, so it
    // becomes false and nothing is approved by default.
    act(() => closeAllSheets());
    await pause(0);
    expect(answers).toEqual([false, false]);
  });
});

// A client holding sessions: an approval adds one, disconnect removes one, and the peer can end
// one on its side.
let peerEnds: ((topic: string) => void) | null = null;
/**
 * Works on the caller's `held` object itself, not on a copy, and publishes `peerEnds` so that a
 * test can play the other side. Approving and disconnecting change the map without calling the
 * listener; only an ending by the peer calls it.
 */
function client(held: Record<string, WcSession>, fail?: Error): WcClient {
  let changed = () => undefined as void;
  peerEnds = (topic) => {
    // The entry goes first, so a listener that reads the sessions no longer finds it.
    delete held[topic];
    changed();
  };
  return {
    pair: async (uri) => {
      if (fail) throw fail;
      paired.push(uri);
    },
    approveSession: async (id, namespaces) => {
      // The topic is derived from the proposal's id: id 9 is stored under "p9", the key the last
      // test later ends.
      held[`p${id}`] = { topic: `p${id}`, namespaces, peer: { metadata: { name: 'Paired', url: 'https://p.example', icons: [] } } };
    },
    onSessionsChange: (fn) => {
      changed = fn;
    },
    rejectSession: async () => undefined,
    respond: async () => undefined,
    updateSession: async () => undefined,
    disconnectSession: async (topic) => {
      delete held[topic];
    },
    sessions: () => held,
    onProposal: () => undefined,
    onRequest: () => undefined,
    close: async () => undefined,
  };
}
/**
 * `beforeEach` puts a new array here; the client looks the variable up at each call, so it writes
 * to the current test's array.
 */
let paired: string[] = [];
/**
 * The same store the screen reads from, so the client set below also serves the rendered screen.
 */
const svc = store.get(walletConnectProvider);
const session = (topic: string, name: string, url: string): WcSession => ({
  topic,
  namespaces: {},
  peer: { metadata: { name, url, icons: [] } },
});
const held: Record<string, WcSession> = {};
let failPair: Error | undefined;
svc.deps.createClient = async () => {
  const c = client(held);
  // `failPair` is checked on each call, so a test can make pairing fail even when the client was
  // created earlier.
  return { ...c, pair: async (uri) => (failPair ? Promise.reject(failPair) : c.pair(uri)) };
};

// `held` is not cleared here: sessions carry over, and a test that needs an empty list has to
// remove them itself.
beforeEach(() => {
  mockDing.mockClear();
  paired = [];
  failPair = undefined;
});

const LINK = 'wc:abc@2?relay-protocol=irn&symKey=1';

describe('connecting', () => {
  // The first text is stopped by the scheme check in `connectWalletConnect`. The last two pass
  // that check and are refused by the service, whose error text becomes the toast; the
  // lower-casing of "WC:" also happens there, as the caller only trims.
  it.each([
    ['https://example.org', 'That is not a WalletConnect code', []],
    ['  wc:abc@2?relay-protocol=irn&symKey=1\n', 'Connecting…', ['wc:abc@2?relay-protocol=irn&symKey=1']],
    // Upper-case as QR codes carry it.
    ['WC:abc@2?relay-protocol=irn&symKey=1', 'Connecting…', ['wc:abc@2?relay-protocol=irn&symKey=1']],
    // Without a relay protocol the client would answer in its own words.
    ['wc:abc@2?symKey=1', 'That is not a WalletConnect code', []],
    ['wc:abc@1?relay-protocol=irn&symKey=1', 'That is not a WalletConnect code', []],
  ])('%j gives "%s"', async (text, toast, pairs) => {
    await connectWalletConnect(store, text);
    // Comparing the full call list also proves that one attempt shows exactly one toast.
    expect(mockDing.mock.calls).toEqual([[toast]]);
    expect(paired).toEqual(pairs);
  });

  it('a pairing failure is one sentence of ours, not the client text', async () => {
    failPair = new Error('Missing or invalid. pair() uri#relay-protocol');
    await connectWalletConnect(store, LINK);
    expect(mockDing.mock.calls).toEqual([
      ['This WalletConnect code could not be used. Get a new one from the site.'],
    ]);
  });

  it('leaving the scanner, or a gone view, does nothing', async () => {
    mockScan = null;
    await scanAndConnect({ current: true });
    mockScan = LINK;
    await scanAndConnect({ current: false });
    expect(mockDing).not.toHaveBeenCalled();
    // The same link with a live view does pair, which shows that the earlier silence came from the
    // null scan and the gone view, not from a bad link.
    await scanAndConnect({ current: true });
    expect(paired).toEqual([LINK]);
  });
});

it('the screen lists the sessions once the client has started, and disconnect removes one', async () => {
  // Filled before rendering, so the sessions exist by the time the client starts.
  held.t1 = session('t1', 'Mint', 'https://app.mint.example');
  held.t2 = session('t2', 'Odd', 'not a url');
  render(inApp(<WalletConnectScreen />));
  await pause(10);
  expect(screen.getByText('Mint')).toBeTruthy();
  expect(screen.getByText('app.mint.example')).toBeTruthy();
  // A url that does not parse is listed as it stands.
  expect(screen.getByText('not a url')).toBeTruthy();
  // Cards follow the order in which the sessions were added, so the first button belongs to
  // "Mint".
  fireEvent.press(screen.getAllByTestId('wc-disconnect')[0]);
  await pause(10);
  expect(screen.queryByText('Mint')).toBeNull();
  // `getByTestId` throws on more than one match, so this press also checks that a single card is
  // left.
  fireEvent.press(screen.getByTestId('wc-disconnect'));
  await pause(10);
  expect(screen.getByText('No sites connected')).toBeTruthy();
});

it('a pairing approved while the screen is open is listed at once, and one the peer ends leaves at once', async () => {
  // The in-memory stores go in before the caches are dropped and the wallet is built, so that no
  // earlier wallet state is picked up; a fresh mnemonic then opens a wallet for the approval.
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  _resetCaches();
  await walletNotifier.build();
  await walletNotifier.open(generateMnemonic(english));
  // Emptied key by key, since the client keeps a reference to this very object and a new one would
  // go unnoticed.
  for (const k of Object.keys(held)) delete held[k];
  render(inApp(<WalletConnectScreen />));
  await pause(10);
  expect(screen.getByText('No sites connected')).toBeTruthy();
  // Left pending on purpose: it waits for the user's answer, so awaiting it before the swipe would
  // hang. The screen has to be rendered first, as its effect attaches the view that opens the
  // sheet.
  const proposal = svc._onProposal({ id: 9, params: { optionalNamespaces: { solana: {} } } });
  await pause(10);
  await act(async () => fireEvent.press(screen.getByTestId('swipe')));
  // Waits until the service has finished with the approval, so the session is in `held` before the
  // list is checked.
  await act(() => proposal);
  expect(screen.getByText('Paired')).toBeTruthy();
  // No pause follows: the peer's ending has to reach the screen within this `act`.
  act(() => peerEnds!('p9'));
  expect(screen.getByText('No sites connected')).toBeTruthy();
});
