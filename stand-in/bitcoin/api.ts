// "/api/btc": the backend's Bitcoin API in the Esplora address API's shapes, answered from a
// UTXO set kept here. A broadcast is checked as a node would check it (inputs exist and are
// unspent, amounts, dust, minimum relay fee, and every P2WPKH witness signature under BIP-143)
// before it enters the mempool; `mine()` confirms what waits there.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from '@scure/base';
import { Address, NETWORK, OutScript, SigHash, Transaction } from '@scure/btc-signer';

import { HttpError, type Reply, type StandInModule } from '../server/http';

/**
 * One transaction output. A spent coin stays in the map with `spentBy` set, because the address
 * totals still have to count it.
 */
interface Coin {
  txid: string;
  vout: number;
  value: bigint;
  script: string; // hex
  /** Whether the transaction that made it is in a block. */
  confirmed: boolean;
  /**
   * Absent while the coin is unspent. Its `confirmed` concerns the spending transaction, so a
   * confirmed coin can have a spend that is still waiting.
   */
  spentBy?: { txid: string; confirmed: boolean };
}

/**
 * Leaving out `confirmed` means the coin is confirmed.
 */
export interface BtcFixture {
  address: string;
  value: bigint;
  confirmed?: boolean;
}

/** The first BIP-84 address of the well-known test phrase "abandon … about". */
export const TEST_ADDRESS = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';

const DEFAULT_FIXTURES: BtcFixture[] = [
  { address: TEST_ADDRESS, value: 150_000n },
  { address: TEST_ADDRESS, value: 30_000n, confirmed: false },
];

export interface BtcStandIn extends StandInModule {
  /** Adds an output paying `address` from a made-up funding transaction; returns its outpoint. */
  fund(address: string, value: bigint, confirmed?: boolean): { txid: string; vout: number };
  /** Confirms every mempool transaction. */
  mine(): void;
  /** Raw transactions accepted so far, by id. */
  accepted: Map<string, string>;
  /**
   * The fee route serves this same object, so changing a field alters the next answer.
   */
  fees: { fastestFee: number; halfHourFee: number; hourFee: number; economyFee: number; minimumFee: number };
}

/**
 * Coins are matched by script, not by address text. An address that does not decode for the main
 * network becomes a 400, also when it comes through `fund`.
 */
function scriptOf(address: string): string {
  try {
    return hex.encode(OutScript.encode(Address(NETWORK).decode(address)));
  } catch {
    throw new HttpError(400, 'Invalid Bitcoin address');
  }
}

// A node's refusal; Esplora passes it on as a plain-text 400.
class Refusal extends Error {}

function refused(code: number, message: string): Refusal {
  return new Refusal(`sendrawtransaction RPC error: {"code":${code},"message":"${message}"}`);
}

/**
 * Smallest amount an output with this script may carry; an amount equal to the limit passes.
 */
function dustLimit(script: Uint8Array): bigint {
  if (script[0] === 0 && script[1] === 20 && script.length === 22) return 294n;
  // Version 0 with a 32-byte program, or witness versions 1 to 16, whose opcodes are 81 to 96.
  if ((script[0] === 0 && script.length === 34) || (script[0] >= 81 && script[0] <= 96)) return 330n;
  if (script[0] === 0x6a) return 0n; // OP_RETURN
  return 546n;
}

