import {
  address,
  appendTransactionMessageInstructions,
  createTransactionMessage,
  generateKeyPairSigner,
  getBase58Decoder,
  getBase64EncodedWireTransaction,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  signTransactionMessageWithSigners,
  compileTransaction,
  getCompiledTransactionMessageEncoder,
  compileTransactionMessage,
  type Blockhash,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import * as splToken from '@solana-program/token';
import * as token2022 from '@solana-program/token-2022';
import { WebSocket } from 'ws';

import { startStandIn, type StandIn } from '../server/server';
import { solanaRpcModule } from './rpc';
import { SolanaVm, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from './vm';

let standIn: StandIn;
let vm: SolanaVm;

beforeAll(async () => {
  // The module brings its own VM, and keeping a reference to it lets the tests fund wallets and
  // mint tokens in the same chain that the server answers from. It must be set before any test
  // calls a helper that uses it.
  const mod = solanaRpcModule();
  vm = mod.vm;
  standIn = await startStandIn({ port: 0, modules: [mod] });
});
afterAll(() => standIn.close());

/**
 * A string goes out untouched, which lets a test send broken JSON; anything else is serialised.
 * Status 200 is expected even for refused calls, because JSON-RPC errors travel in the body.
 */
async function post(body: string | unknown): Promise<any> {
  const res = await fetch(`${standIn.url}/rpc/solana`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Returns the bare result and throws on a JSON-RPC error, with the error object kept under "rpc".
 * Tests that expect a refusal use post instead, so they can read the code and data.
 */
async function call(method: string, params: unknown[] = []): Promise<any> {
  const r = await post({ jsonrpc: '2.0', id: 1, method, params });
  if (r.error) throw Object.assign(new Error(r.error.message), { rpc: r.error });
  return r.result;
}

/**
 * Signs with the latest blockhash unless one is given, which is how a test makes a stale
 * transaction. The zero lastValidBlockHeight is client-side bookkeeping and isn't part of the
 * signed bytes, so it has no effect on the server. The message is returned too, for tests that
 * need its blockhash or want to price it.
 */
async function signed(payer: KeyPairSigner, ixs: Instruction[], blockhash?: string) {
  const bh = blockhash ?? (await call('getLatestBlockhash')).value.blockhash;
  const msg = pipe(
    createTransactionMessage({ version: 'legacy' }),
    (m) => setTransactionMessageFeePayerSigner(payer, m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: bh as Blockhash, lastValidBlockHeight: 0n },
        m,
      ),
    (m) => appendTransactionMessageInstructions(ixs, m),
  );
  const tx = await signTransactionMessageWithSigners(msg);
  return { tx, b64: getBase64EncodedWireTransaction(tx), msg };
}

/**
 * The airdrop is itself a transaction in the new address's history, so tests that count signatures
 * must allow for one extra, oldest entry.
 */
async function funded(lamports = 2_000_000_000n) {
  const s = await generateKeyPairSigner();
  await vm.airdrop(s.address, lamports);
  return s;
}

describe('errors of the JSON-RPC layer', () => {
  // Each row is a label, a request and the expected code. "0OIl" consists of characters the base58
  // alphabet leaves out. Every leading "1" in base58 stands for one zero byte, so 31 of them
  // decode cleanly but are a byte short of an address. "AAAA" is valid base64 for three zero
  // bytes, which passes the decoding but is no transaction.
  it.each([
    ['unknown method', { jsonrpc: '2.0', id: 7, method: 'getNothing', params: [] }, -32601],
    ['missing address', { jsonrpc: '2.0', id: 7, method: 'getBalance', params: [] }, -32602],
    ['address that is not base58', { jsonrpc: '2.0', id: 7, method: 'getBalance', params: ['0OIl'] }, -32602],
    [
      'address of 31 bytes',
      { jsonrpc: '2.0', id: 7, method: 'getAccountInfo', params: ['1111111111111111111111111111111'] },
      -32602,
    ],
    ['params that are not a list', { jsonrpc: '2.0', id: 7, method: 'getBalance', params: 'x' }, -32602],
    [
      'token filter missing',
      { jsonrpc: '2.0', id: 7, method: 'getTokenAccountsByOwner', params: [TOKEN_PROGRAM, {}] },
      -32602,
    ],
    [
      'limit beyond 1000',
      { jsonrpc: '2.0', id: 7, method: 'getSignaturesForAddress', params: [TOKEN_PROGRAM, { limit: 1001 }] },
      -32602,
    ],
    [
      'transaction that is not base64',
      { jsonrpc: '2.0', id: 7, method: 'sendTransaction', params: ['%%%', { encoding: 'base64' }] },
      -32602,
    ],
    [
      'transaction bytes that are junk',
      { jsonrpc: '2.0', id: 7, method: 'sendTransaction', params: ['AAAA', { encoding: 'base64' }] },
      -32602,
    ],
    ['no jsonrpc version', { id: 7, method: 'getSlot' }, -32600],
  ])('%s', async (_name, req, code) => {
    const r = await post(req);
    expect(r.error.code).toBe(code);
    expect(typeof r.error.message).toBe('string');
    expect(r.result).toBeUndefined();
    // The id must come back even on an error, or a client could not match the answer to its
    // request.
    expect(r.id).toBe(7);
  });

  it('answers a body that is not JSON with a parse error', async () => {
    // The body stops in the middle of the object, so its id can't be read although the text
    // contains one; the answer carries null instead.
    expect(await post('{"jsonrpc": "2.0", "id": 1, ')).toEqual({
      error: { code: -32700, message: 'Parse error' },
      id: null,
      jsonrpc: '2.0',
    });
  });

  it('answers a batch in order, each on its own, and refuses an empty batch', async () => {
    const s = await funded(1_500_000_000n);
    // The unknown method in the middle shows that one failing entry neither stops the later ones
    // nor turns the whole answer into an error.
    const r = await post([
      { jsonrpc: '2.0', id: 0, method: 'getBalance', params: [s.address] },
      { jsonrpc: '2.0', id: 1, method: 'nope' },
      { jsonrpc: '2.0', id: 2, method: 'getMinimumBalanceForRentExemption', params: [165] },
    ]);
    expect(r.map((x: { id: number }) => x.id)).toEqual([0, 1, 2]);
    expect(r[0].result.value).toBe(1_500_000_000);
    expect(r[0].result.context.slot).toBeGreaterThan(0);
    expect(r[1].error.code).toBe(-32601);
    // Rent exemption for 165 bytes, the size of a token account: (165 + 128 bytes of overhead) *
    // 3480 lamports * 2 years = 2039280.
    expect(r[2].result).toBe(2039280);
    // An empty batch gets a single error object and not an empty list, so the code is read from
    // the answer itself.
    expect((await post([])).error.code).toBe(-32600);
  });
});

describe('a SOL transfer sent with sendTransaction', () => {
  it('executes, and getTransaction jsonParsed shows what really happened', async () => {
    const alice = await funded(2_000_000_000n);
    const bob = await generateKeyPairSigner();
    const { b64 } = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: bob.address, amount: 250_000_000n }),
    ]);
    const sig = await call('sendTransaction', [
      b64,
      { encoding: 'base64', preflightCommitment: 'confirmed' },
    ]);
    expect((await call('getBalance', [bob.address])).value).toBe(250_000_000);
    // The sender pays the amount and the fee of 5000 lamports for one signature: 2,000,000,000 -
    // 250,000,000 - 5000 = 1,749,995,000.
    expect((await call('getBalance', [alice.address])).value).toBe(2_000_000_000 - 250_000_000 - 5000);

    const tx = await call('getTransaction', [
      sig,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1, commitment: 'confirmed' },
    ]);
    expect(tx.meta.err).toBeNull();
    expect(tx.meta.fee).toBe(5000);
    const keys = tx.transaction.message.accountKeys;
    // The order is that of the compiled message: the fee payer first, then the writable account
    // that doesn't sign, then the read-only program. The flags and balances checked below follow
    // the same order, index by index.
    expect(keys.map((k: { pubkey: string }) => k.pubkey)).toEqual([
      alice.address,
      bob.address,
      '11111111111111111111111111111111',
    ]);
    expect(keys.map((k: { signer: boolean; writable: boolean }) => [k.signer, k.writable])).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    // Bob's account starts at 0 because it doesn't exist before the transfer. The last entry is
    // the system program, whose single lamport stays as it is.
    expect(tx.meta.preBalances).toEqual([2_000_000_000, 0, 1]);
    expect(tx.meta.postBalances).toEqual([2_000_000_000 - 250_005_000, 250_000_000, 1]);
    expect(tx.transaction.message.instructions[0]).toMatchObject({
      program: 'system',
      parsed: {
        type: 'transfer',
        info: { source: alice.address, destination: bob.address, lamports: 250_000_000 },
      },
    });
    expect(tx.transaction.signatures).toEqual([sig]);
    expect(tx.blockTime).toBeGreaterThan(1_600_000_000);
    expect(tx.meta.logMessages[0]).toContain('11111111111111111111111111111111 invoke [1]');

    // Sixty-four "1" characters decode to 64 zero bytes, a well-formed signature that has not
    // landed. It must give null in its own position, not an error for the whole call.
    const status = await call('getSignatureStatuses', [[sig, '1'.repeat(64)]]);
    expect(status.value[0]).toMatchObject({ err: null, confirmationStatus: 'finalized' });
    expect(status.value[1]).toBeNull();
    // Bob was never airdropped anything, so the transfer is the one entry in his history.
    const hist = await call('getSignaturesForAddress', [bob.address, { limit: 25 }]);
    expect(hist.map((h: { signature: string }) => h.signature)).toEqual([sig]);
  });

  it('accepts base58 wire transactions (the default encoding)', async () => {
    const alice = await funded();
    const { tx } = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: (await funded()).address, amount: 1000n }),
    ]);
    const b58 = getBase58Decoder().decode(getTransactionEncoder().encode(tx));
    // No options are passed, so the server has to read the text as base58; sending base64 needs
    // the encoding named, as the other tests do.
    const sig = await call('sendTransaction', [b58]);
    expect((await call('getTransaction', [sig, { encoding: 'json' }])).meta.err).toBeNull();
  });

  it('refuses with preflight a transfer that would fail, and nothing lands', async () => {
    const alice = await funded(1_000_000_000n);
    const { b64 } = await signed(alice, [
      getTransferSolInstruction({
        source: alice,
        destination: (await funded()).address,
        amount: 5_000_000_000n,
      }),
    ]);
    // Alice holds 1 SOL and tries to send 5. Preflight is on unless it is switched off, so the
    // transaction is simulated first and refused with the simulation's error and logs.
    const r = await post({
      jsonrpc: '2.0',
      id: 3,
      method: 'sendTransaction',
      params: [b64, { encoding: 'base64' }],
    });
    expect(r.error.code).toBe(-32002);
    expect(r.error.message).toBe(
      'Transaction simulation failed: Error processing Instruction 0: custom program error: 0x1',
    );
    // The error names the index of the failing instruction, 0, and the program's own code, 1; the
    // message above shows the same code in hex as 0x1.
    expect(r.error.data.err).toEqual({ InstructionError: [0, { Custom: 1 }] });
    expect(r.error.data.logs.join('\n')).toContain('insufficient lamports');
    // A preflight refusal costs nothing: the balance keeps even the fee, and no signature is
    // recorded.
    expect((await call('getBalance', [alice.address])).value).toBe(1_000_000_000);
    expect(await call('getSignaturesForAddress', [alice.address])).toHaveLength(1); // only the airdrop
  });

  it('with skipPreflight a failing transaction lands with its error and pays the fee', async () => {
    const alice = await funded(1_000_000_000n);
    const { b64 } = await signed(alice, [
      getTransferSolInstruction({
        source: alice,
        destination: (await funded()).address,
        amount: 5_000_000_000n,
      }),
    ]);
    // The same overdraft without preflight is accepted and returns a signature. The failure then
    // shows up in the status and the metadata, not as an RPC error.
    const sig = await call('sendTransaction', [b64, { encoding: 'base64', skipPreflight: true }]);
    expect((await call('getSignatureStatuses', [[sig]])).value[0].err).toEqual({
      InstructionError: [0, { Custom: 1 }],
    });
    // The transfer is rolled back but the fee is not: 1,000,000,000 - 5000 = 999,995,000.
    expect((await call('getBalance', [alice.address])).value).toBe(1_000_000_000 - 5000);
    const tx = await call('getTransaction', [
      sig,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 },
    ]);
    expect(tx.meta.status).toEqual({ Err: { InstructionError: [0, { Custom: 1 }] } });
  });

  it('refuses a transaction whose signature does not match, and one with an unknown blockhash', async () => {
    const alice = await funded();
    const bob = await generateKeyPairSigner();
    const { tx } = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1n }),
    ]);
    const bytes = new Uint8Array(getTransactionEncoder().encode(tx));
    // Byte 0 holds the number of signatures and bytes 1 to 64 the first one, so flipping a bit at
    // offset 10 leaves the layout readable and spoils just the signature.
    bytes[10] ^= 1; // inside the signature
    const bad = Buffer.from(bytes).toString('base64');
    const r = await post({
      jsonrpc: '2.0',
      id: 1,
      method: 'sendTransaction',
      params: [bad, { encoding: 'base64' }],
    });
    expect(r.error.code).toBe(-32003);

    // Thirty-two "1" characters decode to 32 zero bytes, a blockhash of valid length that the
    // chain doesn't know. The transaction is properly signed over it, so the refusal can come from
    // the blockhash alone and not from the signature.
    const stale = await signed(
      alice,
      [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1n })],
      '1'.repeat(32),
    );
    const r2 = await post({
      jsonrpc: '2.0',
      id: 1,
      method: 'sendTransaction',
      params: [stale.b64, { encoding: 'base64' }],
    });
    expect(r2.error).toMatchObject({
      code: -32002,
      message: 'Transaction simulation failed: Blockhash not found',
    });
    expect(r2.error.data.err).toBe('BlockhashNotFound');
  });
});

