// Chat rooms on the backend: the room list, a room's history, posting, reactions, GIF search
// and the live socket that streams a room's new messages and online count.
import { query } from '@/state/store';
import {
  api,
  backendBase,
  bodyObject,
  getOnce,
  getRetry,
  isObject,
  list,
  num,
  obj,
  objects,
  okObject,
  optInt,
  optList,
  optStr,
  parseJson,
  queryValue,
  refusal,
  signedPost,
  str,
  textOf,
  DecodeError,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

/** The room of the whole community. */
export const FAMILY_ROOM = 'zorble';

/** A message id as a whole number, also beyond 2^53. */
function _id(o: JsonObject, key: string): bigint {
  const v = o[key];
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  throw new DecodeError(`"${key}" is not an integer`);
}

export class ChatMessage {
  constructor(
    readonly id: bigint,
    readonly wallet: string,
    readonly text: string,
    readonly username: string | null,
    readonly name: string | null,
  ) {}

  /** The author as shown above the message. */
  get who(): string {
    if (this.username !== null) return `@${this.username}`;
    if (this.name) return this.name;
    return `${this.wallet.slice(0, 4)}…${this.wallet.slice(-4)}`;
  }

  static fromJson(o: JsonObject): ChatMessage {
    return new ChatMessage(_id(o, 'id'), str(o, 'wallet'), str(o, 'text'), optStr(o, 'username'), optStr(o, 'name'));
  }
}

/** The GIF address of a GIF message ("gif:https://…"), none for any other text. */
export function gifOf(text: string): string | null {
  return text.startsWith('gif:https://') ? text.slice(4) : null;
}

export interface ChatRoomInfo {
  room: string;
  people: number;
  last: string | null;
}

function _roomInfo(o: JsonObject): ChatRoomInfo {
  return { room: str(o, 'room'), people: optInt(o, 'people') ?? 0, last: optStr(o, 'last') };
}

export interface ChatRooms {
  mine: ChatRoomInfo[];
  trending: ChatRoomInfo[];
}

/** The room list of the active account; the status is not looked at. */
export const chatRoomsProvider = query<ChatRooms>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const o = bodyObject(await getRetry(api`/api/chat/rooms?wallet=${wallet?.address ?? ''}`));
  const rooms = (key: string) => objects(optList(o, key), key).map(_roomInfo);
  return { mine: rooms('mine'), trending: rooms('trending') };
});

export interface ChatHistory {
  messages: ChatMessage[];
  online: number;
}

function _messages(items: readonly Json[]): ChatMessage[] {
  return objects(items, 'messages').map(ChatMessage.fromJson);
}

/** A room's messages, oldest first, and how many people are in it. */
export async function chatHistory(room: string): Promise<ChatHistory> {
  const o = bodyObject(await getRetry(api`/api/chat/${room}`));
  return { messages: _messages(optList(o, 'messages')), online: optInt(o, 'online') ?? 0 };
}

/** Posts a message (a GIF as "gif:" and its address); answers the stored message. */
export async function sendChat(wallet: Wallet, room: string, text: string): Promise<ChatMessage> {
  const o = okObject(await signedPost(wallet, api`/api/chat/${room}`, { text }), tr('Could not send'));
  return ChatMessage.fromJson(o);
}

/**
 * The history with the messages that arrived live, each message once: the history's order, then
 * the live ones it does not hold, in arrival order. A message that arrives twice is kept once.
 */
export function mergeMessages(
  history: readonly ChatMessage[],
  live: readonly ChatMessage[],
): ChatMessage[] {
  const seen = new Set<bigint>();
  const out: ChatMessage[] = [];
  for (const part of [history, live]) {
    for (const m of part) {
      const id = m.id;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(m);
    }
  }
  return out;
}

export interface ChatReactions {
  /** Message id → emoji → count. */
  counts: Map<bigint, Map<string, number>>;
  /** Message id → the asking wallet's own emoji. */
  mine: Map<bigint, string>;
}

function _key(text: string): bigint {
  if (!/^-?\d+$/.test(text)) throw new DecodeError(`"${text}" is not a message id`);
  return BigInt(text);
}

