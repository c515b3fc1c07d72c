// Table states for the board-game page tests.
import { LudoView } from '@/core/ludo/view';

export const WALLET_A = 'So11111111111111111111111111111111111111112';
export const WALLET_B = '4Nd1mYQzvgV8Vr3Z3nYb7pKQ6s3k9WkzE9v3gTQ4p1Xa';

type Over = Record<string, unknown>;

/** A two-seat table (seats 0 and 2), the viewer at seat 0, nobody moved yet. */
export function ludoView(over: Over = {}, game: Over = {}): LudoView {
  return LudoView.fromJson({
    type: 'state',
    game: {
      seats: [0, 2],
      tokens: [[-1, -1, -1, -1], [], [-1, -1, -1, -1], []],
      turn: 0,
      dice: null,
      winner: null,
      last: null,
      ...game,
    },
    movable: [],
    deadline: 1_000_000,
    stake: 0,
    payout: 0,
    currency: 'zorble',
    teams: false,
    you: 0,
    players: [
      { seat: 0, name: 'Ana', bot: false, wallet: WALLET_A },
      { seat: 2, name: 'Bot 2', bot: true, wallet: null },
    ],
    ...over,
  });
}

/** A four-seat team table; the viewer at `you`. */
export function teamView(you: number | null, over: Over = {}, game: Over = {}): LudoView {
  return ludoView(
    {
      teams: true,
      you,
      players: [0, 1, 2, 3].map((seat) => ({
        seat,
        name: `P${seat}`,
        bot: seat === 3,
        wallet: seat === 3 ? null : `${WALLET_B.slice(0, -1)}${seat}`,
      })),
      ...over,
    },
    { seats: [0, 1, 2, 3], tokens: [0, 1, 2, 3].map(() => [-1, -1, -1, -1]), ...game },
  );
}
