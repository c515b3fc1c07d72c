// The room's bookkeeping: messages appended once, the reactions window, and the optimistic
// reaction change.
import { ChatMessage } from '@/core/social/chat';

import { roomSubtitle } from './chats_screen';
import { applyReaction, DRAWN_CHARS, drawnText, isOwn, reactionIds, RoomMessages, type RoomReactions } from './room';

/**
 * Builds a message from a plain number, as the real ids are bigints. The cases below tell messages
 * apart by id, so the author and text matter only where they are given.
 */
const msg = (id: number, wallet = 'W1111111111111111111111111111111111111111111', text = 'hi') =>
  new ChatMessage(BigInt(id), wallet, text, null, null);

/**
 * Reactions for message 1 alone. Without `mine` the user has no reaction, which is an empty map
 * and not an entry holding undefined.
 */
const state = (counts: Record<string, number>, mine?: string): RoomReactions => ({
  counts: new Map([[1n, new Map(Object.entries(counts))]]),
  mine: mine ? new Map([[1n, mine]]) : new Map(),
});

describe('RoomMessages', () => {
  // Turns the bigint ids into numbers so that whole lists can be compared with plain literals.
  const ids = (r: RoomMessages) => r.list.map((m) => Number(m.id));

  it('appends a new id and keeps the same list for a known one', () => {
    const r = new RoomMessages();
    expect(r.add(msg(1))).toBe(true);
    expect(r.add(msg(2))).toBe(true);
    const b = r.list;
    expect(ids(r)).toEqual([1, 2]);
    // The author and text differ from the first message 1, which shows that the id alone decides
    // what is a repeat.
    expect(r.add(msg(1, 'X', 'echo'))).toBe(false);
    // toBe asks for the very same array, not an equal one: a rejected message must not produce a
    // new list.
    expect(r.list).toBe(b);
  });

  // Columns: history, live messages, expected order. In the first case live 3 and 2 are already in
  // the history, so just 9 and 8 follow it, in the order in which they arrived.
  it.each([
    ['live ones it holds and lacks', [1, 2, 3], [3, 9, 2, 8], [1, 2, 3, 9, 8]],
    ['nothing live', [1, 2], [], [1, 2]],
    ['an empty history', [], [5, 4], [5, 4]],
    ['a history that repeats an id', [1, 2, 1], [2], [1, 2]],
  ])('a late history with %s comes first, then the live ones it lacks', (_n, history, live, want) => {
    // The live messages go in before the history, the order in which a slow history request meets
    // a room that is already receiving.
    const r = new RoomMessages();
    for (const id of live) r.add(msg(id));
    r.history(history.map((id) => msg(id)));
    expect(ids(r)).toEqual(want);
    // A live echo of a history message after the merge is not added again.
    expect(r.add(msg(history[0] ?? live[0]))).toBe(false);
  });

  // Counted, not timed: every look at a message's id is one step.
  it.each([
    [5_000, 2_500],
    [10_000, 5_000],
  ])('merges a history of %i after %i live messages in steps linear in their number', (n, early) => {
    let steps = 0;
    // Gives a message whose id counts each read. The real id is taken out before the property is
    // replaced; a getter that read m.id itself would call itself without end.
    const counted = (id: number) => {
      const m = msg(id);
      const real = m.id;
      Object.defineProperty(m, 'id', {
        get: () => {
          steps++;
          return real;
        },
      });
      return m;
    };
    // The live ones: the newest half of the history arrived early, plus ones the history lacks.
    const live = [...Array.from({ length: early / 2 }, (_, i) => n - i), ...Array.from({ length: early / 2 }, (_, i) => n + 1 + i)];
    // With n = 5,000 and early = 2,500 the history holds 1 to 5,000, and the live ones are 5,000
    // down to 3,751, which overlap it, followed by 5,001 to 6,250, which it lacks. The merged list
    // therefore has 6,250 messages.
    const history = Array.from({ length: n }, (_, i) => counted(i + 1));
    const r = new RoomMessages();
    for (const id of live) r.add(counted(id));
    // Reset so that the reads made while adding the live messages are left out of the count.
    steps = 0;
    r.history(history);
    expect(r.list).toHaveLength(n + early / 2);
    // These two order checks read ids as well: 6,250 each in the smaller case, so 12,500 of the
    // 30,000 allowed steps are spent here and not in the merge.
    expect(ids(r).slice(0, n)).toEqual(history.map((_, i) => i + 1));
    expect(ids(r).slice(n)).toEqual(live.slice(early / 2));
    // A pass that scans the list for each message takes about n × early / 2 steps (millions).
    expect(steps).toBeLessThanOrEqual(4 * (n + early));
  });
});

