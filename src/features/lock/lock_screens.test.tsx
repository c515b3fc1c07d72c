/*
 * Runs the PIN set-up page, the unlock page, the identity sheet and the screen-capture guard
 * against the real lock logic, with memory stores and a fake sensor below it. The lock tests first
 * call setup(), which installs those fakes and loads the lock state, then wrap() to render, then
 * enter() to tap a PIN. Results are read from three places: the text on screen, the shared store
 * that the pages also read, and the raw keys in the secure store. The store outlives a test, so
 * the order setup, render, type matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { store } from '@/state/store';
import { BIO_KEY, FAILS_KEY, LockNotifier, lockProvider, PIN_KEY, UNTIL_KEY } from '@/core/keys/lock';
import { NO_BIOMETRICS, setBiometrics, type Biometrics } from '@/platform/biometrics';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { secureCount, setSecureChannel } from '@/platform/screen_capture';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';
import { SecureScreen } from '@/widgets/secure_screen';

import { confirmIdentity, PinSheetHost } from './confirm_identity';
import { LockScreen } from './lock_screen';
import { SetPinScreen } from './set_pin_screen';

/**
 * The mock prefix is required: Jest lifts the jest.mock calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockDing = jest.fn();
const mockBack = jest.fn();
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The mascot is drawn still here: its idle life has its own tests and would only add frames.
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
// The lock screen builds the curves' tables while the PIN is typed (tested with the wallet); here
// that work would only stand between a test's clock and the PIN it enters.
jest.mock('@/core/keys/wallet', () => ({ ...jest.requireActual('@/core/keys/wallet'), warmKeyMath: async () => undefined }));
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  // Wrapped in a function so that mockDing is looked up when a page calls it; the factory can run
  // while the imports load, before the constant has its value.
  ding: (t: string) => mockDing(t),
}));
/**
 * Read again at each usePathname call, so assigning it moves the app to another page. Nothing is
 * notified of the change: a test has to render again for the host to see it.
 */
let mockPath = '/settings';
jest.mock('expo-router', () => ({
  useRouter: () => ({ back: mockBack, canGoBack: () => true }),
  usePathname: () => mockPath,
}));

/**
 * A sensor whose abilities and answer each test sets. It records the reason of a prompt even when
 * it then refuses, so an empty list proves that the sensor was not asked at all.
 */
class FakeBio implements Biometrics {
  /**
   * A copy, so that a test changing its abilities leaves the shared constant alone.
   */
  caps = { ...NO_BIOMETRICS };
  answer = true;
  prompts: string[] = [];
  async capabilities() {
    return this.caps;
  }
  async authenticate(reason: string) {
    this.prompts.push(reason);
    return this.answer;
  }
}

/**
 * Both are made anew by setup(). Tests keep hold of them to read raw keys or to make a later read,
 * write or prompt fail.
 */
let secure: MemorySecureStore;
let bio: FakeBio;

/**
 * SafeAreaProvider draws its children only once it knows the insets, and no native side measures
 * them here; without these numbers the tree would stay empty.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The provider is given the app's own store, the one the tests query and confirmIdentity reads.
 * With another store the pages would not see the state that setup() loaded.
 */
const wrap = (ui: ReactNode) =>
  render(
    <Provider store={store}>
      <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
    </Provider>,
  );

/**
 * Each digit gets its own act, so the pad has taken one key in before the next is pressed. The end
 * of a check is seen by the dots going back to "0". Pass settle as false when the pad may be gone
 * by then, as after a right PIN in the sheet: the wait would look for dots that no longer exist
 * and time out.
 */
async function enter(pin: string, settle = true) {
  for (const d of pin) {
    await act(async () => {
      fireEvent.press(screen.getByTestId(`pin-key-${d}`));
    });
  }
  // The check hashes the PIN: let it finish.
  if (settle) await waitFor(() => expect(screen.getByTestId('pin-dots').props.accessibilityLabel).toBe('0'));
}

