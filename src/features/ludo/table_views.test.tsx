/*
 * Renders the seats row from fixture views and checks what a player meets there: the order of
 * names and team tags, the marker round the seat at turn, and which seats open a profile.
 * Navigation is mocked and the avatar draws nothing, so the checks rest on texts, test ids and
 * recorded calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ludoView, teamView, WALLET_A } from './ludo_fixture';
import { _Players } from './table_views';

const mockNavigate = jest.fn();
// The arrow puts off reading mockNavigate until a call, because jest lifts this mock above the
// const it uses.
jest.mock('@/app/nav', () => ({ navigate: (...a: unknown[]) => mockNavigate(...a) }));
jest.mock('@/widgets/zorble_avatar', () => ({ ZorbleAvatar: () => null }));

beforeEach(() => mockNavigate.mockClear());

describe('seats row', () => {
  it('a team table reads viewer, partner, VS, rivals, with the team tags', () => {
    render(<_Players view={teamView(0, {}, { turn: 1 })} now={0} />);
    // Collects the host Text nodes in drawing order and drops those holding "/4", so names, tags
    // and "VS" remain.
    const texts = screen
      .getByTestId('seats-row')
      .findAll((n) => typeof n.props.children === 'string' && (n.type as unknown) === 'Text')
      .map((n) => n.props.children as string)
      .filter((t) => !t.includes('/4'));
    expect(texts).toEqual(['You', 'Your team', 'P2', 'Your team', 'VS', 'P1', 'Rivals', 'P3', 'Rivals']);
  });

  // With now at 0 and the deadline at 3000 the countdown is still running; a winner removes both
  // markers although turn still names seat 2.
  it.each<[string, Parameters<typeof ludoView>, string | null]>([
    ['a player at turn gets the countdown ring', [{ deadline: 3000 }, { turn: 0 }], 'turn-ring'],
    ['a bot at turn gets a plain outline', [{ deadline: 3000 }, { turn: 2 }], 'bot-ring'],
    ['nobody after the end', [{ deadline: 3000 }, { turn: 2, winner: 0 }], null],
  ])('%s', (_n, args, marker) => {
    render(<_Players view={ludoView(...args)} now={0} />);
    expect(screen.queryByTestId('turn-ring') != null).toBe(marker === 'turn-ring');
    expect(screen.queryByTestId('bot-ring') != null).toBe(marker === 'bot-ring');
  });

  it('a tap opens the profile of another player with a wallet, and nothing for the viewer or a bot', () => {
    const other = { seat: 2, name: 'Eve', bot: false, wallet: WALLET_A };
    render(
      <_Players
        view={ludoView({
          you: 0,
          players: [{ seat: 0, name: 'Ana', bot: false, wallet: 'X'.repeat(32) }, other],
        })}
        now={0}
      />,
    );
    fireEvent.press(screen.getByTestId('seat-0'));
    fireEvent.press(screen.getByTestId('seat-2'));
    // Seat 0 is the viewer, so its press adds no call even though it has a wallet.
    expect(mockNavigate.mock.calls).toEqual([['/profile', WALLET_A]]);
    render(<_Players view={ludoView()} now={0} />);
    fireEvent.press(screen.getByTestId('seat-2'));
    expect(mockNavigate).toHaveBeenCalledTimes(1);
  });
});
