/*
 * Exercises the Bitcoin sending code at three levels: building and signing a transaction, the byte
 * encodings under it, and the HTTP client that reads balances, coins and fee rates and broadcasts.
 * Built transactions are parsed back with btc-signer and their signatures checked with secp256k1,
 * so a result is not judged by the code that produced it. The client tests talk to a local server
 * whose reply comes from the current answer function and whose requests are logged in seen; both
 * are shared, so a test sets answer before it makes a call. A broadcast can end in an id, a
 * refusal, or SentUnconfirmed when the payment may already be out, and the handover records keep
 * those endings apart.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hex } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';
import { OutScript, SigHash, Transaction } from '@scure/btc-signer';

import { checkHandover, handoversOf, type HandoverRecord } from '../send/handover';
import { SentUnconfirmed } from '../solana/send';
import {
  _der,
  _txidLE,
  _varint,
  bip143Sighash,
  btcBalance,
  btcBroadcast,
  btcFees,
  btcUtxos,
  BtcAccount,
  buildBtcSend,
  setBtcBackend,
  type BtcInput,
  type Utxo,
} from './bitcoin';

/**
 * Comes from the widely published BIP-39 test phrase at account index 0, so the key, address and
 * signatures are the same on each run.
 */
const account = BtcAccount.fromSeed(
  mnemonicToSeedSync(
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  ),
  0,
);
// BIP-84's second test address, as a recipient.
const recipient = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';
/**
 * Order of the secp256k1 group. For a signature (r, s), the pair (r, N - s) verifies as well,
 * which is why the low form has to be chosen explicitly.
 */
const N = 0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141n;

/**
 * Gives each coin its own outpoint: the first is txid aa…a1 with vout 0, the second aa…a2 with
 * vout 1. Calling it again with the same values yields the same outpoints, which lets a test map a
 * spent input back to its value.
 */
const coins = (...values: number[]): Utxo[] =>
  values.map((v, i) => ({ txid: (i + 1).toString(16).padStart(64, 'a'), vout: i, value: BigInt(v) }));

/**
 * Reads the signed bytes back through btc-signer, so the assertions look at what would go over the
 * wire and not at what the builder says about it.
 */
function parse(raw: Uint8Array): Transaction {
  return Transaction.fromRaw(raw, { allowUnknownOutputs: true });
}