/**
 * Order matters: the fakes go in first because setPin already writes to the secure store, and
 * load() comes last because it turns the stored keys into the lock state. It also replaces the
 * state the test before left behind. With a PIN and without unlocked, the app ends up locked.
 */
async function setup(
  opts: { pin?: string; bio?: Partial<typeof NO_BIOMETRICS>; bioOn?: boolean; unlocked?: boolean } = {},
) {
  secure = new MemorySecureStore();
  bio = new FakeBio();
  bio.caps = { ...NO_BIOMETRICS, ...opts.bio };
  setSecureStore(secure);
  setPreferences(new MemoryPreferences());
  setBiometrics(bio);
  if (opts.pin) {
    await LockNotifier.setPin(opts.pin);
    // Written straight to the store rather than through the set-up page, so that no prompt is
    // recorded before the test begins.
    if (opts.bioOn) secure.data.set(BIO_KEY, '1');
  }
  await LockNotifier.load();
  // The identity check is asked on pages behind the lock: the app is open there.
  if (opts.unlocked) LockNotifier.unlock();
}

beforeEach(() => {
  mockDing.mockReset();
  mockBack.mockReset();
});

describe('SetPinScreen', () => {
  it('refuses a weak first PIN and stays at CREATE A PIN', async () => {
    await setup();
    wrap(<SetPinScreen />);
    // A plain run of digits is turned down at the first entry, so the page never gets to the
    // confirmation.
    await enter('123456');
    expect(screen.getByText('Too easy to guess, try another')).toBeTruthy();
    expect(screen.getByText('CREATE A PIN')).toBeTruthy();
  });

  it('a confirmation one digit off starts over', async () => {
    await setup();
    wrap(<SetPinScreen />);
    await enter('250814');
    expect(screen.getByText('CONFIRM YOUR PIN')).toBeTruthy();
    expect(screen.getByText('Type it once more')).toBeTruthy();
    await enter('250815');
    expect(screen.getByText("PINs didn't match, start again")).toBeTruthy();
    expect(screen.getByText('CREATE A PIN')).toBeTruthy();
    // Neither entry may reach the store: 250814 was only waiting for its confirmation, and 250815
    // differs in the last digit.
    expect(secure.data.has(PIN_KEY)).toBe(false);
  });

  it('a matching confirmation stores the PIN and unlocks, without asking when there are no biometrics', async () => {
    await setup();
    wrap(<SetPinScreen />);
    await enter('250814');
    await enter('250814');
    // Storing goes on after the pad has emptied, hence the wait on the state rather than a direct
    // check.
    await waitFor(() => expect(store.get(lockProvider)).toMatchObject({ hasPin: true, locked: false }));
    expect(await LockNotifier.checkPin('250814')).toBe(true);
    expect(bio.prompts).toEqual([]);
    expect(mockDing).not.toHaveBeenCalled();
  });

  // The last column is the raw value expected under BIO_KEY: "1" when turned on, undefined when
  // the key was not written.
  it.each([
    ['the check succeeds', true, '1'],
    ['the check fails: the PIN is still stored', false, undefined],
  ])('offers biometrics before storing: %s', async (_n, answer, stored) => {
    await setup({ bio: { supported: true, canCheck: true, fingerprint: true } });
    bio.answer = answer;
    wrap(<SetPinScreen />);
    await enter('250814');
    // The last digit brings up the offer instead of ending the entry, so the test waits for the
    // dialog and not for an empty pad.
    await enter('250814', false);
    expect(await screen.findByText('Unlock with fingerprint?')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Turn on'));
    });
    await waitFor(() => expect(store.get(lockProvider).hasPin).toBe(true));
    expect(bio.prompts).toEqual(['Turn on fingerprint for Quendo']);
    expect(secure.data.get(BIO_KEY)).toBe(stored);
  });

  // The actions are functions because this table is built before anything is rendered. The system
  // back has no native event here, so the Modal's own handler is called.
  it.each([
    ['"Not now"', () => fireEvent.press(screen.getByText('Not now'))],
    ['the system back', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
  ])('declining biometrics with %s stores the PIN without asking the sensor', async (_n, decline) => {
    await setup({ bio: { supported: true, canCheck: true, fingerprint: true } });
    wrap(<SetPinScreen />);
    await enter('250814');
    await enter('250814', false);
    await screen.findByText('Unlock with fingerprint?');
    await act(async () => decline());
    await waitFor(() => expect(store.get(lockProvider)).toMatchObject({ hasPin: true, locked: false }));
    expect(bio.prompts).toEqual([]);
    expect(secure.data.has(BIO_KEY)).toBe(false);
    expect(await LockNotifier.checkPin('250814')).toBe(true);
    expect(screen.queryByText('Unlock with fingerprint?')).toBeNull();
  });

  it('a PIN the store refuses to keep says so in a sentence and starts over', async () => {
    await setup();
    // Replaced only after setup(), so loading works and just the write of the new PIN fails. The
    // raw error text must not be what the user reads.
    secure.set = () => Promise.reject(new Error('E_SECURESTORE_WRITE: KeyStoreException'));
    wrap(<SetPinScreen />);
    await enter('250814');
    await enter('250814');
    expect(screen.getByText('Your PIN could not be saved. Try again.')).toBeTruthy();
    expect(screen.getByText('CREATE A PIN')).toBeTruthy();
    expect(store.get(lockProvider).hasPin).toBe(false);
  });

  it('in change mode, says "PIN changed" and closes', async () => {
    await setup({ pin: '250814' });
    LockNotifier.unlock();
    wrap(<SetPinScreen change />);
    await enter('314159');
    await enter('314159');
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(mockDing).toHaveBeenCalledWith('PIN changed');
    expect(await LockNotifier.checkPin('314159')).toBe(true);
  });

  it('in change mode, Back leaves the old PIN in force', async () => {
    await setup({ pin: '250814' });
    LockNotifier.unlock();
    wrap(<SetPinScreen change />);
    await enter('314159');
    // Back comes between the first entry and its confirmation, when the new PIN is known to the
    // page but not yet in force.
    fireEvent.press(screen.getByLabelText('Back'));
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(await LockNotifier.checkPin('250814')).toBe(true);
  });
});

