/*
 * Drives the browser screen through its buttons and through the props that a mocked web view
 * records, so page events such as a load start or an outside link are played by calling those
 * props. Router, system opener, script build and phishing lookup are replaced by functions whose
 * answers a test controls, while tabs and connected sites are kept in in-memory preferences. A
 * test seeds that storage or the wallet atom first, then calls show, then acts and checks the
 * store, the sheets or the recorded calls.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { BROWSER_TABS_KEY, browserTabs, browserTabsProvider } from '@/core/dapp/browser_tabs';
import type { DappWebViewProps } from '@/platform/dapp_web_view_core';
import { CONNECTED_SITES_KEY, connectedSites } from '@/core/dapp/sites';
import { walletProvider, type Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';
import { Icon } from '@/widgets/icons';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';
import { pause } from '@/widgets/testing';

import { BrowserScreen } from './browser_screen';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
// Jest hoists these mock calls above the imports, so the factory can run before mockRouter has its
// value. The getter puts the read off until the router is used.
jest.mock('expo-router', () => ({
  get router() {
    return mockRouter;
  },
}));
const mockOpenUrl = jest.fn(async (_url: string) => true);
// The arrow looks up mockOpenUrl at the moment of the call, for the same hoisting reason; passing
// the function itself would read it too early.
jest.mock('@/platform/open_url', () => ({ openUrl: (u: string) => mockOpenUrl(u) }));
const mockBuild = jest.fn(async () => 'SCRIPT' as string | null);
jest.mock('@/core/dapp/bridge', () => ({ _buildScript: () => mockBuild() }));
const mockPhishing = jest.fn(async (_h: string) => false);
jest.mock('@/core/guard/guard', () => ({
  ...jest.requireActual('@/core/guard/guard'),
  // Just the phishing lookup is replaced, so the look-alike check still runs its real code on the
  // test hosts.
  isPhishing: (h: string) => mockPhishing(h),
}));

// The wallet becomes a plain writable atom that starts without an account, which lets a test
// switch accounts with store.set. walletReadyProvider reads the same atom, so the two agree after
// a switch.
jest.mock('@/core/keys/wallet', () => {
  const { atom } = jest.requireActual('jotai');
  const wallet = atom({ status: 'data', hasValue: true, value: null });
  return {
    ...jest.requireActual('@/core/keys/wallet'),
    walletProvider: wallet,
    walletReadyProvider: atom(async (get: (a: unknown) => { value: unknown }) => get(wallet).value),
  };
});

// The web view as the tab sees it: its props, so a test can play the page's events.
const mockViews: DappWebViewProps[] = [];
/**
 * Shared by the mocked views and not cleared in beforeEach, so a test that counts reloads clears
 * the mock first.
 */
const mockHandle = { setUserScript: jest.fn(), reload: jest.fn() };
jest.mock('@/platform/dapp_web_view', () => {
  const core = jest.requireActual('@/platform/dapp_web_view_core');
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    ...core,
    webViewNote: () => null,
    DappWebView: forwardRef(function MockWebView(props: DappWebViewProps, ref: unknown) {
      // Runs at each render, so the last entry holds the newest callbacks, and the length of the
      // list is not a count of tabs.
      mockViews.push(props);
      useImperativeHandle(ref, () => ({
        goBack: jest.fn(),
        goForward: jest.fn(),
        reload: mockHandle.reload,
        loadUrl: jest.fn(),
        setUserScript: mockHandle.setUserScript,
        canGoBack: () => false,
        canGoForward: () => false,
        title: () => null,
      }));
      return <View testID={props.testID} />;
    }),
  };
});

let mem: MemoryPreferences;
/**
 * Ids are the position plus one, and current is an id, not an index: three addresses with current
 * 2 select the second. Call this before show, as the screen takes up the stored tabs while it
 * starts.
 */
const stored = (urls: (string | null)[], current: number) =>
  mem.data.set(
    BROWSER_TABS_KEY,
    JSON.stringify({ tabs: urls.map((url, i) => ({ id: i + 1, url, title: null })), current }),
  );
const lastView = () => mockViews[mockViews.length - 1];

/**
 * The screen first waits for the stored tabs and then mounts a tab page, which waits for its
 * script; the two pauses give both steps time to settle. SheetHost stands beside the screen so
 * that opened sheets can be queried in the same tree.
 */
async function show(props: { url?: string | null } = {}) {
  renderPage(
    <>
      <BrowserScreen {...props} />
      <SheetHost />
    </>,
  );
  await pause(0);
  await pause(0);
}