describe('coin selection, fee and change', () => {
  // Fees are virtual size times rate. One input with two outputs is 141 vbytes, two inputs with
  // two outputs 209, and two inputs with one output 178, so rate 10 gives 1,410 and 2,090, and 178
  // at rate 2 gives 356. The limit for change is strict: 10,687 - 10,000 - 141 leaves 546, which
  // joins the fee (141 + 546 = 687), while one satoshi more leaves 547 and makes an output.
  it.each([
    // values, send all, amount, rate → inputs taken, fee, amount, change (null: no change output)
    [
      'one output covers amount and fee',
      [50_000, 30_000, 20_000],
      false,
      40_000,
      10,
      [50_000],
      1_410,
      40_000,
      8_590,
    ],
    [
      'a second output joins',
      [50_000, 30_000, 20_000],
      false,
      49_000,
      10,
      [50_000, 30_000],
      2_090,
      49_000,
      28_910,
    ],
    [
      'largest first, whatever the order given',
      [20_000, 50_000, 30_000],
      false,
      49_000,
      10,
      [50_000, 30_000],
      2_090,
      49_000,
      28_910,
    ],
    ['sending everything', [10_000, 5_000], true, 0, 2, [10_000, 5_000], 356, 14_644, null],
    ['a change of 546 goes to the fee', [10_687], false, 10_000, 1, [10_687], 687, 10_000, null],
    ['a change of 547 is an output', [10_688], false, 10_000, 1, [10_688], 141, 10_000, 547],
    ['547 satoshis can be sent', [100_000], false, 547, 1, [100_000], 141, 547, 99_312],
    // The first coin pays amount and fee to the satoshi: no second coin is spent.
    [
      'a coin that pays amount and fee exactly',
      [10_141, 5_000],
      false,
      10_000,
      1,
      [10_141],
      141,
      10_000,
      null,
    ],
  ])('%s', (_name, values, all, amount, rate, taken, fee, sent, change) => {
    // The row that sends everything passes an amount of 0, so the sent amount has to come from the
    // coins: 15,000 - 356 = 14,644.
    const out = buildBtcSend(account, coins(...values), all, BigInt(amount), rate, recipient);
    expect(out.fee).toBe(BigInt(fee));
    expect(out.amount).toBe(BigInt(sent));
    const tx = parse(out.raw);
    // Keyed by outpoint because the transaction itself carries no input values. An input that is
    // not among the given coins turns into NaN here and fails the comparison below.
    const byOutpoint = new Map(coins(...values).map((c) => [`${c.txid}:${c.vout}`, c.value]));
    const spent = Array.from({ length: tx.inputsLength }, (_, i) => {
      const inp = tx.getInput(i);
      return Number(byOutpoint.get(`${hex.encode(inp.txid!)}:${inp.index}`));
    });
    // The order counts too: inputs must appear in the order they were picked, largest first.
    expect(spent).toEqual(taken);
    expect(tx.getOutput(0).amount).toBe(BigInt(sent));
    expect(hex.encode(tx.getOutput(0).script!)).toBe(
      hex.encode(OutScript.encode({ type: 'wpkh', hash: hash(recipient) })),
    );
    // The recipient is always output 0 and change, if there is any, output 1. Change goes back to
    // the account's own key hash; 0014 in front of it is witness version 0 and a push of 20 bytes.
    if (change == null) expect(tx.outputsLength).toBe(1);
    else {
      expect(tx.outputsLength).toBe(2);
      expect(tx.getOutput(1).amount).toBe(BigInt(change));
      expect(hex.encode(tx.getOutput(1).script!)).toBe(`0014${hex.encode(account.pkh)}`);
    }
    // nothing is lost: inputs = outputs + fee
    const outSum = Array.from({ length: tx.outputsLength }, (_, i) => tx.getOutput(i).amount!).reduce(
      (a, b) => a + b,
    );
    expect(BigInt(taken.reduce((a, b) => a + b)) - outSum).toBe(out.fee);
  });

  // At rate 1 these sit on the wrong side of a limit. 546 is not above the dust limit, although
  // 547 is accepted above; 40,000 - 39,900 leaves 100, less than the fee for even one input and
  // one output (110); and 600 - 110 = 490 is too little to send.
  it.each([
    ['no outputs', [], false, 1_000],
    ['an amount of 546', [100_000], false, 546],
    ['not enough for amount and fee', [40_000], false, 39_900],
    ['everything leaves no more than dust', [600], true, 0],
  ])('refuses %s', (_name, values, all, amount) => {
    expect(() => buildBtcSend(account, coins(...values), all, BigInt(amount), 1, recipient)).toThrow(
      'Not enough BTC for this amount and fee',
    );
  });

  // The coin would easily cover the amount, so the message shows that the rate itself is rejected
  // and not mistaken for a lack of funds. NaN needs its own row because a plain comparison such as
  // rate <= 0 is false for it.
  it.each([0, -1, NaN, Infinity])('refuses a fee rate of %p', (rate) => {
    expect(() => buildBtcSend(account, coins(100_000), false, 10_000n, rate, recipient)).toThrow(
      'Bitcoin fee rates unavailable',
    );
  });

  // The second entry changes only the last character, which breaks the bech32 checksum. The third
  // mixes upper and lower case, which bech32 forbids even though the letters are otherwise right.
  it.each([
    '',
    'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9h',
    'Bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
    '0x1234',
  ])('refuses the recipient %j', (to) => {
    expect(() => buildBtcSend(account, coins(100_000), false, 10_000n, 1, to)).toThrow(
      'That is not a valid Bitcoin address',
    );
  });
});

