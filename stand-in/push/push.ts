// The backend's push service: device-token registration, push topics per wallet and the coins
// watched for price messages. Writes are signed; the signer is the wallet they change.
import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { isAddress } from '../solana/vm';
import { verifySigned } from '../server/signed_check';

/**
 * The topic names a preference write may use as its key.
 */
const TOPICS = ['market', 'price', 'referral'] as const;
/**
 * Codes are matched exactly, so "en" registers and "EN" or "en-US" gets a 400.
 */
const LANGS = new Set(['en', 'es', 'pt', 'fr', 'de', 'ru', 'uk', 'ja', 'ko', 'zh', 'vi']);

export interface PushModule extends StandInModule {
  /**
   * Keyed by wallet with one device each: a later registration replaces the earlier token and
   * language.
   */
  readonly registered: Map<string, { token: string; lang: string }>;
  /**
   * Holds just the topics a wallet has set. A topic never written is absent, not false.
   */
  readonly topics: Map<string, Record<string, boolean>>;
  readonly watched: Map<string, { mint: string; symbol: string }[]>;
  /** Every request as "METHOD /path". */
  readonly hits: string[];
  /** Answers the next request of "METHOD /path" with this status. */
  failNext(route: string, status: number): void;
  reset(): void;
}

/**
 * Null and arrays also have the type "object", so they are refused explicitly before handlers read
 * fields.
 */
const bodyOf = (req: StandInRequest): Record<string, unknown> => {
  if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
    throw new HttpError(400, 'Expected a JSON object');
  }
  return req.body as Record<string, unknown>;
};

export function pushModule(): PushModule {
  const registered: PushModule['registered'] = new Map();
  const topics: PushModule['topics'] = new Map();
  const watched: PushModule['watched'] = new Map();
  const hits: string[] = [];
  // Scripted failures by route, in the same "METHOD /path" form as `hits`. Scripting a route twice
  // before its next request keeps the last status.
  const fails = new Map<string, number>();

  // Wraps a route's handler so that its requests are recorded and can be made to fail. The route
  // text given here must equal the one a test passes to `failNext`, or the failure never triggers.
  const judged =
    (route: string, handle: (req: StandInRequest) => ReturnType<typeof json>) => (req: StandInRequest) => {
      // Recorded before anything is checked, so requests that end in an error count as hits too.
      hits.push(route);
      const status = fails.get(route);
      if (status) {
        // Removed before answering, so the failure happens once and a retry reaches the handler.
        // The handler is skipped, which leaves the stored state as it was.
        fails.delete(route);
        return json({ error: 'Scripted failure' }, status);
      }
      return handle(req);
    };

  return {
    name: 'push',
    registered,
    topics,
    watched,
    hits,
    // `void` drops the map that `set` returns, to fit the declared return type.
    failNext: (route, status) => void fails.set(route, status),
    // The collections are emptied in place, since tests hold references to these same objects.
    reset() {
      registered.clear();
      topics.clear();
      watched.clear();
      hits.length = 0;
      fails.clear();
    },
    routes: [
      {
        method: 'POST',
        path: '/api/push/register',
        handle: judged('POST /api/push/register', (req) => {
          // The signature is checked before the body, and its wallet becomes the key of the
          // registration.
          const wallet = verifySigned(req);
          const b = bodyOf(req);
          if (typeof b.token !== 'string' || !b.token) throw new HttpError(400, 'token required');
          if (b.platform !== 'android') throw new HttpError(400, 'Unknown platform');
          if (b.app !== 'quendo') throw new HttpError(400, 'Unknown app');
          if (typeof b.lang !== 'string' || !LANGS.has(b.lang)) throw new HttpError(400, 'Unknown language');
          registered.set(wallet, { token: b.token, lang: b.lang });
          return json({ ok: true });
        }),
      },
      {
        method: 'GET',
        path: '/api/push/prefs',
        handle: judged('GET /api/push/prefs', (req) => {
          const wallet = req.url.searchParams.get('wallet') ?? '';
          if (!isAddress(wallet)) throw new HttpError(400, 'Invalid wallet');
          // A wallet that never wrote a preference reads as an empty object, not as an error.
          return json(topics.get(wallet) ?? {});
        }),
      },
      {
        method: 'POST',
        path: '/api/push/prefs',
        handle: judged('POST /api/push/prefs', (req) => {
          const wallet = verifySigned(req);
          const b = bodyOf(req);
          const keys = Object.keys(b);
          // One request changes one topic. An empty object, two topics at once, an unknown name or
          // a value such as "true" in quotes all give a 400.
          if (keys.length !== 1 || !TOPICS.includes(keys[0] as never) || typeof b[keys[0]] !== 'boolean') {
            throw new HttpError(400, 'One topic with a boolean expected');
          }
          // Merges into what is stored: after market true, a write of price false leaves both
          // entries. Copying into a new object leaves previously read ones unchanged.
          topics.set(wallet, { ...(topics.get(wallet) ?? {}), [keys[0]]: b[keys[0]] as boolean });
          return json({ ok: true });
        }),
      },
      {
        method: 'POST',
        path: '/api/watch',
        handle: judged('POST /api/watch', (req) => {
          const wallet = verifySigned(req);
          const b = bodyOf(req);
          if (b.app !== 'quendo') throw new HttpError(400, 'Unknown app');
          if (!Array.isArray(b.coins)) throw new HttpError(400, 'coins required');
          // Builds the whole list before storing it, so one bad coin refuses the request and the
          // wallet's former list stays. `o?.mint` lets a null entry end in the 400 instead of a
          // TypeError.
          const coins = b.coins.map((c: unknown) => {
            const o = c as { mint?: unknown; symbol?: unknown };
            if (typeof o?.mint !== 'string' || !isAddress(o.mint) || typeof o.symbol !== 'string') {
              throw new HttpError(400, 'Each coin needs a mint and a symbol');
            }
            return { mint: o.mint, symbol: o.symbol };
          });
          // Replaces the list rather than adding to it, so an empty array stops watching
          // everything.
          watched.set(wallet, coins);
          return json({ ok: true });
        }),
      },
    ],
  };
}
