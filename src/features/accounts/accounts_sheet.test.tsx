/*
 * Renders the account sheets, the side menu and the account pill, then checks what they show and
 * what their buttons do to the wallet. Profiles, looks, the linked X handle, navigation, clipboard
 * and toasts are mocked here; the wallet notifier, the store and the sheet host are not. The tests
 * of the 'with a wallet' group share one wallet that is set up once, so each builds on the state
 * left by the ones before it and their order matters. Sheets are opened without awaiting them,
 * pressed through, and only then awaited.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { PrimitiveAtom } from 'jotai';

import { settled, store } from '@/state/store';
import {
  AccountKind,
  accountsProvider,
  walletNotifier,
  walletProvider,
  _resetCaches,
  type AccountInfo,
} from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { SideMenu } from '../wallet/side_menu';
import { AccountPill } from './account_pill';
import { _details, accountSubtitle, showAccounts } from './accounts_sheet';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Jest lifts these mock calls above the imports, so a factory can't use the file's own imports and
// has to fetch jotai's atom itself.
jest.mock('@/core/social/profiles', () => {
  const { atom: a } = jest.requireActual('jotai');
  return { myProfileProvider: a({ status: 'data', hasValue: true, value: null }) };
});
jest.mock('@/core/heist/heist_api', () => {
  const { atom: a } = jest.requireActual('jotai');
  // One atom is shared by every call. A new atom per call would hand the component a different one
  // on each render. With hasValue false, useLook falls back to the default look.
  const none = a({ status: 'loading', hasValue: false });
  return { lookOfProvider: () => none };
});
jest.mock('@/core/points/points', () => {
  const { atom: a } = jest.requireActual('jotai');
  return { linkedXProvider: a({ status: 'data', hasValue: true, value: null }) };
});
type DataAtom = PrimitiveAtom<{ status: 'data'; hasValue: true; value: unknown }>;
/**
 * requireMock returns the same module object the components import, so writing to this atom with
 * store.set changes what they read.
 */
const mockProfile = (jest.requireMock('@/core/social/profiles') as { myProfileProvider: DataAtom })
  .myProfileProvider;
const mockLinked = (jest.requireMock('@/core/points/points') as { linkedXProvider: DataAtom }).linkedXProvider;
const mockNavigate = jest.fn();
// The arrow function puts off reading mockNavigate until a call is made. The factory runs while
// the imports load, when that constant has no value yet. The mock prefix is what lets Jest accept
// an outer variable in a factory.
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({
  // Passes on just the text, so assertions on mockDing see one argument and not the toast's type.
  ding: (t: string) => mockDing(t),
  DingType: { error: 'error', success: 'success' },
}));
jest.mock('@/platform/clipboard', () => ({ copyText: async () => true, pasteText: async () => null }));

const SOL = 'So11111111111111111111111111111111111111112';
/**
 * 20 repeats of 'ab' make the 40 hex digits of an EVM address, which shortens to 0xabab…abab.
 */
const EVM = '0x' + 'ab'.repeat(20);
/**
 * The widely used BIP-39 test phrase; the last word differs because it carries the checksum.
 */
const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/**
 * An empty string stands for no address on that chain. The id 3 is a placeholder for tests that
 * only render; those that rename or remove replace it with the id of the real account.
 */
const info = (kind: AccountKind, address = '', evmAddress = ''): AccountInfo => ({
  id: 3,
  name: 'N',
  kind,
  address,
  evmAddress,
});

beforeEach(() => {
  // Several tests leave their sheet open with its promise pending, and it would still be up in the
  // next test.
  closeAllSheets();
  // The side menu tests read mock.calls[0], which is their own press only if earlier calls are
  // gone.
  mockNavigate.mockReset();
});

describe('row subtitles', () => {
  // The seed account has both addresses and gets the Solana one with no word before it; the EVM
  // kinds have an empty Solana address and fall through to the other.
  it.each([
    [info(AccountKind.watch, SOL), 'View only · So11…1112'],
    [info(AccountKind.evmWatch, '', EVM), 'View only · 0xabab…abab'],
    [info(AccountKind.key, SOL), 'Imported · So11…1112'],
    [info(AccountKind.evmKey, '', EVM), 'Imported · 0xabab…abab'],
    [info(AccountKind.seed, SOL, EVM), 'So11…1112'],
  ])('%j', (a, want) => {
    expect(accountSubtitle(a)).toBe(want);
  });
});

