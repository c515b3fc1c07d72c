import { hexToBytes } from '@noble/hashes/utils.js';

import type { StandInModule } from '../../../stand-in/server/http';
import { hyperliquidSuite } from '../../../stand-in/hyperliquid/rig';
import { AccountKind, Wallet } from '../keys/wallet';

import { handoversOf } from '../send/handover';
import { _info, _key, _l1, _post, _readExchange, PerpNotKnown, setHyperliquidUrl } from './client';

/** Answers the next request with whatever a test puts here. */
let next: { status: number; body: string } = { status: 200, body: 'null' };
let seen: { path: string; headers: Record<string, unknown>; body: string }[] = [];
const canned: StandInModule = {
  name: 'canned',
  routes: [
    { method: 'POST', path: '/raw/hang/info', handle: () => new Promise(() => undefined) },
    { method: 'POST', path: '/raw/hang/exchange', handle: () => new Promise(() => undefined) },
    {
      method: 'POST',
      path: /^\/raw\/(?<what>info|exchange)$/,
      parseJson: false,
      // Keeps the body as the text that was sent, so a test can compare its exact field order,
      // which parsing would hide.
      handle: (req) => {
        seen.push({ path: req.url.pathname, headers: req.headers, body: req.rawBody.toString() });
        return { status: next.status, body: next.body, headers: { 'content-type': 'application/json' } };
      },
    },
  ],
};

const suite = hyperliquidSuite(setHyperliquidUrl, [canned]);
beforeEach(() => {
  seen = [];
  // This file's own canned endpoints answer raw bodies.
  setHyperliquidUrl(suite.rig.base.replace(/\/hl$/, '/raw'));
});

describe('reading the exchange answer', () => {
  // An error in any status must fail the call, even when the first order is resting. When the
  // answer isn't an object, the message falls back to the HTTP status.
  it.each([
    ['an error in the first status', { status: 'ok', response: { type: 'order', data: { statuses: [{ error: 'Insufficient margin' }] } } }, 200, 'Insufficient margin'],
    ['an error in a later status', { status: 'ok', response: { type: 'order', data: { statuses: [{ resting: { oid: 1 } }, { error: 'Stop refused' }] } } }, 200, 'Stop refused'],
    ['another status with a text', { status: 'err', response: 'User or API Wallet does not exist.' }, 200, 'User or API Wallet does not exist.'],
    ['another status without a text', { status: 'err', response: { why: 1 } }, 200, 'Hyperliquid refused the request.'],
    ['null', null, 500, 'Hyperliquid answered 500'],
    ['a list', [1, 2], 500, 'Hyperliquid answered 500'],
    ['a text', 'busy', 429, 'Hyperliquid answered 429'],
  ])('fails on %s', (_n, answer, status, msg) => {
    expect(() => _readExchange(answer, status)).toThrow(msg);
  });

  it.each([
    ['an acknowledgement without data', { status: 'ok', response: { type: 'default' } }, null],
    ['a cancel', { status: 'ok', response: { type: 'cancel', data: { statuses: ['success'] } } }, 'success'],
    ['a resting order', { status: 'ok', response: { type: 'order', data: { statuses: [{ resting: { oid: 7 } }, { filled: { oid: 8 } }] } } }, { resting: { oid: 7 } }],
    ['a null error', { status: 'ok', response: { data: { statuses: [{ error: null, filled: {} }] } } }, { error: null, filled: {} }],
  ])('returns the first status of %s', (_n, answer, first) => {
    expect(_readExchange(answer, 200)).toEqual(first);
  });
});

