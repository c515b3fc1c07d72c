// The board game's client: the signed sockets to the backend (match-making and rooms), friend
// table codes and invite links, the invite call and the statistics query. The backend holds
// every rule; this side sends intents and reads the table state it answers with.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { query, type QueryAtom } from '@/state/store';
import { config } from '@/config';
import { apiUrl, loginText, signedHeaders } from '@/core/points/family_api';
import type { WsCtor } from '@/core/solana/send';
import { solKeyOf, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import { LudoView, UnreadableFrame } from './view';

// ---- sockets ----

/** The platform's web socket, as far as the game uses it. */
export type LudoSocket = InstanceType<WsCtor>;
export type LudoSocketCtor = WsCtor;

export interface LudoNet {
  /** The backend's base address. */
  base?: string;
  /** First line of the login text. */
  site?: string;
  WebSocket?: LudoSocketCtor;
  now?: () => number;
}

function _ctor(net: LudoNet): LudoSocketCtor {
  return net.WebSocket ?? ((globalThis as { WebSocket?: LudoSocketCtor }).WebSocket as LudoSocketCtor);
}

/** The backend's base address with its scheme turned into the web-socket one (https → wss). */
export function _wsBase(base: string = config.backendUrl): string {
  return 'ws' + base.slice(4);
}

/** The query string that proves the account, made afresh for every socket. */
export async function _signedQuery(wallet: Wallet, net: LudoNet = {}): Promise<string> {
  const pair = solKeyOf(wallet);
  const ts = Math.floor((net.now ?? Date.now)());
  const text = loginText(net.site ?? config.loginSite, wallet.address, ts);
  const sig = ed25519.sign(new TextEncoder().encode(text), pair.secretKey);
  const q = (v: string) => encodeURIComponent(v);
  return `wallet=${q(wallet.address)}&ts=${ts}&sig=${q(base58.encode(sig))}`;
}

function _text(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data as Uint8Array);
  return null;
}