describe('details sheet', () => {
  const ctx = { mounted: () => true };
  // The last three columns are the expected address rows, key row and remove row. The key row
  // needs an active account that is not view only, while the remove row follows canRemove alone.
  it.each([
    ['seed, active, several', info(AccountKind.seed, SOL, EVM), true, true, ['Solana', 'EVM'], true, true],
    ['key, active, alone', info(AccountKind.key, SOL), true, false, ['Solana'], true, false],
    ['watch, active', info(AccountKind.watch, SOL), true, true, ['Solana'], false, true],
    ['evmKey, not active', info(AccountKind.evmKey, '', EVM), false, true, ['EVM'], false, true],
    ['evmWatch, active', info(AccountKind.evmWatch, '', EVM), true, true, ['EVM'], false, true],
  ])('%s', async (_n, a, active, canRemove, nets, key, remove) => {
    renderPage(<SheetHost />);
    // Not awaited, because the promise settles only once the sheet closes, which this test doesn't
    // do.
    void _details(ctx, a, active, canRemove);
    await screen.findByTestId('account-details');
    for (const net of ['Solana', 'EVM']) {
      expect(screen.queryByTestId(`details-address-${net}`) !== null).toBe(nets.includes(net));
    }
    expect(screen.queryByTestId('details-key') !== null).toBe(key);
    expect(screen.queryByTestId('details-remove') !== null).toBe(remove);
  });

  it('copying an address keeps the sheet open', async () => {
    renderPage(<SheetHost />);
    void _details(ctx, info(AccountKind.seed, SOL, EVM), true, true);
    fireEvent.press(await screen.findByTestId('details-address-EVM'));
    // The toast comes after an awaited copy, so pending promises have to run before the assertion.
    await act(async () => undefined);
    expect(mockDing).toHaveBeenCalledWith('Address copied');
    expect(screen.getByTestId('account-details')).toBeTruthy();
  });
});

describe('with a wallet', () => {
  // Runs once and not before each test: the wallet opened in the second test is the one the later
  // tests switch, rename and remove.
  beforeAll(() => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
  });

  // Has to stay ahead of the test that opens the wallet, as it needs a store without one.
  it('without a wallet the side menu shows an empty name and a disabled copy button', async () => {
    renderPage(<SideMenu />);
    const copy = await screen.findByTestId('menu-copy');
    expect(copy.props.accessibilityState).toEqual({ disabled: true });
    // Only the avatar's "?" for the empty name.
    expect(screen.getByTestId('menu-account')).toHaveTextContent('?');
    fireEvent.press(copy);
    expect(screen.queryByTestId('copy-address-sheet')).toBeNull();
  });

  it('the pill is empty without a wallet, then shows the account name', async () => {
    renderPage(<AccountPill />);
    expect(screen.queryByTestId('account-pill')).toBeNull();
    await act(() => walletNotifier.open(PHRASE));
    expect(await screen.findByTestId('pill-name')).toHaveTextContent('Account 1');
  });

  it('tapping the active row switches to it all the same and closes the sheet', async () => {
    // Adds a second account, which the removal test further down also relies on.
    await act(() => walletNotifier.addAccount());
    const spy = jest.spyOn(walletNotifier, 'switchTo');
    // Waits until the account list has loaded, so that the sheet has rows to press.
    await act(async () => void (await settled(accountsProvider)));
    renderPage(<SheetHost />);
    const closed = showAccounts();
    const active = store.get(walletProvider).value!;
    fireEvent.press(await screen.findByTestId(`account-row-${active.id}`));
    // The row's handler awaits the switch before it closes the sheet, so this promise covers both
    // steps.
    await act(() => closed);
    // The spy still calls the real method, so the switch really happens.
    expect(spy).toHaveBeenCalledWith(active.id);
    expect(screen.queryByTestId('accounts-sheet')).toBeNull();
    spy.mockRestore();
  });

  it('renames through the details and ignores a blank name', async () => {
    renderPage(<SheetHost />);
    const ctx = { mounted: () => true };
    const a = info(AccountKind.seed, SOL, EVM);
    const w = store.get(walletProvider).value!;
    // Takes the id and name of the real wallet, so the rename reaches an account that exists,
    // while the addresses stay made up.
    const target = { ...a, id: w.id, name: w.name };
    let run = _details(ctx, target, true, true);
    fireEvent.press(await screen.findByTestId('details-rename'));
    // Three spaces trim to an empty string, which _details treats as no name, so the notifier
    // isn't called.
    fireEvent.changeText(await screen.findByTestId('name-field'), '   ');
    fireEvent.press(screen.getByTestId('name-save'));
    await act(() => run);
    expect(store.get(walletProvider).value!.name).toBe(w.name);
    run = _details(ctx, target, true, true);
    fireEvent.press(await screen.findByTestId('details-rename'));
    // The spaces around the name are trimmed before saving, which leaves 'Travel'. The next test
    // expects that name in its dialog.
    fireEvent.changeText(await screen.findByTestId('name-field'), '  Travel ');
    fireEvent.press(screen.getByTestId('name-save'));
    await act(() => run);
    expect(store.get(walletProvider).value!.name).toBe('Travel');
  });

  it('removes only after the dialog says yes', async () => {
    renderPage(<SheetHost />);
    const ctx = { mounted: () => true };
    const w = store.get(walletProvider).value!;
    const target = { ...info(AccountKind.seed, SOL, EVM), id: w.id, name: w.name };
    let run = _details(ctx, target, true, true);
    fireEvent.press(await screen.findByTestId('details-remove'));
    fireEvent.press(await screen.findByTestId('dialog-no'));
    await act(() => run);
    // Saying no ends the flow with the same account still active.
    expect(store.get(walletProvider).value!.id).toBe(w.id);
    run = _details(ctx, target, true, true);
    fireEvent.press(await screen.findByTestId('details-remove'));
    expect(await screen.findByText('Remove Travel')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('dialog-yes'));
    await act(() => run);
    // The account added earlier takes over as the active one. Without it there would be no wallet
    // left to read an id from.
    expect(store.get(walletProvider).value!.id).not.toBe(w.id);
  });
});