describe('history', () => {
  it('pages signatures newest first with before and until, and shows memos', async () => {
    const alice = await funded();
    const bob = await generateKeyPairSigner();
    const sigs: string[] = [];
    // The transfers go out one after the other, so sigs runs from oldest to newest, while the
    // listing runs the other way.
    for (const n of [1n, 2n, 3n]) {
      const { b64 } = await signed(alice, [
        getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1_000_000n * n }),
      ]);
      sigs.push(await call('sendTransaction', [b64, { encoding: 'base64' }]));
    }
    const list = (o: object) => call('getSignaturesForAddress', [alice.address, o]);
    const all = await list({});
    expect(all.map((x: { signature: string }) => x.signature).slice(0, 3)).toEqual([...sigs].reverse());
    expect(all).toHaveLength(4); // and the airdrop, oldest
    // The airdrop carries a memo, listed with a number in square brackets before its text; plain
    // transfers list null.
    expect(all[3].memo).toMatch(/^\[\d+\] stand-in \d+$/);
    expect(all[0]).toMatchObject({ err: null, memo: null, confirmationStatus: 'finalized' });
    // Consecutive transactions land in different slots, the newer one in the higher.
    expect(all[0].slot).toBeGreaterThan(all[1].slot);
    // Both bounds leave out the signature they name. With sigs as [1st, 2nd, 3rd], before the 3rd
    // with limit 1 gives the 2nd, and until the 1st gives the 3rd and 2nd, without the airdrop
    // that lies beyond it.
    expect((await list({ limit: 1 })).map((x: { signature: string }) => x.signature)).toEqual([sigs[2]]);
    expect(
      (await list({ before: sigs[2], limit: 1 })).map((x: { signature: string }) => x.signature),
    ).toEqual([sigs[1]]);
    expect((await list({ until: sigs[0] })).map((x: { signature: string }) => x.signature)).toEqual([
      sigs[2],
      sigs[1],
    ]);
  });

  it('asks for maxSupportedTransactionVersion before it returns a version 0 transaction', async () => {
    const alice = await funded();
    const bh = (await call('getLatestBlockhash')).value.blockhash;
    const msg = pipe(
      createTransactionMessage({ version: 0 }),
      (m) => setTransactionMessageFeePayerSigner(alice, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: bh as Blockhash, lastValidBlockHeight: 0n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: alice, destination: address(TOKEN_PROGRAM), amount: 1n })],
          m,
        ),
    );
    const tx = await signTransactionMessageWithSigners(msg);
    // Preflight is skipped because the test needs the transaction only to be recorded; whether the
    // transfer itself succeeds is not checked.
    const sig = await call('sendTransaction', [
      getBase64EncodedWireTransaction(tx),
      { encoding: 'base64', skipPreflight: true },
    ]);
    // Leaving out maxSupportedTransactionVersion means the client understands legacy transactions
    // only, so a version 0 one must be refused, not returned in a shape the client may misread.
    // Passing 0 below lifts the refusal.
    const r = await post({
      jsonrpc: '2.0',
      id: 1,
      method: 'getTransaction',
      params: [sig, { encoding: 'jsonParsed' }],
    });
    expect(r.error.code).toBe(-32015);
    const ok = await call('getTransaction', [
      sig,
      { encoding: 'jsonParsed', maxSupportedTransactionVersion: 0 },
    ]);
    expect(ok.version).toBe(0);
    expect(ok.transaction.message.addressTableLookups).toEqual([]);
  });
});

