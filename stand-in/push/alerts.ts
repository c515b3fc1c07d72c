// The backend's price alerts: the wallet's alerts are listed by address, added and deleted by
// signed requests of that wallet. Firing (the price watch and its push) happens on the backend; tests
// mark an alert fired with `fire`.
import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';
import { isAddress } from '../solana/vm';
import { verifySigned } from '../server/signed_check';

/**
 * An alert waits while `firedAt` is null and holds an ISO time once fired. Fired alerts stay in
 * the list until deleted.
 */
export interface StoredAlert {
  id: number;
  wallet: string;
  mint: string;
  symbol: string | null;
  target: number;
  above: boolean;
  firedAt: string | null;
}

export interface AlertsModule extends StandInModule {
  /**
   * The live array that the routes change, so a test sees adds and deletes without fetching.
   */
  readonly alerts: StoredAlert[];
  /** Marks an alert fired now. */
  fire(id: number): void;
  /** Holds the next add's answer until the returned release is called. */
  holdNextAdd(): () => void;
  reset(): void;
}

/**
 * `typeof` gives "object" for null and for arrays too, so both need their own test before the
 * cast.
 */
const bodyOf = (req: StandInRequest): Record<string, unknown> => {
  if (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
    throw new HttpError(400, 'Expected a JSON object');
  }
  return req.body as Record<string, unknown>;
};

/**
 * The order matters: the add route compares the joined key names, so the same four keys in another
 * order are refused.
 */
const ADD_KEYS = ['mint', 'symbol', 'target', 'above'];

export function alertsModule(): AlertsModule {
  const alerts: StoredAlert[] = [];
  let nextId = 1;
  // Set while an add is to be held. The next add that passes its checks takes it.
  let hold: Promise<void> | null = null;

  return {
    name: 'alerts',
    alerts,
    // An unknown id is ignored. Firing an alert again replaces its time.
    fire(id) {
      const a = alerts.find((x) => x.id === id);
      if (a) a.firedAt = new Date().toISOString();
    },
    holdNextAdd() {
      let release = () => undefined as void;
      // The promise runs its callback at once, so `release` is already the real resolver when it
      // is returned.
      hold = new Promise<void>((r) => (release = r));
      return release;
    },
    reset() {
      // Emptied in place, because `alerts` on the module is this same array.
      alerts.length = 0;
      nextId = 1;
      // An add that is already waiting keeps its own reference and still needs its release call.
      hold = null;
    },
    routes: [
      {
        method: 'GET',
        path: '/api/alerts',
        handle: (req) => {
          const wallet = req.url.searchParams.get('wallet') ?? '';
          if (!isAddress(wallet)) throw new HttpError(400, 'Invalid wallet');
          // The answer leaves out `wallet`, which the caller already named in the query.
          const mine = alerts
            .filter((a) => a.wallet === wallet)
            .map(({ id, mint, symbol, target, above, firedAt }) => ({
              id,
              mint,
              symbol,
              target,
              above,
              firedAt,
            }));
          return json({ alerts: mine });
        },
      },
      {
        method: 'POST',
        path: '/api/alerts',
        handle: async (req) => {
          // The owner comes from the signature check, not from the body.
          const wallet = verifySigned(req);
          const b = bodyOf(req);
          if (Object.keys(b).join(',') !== ADD_KEYS.join(',')) {
            throw new HttpError(400, 'Expected mint, symbol, target and above');
          }
          if (typeof b.mint !== 'string' || !isAddress(b.mint)) throw new HttpError(400, 'Invalid mint');
          // The symbol must be a string, so null is refused. An empty one passes and is stored as
          // null.
          if (typeof b.symbol !== 'string') throw new HttpError(400, 'Invalid symbol');
          if (typeof b.target !== 'number' || !Number.isFinite(b.target) || b.target <= 0) {
            throw new HttpError(400, 'Target must be a positive price');
          }
          if (typeof b.above !== 'boolean') throw new HttpError(400, 'Invalid direction');
          // Fired alerts do not count: with 50 waiting ones the next add gets a 429, and firing or
          // deleting one makes room.
          if (alerts.filter((a) => a.wallet === wallet && !a.firedAt).length >= 50) {
            throw new HttpError(429, 'Too many alerts');
          }
          // The hold is cleared before the wait, so it stops one add and later ones go through.
          // The id is given after the wait, so an add sent later can get the lower id.
          const waiting = hold;
          hold = null;
          if (waiting) await waiting;
          const alert: StoredAlert = {
            id: nextId++,
            wallet,
            mint: b.mint,
            symbol: b.symbol || null,
            target: b.target,
            above: b.above,
            firedAt: null,
          };
          alerts.push(alert);
          return json({ ok: true, id: alert.id });
        },
      },
      {
        method: 'POST',
        path: '/api/alerts/delete',
        handle: (req) => {
          const wallet = verifySigned(req);
          const b = bodyOf(req);
          if (typeof b.id !== 'number' || !Number.isInteger(b.id)) throw new HttpError(400, 'Invalid id');
          // Another wallet's alert is treated like a missing one, so both give the same 404.
          const i = alerts.findIndex((a) => a.id === b.id && a.wallet === wallet);
          if (i < 0) throw new HttpError(404, 'No such alert');
          alerts.splice(i, 1);
          return json({ ok: true });
        },
      },
    ],
  };
}
