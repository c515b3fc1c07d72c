// The profile and people screens against the stand-in's profile service.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { profilesModule, type ProfilesModule } from '../../../stand-in/profiles/profiles';

import { setBackendFetch } from '@/core/backend';
import { ZorbleProfile } from '@/core/social/profiles';
import { nodeFetch } from '@/core/testing/node_fetch';
import { keyAccount, startSession, type Session } from '@/core/testing/session';
import { inApp, pause } from '@/widgets/testing';

import { EditProfileSheet } from './edit_profile';
import { PeopleScreen } from './people_screen';
import { ProfileScreen } from './profile_screen';

/**
 * The name has to begin with "mock": jest lifts the jest.mock calls above the rest of the module
 * and lets their factories use outside variables only with that prefix.
 */
const mockDing = jest.fn();
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('@/widgets/zorble_avatar', () => jest.requireActual('@/widgets/testing_avatar').stillAvatar());
jest.mock('@/platform/haptics', () => ({ haptic: () => undefined }));
jest.mock('@/widgets/ding', () => ({
  ...jest.requireActual('@/widgets/ding'),
  // Wrapped in a function so that mockDing is read when a toast is shown, not when the lifted
  // factory runs. Only the text is passed on, so the tests can compare the call with a single
  // argument even where the app also gives options.
  ding: (t: string) => mockDing(t),
}));

let s: Session;
let profiles: ProfilesModule;
/** Every request the app made, as path and query. */
let asked: string[];
/** Answers held back until released, by a text the request's address contains. */
let hold: Map<string, Promise<void>>;

// A fresh module and session for each test keep stored profiles and follows from leaking into the
// next one. The fetch is installed after the session has started, so `asked` holds only what the
// screens request.
beforeEach(async () => {
  profiles = profilesModule();
  s = await startSession([profiles]);
  asked = [];
  hold = new Map();
  setBackendFetch(async (input, init) => {
    const url = String(input);
    // Cutting off the base address leaves the path and query, such as "/api/people?q=ali". `s` is
    // read at the time of the request, so a test that starts its own session still gets the right
    // prefix.
    asked.push(url.slice(s.standIn.url.length));
    // The request is noted in `asked` before it waits here, so a held request already counts as
    // made. The wait comes before nodeFetch: the service sees the request only after the release.
    for (const [part, gate] of hold) if (url.includes(part)) await gate;
    return nodeFetch(input, init);
  });
  mockDing.mockReset();
});
afterEach(async () => {
  // Takes the recording fetch out before closing the server whose address it relies on.
  setBackendFetch(undefined);
  await s.standIn.close();
});

const other = keyAccount(7).address;
/**
 * A function rather than a value, because `asked` grows during a test and is replaced before the
 * next one.
 */
const peopleAsked = () => asked.filter((u) => u.startsWith('/api/people'));

describe('PeopleScreen search', () => {
  it('asks only from two characters, 350 ms after the last key, and clears below that', async () => {
    profiles.profiles.set(other, { username: 'alice', displayName: 'Alice', bio: null, handle: null });
    render(inApp(<PeopleScreen args={null} />));
    const field = screen.getByTestId('people-search');
    fireEvent.changeText(field, 'a');
    // 450 ms is longer than the 350 ms delay, so a request for the single character would have
    // shown up by now.
    await pause(450);
    expect(peopleAsked()).toEqual([]);
    fireEvent.changeText(field, 'al');
    await pause(100);
    fireEvent.changeText(field, 'ali');
    // 100 + 200 = 300 ms since "al" and 200 ms since "ali", both below 350 ms, so nothing may have
    // been sent yet.
    await pause(200);
    expect(peopleAsked()).toEqual([]);
    await waitFor(() => expect(screen.getByText('Alice')).toBeTruthy(), { timeout: 3000 });
    // Exactly one request proves that the second key restarted the delay. Had the timer for "al"
    // kept running, "/api/people?q=al" would stand in the list as well.
    expect(peopleAsked()).toEqual(['/api/people?q=ali']);
    fireEvent.changeText(field, 'a');
    await waitFor(() => expect(screen.queryByText('Alice')).toBeNull(), { timeout: 3000 });
    // The count stays at one: the list is emptied without asking the service about "a".
    expect(peopleAsked()).toHaveLength(1);
  });

  it('drops an answer for a text that is no longer in the field', async () => {
    profiles.profiles.set(other, { username: 'alice', displayName: 'Alice', bio: null, handle: null });
    let release!: () => void;
    // A promise runs its function at once, so `release` is set before the next line. The "!" in
    // its declaration tells TypeScript so.
    hold.set('q=al', new Promise<void>((r) => (release = r)));
    render(inApp(<PeopleScreen args={null} />));
    const field = screen.getByTestId('people-search');
    fireEvent.changeText(field, 'al');
    // The pause must outlast the 350 ms delay. Otherwise the request for "al" would not be out and
    // waiting when the text changes, and there would be no late answer to drop.
    await pause(400);
    // Clearing the map frees nothing that already waits, since that request holds on to its own
    // promise. It only lets later requests through.
    hold.clear();
    // The search also matches wallet addresses, and the account's is random: a '0' is never in base58.
    fireEvent.changeText(field, 'z0');
    await waitFor(() => expect(screen.getByText('No one found')).toBeTruthy(), { timeout: 5000 });
    release();
    // Gives the late answer time to arrive. Without it the two checks below would pass even if the
    // screen did show stale results.
    await pause(100);
    expect(screen.queryByText('Alice')).toBeNull();
    expect(screen.getByText('No one found')).toBeTruthy();
  });
});

