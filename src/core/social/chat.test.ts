// The chat client against the stand-in's chat service and its live socket.
import { WebSocket } from 'ws';

import { chatModule, FIRST_ID, type ChatModule } from '../../../stand-in/chat/chat';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import { settled } from '@/state/store';
import { setBackendBase, setBackendFetch } from '@/core/backend';
import { answering, keyAccount } from '@/core/testing/session';
import { _resetCaches, AccountKind, Wallet, walletNotifier } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import {
  ChatLive,
  ChatMessage,
  chatHistory,
  chatReactionsFor,
  chatRoomsProvider,
  chatSocketUrl,
  gifOf,
  mergeMessages,
  reactTo,
  searchGifs,
  sendChat,
  setChatSocket,
  type ChatSocketCtor,
} from './chat';

/**
 * One server and one chat module serve all the tests, so those that listen live use rooms of their
 * own to keep counts and messages apart.
 */
let standIn: StandIn;
let chat: ChatModule;
const me = keyAccount(1);
const OTHER = 'Other11111111111111111111111111111111111111';

beforeAll(async () => {
  chat = chatModule();
  standIn = await startStandIn({ port: 0, modules: [chat] });
  setBackendBase(standIn.url);
  // Has to be set before a room is opened, because the socket class is chosen at that moment.
  setChatSocket(WebSocket as unknown as ChatSocketCtor);
});
afterAll(async () => {
  setChatSocket(undefined);
  await standIn.close();
});
afterEach(() => setBackendFetch(undefined));

/** Resolves with the first value a stream gives that passes `ok`. */
function next<T>(stream: { listen(fn: (v: T) => void): () => void }, ok: (v: T) => boolean = () => true): Promise<T> {
  // The listener is attached during the call itself. Call this before causing the event, as a
  // stream keeps nothing for late listeners; if the stream closes first, the promise stays
  // pending.
  return new Promise((resolve) => {
    const stop = stream.listen((v) => {
      if (!ok(v)) return;
      stop();
      resolve(v);
    });
  });
}

async function until(cond: () => boolean): Promise<void> {
  // Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds.
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!cond()) throw new Error('timed out');
}

describe('a room, live', () => {
  it('streams new messages and the online count; ids above 2^53 keep every digit', async () => {
    const live = ChatLive.open('room-live');
    // Listening starts right after opening, before the connection can be up, so the count sent on
    // joining is not missed.
    const seen = next(live.online);
    await until(() => chat.listeners('room-live') === 1);
    expect(await seen).toBe(1);

    // Set up before posting, since the live copy may arrive ahead of the answer to the post.
    const arriving = next(live.messages);
    const posted = await sendChat(me, 'room-live', 'gm family');
    const got = await arriving;
    // The two ids were parsed separately, one from the post's answer and one from the live frame,
    // so a digit lost on either path would show here.
    expect(got.id).toBe(posted.id);
    expect(got.id >= FIRST_ID).toBe(true);
    expect(chat.messages.find((m) => m.text === 'gm family')!.id).toBe(got.id);
    expect(got.wallet).toBe(me.address);
    live.close();
  });

  it('shows each message once when live ones arrive before the history', async () => {
    const live = ChatLive.open('room-merge');
    await until(() => chat.listeners('room-merge') === 1);
    const arrived: ChatMessage[] = [];
    live.messages.listen((m) => arrived.push(m));
    chat.post('room-merge', OTHER, 'first');
    chat.post('room-merge', OTHER, 'second');
    await until(() => arrived.length === 2);
    // Taken between the second and third post, so the history holds two messages while the live
    // list ends with all three.
    const history = await chatHistory('room-merge');
    chat.post('room-merge', OTHER, 'third');
    await until(() => arrived.length === 3);

    // Five messages go in and three come out: the history's two are kept, their live copies are
    // skipped by id, and only "third" is added.
    const shown = mergeMessages(history.messages, arrived);
    expect(shown.map((m) => m.text)).toEqual(['first', 'second', 'third']);
    expect(new Set(shown.map((m) => m.id)).size).toBe(3);
    expect(history.online).toBe(1);
    live.close();
  });

  it('drops frames that do not read and keeps handling later ones; close ends the streams', async () => {
    const live = ChatLive.open('room-junk');
    await until(() => chat.listeners('room-junk') === 1);
    const messages: ChatMessage[] = [];
    let ended = 0;
    live.messages.listen((m) => messages.push(m), () => ended++);
    live.online.listen(() => undefined, () => ended++);
    // The filter passes over the real count sent on joining. The frame with 42 goes out last, so
    // once it arrives the unreadable ones before it have been handled.
    const counted = next(live.online, (n) => n === 42);
    // Each of the first six stops at a different point: the parser, the object check, an unknown
    // type, an id given as a string, a fractional id, and a count that is not a number.
    for (const frame of [
      'not json',
      '[1, 2]',
      '{"type":"typing","who":"x"}',
      '{"type":"message","message":{"id":"12","wallet":"w","text":"t"}}',
      '{"type":"message","message":{"id":1.5,"wallet":"w","text":"t"}}',
      '{"type":"online","online":"many"}',
      '{"type":"online","online":42}',
    ]) {
      chat.broadcast('room-junk', frame);
    }
    expect(await counted).toBe(42);
    expect(messages).toEqual([]);
    live.close();
    // One end call for each of the two streams; closing runs them at once, so no wait is needed.
    expect(ended).toBe(2);
  });

  it('builds the socket address from the backend address, the room encoded', () => {
    // Only the leading "http" is replaced, so an https address would become wss.
    expect(chatSocketUrl('zorble')).toBe(`${standIn.url.replace('http', 'ws')}/api/chat/zorble/ws`);
    expect(chatSocketUrl('a/b?c')).toBe(`${standIn.url.replace('http', 'ws')}/api/chat/a%2Fb%3Fc/ws`);
  });
});