describe('LockScreen', () => {
  it('says "Wrong PIN" four times, then "Too many tries. Wait 30s"; a right PIN unlocks', async () => {
    await setup({ pin: '250814' });
    wrap(<LockScreen />);
    expect(screen.getByText('WELCOME BACK')).toBeTruthy();
    // Tries one to four only report the wrong PIN; the fifth starts the 30 s wait.
    for (let i = 0; i < 4; i++) {
      await enter('111222');
      expect(screen.getByTestId('pin-error').props.children).toBe('Wrong PIN');
    }
    await enter('111222');
    expect(screen.getByTestId('pin-error').props.children).toBe('Too many tries. Wait 30s');
    // Dropping the stored deadline ends the wait without spending 30 real seconds.
    secure.data.delete(UNTIL_KEY);
    await enter('250814');
    await waitFor(() => expect(store.get(lockProvider).locked).toBe(false));
  });

  it('during a lock-out with 25 s left, any PIN is refused uncounted with the seconds of that moment', async () => {
    await setup({ pin: '250814' });
    secure.data.set(FAILS_KEY, '5');
    // Rounded up for display: 24.5 s left reads as 25, and still does if typing takes a little
    // under half a second. The keys are written after load(), so the check has to read them from
    // the store at that moment. The PIN typed is the right one, which shows that the wait comes
    // before the comparison.
    secure.data.set(UNTIL_KEY, String(Date.now() + 24_500));
    wrap(<LockScreen />);
    await enter('250814');
    expect(screen.getByTestId('pin-error').props.children).toBe('Too many tries. Wait 25s');
    expect(secure.data.get(FAILS_KEY)).toBe('5');
    expect(store.get(lockProvider).locked).toBe(true);
  });

  it('offers the biometric prompt by itself when biometric unlock is on', async () => {
    await setup({ pin: '250814', bio: { supported: true, canCheck: true, face: true }, bioOn: true });
    wrap(<LockScreen />);
    expect(screen.getByTestId('pin-bio')).toBeTruthy();
    await waitFor(() => expect(store.get(lockProvider).locked).toBe(false));
    expect(bio.prompts).toEqual(['Unlock Quendo']);
  });

  it('has no biometric key while biometric unlock is off', async () => {
    await setup({ pin: '250814', bio: { supported: true, canCheck: true, face: true } });
    wrap(<LockScreen />);
    expect(screen.queryByTestId('pin-bio')).toBeNull();
    // The page asks from an animation frame after mounting. Waiting 30 ms, longer than one frame
    // of about 16 ms, makes the empty list below mean "not asked" rather than "not asked yet".
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(bio.prompts).toEqual([]);
  });
});

