/*
 * Runs the onboarding page against the real wallet notifier and the shared jotai store, with new
 * in-memory storage installed before each test. The tests press through the create or import path
 * and judge the result by what the secure store holds, by the state of walletProvider and by the
 * notices, since the page itself does not navigate when a wallet opens. Some replace a storage
 * method so that a write fails or hangs, which exposes the page between the start and the end of
 * opening. Storage must be in place before build(), because the store outlives the single test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { Provider } from 'jotai';
import { BackHandler } from 'react-native';

import { store } from '@/state/store';
import { walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { secureCount } from '@/platform/screen_capture';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { newPhrase, OnboardingScreen } from './onboarding_screen';

/**
 * The mock prefix lets the hoisted jest.mock factory below refer to this variable.
 */
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// The mascot is drawn still here: its idle life has its own tests and would only add frames.
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));

const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// Valid phrases of 15, 18 and 21 words (zero entropy of 160, 192 and 224 bits).
const LONGER = [
  'abandon '.repeat(14) + 'address',
  'abandon '.repeat(17) + 'agent',
  'abandon '.repeat(20) + 'admit',
];

/**
 * Kept at hand so tests can read stored phrases directly, seed one, or make reads and writes
 * misbehave.
 */
let secrets: MemorySecureStore;
/**
 * The page's current hardware back handler, or null while none is registered.
 */
let back: (() => boolean | null | undefined) | null = null;

beforeEach(async () => {
  mockDing.mockClear();
  secrets = new MemorySecureStore();
  setSecureStore(secrets);
  setPreferences(new MemoryPreferences());
  // A rejected build is swallowed, so that setup goes on and the state in the store speaks for the
  // outcome.
  await walletNotifier.build().catch(() => undefined);
  // Captures the handler instead of registering it, as there is no hardware button to press here.
  // The page registers a new one whenever its step changes, so back follows the current step.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
    back = h;
    // Clears the handler only if it is still the current one, so a late removal cannot drop its
    // successor.
    return { remove: () => (back === h ? (back = null) : undefined) } as ReturnType<
      typeof BackHandler.addEventListener
    >;
  });
});

function show() {
  return render(
    <Provider store={store}>
      <OnboardingScreen />
    </Provider>,
  );
}

/**
 * Returns what the handler returned: true when the page consumed the press, false when the system
 * should act on it. act() flushes the step change before the next query runs.
 */
const pressBack = () => {
  let handled: boolean | null | undefined = false;
  act(() => {
    handled = back?.();
  });
  return handled;
};

const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** The words the backup step shows, in their numbered order. */
const shownWords = () =>
  Array.from({ length: 12 }, (_, k) => String(screen.getByTestId(`word-${k}`).props.children));

