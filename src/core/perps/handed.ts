// What the account says of a perps action whose answer did not come through: the exchange is
// read again (fills, resting orders, the ledger, the position) for a trace of the action.
import { setLookup, type ChainWord, type HandoverRecord } from '@/core/send/handover';

import { _unified } from './account';
import { _info, PERPS_PATH } from './client';
import { _list, _num, _obj } from './read';

/** How far the exchange's clock may lag the nonce the phone signed with. */
export const CLOCK_SLACK_MS = 5_000;
/**
 * An action without a trace this long after it was signed never ran: the exchange runs an
 * action when it arrives and the app gives up on its answer after 20 s.
 */
export const SETTLE_MS = 30_000;

const _dexOf = (coin: string) => (coin.includes(':') ? coin.slice(0, coin.indexOf(':')) : '');

async function _openOrders(user: string, coin: string): Promise<Record<string, unknown>[]> {
  const dex = _dexOf(coin);
  const answer = await _info(
    dex ? { type: 'frontendOpenOrders', user, dex } : { type: 'frontendOpenOrders', user },
  );
  return _list(answer)
    .map(_obj)
    .filter((o) => o.coin === coin);
}

async function _position(user: string, coin: string): Promise<Record<string, unknown> | null> {
  const dex = _dexOf(coin);
  const state = _obj(
    await _info(dex ? { type: 'clearinghouseState', user, dex } : { type: 'clearinghouseState', user }),
  );
  const entry = _list(state.assetPositions).find((e) => _obj(_obj(e).position).coin === coin);
  return entry === undefined ? null : _obj(_obj(entry).position);
}

/** An order action shows as a fill of the coin or a resting order placed since it was signed. */
async function _orderSeen(user: string, coin: string, since: number): Promise<boolean> {
  const fills = _list(await _info({ type: 'userFills', user, aggregateByTime: true })).map(_obj);
  if (fills.some((f) => f.coin === coin && _num(f.time) >= since)) return true;
  return (await _openOrders(user, coin)).some((o) => _num(o.timestamp) >= since);
}

async function _withdrawSeen(user: string, since: number): Promise<boolean> {
  const lines = _list(await _info({ type: 'userNonFundingLedgerUpdates', user, startTime: since })).map(_obj);
  return lines.some((l) => _obj(l.delta).type === 'withdraw' && _num(l.time) >= since);
}

/** The exchange's word on one action of the account, from what the account shows now. */
export async function perpsWord(r: HandoverRecord, now: () => number = Date.now): Promise<ChainWord> {
  const ref = r.ref ?? {};
  const user = r.owner;
  const nonce = Number(ref.nonce);
  const since = nonce - CLOCK_SLACK_MS;
  const coin = ref.coin ?? '';
  let seen = false;
  switch (ref.kind) {
    case 'order':
      seen = await _orderSeen(user, coin, since);
      break;
    case 'cancel': {
      const oids = (ref.oids ?? '').split(',').filter(Boolean);
      const open = new Set((await _openOrders(user, coin)).map((o) => String(o.oid)));
      seen = oids.every((oid) => !open.has(oid));
      break;
    }
    case 'withdraw3':
      seen = await _withdrawSeen(user, since);
      break;
    case 'updateIsolatedMargin': {
      const p = await _position(user, coin);
      seen = p !== null && Math.abs(_num(p.marginUsed) - Number(ref.before)) > 0.000_001;
      break;
    }
    case 'updateLeverage': {
      // Setting the same leverage again changes nothing: it may always be sent anew.
      const p = await _position(user, coin);
      return p !== null && _num(_obj(p.leverage).value) === Number(ref.leverage)
        ? { state: 'done' }
        : { state: 'dropped' };
    }
    case 'userSetAbstraction':
      seen = _unified(await _info({ type: 'userAbstraction', user }));
      break;
  }
  if (seen) return { state: 'done' };
  return now() - nonce > SETTLE_MS ? { state: 'dropped' } : { state: 'absent' };
}

/**
 * Registers the look-up of perps records. Called from the modules that send actions, so that the
 * web build keeps it: a module imported only for its side effect is dropped there.
 */
export function registerPerpsLookup(): void {
  setLookup(PERPS_PATH, (r) => perpsWord(r));
}