function _frame(data: unknown): Record<string, unknown> | null {
  const text = _text(data);
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

// ---- table settings ----

/** The 32 characters of a friend-table code: no I, O, 0 or 1. */
export const LUDO_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const LUDO_CODE_LENGTH = 6;
const CODE_RE = new RegExp(`^[${LUDO_CODE_ALPHABET}]{${LUDO_CODE_LENGTH}}$`);

/** The table modes: two players, four each for themselves, two against two. */
export type LudoMode = 2 | 4 | 5;

/** A table code from a link, a route or a field, refused unless it is one the app could have made. */
export function checkLudoCode(code: string): string {
  if (!CODE_RE.test(code)) throw new Error(tr('This table code is not valid'));
  return code;
}

/** A mode from outside: one of the three the game has, else a table of two. */
export function clampLudoMode(mode: number): LudoMode {
  return mode === 4 || mode === 5 ? mode : 2;
}

/** What match-making asks for a mode: 4 seats in teams for mode 5, else the mode's seat count. */
export function ludoMatchmaking(mode: number): { seats: 2 | 4; teams: boolean } {
  const m = clampLudoMode(mode);
  return { seats: m === 2 ? 2 : 4, teams: m === 5 };
}

/** A stake from outside: a whole number, never below 0. */
export function clampLudoStake(stake: number): number {
  return Number.isFinite(stake) && stake > 0 ? Math.floor(stake) : 0;
}

/** A fresh friend-table code from the secure random source. */
export function newLudoCode(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  // 32 characters: the low five bits of a byte are uniform over them.
  const bytes = random(new Uint8Array(LUDO_CODE_LENGTH));
  let out = '';
  for (const b of bytes) out += LUDO_CODE_ALPHABET[b & 31];
  return out;
}

/** The shareable invite link: the backend's "/play/" page for the table. */
export function ludoInviteLink(code: string, mode: number, stake: number, base: string = config.backendUrl): string {
  const c = encodeURIComponent(checkLudoCode(code));
  return `${base}/play/${c}?n=${clampLudoMode(mode)}&s=${clampLudoStake(stake)}`;
}

/** Invites the account with Solana address `to` to a friend table; true when the backend took it. */
export async function sendLudoInvite(
  wallet: Wallet,
  code: string,
  mode: number,
  stake: number,
  to: string,
  net: { base?: string; fetch?: typeof fetch; now?: () => number; site?: string } = {},
): Promise<boolean> {
  const body = { to, code: checkLudoCode(code), seats: clampLudoMode(mode), stake: clampLudoStake(stake) };
  const headers = await signedHeaders(wallet, { now: net.now, site: net.site });
  const res = await (net.fetch ?? globalThis.fetch)(apiUrl('/api/ludo/invite', net.base), {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return res.status === 200;
}

// ---- match-making ----

/** An observable number. */
export class LudoCount {
  private _value = 0;
  private readonly _listeners = new Set<(n: number) => void>();

  get value(): number {
    return this._value;
  }

  _set(n: number): void {
    this._value = n;
    for (const l of [...this._listeners]) l(n);
  }

  /** Calls back on every change; returns the unsubscribe function. */
  listen(fn: (n: number) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}

export interface LudoTable {
  diamonds: boolean;
  /** The seat count: 2 or 4. */
  seats: number;
  stake: number;
  teams: boolean;
  /** A friend-table code. */
  code?: string;
}

/** The lobby socket's address for a table, without the signed query. */
export function _lobbyUrl(t: LudoTable, base?: string): string {
  const seats = t.seats >= 3 ? 4 : 2;
  const teams = t.teams && seats === 4;
  let url =
    `${_wsBase(base)}/api/ludo/lobby?stake=${clampLudoStake(t.stake)}&seats=${seats}` +
    `&currency=${t.diamonds ? 'diamonds' : 'zorble'}`;
  if (teams) url += '&mode=teams';
  if (t.code != null) url += `&code=${encodeURIComponent(checkLudoCode(t.code))}`;
  return url;
}

/** One match-making socket: waits until the backend assigns a room. */
export class LudoMatch {
  /** How many players the backend reports as gathered for the table. */
  readonly players = new LudoCount();
  /** The room id, or a failure whose message is the sentence to show. */
  readonly room: Promise<string>;
  private _done = false;
  private _ok!: (room: string) => void;
  private _fail!: (e: Error) => void;

  private constructor(private readonly _socket: LudoSocket) {
    this.room = new Promise<string>((ok, fail) => {
      this._ok = ok;
      this._fail = fail;
    });
    // Nobody may be awaiting yet; the failure is still delivered to later awaits.
    this.room.catch(() => undefined);
    _socket.onmessage = (ev) => this._onFrame(ev.data);
    _socket.onerror = () => this._failOnce(tr('Could not reach the game server'));
    _socket.onclose = () => this._failOnce(tr('Matchmaking closed'));
  }

  /**
   * Opens the match-making socket for a table; fails only when the account cannot sign or the
   * code is not one the app could have made. Completes before the connection is up.
   */
  static async find(
    wallet: Wallet,
    diamonds: boolean,
    seats: number,
    stake: number,
    teams: boolean,
    opts: { code?: string } & LudoNet = {},
  ): Promise<LudoMatch> {
    const url = _lobbyUrl({ diamonds, seats, stake, teams, code: opts.code }, opts.base);
    const signed = await _signedQuery(wallet, opts);
    const Ws = _ctor(opts);
    return new LudoMatch(new Ws(`${url}&${signed}`));
  }

  private _failOnce(message: string): void {
    if (this._done) return;
    this._done = true;
    this._fail(new Error(message));
  }

  private _onFrame(data: unknown): void {
    const f = _frame(data);
    if (!f) return;
    if (f.type === 'waiting') {
      if (typeof f.players === 'number' && Number.isInteger(f.players)) this.players._set(f.players);
    } else if (f.type === 'matched') {
      if (typeof f.room !== 'string' || this._done) return;
      this._done = true;
      this._ok(f.room);
    } else if (f.type === 'error') {
      if (typeof f.error !== 'string') return;
      this._failOnce(f.error);
    }
  }

  /** Closes the socket; before a room is known the wait ends in "Matchmaking closed". */
  cancel(): void {
    try {
      this._socket.close();
    } catch {
      // already gone
    }
  }
}

// ---- rooms ----

export type LudoStateListener = (view: LudoView) => void;
export type LudoErrorListener = (error: Error) => void;

/** A broadcast stream of states: a late listener gets only later states. */
export class LudoStates {
  private readonly _listeners = new Set<{ data: LudoStateListener; error?: LudoErrorListener; done?: () => void }>();
  private _closed = false;

  listen(data: LudoStateListener, error?: LudoErrorListener, done?: () => void): () => void {
    const entry = { data, error, done };
    if (this._closed) {
      done?.();
      return () => undefined;
    }
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  get closed(): boolean {
    return this._closed;
  }

  _add(view: LudoView): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.data(view);
  }

  _addError(e: Error): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.error?.(e);
  }

  _close(): void {
    if (this._closed) return;
    this._closed = true;
    const all = [...this._listeners];
    this._listeners.clear();
    for (const l of all) l.done?.();
  }
}

/** One room socket: the table's states in, "roll" and "move" out. */
export class LudoConnection {
  readonly states = new LudoStates();

  private constructor(private readonly _socket: LudoSocket) {
    _socket.onmessage = (ev) => {
      const f = _frame(ev.data);
      if (!f || f.type !== 'state') return;
      let view: LudoView;
      try {
        view = LudoView.fromJson(f);
      } catch (e) {
        if (e instanceof UnreadableFrame) return;
        throw e;
      }
      this.states._add(view);
    };
    _socket.onerror = () => this.states._addError(new Error(tr('Connection lost')));
    _socket.onclose = () => this.states._addError(new Error(tr('Connection closed')));
  }

  /** Opens the room socket; fails only when the account cannot sign. */
  static async open(wallet: Wallet, room: string, net: LudoNet = {}): Promise<LudoConnection> {
    const signed = await _signedQuery(wallet, net);
    const Ws = _ctor(net);
    return new LudoConnection(new Ws(`${_wsBase(net.base)}/api/ludo/room/${encodeURIComponent(room)}?${signed}`));
  }

  private _send(frame: object): void {
    if (this.states.closed) return;
    try {
      this._socket.send(JSON.stringify(frame));
    } catch {
      // not open (yet or any more): the next state, or the socket's end, tells
    }
  }

  roll(): void {
    this._send({ type: 'roll' });
  }

  move(token: number): void {
    if (!Number.isInteger(token) || token < 0 || token > 3) return;
    this._send({ type: 'move', token });
  }

  /** Closes the socket and then the stream; nothing is published after this. */
  close(): void {
    const s = this._socket;
    s.onmessage = s.onerror = s.onclose = null;
    try {
      s.close();
    } catch {
      // already gone
    }
    this.states._close();
  }
}

// ---- statistics ----

export interface LudoStats {
  games: number;
  wins: number;
}

export function _statsUrl(address: string, base?: string): string {
  return apiUrl(`/api/ludo/stats?wallet=${encodeURIComponent(address)}`, base);
}

const _count = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** One plain read of an account's statistics; any status but 200 counts as none played. */
export async function _fetchStats(
  address: string,
  net: { base?: string; fetch?: typeof fetch } = {},
): Promise<LudoStats> {
  const res = await (net.fetch ?? globalThis.fetch)(_statsUrl(address, net.base));
  if (res.status !== 200) return { games: 0, wins: 0 };
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return { games: 0, wins: 0 };
  }
  const o = (body ?? {}) as Record<string, unknown>;
  return { games: _count(o.games), wins: _count(o.wins) };
}

/** The active account's games and wins. */
export const ludoStatsProvider: QueryAtom<LudoStats> = query(async (get) => {
  const wallet = await get(walletReadyProvider);
  return _fetchStats(wallet?.address ?? '');
});
