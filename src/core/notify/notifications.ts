// Local notifications, the inbox they are kept in, and the periodic background check that
// announces money received, the daily free spin and new X tasks. The check runs in a context of
// its own: it reads only the preferences store, HTTP and the saved language, never state
// containers.
import { api, backendBase, getOnce, isObject, parseJson, type Json, type JsonObject } from '@/core/backend';
import {
  NOTIFY_ADDRESS_KEY,
  NOTIFY_LAST_SIG_KEY,
  NOTIFY_SPIN_DAY_KEY,
  NOTIFY_TASKS_KEY,
} from '@/core/notify';
import { serialized } from '@/core/keys/serial';
import { loadSavedLanguage } from '@/l10n/language';
import { tr } from '@/l10n/tr';
import { defineBackgroundTask, registerPeriodicTask } from '@/platform/background_task';
import { askNotificationPermission, initNotifications, showNotification } from '@/platform/notifications';
import { prefs } from '@/platform/preferences';

export const INBOX_KEY = 'notify.inbox';
export const INBOX_SIZE = 50;
export const CHECK_TASK = 'quendo.check';
export const CHECK_EVERY_S = 900;
export const SPIN_ID = 2;
export const TASKS_ID = 3;

export interface InboxItem {
  readonly title: string;
  readonly body: string;
  readonly at: Date;
  readonly read: boolean;
}

// ---- time and the clock ----

let _now = (): Date => new Date();

/** Replaces the clock (tests). */
export function setNotifyClock(now: (() => Date) | null): void {
  _now = now ?? (() => new Date());
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local date and time in ISO-8601 form without a zone, as the inbox stores it. */
export function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

// ---- the inbox ----

function _decode(raw: string | null): JsonObject[] | null {
  if (raw == null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    if (!Array.isArray(v)) return null;
    for (const o of v) {
      if (!isObject(o as Json) || typeof o.title !== 'string' || typeof o.body !== 'string') return null;
      if (typeof o.at !== 'string' || Number.isNaN(new Date(o.at).getTime())) return null;
    }
    return v as JsonObject[];
  } catch {
    return null;
  }
}

/**
 * The stored entries, newest first. An unreadable value counts as empty, so one bad write never
 * leaves the inbox broken for good: the next append replaces it.
 */
async function _entries(): Promise<JsonObject[]> {
  return _decode(await prefs().get(INBOX_KEY)) ?? [];
}

/** Appends one entry at the front, keeping the newest fifty. */
export function _keep(title: string, body: string): Promise<void> {
  return serialized(INBOX_KEY, async () => {
    const list = await _entries();
    list.unshift({ title, body, at: localIso(_now()), read: false });
    await prefs().set(INBOX_KEY, JSON.stringify(list.slice(0, INBOX_SIZE)));
  });
}

export async function readInbox(): Promise<InboxItem[]> {
  return (await _entries()).map((o) => ({
    title: o.title as string,
    body: o.body as string,
    at: new Date(o.at as string),
    read: o.read === true,
  }));
}

export function markInboxRead(): Promise<void> {
  return serialized(INBOX_KEY, async () => {
    const list = await _entries();
    await prefs().set(INBOX_KEY, JSON.stringify(list.map((o) => ({ ...o, read: true }))));
  });
}

export function clearInbox(): Promise<void> {
  return serialized(INBOX_KEY, () => prefs().remove(INBOX_KEY));
}

// ---- posting ----

/** Shows a notification on the channel and keeps it in the inbox. */
export async function notifyNow(id: number, title: string, body: string): Promise<void> {
  await initNotifications();
  await _post(id, title, body);
}

async function _post(id: number, title: string, body: string): Promise<void> {
  try {
    await showNotification(id, title, body);
  } finally {
    // Kept even where the system refused to show it (no permission).
    await _keep(title, body);
  }
}

/** A stable positive 31-bit id for a signature. */
export function signatureId(signature: string): number {
  let h = 0;
  for (let i = 0; i < signature.length; i++) h = (Math.imul(h, 31) + signature.charCodeAt(i)) | 0;
  // 0 to 3 are the fixed ids; keep the hash clear of them.
  return (h & 0x7fffffff) | 0x10;
}

// ---- start-up and the background entry ----

/** Sets up notifications and registers the periodic check. */
export async function startNotifications(): Promise<void> {
  await initNotifications();
  await askNotificationPermission();
  defineBackgroundTask(CHECK_TASK, notifyDispatcher);
  await registerPeriodicTask(CHECK_TASK, CHECK_EVERY_S);
}

/** One run of the background task: any failure ends it quietly. */
export async function notifyDispatcher(): Promise<void> {
  try {
    await initNotifications();
    await loadSavedLanguage();
    await check();
  } catch {
    // the next run tries again
  }
}

// ---- the check ----

async function _rpc(method: string, params: unknown[]): Promise<unknown> {
  const res = await fetch(`${backendBase()}/rpc/solana`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: unknown; error?: unknown };
  if (body.error != null) throw new Error('RPC error');
  return body.result;
}

/** An amount as the check announces it. */
export function checkAmount(x: number): string {
  if (x >= 1000) return x.toFixed(0);
  if (x >= 1) return x.toFixed(3);
  return String(Number(x.toPrecision(3)));
}

type Tx = {
  transaction?: { message?: { accountKeys?: unknown[] } };
  meta?: {
    preBalances?: number[];
    postBalances?: number[];
    preTokenBalances?: TokenBal[] | null;
    postTokenBalances?: TokenBal[] | null;
  } | null;
} | null;
type TokenBal = { owner?: string; mint?: string; uiTokenAmount?: { uiAmount?: number | null } };

/** The received amount of a transaction for `address`, or null when it received nothing. */
export function receivedAmount(tx: Tx, address: string): string | null {
  if (!tx) return null;
  const keys = (tx.transaction?.message?.accountKeys ?? []).map((k) =>
    typeof k === 'object' && k !== null ? (k as { pubkey?: string }).pubkey : k,
  );
  const i = keys.indexOf(address);
  if (i >= 0) {
    const change = ((tx.meta?.postBalances?.[i] ?? 0) - (tx.meta?.preBalances?.[i] ?? 0)) / 1e9;
    if (change > 0.000001) return `+${checkAmount(change)} SOL`;
  }
  const post = tx.meta?.postTokenBalances ?? [];
  const pre = tx.meta?.preTokenBalances ?? [];
  const ui = (list: TokenBal[], mint: string) =>
    list.find((b) => b.owner === address && b.mint === mint)?.uiTokenAmount?.uiAmount ?? 0;
  for (const b of post) {
    if (b.owner !== address || !b.mint) continue;
    const change = ui(post, b.mint) - ui(pre, b.mint);
    if (change > 0) return `+${checkAmount(change)} of ${b.mint.slice(0, 4)}…`;
  }
  return null;
}

async function _transfers(address: string): Promise<void> {
  const p = prefs();
  const last = await p.get(NOTIFY_LAST_SIG_KEY);
  const opts: Record<string, unknown> = { limit: 10 };
  if (last) opts.until = last;
  const list = ((await _rpc('getSignaturesForAddress', [address, opts])) ?? []) as {
    signature: string;
    err: unknown;
  }[];
  if (!list.length) return;
  await p.set(NOTIFY_LAST_SIG_KEY, list[0].signature);
  if (!last) return;
  for (const s of [...list].reverse().slice(0, 5)) {
    if (s.err != null) continue;
    const tx = (await _rpc('getTransaction', [
      s.signature,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1 },
    ])) as Tx;
    const amount = receivedAmount(tx, address);
    if (amount) await _post(signatureId(s.signature), tr('Money received'), amount);
  }
}