describe('side menu', () => {
  // The username wins over the display name, and the prompt appears when both are null or there is
  // no profile at all.
  it.each([
    ['a username', { username: 'zor', displayName: 'Zor B' }, '@zor'],
    ['a display name only', { username: null, displayName: 'Zor B' }, 'Zor B'],
    ['neither', { username: null, displayName: null }, 'Create your @username'],
    ['no profile', null, 'Create your @username'],
  ])('with %s the name line reads %s', async (_n, profile, want) => {
    store.set(mockProfile, { status: 'data', hasValue: true, value: profile });
    renderPage(<SideMenu />);
    expect(await screen.findByTestId('menu-name')).toHaveTextContent(want);
  });

  it.each([
    [null, 'Connect your X account'],
    ['zorbfan', '𝕏 @zorbfan'],
  ])('the X line for a linked handle %s', async (handle, want) => {
    // Replaces the whole async value, so the menu sees a loaded state and not a spinner or an
    // error.
    store.set(mockLinked, { status: 'data', hasValue: true, value: handle });
    renderPage(<SideMenu />);
    expect(await screen.findByTestId('menu-x')).toHaveTextContent(want);
  });

  // The profile line and the mascot lead to the same route.
  it.each([
    ['menu-profile', '/profile'],
    ['menu-mascot', '/profile'],
    ['menu-perps', '/perps'],
    ['menu-history', '/activity'],
    ['menu-watchlist', '/market'],
    ['menu-settings', '/settings'],
  ])('%s goes to %s', async (id, route) => {
    renderPage(<SideMenu />);
    fireEvent.press(await screen.findByTestId(id));
    expect(mockNavigate.mock.calls[0][0]).toBe(route);
  });

  it('help opens the docs page of the brand site in the browser', async () => {
    renderPage(<SideMenu />);
    fireEvent.press(await screen.findByTestId('menu-help'));
    expect(mockNavigate.mock.calls[0][0]).toBe('/browse');
    // Checks just the end of the address, so the test doesn't depend on the site's host.
    expect(String(mockNavigate.mock.calls[0][1])).toMatch(/\/docs$/);
  });
});
