// What an order's execution answer means: only Jupiter's "Success" or the chain's own word says
// placed; a pending, unknown or refused status is looked up before anything is said.
import { base58, base64 } from '@scure/base';

import { setBackendFetch } from '@/core/backend';
import { handoversOf, setLookup, type ChainWord } from '@/core/send/handover';
import { _execute, _openOrders, cancelLimitOrder, LIMIT_PATH, placeLimitOrder } from '@/core/markets/limit_orders';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { FailedOnChain, NotSent, SentUnconfirmed } from '@/core/send/errors';
import { keyAccount } from '@/core/testing/session';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

/**
 * This one account pays for the fixture transaction below and owns every record the tests look up.
 */
const me = keyAccount(1);

// A one-signer legacy transaction the wallet pays for, with no instructions.
const msg = [1, 0, 0, 1, ...base58.decode(me.address), ...new Uint8Array(32).fill(7), 0];
/**
 * One signature count, a blank 64-byte slot, then the message: 3 header bytes, 1 key count, the
 * 32-byte key, a 32-byte blockhash of sevens and a zero instruction count, 134 bytes in all.
 * `_execute` signs into the blank slot, so the count and the slot must precede the message.
 */
const tx = base64.encode(new Uint8Array([1, ...new Uint8Array(64), ...msg]));

/**
 * Read at the time of each look-up, so a test can change the chain's word halfway through. An
 * Error is thrown instead of returned, which takes `_execute` into the catch around
 * `checkHandover`.
 */
let word: ChainWord | Error = { state: 'absent' };
const asked: string[] = [];
setLookup(LIMIT_PATH, async (r) => {
  // Noted before the throw, so a look-up that fails still counts as one that was asked.
  asked.push(r.id);
  if (word instanceof Error) throw word;
  return word;
});

/**
 * Builds a new Response for each request, because a body can be read only once.
 */
function executing(answer: string, status = 200) {
  setBackendFetch((async () => new Response(answer, { status })) as typeof fetch);
}

// The "unknown" rows leave a record behind, so each test needs empty preferences for its exact
// record lists to hold. `word` is not reset here: a test that depends on it sets it itself.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  asked.length = 0;
});
afterAll(() => setBackendFetch(undefined));