async function _spin(address: string): Promise<void> {
  const today = _now().toISOString().slice(0, 10);
  const p = prefs();
  if ((await p.get(NOTIFY_SPIN_DAY_KEY)) === today) return;
  const answer = await getOnce(api`/api/wheel?wallet=${address}`);
  if (answer.status === 200) {
    const o = parseJson(answer.body);
    const tickets = isObject(o) && typeof o.tickets === 'number' ? o.tickets : 0;
    if (tickets > 0) {
      await _post(SPIN_ID, tr('Your free spin is ready'), tr('Spin the Zorble wheel and stack some Zorble.'));
    }
  }
  await p.set(NOTIFY_SPIN_DAY_KEY, today);
}

async function _tasks(address: string): Promise<void> {
  const answer = await getOnce(api`/api/tasks?wallet=${address}`);
  if (answer.status !== 200) return;
  const o = parseJson(answer.body);
  const tasks = isObject(o) && Array.isArray(o.tasks) ? o.tasks : [];
  const ids = tasks
    .filter(
      (t): t is JsonObject =>
        isObject(t) &&
        t.status === 'open' &&
        !(isObject(t.mine ?? null) && (t.mine as JsonObject).status === 'paid'),
    )
    .map((t) => String(t.id));
  const p = prefs();
  const stored = await p.get(NOTIFY_TASKS_KEY);
  if (stored != null) {
    let known: unknown;
    try {
      known = JSON.parse(stored);
    } catch {
      known = [];
    }
    const seen = new Set(Array.isArray(known) ? known.map(String) : []);
    const n = ids.filter((id) => !seen.has(id)).length;
    if (n > 0) {
      const body =
        n === 1
          ? tr('1 new task paying Zorble. Open Quests.')
          : tr('{0} new tasks paying Zorble. Open Quests.', [n]);
      await _post(TASKS_ID, tr('New quest on X'), body);
    }
  }
  await p.set(NOTIFY_TASKS_KEY, JSON.stringify(ids));
}

/** The periodic check. Runs one at a time, so overlapping runs never announce a thing twice. */
export function check(): Promise<void> {
  return serialized(CHECK_TASK, async () => {
    const address = await prefs().get(NOTIFY_ADDRESS_KEY);
    if (!address) return;
    await _transfers(address);
    await _spin(address);
    await _tasks(address);
  });
}