describe('PeopleScreen lists', () => {
  it('reads "No one here yet" for an empty followers list and lists followees', async () => {
    render(inApp(<PeopleScreen args={{ followers: true, wallet: other }} />));
    await waitFor(() => expect(screen.getByText('No one here yet')).toBeTruthy());
    // `follows` maps a follower to the set of addresses followed, so this makes `other` follow the
    // signed-in account, which should then appear among the followees of `other`.
    profiles.follows.set(other, new Set([s.me!.address]));
    // With no display name set, the row can be found by its "@" and username.
    profiles.profiles.set(s.me!.address, { username: 'me', displayName: null, bio: null, handle: null });
    render(inApp(<PeopleScreen args={{ followers: false, wallet: other }} />));
    await waitFor(() => expect(screen.getByText('@me')).toBeTruthy());
  });
});

describe('ProfileScreen', () => {
  it('shows an empty page without an extra and without an account', async () => {
    // The session from beforeEach has a wallet, so it is closed and replaced by one without.
    // Assigning it to `s` matters: afterEach closes whatever `s` holds.
    await s.standIn.close();
    s = await startSession([profiles], { wallet: false });
    render(inApp(<ProfileScreen wallet={null} />));
    // Leaves time for a read to begin, so that the missing loading mark and the empty `asked` mean
    // that none was started.
    await pause(100);
    expect(screen.getByTestId('profile-page')).toBeTruthy();
    expect(screen.queryByTestId('profile-header')).toBeNull();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
    expect(asked).toEqual([]);
  });

  // The last column is the expected placeholder. It is null for the other account, whose
  // placeholder is worked out from its address in the test body.
  it.each([
    ['own', true, 'Name your Zorble'],
    ['other', false, null],
  ])('a profile without a display name (%s) shows a grey placeholder name', async (_n, own, want) => {
    const wallet = own ? s.me!.address : other;
    render(inApp(<ProfileScreen wallet={wallet} />));
    const name = await screen.findByTestId('profile-name');
    // Someone else's address is shortened to its first and last four characters: "ABCDEFGHJK"
    // would read "ABCD…GHJK".
    expect(name.props.children).toBe(want ?? `${other.slice(0, 4)}…${other.slice(-4)}`);
    // Comparing with null turns each lookup into a boolean, so the same three lines check both
    // rows: the own profile has the edit and dress buttons, another one has the follow button.
    expect(screen.queryByText('Edit profile') !== null).toBe(own);
    expect(screen.queryByText('Dress your Zorble') !== null).toBe(own);
    expect(screen.queryByTestId('follow-button') !== null).toBe(!own);
  });

  it('follows at once, then goes back to "Follow" with the toast when the network is down', async () => {
    render(inApp(<ProfileScreen wallet={other} />));
    await screen.findByText('Follow');
    // Swapped only after "Follow" is on screen, so the profile itself loads normally and just the
    // follow request fails. The 150 ms before the error keep the optimistic state visible long
    // enough to check.
    setBackendFetch(async () => {
      await new Promise((r) => setTimeout(r, 150));
      throw new Error('Network request failed');
    });
    fireEvent.press(screen.getByTestId('follow-button'));
    // Checked without waiting, so the label has to change in the press itself. The anchors matter
    // for the pair of checks, because a bare /Follow/ would match "Following" too.
    expect(screen.getByTestId('follow-button')).toHaveTextContent(/^Following$/);
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Network request failed'));
    // Again no waiting: by the time the toast is out, the button must already be back.
    expect(screen.getByTestId('follow-button')).toHaveTextContent(/^Follow$/);
  });

  it('a profile read without an answer says so in a sentence with "Try again", which shows the profile', async () => {
    const stranger = keyAccount(9).address;
    profiles.profiles.set(stranger, { username: 'zed', displayName: 'Zed', bio: null, handle: null });
    // The fetch reads this flag on every request, so setting it to false brings the network back
    // without installing another fetch. This fetch also bypasses `asked` and `hold`.
    let cut = true;
    setBackendFetch(async (input, init) => {
      if (cut) throw new TypeError('Failed to fetch');
      return nodeFetch(input, init);
    });
    render(inApp(<ProfileScreen wallet={stranger} />));
    const failed = await screen.findByTestId('profile-error');
    // The text of the whole block is joined without a separator, which is why the button's "Try
    // again" follows directly on the full stop.
    expect(failed).toHaveTextContent('Could not connect. Check your connection and try again.Try again');
    expect(screen.getByTestId('profile-mascot')).toBeTruthy();
    // Has to come before the press, as the request it starts looks at the flag.
    cut = false;
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Zed')).toBeTruthy();
    expect(screen.queryByTestId('profile-error')).toBeNull();
  });

  it('follows through the service and reads both counts again', async () => {
    render(inApp(<ProfileScreen wallet={other} />));
    fireEvent.press(await screen.findByText('Follow'));
    // The number and its label are joined into "1Followers". Nobody followed this account at the
    // start, so one is the count after the new follow.
    await waitFor(() => expect(screen.getByTestId('count-followers')).toHaveTextContent('1Followers'));
    expect(profiles.follows.get(s.me!.address)?.has(other)).toBe(true);
    expect(screen.getByTestId('follow-button')).toHaveTextContent(/^Following$/);
  });
});

