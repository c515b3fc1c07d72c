/*
 * Tests the stake and invite sheets of a friend table, and the games hub with its wheel banner and
 * balance. Navigation, clipboard, sharing and invites are replaced by mocks that record what they
 * are given, and the data providers by plain atoms. A test writes to those atoms or answers a
 * recorded invite, then checks what is on screen. The recorders and the followed people are set
 * afresh before each test; the wheel atom is not.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { PrimitiveAtom } from 'jotai';

import type { AsyncValue } from '@/state/store';
import { store } from '@/state/store';
import { PersonRow } from '@/core/social/profiles';
import type { Wallet } from '@/core/keys/wallet';
import { GamesScreen, spinsText } from '@/features/games/games_screen';

import { _FriendStake, _Invite, inviteText, type InviteTable } from './friend';
import { Host } from './join_fixture';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The arrow functions below read these variables at call
 * time, after they have been assigned.
 */
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => false }) }));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
const mockCopied: string[] = [];
// Resolves at once with nothing; void discards the new length that push returns.
jest.mock('@/platform/clipboard', () => ({ copyText: async (t: string) => void mockCopied.push(t) }));
const mockShared: string[] = [];
jest.mock('@/platform/share', () => ({ shareText: async (t: string) => void mockShared.push(t) }));

// The invite call answers what the test queues: true, false or a failure.
const mockInvites: { to: string; answer: (v: boolean | Error) => void }[] = [];
// Only the statistics atom and the invite call are replaced; the rest of the client stays real.
// The factory loads jotai through requireActual because it cannot use the file's own imports.
jest.mock('@/core/ludo/client', () => ({
  ...jest.requireActual('@/core/ludo/client'),
  ludoStatsProvider: jest.requireActual<typeof import('jotai')>('jotai').atom({ status: 'loading', hasValue: false }),
  // Records the recipient and stays pending until the test calls answer, so a test decides when
  // and in which order invites finish. An Error rejects the promise; a boolean resolves it.
  sendLudoInvite: (_w: unknown, _code: string, _mode: number, _stake: number, to: string) =>
    new Promise<boolean>((ok, fail) =>
      mockInvites.push({ to, answer: (v) => (v instanceof Error ? fail(v) : ok(v)) }),
    ),
}));
// Both atoms are made once and handed out whatever the arguments are. The component and the test
// therefore share the same atom, and a write from the test reaches the screen.
jest.mock('@/core/social/profiles', () => {
  const { atom } = jest.requireActual<typeof import('jotai')>('jotai');
  const follows = atom({ status: 'loading', hasValue: false });
  const look = atom({ status: 'loading', hasValue: false });
  return {
    ...jest.requireActual('@/core/social/profiles'),
    followListProvider: () => follows,
    lookOfProvider: () => look,
  };
});
// Stays loading without a value in these tests, which is why the hub shows a dash for the balance.
jest.mock('@/core/heist/diamonds', () => ({
  diamondsProvider: jest.requireActual<typeof import('jotai')>('jotai').atom({ status: 'loading', hasValue: false }),
}));
jest.mock('@/core/points/points', () => ({
  wheelProvider: jest.requireActual<typeof import('jotai')>('jotai').atom({ status: 'loading', hasValue: false }),
}));

/**
 * Calling the mocked provider returns the very atom that the components read, so store.set on it
 * changes the list on screen.
 */
const follows: PrimitiveAtom<AsyncValue<PersonRow[]>> = jest
  .requireMock('@/core/social/profiles')
  .followListProvider();
const wheel: PrimitiveAtom<AsyncValue<{ tickets: number }>> = jest.requireMock('@/core/points/points').wheelProvider;

/**
 * The cast is enough here because the sheet reads only the address and the mocked invite call
 * ignores the account.
 */
const ACCOUNT = { address: 'ME11111111111111111111111111111111' } as unknown as Wallet;
const ANA = 'AnA1111111111111111111111111111111111';
const BO = 'Bo11111111111111111111111111111111111';

/**
 * The link is a fixed text and is not built from the overrides: a table made with stake 10 still
 * has "s=0" in its link.
 */
function table(over: Partial<InviteTable> = {}): InviteTable {
  return { account: ACCOUNT, code: 'ABCDEF', mode: 2, stake: 0, link: 'http://x/play/ABCDEF?n=2&s=0', ...over };
}

beforeEach(() => {
  mockNavigate.mockClear();
  mockDing.mockClear();
  // Setting the length to 0 empties the arrays in place, so the mocks go on pushing into the same
  // arrays that the tests read.
  mockInvites.length = mockCopied.length = mockShared.length = 0;
  store.set(follows, {
    status: 'data',
    hasValue: true,
    value: [new PersonRow(ANA, 'ana', null), new PersonRow(BO, null, 'Bo')],
  });
});

