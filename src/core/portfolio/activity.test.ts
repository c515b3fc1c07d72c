/*
 * Checks how raw Solana transactions become history items, and how those items are loaded. The
 * classification tests build a jsonParsed answer with `tx` and pass it through analyzeTx and then
 * buildActivity by way of `build`, so each covers both steps together. The loading tests replace
 * the global fetch with a fixed answer and hand in fake RPC and symbol functions, so nothing
 * reaches the network. Balances are chosen with the fee already taken off, because the analysis
 * adds it back for the account that paid.
 */
import { Activity, analyzeTx, buildActivity, fetchTransactions, loadActivity } from './activity';

const ME = 'Me11111111111111111111111111111111111111111';
const THEM = 'Them1111111111111111111111111111111111111111';
const MINT = 'Mint1111111111111111111111111111111111111111';
const JUP = 'JUP6LkbZbjS1jKKwapdHNy74zcZ3tLUZoi5QNyVTaV4';

// A getTransaction (jsonParsed) answer; balances in lamports, token amounts in whole units.
function tx(o: {
  keys?: string[];
  pre?: number[];
  post?: number[];
  fee?: number;
  preTok?: { owner: string; mint: string; ui: number | null }[];
  postTok?: { owner: string; mint: string; ui: number | null }[];
  ixs?: unknown[];
  inner?: unknown[][];
}) {
  // The index is only the place in this list. analyzeTx matches token balances by owner and mint,
  // so it need not point at a real account key.
  const tok = (l: { owner: string; mint: string; ui: number | null }[] = []) =>
    l.map((b, i) => ({ accountIndex: i, owner: b.owner, mint: b.mint, uiTokenAmount: { uiAmount: b.ui } }));
  // The first key is the fee payer, and `pre` and `post` follow the order of `keys`. By default ME
  // comes first and pays 5000 lamports.
  return {
    meta: {
      fee: o.fee ?? 5000,
      preBalances: o.pre ?? [],
      postBalances: o.post ?? [],
      preTokenBalances: tok(o.preTok),
      postTokenBalances: tok(o.postTok),
      innerInstructions: (o.inner ?? []).map((instructions, index) => ({ index, instructions })),
    },
    transaction: {
      message: {
        accountKeys: (o.keys ?? [ME, THEM]).map((pubkey) => ({ pubkey })),
        instructions: o.ixs ?? [],
      },
    },
  };
}
/**
 * The amount of 1 lamport has no effect: changes come from the balances, and a transfer only
 * supplies the counterparty.
 */
const transfer = (source: string, destination: string, type = 'transfer') => ({
  parsed: { type, info: { source, destination, lamports: 1 } },
  programId: '11111111111111111111111111111111',
});
/**
 * `blockTime` is in seconds, and the `err` given here, not anything inside the transaction,
 * decides whether the item is failed.
 */
const entry = (err: unknown = null) => ({ signature: 'sig', err, blockTime: 1_700_000_000 });
const build = (t: unknown, me = ME, err: unknown = null, symbols = new Map<string, string>()) =>
  buildActivity(entry(err), analyzeTx(t, me), symbols);