describe('blockhashes', () => {
  it('a new one follows each transaction: equal transfers a moment apart both land, a recent one still works', async () => {
    const alice = await funded();
    const bob = await generateKeyPairSigner();
    // Each call fetches the latest blockhash anew. Two payments with the same accounts and amount
    // therefore differ in bytes and signature as long as a transaction has landed between them.
    const pay = () =>
      signed(alice, [
        getTransferSolInstruction({ source: alice, destination: bob.address, amount: 1_000_000n }),
      ]);
    const first = await pay();
    const sig = await call('sendTransaction', [first.b64, { encoding: 'base64' }]);
    const again = await pay();
    expect(again.b64).not.toBe(first.b64);
    await call('sendTransaction', [again.b64, { encoding: 'base64' }]);
    // Sending the very same transaction again answers its signature and moves nothing twice.
    expect(await call('sendTransaction', [first.b64, { encoding: 'base64' }])).toBe(sig);
    // Three sends but two distinct transactions: 2 * 1,000,000 lamports.
    expect((await call('getBalance', [bob.address])).value).toBe(2_000_000);

    // Signed now but held back until its blockhash has expired. As it was never sent before, the
    // refusal at the end can't be the answer to a repeat.
    const other = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: bob.address, amount: 7n }),
    ]);
    const bh = other.msg.lifetimeConstraint.blockhash;
    expect((await call('isBlockhashValid', [bh])).value).toBe(true);
    // Every airdrop is a transaction and brings a new blockhash, so 151 of them push the held one
    // out of the window of recent hashes. The amounts run from 1 to 151 lamports, so no two
    // airdrops are alike.
    for (let i = 0; i < 151; i++) await vm.airdrop(bob.address, 1n + BigInt(i));
    expect((await call('isBlockhashValid', [bh])).value).toBe(false);
    const r = await post({
      jsonrpc: '2.0',
      id: 1,
      method: 'sendTransaction',
      params: [other.b64, { encoding: 'base64' }],
    });
    expect(r.error.data.err).toBe('BlockhashNotFound');
  });

  it('refuses an unsigned transaction', async () => {
    const alice = await funded();
    const bh = (await call('getLatestBlockhash')).value.blockhash;
    const msg = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(alice, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: bh as Blockhash, lastValidBlockHeight: 0n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: alice, destination: alice.address, amount: 1n })],
          m,
        ),
    );
    // Compiling without signing leaves the signature slot empty, and the encoder writes 64 zero
    // bytes there. The transaction is complete in form but carries no valid signature.
    const unsigned = Buffer.from(getTransactionEncoder().encode(compileTransaction(msg))).toString('base64');
    // Skipping preflight skips the simulation, not the signature check, so both settings must give
    // the same refusal.
    for (const skipPreflight of [false, true]) {
      const r = await post({
        jsonrpc: '2.0',
        id: 1,
        method: 'sendTransaction',
        params: [unsigned, { encoding: 'base64', skipPreflight }],
      });
      expect(r.error.code).toBe(-32003);
    }
  });
});

