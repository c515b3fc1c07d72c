// The client side of the game layer's API: the user's brand points and quests, in-app tasks, the
// prize wheel, X post tasks and the linked X account, and the signed actions on them.
import { query, type QueryAtom } from '@/state/store';
import {
  api,
  bodyObject,
  bool,
  date,
  DecodeError,
  getOnce,
  getRetry,
  int,
  ints,
  isObject,
  list,
  num,
  obj,
  objects,
  okObject,
  optInt,
  optStr,
  signedPost,
  str,
  textOf,
  type JsonObject,
} from '@/core/backend';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

// ---- models ----

export interface Quest {
  id: string;
  title: string;
  kind: string;
  handle: string | null;
  points: number;
  /**
   * A repeatable quest keeps `done` false even once `have` reaches `need`, so it stays in the
   * front group of the board.
   */
  repeat: boolean;
  have: number;
  need: number;
  /**
   * Starts with a slash; `/earn` unless the quest's action has kind `go`.
   */
  href: string;
  done: boolean;
}

export interface PointsBoard {
  quests: Quest[];
  total: number;
}

export interface AppTask {
  kind: string;
  title: string;
  period: string;
  zorble: number;
  target: number;
  have: number;
  done: boolean;
  usd: boolean;
  daily: boolean;
  weekly: boolean;
}

export interface AppTasks {
  /**
   * A single figure, not a sum over the apps: the last app whose answer holds a whole number sets
   * it.
   */
  zorble: number;
  tasks: AppTask[];
}

export interface XTask {
  id: string;
  author: string;
  tweetId: string;
  text: string | null;
  actions: string[];
  points: number;
  /**
   * Kept between 0 and MAX_SPOTS.
   */
  spotsLeft: number;
  paid: boolean;
}

export interface WheelSpin {
  at: Date;
  diamonds: number;
  points: number;
}

export interface WheelState {
  tickets: number;
  prizes: number[];
  /**
   * Lines up with `prizes` by position; an answer without such a list gives one 0 per prize.
   */
  prizeDiamonds: number[];
  nextDaily: Date;
  recent: WheelSpin[];
}

export interface SpinResult {
  diamonds: number;
  index: number;
  points: number;
}

export interface XLinkCode {
  code: string;
  text: string;
}

/** Stable partition: the items failing `first` keep their order after those passing it. */
function _firstWhere<T>(list: readonly T[], first: (t: T) => boolean): T[] {
  // `first` runs twice on each item, so it must be pure, or an item could be lost or doubled. With
  // a test for even numbers, [1, 2, 3, 4] becomes [2, 4, 1, 3]. The input list is left as it was.
  return [...list.filter(first), ...list.filter((t) => !first(t))];
}

export function questFromJson(o: JsonObject): Quest {
  const action = obj(o, 'action');
  const id = str(o, 'id');
  const title = str(o, 'title');
  const kind = str(action, 'kind');
  const handle = optStr(action, 'handle');
  const points = int(o, 'points');
  const repeat = bool(o, 'repeat');
  const have = num(o, 'have');
  const need = num(o, 'need');
  int(o, 'earned');
  let href = '/earn';
  if (kind === 'go') {
    const h = str(action, 'href');
    // Adds the slash only when it is absent: `wheel` and `/wheel` both end as `/wheel`.
    href = h.startsWith('/') ? h : `/${h}`;
  }
  // With `need` 3, a one-time quest is done at `have` 3 or more, while a repeatable one at 3 of 3
  // is still open.
  return { id, title, kind, handle, points, repeat, have, need, href, done: !repeat && have >= need };
}

export function pointsBoardFromJson(o: JsonObject): PointsBoard {
  const quests = objects(list(o, 'quests'), 'quests').map(questFromJson);
  const total = optInt(o, 'total') ?? 0;
  optInt(o, 'rank');
  int(o, 'people');
  // Sorting needs the decoded quests, since `done` is worked out in questFromJson and not read
  // from the answer.
  return { quests: _firstWhere(quests, (q) => !q.done), total };
}

export function appTaskFromJson(o: JsonObject): AppTask {
  str(o, 'id');
  if (o.params !== undefined) optStr(obj(o, 'params'), 'mint');
  const kind = str(o, 'kind');
  const period = str(o, 'period');
  return {
    kind,
    title: str(o, 'title'),
    period,
    zorble: int(o, 'zorble'),
    target: num(o, 'target'),
    have: num(o, 'have'),
    done: bool(o, 'done'),
    usd: kind === 'swap_usd',
    daily: period === 'daily',
    weekly: period === 'weekly',
  };
}

/**
 * Upper bound for `spotsLeft`; a larger remainder is cut down to it.
 */
const MAX_SPOTS = 1_073_741_824;

