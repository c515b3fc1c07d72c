// The backend's points game: points and quests, in-app tasks, the prize wheel, X post tasks, the
// X link, the daily check-in and swap reports. Writes are checked with the signed-request check.
// Tests can script the next answers of a route to drive the app's retries.
import type { DiamondBank } from '../diamonds/diamonds';
import { HttpError, json, type Reply, type StandInModule, type StandInRequest } from '../server/http';
import { verifySigned } from '../server/signed_check';

/**
 * A bare number passed to `script` becomes one of these with only a status, so 503 alone answers
 * 503 with the default error body.
 */
export interface ScriptedAnswer {
  status: number;
  /** A raw body; by default `{ "error": "Scripted answer" }`. */
  body?: string;
}

/**
 * One wallet's whole game state. It is created by the first POST handler that asks for it and
 * lives in memory until `reset`; the GET routes read it but never create it.
 */
interface Account {
  /**
   * A running sum that each paying handler adds to directly. It is not recomputed from the sets
   * below, so a handler must update both its set or flag and this total.
   */
  total: number;
  followed: boolean;
  swapUsd: number;
  /**
   * UTC days as "YYYY-MM-DD". The size counts too: three days here show as 30 points earned on the
   * check-in quest.
   */
  checkins: Set<string>;
  /**
   * Transaction signatures already reported by this wallet, kept so that a repeated report pays
   * nothing.
   */
  swaps: Set<string>;
  /** Spins earned by finished quests, beside the daily free one. */
  tickets: number;
  /** The UTC day whose free spin was taken. */
  dailyTaken: string | null;
  recent: { at: string; points: number; diamonds: number }[];
  /**
   * Set when a code is asked for and cleared by a successful link, so null means there is nothing
   * to verify.
   */
  linkCode: string | null;
  handle: string | null;
  /**
   * Task ids as strings, because `X_TASKS` mixes numeric and text ids and a Set would treat 101
   * and "101" as different.
   */
  verified: Set<string>;
}

export interface PointsApiModule extends StandInModule {
  /** Answers the next requests of "METHOD /path" (the route pattern) with these, in order. */
  script(route: string, answers: (number | ScriptedAnswer)[]): void;
  /** Every request seen, as "METHOD /path", when it arrived, its signer and its "wallet" query. */
  readonly hits: { route: string; at: number; wallet?: string; asked: string | null }[];
  reset(): void;
}

/**
 * Read together with `PRIZE_DIAMONDS` by the same index, so both lists must keep the same length
 * and order. Index 5 pays 250 points and 2 diamonds; index 0 pays 10 points and none.
 */
const PRIZES = [10, 25, 50, 100, 5, 250];
const PRIZE_DIAMONDS = [0, 0, 1, 0, 0, 2];
const CHECKIN_POINTS = 10;
const SWAP_POINTS = 25;

const X_TASKS = [
  {
    id: 101,
    author: 'quendo',
    tweetId: '1870000000000000001',
    text: 'Quendo is live',
    actions: ['like', 'repost'],
    points: 0,
    spots: 100,
    verified: 12,
    status: 'open',
  },
  {
    id: 'x-102',
    author: 'zorble',
    tweetId: null,
    text: null,
    actions: ['reply'],
    points: 80,
    spots: 5,
    verified: 9,
    status: 'open',
  },
  {
    id: 103,
    author: 'quendo',
    tweetId: '1870000000000000003',
    text: 'Closed',
    actions: ['like'],
    points: 40,
    spots: 10,
    verified: 10,
    status: 'closed',
  },
];

export interface PointsApiOptions {
  /** The clock of days and arrival times. */
  now?: () => number;
  /** The clock signatures are judged by (tests skew it). */
  signatureNow?: () => number;
  /** The diamond balances the wheel pays its diamond prizes into. */
  bank?: DiamondBank;
  /** Board-game matches a wallet finished on a UTC day ("YYYY-MM-DD"). */
  gamesOn?: (wallet: string, day: string) => number;
  /** The segment a spin wins; random unless a test picks it. */
  spinIndex?: () => number;
}

