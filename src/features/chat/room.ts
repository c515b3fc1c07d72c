// The room screen's bookkeeping without views: appending messages once, the reaction request's
// ids and the optimistic change of a reaction.
import type { ChatMessage } from '@/core/social/chat';

/** The six reaction emoji, in the order the sheet shows them. */
export const REACTIONS = ['❤️', '😂', '🔥', '🚀', '👍', '😮'] as const;

/** At most this many of the newest messages have their reactions read. */
export const REACTION_WINDOW = 120;

/** The list with `m` appended, or the same list when a message with its id is there already. */
export function appendOnce(list: readonly ChatMessage[], m: ChatMessage): readonly ChatMessage[] {
  return list.some((x) => x.id === m.id) ? list : [...list, m];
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