describe('classification', () => {
  it('a SOL payment sent: minus the amount without the fee, the recipient, the fee', () => {
    // ME goes from 2 SOL to 1.499995, a change of -0.500005; adding back the fee of 0.000005
    // leaves -0.5.
    const a = build(tx({ pre: [2e9, 0], post: [2e9 - 5e8 - 5000, 5e8], ixs: [transfer(ME, THEM)] }));
    expect(a).toMatchObject({ kind: 'sent', counterparty: THEM, fee: 0.000005, ok: true });
    expect(a.changes).toEqual([{ symbol: 'SOL', delta: -0.5 }]);
    expect(a.at).toEqual(new Date(1_700_000_000_000));
  });

  it('a SOL payment received: the sender, no fee', () => {
    // ME is the second key here, so the fee belongs to THEM and is neither added to the change nor
    // reported.
    const a = build(
      tx({ keys: [THEM, ME], pre: [2e9, 0], post: [1.5e9 - 5000, 5e8], ixs: [transfer(THEM, ME)] }),
    );
    expect(a).toMatchObject({
      kind: 'received',
      counterparty: THEM,
      changes: [{ symbol: 'SOL', delta: 0.5 }],
    });
    expect(a.fee).toBeUndefined();
  });

  it('a Jupiter swap whose one side falls below the threshold is still swapped', () => {
    // The SOL change is the fee alone and cancels to 0, leaving a token gain of 2. That would read
    // as received, but the Jupiter program among the inner instructions makes it a swap.
    const a = build(
      tx({
        pre: [1e9, 0],
        post: [1e9 - 5000, 0],
        preTok: [{ owner: ME, mint: MINT, ui: 1 }],
        postTok: [{ owner: ME, mint: MINT, ui: 3 }],
        inner: [[{ programId: JUP, accounts: [] }]],
      }),
    );
    expect(a.kind).toBe('swapped');
    // With no symbol supplied, the name is the first four characters of the mint and an ellipsis.
    expect(a.changes).toEqual([{ symbol: 'Mint…', delta: 2 }]);
  });

  it('any gain with any loss is a swap; changes are sorted by size with the symbols given', () => {
    // No Jupiter program takes part. The token has no earlier balance, so it counts from 0 to 150,
    // and this gain beside the loss of 1 SOL is enough.
    const a = build(
      tx({
        pre: [3e9, 0],
        post: [2e9 - 5000, 0],
        postTok: [{ owner: ME, mint: MINT, ui: 150 }],
        ixs: [transfer(ME, THEM)],
      }),
      ME,
      null,
      new Map([[MINT, 'ZORB']]),
    );
    expect(a.kind).toBe('swapped');
    expect(a.changes).toEqual([
      { symbol: 'ZORB', delta: 150 },
      { symbol: 'SOL', delta: -1 },
    ]);
    // The transfer does name THEM, but a counterparty is kept only for sent and received items.
    expect(a.counterparty).toBeUndefined();
  });

  it('a transaction that only cost the fee is app, with no changes', () => {
    const a = build(tx({ pre: [1e9], post: [1e9 - 5000], keys: [ME] }));
    expect(a).toMatchObject({ kind: 'app', changes: [], fee: 0.000005 });
  });

  it('a token sent to a new account: the counterparty is that token account', () => {
    const ata = 'Ata11111111111111111111111111111111111111111';
    // The `create` instruction is passed over because its type is not a transfer. In the next one
    // the source is not ME but the authority is, so its destination is taken. The balance owned by
    // THEM is ignored.
    const a = build(
      tx({
        pre: [1e9, 0],
        post: [1e9 - 5000 - 2039280, 2039280],
        preTok: [{ owner: ME, mint: MINT, ui: 10 }],
        postTok: [
          { owner: ME, mint: MINT, ui: 7 },
          { owner: THEM, mint: MINT, ui: 3 },
        ],
        ixs: [
          { parsed: { type: 'create', info: { source: ME, account: ata } }, programId: 'AToken' },
          {
            parsed: { type: 'transferChecked', info: { source: 'MySrc', destination: ata, authority: ME } },
            programId: 'Tokenkeg',
          },
        ],
      }),
    );
    // The new account's rent is a second loss; losses only, with a counterparty: sent.
    expect(a).toMatchObject({ kind: 'sent', counterparty: ata });
    // SOL falls by 2,044,280 lamports, of which 5000 are the fee, leaving -0.00203928. The sum is
    // done in floating point, hence the tolerance.
    expect(a.changes).toEqual([
      { symbol: 'Mint…', delta: -3 },
      { symbol: 'SOL', delta: expect.closeTo(-0.00203928, 12) },
    ]);
  });

  it('reads a memo whose parsed value is a text', () => {
    // A text in `parsed` is not an object, so the memo is skipped and the walk goes on to the
    // transfer after it.
    const a = build(
      tx({
        pre: [1e9, 0],
        post: [0.5e9 - 5000, 0.5e9],
        ixs: [{ parsed: 'thanks!', programId: 'Memo' }, transfer(ME, THEM)],
      }),
    );
    expect(a).toMatchObject({ kind: 'sent', counterparty: THEM });
  });

  it.each([
    ['a gain of 0.0000000005', 0.0000000005],
    ['a loss of 0.0000000005', -0.0000000005],
  ])('drops %s', (_n, x) => {
    // ME is not among the keys, so there is no SOL change or fee and only the token difference
    // counts. Its size, 5e-10, is under the 1e-9 threshold in both directions.
    const a = build(
      tx({
        keys: [THEM],
        preTok: [{ owner: ME, mint: MINT, ui: 1 }],
        postTok: [{ owner: ME, mint: MINT, ui: 1 + x }],
      }),
    );
    expect(a.changes).toEqual([]);
    expect(a.kind).toBe('app');
  });

  it('a failed transaction is failed whatever its changes', () => {
    // The balances and the transfer would otherwise make this a sent payment to THEM; the entry's
    // error is looked at first.
    const a = build(tx({ pre: [1e9, 0], post: [0.5e9, 0.5e9], ixs: [transfer(ME, THEM)] }), ME, {
      InstructionError: [0, 'x'],
    });
    expect(a.kind).toBe('failed');
    expect(a.counterparty).toBeUndefined();
    expect(a.ok).toBe(false);
  });

  it.each([
    ['without meta', { transaction: { message: {} } }, null, 'app'],
    ['without a message', { meta: {} }, null, 'app'],
    ['missing and failed', undefined, 'err', 'failed'],
  ])('an unreadable transaction %s', (_n, t, err, kind) => {
    // The first two inputs make analyzeTx return undefined, and the third stands for a signature
    // with no transaction. The kind then rests on the entry's error alone.
    const a = buildActivity(entry(err), t === undefined ? undefined : analyzeTx(t, ME), new Map());
    expect(a).toMatchObject({ kind, changes: [] });
    expect(a.fee).toBeUndefined();
  });

  it('links to the explorers', () => {
    expect(new Activity({ chain: 'solana', signature: 'abc', ok: true, kind: 'app' }).explorerUrl).toBe(
      'https://solscan.io/tx/abc',
    );
    // Only the end of the link is matched, so the test does not depend on which explorer is
    // configured for Base.
    expect(new Activity({ chain: 'base', signature: '0x1', ok: true, kind: 'app' }).explorerUrl).toMatch(
      /\/tx\/0x1$/,
    );
  });
});

