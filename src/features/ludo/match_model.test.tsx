/*
 * Drives LudoMatchModel through a fake room link and recording deps, under fake timers, so the
 * reconnect and result delays pass without waiting. A case calls setup(), awaits connect() so that
 * the model has subscribed, then pushes table states or errors through the link's callbacks. The
 * model's reactions land in shared logs: calls keeps haptics, sounds and invalidations in order,
 * results the views shown, links the connections opened.
 */
import type { LudoView } from '@/core/ludo/view';
import type { Wallet } from '@/core/keys/wallet';

import { ludoView, teamView } from './ludo_fixture';
import { LudoMatchModel, type MatchDeps, type RoomLink } from './match_model';

/** A room link whose states the test pushes; it records what the page sent and whether it closed. */
class FakeLink implements RoomLink {
  sent: string[] = [];
  closed = false;
  data: ((v: LudoView) => void) | null = null;
  error: ((e: Error) => void) | null = null;
  /**
   * The unsubscribe function clears both callbacks, so a null data means nobody is listening; the
   * late-connection case relies on that.
   */
  states = {
    listen: (data: (v: LudoView) => void, error?: (e: Error) => void) => {
      this.data = data;
      this.error = error ?? null;
      return () => {
        this.data = this.error = null;
      };
    },
  };
  roll() {
    this.sent.push('roll');
  }
  move(t: number) {
    this.sent.push(`move ${t}`);
  }
  close() {
    this.closed = true;
  }
}

const WALLET = { address: 'me' } as unknown as Wallet;

/**
 * The default open adds a FakeLink on each call, so links.length counts connections. A case that
 * passes its own open leaves links empty.
 */
function setup(opts: { open?: () => Promise<RoomLink>; wallet?: Wallet | null } = {}) {
  const links: FakeLink[] = [];
  const calls: string[] = [];
  const results: LudoView[] = [];
  const deps: MatchDeps = {
    // An explicit null means no account, while a missing option falls back to WALLET; ?? would
    // merge the two.
    wallet: () => (opts.wallet === undefined ? WALLET : opts.wallet),
    open:
      opts.open ??
      (async () => {
        const l = new FakeLink();
        links.push(l);
        return l;
      }),
    haptic: (k) => calls.push(`haptic ${k}`),
    play: (e) => calls.push(`sound ${e}`),
    invalidate: () => calls.push('invalidate'),
    showResult: (v) => results.push(v),
    changed: () => undefined,
  };
  const model = new LudoMatchModel('room1', deps);
  return { model, links, calls, results };
}

/**
 * Advancing fake timers is synchronous and does not finish the await inside connect(). Without
 * this step a reconnected model has not yet called listen, and the new link's data is still null.
 */
