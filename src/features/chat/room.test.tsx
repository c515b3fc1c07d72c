// The room's bookkeeping: messages appended once, the reactions window, and the optimistic
// reaction change.
import { ChatMessage } from '@/core/social/chat';

import { roomSubtitle } from './chats_screen';
import { appendOnce, applyReaction, isOwn, reactionIds, type RoomReactions } from './room';

const msg = (id: number, wallet = 'W1111111111111111111111111111111111111111111', text = 'hi') =>
  new ChatMessage(BigInt(id), wallet, text, null, null);

const state = (counts: Record<string, number>, mine?: string): RoomReactions => ({
  counts: new Map([[1n, new Map(Object.entries(counts))]]),
  mine: mine ? new Map([[1n, mine]]) : new Map(),
});

describe('appendOnce', () => {
  it('appends a new id and keeps the same list for a known one', () => {
    const a = appendOnce([], msg(1));
    const b = appendOnce(a, msg(2));
    expect(b.map((m) => m.id)).toEqual([1n, 2n]);
    expect(appendOnce(b, msg(1, 'X', 'echo'))).toBe(b);
  });
});

describe('reactionIds', () => {
  it('takes the newest 120, newest first', () => {
    const list = Array.from({ length: 130 }, (_, i) => msg(i + 1));
    const ids = reactionIds(list);
    expect(ids).toHaveLength(120);
    expect(ids[0]).toBe(130n);
    expect(ids[119]).toBe(11n);
  });
});

describe('applyReaction', () => {
  it.each([
    ['a first reaction', {}, undefined, '🔥', { '🔥': 1 }, '🔥'],
    ['the same emoji again takes it back and drops the chip', { '🔥': 1 }, '🔥', '🔥', {}, undefined],
    ['the same emoji with others keeps their count', { '🔥': 3 }, '🔥', '🔥', { '🔥': 2 }, undefined],
    ['another emoji moves the count', { '🔥': 1, '👍': 2 }, '🔥', '👍', { '👍': 3 }, '👍'],
    ['a missing own count counts as 1', { '👍': 1 }, '🔥', '👍', { '👍': 2 }, '👍'],
  ])('%s', (_name, counts, mine, emoji, wantCounts, wantMine) => {
    const before = state(counts, mine);
    const after = applyReaction(before, 1n, emoji);
    expect(Object.fromEntries(after.counts.get(1n)!)).toEqual(wantCounts);
    expect(after.mine.get(1n)).toBe(wantMine);
    // The state before is left as it was.
    expect(Object.fromEntries(before.counts.get(1n)!)).toEqual(counts);
  });
});

describe('isOwn', () => {
  it('needs an account whose address is the author', () => {
    expect(isOwn(msg(1, 'A'), 'A')).toBe(true);
    expect(isOwn(msg(1, 'A'), 'B')).toBe(false);
    expect(isOwn(msg(1, ''), '')).toBe(false);
    expect(isOwn(msg(1, 'A'), null)).toBe(false);
  });
});

describe('roomSubtitle', () => {
  const room = (last: string | null) => ({ room: 'M', people: 0, last });
  it.each([
    ['the market cap when known', room('hello'), 2_500_000, '$2.50M MC'],
    ['a GIF as "GIF"', room('gif:https://x/y.gif'), null, 'GIF'],
    ['an http GIF text as it is', room('gif:http://x/y.gif'), null, 'gif:http://x/y.gif'],
    ['the last text', room('gm'), undefined, 'gm'],
    ['nothing without a last message', room(null), null, ''],
  ])('%s', (_name, info, mcap, want) => {
    expect(roomSubtitle(info, mcap)).toBe(want);
  });
});
