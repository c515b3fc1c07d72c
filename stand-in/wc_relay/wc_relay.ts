// A small WalletConnect relay on loopback: topics, subscriptions and published messages kept for
// their ttl and replayed to later subscribers. It judges what it receives: a request without a
// known method, a topic or a message is answered with an error, never left unanswered.
// The connection address's auth token, project id and user agent are not checked.
import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';

import type { StandInModule } from '../server/http';

/**
 * Times are milliseconds from the module's clock, with expires being publishedAt plus the ttl.
 */
interface Stored {
  topic: string;
  message: string;
  tag: number;
  publishedAt: number;
  expires: number;
  /** The socket that published it: a client is not sent its own message back. */
  from: WebSocket;
}

/**
 * One socket holds at most one of these per topic; the id is both the map key and what deliveries
 * carry.
 */
interface Sub {
  id: string;
  topic: string;
  socket: WebSocket;
}

type Params = Record<string, unknown>;

// Client ids are long numbers beyond double precision: they travel as their literal text.
const BIG = /([:[,]\s*)(-?\d{16,})(?=\s*[,\]}])/g;
/**
 * Tells a converted number from a string of digits the client sent itself, which must stay quoted.
 */
const MARK = '__wcbig__';

/**
 * An id 1766765432123456789 becomes the string "__wcbig__1766765432123456789", while numbers under
 * 16 digits stay numbers. The pattern only looks ahead at the closing comma, leaving it to start
 * the next match in an array.
 */
function parse(text: string): unknown {
  return JSON.parse(text.replace(BIG, `$1"${MARK}$2"`));
}

/**
 * Reverses parse: a marked string loses its mark and quotes, so the digits go out as a bare
 * number.
 */
function encode(v: unknown): string {
  return JSON.stringify(v).replace(new RegExp(`"${MARK}(-?\\d+)"`, 'g'), '$1');
}

export interface WcRelay extends StandInModule {
  /** Messages currently kept (for tests). */
  readonly kept: () => number;
  /** Every method a client called, in order (for tests). */
  readonly calls: string[];
}

/**
 * All sockets share the messages and subscriptions held in this closure, which is how a message
 * crosses from one client to another.
 */
