import { hexToBytes } from '@noble/hashes/utils.js';

import { evmAddressOf } from '../../src/core/keys/wallet';
import { ABSTRACTION_TYPE, signL1, signUserAction, type Action } from '../../src/core/perps/signing';

import { coinPicture, demoVenue } from './index';
import { startHyperliquid, type HyperliquidRig } from './rig';

let rig: HyperliquidRig;
/**
 * Two fixed private keys. Only the first one's address gets a deposit, so a signature by the
 * second recovers to an address the exchange does not know. The address is lower-cased because the
 * exchange compares and looks up signers in lower case.
 */
const key = hexToBytes('77'.repeat(32));
const other = hexToBytes('78'.repeat(32));
const user = evmAddressOf(key).toLowerCase();

beforeAll(async () => {
  rig = await startHyperliquid();
  // The account has to exist before the first action, as the exchange refuses a signer that the
  // venue does not know.
  rig.hl.venue.deposit(user, 500);
});
afterAll(() => rig.close());

/**
 * Returns the status along with the parsed answer and does not throw on an error status, so tests
 * can check refusals. An undefined body stringifies to undefined, which makes fetch send no body
 * at all.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${rig.base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Merely something to sign: the requests that carry it are refused before any cancel is tried, so
 * order 1 need not exist.
 */
const cancelAll: Action = { type: 'cancel', cancels: [{ a: 2, o: 1 }] };
/**
 * Raised before each use, so two tests in the same millisecond still get different nonces. It
 * starts at the current time to stay inside the window that the exchange accepts.
 */
let clock = Date.now();

describe('the exchange judges what it receives', () => {
  it('recovers the signer of an L1 action and acts for that user', async () => {
    const nonce = ++clock;
    const action: Action = { type: 'updateLeverage', asset: 2, isCross: true, leverage: 3 };
    const r = await post('/exchange', { action, nonce, signature: signL1(key, action, nonce), vaultAddress: null });
    expect(r.json).toEqual({ status: 'ok', response: { type: 'default' } });
    // Asset 2 is SOL, the third market of the main dex.
    expect(rig.hl.venue.user(user).leverage.get(2)).toEqual({ isolated: false, value: 3 });
  });

  // Each case is a function, so its nonce is drawn when the test runs. Recovery over changed data
  // still yields an address, just an unpredictable one, which is why the expected message matches
  // any 40 hex digits.
  it.each([
    ['a signature of another key', () => { const nonce = ++clock; return { action: cancelAll, nonce, signature: signL1(other, cancelAll, nonce) }; }],
    ['an action changed after signing', () => {
      const nonce = ++clock;
      // Signed for order 1 but sent for order 2, so the exchange hashes other bytes than the key
      // signed.
      return { action: { ...cancelAll, cancels: [{ a: 2, o: 2 }] }, nonce, signature: signL1(key, cancelAll, nonce) };
    }],
    ['a nonce other than the signed one', () => { const nonce = ++clock; return { action: cancelAll, nonce: nonce + 1, signature: signL1(key, cancelAll, nonce) }; }],
  ])('refuses %s as an unknown signer', async (_n, make) => {
    const r = await post('/exchange', { ...make(), vaultAddress: null });
    expect(r.json).toMatchObject({ status: 'err', response: expect.stringMatching(/^User or API Wallet 0x[0-9a-f]{40} does not exist\.$/) });
  });

  it('refuses a reused nonce and one far from now', async () => {
    const nonce = ++clock;
    const action: Action = { type: 'updateLeverage', asset: 1, isCross: true, leverage: 2 };
    const body = { action, nonce, signature: signL1(key, action, nonce), vaultAddress: null };
    expect((await post('/exchange', body)).json).toMatchObject({ status: 'ok' });
    expect((await post('/exchange', body)).json).toEqual({ status: 'err', response: 'Invalid nonce: duplicate nonce' });
    // Three days back lies outside the two days allowed. The body is signed with this same nonce,
    // so the refusal comes from its age and not from the signer.
    const old = Date.now() - 3 * 86_400_000;
    const stale = { action, nonce: old, signature: signL1(key, action, old), vaultAddress: null };
    expect((await post('/exchange', stale)).json).toMatchObject({ status: 'err', response: expect.stringContaining('Invalid nonce') });
  });

  it('takes an account-mode switch only from the account itself', async () => {
    const nonce = ++clock;
    const action = { type: 'userSetAbstraction', signatureChainId: '0x66eee', hyperliquidChain: 'Mainnet', user, abstraction: 'unifiedAccount', nonce };
    // The values follow the field order of the EIP-712 type, since that order is part of the hash.
    const fields = [['string', 'Mainnet'], ['address', user], ['string', 'unifiedAccount'], ['uint64', nonce]] as const;
    // A forged request is refused before its nonce is recorded, so the real one below can use the
    // same nonce.
    const forged = await post('/exchange', { action, nonce, signature: signUserAction(other, ABSTRACTION_TYPE, fields), vaultAddress: null });
    expect(forged.json).toMatchObject({ status: 'err' });
    expect(rig.hl.venue.user(user).abstraction).toBe('default');
    const real = await post('/exchange', { action, nonce, signature: signUserAction(key, ABSTRACTION_TYPE, fields), vaultAddress: null });
    expect(real.json).toEqual({ status: 'ok', response: { type: 'default' } });
    // The shared account stays in unified mode from here on, also for the order test that follows.
    expect((await post('/info', { type: 'userAbstraction', user })).json).toBe('unifiedAccount');
  });

  it('answers a status for every order, refusals included', async () => {
    const nonce = ++clock;
    // SOL is marked at 150. The first buy may pay up to 154.5 and fills at 150.075, 0.05% above
    // the mark. The second price has six significant digits, the third size is finer than SOL's
    // two decimals, and the fourth limit lies below the market, where an immediate order finds
    // nothing.
    const action: Action = {
      type: 'order',
      orders: [
        { a: 2, b: true, p: '154.5', s: '0.1', r: false, t: { limit: { tif: 'Ioc' } } },
        { a: 2, b: true, p: '154.555', s: '0.1', r: false, t: { limit: { tif: 'Ioc' } } },
        { a: 2, b: true, p: '154.5', s: '0.001', r: false, t: { limit: { tif: 'Ioc' } } },
        { a: 2, b: true, p: '100', s: '0.1', r: false, t: { limit: { tif: 'Ioc' } } },
      ],
      grouping: 'na',
    };
    const r = await post('/exchange', { action, nonce, signature: signL1(key, action, nonce), vaultAddress: null });
    expect(r.json).toEqual({
      status: 'ok',
      response: {
        type: 'order',
        data: {
          statuses: [
            { filled: { totalSz: '0.1', avgPx: '150.075', oid: expect.any(Number) } },
            { error: 'Order has invalid price. asset=2' },
            { error: 'Order has invalid size. asset=2' },
            { error: 'Order could not immediately match against any resting orders. asset=2' },
          ],
        },
      },
    });
  });

  // Shape is checked before signer and nonce, so the request without v gets 422 although its nonce
  // of 1 is also far too old.
  it.each([
    ['no body', '/exchange', undefined],
    ['a signature without v', '/exchange', { action: cancelAll, nonce: 1, signature: { r: '0x' + '1'.repeat(64), s: '0x' + '1'.repeat(64) } }],
    ['an unknown read', '/info', { type: 'everything' }],
    ['a read with a bad user', '/info', { type: 'clearinghouseState', user: 'me' }],
  ])('answers %s with 422', async (_n, path, body) => {
    expect((await post(path, body)).status).toBe(422);
  });
});