describe('an execution answer', () => {
  // Each row gives a name, Jupiter's answer, the chain's word and the outcome. A null word marks a
  // row in which the chain must not be asked. The outcome is either the resolved value itself
  // ("Sig1" or the empty text) or a key that picks a branch below.
  it.each<[string, string, ChainWord | Error | null, string]>([
    ['"Success" with its signature', '{"status":"Success","signature":"Sig1"}', null, 'Sig1'],
    ['"Success" with a null signature', '{"status":"Success","signature":null}', null, ''],
    ['"Pending", the chain holding it', '{"status":"Pending"}', { state: 'pending' }, 'unknown'],
    ['"Pending", the chain done with it', '{"status":"Pending"}', { state: 'done' }, 'placed'],
    ['no status, unknown to the chain', '{"signature":"Sig1"}', { state: 'absent' }, 'not sent'],
    [
      '"success" in small letters, failed on the chain',
      '{"status":"success"}',
      { state: 'failed', text: 'x' },
      'failed',
    ],
    [
      '"Failed" with its error, never to run',
      '{"status":"Failed","error":"Slippage exceeded"}',
      { state: 'dropped' },
      'not sent',
    ],
    [
      '"Failed" with a null error, never to run',
      '{"status":"Failed","error":null}',
      { state: 'dropped' },
      'not sent',
    ],
    ['"Failed", the chain not readable', '{"status":"Failed"}', new Error('node down'), 'unknown'],
    ['a page that is no JSON', '<html>502</html>', null, 'unknown'],
  ])('%s', async (_n, answer, chain, outcome) => {
    executing(answer);
    // The fallback is never consulted: the null rows end before any look-up.
    word = chain ?? { state: 'absent' };
    const run = _execute(me, { transaction: tx, requestId: 'r1', order: 'Order1' });
    // A resolved value is wrapped in an object, so a returned empty text cannot be mistaken for a
    // rejection, which arrives here bare.
    const error = await run.then(
      (v) => ({ value: v }),
      (e: unknown) => e,
    );
    // Read only after the run has ended, to show which endings clear the record and which keep it.
    const records = await handoversOf([me.address]);
    if (outcome === 'Sig1' || outcome === '') {
      expect(error).toEqual({ value: outcome });
      expect(records).toEqual([]);
    } else if (outcome === 'placed') {
      // The chain ran it: the transaction's own id stands for the order.
      expect(error).toEqual({ value: expect.any(String) });
      // `settle` is not called on this path, so the look-up itself must have cleared the record.
      expect(records).toEqual([]);
    } else if (outcome === 'unknown') {
      // Three different ways lead here: a pending word, a look-up that throws, and a page that is
      // no JSON. The record has to stay in each, since it is what holds back a second order later.
      expect(error).toBeInstanceOf(SentUnconfirmed);
      expect(records).toEqual([
        expect.objectContaining({
          path: 'limit',
          what: 'Limit order',
          amount: '',
          symbol: '',
          ref: { order: 'Order1' },
        }),
      ]);
    } else if (outcome === 'failed') {
      // The match on "Success" is exact, so the small-letter status goes to the chain. The answer
      // has no `error`, hence the general message; the chain's own text "x" is not shown.
      expect(error).toBeInstanceOf(FailedOnChain);
      expect((error as Error).message).toBe('The order did not go through');
      expect(records).toEqual([]);
    } else {
      // "absent" and "dropped" both end here: `_execute` names done, failed and pending, and drops
      // the record for whatever remains.
      expect(error).toBeInstanceOf(NotSent);
      expect((error as Error).message).toBe(
        answer.includes('Slippage') ? 'Slippage exceeded' : 'The order did not go through',
      );
      expect(records).toEqual([]);
    }
    // Jupiter's "Success" is its word; anything else asks the chain.
    expect(asked.length).toBe(outcome === 'Sig1' || outcome === '' || answer.startsWith('<') ? 0 : 1);
  });

  it('keeps what the screen showed, and the blockhash the look-up needs, while Jupiter is asked', async () => {
    let during: unknown[] = [];
    let type: unknown;
    setBackendFetch((async (_url: unknown, init?: RequestInit) => {
      type = (init?.headers as Record<string, string>)['content-type'];
      // Read from inside the request, which proves the record is written before the bytes leave.
      // Afterwards it would be too late, as "Success" settles the record.
      during = await handoversOf([me.address]);
      return new Response('{"status":"Success"}');
    }) as typeof fetch);
    await expect(
      _execute(me, { transaction: tx, requestId: 'r1' }, { what: 'Buy ZORB', amount: '1', symbol: 'SOL' }),
    ).resolves.toBe('');
    // The hint is the message's run of 32 sevens in base58; signing fills the slot and leaves the
    // blockhash as it was.
    expect(during).toEqual([
      expect.objectContaining({
        network: 'solana',
        chain: 'solana',
        owner: me.address,
        path: 'limit',
        what: 'Buy ZORB',
        to: '',
        amount: '1',
        symbol: 'SOL',
        hint: { blockhash: base58.encode(new Uint8Array(32).fill(7)) },
      }),
    ]);
    // This answer named no `order`, so the record carries no reference.
    expect((during[0] as { ref?: unknown }).ref).toBeUndefined();
    expect(type).toBe('application/json');
  });

  it.each([
    ['a transaction that is not base64', { transaction: '***' }, 'The order did not go through'],
    ['a null error and cause', { error: null, cause: null }, 'Jupiter refused the order'],
  ])('refuses %s before anything is sent', async (_n, answer, message) => {
    // Both rows must fail ahead of `handOver`: one has no transaction text at all, the other has
    // one that does not decode.
    let delivered = false;
    setBackendFetch((async () => ((delivered = true), new Response('{}'))) as typeof fetch);
    await expect(_execute(me, answer)).rejects.toThrow(message);
    expect(delivered).toBe(false);
  });

  it('lets an account of a recovery phrase place orders', async () => {
    const seed = new Wallet({ id: 3, name: 'P', kind: AccountKind.seed, solKeyPair: me.solKeyPair! });
    // Jupiter's own text can only surface once the account kind has been accepted and the order
    // requested, so this message proves both.
    setBackendFetch((async () => new Response('{"error":"Order value is below 5 USD"}')) as typeof fetch);
    await expect(placeLimitOrder(seed, 'A', 1n, 'B', 1n)).rejects.toThrow('Order value is below 5 USD');
  });

  it('lists orders with missing or padded fields as empty texts and numbers', async () => {
    setBackendFetch(
      (async () =>
        new Response(
          JSON.stringify({
            orders: [
              { orderKey: null, inputMint: 7, makingAmount: ' 2.5 ', takingAmount: null },
              { takingAmount: '' },
            ],
          }),
        )) as typeof fetch,
    );
    // The number 7 becomes the text "7", " 2.5 " is trimmed to 2.5, and null, missing or empty
    // amounts become 0 rather than NaN.
    expect(await _openOrders(me)).toEqual([
      { orderKey: '', inputMint: '7', outputMint: '', makingAmount: 2.5, takingAmount: 0 },
      { orderKey: '', inputMint: '', outputMint: '', makingAmount: 0, takingAmount: 0 },
    ]);
  });

  it('a cancel whose answer was lost is kept as "Cancel order", and stops the next order and cancel until the chain speaks', async () => {
    const urls: string[] = [];
    // The cancel is built normally, but the execute request gets a page that is no JSON, so its
    // fate stays open.
    setBackendFetch((async (url: string) => {
      urls.push(url);
      return url.endsWith('/cancelOrder')
        ? new Response(JSON.stringify({ transaction: tx, requestId: 'r1' }))
        : new Response('<html>502</html>', { status: 502 });
    }) as typeof fetch);
    const lost = await cancelLimitOrder(me, 'Order1').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(SentUnconfirmed);
    const id = (lost as SentUnconfirmed).signature;
    expect((await handoversOf([me.address])).map((r) => [r.id, r.what])).toEqual([[id, 'Cancel order']]);
    // Until the chain's word is known, neither a new order nor a cancel goes to Jupiter.
    word = { state: 'pending' };
    // Emptied so that the list holds only what the two blocked attempts request.
    urls.length = 0;
    for (const run of [() => placeLimitOrder(me, 'A', 1n, 'B', 1n), () => cancelLimitOrder(me, 'Order2')]) {
      const e = await run().catch((x: unknown) => x);
      // Both attempts reject with the id of the earlier cancel, because `clearEarlier` throws
      // before either builds anything of its own.
      expect([e instanceof SentUnconfirmed, (e as SentUnconfirmed).signature]).toEqual([true, id]);
    }
    expect(urls).toEqual([]);
    // One look-up for each blocked attempt; the lost cancel added none, as an unreadable answer
    // ends without asking the chain.
    expect(asked).toEqual([id, id]);
  });
});