export async function chatReactionsFor(
  ids: readonly bigint[],
  wallet: string | null,
): Promise<ChatReactions> {
  const counts = new Map<bigint, Map<string, number>>();
  const mine = new Map<bigint, string>();
  if (ids.length === 0) return { counts, mine };
  // The ids are decimal digits, joined by a literal comma; only the wallet needs encoding.
  const url = `${backendBase()}/api/chat/reactions?ids=${ids.join(',')}&wallet=${queryValue(wallet ?? '')}`;
  const o = bodyObject(await getOnce(url));
  const c = obj(o, 'counts');
  const m = obj(o, 'mine');
  for (const [id, byEmoji] of Object.entries(c)) {
    if (!isObject(byEmoji)) throw new DecodeError('"counts" holds a value that is not an object');
    const row = new Map<string, number>();
    for (const [emoji, n] of Object.entries(byEmoji)) {
      const count = typeof n === 'bigint' ? Number(n) : n;
      if (typeof count !== 'number' || !Number.isInteger(count)) throw new DecodeError('a count is not an integer');
      row.set(emoji, count);
    }
    counts.set(_key(id), row);
  }
  for (const [id, emoji] of Object.entries(m)) mine.set(_key(id), textOf(emoji));
  return { counts, mine };
}

/** Sets the wallet's reaction; the same emoji again removes it (the backend keeps one per user). */
export async function reactTo(wallet: Wallet, id: bigint, emoji: string): Promise<void> {
  const answer = await signedPost(wallet, api`/api/chat/react`, { id, emoji });
  if (answer.status === 200) return;
  throw refusal(answer.status, bodyObject(answer), tr('Could not react'));
}

export interface GifFound {
  preview: string;
  /** Width over height; a height of 0 counts as 1. */
  ratio: number;
  url: string;
}

export async function searchGifs(text: string): Promise<GifFound[]> {
  const o = okObject(await getOnce(api`/api/gifs?q=${text}`), tr('GIFs are not available'));
  return objects(list(o, 'gifs'), 'gifs').map((g) => {
    const height = num(g, 'height');
    return { url: str(g, 'url'), preview: str(g, 'preview'), ratio: num(g, 'width') / (height === 0 ? 1 : height) };
  });
}

// ---- live ----

type Listener<T> = { data: (v: T) => void; done?: () => void };

/** A stream many may listen to; nothing is kept for a listener that comes late. */
export class Broadcast<T> {
  private _listeners = new Set<Listener<T>>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  /** Listens until `close`; returns the function that stops listening. */
  listen(data: (v: T) => void, done?: () => void): () => void {
    const l = { data, done };
    if (this._closed) {
      done?.();
      return () => undefined;
    }
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  }

  add(v: T): void {
    if (this._closed) return;
    for (const l of [...this._listeners]) l.data(v);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    const all = [...this._listeners];
    this._listeners.clear();
    for (const l of all) l.done?.();
  }
}

interface ChatSocket {
  onmessage: ((ev: { data: unknown }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  close(): void;
}
export type ChatSocketCtor = new (url: string) => ChatSocket;

let _socketCtor: ChatSocketCtor | undefined;

/** Replaces the platform's WebSocket (Node tests use the `ws` package). */
export function setChatSocket(ctor: ChatSocketCtor | undefined): void {
  _socketCtor = ctor;
}

/** A room's live address: the backend with "ws" in place of "http". */
export function chatSocketUrl(room: string): string {
  return api`/api/chat/${room}/ws`.replace(/^http/, 'ws');
}

/** One live connection to one room; receive-only, never retried. */
export class ChatLive {
  readonly messages = new Broadcast<ChatMessage>();
  readonly online = new Broadcast<number>();
  private _socket: ChatSocket | null = null;

  private constructor(readonly room: string) {}

  /** Connects in the background; a connection that fails or ends only stops the frames. */
  static open(room: string): ChatLive {
    const live = new ChatLive(room);
    const Ctor = _socketCtor ?? (globalThis as { WebSocket?: ChatSocketCtor }).WebSocket;
    if (!Ctor) return live;
    try {
      const s = new Ctor(chatSocketUrl(room));
      s.onmessage = (ev) => live._frame(ev.data);
      s.onerror = () => undefined;
      live._socket = s;
    } catch {
      // nothing is reported: the room simply has no live frames
    }
    return live;
  }

  _frame(data: unknown): void {
    if (typeof data !== 'string' || this.messages.closed) return;
    let frame: Json;
    try {
      frame = parseJson(data);
    } catch {
      return;
    }
    if (!isObject(frame)) return;
    try {
      if (frame.type === 'message') this.messages.add(ChatMessage.fromJson(obj(frame, 'message')));
      else if (frame.type === 'online') {
        const n = frame.online;
        if (typeof n === 'number' && Number.isInteger(n)) this.online.add(n);
      }
    } catch {
      // a frame that does not read is dropped; later frames still count
    }
  }

  close(): void {
    try {
      this._socket?.close();
    } catch {
      // already gone
    }
    this._socket = null;
    this.messages.close();
    this.online.close();
  }
}