function _paid(o: JsonObject): boolean {
  // An answer without a `mine` object counts as unpaid, which is why the type is tested before
  // `status` is read.
  return isObject(o.mine) && o.mine.status === 'paid';
}

/** A text, or a number written in decimal. */
function _idText(o: JsonObject, key: string): string {
  // Ids may come as numbers or as strings. Turning both into text here lets pathSegment and the
  // URL templates work with one type.
  const v = o[key];
  return typeof v === 'number' || typeof v === 'bigint' ? textOf(v) : str(o, key);
}

export function xTaskFromJson(o: JsonObject): XTask {
  const id = _idText(o, 'id');
  const actions = list(o, 'actions').map(textOf);
  // A missing value becomes 0 here, and 0 is turned into 50 below, so a task without points shows
  // 50.
  const points = optInt(o, 'points') ?? 0;
  // Can go below 0 when more posts are verified than there are spots: 100 spots and 130 verified
  // give -30, which the clamp below turns into 0.
  const spots = (optInt(o, 'spots') ?? 0) - (optInt(o, 'verified') ?? 0);
  return {
    id,
    author: str(o, 'author'),
    tweetId: o.tweetId === undefined || o.tweetId === null ? '' : _idText(o, 'tweetId'),
    text: optStr(o, 'text'),
    actions,
    points: points === 0 ? 50 : points,
    spotsLeft: Math.min(MAX_SPOTS, Math.max(0, spots)),
    paid: _paid(o),
  };
}

/** The X tasks worth showing: open ones and the user's paid ones, unpaid first. */
export function xTasksFromJson(o: JsonObject): XTask[] {
  // Filters the raw objects before decoding, so a closed, unpaid task with malformed fields cannot
  // make the whole list fail.
  const kept = objects(list(o, 'tasks'), 'tasks').filter((t) => t.status === 'open' || _paid(t));
  return _firstWhere(kept.map(xTaskFromJson), (t) => !t.paid);
}

/** Prizes and wins: whole and never below 0. */
function _prize(v: number, key: string): number {
  // Throwing rejects the whole answer: one negative entry in a list of prizes means no wheel state
  // at all.
  if (v < 0) throw new DecodeError(`"${key}" is below 0`);
  return v;
}
const _prizes = (v: number[], key: string) => v.map((n) => _prize(n, key));

export function wheelFromJson(o: JsonObject): WheelState {
  const tickets = int(o, 'tickets');
  const prizes = _prizes(ints(list(o, 'prizes'), 'prizes'), 'prizes');
  // Depends on `prizes` being decoded first, because the fallback list takes its length from it.
  const prizeDiamonds = Array.isArray(o.prizeDiamonds)
    ? _prizes(ints(o.prizeDiamonds, 'prizeDiamonds'), 'prizeDiamonds')
    : prizes.map(() => 0);
  const nextDaily = date(o, 'nextDaily');
  const recent = objects(list(o, 'recent'), 'recent').map((s) => ({
    at: date(s, 'at'),
    points: _prize(int(s, 'points'), 'points'),
    diamonds: _prize(optInt(s, 'diamonds') ?? 0, 'diamonds'),
  }));
  return { tickets, prizes, prizeDiamonds, nextDaily, recent };
}

export function spinResultFromJson(o: JsonObject): SpinResult {
  // `index` and `points` are required, while absent `diamonds` count as 0.
  return {
    index: _prize(int(o, 'index'), 'index'),
    points: _prize(int(o, 'points'), 'points'),
    diamonds: _prize(optInt(o, 'diamonds') ?? 0, 'diamonds'),
  };
}

// ---- reads ----

/** The sentence for a read that the backend answered with a status other than 200. */
export function apiMessage(status: number): string {
  return tr('The Zorble API answered {0}. Try again in a moment.', [status]);
}

async function _readOk(url: string): Promise<JsonObject> {
  const answer = await getRetry(url);
  // The status is tested before the body is decoded, so an error page leads to the sentence from
  // apiMessage and not to a decoding error.
  if (answer.status !== 200) throw new Error(apiMessage(answer.status));
  return bodyObject(answer);
}

export async function readPoints(address: string): Promise<PointsBoard> {
  return pointsBoardFromJson(await _readOk(api`/api/points?wallet=${address}`));
}

/**
 * The order matters to readAppTasks: it sets the order of requests and of tasks, and which app's
 * `zorble` wins.
 */
export const APP_KEYS = ['quendo', 'ludo'] as const;