describe('friend tables', () => {
  it.each<[number, string]>([
    [0, 'Play Zorble Club with me: L'],
    [50, 'Play Zorble Club with me for 50 diamonds: L'],
  ])('the share text for stake %s', (stake, text) => {
    expect(inviteText(stake, 'L')).toBe(text);
  });

  it('the stake sheet disables the stakes above the balance; "Just for fun" is always there', () => {
    const picks: (number | null)[] = [];
    render(
      <Host>
        <_FriendStake visible balance={60} onPick={(s) => picks.push(s)} />
      </Host>,
    );
    // Comparing with true turns a missing accessibility state into false, so the result is a plain
    // boolean either way.
    const off = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true;
    // A balance of 60 covers 10 and 50 but not 100 or 500; stake 0 does not depend on it.
    expect(['0', '10', '50', '100', '500'].map((s) => off(`friend-stake-${s}`))).toEqual([false, false, false, true, true]);
    fireEvent.press(screen.getByTestId('friend-stake-0'));
    fireEvent.press(screen.getByTestId('friend-stake-50'));
    expect(picks).toEqual([0, 50]);
  });

  it('copies and shares the link; an invite that succeeds shows "Invited", a refusal or failure changes nothing', async () => {
    const view = render(
      <Host>
        <_Invite table={table({ stake: 10 })} onClose={() => undefined} />
      </Host>,
    );
    expect(screen.getByTestId('friend-code').props.children).toBe('ABCDEF');
    await act(async () => fireEvent.press(screen.getByTestId('friend-copy')));
    expect(mockCopied).toEqual(['http://x/play/ABCDEF?n=2&s=0']);
    expect(mockDing).toHaveBeenCalledWith('Link copied');
    await act(async () => fireEvent.press(screen.getByTestId('friend-share')));
    // The 10 in the text comes from the table's stake, while the link keeps the fixed value from
    // table().
    expect(mockShared).toEqual(['Play Zorble Club with me for 10 diamonds: http://x/play/ABCDEF?n=2&s=0']);

    fireEvent.press(screen.getByTestId(`invite-${ANA}`));
    fireEvent.press(screen.getByTestId(`invite-${BO}`));
    // The indexes follow the order of the presses: 0 is ANA, 1 is BO. The async act lets the
    // promise handlers run before the screen is checked.
    await act(async () => {
      mockInvites[0].answer(true);
      mockInvites[1].answer(false);
    });
    // A partial match, because the row also holds the person's name.
    expect(screen.getByTestId(`invite-row-${ANA}`)).toHaveTextContent('Invited', { exact: false });
    expect(screen.getByTestId(`invite-${BO}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`invite-${BO}`));
    // BO's second press made the third entry. Its rejection is swallowed by the component, so the
    // button is still there afterwards.
    await act(async () => mockInvites[2].answer(new Error('offline')));
    expect(screen.getByTestId(`invite-${BO}`)).toBeTruthy();
    // The one message is "Link copied" from earlier; neither the refused nor the failed invite
    // added another.
    expect(mockDing).toHaveBeenCalledTimes(1);

    // A new table starts with nobody invited.
    view.rerender(
      <Host>
        <_Invite table={null} onClose={() => undefined} />
      </Host>,
    );
    // The render with a null table in between matters: it unmounts the list and with it the set of
    // invited people. ANA, invited before, has her button back.
    view.rerender(
      <Host>
        <_Invite table={table({ code: 'GHJKLM' })} onClose={() => undefined} />
      </Host>,
    );
    expect(screen.getByTestId(`invite-${ANA}`)).toBeTruthy();
  });

  it('without people followed there is no list', () => {
    // Known but empty, unlike the loading state: the heading goes away while the rest of the sheet
    // stays.
    store.set(follows, { status: 'data', hasValue: true, value: [] });
    render(
      <Host>
        <_Invite table={table()} onClose={() => undefined} />
      </Host>,
    );
    expect(screen.queryByText('People you follow')).toBeNull();
    expect(screen.getByTestId('friend-go')).toBeTruthy();
  });
});

describe('games hub', () => {
  // Null means that the count is not known, which reads differently from a known 0. The value 1
  // checks the singular.
  it.each<[number | null, string]>([
    [null, 'Every quest gives you a spin'],
    [0, '0 spins ready'],
    [1, '1 spin ready'],
    [2, '2 spins ready'],
  ])('the wheel banner for %p tickets', (tickets, text) => {
    expect(spinsText(tickets)).toBe(text);
  });

  it('keeps the last count while the wheel is read again; the balance leads to the shop', async () => {
    render(
      <Host>
        <GamesScreen />
      </Host>,
    );
    expect(screen.getByTestId('games-wheel-line').props.children).toBe('Every quest gives you a spin');
    expect(screen.getByText('–')).toBeTruthy();
    act(() => store.set(wheel, { status: 'data', hasValue: true, value: { tickets: 3 } }));
    // A second read: the status is loading again but the old value is still held, so the banner
    // must keep 3 and not fall back to the text for an unknown count.
    act(() => store.set(wheel, { status: 'loading', hasValue: true, value: { tickets: 3 } }));
    expect(screen.getByTestId('games-wheel-line').props.children).toBe('3 spins ready');
    fireEvent.press(screen.getByTestId('games-balance'));
    fireEvent.press(screen.getByTestId('games-ludo'));
    fireEvent.press(screen.getByTestId('games-wheel'));
    // Only the first argument of each call, the path, is compared, in the order of the three
    // presses.
    await waitFor(() => expect(mockNavigate.mock.calls.map((c) => c[0])).toEqual(['/shop', '/ludo', '/wheel']));
  });
});