describe('a unified account pools its cash in spot', () => {
  it('moves the main cash on the switch, takes later deposits there and holds every margin from it', () => {
    const venue = demoVenue();
    const u = venue.user('0x00000000000000000000000000000000000000aa');
    venue.deposit(u.address, 100);
    // Before the switch each dex sees just its own cash, so the 100 on the main dex is not free on
    // "xyz".
    expect([u.perpUsdc, u.spotTotal, venue.free(u, 'xyz')]).toEqual([100, 0, 0]);
    venue.setAbstraction(u, 'unifiedAccount');
    expect([u.perpUsdc, u.spotTotal]).toEqual([0, 100]);
    // A second switch moves nothing again.
    venue.setAbstraction(u, 'portfolioMargin');
    venue.deposit(u.address, 10);
    expect([u.perpUsdc, u.spotTotal]).toEqual([0, 110]);
    // One pool: the main dex and the stock dex both see the same free cash.
    expect([venue.free(u, ''), venue.free(u, 'xyz')]).toEqual([110, 110]);
    // A refused withdrawal takes nothing: 110 is still there, and taking 60 leaves 50.
    expect(venue.withdraw(u, 200)).toBe(false);
    expect(venue.withdraw(u, 60)).toBe(true);
    expect([u.perpUsdc, u.spotTotal]).toEqual([0, 50]);
  });
});

describe('coin pictures', () => {
  it.each([
    ['a listed coin', 'BTC.svg', 'B'],
    ['a coin of a second dex, its name escaped', 'xyz%3ATSLA.svg', 'T'],
    ['an unlisted coin', 'NOPE.svg', null],
    ['not a picture', 'BTC.png', null],
    ['a broken escape', '%E0%A4%A.svg', null],
  ])('%s', (_n, file, letter) => {
    // The letter comes from after the dex prefix, so "xyz:TSLA" shows T and not X.
    const svg = coinPicture(demoVenue(), file);
    if (letter === null) expect(svg).toBeNull();
    else expect(svg).toMatch(new RegExp(`^<svg .*>${letter}</text></svg>$`));
  });
});

describe('demo candles', () => {
  it('run from the previous day to the mark price, each opening at the last close, rising and falling', async () => {
    const m = rig.hl.venue.market('BTC')!;
    const now = rig.hl.venue.now();
    const r = await post('/info', { type: 'candleSnapshot', req: { coin: 'BTC', interval: '5m', startTime: now - 86_400_000, endTime: now } });
    const list = (r.json as { o: string; c: string; h: string; l: string }[]).map((k) => ({ o: +k.o, c: +k.c, h: +k.h, l: +k.l }));
    // A day holds 288 steps of five minutes; the bound leaves room for how the start falls on the
    // grid.
    expect(list.length).toBeGreaterThan(280);
    expect(list.at(-1)!.c).toBeCloseTo(m.markPx, 6);
    // The wave adds at most 0.6% of the mark price, so the first open stays within 1% of the
    // previous day's price.
    expect(Math.abs(list[0].o / m.prevDayPx - 1)).toBeLessThan(0.01);
    for (let i = 1; i < list.length; i++) expect(list[i].o).toBe(list[i - 1].c);
    expect(list.every((k) => k.h >= Math.max(k.o, k.c) && k.l <= Math.min(k.o, k.c))).toBe(true);
    expect(list.some((k) => k.c < k.o) && list.some((k) => k.c > k.o)).toBe(true);
  });
});