describe('tokens of both programs', () => {
  // The two client libraries offer the same function names, so one body covers both programs. The
  // const assertion keeps each row a typed tuple instead of an array of mixed values.
  it.each([
    ['SPL Token', TOKEN_PROGRAM, splToken],
    ['Token-2022', TOKEN_2022_PROGRAM, token2022],
  ] as const)(
    '%s: holdings are listed parsed, and a transferChecked shows its token balances',
    async (_n, program, lib) => {
      const alice = await funded();
      const bob = await generateKeyPairSigner();
      const mint = await vm.createMint({ decimals: 6, program });
      // Returns the address of the token account that received the tokens. With 6 decimals,
      // 12,500,000 base units are the 12.5 expected below.
      const aliceAta = await vm.mintTo(mint, alice.address, 12_500_000n);

      const held = await call('getTokenAccountsByOwner', [
        alice.address,
        { programId: program },
        { encoding: 'jsonParsed' },
      ]);
      expect(held.value).toHaveLength(1);
      expect(held.value[0].pubkey).toBe(aliceAta);
      expect(held.value[0].account.owner).toBe(program);
      expect(held.value[0].account.data.parsed.info).toMatchObject({
        mint,
        owner: alice.address,
        state: 'initialized',
        tokenAmount: { amount: '12500000', decimals: 6, uiAmount: 12.5, uiAmountString: '12.5' },
      });
      // A filter by program must not leak holdings of the other one, so a wallet showing both
      // kinds has to ask twice. The filter by mint finds the account without the program being
      // named.
      const other = program === TOKEN_PROGRAM ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM;
      expect(
        (
          await call('getTokenAccountsByOwner', [
            alice.address,
            { programId: other },
            { encoding: 'jsonParsed' },
          ])
        ).value,
      ).toEqual([]);
      expect(
        (await call('getTokenAccountsByOwner', [alice.address, { mint }, { encoding: 'jsonParsed' }])).value,
      ).toHaveLength(1);

      // This derives the address only; the account doesn't exist yet. That is why the creating
      // instruction must come before the transfer, and both run in one transaction.
      const bobAta = await vm.ata(bob.address, mint);
      const { b64 } = await signed(alice, [
        lib.getCreateAssociatedTokenIdempotentInstruction({
          payer: alice,
          ata: address(bobAta),
          owner: bob.address,
          mint: address(mint),
          tokenProgram: address(program),
        }),
        lib.getTransferCheckedInstruction({
          source: address(aliceAta),
          mint: address(mint),
          destination: address(bobAta),
          authority: alice,
          amount: 2_000_000n,
          decimals: 6,
        }),
      ]);
      const sig = await call('sendTransaction', [b64, { encoding: 'base64' }]);
      const tx = await call('getTransaction', [
        sig,
        { encoding: 'jsonParsed', maxSupportedTransactionVersion: 1 },
      ]);
      const keys: string[] = tx.transaction.message.accountKeys.map((k: { pubkey: string }) => k.pubkey);
      // Token balances name their account by its index in accountKeys. Turning the indexes into
      // addresses makes the comparison independent of the order of keys and entries.
      const amountsOf = (
        list: { accountIndex: number; owner: string; mint: string; uiTokenAmount: { uiAmount: number } }[],
      ) =>
        Object.fromEntries(
          list.map((b) => [keys[b.accountIndex], [b.owner, b.mint, b.uiTokenAmount.uiAmount]]),
        );
      // Bob's account is absent from the balances before, not listed with 0, because the
      // transaction itself creates it. Afterwards 12.5 has split into 10.5 and 2.
      expect(amountsOf(tx.meta.preTokenBalances)).toEqual({ [aliceAta]: [alice.address, mint, 12.5] });
      expect(amountsOf(tx.meta.postTokenBalances)).toEqual({
        [aliceAta]: [alice.address, mint, 10.5],
        [bobAta]: [bob.address, mint, 2],
      });
      const ixs = tx.transaction.message.instructions;
      expect(ixs[0].parsed.type).toBe('createIdempotent');
      expect(ixs[1]).toMatchObject({
        programId: program,
        parsed: {
          type: 'transferChecked',
          info: {
            source: aliceAta,
            destination: bobAta,
            authority: alice.address,
            mint,
            tokenAmount: { amount: '2000000' },
          },
        },
      });
      // The account creation happened inside the associated-account program.
      expect(tx.meta.innerInstructions[0].index).toBe(0);

      // One call covers three cases: a token account, a mint whose supply the transfer left
      // unchanged, and Bob's wallet address. The last gives null because he owns a token account
      // but has never received lamports himself.
      const accs = await call('getMultipleAccounts', [
        [bobAta, mint, bob.address],
        { encoding: 'jsonParsed' },
      ]);
      expect(accs.value[0].data.parsed.info.tokenAmount.amount).toBe('2000000');
      expect(accs.value[1].data.parsed).toMatchObject({
        type: 'mint',
        info: { decimals: 6, supply: '12500000' },
      });
      expect(accs.value[2]).toBeNull();
    },
  );
});

