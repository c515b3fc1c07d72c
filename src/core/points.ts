// The client side of the game layer's API: the user's brand points and quests, in-app tasks, the
// prize wheel, X post tasks and the linked X account, and the signed actions on them.
import { query, type QueryAtom } from '@/app/store';
import { config } from '@/config';
import { getWithRetry, signedHeaders, type ApiAnswer } from '@/core/family_api';
import {
  errorText,
  isObject,
  optInt,
  optString,
  parseObject,
  reqBool,
  reqDate,
  reqInt,
  reqList,
  reqNumber,
  reqObject,
  reqObjects,
  reqString,
  textOf,
  type JsonObject,
} from '@/core/json_read';
import { walletReadyProvider, type Wallet } from '@/core/wallet';
import { tr } from '@/l10n/tr';

/** How the calls of this module reach the backend; tests point it at a stand-in and a clock. */
export const backendNet: {
  base?: string;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
} = {};

const _base = () => backendNet.base ?? config.backendUrl;
const _fetch = (): typeof fetch => backendNet.fetch ?? globalThis.fetch;

// ---- models ----

export interface Quest {
  id: string;
  title: string;
  kind: string;
  handle: string | null;
  points: number;
  repeat: boolean;
  have: number;
  need: number;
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
  return [...list.filter(first), ...list.filter((t) => !first(t))];
}

function _intList(o: JsonObject, key: string): number[] {
  return reqList(o, key).map((v) => reqInt({ [key]: v }, key));
}

export function questFromJson(o: JsonObject): Quest {
  const action = reqObject(o, 'action');
  const id = reqString(o, 'id');
  const title = reqString(o, 'title');
  const kind = reqString(action, 'kind');
  const handle = optString(action, 'handle');
  const points = reqInt(o, 'points');
  const repeat = reqBool(o, 'repeat');
  const have = reqNumber(o, 'have');
  const need = reqNumber(o, 'need');
  reqInt(o, 'earned');
  let href = '/earn';
  if (kind === 'go') {
    const h = reqString(action, 'href');
    href = h.startsWith('/') ? h : `/${h}`;
  }
  return { id, title, kind, handle, points, repeat, have, need, href, done: !repeat && have >= need };
}

export function pointsBoardFromJson(o: JsonObject): PointsBoard {
  const quests = reqObjects(o, 'quests').map(questFromJson);
  const total = optInt(o, 'total');
  optInt(o, 'rank');
  reqInt(o, 'people');
  return { quests: _firstWhere(quests, (q) => !q.done), total };
}

export function appTaskFromJson(o: JsonObject): AppTask {
  reqString(o, 'id');
  if (o.params !== undefined) {
    const params = reqObject(o, 'params');
    optString(params, 'mint');
  }
  const kind = reqString(o, 'kind');
  const period = reqString(o, 'period');
  return {
    kind,
    title: reqString(o, 'title'),
    period,
    zorble: reqInt(o, 'zorble'),
    target: reqNumber(o, 'target'),
    have: reqNumber(o, 'have'),
    done: reqBool(o, 'done'),
    usd: kind === 'swap_usd',
    daily: period === 'daily',
    weekly: period === 'weekly',
  };
}

const MAX_SPOTS = 1_073_741_824;

function _paid(o: JsonObject): boolean {
  return isObject(o.mine) && o.mine.status === 'paid';
}

export function xTaskFromJson(o: JsonObject): XTask {
  const id = textOf(o, 'id');
  if (id === null) reqString(o, 'id');
  const actions = reqList(o, 'actions').map((a) =>
    typeof a === 'string' ? a : typeof a === 'object' && a !== null ? JSON.stringify(a) : String(a),
  );
  const points = optInt(o, 'points');
  const spots = optInt(o, 'spots') - optInt(o, 'verified');
  return {
    id: id!,
    author: reqString(o, 'author'),
    tweetId: textOf(o, 'tweetId') ?? '',
    text: optString(o, 'text'),
    actions,
    points: points === 0 ? 50 : points,
    spotsLeft: Math.min(MAX_SPOTS, Math.max(0, spots)),
    paid: _paid(o),
  };
}

/** The X tasks worth showing: open ones and the user's paid ones, unpaid first. */
export function xTasksFromJson(o: JsonObject): XTask[] {
  const kept = reqObjects(o, 'tasks').filter((t) => t.status === 'open' || _paid(t));
  return _firstWhere(kept.map(xTaskFromJson), (t) => !t.paid);
}

export function wheelFromJson(o: JsonObject): WheelState {
  const tickets = reqInt(o, 'tickets');
  const prizes = _intList(o, 'prizes');
  const prizeDiamonds = Array.isArray(o.prizeDiamonds) ? _intList(o, 'prizeDiamonds') : prizes.map(() => 0);
  const nextDaily = reqDate(o, 'nextDaily');
  const recent = reqObjects(o, 'recent').map((s) => ({
    at: reqDate(s, 'at'),
    points: reqInt(s, 'points'),
    diamonds: optInt(s, 'diamonds'),
  }));
  return { tickets, prizes, prizeDiamonds, nextDaily, recent };
}