export async function readAppTasks(address: string): Promise<AppTasks> {
  const tasks: AppTask[] = [];
  let zorble = 0;
  // The apps are asked one after the other, and a failure of either one rejects the whole read, so
  // no partial list is returned.
  for (const app of APP_KEYS) {
    const o = await _readOk(api`/api/app-tasks?app=${app}&wallet=${address}`);
    tasks.push(...objects(list(o, 'tasks'), 'tasks').map(appTaskFromJson));
    // Tested before decoding so that an absent or fractional value is passed over. If the first
    // app answers 10 and the second 25, the result is 25; if the second has none, it stays 10.
    if ((typeof o.zorble === 'number' && Number.isInteger(o.zorble)) || typeof o.zorble === 'bigint') {
      zorble = int(o, 'zorble');
    }
  }
  // Partitions after merging, so open tasks of the second app come before finished ones of the
  // first.
  return { zorble, tasks: _firstWhere(tasks, (t) => !t.done) };
}

export async function readWheel(address: string): Promise<WheelState> {
  return wheelFromJson(await _readOk(api`/api/wheel?wallet=${address}`));
}

export async function readXTasks(address: string): Promise<XTask[]> {
  const answer = await getRetry(api`/api/tasks?wallet=${address}`);
  // Unlike _readOk, a refused read gives an empty list, so callers cannot tell it from having no
  // tasks.
  if (answer.status !== 200) return [];
  return xTasksFromJson(bodyObject(answer));
}

export async function readLinkedX(address: string): Promise<string | null> {
  const answer = await getOnce(api`/api/x/link?wallet=${address}`);
  // Null stands both for a refused read and for an answer without a handle.
  if (answer.status !== 200) return null;
  return optStr(bodyObject(answer), 'handle');
}

async function _address(get: Parameters<Parameters<typeof query>[0]>[0]): Promise<string> {
  // Without a wallet the address is empty and the reads built on it are still sent; only
  // linkedXProvider skips its request.
  return (await get(walletReadyProvider))?.address ?? '';
}

export const pointsProvider: QueryAtom<PointsBoard> = query(async (get) => readPoints(await _address(get)));
export const appTasksProvider: QueryAtom<AppTasks> = query(async (get) => readAppTasks(await _address(get)));
export const wheelProvider: QueryAtom<WheelState> = query(async (get) => readWheel(await _address(get)));
export const xTasksProvider: QueryAtom<XTask[]> = query(async (get) => readXTasks(await _address(get)));
export const linkedXProvider: QueryAtom<string | null> = query(async (get) => {
  const w = await get(walletReadyProvider);
  return w ? readLinkedX(w.address) : null;
});

// ---- signed actions ----

/**
 * An id from a backend answer as one path segment. Ids that could step out of their place in the
 * path are refused before anything is sent.
 */
export function pathSegment(id: string): string {
  // An empty id would yield `/api/tasks//verify`, and a slash or `..` could point the request at
  // another route. Two dots are refused anywhere, so `a..b` fails as well.
  if (!id || id.includes('/') || id.includes('\\') || id.includes('..')) {
    throw new Error(tr('This task id cannot be used'));
  }
  return id;
}

export async function spinWheel(wallet: Wallet): Promise<SpinResult> {
  return spinResultFromJson(okObject(await signedPost(wallet, api`/api/wheel/spin`), tr('Spin failed')));
}

export async function verifyXTask(wallet: Wallet, id: string): Promise<string> {
  // Built before signedPost is called, so a refused id ends the action without involving the
  // wallet.
  const url = api`/api/tasks/${pathSegment(id)}/verify`;
  const o = okObject(await signedPost(wallet, url), tr('Could not verify'));
  // An answer without a status still passed okObject, so it is reported as `ok`.
  return o.status === undefined || o.status === null ? 'ok' : textOf(o.status);
}

export async function verifyFollowX(wallet: Wallet, questId: string): Promise<void> {
  const answer = await signedPost(wallet, api`/api/points/verify`, { quest: questId });
  // Status 200 alone means success; the body is read only to find an error text.
  if (answer.status === 200) return;
  let o: JsonObject = {};
  try {
    o = bodyObject(answer);
  } catch {
    // A body without an error text leaves the fallback.
  }
  // The backend's own error text takes precedence over the translated fallback.
  throw new Error(typeof o.error === 'string' ? o.error : tr('Could not verify'));
}

export async function xLinkCode(wallet: Wallet): Promise<XLinkCode> {
  const o = okObject(await signedPost(wallet, api`/api/x/link/code`), tr('Could not get a code'));
  return { code: str(o, 'code'), text: str(o, 'text') };
}

export async function verifyXLink(wallet: Wallet, handle: string): Promise<string> {
  const o = okObject(await signedPost(wallet, api`/api/x/link/verify`, { handle }), tr('Could not link X'));
  // Returns the handle as the backend wrote it, which may differ from the one passed in.
  return str(o, 'handle');
}