describe('simulateTransaction', () => {
  it('runs an unsigned transaction with sigVerify off and a replaced blockhash, returning the accounts after', async () => {
    const alice = await funded(1_000_000_000n);
    const bob = await generateKeyPairSigner();
    const msg = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayerSigner(alice, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          { blockhash: '1'.repeat(32) as Blockhash, lastValidBlockHeight: 0n },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [getTransferSolInstruction({ source: alice, destination: bob.address, amount: 300_000_000n })],
          m,
        ),
    );
    const unsigned = Buffer.from(getTransactionEncoder().encode(compileTransaction(msg))).toString('base64');
    const r = await call('simulateTransaction', [
      unsigned,
      {
        encoding: 'base64',
        sigVerify: false,
        replaceRecentBlockhash: true,
        accounts: { encoding: 'base64', addresses: [bob.address, alice.address] },
      },
    ]);
    expect(r.value.err).toBeNull();
    // The accounts come back in the order they were asked for, Bob first, not in the order of the
    // message. Alice's figure includes the fee: 1,000,000,000 - 300,000,000 - 5000 = 699,995,000.
    expect(r.value.accounts.map((a: { lamports: number }) => a.lamports)).toEqual([
      300_000_000,
      1_000_000_000 - 300_005_000,
    ]);
    expect(r.value.accounts[0].data).toEqual(['', 'base64']);
    expect(r.value.replacementBlockhash.blockhash).toBe((await call('getLatestBlockhash')).value.blockhash);
    // Nothing was committed.
    expect((await call('getBalance', [bob.address])).value).toBe(0);

    // The same bytes without the replacement fail on their made-up blockhash. The call itself
    // succeeds and reports the failure in value.err, unlike sendTransaction, which answers with an
    // RPC error.
    const noReplace = await call('simulateTransaction', [unsigned, { encoding: 'base64' }]);
    expect(noReplace.value.err).toBe('BlockhashNotFound');
    // The two options exclude each other: the signature covers the blockhash, so replacing it
    // would make any signature fail. The request is refused as invalid parameters before any
    // result is given.
    const both = await post({
      jsonrpc: '2.0',
      id: 1,
      method: 'simulateTransaction',
      params: [unsigned, { encoding: 'base64', sigVerify: true, replaceRecentBlockhash: true }],
    });
    expect(both.error.code).toBe(-32602);
  });

  it('prices a message with getFeeForMessage', async () => {
    const alice = await funded();
    const { msg } = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: (await funded()).address, amount: 1n }),
    ]);
    // The method takes the message alone, without signatures, so the compiled message is encoded
    // and not the wire transaction. One required signature gives 5000 lamports.
    const bytes = getCompiledTransactionMessageEncoder().encode(compileTransactionMessage(msg));
    const r = await call('getFeeForMessage', [Buffer.from(bytes).toString('base64')]);
    expect(r.value).toBe(5000);
  });
});