describe('reactions', () => {
  it('sets, counts and removes a reaction on a message with a 64-bit id', async () => {
    const m = chat.post('room-react', OTHER, 'react to me');
    // Puts another user's reaction in place directly, so the count goes from 1 to 2 with ours and
    // back to 1 when ours is removed.
    chat.reactions.set(m.id, new Map([[OTHER, '🔥']]));
    await reactTo(me, m.id, '🔥');
    let r = await chatReactionsFor([m.id], me.address);
    expect(r.counts.get(m.id)).toEqual(new Map([['🔥', 2]]));
    expect(r.mine.get(m.id)).toBe('🔥');

    // The same emoji a second time takes the reaction away instead of adding another.
    await reactTo(me, m.id, '🔥');
    r = await chatReactionsFor([m.id], me.address);
    expect(r.counts.get(m.id)).toEqual(new Map([['🔥', 1]]));
    expect(r.mine.has(m.id)).toBe(false);
  });

  it('asks for the ids in the order given, joined by a literal comma', async () => {
    const urls: string[] = [];
    setBackendFetch((async (url: string) => {
      urls.push(url);
      return new Response('{"counts":{},"mine":{}}');
    }) as typeof fetch);
    await chatReactionsFor([18446744073709551615n, 7n], 'W a&b');
    // The first id is 2^64 - 1, which a plain number could not hold exactly. In the wallet the
    // space becomes "+" and the ampersand "%26", while the comma between the ids stays as it is.
    expect(urls).toEqual([`${standIn.url}/api/chat/reactions?ids=18446744073709551615,7&wallet=W+a%26b`]);
  });

  it('asks nothing for no ids; a refusal carries the backend text or the fallback', async () => {
    const asked = jest.fn();
    setBackendFetch(asked as unknown as typeof fetch);
    // An empty list returns before an address is built, so the mock is never reached.
    expect(await chatReactionsFor([], me.address)).toEqual({ counts: new Map(), mine: new Map() });
    expect(asked).not.toHaveBeenCalled();
    setBackendFetch(undefined);
    await expect(reactTo(me, 5n, '🔥')).rejects.toThrow('No such message');
    // A body without an error text leads to the caller's own fallback sentence.
    setBackendFetch(answering(500, '{}'));
    await expect(reactTo(me, 5n, '🔥')).rejects.toThrow('Could not react');
  });
});