export function btcApiStandIn(fixtures: BtcFixture[] = DEFAULT_FIXTURES): BtcStandIn {
  const coins = new Map<string, Coin>();
  const accepted = new Map<string, string>();
  // Goes into the hash that makes a funding txid, so funding one address twice gives two
  // outpoints. Resetting it makes the same sequence of calls produce the same ids again.
  let funding = 0;
  const key = (txid: string, vout: number) => `${txid}:${vout}`;

  function fund(address: string, value: bigint, confirmed = true) {
    const txid = hex.encode(sha256(new TextEncoder().encode(`stand-in funding ${++funding} ${address}`)));
    coins.set(key(txid, 0), { txid, vout: 0, value, script: scriptOf(address), confirmed });
    return { txid, vout: 0 };
  }
  function reset() {
    // The maps are emptied in place, since `accepted` is handed out by reference and a new map
    // would leave holders with a stale one.
    coins.clear();
    accepted.clear();
    funding = 0;
    for (const f of fixtures) fund(f.address, f.value, f.confirmed ?? true);
  }
  // Fills the coins at creation. `start` resets again, so anything funded before it is dropped.
  reset();

  const fees = { fastestFee: 12, halfHourFee: 8, hourFee: 5, economyFee: 3, minimumFee: 1 };

  // Splits an address's coins into block and mempool totals; a balance is funded minus spent. With
  // 80,000 confirmed and 50,000 waiting, both spent by a waiting payment, the mempool part is
  // 50,000 + change - 130,000, which can be negative.
  function stats(script: string) {
    // Adds as bigint and converts at the end, because JSON cannot carry a bigint.
    const sum = (list: Coin[]) => Number(list.reduce((t, c) => t + c.value, 0n));
    const mine = [...coins.values()].filter((c) => c.script === script);
    const chainFunded = mine.filter((c) => c.confirmed);
    const chainSpent = chainFunded.filter((c) => c.spentBy?.confirmed);
    const poolFunded = mine.filter((c) => !c.confirmed);
    // Takes in confirmed and unconfirmed coins alike, as a waiting payment may spend either.
    const poolSpent = mine.filter((c) => c.spentBy && !c.spentBy.confirmed);
    // The sets count a transaction once even when it both spends from and pays back to the
    // address.
    return {
      chain_stats: {
        funded_txo_count: chainFunded.length,
        funded_txo_sum: sum(chainFunded),
        spent_txo_count: chainSpent.length,
        spent_txo_sum: sum(chainSpent),
        tx_count: new Set([...chainFunded.map((c) => c.txid), ...chainSpent.map((c) => c.spentBy!.txid)])
          .size,
      },
      mempool_stats: {
        funded_txo_count: poolFunded.length,
        funded_txo_sum: sum(poolFunded),
        spent_txo_count: poolSpent.length,
        spent_txo_sum: sum(poolSpent),
        tx_count: new Set([...poolFunded.map((c) => c.txid), ...poolSpent.map((c) => c.spentBy!.txid)]).size,
      },
    };
  }

  // Every check throws before the first write to `coins` or `accepted`, so a refused transaction
  // leaves the state as it was.
  function broadcast(text: string): Reply {
    // Requires whole byte pairs, which also turns away empty text and an odd number of digits.
    if (!/^([0-9a-fA-F]{2})+$/.test(text)) throw refused(-22, 'TX decode failed');
    let tx: Transaction;
    try {
      // The lenient options let unfamiliar scripts parse, leaving the verdict to the checks below.
      tx = Transaction.fromRaw(hex.decode(text.toLowerCase()), {
        allowUnknownOutputs: true,
        allowUnknownInputs: true,
        disableScriptCheck: true,
      });
    } catch {
      throw refused(-22, 'TX decode failed');
    }
    const txid = tx.id;
    // Must come before the input lookup: a resend would otherwise find its own inputs spent and be
    // reported as missing coins.
    if (accepted.has(txid)) throw refused(-27, 'Transaction already in block chain');
    if (tx.inputsLength === 0 || tx.outputsLength === 0) throw refused(-26, 'bad-txns-vin-empty');

    const spent: Coin[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < tx.inputsLength; i++) {
      const inp = tx.getInput(i);
      const k = key(hex.encode(inp.txid!), inp.index!);
      // Coins are marked spent only at the end, so without this check one coin listed twice would
      // count twice in `inSum`.
      if (seen.has(k)) throw refused(-26, 'bad-txns-inputs-duplicate');
      seen.add(k);
      const coin = coins.get(k);
      // Unknown and spent coins get the same answer. Unconfirmed coins pass, so waiting change can
      // be spent.
      if (!coin || coin.spentBy) throw refused(-25, 'bad-txns-inputs-missingorspent');
      spent.push(coin);
    }
    const inSum = spent.reduce((t, c) => t + c.value, 0n);
    let outSum = 0n;
    for (let i = 0; i < tx.outputsLength; i++) {
      const out = tx.getOutput(i);
      if (out.amount! < dustLimit(out.script!)) throw refused(-26, 'dust');
      outSum += out.amount!;
    }
    if (outSum > inSum) throw refused(-26, 'bad-txns-in-belowout');
    // The minimum is one satoshi per virtual byte: at 141 virtual bytes a fee of 140 is refused
    // and 141 passes.
    if (inSum - outSum < BigInt(tx.vsize)) throw refused(-26, 'min relay fee not met');

    // Script checks: every input spends a P2WPKH output with [signature, public key].
    const bad = (why: string) => refused(-26, `mandatory-script-verify-flag-failed (${why})`);
    spent.forEach((coin, i) => {
      const script = hex.decode(coin.script);
      if (!(script.length === 22 && script[0] === 0 && script[1] === 20))
        throw bad('unsupported spent script');
      const witness = tx.getInput(i).finalScriptWitness;
      if (!witness || witness.length !== 2) throw bad('Witness program hash mismatch');
      const [sigAndType, pub] = witness;
      // The key must be compressed, and its SHA-256 then RIPEMD-160 hash must equal the 20 bytes
      // after the script's two-byte prefix.
      if (pub.length !== 33 || hex.encode(ripemd160(sha256(pub))) !== hex.encode(script.subarray(2))) {
        throw bad('Witness program hash mismatch');
      }
      // The last byte of the witness signature is the hash type; it is cut off before the DER part
      // is verified.
      if (sigAndType[sigAndType.length - 1] !== SigHash.ALL)
        throw bad('Signature hash type missing or not understood');
      // BIP-143 signs a P2WPKH input as if its script were the pay-to-public-key-hash form of the
      // same hash.
      const scriptCode = OutScript.encode({ type: 'pkh', hash: script.subarray(2) });
      // The amount comes from the stored coin, so a signature made over any other value fails.
      const hash = tx.preimageWitnessV0(i, scriptCode, SigHash.ALL, coin.value);
      let ok = false;
      try {
        // `hash` is already the final digest, so `prehash: false` stops the library from hashing
        // it again. `lowS` rejects the high-S twin of a signature.
        ok = secp256k1.verify(sigAndType.subarray(0, -1), hash, pub, {
          prehash: false,
          format: 'der',
          lowS: true,
        });
      } catch {
        // A signature that cannot be parsed counts as a failed one, so the sender gets a refusal
        // and not a server error.
        ok = false;
      }
      if (!ok) throw bad('Signature must be zero for failed CHECK(MULTI)SIG operation');
    });

    // All checks have passed; the inputs are now taken, and the outputs added next can be spent at
    // once.
    for (const coin of spent) coin.spentBy = { txid, confirmed: false };
    for (let i = 0; i < tx.outputsLength; i++) {
      const out = tx.getOutput(i);
      coins.set(key(txid, i), {
        txid,
        vout: i,
        value: out.amount!,
        script: hex.encode(out.script!),
        confirmed: false,
      });
    }
    // Stored in lower case, so it compares equal to hex the caller encodes itself.
    accepted.set(txid, text.toLowerCase());
    return { body: txid, headers: { 'content-type': 'text/plain' } };
  }

  return {
    name: 'btc-api',
    // Every stand-in run starts from the fixture coins.
    async start() {
      reset();
    },
    fund,
    accepted,
    fees,
    // Sets both flags on each coin, so waiting funding, payments and spends all confirm together.
    mine() {
      for (const c of coins.values()) {
        c.confirmed = true;
        if (c.spentBy) c.spentBy.confirmed = true;
      }
    },
    routes: [
      { method: 'GET', path: '/api/btc/fees', handle: () => ({ json: fees }) },
      {
        method: 'GET',
        path: '/api/btc/address/:address',
        handle: (req) => ({ json: { address: req.params.address, ...stats(scriptOf(req.params.address)) } }),
      },
      {
        method: 'GET',
        path: '/api/btc/address/:address/utxo',
        handle(req) {
          const script = scriptOf(req.params.address);
          const list = [...coins.values()]
            .filter((c) => c.script === script && !c.spentBy)
            .map((c) => ({
              txid: c.txid,
              vout: c.vout,
              status: c.confirmed ? { confirmed: true, block_height: 840_000 } : { confirmed: false },
              value: Number(c.value),
            }));
          return { json: list };
        },
      },
      {
        // Esplora's transaction: known once accepted, confirmed once mined.
        method: 'GET',
        path: '/api/btc/tx/:txid',
        handle(req) {
          const txid = req.params.txid.toLowerCase();
          // Ids from `fund` are never put in `accepted`, so they answer 404 although their coins
          // are listed.
          if (!accepted.has(txid))
            return { status: 404, body: 'Transaction not found', headers: { 'content-type': 'text/plain' } };
          // Output 0 speaks for the whole transaction: an accepted one has at least one output,
          // and `mine` confirms them all together.
          const confirmed = coins.get(key(txid, 0))?.confirmed ?? false;
          return {
            json: {
              txid,
              status: confirmed ? { confirmed: true, block_height: 840_001 } : { confirmed: false },
            },
          };
        },
      },
      {
        method: 'POST',
        path: '/api/btc/tx',
        handle(req) {
          try {
            return broadcast(req.rawBody.toString('utf8').trim());
          } catch (e) {
            // Only a node-style refusal becomes a plain-text 400; any other error goes on to the
            // server.
            if (e instanceof Refusal)
              return { status: 400, body: e.message, headers: { 'content-type': 'text/plain' } };
            throw e;
          }
        },
      },
    ],
  };
}

/** The instance the stand-in serves. */
export const btcApi = btcApiStandIn();