describe('EditProfileSheet username check', () => {
  // Built on demand because `s` exists only once beforeEach has run. The profile is handed to the
  // sheet as a prop and is not stored in the service.
  const mine = () => new ZorbleProfile(s.me!.address, 'alice', 'Alice', null, null, 0, 0, false);
  const checks = () => asked.filter((u) => u.startsWith('/api/profile/username'));

  it('does not check the current name with "@" and a blank; checks other capitals after 400 ms', async () => {
    render(inApp(<EditProfileSheet profile={mine()} close={() => undefined} />));
    const field = screen.getByTestId('edit-username');
    fireEvent.changeText(field, '@alice ');
    // 500 ms is past the 400 ms delay. The "@" and the blank are ignored, which leaves "alice",
    // the current name, so there is nothing to check.
    await pause(500);
    expect(checks()).toEqual([]);
    expect(screen.queryByTestId('username-message')).toBeNull();
    // Differs from the current name only by its capital, yet it counts as a change and goes to the
    // service, which refuses it with the rule on allowed names.
    fireEvent.changeText(field, 'Alice');
    await pause(200);
    expect(checks()).toEqual([]);
    await waitFor(() =>
      expect(screen.getByTestId('username-message')).toHaveTextContent('2 to 20 letters, numbers or _'),
    );
    expect(checks()).toHaveLength(1);
    expect(screen.getByTestId('edit-save')).toBeDisabled();
    // Cleared: no message, and Save is back.
    fireEvent.changeText(field, '');
    expect(screen.queryByTestId('username-message')).toBeNull();
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
  });

  it('drops an answer for a name no longer in the field', async () => {
    profiles.profiles.set(other, { username: 'taken', displayName: null, bio: null, handle: null });
    let release!: () => void;
    // The name belongs to `other`, so this held answer would be a refusal if the sheet applied it.
    hold.set('u=taken', new Promise<void>((r) => (release = r)));
    render(inApp(<EditProfileSheet profile={mine()} close={() => undefined} />));
    const field = screen.getByTestId('edit-username');
    fireEvent.changeText(field, 'taken');
    // Lets the 400 ms delay run out, so that the request for "taken" is waiting at the gate before
    // the name changes. "freebird" does not contain the held text and is answered at once.
    await pause(500);
    fireEvent.changeText(field, 'freebird');
    await waitFor(() =>
      expect(screen.getByTestId('username-message')).toHaveTextContent('Username available'),
    );
    release();
    // After this pause the late answer has had its chance to replace the message or block Save.
    await pause(150);
    expect(screen.getByTestId('username-message')).toHaveTextContent('Username available');
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
  });

  it('saves the trimmed fields and closes; a refusal keeps the sheet open with the server text', async () => {
    const close = jest.fn();
    render(inApp(<EditProfileSheet profile={mine()} close={close} />));
    // 161 characters exceed the 160 that the refusal names. The refusal has to leave the sheet
    // open and Save usable for the second attempt.
    fireEvent.changeText(screen.getByTestId('edit-bio'), 'x'.repeat(161));
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(mockDing).toHaveBeenCalledWith('Keep the bio under 160 characters'));
    expect(close).not.toHaveBeenCalled();
    expect(screen.getByTestId('edit-save')).not.toBeDisabled();
    fireEvent.changeText(screen.getByTestId('edit-name'), '  Ally ');
    fireEvent.changeText(screen.getByTestId('edit-username'), ' @ally_2 ');
    fireEvent.changeText(screen.getByTestId('edit-bio'), ' hi ');
    await waitFor(() =>
      expect(screen.getByTestId('username-message')).toHaveTextContent('Username available'),
    );
    fireEvent.press(screen.getByTestId('edit-save'));
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    // Compares the service's stored record rather than the screen, so it proves what was really
    // sent.
    expect(profiles.profiles.get(s.me!.address)).toEqual({
      username: 'ally_2',
      displayName: 'Ally',
      bio: 'hi',
      handle: null,
    });
  });
});
