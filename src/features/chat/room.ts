// The room screen's bookkeeping without views: each message once in order, the reaction request's
// ids and the optimistic change of a reaction.
import { mergeMessages, type ChatMessage } from '@/core/social/chat';

/** The six reaction emoji, in the order the sheet shows them. */
export const REACTIONS = ['❤️', '😂', '🔥', '🚀', '👍', '😮'] as const;

/** At most this many of the newest messages have their reactions read. */
export const REACTION_WINDOW = 120;

/**
 * The room's messages, oldest first, each id once. The ids are kept in a set, so adding a live
 * message and merging the history cost one look-up per message, whatever the room's length.
 */
export class RoomMessages {
  private _list: readonly ChatMessage[] = [];
  private _ids = new Set<bigint>();

  get list(): readonly ChatMessage[] {
    return this._list;
  }

  /** A live or own message: appended when its id is new; false (and the same list) otherwise. */
  add(m: ChatMessage): boolean {
    if (this._ids.has(m.id)) return false;
    this._ids.add(m.id);
    this._list = [...this._list, m];
    return true;
  }

  /** The history, in one pass: its messages first, then those shown already that it lacks. */
  history(messages: readonly ChatMessage[]): void {
    this._list = mergeMessages(messages, this._list);
    this._ids = new Set(this._list.map((m) => m.id));
  }
}

/** At most this many characters of a message are drawn: the composer's own limit. */
export const DRAWN_CHARS = 500;

/** The part of a message's text that is drawn; a longer one is cut, whole characters kept, with "…". */
export function drawnText(text: string): string {
  if (text.length <= DRAWN_CHARS) return text;
  let cut = text.slice(0, DRAWN_CHARS);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return `${cut}…`;
}

/** The ids whose reactions are read: the newest messages, newest first. */
export function reactionIds(list: readonly ChatMessage[]): bigint[] {
  return list
    .slice(-REACTION_WINDOW)
    .map((m) => m.id)
    .reverse();
}

export interface RoomReactions {
  counts: Map<bigint, Map<string, number>>;
  mine: Map<bigint, string>;
}

/**
 * The reactions after the user chose `emoji` on message `id`, before the backend answers: the
 * same emoji again takes the user's reaction back, another one moves it.
 */
export function applyReaction(r: RoomReactions, id: bigint, emoji: string): RoomReactions {
  const row = new Map(r.counts.get(id) ?? []);
  const mine = new Map(r.mine);
  const had = mine.get(id);
  if (had !== undefined) row.set(had, (row.get(had) ?? 1) - 1);
  if (had === emoji) mine.delete(id);
  else {
    row.set(emoji, (row.get(emoji) ?? 0) + 1);
    mine.set(id, emoji);
  }
  for (const [e, n] of [...row]) if (n < 1) row.delete(e);
  const counts = new Map(r.counts);
  counts.set(id, row);
  return { counts, mine };
}

/** A message is the user's own when its author is the active account's Solana address. */
export function isOwn(m: ChatMessage, address: string | null | undefined): boolean {
  return !!address && m.wallet === address;
}