describe('creating a wallet', () => {
  it('shows a fresh phrase, checks its order and opens the wallet with it', async () => {
    show();
    fireEvent.press(screen.getByText('Create a new wallet'));
    expect(screen.getByText('WRITE IT DOWN')).toBeTruthy();
    const words = shownWords();
    // The numbered words, joined in order, must pass the BIP39 checksum; a wrong order or a lost
    // word would nearly always fail it.
    expect(validateMnemonic(words.join(' '), wordlist)).toBe(true);
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    expect(screen.getByText('CONFIRM IT')).toBeTruthy();
    // Chip ids follow the phrase order, so ascending presses solve the shuffled quiz, and the last
    // press starts opening the wallet.
    for (let p = 0; p < 12; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    // Opening is asynchronous, hence the wait. The stored text must equal the words that were on
    // the screen, joined by single spaces.
    await waitFor(() => expect(secrets.data.get('quendo.phrase')).toBe(words.join(' ')));
    await waitFor(() => expect(store.get(walletProvider)).toMatchObject({ status: 'data' }));
    expect(mockDing).not.toHaveBeenCalled();
  });

  it('draws 128 bits for every new phrase', () => {
    const asked: number[] = [];
    const phrase = newPhrase((n) => {
      asked.push(n);
      return new Uint8Array(n);
    });
    // One request of 16 bytes is 128 bits; with 4 checksum bits that makes 132, or 12 words of 11
    // bits.
    expect(asked).toEqual([16]);
    expect(phrase).toBe(ABANDON);
  });

  it('back walks verify → words → welcome, then leaves; creating again gives a new phrase', () => {
    show();
    fireEvent.press(screen.getByText('Create a new wallet'));
    const first = shownWords();
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    expect(pressBack()).toBe(true);
    expect(screen.getByText('WRITE IT DOWN')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.getByText('Create a new wallet')).toBeTruthy();
    // False on the welcome step hands the press back to the system, which then leaves the page.
    expect(pressBack()).toBe(false);
    fireEvent.press(screen.getByText('Create a new wallet'));
    // Creating again must draw new entropy instead of showing the phrase that was abandoned.
    expect(shownWords()).not.toEqual(first);
    // Walking through the steps alone stores nothing; a phrase is saved once the quiz is done.
    expect(secrets.data.size).toBe(0);
  });
});

describe('importing a wallet', () => {
  it('enables the button for a messy valid phrase and stores it cleaned', async () => {
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    // Screen capture protection has to be on as soon as the import field is shown, before anything
    // is typed.
    expect(secureCount()).toBeGreaterThan(0);
    expect(disabled('import-wallet')).toBe(true);
    // Mixes upper case, runs of spaces, a line break between words 6 and 7, tabs, and padding at
    // both ends. All of it has to be normalised away for the stored phrase to equal the clean one.
    const messy = `  ${ABANDON.toUpperCase().split(' ').slice(0, 6).join('   ')}\n${ABANDON.split(' ').slice(6).join(' \t ')}  `;
    fireEvent.changeText(screen.getByTestId('import-field'), messy);
    expect(disabled('import-wallet')).toBe(false);
    fireEvent.press(screen.getByText('Import wallet'));
    await waitFor(() => expect(secrets.data.get('quendo.phrase')).toBe(ABANDON));
  });

  // The page text speaks of 12 or 24 words, yet the lengths in between, 15, 18 and 21, are
  // accepted too.
  it.each(LONGER.map((p) => [p.split(' ').length, p]))('accepts a valid %p-word phrase', (_n, phrase) => {
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), phrase);
    expect(disabled('import-wallet')).toBe(false);
  });

  // The second case has 9 words, which may just be unfinished typing, so it expects no message.
  // The other two have 12 words, enough to name the checksum or the unknown word as the reason.
  it.each([
    ['a bad checksum', 'abandon '.repeat(11) + 'abandon', 'These words are not a valid recovery phrase. Check them and their order.'],
    ['too few words', 'abandon '.repeat(8) + 'about', null],
    ['a word outside the list', 'abandon '.repeat(11) + 'zorble', 'Word 12 is not a recovery phrase word. Check its spelling.'],
  ])('keeps the button off for %s, saying why once it can tell', (_n, phrase, why) => {
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), phrase);
    expect(disabled('import-wallet')).toBe(true);
    // A missing message element and a null expectation compare equal here, so one assertion serves
    // all the cases.
    expect(screen.queryByTestId('import-problem')?.props.children ?? null).toBe(why);
  });

  it('drops the typed phrase when the step is left', () => {
    const view = show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), ABANDON);
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByText('I already have a wallet'));
    // The import view was unmounted by the back press, and its text state went with it.
    expect(screen.getByTestId('import-field').props.value).toBe('');
    view.unmount();
    // The count must return to zero, or capture protection would stay on after the page has gone.
    expect(secureCount()).toBe(0);
  });

  it('shows the failure of open and gives the controls back; a stored phrase is never replaced', async () => {
    // Written straight to the store after build() has run, so the page still offers an import and
    // the clash surfaces only when open() is called.
    secrets.data.set(
      'quendo.phrase',
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
    );
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), ABANDON);
    fireEvent.press(screen.getByText('Import wallet'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('A wallet already exists on this device'));
    expect(secrets.data.get('quendo.phrase')).toMatch(/^legal winner/);
    expect(screen.getByText('IMPORT')).toBeTruthy();
    // The typed phrase is still in the field and valid, so the button comes back once the page is
    // no longer busy.
    expect(disabled('import-wallet')).toBe(false);
  });

  it('a storage failure part-way keeps the step and its controls, and the retry opens the wallet', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    // Bound to its object before the method is replaced, so that the wrapper can still write
    // through it.
    const realSet = prefs.set.bind(prefs);
    let writes = 0;
    prefs.set = async (key: string, value: string) => {
      // The first write goes through and the second throws, which leaves the opening half done.
      // The counter passes 2 just once, so the writes of the retry succeed.
      if (++writes === 2) throw new Error('The preferences could not be written');
      return realSet(key, value);
    };
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), ABANDON);
    fireEvent.press(screen.getByText('Import wallet'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('The preferences could not be written'));
    expect(screen.getByText('IMPORT')).toBeTruthy();
    // The notice appears before the busy state is cleared, so this has to wait instead of checking
    // at once.
    await waitFor(() => expect(disabled('import-wallet')).toBe(false));

    fireEvent.press(screen.getByText('Import wallet'));
    await waitFor(() => expect(store.get(walletProvider)).toMatchObject({ status: 'data' }));
    // The address is the one derived from the phrase, which shows that the retry finished the same
    // wallet and not some other.
    await waitFor(() =>
      expect((store.get(walletProvider) as { value?: { address?: string } }).value?.address).toBe(
        'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
      ),
    );
    // Still the single notice from the first attempt: the retry reported no error.
    expect(mockDing).toHaveBeenCalledTimes(1);
  });

  it('disables the controls while open runs', async () => {
    let release!: () => void;
    // Secure-store writes wait on this promise, which freezes open() midway until release() is
    // called.
    const held = new Promise<void>((r) => (release = r));
    const set = secrets.set.bind(secrets);
    secrets.set = async (k, v) => {
      await held;
      return set(k, v);
    };
    show();
    fireEvent.press(screen.getByText('I already have a wallet'));
    fireEvent.changeText(screen.getByTestId('import-field'), ABANDON);
    fireEvent.press(screen.getByText('Import wallet'));
    // The phrase in the field is valid, so only the running open() can account for the disabled
    // button.
    await waitFor(() => expect(disabled('import-wallet')).toBe(true));
    release();
    await waitFor(() => expect(secrets.data.get('quendo.phrase')).toBe(ABANDON));
  });
});

