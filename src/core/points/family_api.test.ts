/*
 * Tests the signed login headers and the retrying GET. The signature is first checked with Node's
 * own crypto, then by a local server that answers 401 to altered, stale or wrongly addressed
 * headers. The retry tests use server routes that fail on purpose, or a replaced fetch and sleep
 * where real failures or waits would be slow. The server's hit counters are never reset, so a test
 * that expects an exact count must be the first to call that route.
 */
import { createPublicKey, verify } from 'node:crypto';
import { base58 } from '@scure/base';

import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import type { StandInModule } from '../../../stand-in/server/http';
import { authCheck } from '../../../stand-in/server/signed_check';

import { config } from '@/config';

import { apiUrl, getWithRetry, loginText, signedHeaders } from './family_api';
import { AccountKind, solKeyPairFromSecret, Wallet } from '../keys/wallet';

const SECRET = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const keyWallet = new Wallet({
  id: 1,
  name: 'K',
  kind: AccountKind.key,
  solKeyPair: solKeyPairFromSecret(SECRET),
});

/** Ed25519 verification by node:crypto, independent of the signing library. */
function nodeVerify(message: string, signature: Uint8Array, publicKey: Uint8Array): boolean {
  // Node takes the public key in a DER wrapper, not as raw bytes, so the fixed prefix goes in
  // front of the 32 key bytes.
  const spki = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey)]);
  const key = createPublicKey({ key: spki, format: 'der', type: 'spki' });
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  return verify(null, Buffer.from(message), key, Buffer.from(signature));
}

describe('signedHeaders', () => {
  it('signs the three-line login text; the timestamp header carries the same digits', async () => {
    const T = 1766352000123;
    // Time and site are both passed in, so the signed text is fully known and can be compared
    // character by character.
    const h = await signedHeaders(keyWallet, { now: () => T, site: 'example.site' });
    expect(Object.keys(h)).toEqual(['x-wallet', 'x-signature', 'x-timestamp', 'content-type']);
    expect(h['x-wallet']).toBe(keyWallet.address);
    expect(h['x-timestamp']).toBe('1766352000123');
    expect(h['content-type']).toBe('application/json');
    const text = loginText('example.site', keyWallet.address, T);
    expect(text).toBe(`example.site auth\nwallet: ${keyWallet.address}\nts: 1766352000123`);
    const sig = base58.decode(h['x-signature']);
    // An Ed25519 signature is 64 bytes; the length is checked after decoding because the base58
    // text can vary in length.
    expect(sig).toHaveLength(64);
    expect(nodeVerify(text, sig, keyWallet.solKeyPair!.publicKey)).toBe(true);
    // One changed digit must break the signature, which also shows that nodeVerify does not simply
    // accept everything.
    expect(nodeVerify(text.replace('123', '124'), sig, keyWallet.solKeyPair!.publicKey)).toBe(false);
  });

  it.each([
    [AccountKind.watch, 'So11111111111111111111111111111111111111112', 'This account is view only'],
    [AccountKind.evmWatch, '0x0000000000000000000000000000000000000001', 'This account is view only'],
    [AccountKind.evmKey, undefined, 'This account has no Solana address'],
  ])('refuses a %s account', async (kind, watchedAddress, message) => {
    // Every row gets an EVM private key, even the watch kinds, so the refusal depends on the kind
    // and not on whether a key is present.
    const w = new Wallet({
      id: 2,
      name: 'W',
      kind,
      watchedAddress,
      evmPrivateKey: new Uint8Array(32).fill(1),
    });
    await expect(signedHeaders(w)).rejects.toThrow(message);
  });
});

// Fails twice with 503, then answers; counts the hits of each path.
function flaky(): StandInModule & { hits: Record<string, number> } {
  const hits: Record<string, number> = {};
  // Adds one and returns the new count, so the handler for the flaky route sees 1 and 2 on the
  // failing calls and 3 on the one that succeeds.
  const count = (p: string) => (hits[p] = (hits[p] ?? 0) + 1);
  return {
    name: 'flaky',
    hits,
    routes: [
      {
        method: 'GET',
        path: '/api/flaky',
        handle: () =>
          count('flaky') <= 2 ? { status: 503, json: { error: 'busy' } } : { json: { ok: true } },
      },
      {
        method: 'GET',
        path: '/api/down',
        handle: () => (count('down'), { status: 503, json: { error: 'down' } }),
      },
      {
        method: 'GET',
        path: '/api/gone',
        handle: () => (count('gone'), { status: 404, json: { error: 'gone' } }),
      },
    ],
  };
}