describe('over HTTP', () => {
  it('reads info with a JSON body and fails on any status but 200', async () => {
    next = { status: 200, body: '{"a":1}' };
    expect(await _info({ type: 'meta' })).toEqual({ a: 1 });
    expect(seen[0].path).toBe('/raw/info');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0].body)).toEqual({ type: 'meta' });
    // The body is still readable JSON, so the failure comes from the status alone.
    next = { status: 429, body: '{"a":1}' };
    await expect(_info({ type: 'meta' })).rejects.toThrow('Hyperliquid answered 429');
  });

  it('posts action, nonce, signature and a null vault in this order; a 500 body is no answer', async () => {
    next = { status: 500, body: 'null' };
    // The exchange may have run it: not known yet, and the record stays for the look-up.
    await expect(_post({ type: 'cancel', cancels: [] }, 5, { r: '0x1', s: '0x2', v: 27 })).rejects.toThrow(
      PerpNotKnown,
    );
    // The record's id is built from the nonce, here 5, and it must still be in the state "sent"
    // after the unclear outcome.
    expect(await handoversOf(['hyperliquid'])).toEqual([
      expect.objectContaining({ id: 'hl:5', path: 'perps', state: 'sent' }),
    ]);
    // Compared as text, not as parsed JSON, because toEqual on objects would accept the fields in
    // any order.
    expect(seen[0].body).toBe(
      '{"action":{"type":"cancel","cancels":[]},"nonce":5,"signature":{"r":"0x1","s":"0x2","v":27},"vaultAddress":null}',
    );
    // Here the body is a readable refusal, so its own text is thrown even though the status is
    // 400.
    next = { status: 400, body: '{"status":"err","response":"Bad nonce"}' };
    await expect(_post({ type: 'x' }, 6, { r: '0x1', s: '0x2', v: 27 })).rejects.toThrow('Bad nonce');
  });

  it('gives up on a read after 15 s and on an action after 20 s', async () => {
    setHyperliquidUrl(suite.rig.base.replace(/\/hl$/, '/raw/hang'));
    // The timeouts run on the fake clock, while these three stay real so that the actual HTTP
    // request can still make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The catch is attached at once, because the rejection happens while the clock is being
      // advanced and would otherwise count as unhandled.
      const read = _info({ type: 'meta' }).catch((e: Error) => e.message);
      const act = _post({ type: 'x' }, 1, { r: '0x1', s: '0x2', v: 27 }).catch((e: Error) => e.message);
      let readDone = false;
      void read.then(() => (readDone = true));
      // The clock stops at 14.9 s with the read still pending, then at 15.1 s with it given up.
      // The action is still pending at 19.9 s and has ended by 21.1 s.
      await jest.advanceTimersByTimeAsync(14_900);
      expect(readDone).toBe(false);
      await jest.advanceTimersByTimeAsync(200);
      expect(await read).toBe('Hyperliquid did not answer in time');
      let actDone = false;
      void act.then(() => (actDone = true));
      await jest.advanceTimersByTimeAsync(4_800);
      expect(actDone).toBe(false);
      await jest.advanceTimersByTimeAsync(1_200);
      // An action whose answer never came may have run: not known yet, never a plain failure.
      expect(await act).toBe('Not known yet whether Hyperliquid took this. Check status before trying again.');
    } finally {
      // Must run even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  it('fails on a body that is not JSON', async () => {
    next = { status: 200, body: '<html>' };
    await expect(_info({ type: 'meta' })).rejects.toThrow('is not valid JSON');
  });

  it('signs two actions within a millisecond with distinct nonces, both accepted', async () => {
    setHyperliquidUrl(suite.rig.base);
    const key = hexToBytes('42'.repeat(32));
    const w = new Wallet({ id: 1, name: 'A', kind: AccountKind.evmKey, evmPrivateKey: key });
    suite.rig.hl.venue.deposit(w.evmAddress, 50);
    const lev = { type: 'updateLeverage', asset: 0, isCross: true, leverage: 2 };
    // The calls are started together, so they can fall within the same millisecond; a nonce taken
    // straight from the clock could then repeat. Promise.all also fails the test if one of them is
    // refused.
    await Promise.all([_l1(_key(w), lev), _l1(_key(w), lev), _l1(_key(w), lev)]);
    const nonces = suite.rig.hl.sent.slice(-3).map((s) => s.nonce);
    expect(new Set(nonces).size).toBe(3);
  });
});

describe('_key', () => {
  const evmKey = hexToBytes('01'.repeat(32));
  it.each([
    [AccountKind.seed, true],
    [AccountKind.evmKey, true],
    [AccountKind.key, false],
    [AccountKind.watch, false],
    [AccountKind.evmWatch, false],
  ])('for a %s account: trades %s', (kind, trades) => {
    // Each kind is given the same key and watched address, so a refusal comes from the kind and
    // not from a missing key.
    const w = new Wallet({ id: 1, name: 'A', kind, evmPrivateKey: evmKey, watchedAddress: '0x' + '12'.repeat(20) });
    if (trades) expect(_key(w)).toBe(evmKey);
    else expect(() => _key(w)).toThrow("This account can't trade perps");
  });

  it('refuses no account at all', () => {
    expect(() => _key(null)).toThrow("This account can't trade perps");
  });
});