describe('the web socket', () => {
  // Opens a socket and turns its pushed messages into a pull: each call of next resolves to one
  // message, in order of arrival. A message goes to the longest waiting caller, or into the queue
  // if no one waits, so none is lost when several arrive before the test asks.
  function open(): Promise<{ ws: WebSocket; next: () => Promise<any> }> {
    const ws = new WebSocket(`${standIn.url.replace('http', 'ws')}/ws/solana`);
    const queue: any[] = [];
    const waiters: ((m: any) => void)[] = [];
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      const w = waiters.shift();
      if (w) w(m);
      else queue.push(m);
    });
    const next = () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r)));
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve({ ws, next }));
      ws.once('error', reject);
    });
  }

  it('notifies a signature subscription when the transaction lands, and at once when it already has', async () => {
    const alice = await funded();
    const { b64, tx } = await signed(alice, [
      getTransferSolInstruction({ source: alice, destination: (await funded()).address, amount: 5n }),
    ]);
    // The first signature identifies the transaction and is known as soon as it is signed, which
    // allows subscribing before it is sent.
    const sig = getBase58Decoder().decode(Object.values(tx.signatures)[0]!);
    const { ws, next } = await open();
    ws.send(
      JSON.stringify({
        jsonrpc: '2.0',
        id: 1,
        method: 'signatureSubscribe',
        params: [sig, { commitment: 'confirmed' }],
      }),
    );
    // The acknowledgement must be read before sending: it proves the subscription is in place and
    // gives the number that the notification refers to.
    const ack = await next();
    expect(ack).toMatchObject({ id: 1, jsonrpc: '2.0' });
    expect(typeof ack.result).toBe('number');
    await call('sendTransaction', [b64, { encoding: 'base64' }]);
    const note = await next();
    expect(note).toMatchObject({
      method: 'signatureNotification',
      params: { subscription: ack.result, result: { value: { err: null } } },
    });
    expect(note.params.result.context.slot).toBe((await call('getSignatureStatuses', [[sig]])).value[0].slot);

    // The transaction has landed by now and nothing more is sent, so a server that only watched
    // for new transactions would leave the second next waiting. The acknowledgement still comes
    // first, so the client knows the subscription number when the notification arrives.
    ws.send(
      JSON.stringify({
        jsonrpc: '2.0',
        id: 2,
        method: 'signatureSubscribe',
        params: [sig, { commitment: 'confirmed' }],
      }),
    );
    const ack2 = await next();
    expect((await next()).params).toMatchObject({
      subscription: ack2.result,
      result: { value: { err: null } },
    });

    // "nope" is made of valid base58 characters but decodes to far fewer than 64 bytes. The error
    // arrives as an ordinary answer, and the socket stays open to deliver it.
    ws.send(JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'signatureSubscribe', params: ['nope'] }));
    expect((await next()).error.code).toBe(-32602);
    ws.close();
  });
});