export function wcRelayModule(opts: { pingMs?: number; now?: () => number } = {}): WcRelay {
  const now = opts.now ?? Date.now;
  const pingMs = opts.pingMs ?? 10_000;
  const stored: Stored[] = [];
  const subs = new Map<string, Sub>();
  const calls: string[] = [];
  let seq = 0;
  // Milliseconds times 1000 plus a counter from 0 to 999 keeps ids apart within one millisecond
  // and still below 2^53. It uses the real clock, so ids move on even when a test holds now still.
  const serverId = () => Date.now() * 1000 + (seq++ % 1000);

  const prune = () => {
    const t = now();
    // Runs backwards because splice shifts the later entries down. A message whose expiry equals
    // the current time is already gone.
    for (let i = stored.length - 1; i >= 0; i--) if (stored[i].expires <= t) stored.splice(i, 1);
  };

  const deliver = (sub: Sub, m: Stored) => {
    // 1 is the open state. A closing socket can still have subscriptions until its close event.
    if (sub.socket.readyState !== 1) return;
    sub.socket.send(
      encode({
        id: serverId(),
        jsonrpc: '2.0',
        method: 'irn_subscription',
        params: {
          id: sub.id,
          data: { topic: m.topic, message: m.message, publishedAt: m.publishedAt, tag: m.tag },
        },
      }),
    );
  };

  const subscribe = (socket: WebSocket, topic: string): string => {
    // Subscribing again returns the same id and replays nothing.
    for (const s of subs.values()) if (s.socket === socket && s.topic === topic) return s.id;
    const sub: Sub = { id: randomBytes(32).toString('hex'), topic, socket };
    subs.set(sub.id, sub);
    prune();
    // Replay happens before the id is returned, so the client receives kept messages ahead of the
    // reply to its subscribe.
    for (const m of stored) if (m.topic === topic && m.from !== socket) deliver(sub, m);
    return sub.id;
  };

  // Takes ttl in seconds. The message is kept even when subscribers get it at once, so that later
  // ones can have it too.
  const publish = (socket: WebSocket, topic: string, message: string, ttl: number, tag: number) => {
    prune();
    const m: Stored = { topic, message, tag, publishedAt: now(), expires: now() + ttl * 1000, from: socket };
    stored.push(m);
    for (const s of subs.values()) if (s.topic === topic && s.socket !== socket) deliver(s, m);
  };

  const text = (p: Params, key: string): string => {
    const v = p[key];
    // An empty string counts as missing. The error becomes the reply's message in open.
    if (typeof v !== 'string' || !v) throw new Error(`Missing ${key}`);
    return v;
  };
  const ttlOf = (p: Params) => (typeof p.ttl === 'number' && p.ttl > 0 ? p.ttl : 300);
  const tagOf = (p: Params, fallback: number) => (typeof p.tag === 'number' ? p.tag : fallback);

  const handle = (socket: WebSocket, method: string, p: Params): unknown => {
    switch (method) {
      case 'irn_subscribe':
        return subscribe(socket, text(p, 'topic'));
      case 'irn_batchSubscribe': {
        if (!Array.isArray(p.topics)) throw new Error('Missing topics');
        // Ids come back in the order of the topics; a repeated topic gets the same id twice.
        return p.topics.map((t) => subscribe(socket, String(t)));
      }
      case 'irn_unsubscribe': {
        const topic = text(p, 'topic');
        // Deleting from a Map while looping over it is allowed. With nothing to remove, the answer
        // is still true.
        for (const [id, s] of subs) if (s.socket === socket && s.topic === topic) subs.delete(id);
        return true;
      }
      case 'irn_batchUnsubscribe': {
        const list = Array.isArray(p.subscriptions) ? (p.subscriptions as Params[]) : [];
        for (const item of list) {
          for (const [id, s] of subs) if (s.socket === socket && s.topic === item.topic) subs.delete(id);
        }
        return true;
      }
      case 'irn_publish':
        publish(socket, text(p, 'topic'), text(p, 'message'), ttlOf(p), tagOf(p, 0));
        return true;
      case 'irn_batchFetchMessages':
        // Kept messages reach subscribers when they subscribe; nothing waits to be fetched.
        return { messages: [], hasMore: false };
      case 'wc_proposeSession': {
        // Both fields are read before anything changes, so a request missing one leaves no
        // subscription or message behind.
        const pairing = text(p, 'pairingTopic');
        const proposal = text(p, 'sessionProposal');
        subscribe(socket, pairing);
        publish(socket, pairing, proposal, ttlOf(p), tagOf(p, 1100));
        return true;
      }
      case 'wc_approveSession': {
        const session = text(p, 'sessionTopic');
        const pairing = text(p, 'pairingTopic');
        const response = text(p, 'sessionProposalResponse');
        const settle = text(p, 'sessionSettlementRequest');
        // The response goes to the pairing topic, where the proposer listens; the settlement waits
        // on the session topic until its ttl ends or another client subscribes.
        subscribe(socket, session);
        publish(socket, pairing, response, ttlOf(p), 1101);
        publish(socket, session, settle, ttlOf(p), 1102);
        return true;
      }
      default:
        throw new Error(`Unknown method ${method}`);
    }
  };

  const open = (socket: WebSocket) => {
    const timer = setInterval(() => {
      if (socket.readyState === 1) socket.ping();
    }, pingMs);
    // Keeps the ping timer from holding the Node process open.
    (timer as { unref?: () => void }).unref?.();
    socket.on('message', (raw) => {
      let msg: Params;
      try {
        msg = parse(String(raw)) as Params;
      } catch {
        // Text that does not parse yields no id to reply to.
        return;
      }
      if (typeof msg !== 'object' || msg === null) return;
      // Answers to our own deliveries.
      if (typeof msg.method !== 'string') return;
      const id = msg.id;
      // Recorded before handling, so unknown and failing methods are listed too.
      calls.push(msg.method);
      let reply: Params;
      try {
        const params = typeof msg.params === 'object' && msg.params !== null ? (msg.params as Params) : {};
        const result = handle(socket, msg.method, params);
        reply = { id, jsonrpc: '2.0', result };
      } catch (e) {
        reply = { id, jsonrpc: '2.0', error: { code: -32600, message: (e as Error).message } };
      }
      socket.send(encode(reply));
    });
    socket.on('close', () => {
      clearInterval(timer);
      // Only subscriptions go with the socket; messages it published stay until their ttl ends.
      for (const [id, s] of subs) if (s.socket === socket) subs.delete(id);
    });
  };

  return {
    name: 'wc-relay',
    sockets: [{ path: '/wc', open }],
    kept: () => {
      // Expired messages are otherwise dropped only on a publish or a new subscription, so the
      // count needs its own prune.
      prune();
      return stored.length;
    },
    calls,
  };
}

export const _ids = { parse, encode };