export function spinResultFromJson(o: JsonObject): SpinResult {
  return { index: reqInt(o, 'index'), points: reqInt(o, 'points'), diamonds: optInt(o, 'diamonds') };
}

// ---- reads ----

/** The sentence for a read that the backend answered with a status other than 200. */
export function apiMessage(status: number): string {
  return tr('The Zorble API answered {0}. Try again in a moment.', [status]);
}

const _q = (v: string) => encodeURIComponent(v);

async function _read(path: string): Promise<ApiAnswer> {
  return getWithRetry(_base() + path, { fetch: backendNet.fetch, sleep: backendNet.sleep });
}

async function _readOk(path: string): Promise<JsonObject> {
  const answer = await _read(path);
  if (answer.status !== 200) throw new Error(apiMessage(answer.status));
  return parseObject(answer.body);
}

export async function readPoints(address: string): Promise<PointsBoard> {
  return pointsBoardFromJson(await _readOk(`/api/points?wallet=${_q(address)}`));
}

export const APP_KEYS = ['quendo', 'ludo'] as const;

export async function readAppTasks(address: string): Promise<AppTasks> {
  const tasks: AppTask[] = [];
  let zorble = 0;
  for (const app of APP_KEYS) {
    const o = await _readOk(`/api/app-tasks?app=${_q(app)}&wallet=${_q(address)}`);
    tasks.push(...reqObjects(o, 'tasks').map(appTaskFromJson));
    if (typeof o.zorble === 'number' && Number.isInteger(o.zorble)) zorble = o.zorble;
  }
  return { zorble, tasks: _firstWhere(tasks, (t) => !t.done) };
}

export async function readWheel(address: string): Promise<WheelState> {
  return wheelFromJson(await _readOk(`/api/wheel?wallet=${_q(address)}`));
}

export async function readXTasks(address: string): Promise<XTask[]> {
  const answer = await _read(`/api/tasks?wallet=${_q(address)}`);
  if (answer.status !== 200) return [];
  return xTasksFromJson(parseObject(answer.body));
}

export async function readLinkedX(address: string): Promise<string | null> {
  const res = await _fetch()(`${_base()}/api/x/link?wallet=${_q(address)}`);
  const body = await res.text();
  if (res.status !== 200) return null;
  return optString(parseObject(body), 'handle');
}

async function _address(get: Parameters<Parameters<typeof query>[0]>[0]): Promise<string> {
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

export interface PostAnswer {
  status: number;
  body: string;
}

/** A signed POST to the backend with fresh headers; no retry, no time-out. */
export async function signedPost(wallet: Wallet, path: string, body?: JsonObject): Promise<PostAnswer> {
  const headers = await signedHeaders(wallet, { now: backendNet.now });
  const res = await _fetch()(_base() + path, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.text() };
}

/** Decodes the body first, then fails with its "error" text or `fallback` unless the status is 200. */
async function _act(wallet: Wallet, path: string, fallback: string, body?: JsonObject): Promise<JsonObject> {
  const answer = await signedPost(wallet, path, body);
  const o = parseObject(answer.body);
  if (answer.status !== 200) throw new Error(errorText(o) ?? fallback);
  return o;
}

/**
 * An id from a backend answer as one path segment. Ids that could step out of their place in the
 * path are refused before anything is sent.
 */
export function pathSegment(id: string): string {
  if (!id || id.includes('/') || id.includes('\\') || id.includes('..')) {
    throw new Error(tr('This task id cannot be used'));
  }
  return encodeURIComponent(id);
}

export async function spinWheel(wallet: Wallet): Promise<SpinResult> {
  return spinResultFromJson(await _act(wallet, '/api/wheel/spin', tr('Spin failed')));
}

export async function verifyXTask(wallet: Wallet, id: string): Promise<string> {
  const segment = pathSegment(id);
  const o = await _act(wallet, `/api/tasks/${segment}/verify`, tr('Could not verify'));
  return textOf(o, 'status') ?? 'ok';
}

export async function verifyFollowX(wallet: Wallet, questId: string): Promise<void> {
  const answer = await signedPost(wallet, '/api/points/verify', { quest: questId });
  if (answer.status === 200) return;
  let o: JsonObject | null = null;
  try {
    o = parseObject(answer.body);
  } catch {
    o = null;
  }
  throw new Error(errorText(o) ?? tr('Could not verify'));
}

export async function xLinkCode(wallet: Wallet): Promise<XLinkCode> {
  const o = await _act(wallet, '/api/x/link/code', tr('Could not get a code'));
  return { code: reqString(o, 'code'), text: reqString(o, 'text') };
}

export async function verifyXLink(wallet: Wallet, handle: string): Promise<string> {
  const o = await _act(wallet, '/api/x/link/verify', tr('Could not link X'), { handle });
  return reqString(o, 'handle');
}