// The limit counts UTF-16 units, of which 🔥 takes two. In the last case 499 letters and the first
// half of an emoji make up the 500 units; the lone half is dropped, leaving 499 letters and "…".
describe('drawnText', () => {
  it.each([
    ['a short text as it is', 'gm', 'gm'],
    ['a text of the limit as it is', 'a'.repeat(DRAWN_CHARS), 'a'.repeat(DRAWN_CHARS)],
    ['a 200,000-character text cut at the limit', 'b'.repeat(200_000), `${'b'.repeat(DRAWN_CHARS)}…`],
    ['a cut inside an emoji without half of it', `${'c'.repeat(DRAWN_CHARS - 1)}🔥🔥`, `${'c'.repeat(DRAWN_CHARS - 1)}…`],
  ])('draws %s', (_n, text, want) => expect(drawnText(text)).toBe(want));
});

// Of 130 messages the window keeps ids 11 to 130. Reversed, 130 stands first and 11 is at index
// 119.
describe('reactionIds', () => {
  it('takes the newest 120, newest first', () => {
    const list = Array.from({ length: 130 }, (_, i) => msg(i + 1));
    const ids = reactionIds(list);
    expect(ids).toHaveLength(120);
    expect(ids[0]).toBe(130n);
    expect(ids[119]).toBe(11n);
  });
});

// Columns: counts before, own reaction before, emoji chosen, counts after, own reaction after.
// Moving from 🔥 to 👍 with 🔥 1 and 👍 2 takes 🔥 to 0, which drops its chip, and 👍 to 3. In the last
// case the own 🔥 has no count, so it is taken as 1 and falls to 0 too.
describe('applyReaction', () => {
  it.each([
    ['a first reaction', {}, undefined, '🔥', { '🔥': 1 }, '🔥'],
    ['the same emoji again takes it back and drops the chip', { '🔥': 1 }, '🔥', '🔥', {}, undefined],
    ['the same emoji with others keeps their count', { '🔥': 3 }, '🔥', '🔥', { '🔥': 2 }, undefined],
    ['another emoji moves the count', { '🔥': 1, '👍': 2 }, '🔥', '👍', { '👍': 3 }, '👍'],
    ['a missing own count counts as 1', { '👍': 1 }, '🔥', '👍', { '👍': 2 }, '👍'],
  ])('%s', (_name, counts, mine, emoji, wantCounts, wantMine) => {
    // Kept in a variable because it is looked at again after the change: applyReaction must copy
    // the maps it alters, the inner row included.
    const before = state(counts, mine);
    const after = applyReaction(before, 1n, emoji);
    expect(Object.fromEntries(after.counts.get(1n)!)).toEqual(wantCounts);
    expect(after.mine.get(1n)).toBe(wantMine);
    // The state before is left as it was.
    expect(Object.fromEntries(before.counts.get(1n)!)).toEqual(counts);
  });
});

// The third check matters most: an empty address equals an empty author, yet it must not make the
// message the user's own.
describe('isOwn', () => {
  it('needs an account whose address is the author', () => {
    expect(isOwn(msg(1, 'A'), 'A')).toBe(true);
    expect(isOwn(msg(1, 'A'), 'B')).toBe(false);
    expect(isOwn(msg(1, ''), '')).toBe(false);
    expect(isOwn(msg(1, 'A'), null)).toBe(false);
  });
});

// Null and undefined both stand for an unknown cap in these cases, and a known cap wins over the
// last message.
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