describe('confirmIdentity', () => {
  it('with biometric unlock off goes to the PIN sheet; closing it answers false', async () => {
    await setup({ unlocked: true, pin: '250814' });
    // The host has to be mounted before the question: its effect registers the opener, and without
    // one confirmIdentity answers false at once.
    wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited, since the promise settles only when the sheet closes. An undefined answer
      // therefore means that the question is still open.
      void confirmIdentity('Remove this wallet').then((a) => (answer = a));
    });
    expect(await screen.findByText('Remove this wallet')).toBeTruthy();
    expect(bio.prompts).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('pin-sheet-scrim'));
    });
    expect(answer).toBe(false);
  });

  it('a wrong PIN keeps the sheet open with "Wrong PIN"; the right one answers true', async () => {
    await setup({ unlocked: true, pin: '250814' });
    wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      void confirmIdentity('Confirm it is you').then((a) => (answer = a));
    });
    await screen.findByText('Confirm it is you');
    await enter('111222');
    expect(screen.getByTestId('pin-error').props.children).toBe('Wrong PIN');
    expect(answer).toBeUndefined();
    await enter('250814', false);
    await waitFor(() => expect(answer).toBe(true));
  });

  it('a second check while the sheet is open answers the first with false and takes the sheet', async () => {
    await setup({ unlocked: true, pin: '250814' });
    wrap(<PinSheetHost />);
    const answers: (boolean | undefined)[] = [];
    for (const i of [0, 1]) {
      await act(async () => {
        void confirmIdentity('Confirm it is you').then((a) => (answers[i] = a));
      });
      await screen.findByText('Confirm it is you');
    }
    // The second call settles the first request with false before it opens its own. The sheet is
    // keyed by request id, so the second caller gets a fresh pad, and the PIN typed next answers
    // only that one.
    expect(answers).toEqual([false, undefined]);
    await enter('250814', false);
    await waitFor(() => expect(answers).toEqual([false, true]));
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
  });

  it('a successful biometric check answers true without a sheet', async () => {
    await setup({
      unlocked: true,
      pin: '250814',
      bio: { supported: true, canCheck: true, fingerprint: true },
      bioOn: true,
    });
    wrap(<PinSheetHost />);
    expect(await confirmIdentity('Show your recovery phrase')).toBe(true);
    expect(bio.prompts).toEqual(['Show your recovery phrase']);
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
  });

  it('a refused biometric check falls back to the PIN sheet', async () => {
    await setup({
      unlocked: true,
      pin: '250814',
      bio: { supported: true, canCheck: true, fingerprint: true },
      bioOn: true,
    });
    bio.answer = false;
    wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      void confirmIdentity('Show your recovery phrase').then((a) => (answer = a));
    });
    await screen.findByText('Show your recovery phrase');
    // Exactly one prompt: after a refusal the sheet takes over and the sensor is not asked again.
    expect(bio.prompts).toEqual(['Show your recovery phrase']);
    expect(answer).toBeUndefined();
    await enter('250814', false);
    await waitFor(() => expect(answer).toBe(true));
  });

  it('the system back closes the sheet with false', async () => {
    await setup({ unlocked: true, pin: '250814' });
    wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      void confirmIdentity('Confirm it is you').then((a) => (answer = a));
    });
    await screen.findByText('Confirm it is you');
    await act(async () => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(answer).toBe(false);
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
  });

  it('a PIN that cannot be checked shows why and keeps the sheet open', async () => {
    await setup({ unlocked: true, pin: '250814' });
    wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      void confirmIdentity('Confirm it is you').then((a) => (answer = a));
    });
    await screen.findByText('Confirm it is you');
    // Switched on only once the sheet is open, because setup() itself needs to read the store. A
    // failed read must count neither as a right PIN nor as a reason to close.
    secure.failReads = true;
    await enter('250814');
    expect(screen.getByTestId('pin-error').props.children).toBe('The secure store could not be read');
    expect(answer).toBeUndefined();
    secure.failReads = false;
    await enter('250814', false);
    await waitFor(() => expect(answer).toBe(true));
  });

  it('answers false without a sheet when the asking view is gone', async () => {
    await setup({ unlocked: true, pin: '250814' });
    wrap(<PinSheetHost />);
    // Can be awaited directly: the view check comes before any request is made, so no sheet is
    // needed to settle the promise.
    expect(await confirmIdentity('Confirm it is you', () => false)).toBe(false);
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
  });
  it.each([
    ['the app locks', () => LockNotifier.lock()],
    ['the page that asked goes away', () => (mockPath = '/home')],
  ])('closes the sheet with false when %s', async (_name, leave) => {
    // Set before rendering, because the host remembers the path of its first render as the page
    // that asked.
    mockPath = '/settings';
    await setup({ unlocked: true, pin: '250814' });
    const view = wrap(<PinSheetHost />);
    let answer: boolean | undefined;
    await act(async () => {
      void confirmIdentity('Confirm it is you').then((a) => (answer = a));
    });
    await screen.findByText('Confirm it is you');
    await act(async () => {
      leave();
      // Needed for the path case, where only a new render makes the host read mockPath again. The
      // tree has the same shape as in wrap(), so the host is updated and not remounted; its
      // unmount cleanup would also answer false and hide what is tested.
      view.rerender(
        <Provider store={store}>
          <SafeAreaProvider initialMetrics={metrics}>
            <PinSheetHost />
          </SafeAreaProvider>
        </Provider>,
      );
    });
    await waitFor(() => expect(answer).toBe(false));
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
    mockPath = '/settings';
  });

  it('opens no sheet in a locked app', async () => {
    await setup({ pin: '250814' });
    wrap(<PinSheetHost />);
    expect(store.get(lockProvider).locked).toBe(true);
    expect(await confirmIdentity('Confirm it is you')).toBe(false);
    expect(screen.queryByTestId('pin-sheet')).toBeNull();
  });
});