function hash(address: string): Uint8Array {
  // independent of the app's decoder: the witness program of a v0 address through btc-signer
  const tx = new Transaction();
  // The amount is a filler; only the script built from the address is used.
  tx.addOutputAddress(address, 1000n);
  // Skips the version opcode and the push length, one byte each, leaving the 20-byte key hash of a
  // P2WPKH address. A longer witness program would come back whole as well, but the wpkh script
  // built by the caller expects 20 bytes.
  return tx.getOutput(0).script!.subarray(2);
}

describe('signed transaction', () => {
  it('is version 2, replaceable, lock time 0, with valid BIP-143 signatures on every input', () => {
    // The two largest coins make 55,000, less than the 60,000 to send, so all three are needed and
    // the loop below checks three separate signatures.
    const utxos = coins(20_000, 30_000, 25_000);
    const { raw } = buildBtcSend(account, utxos, false, 60_000n, 3, recipient);
    const tx = parse(raw);
    expect(tx.version).toBe(2);
    expect(tx.lockTime).toBe(0);
    expect(tx.inputsLength).toBe(3);
    // Inputs follow selection order, not the order of this list, so values are looked up by
    // outpoint. BIP-143 signs the value of the spent coin, and a wrong one would make verification
    // fail.
    const value = new Map(utxos.map((u) => [`${u.txid}:${u.vout}`, u.value]));
    // For a P2WPKH input, BIP-143 signs over the P2PKH script of the same key hash, not over the
    // witness script found in the coin.
    const scriptCode = OutScript.encode({ type: 'pkh', hash: account.pkh });
    for (let i = 0; i < tx.inputsLength; i++) {
      const inp = tx.getInput(i);
      // A sequence below 0xfffffffe signals that the transaction may be replaced (BIP-125). It
      // also keeps the lock time field in force, which has no effect at 0.
      expect(inp.sequence).toBe(0xfffffffd);
      const [sig, pub] = inp.finalScriptWitness!;
      expect(hex.encode(pub)).toBe(hex.encode(account.publicKey));
      expect(sig[sig.length - 1]).toBe(SigHash.ALL);
      // The digest is computed by btc-signer, not by bip143Sighash, so an error in the latter
      // cannot confirm itself.
      const digest = tx.preimageWitnessV0(
        i,
        scriptCode,
        SigHash.ALL,
        value.get(`${hex.encode(inp.txid!)}:${inp.index}`)!,
      );
      // The last byte is the hash type and not part of the DER signature, so it is cut off. The
      // digest is already hashed, hence prehash false, and lowS makes a high s fail even though it
      // is mathematically valid.
      expect(
        secp256k1.verify(sig.subarray(0, -1), digest, pub, { prehash: false, format: 'der', lowS: true }),
      ).toBe(true);
    }
    // the serialization is canonical: re-encoding the parsed transaction gives the same bytes
    expect(hex.encode(tx.toBytes(true, true))).toBe(hex.encode(raw));
  });

  // The id leaves out the witness, so it is fixed once inputs and outputs are. Callers depend on
  // that: btcBroadcast is handed the id up front and reports it when the outcome is unknown.
  it.each([
    ['one input with change', [50_000], false, 10_000],
    ['three inputs with change', [20_000, 30_000, 25_000], false, 60_000],
    ['everything, no change', [40_000, 9_000], true, 0],
  ])('gives the id of the transaction with %s before it is sent', (_n, values, all, amount) => {
    const { raw, txid } = buildBtcSend(account, coins(...values), all, BigInt(amount), 3, recipient);
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect(txid).toBe(parse(raw).id);
  });

  // The raw bytes include the signatures, so a random nonce would make the two results differ even
  // with the same coins and amounts.
  it('signs deterministically', () => {
    const a = buildBtcSend(account, coins(50_000), false, 10_000n, 2, recipient);
    const b = buildBtcSend(account, coins(50_000), false, 10_000n, 2, recipient);
    expect(hex.encode(a.raw)).toBe(hex.encode(b.raw));
  });
});