export function pointsApiModule(opts: PointsApiOptions = {}): PointsApiModule {
  const now = opts.now ?? Date.now;
  // Falls back to the real clock, not to `opts.now`, so a test that moves the game to another day
  // does not make its signatures look old or early.
  const signatureNow = opts.signatureNow ?? Date.now;
  const accounts = new Map<string, Account>();
  const scripts = new Map<string, ScriptedAnswer[]>();
  const hits: PointsApiModule['hits'] = [];

  // Creates the account when it is missing, so only the signed POST handlers use it. The GET
  // handlers use `accounts.get`, otherwise looking at an unknown wallet would raise the `people`
  // count.
  const account = (wallet: string): Account => {
    let a = accounts.get(wallet);
    if (!a) {
      a = {
        total: 0,
        followed: false,
        swapUsd: 0,
        checkins: new Set(),
        swaps: new Set(),
        tickets: 0,
        dailyTaken: null,
        recent: [],
        linkCode: null,
        handle: null,
        verified: new Set(),
      };
      accounts.set(wallet, a);
    }
    return a;
  };
  const today = () => new Date(now()).toISOString().slice(0, 10);
  // One free spin a day, plus one for every quest finished (the daily check-in, which the app
  // makes by itself, is the day's own and adds none).
  const spins = (a: Account | undefined) => (a?.tickets ?? 0) + (a?.dailyTaken === today() ? 0 : 1);
  // Adds only the extra spin. The caller adds the points and must make sure this runs once per
  // quest, since nothing here remembers which quest was finished.
  const questDone = (a: Account) => void a.tickets++;

  // Wraps a handler with the steps shared by every route: signature check, record in `hits`,
  // scripted answer, then the real work. POST routes are signed and GET routes are not, unless the
  // last argument says otherwise.
  function route(
    method: 'GET' | 'POST',
    path: string,
    handle: (req: StandInRequest) => Reply,
    signed = method === 'POST',
  ) {
    // Built from the pattern, not the concrete path, so a test scripts "POST
    // /api/tasks/:id/verify" whatever the id.
    const key = `${method} ${path}`;
    return {
      method,
      path,
      handle(req: StandInRequest): Reply {
        // The signature is judged before anything else, scripted answers included.
        const wallet = signed ? verifySigned(req, undefined, signatureNow()) : undefined;
        // Recorded before the scripted answer is taken, so retries that meet a scripted failure
        // are counted too. A request whose signature check throws never gets here.
        hits.push({ route: key, at: now(), wallet, asked: req.url.searchParams.get('wallet') });
        // Each request uses up one scripted answer and skips the handler, so no points or spins
        // change. With [500, 500] the third request is the first to reach the handler.
        const next = scripts.get(key)?.shift();
        if (next) {
          return {
            status: next.status,
            body: next.body ?? JSON.stringify({ error: 'Scripted answer' }),
            headers: { 'content-type': 'application/json' },
          };
        }
        return handle(req);
      },
    };
  }

  const walletOf = (req: StandInRequest) => req.url.searchParams.get('wallet') ?? '';
  // Null, arrays and plain text become an empty object, so handlers can read a field and answer
  // 400 instead of failing on the access.
  const bodyOf = (req: StandInRequest): Record<string, unknown> =>
    typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body)
      ? (req.body as Record<string, unknown>)
      : {};
  // Meant for signed routes only, where `route` has run the signature check before the handler
  // reads this header.
  const signer = (req: StandInRequest) => String(req.headers['x-wallet']);

  // Worked out afresh from the account on each call; an undefined account gives zero progress. The
  // 50 for following must match what `/api/points/verify` adds. Swap progress stops at 1 but its
  // earnings do not: three swaps show `have` 1 and `earned` 75.
  const quests = (a: Account | undefined, day: string) => [
    {
      id: 'checkin',
      title: 'Check in today',
      action: { kind: 'go', href: 'home' },
      points: CHECKIN_POINTS,
      repeat: true,
      have: a?.checkins.has(day) ? 1 : 0,
      need: 1,
      earned: (a?.checkins.size ?? 0) * CHECKIN_POINTS,
    },
    {
      id: 'follow-quendo',
      title: 'Follow Quendo on X',
      action: { kind: 'follow-x', handle: 'quendo' },
      points: 50,
      repeat: false,
      have: a?.followed ? 1 : 0,
      need: 1,
      earned: a?.followed ? 50 : 0,
    },
    {
      id: 'first-swap',
      title: 'Make your first swap',
      action: { kind: 'go', href: '/swap' },
      points: SWAP_POINTS,
      repeat: false,
      have: Math.min(1, a?.swaps.size ?? 0),
      need: 1,
      earned: (a?.swaps.size ?? 0) * SWAP_POINTS,
    },
  ];

  return {
    name: 'points-api',
    hits,
    // Replaces whatever was still queued for the route rather than adding to it; an empty list
    // hands the route back to its handler.
    script(key, answers) {
      scripts.set(
        key,
        answers.map((a) => (typeof a === 'number' ? { status: a } : a)),
      );
    },
    reset() {
      accounts.clear();
      scripts.clear();
      // Emptied in place because the module exposes this same array; a new one would leave callers
      // holding the old hits.
      hits.length = 0;
    },
    routes: [
      route('GET', '/api/points', (req) => {
        const a = accounts.get(walletOf(req));
        return json({
          quests: quests(a, today()),
          total: a?.total ?? 0,
          rank: a ? 1 : null,
          people: accounts.size,
        });
      }),
      route('GET', '/api/app-tasks', (req) => {
        const app = req.url.searchParams.get('app');
        const a = accounts.get(walletOf(req));
        // Without `gamesOn` no match counts as played, so the board-game task stays undone.
        const played = opts.gamesOn?.(walletOf(req), today()) ?? 0;
        if (app === 'quendo') {
          const checked = a?.checkins.has(today()) ?? false;
          return json({
            zorble: a?.total ?? 0,
            tasks: [
              {
                id: 'daily-checkin',
                kind: 'checkin',
                title: 'Check in',
                period: 'daily',
                zorble: CHECKIN_POINTS,
                target: 1,
                have: checked ? 1 : 0,
                done: checked,
              },
              {
                id: 'weekly-swap',
                kind: 'swap_usd',
                title: 'Swap $50 this week',
                period: 'weekly',
                zorble: 100,
                target: 50,
                have: a?.swapUsd ?? 0,
                done: (a?.swapUsd ?? 0) >= 50,
                params: { mint: 'So11111111111111111111111111111111111111112' },
              },
            ],
          });
        }
        if (app === 'ludo') {
          return json({
            tasks: [
              {
                id: 'ludo-play',
                kind: 'play',
                title: 'Play a board game',
                period: 'daily',
                zorble: 20,
                target: 1,
                have: Math.min(1, played),
                done: played >= 1,
              },
            ],
          });
        }
        throw new HttpError(400, 'Unknown app');
      }),
      route('GET', '/api/wheel', (req) => {
        // A wallet with no account still sees one ticket, because `spins` counts the unused daily
        // spin for it.
        const a = accounts.get(walletOf(req));
        const next = new Date(now());
        // Hour 24 rolls over to the next UTC midnight, also across a month end: 15:30 on the 31st
        // becomes 00:00 on the 1st. That is when `today` changes and the free spin returns.
        next.setUTCHours(24, 0, 0, 0);
        return json({
          tickets: spins(a),
          prizes: PRIZES,
          prizeDiamonds: PRIZE_DIAMONDS,
          nextDaily: next.toISOString(),
          recent: a?.recent ?? [],
        });
      }),
      route('GET', '/api/tasks', (req) => {
        const a = accounts.get(walletOf(req));
        return json({
          tasks: X_TASKS.map((t) => ({
            ...t,
            mine: a?.verified.has(String(t.id)) ? { status: 'paid' } : undefined,
          })),
        });
      }),
      route('GET', '/api/x/link', (req) => json({ handle: accounts.get(walletOf(req))?.handle ?? null })),
      route('POST', '/api/wheel/spin', (req) => {
        const wallet = signer(req);
        const a = account(wallet);
        // Checked before anything is spent, so once the daily spin is gone at least one ticket is
        // left to take and the count cannot go below zero.
        if (spins(a) < 1) throw new HttpError(409, 'No spins left');
        // The day's free spin goes first.
        if (a.dailyTaken !== today()) a.dailyTaken = today();
        else a.tickets--;
        // The random pick gives 0 to 5 for six prizes. A test's `spinIndex` must stay in that
        // range too, or the missing prize turns the total into NaN.
        const index = opts.spinIndex?.() ?? Math.floor(Math.random() * PRIZES.length);
        a.total += PRIZES[index];
        // Diamonds are kept in the bank, not in the account. Without a bank nothing is credited,
        // though the reply and `recent` still name the diamonds won.
        if (PRIZE_DIAMONDS[index] > 0) opts.bank?.credit(wallet, PRIZE_DIAMONDS[index], 'wheel', `wheel:${now()}`);
        // Put at the front, so the wheel route returns the newest spin first.
        a.recent.unshift({
          at: new Date(now()).toISOString(),
          points: PRIZES[index],
          diamonds: PRIZE_DIAMONDS[index],
        });
        return json({ index, points: PRIZES[index], diamonds: PRIZE_DIAMONDS[index] });
      }),
      route('POST', '/api/tasks/:id/verify', (req) => {
        const a = account(signer(req));
        const id = decodeURIComponent(req.params.id);
        // Compared as text, since the id from the path is a string while some task ids are
        // numbers.
        const task = X_TASKS.find((t) => String(t.id) === id);
        if (!task) throw new HttpError(404, 'No such task');
        if (task.status !== 'open') throw new HttpError(409, 'This task is closed');
        if (!a.handle) throw new HttpError(409, 'Link your X account first');
        if (a.verified.has(String(task.id))) throw new HttpError(409, 'Already verified');
        a.verified.add(String(task.id));
        // A task listed with 0 points pays 50, because `||` treats 0 as missing: task 101 pays 50
        // and x-102 pays its own 80.
        a.total += task.points || 50;
        return json({ status: 'paid' });
      }),
      route('POST', '/api/points/verify', (req) => {
        const a = account(signer(req));
        if (bodyOf(req).quest !== 'follow-quendo') throw new HttpError(400, 'Unknown quest');
        if (!a.handle) throw new HttpError(409, 'Link your X account first');
        // Points and ticket are given the first time only; a repeated call still answers ok, so a
        // retry does no harm.
        if (!a.followed) {
          a.total += 50;
          questDone(a);
        }
        a.followed = true;
        return json({ ok: true });
      }),
      route('POST', '/api/x/link/code', (req) => {
        const a = account(signer(req));
        // The slice drops the leading "0." of the base-36 number and keeps up to six characters.
        // Asking again replaces the earlier code.
        a.linkCode = `ZB-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
        return json({ code: a.linkCode, text: `Linking my Quendo wallet: ${a.linkCode}` });
      }),
      route('POST', '/api/x/link/verify', (req) => {
        const a = account(signer(req));
        const handle = String(bodyOf(req).handle ?? '').replace(/^@/, '');
        if (!a.linkCode) throw new HttpError(409, 'Ask for a code first');
        if (!/^[A-Za-z0-9_]{1,15}$/.test(handle)) throw new HttpError(400, 'Not an X handle');
        a.handle = handle;
        // Cleared only after the handle passes, so a mistyped handle can be retried with the same
        // code, while linking another one needs a new code.
        a.linkCode = null;
        return json({ handle });
      }),
      route('POST', '/api/app/checkin', (req) => {
        // Tested before `account` is called, so a request for an unknown app leaves no empty
        // account behind.
        if (bodyOf(req).app !== 'quendo') throw new HttpError(400, 'Unknown app');
        const a = account(signer(req));
        const day = today();
        // A second check-in on the same UTC day is a success that adds 0, not an error.
        if (a.checkins.has(day)) return json({ added: 0 });
        a.checkins.add(day);
        a.total += CHECKIN_POINTS;
        return json({ added: CHECKIN_POINTS });
      }),
      route('POST', '/api/app/swap', (req) => {
        const body = bodyOf(req);
        if (body.app !== 'quendo') throw new HttpError(400, 'Unknown app');
        const sig = body.signature;
        if (typeof sig !== 'string' || !/^[1-9A-HJ-NP-Za-km-z]{64,88}$/.test(sig)) {
          throw new HttpError(400, 'Not a transaction signature');
        }
        const a = account(signer(req));
        // A known signature answers null and changes nothing, so the app may report a swap again
        // after a lost reply.
        if (a.swaps.has(sig)) return json({ added: null });
        a.swaps.add(sig);
        // Every new signature pays, but only the first brings a spin: two swaps give 50 points and
        // one ticket.
        a.total += SWAP_POINTS;
        // The first swap finishes the swap quest.
        if (a.swaps.size === 1) questDone(a);
        return json({ added: SWAP_POINTS });
      }),
    ],
  };
}