describe('posting and reading', () => {
  // The backend's own text comes first, then the fallback for a readable body without one; a body
  // that is not JSON gets a general sentence instead of the chat one.
  it.each([
    [400, '{"error":"Too fast"}', 'Too fast'],
    [400, '{}', 'Could not send'],
    [502, 'gateway down', "The server's answer could not be read"],
  ])('a post answered %s %s fails with "%s"', async (status, body, message) => {
    setBackendFetch(answering(status, body));
    await expect(sendChat(me, 'zorble', 'hi')).rejects.toThrow(message);
  });

  it('reads a posted text that looks like a big-integer mark as that text, in the room and the list', async () => {
    // Must come back as this very text and not be turned into the number 1 while big integers are
    // being read.
    const hostile = '\u0000int:1';
    const posted = await sendChat(me, 'room-hostile', hostile);
    expect(posted.text).toBe(hostile);
    chat.post('room-hostile', OTHER, 'after it');
    const h = await chatHistory('room-hostile');
    expect(h.messages.map((m) => m.text)).toEqual([hostile, 'after it']);
    expect(chat.messages.find((m) => m.id === posted.id)!.text).toBe(hostile);
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    // The room list waits for the wallet to be ready, so it is built here on empty stores first.
    await walletNotifier.build();
    // Posted again because the list shows a room's last message, which was "after it" until now.
    chat.post('room-hostile', OTHER, hostile);
    const rooms = await settled(chatRoomsProvider);
    expect(rooms.value?.trending.find((r) => r.room === 'room-hostile')?.last).toBe(hostile);
  });

  it('refuses a view-only account before sending', async () => {
    // Watches the same address that can sign elsewhere in these tests, so the account's kind alone
    // brings the refusal.
    const watch = new Wallet({ id: 2, name: 'W', kind: AccountKind.watch, watchedAddress: me.address });
    await expect(sendChat(watch, 'zorble', 'hi')).rejects.toThrow('This account is view only');
  });

  it('reads a room list answered 500 with only an error as two empty lists, with no account', async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    const urls: string[] = [];
    setBackendFetch((async (url: string) => {
      urls.push(url);
      return new Response('{"error":"busy"}', { status: 500 });
    }) as typeof fetch);
    const rooms = await settled(chatRoomsProvider);
    expect(rooms.value).toEqual({ mine: [], trending: [] });
    // Without an account the parameter is still sent, only empty.
    expect(urls[0]).toBe(`${standIn.url}/api/chat/rooms?wallet=`);
  });

  it('reads a history without "online" as 0 and a GIF of height 0 with its width as ratio', async () => {
    const urls: string[] = [];
    setBackendFetch((async (url: string) => {
      urls.push(url);
      if (url.includes('/api/gifs')) {
        return new Response('{"gifs":[{"url":"https://g/x.gif","preview":"https://g/x.png","width":320,"height":0}]}');
      }
      // The id is written as a bare number; plain JSON parsing would round it, so the exact bigint
      // expected below depends on the backend's own parser.
      return new Response(`{"messages":[{"id":18446744073709551615,"wallet":"w","text":"t","at":"2026-01-01T00:00:00Z"}]}`);
    }) as typeof fetch);
    const h = await chatHistory('zorble');
    expect(h.online).toBe(0);
    expect(h.messages[0].id).toBe(18446744073709551615n);
    // The height of 0 is taken as 1, so the ratio is 320 / 1 = 320 and not infinity.
    expect(await searchGifs('happy cat')).toEqual([{ url: 'https://g/x.gif', preview: 'https://g/x.png', ratio: 320 }]);
    expect(urls[1]).toBe(`${standIn.url}/api/gifs?q=happy+cat`);
  });

  it('finds GIFs at the stand-in; a refusal without text says GIFs are not available', async () => {
    const found = await searchGifs('');
    expect(found[0].ratio).toBeCloseTo(480 / 270);
    setBackendFetch(answering(503, '{}'));
    await expect(searchGifs('x')).rejects.toThrow('GIFs are not available');
  });
});

describe('message texts', () => {
  const msg = (username: string | null, name: string | null) =>
    new ChatMessage(1n, '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU', 'hi', username, name);
  // Only a null username falls through to the name, so an empty one still gives a bare "@". With
  // neither, the first and last four characters of the address are shown.
  it.each([
    ['@zed', msg('zed', 'Zed')],
    ['@', msg('', 'Zed')],
    ['Zed', msg(null, 'Zed')],
    ['7xKX…gAsU', msg(null, null)],
  ])('who is %s', (who, m) => expect(m.who).toBe(who));

  // The prefix is matched by exact case and must include https; only the four characters "gif:"
  // are cut off.
  it.each([
    ['gif:https://g/x.gif', 'https://g/x.gif'],
    ['gif:http://g/x.gif', null],
    ['GIF:https://g/x.gif', null],
    ['just words', null],
  ])('gifOf(%s) is %s', (text, url) => expect(gifOf(text)).toBe(url));
});