describe('BIP-143 and encodings', () => {
  // BIP-143's "Native P2WPKH" example: the second input (6 BTC) of a version-1 transaction with
  // lock time 17.
  it('hashes and signs the published example', () => {
    // An outpoint is the txid in wire order followed by a four-byte little-endian index, so
    // 01000000 is output 1. Both inputs are needed to sign one, because the digest covers the
    // outpoints and sequences of all inputs.
    const inputs: BtcInput[] = [
      {
        outpoint: hex.decode('fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f00000000'),
        sequence: 0xffffffee,
      },
      {
        outpoint: hex.decode('ef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a01000000'),
        sequence: 0xffffffff,
      },
    ];
    // The outputs are joined without a count in front: eight bytes of little-endian amount, a
    // script length, then the script. The first amount, 202cb20600000000, is 112,340,000 satoshis.
    const outputs = hex.decode(
      '202cb206000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42dbee7e4dbe6a21b2d50ce2f0167faa815988ac',
    );
    // The leading 19 is the script's length, 25 bytes. bip143Sighash expects it included, unlike
    // preimageWitnessV0 above, which is given the bare script.
    const scriptCode = hex.decode('1976a9141d0f172a0ecb48aee1be1f2687d2963ae33f71a188ac');
    const digest = bip143Sighash(600_000_000n, 1, inputs, outputs, scriptCode, 1, 17);
    expect(hex.encode(digest)).toBe('c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670');

    const key = hex.decode('619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9');
    // lowS is off so that signing hands over s unaltered; putting it in low form is the job of
    // _der. The result is 64 bytes, r then s.
    const sig = secp256k1.sign(digest, key, { prehash: false, lowS: false });
    const r = BigInt(`0x${hex.encode(sig.subarray(0, 32))}`);
    const s = BigInt(`0x${hex.encode(sig.subarray(32))}`);
    expect(hex.encode(_der(r, s))).toBe(
      '304402203609e17b84f6a7d30c80bfa610b5b4542f32a8a0d5447a12fb1366d7f01cc44a0220573a954c4518331561406f90300e8f3358f51928d43c212a8caed02de67eebee',
    );
  });

  it('writes s in its low form and pads integers whose high bit is set', () => {
    const r = 0x80n;
    const s = 5n;
    const low = hex.encode(_der(r, s));
    // The value 0x80 would read as negative in DER, so it becomes 00 80. The body is then four
    // bytes for r and three for s, which gives the length 07.
    expect(low).toBe('3007020200800201' + '05');
    // N - 5 lies above half the order and is turned back into 5, so both forms encode to the same
    // bytes.
    expect(hex.encode(_der(r, N - s))).toBe(low);
    expect(hex.encode(_der(0n, 1n))).toBe('3006020100020101');
    // s exactly half the order stays as it is
    const half = N / 2n;
    // N is odd, so flipping this value would give half + 1 and a different ending. That pins the
    // comparison as strictly greater than half.
    expect(hex.encode(_der(1n, half)).endsWith(half.toString(16))).toBe(true);
  });

  // The values sit on both sides of each size change: up to 252 takes one byte, then fd with two
  // little-endian bytes, then fe with four.
  it.each([
    [0, '00'],
    [252, 'fc'],
    [253, 'fdfd00'],
    [65535, 'fdffff'],
    [65536, 'fe00000100'],
  ])('_varint(%d) is %s', (n, want) => {
    expect(hex.encode(_varint(n))).toBe(want);
  });

  it('reverses the txid into the outpoint', () => {
    expect(hex.encode(_txidLE(`${'00'.repeat(31)}01`))).toBe(`01${'00'.repeat(31)}`);
  });
});