describe('against the stand-in', () => {
  let standIn: StandIn;
  let mod: ReturnType<typeof flaky>;
  beforeAll(async () => {
    mod = flaky();
    // Port 0 lets the system pick a free port, so the tests take the address from standIn.url.
    standIn = await startStandIn({ port: 0, modules: [authCheck, mod] });
  });
  afterAll(() => standIn.close());

  const check = (headers: Record<string, string>) =>
    fetch(apiUrl('/api/auth/check', standIn.url), { method: 'POST', headers, body: '{}' });

  it('accepts fresh signed headers for the signing wallet', async () => {
    const res = await check(await signedHeaders(keyWallet));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ wallet: keyWallet.address });
  });

  // Each row spoils one part of headers that were valid a moment before. The replaced signature is
  // still 64 bytes of proper base58, so it fails in verification and not in decoding; the
  // timestamp moves by 1 ms, so it is still fresh but no longer matches the signed text.
  it.each([
    [
      'a changed signature',
      (h: Record<string, string>) => ({ ...h, 'x-signature': base58.encode(new Uint8Array(64).fill(7)) }),
      'Invalid signature',
    ],
    [
      'another wallet',
      (h: Record<string, string>) => ({ ...h, 'x-wallet': 'So11111111111111111111111111111111111111112' }),
      'Invalid signature',
    ],
    [
      'a changed timestamp',
      (h: Record<string, string>) => ({ ...h, 'x-timestamp': String(Number(h['x-timestamp']) + 1) }),
      'Invalid signature',
    ],
    [
      'no signature',
      (h: Record<string, string>) => ({ 'x-wallet': h['x-wallet'], 'x-timestamp': h['x-timestamp'] }),
      'Missing x-signature header',
    ],
  ])('refuses %s with 401', async (_why, change, error) => {
    const res = await check(change(await signedHeaders(keyWallet)));
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error });
  });

  // The first row is signed correctly but ten minutes old, so its age alone is refused. The site
  // name is part of the signed text and of no header, so a different one shows up as an invalid
  // signature.
  it.each([
    ['a stale timestamp', { now: () => Date.now() - 10 * 60_000 }, 'Stale timestamp'],
    ['another site name', { site: `${config.loginSite}.evil` }, 'Invalid signature'],
  ])('refuses %s with 401', async (_why, opts, error) => {
    const res = await check(await signedHeaders(keyWallet, opts));
    expect(res.status).toBe(401);
    expect((await res.json()).error).toBe(error);
  });

  it('getWithRetry gets through a route that fails twice with 503, waiting 400 then 800 ms', async () => {
    const started = Date.now();
    const answer = await getWithRetry(apiUrl('/api/flaky', standIn.url));
    const took = Date.now() - started;
    expect([answer.status, answer.json()]).toEqual([200, { ok: true }]);
    expect(mod.hits.flaky).toBe(3);
    // This test waits in real time: 400 + 800 = 1200 ms at least. The upper bound leaves room for
    // a slow machine.
    expect(took).toBeGreaterThanOrEqual(1200);
    expect(took).toBeLessThan(4000);
  });

  it('returns the third 503 and a 404 at once', async () => {
    const waits: number[] = [];
    const sleep = async (ms: number) => void waits.push(ms);
    const down = await getWithRetry(apiUrl('/api/down', standIn.url), { sleep });
    // Three tries have two waits between them; the third 503 is returned as an answer, not thrown.
    expect([down.status, mod.hits.down, waits]).toEqual([503, 3, [400, 800]]);
    const gone = await getWithRetry(apiUrl('/api/gone', standIn.url), { sleep });
    // The wait list still holds the two entries from the first call, so the 404 came back without
    // any wait.
    expect([gone.status, mod.hits.gone, waits.length]).toEqual([404, 1, 2]);
  });

  it('retries transport errors: two then an answer yields it, three raise the third', async () => {
    let calls = 0;
    // Throws on the first n calls and then uses the real fetch. The count lives outside, so it
    // must be set back to 0 before the next use.
    const failing = (n: number): typeof fetch =>
      (async (input: RequestInfo | URL, init?: RequestInit) => {
        calls++;
        if (calls <= n) throw new Error(`connection refused ${calls}`);
        return fetch(input, init);
      }) as typeof fetch;
    const sleep = async () => undefined;
    const ok = await getWithRetry(apiUrl('/api/gone', standIn.url), { fetch: failing(2), sleep });
    // A 404 is an answer and not a transport failure, so the third try returns it.
    expect(ok.status).toBe(404);
    calls = 0;
    await expect(
      getWithRetry(apiUrl('/api/gone', standIn.url), { fetch: failing(3), sleep }),
    ).rejects.toThrow('connection refused 3');
  });
});

it('gives up on a request that does not answer within the time limit', async () => {
  let calls = 0;
  // Never answers, and rejects only when the signal is aborted, so the time limit is the one thing
  // that can end a try.
  const hanging = ((_: RequestInfo | URL, init?: RequestInit) => {
    calls++;
    return new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }) as typeof fetch;
  // The replaced fetch never contacts this address. The error reads as a timeout, not as
  // "aborted", because the timer sets its flag before it aborts.
  await expect(
    getWithRetry('http://127.0.0.1:9/api/x', { fetch: hanging, timeoutMs: 20, sleep: async () => undefined }),
  ).rejects.toThrow('The request timed out');
  // A timeout counts as a transport failure, so it is retried up to the third try.
  expect(calls).toBe(3);
});