beforeEach(async () => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  store.set(browserTabsProvider, { tabs: [], current: 0 });
  // A fresh store for each test, as after a restart.
  (browserTabs as unknown as { _ready: null; _touched: boolean; _nextId: number })._ready = null;
  // Numbering restarts at 1, which test ids such as tab-close-1 rely on.
  Object.assign(browserTabs, { _touched: false, _nextId: 1 });
  mockViews.length = 0;
  mockOpenUrl.mockClear();
  mockRouter.back.mockClear();
  mockBuild.mockImplementation(async () => 'SCRIPT');
  mockPhishing.mockImplementation(async () => false);
});
afterEach(() => act(() => closeAllSheets()));

describe('BrowserScreen', () => {
  it('with an address and three stored tabs adds a fourth and shows it; without one keeps them', async () => {
    stored(['https://a.io/', 'https://b.io/', null], 2);
    await show({ url: 'http://127.0.0.1:8787/dapp/' });
    const s = store.get(browserTabsProvider);
    expect(s.tabs.map((t) => t.url)).toEqual([
      'https://a.io/',
      'https://b.io/',
      null,
      'http://127.0.0.1:8787/dapp/',
    ]);
    // The stored tabs hold ids 1 to 3, so the added one gets 4 and becomes current.
    expect(s.current).toBe(4);
    expect(screen.getByTestId('tab-count')).toHaveTextContent('4');
    // A plain-http page: the lock is open and red.
    const lock = screen.UNSAFE_getAllByType(Icon).find((i) => String(i.props.name).startsWith('lock'));
    expect(lock?.props).toMatchObject({ name: 'lockOpen', color: Zb.down });
    expect(screen.getByTestId('address-host')).toHaveTextContent('127.0.0.1');
  });

  it('without an address restores the stored tabs unchanged', async () => {
    stored(['https://a.io/', 'https://b.io/', null], 2);
    await show();
    const s = store.get(browserTabsProvider);
    expect(s.tabs.map((t) => t.url)).toEqual(['https://a.io/', 'https://b.io/', null]);
    expect(s.current).toBe(2);
    expect(screen.getByTestId('icon-lock')).toBeTruthy();
    expect(screen.getByTestId('address-host')).toHaveTextContent('b.io');
  });

  it('sends a mail link out at once, asks before another app, and drops an intent with a component', async () => {
    await show({ url: 'https://a.io/' });
    await act(async () => lastView().onExternalLink?.('mailto:hi@a.io'));
    expect(mockOpenUrl).toHaveBeenCalledWith('mailto:hi@a.io');
    mockOpenUrl.mockClear();
    await act(async () => {
      // The handler waits for the answer to the dialog, so its promise is left alone; awaiting it
      // inside act would hang, as the button is pressed further down.
      void lastView().onExternalLink?.('phantom://ul/browse');
    });
    await pause(0);
    expect(screen.getByText('Open in another app?')).toBeTruthy();
    expect(screen.getByText('This page wants to open phantom.')).toBeTruthy();
    expect(mockOpenUrl).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('open-outside-yes'));
    await pause(0);
    expect(mockOpenUrl).toHaveBeenCalledWith('phantom://ul/browse');
    mockOpenUrl.mockClear();
    await act(async () => lastView().onExternalLink?.('intent://x#Intent;scheme=app;component=a.b/.C;end'));
    await pause(0);
    expect(screen.queryByText('Open in another app?')).toBeNull();
    expect(mockOpenUrl).not.toHaveBeenCalled();
  });

  it('warns once per host about a listed site, and the dialog stays until a button', async () => {
    mockPhishing.mockImplementation(async (h) => h === 'evil.example');
    await show({ url: 'https://evil.example/' });
    await act(async () => lastView().onLoadStart?.('https://evil.example/'));
    await pause(0);
    expect(screen.getByText('Deceptive site')).toBeTruthy();
    fireEvent.press(screen.getByTestId('warning-continue'));
    // Another path on the same host: the tab remembers hosts, not addresses, so evil.example
    // brings up no second dialog.
    await act(async () => lastView().onLoadStart?.('https://evil.example/again'));
    await pause(0);
    expect(screen.queryByText('Deceptive site')).toBeNull();
    // The tab follows the page's address.
    expect(store.get(browserTabsProvider).tabs[0].url).toBe('https://evil.example/again');
  });

  it('a failed script build offers "Try again" and loads nothing until it works', async () => {
    mockBuild.mockImplementation(async () => {
      throw new Error('no');
    });
    await show({ url: 'https://a.io/' });
    // The web view is mounted once a script is built, so a failed build leaves no recorded render.
    expect(mockViews).toHaveLength(0);
    mockBuild.mockImplementation(async () => 'SCRIPT');
    fireEvent.press(screen.getByTestId('tab-retry'));
    await pause(0);
    expect(lastView().userScript).toBe('SCRIPT');
    expect(lastView().url).toBe('https://a.io/');
  });

  it('switching between two accounts with other EVM addresses rebuilds the script and reloads', async () => {
    // The first address is empty in both wallets, so the reload has to come from the differing
    // evmAddress.
    const evmOnly = (evmAddress: string) => ({ address: '', evmAddress }) as unknown as Wallet;
    const setWallet = (w: Wallet) =>
      act(() => store.set(walletProvider as never, { status: 'data', hasValue: true, value: w } as never));
    // Set before the screen mounts, since a change is judged against the wallet known at that
    // time, and going from no wallet to a first one reloads nothing.
    setWallet(evmOnly('0x1111111111111111111111111111111111111111'));
    await show({ url: 'https://a.io/' });
    mockHandle.reload.mockClear();
    mockBuild.mockImplementation(async () => 'SCRIPT-2');
    setWallet(evmOnly('0x2222222222222222222222222222222222222222'));
    await pause(0);
    expect(mockHandle.setUserScript).toHaveBeenCalledWith('SCRIPT-2');
    expect(mockHandle.reload).toHaveBeenCalledTimes(1);
    // The same addresses again (a refresh of the account) reload nothing.
    setWallet(evmOnly('0x2222222222222222222222222222222222222222'));
    await pause(0);
    expect(mockHandle.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://a.io/', 'a.io'],
    ['http://localhost:3000/', 'http://localhost'],
    ['https://a.io/', 'https://a.io'],
    ['http://localhost:3000/', 'http://localhost:3000'],
  ])(
    'the menu of a connected %s says so, and disconnecting removes its grant and reloads',
    async (url, key) => {
      mem.data.set(CONNECTED_SITES_KEY, JSON.stringify([key, 'b.io']));
      await connectedSites.load();
      await show({ url });
      expect(screen.getByTestId('dot-connected')).toBeTruthy();
      mockHandle.reload.mockClear();
      fireEvent.press(screen.getByTestId('browser-menu'));
      await pause(0);
      expect(screen.getByTestId('menu-connected')).toHaveTextContent('Connected to Quendo');
      fireEvent.press(screen.getByTestId('menu-disconnect'));
      await pause(0);
      await pause(0);
      expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY)!)).toEqual(['b.io']);
      expect(mockHandle.reload).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('dot-off')).toBeTruthy();
      fireEvent.press(screen.getByTestId('browser-menu'));
      await pause(0);
      expect(screen.getByTestId('menu-connected')).toHaveTextContent('Not connected');
      expect(screen.queryByTestId('menu-disconnect')).toBeNull();
    },
  );

  // Two ways to replace a page: a load that starts in the frame, and the reload button. Both raise
  // the page counter and run the functions that close the sheet.
  it.each([
    ['a new document in the frame', () => lastView().onLoadStart?.('https://b.io/')],
    ['a reload', () => fireEvent.press(screen.getByTestId('reload'))],
  ])(
    '%s closes the open sheet of the page before it, and its request is answered as rejected',
    async (_n, replace) => {
      const evmOnly = {
        address: '',
        evmAddress: '0x1111111111111111111111111111111111111111',
        hasEvm: true,
      } as unknown as Wallet;
      act(() =>
        store.set(walletProvider as never, { status: 'data', hasValue: true, value: evmOnly } as never),
      );
      await show({ url: 'https://a.io/' });
      let reply: unknown = 'none yet';
      // Not awaited, since the reply arrives after the sheet closes; until then reply keeps 'none
      // yet', so an unanswered request would show up below.
      void lastView()
        .onCall({ args: [{ method: 'evm_connect', params: {} }], isMainFrame: true, origin: 'https://a.io' })
        .then((r) => (reply = r));
      await waitFor(() => expect(screen.getByTestId('approve-sheet')).toBeTruthy());
      await act(async () => replace());
      await pause(0);
      expect(screen.queryByTestId('approve-sheet')).toBeNull();
      // 4001 is the EIP-1193 code for a request the user rejected.
      expect(reply).toEqual({ error: 'User rejected the request', code: 4001 });
      // A request that was cut short must not leave a grant behind; an absent key counts as an
      // empty list.
      expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY) ?? '[]')).toEqual([]);
    },
  );

  it('closing the last tab in the overview leaves the browser', async () => {
    await show();
    expect(screen.getByTestId('start-field')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-count'));
    expect(screen.getByTestId('overview-title')).toHaveTextContent('1 tabs');
    fireEvent.press(screen.getByTestId('tab-close-1'));
    expect(store.get(browserTabsProvider).tabs).toEqual([]);
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