describe('Bitcoin API client', () => {
  let server: Server;
  // Called once per request, at the moment the request has been read in full, so a test can change
  // the reply between two calls. Status 0 and -1 are not HTTP codes but signals to the server
  // below.
  let answer: (path: string, body: string) => { status: number; body: string };
  const seen: { method: string; path: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      // The reply waits for the end of the body, so what is logged in seen is complete, even where
      // the connection is then cut.
      req.on('end', () => {
        seen.push({ method: req.method!, path: req.url!, type: req.headers['content-type'], body });
        const a = answer(req.url!, body);
        if (a.status === 0) return; // leave it hanging
        if (a.status === -1) return req.socket.destroy(); // cut the connection
        res.writeHead(a.status);
        res.end(a.body);
      });
    });
    // Port 0 lets the system choose a free port. The port is known only once the server listens,
    // so the backend address is set after this wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    setBtcBackend(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    setBtcBackend(null);
    // Replies with status 0 leave connections open, and server.close waits for open connections,
    // so they are closed by force first.
    server.closeAllConnections();
    await new Promise((ok) => server.close(ok));
  });
  // Empties the array in place, so seen[0] is the first request of the running test.
  beforeEach(() => (seen.length = 0));

  const stats = (cf: number, cs: number, pf: number, ps: number) =>
    JSON.stringify({
      chain_stats: { funded_txo_sum: cf, spent_txo_sum: cs },
      mempool_stats: { funded_txo_sum: pf, spent_txo_sum: ps },
    });

  it('reads confirmed and pending balances, pending possibly negative', async () => {
    // Each balance is funded minus spent: 100,000 - 40,000 = 60,000 confirmed, and 0 - 25,000 =
    // -25,000 pending while a spend is still in the mempool.
    answer = () => ({ status: 200, body: stats(100_000, 40_000, 0, 25_000) });
    await expect(btcBalance(account.address)).resolves.toEqual({ confirmed: 60_000n, pending: -25_000n });
    expect(seen[0].path).toBe(`/api/btc/address/${account.address}`);
  });

  // The 503 comes with a well-formed body, so only a check of the status can refuse it. The rows
  // with missing sums guard against filling a gap with 0, which would look like an empty account.
  it.each([
    ['another status', 503, stats(1, 0, 0, 0)],
    ['a body without the sums', 200, '{"chain_stats":{}}'],
    [
      'a body missing one sum',
      200,
      '{"chain_stats":{"funded_txo_sum":5,"spent_txo_sum":0},"mempool_stats":{"funded_txo_sum":0}}',
    ],
    ['a body that is not JSON', 200, '<html>'],
  ])('never turns %s into a zero balance', async (_name, status, body) => {
    answer = () => ({ status, body });
    await expect(btcBalance(account.address)).rejects.toThrow('Bitcoin balance unavailable');
  });

  it('reads the outputs, unconfirmed ones included, and refuses a malformed list', async () => {
    const list = [
      { txid: 'ab'.repeat(32), vout: 1, value: 5000, status: { confirmed: false } },
      { txid: 'cd'.repeat(32), vout: 0, value: 7000, status: { confirmed: true, block_height: 1 } },
    ];
    answer = () => ({ status: 200, body: JSON.stringify(list) });
    await expect(btcUtxos(account.address)).resolves.toEqual([
      { txid: 'ab'.repeat(32), vout: 1, value: 5000n },
      { txid: 'cd'.repeat(32), vout: 0, value: 7000n },
    ]);
    expect(seen[0].path).toBe(`/api/btc/address/${account.address}/utxo`);
    // A null status, a value sent as text, and an object wrapped around the list: none of them may
    // be read as coins or as an empty list.
    for (const bad of [[{ ...list[0], status: null }], [{ ...list[0], value: '5000' }], { list }]) {
      answer = () => ({ status: 200, body: JSON.stringify(bad) });
      await expect(btcUtxos(account.address)).rejects.toThrow('Bitcoin coins unavailable');
    }
    answer = () => ({ status: 500, body: '' });
    await expect(btcUtxos(account.address)).rejects.toThrow('Bitcoin coins unavailable');
  });

  // A coin that cannot be spent as given would make a transaction the network refuses, or one
  // that pays from an outpoint that is not the account's: the list is refused whole.
  const coin = { txid: 'ab'.repeat(32), vout: 1, value: 5000, status: { confirmed: true } };
  it.each<[string, Record<string, unknown>]>([
    ['a txid that is not hexadecimal', { txid: 'zz'.repeat(32) }],
    ['a txid one digit short', { txid: 'ab'.repeat(32).slice(1) }],
    ['a txid one digit long', { txid: `${'ab'.repeat(32)}a` }],
    ['a txid that is no text', { txid: 7 }],
    ['a value of 0', { value: 0 }],
    ['a negative value', { value: -5 }],
    ['a fractional value', { value: 0.5 }],
    ['a value beyond safe integers', { value: 2 ** 53 }],
    ['a negative output index', { vout: -1 }],
    ['a fractional output index', { vout: 1.5 }],
    ['an output index beyond 32 bits', { vout: 2 ** 32 }],
    ['an output index as text', { vout: '1' }],
    ['no status', { status: undefined }],
    ['a status that is no object', { status: true }],
  ])('refuses a list with %s', async (_n, change) => {
    // The bad coin follows a good one, so returning just the good one would fail the test. An
    // undefined status is dropped by JSON.stringify, so that row tests a missing field.
    answer = () => ({ status: 200, body: JSON.stringify([coin, { ...coin, ...change }]) });
    await expect(btcUtxos(account.address)).rejects.toThrow('Bitcoin coins unavailable');
  });

  it('takes the edges of the output index and an upper-case txid', async () => {
    const edges = [
      { ...coin, vout: 0 },
      { ...coin, txid: 'AB'.repeat(32), vout: 0xffffffff, value: 1 },
    ];
    answer = () => ({ status: 200, body: JSON.stringify(edges) });
    await expect(btcUtxos(account.address)).resolves.toEqual([
      { txid: 'ab'.repeat(32), vout: 0, value: 5000n },
      { txid: 'AB'.repeat(32), vout: 0xffffffff, value: 1n },
    ]);
  });

  it('reads the three fee rates as whole numbers', async () => {
    // 12.2 is rounded up to 13, so the rate never falls below what the service asked for, and
    // fields beyond the three are ignored.
    answer = () => ({ status: 200, body: '{"fastestFee":21,"halfHourFee":12.2,"hourFee":7,"economyFee":2}' });
    await expect(btcFees()).resolves.toEqual({ fast: 21, normal: 13, slow: 7 });
    expect(seen[0].path).toBe('/api/btc/fees');
    answer = () => ({ status: 200, body: '{}' });
    await expect(btcFees()).rejects.toThrow('Bitcoin fee rates unavailable');
  });

  // A rate of 0 would build a transaction no node relays; the screen must not offer it.
  it.each([
    ['0', '{"fastestFee":21,"halfHourFee":12,"hourFee":0}'],
    ['negative', '{"fastestFee":-1,"halfHourFee":12,"hourFee":7}'],
    ['text', '{"fastestFee":21,"halfHourFee":"12","hourFee":7}'],
    ['not JSON', '<html>'],
  ])('refuses a fee rate that is %s', async (_n, body) => {
    // One bad rate is enough to refuse the whole answer, even when the other two are usable.
    answer = () => ({ status: 200, body });
    await expect(btcFees()).rejects.toThrow('Bitcoin fee rates unavailable');
  });

  const TXID = 'cd'.repeat(32);
  it.each([
    ['a read', () => btcBalance(account.address), 15_000, 'The Bitcoin service did not answer in time'],
    // The request went out: the payment may be on its way, so it carries its id.
    ['a broadcast', () => btcBroadcast(Uint8Array.of(1), TXID), 20_000, 'Not confirmed yet, check Activity'],
  ])('gives up on %s after its time-out', async (name, call, ms, message) => {
    answer = () => ({ status: 0, body: '' }); // never answered
    // Only the timers a time-out relies on are faked. Network I/O and promises still need the real
    // nextTick, setImmediate and queueMicrotask to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = call();
      // Attaches a handler at once, so a rejection that comes before the later await is not
      // reported as unhandled.
      pending.catch(() => undefined);
      await new Promise((ok) => setImmediate(ok));
      // Stops one millisecond short, at 14,999 or 19,999, to show that the call is still open; the
      // last millisecond then has to end it.
      jest.advanceTimersByTime(ms - 1);
      let settled = false;
      void pending.then(
        () => (settled = true),
        () => (settled = true),
      );
      await new Promise((ok) => setImmediate(ok));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const error = await (pending as Promise<unknown>).catch((e: unknown) => e);
      expect((error as Error).message).toBe(message);
      if (name === 'a broadcast') {
        expect(error).toBeInstanceOf(SentUnconfirmed);
        expect((error as SentUnconfirmed).signature).toBe(TXID);
      } else expect(error).not.toBeInstanceOf(SentUnconfirmed);
    } finally {
      // Runs even when an assertion fails, as fake timers left in place would stall the time-outs
      // of the tests that follow.
      jest.useRealTimers();
    }
  });

  it('writes what it pays into the record before the broadcast, with the bytes to send again', async () => {
    let atSend: Promise<HandoverRecord[]> | undefined;
    answer = () => {
      // Read while the broadcast is still waiting for its reply, so a record found here must have
      // been written before the request went out.
      atSend = handoversOf([account.address]);
      return { status: 502, body: 'Bad Gateway' };
    };
    const about = { owner: account.address, what: '0.001 BTC to bc1q…', to: 'bc1qto', amount: '0.001' };
    await expect(btcBroadcast(Uint8Array.of(2, 0xab), TXID, about)).rejects.toBeInstanceOf(SentUnconfirmed);
    // The list must match exactly, so another test storing a record under this address would break
    // it; the tests further down use other owners or pass none. The hint holds the bytes 2 and
    // 0xab as hexadecimal.
    expect(await atSend).toEqual([
      expect.objectContaining({
        id: TXID,
        network: 'bitcoin',
        chain: 'bitcoin',
        owner: account.address,
        path: 'btc',
        what: '0.001 BTC to bc1q…',
        to: 'bc1qto',
        amount: '0.001',
        symbol: 'BTC',
        state: 'sending',
        hint: { raw: '02ab' },
      }),
    ]);
    // Not known yet: the record stays for "Check status".
    expect((await handoversOf([account.address])).map((r) => r.state)).toEqual(['sent']);
  });

  // "Check status" asks the network, and sends the same bytes again when it has never heard of
  // them: the same txid cannot pay twice.
  it.each<
    [string, { status: number; body: string }, { status: number; body: string } | null, boolean, string]
  >([
    ['held by the network', { status: 200, body: JSON.stringify({ txid: TXID }) }, null, true, 'done'],
    [
      'unknown, sent again and taken',
      { status: 404, body: 'Transaction not found' },
      { status: 200, body: TXID },
      true,
      'done',
    ],
    [
      'unknown, sent again and already known',
      { status: 404, body: 'Transaction not found' },
      { status: 400, body: 'sendrawtransaction RPC error: {"code":-27,"message":"txn-already-known"}' },
      true,
      'done',
    ],
    [
      'unknown, sent again and refused',
      { status: 404, body: 'Transaction not found' },
      { status: 400, body: 'sendrawtransaction RPC error: {"code":-26,"message":"dust"}' },
      true,
      'dropped',
    ],
    [
      'unknown, sent again without an answer',
      { status: 404, body: 'Transaction not found' },
      { status: 502, body: '' },
      true,
      'absent',
    ],
    ['unknown, without its bytes', { status: 404, body: 'Transaction not found' }, null, false, 'absent'],
  ])('checking a payment %s', async (_n, get, post, withRaw, state) => {
    // The lookup and the repeated broadcast share one server and are told apart by path. A refusal
    // saying the transaction is already known counts as done, while a 502 proves nothing and
    // leaves the payment absent, not dropped.
    answer = (path) => (path.startsWith('/api/btc/tx/') ? get : post!);
    const record: HandoverRecord = {
      id: TXID,
      network: 'bitcoin',
      chain: 'bitcoin',
      owner: 'bc1qchecked',
      path: 'btc',
      what: '',
      to: '',
      amount: '',
      symbol: 'BTC',
      at: '2026-01-05T14:03:07.123',
      state: 'sent',
      ...(withRaw ? { hint: { raw: '02ab' } } : {}),
    };
    expect(await checkHandover(record)).toEqual({ state });
    // Fixes the order as well as the content: the lookup comes first, and the stored bytes are
    // posted only after a 404 and only if the record has them.
    expect(seen.map((x) => [x.method, x.path, x.body])).toEqual([
      ['GET', `/api/btc/tx/${TXID}`, ''],
      ...(post ? [['POST', '/api/btc/tx', '02ab']] : []),
    ]);
    if (post) expect(seen[1].type).toBe('text/plain');
  });

  // A node says "inputs missing or spent" both when they were never there and when this very
  // transaction spent them: the network is asked which.
  it.each([
    ['unknown to the network: not sent', { status: 404, body: 'Transaction not found' }, 'not sent'],
    ['held by the network: it went out', { status: 200, body: JSON.stringify({ txid: TXID }) }, 'sent'],
  ])('a broadcast refused for spent inputs, its txid %s', async (_n, get, outcome) => {
    answer = (path) =>
      path.startsWith('/api/btc/tx/')
        ? get
        : {
            status: 400,
            body: 'sendrawtransaction RPC error: {"code":-25,"message":"bad-txns-inputs-missingorspent"}',
          };
    const sending = btcBroadcast(Uint8Array.of(1), TXID, { owner: 'bc1qspent' });
    // When the network does not know the txid, the node's own refusal is passed on. When it does,
    // the refusal is overruled, yet the call still rejects with SentUnconfirmed instead of
    // returning the id.
    if (outcome === 'not sent') await expect(sending).rejects.toThrow('bad-txns-inputs-missingorspent');
    else await expect(sending).rejects.toBeInstanceOf(SentUnconfirmed);
    expect(seen.map((x) => x.method)).toEqual(['POST', 'GET']);
  });

  it('reports a broadcast whose connection drops after the request as sent, with its id', async () => {
    // The server cuts the connection after reading the body, so from the client's side the request
    // may well have been acted on.
    answer = () => ({ status: -1, body: '' });
    const error = await btcBroadcast(Uint8Array.of(1), TXID).catch((e: unknown) => e);
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/api/btc/tx', body: '01' });
    expect(error).toBeInstanceOf(SentUnconfirmed);
    expect((error as SentUnconfirmed).signature).toBe(TXID);
  });

  it('posts the raw transaction as hexadecimal text and returns the id or the refusal', async () => {
    // The id arrives with a space and a line break around it, which must be trimmed to match.
    answer = () => ({ status: 200, body: ` ${TXID}\n` });
    // The zero byte in the middle checks that each byte becomes two digits: 2, 0, 0xab is 0200ab,
    // not 20ab.
    await expect(btcBroadcast(Uint8Array.of(2, 0, 0xab), TXID)).resolves.toBe(TXID);
    expect(seen[0]).toMatchObject({
      method: 'POST',
      path: '/api/btc/tx',
      type: 'text/plain',
      body: '0200ab',
    });
    answer = () => ({ status: 400, body: 'sendrawtransaction RPC error: {"code":-26,"message":"dust"}' });
    await expect(btcBroadcast(Uint8Array.of(1), TXID)).rejects.toThrow(
      'sendrawtransaction RPC error: {"code":-26,"message":"dust"}',
    );
    // A gateway's error page is no refusal of the network: the payment may be out.
    answer = () => ({ status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' });
    const lost = await btcBroadcast(Uint8Array.of(1), TXID).catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(SentUnconfirmed);
    expect((lost as SentUnconfirmed).signature).toBe(TXID);
    // The gateway's HTML must not reach the message, which is text meant to be shown.
    expect((lost as Error).message).not.toContain('<');
  });
});