describe('the quiz while open runs', () => {
  it('does not react to chips or "See the words again"', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const set = secrets.set.bind(secrets);
    // Holds the write as above, so that the quiz can be observed after its last chip while open()
    // is still pending.
    secrets.set = async (k, v) => {
      await held;
      return set(k, v);
    };
    show();
    fireEvent.press(screen.getByText('Create a new wallet'));
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    for (let p = 0; p < 12; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    await waitFor(() => expect(disabled('see-again')).toBe(true));
    // This press must have no effect: going back to the words in the middle of opening would take
    // away the step that reports a failure.
    fireEvent.press(screen.getByText('See the words again'));
    expect(screen.getByText('CONFIRM IT')).toBeTruthy();
    release();
    await waitFor(() => expect(secrets.data.has('quendo.phrase')).toBe(true));
  });
});

describe('a wallet that failed to load', () => {
  it('offers only "Try again", and a good retry leaves the stored phrase in place', async () => {
    // A real wallet is stored first, so the failure below concerns a phrase that exists but cannot
    // be read.
    await walletNotifier.open(ABANDON);
    secrets.failReads = true;
    // The rejection is expected; the error it leaves in walletProvider is what the page reacts to.
    await walletNotifier.build().catch(() => undefined);
    expect(store.get(walletProvider).status).toBe('error');

    show();
    expect(screen.getByText('Your wallet could not be opened')).toBeTruthy();
    expect(screen.getByText('The secure store could not be read')).toBeTruthy();
    // Neither path may be offered, as both would lead to opening another wallet over one that is
    // still on the device.
    expect(screen.queryByText('Create a new wallet')).toBeNull();
    expect(screen.queryByText('I already have a wallet')).toBeNull();

    // Reads work again before the retry, so the button must recover by calling build() without
    // leaving the page.
    secrets.failReads = false;
    fireEvent.press(screen.getByTestId('wallet-retry'));
    await waitFor(() => expect(store.get(walletProvider).status).toBe('data'));
    expect(store.get(walletProvider).value?.address).toBe('HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk');
    // The stored phrase is the same as before the failure, so retrying reads it and does not
    // rewrite it with something else.
    expect(secrets.data.get('quendo.phrase')).toBe(ABANDON);
  });
});