const flush = () => Promise.resolve().then(() => undefined);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LudoMatchModel', () => {
  it('counts throws: never for the first state, once per new roll or new move, not for a repeat', async () => {
    const { model, links } = setup();
    await model.connect();
    // Looks up the newest link at call time, so it also feeds the replacement after reconnect().
    const push = (v: LudoView) => links[links.length - 1].data!(v);
    const moved = (to: number) => ({ last: { seat: 2, token: 0, from: to - 3, to, captured: [] } });
    push(ludoView({}, { dice: 6, ...moved(10) }));
    expect(model.throwCount).toBe(0);
    push(ludoView({}, moved(10))); // the roll was used, the same last move: nothing new
    expect(model.throwCount).toBe(0);
    push(ludoView({}, { dice: 2, ...moved(10) }));
    expect(model.throwCount).toBe(1);
    // The die is empty again, but last.to went from 10 to 13, and a changed target counts as a
    // throw by itself.
    push(ludoView({}, moved(13)));
    expect(model.throwCount).toBe(2);
    // After a reconnect the page keeps its view: the repeated last move adds nothing.
    model.reconnect();
    await flush();
    push(ludoView({}, moved(13)));
    expect(model.throwCount).toBe(2);
  });

  it('gives a heavy impact for a new capture and a click when the viewer’s turn begins', async () => {
    const { model, links, calls } = setup();
    await model.connect();
    const capture = { last: { seat: 2, token: 0, from: 1, to: 4, captured: [[0, 1]].map(([seat, token]) => ({ seat, token })) } };
    // With no previous view the move to 4 is new, so its capture gives the impact even on the
    // first state, unlike the throw count.
    links[0].data!(ludoView({}, { turn: 0, ...capture }));
    expect(calls).toEqual(['haptic heavy', 'haptic selection']);
    links[0].data!(ludoView({}, { turn: 0, dice: 3, ...capture }));
    expect(calls).toEqual(['haptic heavy', 'haptic selection']);
    // The turn has to leave seat 0 and come back, because the click needs a previous state in
    // which the viewer was not to act.
    links[0].data!(ludoView({}, { turn: 2 }));
    links[0].data!(ludoView({}, { turn: 0 }));
    expect(calls.filter((c) => c === 'haptic selection')).toHaveLength(2);
  });

  it('ends once: invalidates, plays the jackpot for a team win, shows the result 900 ms later', async () => {
    const { model, links, calls, results } = setup();
    await model.connect();
    // Seat 2 is the partner of seat 0, so the viewer wins without finishing. With a winner set, no
    // turn click joins the calls.
    const end = teamView(0, { stake: 50, payout: 100, currency: 'diamonds' }, { winner: 2, turn: 2 });
    links[0].data!(end);
    links[0].data!(end);
    expect(calls).toEqual(['invalidate', 'sound wheel_jackpot']);
    jest.advanceTimersByTime(899);
    expect(results).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(results).toEqual([end]);
  });

  it('a lost game plays the start sound', async () => {
    const { model, links, calls } = setup();
    await model.connect();
    links[0].data!(ludoView({}, { winner: 2 }));
    expect(calls).toContain('sound wheel_start');
  });

  it('after the end a dropped connection shows nothing and makes no reconnect', async () => {
    const { model, links } = setup();
    await model.connect();
    links[0].data!(ludoView({}, { winner: 2 }));
    // Once finished is set, the error handler returns before it sets a message or a timer.
    links[0].error!(new Error('Connection closed'));
    jest.advanceTimersByTime(5000);
    await flush();
    expect(model.error).toBeNull();
    expect(links).toHaveLength(1);
  });

  it('"Connection lost" then "Connection closed" make one new connection, 2 s after the first', async () => {
    const { model, links } = setup();
    await model.connect();
    links[0].data!(ludoView());
    links[0].error!(new Error('Connection lost'));
    jest.advanceTimersByTime(1000);
    // A reconnect is already pending, so this error neither adds a timer nor delays the first:
    // 1000 + 999 ms is too early, 1 ms more makes 2000.
    links[0].error!(new Error('Connection closed'));
    expect(model.error).toBe('Connection lost. Reconnecting…');
    jest.advanceTimersByTime(999);
    expect(links).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await flush();
    expect(links).toHaveLength(2);
    expect(links[0].closed).toBe(true);
    // The message stays until the new connection delivers a state.
    expect(model.error).toBe('Connection lost. Reconnecting…');
    links[1].data!(ludoView());
    expect(model.error).toBeNull();
    jest.advanceTimersByTime(10_000);
    await flush();
    expect(links).toHaveLength(2);
  });

  it('a failed open shows its sentence; a closed page closes a connection that arrives late', async () => {
    const failing = setup({ open: () => Promise.reject(new Error('This account is view only')) });
    await failing.model.connect();
    expect(failing.model.error).toBe('This account is view only');

    let resolve!: (l: RoomLink) => void;
    const late = new FakeLink();
    const slow = setup({ open: () => new Promise<RoomLink>((r) => (resolve = r)) });
    const pending = slow.model.connect();
    slow.model.dispose();
    // dispose() has already marked the page closed, so connect() closes the link it receives and
    // never calls listen.
    resolve(late);
    await pending;
    expect(late.closed).toBe(true);
    expect(late.data).toBeNull();
  });

  it('without an account nothing is opened', async () => {
    const { model, links } = setup({ wallet: null });
    await model.connect();
    expect(links).toHaveLength(0);
    expect(model.error).toBeNull();
  });

  it('the roll gives a medium impact and the start sound and sends "roll"', async () => {
    const { model, links, calls } = setup();
    await model.connect();
    model.roll();
    // move() only forwards the token, so calls holds just the two effects of the roll.
    model.move(2);
    expect(calls).toEqual(['haptic medium', 'sound wheel_start']);
    expect(links[0].sent).toEqual(['roll', 'move 2']);
  });

  it('closing the page cancels a pending reconnect and result', async () => {
    const { model, links, results } = setup();
    await model.connect();
    links[0].data!(ludoView());
    links[0].error!(new Error('Connection lost'));
    // dispose() clears the 2000 ms timer as well as closing the link, so advancing 5000 ms opens
    // nothing.
    model.dispose();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(links).toHaveLength(1);
    expect(links[0].closed).toBe(true);
    expect(results).toHaveLength(0);
  });
});
