/*
 * Drives the backup page through a mocked identity check whose answer the tests release by hand,
 * with in-memory preferences and secure storage behind the real wallet notifier. Setup installs
 * fresh storage, opens a wallet and then writes the backed-up flag as 'false', so a later 'true'
 * shows that the quiz recorded it. The tests render the page, answer the check, and where the
 * words appear walk through them and the quiz. The outcome is read from the flag, the notices and
 * the router mock.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { store } from '@/state/store';
import { walletNotifier } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { secureCount } from '@/platform/screen_capture';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { BackupScreen } from './backup_screen';

/**
 * Jest hoists jest.mock calls above the other statements and lets their factories use outer
 * variables whose names begin with mock. canGoBack is true here, so closing the page shows up as a
 * back() call.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));

// The identity check answers when the test says so, and records the title it was asked with.
let answer: (ok: boolean) => void = () => undefined;
const mockTitles: string[] = [];
jest.mock('@/features/lock/confirm_identity', () => ({
  confirmIdentity: (title: string) => {
    mockTitles.push(title);
    // Handing the resolver out keeps the check pending until the test calls answer().
    return new Promise<boolean>((r) => (answer = r));
  },
}));

const FIRST = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const SECOND = 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above';
// A Solana secret seed of 32 bytes, base58.
const KEY = '4wBqpZM9xaSheZzJSMawUHDgZ7miWfSsxmfVF5jJpYP';

let prefs: MemoryPreferences;

beforeEach(async () => {
  mockRouter.back.mockClear();
  mockDing.mockClear();
  // Emptied in place, because the mock keeps pushing to this same array.
  mockTitles.length = 0;
  prefs = new MemoryPreferences();
  // Fresh storage goes in before build(), so nothing from the previous test is read back into the
  // shared store.
  setPreferences(prefs);
  setSecureStore(new MemorySecureStore());
  await walletNotifier.build();
  await walletNotifier.open(FIRST);
  await prefs.set('quendo.backedUp', 'false');
});

function show() {
  return render(
    <Provider store={store}>
      <BackupScreen />
    </Provider>,
  );
}

async function identity(ok: boolean) {
  // The question must come first: answer is replaced when the page asks, and calling it sooner
  // would hit a resolver left from an earlier test.
  await waitFor(() => expect(mockTitles).toEqual(['Back up your wallet']));
  await act(async () => answer(ok));
}

describe('BackupScreen', () => {
  it('shows nothing of the phrase before the check and closes when it fails', async () => {
    show();
    expect(screen.getByTestId('backup-loading')).toBeTruthy();
    expect(screen.queryByText('legal')).toBeNull();
    await identity(false);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('YOUR PHRASE')).toBeNull();
  });

  it('reveals the phrase under capture protection, checks it and records the backup', async () => {
    show();
    await identity(true);
    await waitFor(() => expect(screen.getByText('YOUR PHRASE')).toBeTruthy());
    // 'legal' is both word 1 and word 9 of this phrase, hence two matches.
    expect(screen.getAllByText('legal')).toHaveLength(2);
    expect(secureCount()).toBeGreaterThan(0);
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    // Back to the words and forward again builds a new quiz.
    fireEvent.press(screen.getByText('See the words again'));
    expect(screen.getByText('YOUR PHRASE')).toBeTruthy();
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    // The chip ids follow the phrase order, so pressing 0 to 11 answers the quiz without reading
    // the chips.
    for (let p = 0; p < 12; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Backup successful'));
    expect(prefs.data.get('quendo.backedUp')).toBe('true');
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('says why and stays open when the backup cannot be recorded', async () => {
    show();
    await identity(true);
    await waitFor(() => expect(screen.getByText('YOUR PHRASE')).toBeTruthy());
    // Replaced after the words are shown, because the setup needed working writes. From here on
    // the attempt to record the backup is what fails.
    prefs.set = () => Promise.reject(new Error('The settings could not be saved'));
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    for (let p = 0; p < 12; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('The settings could not be saved'));
    expect(mockDing).not.toHaveBeenCalledWith('Backup successful');
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(prefs.data.get('quendo.backedUp')).toBe('false');
  });

  it('closes right after the check when the active account has no phrase', async () => {
    // The imported key becomes the active account, so a passed identity check still yields no
    // phrase to show.
    await walletNotifier.importSolanaKey(KEY);
    show();
    await identity(true);
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('YOUR PHRASE')).toBeNull();
  });

  it('shows and checks the phrase of a later slot, setting the one flag', async () => {
    await walletNotifier.importPhrase(SECOND);
    show();
    await identity(true);
    await waitFor(() => expect(screen.getByText('YOUR PHRASE')).toBeTruthy());
    // 'letter' is word 1 and word 9 of the second phrase; the absence of 'legal' shows that the
    // first slot's phrase was not used.
    expect(screen.getAllByText('letter')).toHaveLength(2);
    expect(screen.queryByText('legal')).toBeNull();
    fireEvent.press(screen.getByText('I saved my recovery phrase'));
    fireEvent.press(screen.getByText('Continue'));
    for (let p = 0; p < 12; p++) fireEvent.press(screen.getByTestId(`chip-${p}`));
    await waitFor(() => expect(prefs.data.get('quendo.backedUp')).toBe('true'));
  });

  it('does nothing more when the page is gone before the check answers', async () => {
    const view = show();
    await waitFor(() => expect(mockTitles).toHaveLength(1));
    view.unmount();
    // The promise resolves after the unmount, so the page has to notice by itself that it is gone
    // and neither read the phrase nor navigate.
    await act(async () => answer(true));
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(secureCount()).toBe(0);
  });
});