describe('loading', () => {
  const realFetch = global.fetch;
  // Puts the real fetch back after each test, so a stub cannot leak into the next one.
  afterEach(() => {
    global.fetch = realFetch;
  });
  // The returned array fills up as requests are made. Status 500 is deliberate input:
  // fetchTransactions reads the text whatever the status, so the lists below are still used.
  const answering = (text: string) => {
    const bodies: unknown[] = [];
    global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return new Response(text, { status: 500 });
    }) as typeof fetch;
    return bodies;
  };

  it('asks for every signature in one batch and keeps what it can read', async () => {
    const good = tx({ pre: [1e9, 0], post: [0.5e9 - 5000, 0.5e9], ixs: [transfer(ME, THEM)] });
    const bodies = answering(
      JSON.stringify([{ id: 1, result: good }, { id: 0, result: null }, 'junk', { id: 2, result: good }]),
    );
    const got = await fetchTransactions('http://x/rpc/solana', ['a', 'b', 'c']);
    // Id 1 is kept although it comes first, id 0 has a null result, and the text `junk` ends the
    // loop, so the readable id 2 behind it is not reached.
    expect([...got.keys()]).toEqual([1]);
    // Each id is the signature's position, which is how an answer in any order finds its way back
    // to its entry.
    expect(bodies[0]).toEqual(
      ['a', 'b', 'c'].map((s, id) => ({
        jsonrpc: '2.0',
        id,
        method: 'getTransaction',
        params: [s, { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1, commitment: 'confirmed' }],
      })),
    );
  });

  it('treats an answer that is not a list as unreadable', async () => {
    // This text parses but is no array; `<html>` below makes JSON.parse throw. Both paths end in
    // an empty map.
    answering('{"error":"down"}');
    expect((await fetchTransactions('http://x', ['a'])).size).toBe(0);
    answering('<html>');
    expect((await fetchTransactions('http://x', ['a'])).size).toBe(0);
  });

  it('names mints with one metadata request, and makes no batch for an empty list', async () => {
    const rpc = jest.fn(async () => [
      { signature: 's1', err: null, blockTime: null },
      { signature: 's2', err: { x: 1 }, blockTime: 5 },
    ]);
    // Only the first signature gets a transaction, so `s2` has to be classified from its entry
    // alone.
    answering(
      JSON.stringify([
        {
          id: 0,
          result: tx({
            keys: [ME],
            pre: [1e9],
            post: [1e9 - 5000],
            postTok: [{ owner: ME, mint: MINT, ui: 4 }],
          }),
        },
      ]),
    );
    const symbols = jest.fn(
      async (mints: string[]) => new Map(mints.map((m) => [m, m === MINT ? 'ZORB' : '?'])),
    );
    const list = await loadActivity(ME, { rpc, rpcUrl: 'http://x', symbols });
    expect(rpc).toHaveBeenCalledWith('getSignaturesForAddress', [ME, { limit: 25 }]);
    expect(symbols).toHaveBeenCalledTimes(1);
    // The SOL change is just the fee and drops out, so the wrapped-SOL mint is not asked for.
    expect(symbols.mock.calls[0][0]).toEqual([MINT]);
    expect(list.map((a) => [a.signature, a.kind])).toEqual([
      ['s1', 'received'],
      ['s2', 'failed'],
    ]);
    expect(list[0].changes).toEqual([{ symbol: 'ZORB', delta: 4 }]);
    // A null block time leaves the date out instead of turning into 1970.
    expect(list[0].at).toBeUndefined();

    // With no signatures, loadActivity returns before the batch request, which the untouched fetch
    // mock confirms.
    const none = jest.fn(async () => []);
    global.fetch = jest.fn() as typeof fetch;
    expect(await loadActivity(ME, { rpc: none, rpcUrl: 'http://x', symbols })).toEqual([]);
    expect(global.fetch).not.toHaveBeenCalled();
  });
});
