// The chat service: rooms, history, signed posts and reactions, GIF search and each room's live
// socket, which streams new messages and the online count. Message ids start above 2^53, as the
// real service's 64-bit ids may, so clients must read them without losing digits.
import type { WebSocket } from 'ws';

import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { verifySigned } from '../server/signed_check';

export interface StoredMessage {
  id: bigint;
  room: string;
  wallet: string;
  text: string;
  username: string | null;
  name: string | null;
  at: string;
}

export interface ChatModule extends StandInModule {
  messages: StoredMessage[];
  /** message id → wallet → emoji */
  reactions: Map<bigint, Map<string, string>>;
  names: Map<string, { username: string | null; name: string | null }>;
  /** Adds a message as if another user posted it, and streams it to the room. */
  post(room: string, wallet: string, text: string): StoredMessage;
  /** Sends a raw frame to everyone in a room. */
  broadcast(room: string, frame: string): void;
  /** Sockets open per room. */
  listeners(room: string): number;
  /** How many messages a wallet has posted, in every room. */
  postsBy(wallet: string): number;
}

export const FIRST_ID = 2n ** 53n + 1n;

const GIFS = [
  {
    url: 'https://gifs.example/dance.gif',
    preview: 'https://gifs.example/dance.png',
    width: 480,
    height: 270,
  },
  { url: 'https://gifs.example/wave.gif', preview: 'https://gifs.example/wave.png', width: 300, height: 300 },
];

// JSON with the message ids as plain digits. The holder's own value is read, since a toJSON on
// bigint would otherwise turn it into text before the replacer sees it.
function text(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, k: string, v: unknown) {
    const raw = this[k];
    return typeof raw === 'bigint' ? `#big:${raw}` : v;
  }).replace(/"#big:(\d+)"/g, '$1');
}

function raw(status: number, value: unknown) {
  return { status, body: text(value), headers: { 'content-type': 'application/json' } };
}

function bodyOf(req: StandInRequest): Record<string, unknown> {
  let b: unknown;
  try {
    b = JSON.parse(req.rawBody.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Malformed JSON body');
  }
  if (typeof b !== 'object' || b === null || Array.isArray(b))
    throw new HttpError(400, 'Expected a JSON object');
  return b as Record<string, unknown>;
}

export function chatModule(): ChatModule {
  const rooms = new Map<string, Set<WebSocket>>();
  let next = FIRST_ID;
  const view = (m: StoredMessage) => ({
    id: m.id,
    wallet: m.wallet,
    text: m.text,
    username: m.username,
    name: m.name,
    at: m.at,
  });
  const mod: ChatModule = {
    name: 'chat',
    messages: [],
    reactions: new Map(),
    names: new Map(),
    post(room, wallet, t) {
      const who = mod.names.get(wallet) ?? { username: null, name: null };
      const m: StoredMessage = { id: next++, room, wallet, text: t, ...who, at: new Date().toISOString() };
      mod.messages.push(m);
      mod.broadcast(room, text({ type: 'message', message: view(m) }));
      return m;
    },
    broadcast(room, frame) {
      for (const s of rooms.get(room) ?? []) s.send(frame);
    },
    listeners: (room) => rooms.get(room)?.size ?? 0,
    postsBy: (wallet) => mod.messages.filter((m) => m.wallet === wallet).length,
  };
  const online = (room: string) => mod.broadcast(room, text({ type: 'online', online: mod.listeners(room) }));

  mod.routes = [
    {
      method: 'GET',
      path: '/api/chat/rooms',
      handle: (req) => {
        const w = req.url.searchParams.get('wallet') ?? '';
        const info = (room: string) => {
          const all = mod.messages.filter((m) => m.room === room);
          const last = all[all.length - 1];
          return { room, people: mod.listeners(room), last: last?.text ?? null, at: last?.at ?? null };
        };
        const ids = [...new Set(mod.messages.map((m) => m.room))];
        return json({
          mine: ids.filter((r) => mod.messages.some((m) => m.room === r && m.wallet === w)).map(info),
          trending: ids.map(info).sort((a, b) => b.people - a.people),
        });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/reactions',
      handle: (req) => {
        const ids = (req.url.searchParams.get('ids') ?? '').split(',');
        if (ids.some((id) => !/^\d+$/.test(id))) throw new HttpError(400, 'ids must be message ids');
        const w = req.url.searchParams.get('wallet') ?? '';
        const counts: Record<string, Record<string, number>> = {};
        const mine: Record<string, string> = {};
        for (const id of ids) {
          const byWallet = mod.reactions.get(BigInt(id));
          if (!byWallet?.size) continue;
          const c: Record<string, number> = {};
          for (const e of byWallet.values()) c[e] = (c[e] ?? 0) + 1;
          counts[id] = c;
          const own = byWallet.get(w);
          if (own) mine[id] = own;
        }
        return json({ counts, mine });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/react',
      parseJson: false,
      handle: (req) => {
        const wallet = verifySigned(req);
        const b = bodyOf(req);
        // The id is read from the text itself: a number parse would round ids above 2^53.
        const digits = /"id"\s*:\s*(\d+)\s*[,}]/.exec(req.rawBody.toString('utf8'))?.[1];
        if (!digits || typeof b.emoji !== 'string' || !b.emoji)
          throw new HttpError(400, 'Send an id and an emoji');
        const id = BigInt(digits);
        if (!mod.messages.some((m) => m.id === id)) throw new HttpError(404, 'No such message');
        const byWallet = mod.reactions.get(id) ?? new Map<string, string>();
        if (byWallet.get(wallet) === b.emoji) byWallet.delete(wallet);
        else byWallet.set(wallet, b.emoji);
        mod.reactions.set(id, byWallet);
        return json({ ok: true });
      },
    },
    {
      method: 'GET',
      path: '/api/gifs',
      handle: (req) => {
        const q = (req.url.searchParams.get('q') ?? '').toLowerCase();
        return json({ gifs: GIFS.filter((g) => !q || g.url.includes(q.split(' ')[0])) });
      },
    },
    {
      method: 'GET',
      path: '/api/chat/:room',
      handle: (req) => {
        const room = req.params.room;
        return raw(200, {
          messages: mod.messages.filter((m) => m.room === decodeURIComponent(room)).map(view),
          online: mod.listeners(decodeURIComponent(room)),
        });
      },
    },
    {
      method: 'POST',
      path: '/api/chat/:room',
      handle: (req) => {
        const wallet = verifySigned(req);
        const b = req.body as Record<string, unknown> | undefined;
        const t = b?.text;
        if (typeof t !== 'string' || !t.trim()) throw new HttpError(400, 'Write something first');
        if (t.length > 500) throw new HttpError(400, 'This message is too long');
        return raw(200, view(mod.post(decodeURIComponent(req.params.room), wallet, t)));
      },
    },
  ];
  mod.sockets = [
    {
      path: '/api/chat/:room/ws',
      open: (ws, req) => {
        const room = decodeURIComponent(req.params.room);
        const set = rooms.get(room) ?? new Set<WebSocket>();
        rooms.set(room, set);
        set.add(ws);
        // Whatever a client sends is ignored: the socket is receive-only.
        ws.on('close', () => {
          set.delete(ws);
          online(room);
        });
        online(room);
      },
    },
  ];
  return mod;
}