describe('SecureScreen', () => {
  it('two stacked secret views: closing the upper keeps protection on; closing both turns it off once', async () => {
    const calls: string[] = [];
    setSecureChannel({ invoke: async (m) => void calls.push(m) });
    const view = (n: number) => (
      <SecureScreen>{n > 1 ? <SecureScreen>{null}</SecureScreen> : null}</SecureScreen>
    );
    const r = render(view(2));
    expect(secureCount()).toBe(2);
    r.rerender(view(1));
    expect(secureCount()).toBe(1);
    r.unmount();
    await act(async () => undefined);
    expect(secureCount()).toBe(0);
    // Each mount sends its own "on", while "off" goes out only when the count falls from 1 to 0.
    // Closing the upper view, from 2 to 1, sends nothing.
    expect(calls).toEqual(['on', 'on', 'off']);
  });

  it('a channel without a native side is ignored', async () => {
    setSecureChannel({
      invoke: async () => {
        throw new Error('MissingPluginException');
      },
    });
    const r = render(<SecureScreen>{null}</SecureScreen>);
    r.unmount();
    // Gives the rejected calls time to settle inside the test, so that an error nobody caught
    // would surface here. The count has to return to 0 even though no call succeeded.
    await act(async () => undefined);
    expect(secureCount()).toBe(0);
  });
});
