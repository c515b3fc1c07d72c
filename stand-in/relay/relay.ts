// Relay's bridge API for perps deposits from Solana: "/relay/quote" answers with the Solana
// instructions that pay a fresh deposit address of this request, "/relay/intents/status/v3" with
// the request's state. A deposit counts only once its payment has really landed on the stand-in's
// chain; then the USDC is credited to the recipient's Hyperliquid account.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import * as splToken from '@solana-program/token';
import { address } from '@solana/kit';

import type { StandInModule } from '../server/http';
import type { Venue } from '../hyperliquid/venue';
import {
  ATA_PROGRAM,
  base58,
  isAddress,
  readTokenAccount,
  SYSTEM_PROGRAM,
  TOKEN_PROGRAM,
  type SolanaVm,
} from '../solana/vm';

const SOLANA = 792703809;
const HYPERLIQUID = 1337;
const SOL = '11111111111111111111111111111111';
const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
const HL_USDC = '0x00000000000000000000000000000000';
const EVM = /^0x[0-9a-fA-F]{40}$/;
const RELAYER_FEE_USD = 0.1;
const GAS_FEE_USD = 0.02;

/**
 * One accepted quote, kept for the life of the module. `amount` is in the coin's smallest unit
 * (lamports or millionths of a USDC), `usdcOut` in whole USDC, and `credited` only ever turns from
 * false to true.
 */
interface Pending {
  id: string;
  recipient: string;
  sol: boolean;
  amount: bigint;
  /** Where the payment must land: the deposit address (SOL) or its USDC account. */
  watch: string;
  usdcOut: number;
  credited: boolean;
}

export interface RelayModule extends StandInModule {
  /** Credits every deposit whose payment has landed; the Hyperliquid stand-in calls it before each request. */
  sync(): Promise<void>;
  readonly requests: { path: string; body: unknown }[];
  /** The USD price of SOL the quotes use. */
  solUsd: number;
}

/**
 * Solana instruction data holds integers in little-endian order, hence the `true`. 100000000
 * (0x05F5E100) becomes the bytes 00 e1 f5 05 00 00 00 00.
 */
const u64 = (n: bigint) => {
  const out = new Uint8Array(8);
  new DataView(out.buffer).setBigUint64(0, n, true);
  return out;
};
const hex = (b: Uint8Array) => `0x${bytesToHex(b)}`;
const key = (pubkey: string, isSigner: boolean, isWritable: boolean) => ({ pubkey, isSigner, isWritable });

// Relay answers a refusal with its sentence under "message".
class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 'INVALID_INPUT',
  ) {
    super(message);
  }
}

/**
 * The declared `never` lets TypeScript narrow after each check in `quote`: that is why `b.amount`
 * can go to BigInt there without a cast.
 */
function refuse(message: string, code?: string): never {
  throw new Refusal(message, code);
}

export function relayModule(opts: { vm: SolanaVm; venue: Venue; solUsd?: number }): RelayModule {
  const { vm, venue } = opts;
  const pending = new Map<string, Pending>();
  const requests: { path: string; body: unknown }[] = [];
  let n = 0;

  // Only derives the address of the owner's associated USDC account. Nothing is created on the
  // chain, so the account may not exist yet.
  async function usdcAccount(owner: string): Promise<string> {
    const [pda] = await splToken.findAssociatedTokenPda({
      owner: address(owner),
      mint: address(USDC),
      tokenProgram: address(TOKEN_PROGRAM),
    });
    return pda;
  }

  const mod: RelayModule = {
    name: 'relay',
    requests,
    solUsd: opts.solUsd ?? 150,
    // Compares what lies at each watched address with the quoted amount. Paying more than quoted
    // also counts, but credits just the `usdcOut` fixed at quote time.
    async sync() {
      for (const p of pending.values()) {
        if (p.credited) continue;
        // A USDC account that can't be read counts as a balance of 0, so a deposit whose account
        // hasn't been created yet simply stays pending.
        const got = p.sol ? vm.balance(p.watch) : (readTokenAccount(vm.account(p.watch))?.amount ?? 0n);
        if (got >= p.amount) {
          // The flag is set before the deposit and with no await in between, so overlapping calls
          // of `sync` can't credit the same request twice.
          p.credited = true;
          venue.deposit(p.recipient, p.usdcOut);
        }
      }
    },
    routes: [
      {
        method: 'POST',
        path: '/relay/quote',
        async handle(req) {
          // Recorded before the checks run, so refused requests are in the list too.
          requests.push({ path: req.url.pathname, body: req.body });
          try {
            return await quote(req.body);
          } catch (e) {
            // Only refusals take Relay's error shape here. Other errors go on to the server, which
            // answers them under "error" instead of "message".
            if (e instanceof Refusal) return { status: 400, json: { message: e.message, errorCode: e.code } };
            throw e;
          }
        },
      },
      {
        method: 'GET',
        path: '/relay/intents/status/v3',
        async handle(req) {
          // Syncing first makes the answer reflect the chain at this moment, so a client that only
          // polls the status still triggers the credit.
          await mod.sync();
          const p = pending.get(req.url.searchParams.get('requestId') ?? '');
          if (!p) return { status: 404, json: { message: 'Unknown request' } };
          return { json: { status: p.credited ? 'success' : 'waiting' } };
        },
      },
    ],
  };

  async function quote(body: unknown) {
    const b = (body ?? {}) as Record<string, unknown>;
    if (!isAddress(b.user)) refuse('Invalid user address');
    if (typeof b.recipient !== 'string' || !EVM.test(b.recipient)) refuse('Invalid recipient');
    // Strict comparison with numbers: a chain id sent as the string "1337" is refused.
    if (b.originChainId !== SOLANA || b.destinationChainId !== HYPERLIQUID) refuse('Unsupported chain');
    if (b.originCurrency !== SOL && b.originCurrency !== USDC) refuse('Unsupported currency');
    if (b.destinationCurrency !== HL_USDC) refuse('Unsupported currency');
    if (b.tradeType !== 'EXACT_INPUT') refuse('Unsupported trade type');
    // Digits only, with no sign, decimal point or leading zero. This rules out zero and guarantees
    // that BigInt below can parse the text.
    if (typeof b.amount !== 'string' || !/^[1-9]\d*$/.test(b.amount)) refuse('Invalid amount');
    const sol = b.originCurrency === SOL;
    const amount = BigInt(b.amount);
    const grossUsd = sol ? (Number(amount) / 1e9) * mod.solUsd : Number(amount) / 1e6;
    // Rounds the net sum down to whole millionths of a USDC. Rounding to tenths of a millionth
    // first removes floating-point noise that could make the floor lose a unit. For 0.1 SOL at
    // $150: 15 - 0.12 = 14.88, then 148800000, then 14880000, then 14.88.
    const usdcOut = Math.floor(Math.round((grossUsd - RELAYER_FEE_USD - GAS_FEE_USD) * 1e7) / 10) / 1e6;
    // At least 1 USDC must remain after the fees, so the deposit has to be worth $1.12 or more.
    // The negated form also refuses NaN, which `usdcOut < 1` would let through.
    if (!(usdcOut >= 1)) refuse('Amount is too low to cover the fees', 'AMOUNT_TOO_LOW');
    const user = b.user as string;
    // A new address per quote keeps payments apart: two quotes of the same user never watch the
    // same balance. The secret key is not kept, so nothing here can spend from the address.
    const depositAddress = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    // The counter makes ids unique within this module. The first one is 0x0100000000000000 (18
    // characters) followed by 48 times "a", which gives the 66 characters of a 32-byte hex value.
    const id = hex(u64(BigInt(++n))).padEnd(66, 'a');
    let instructions: unknown[];
    let watch: string;
    if (sol) {
      const data = new Uint8Array(12);
      // A System program transfer: the instruction index 2 in four little-endian bytes, then the
      // lamports from offset 4.
      data.set([2, 0, 0, 0]);
      data.set(u64(amount), 4);
      instructions = [
        {
          programId: SYSTEM_PROGRAM,
          keys: [key(user, true, true), key(depositAddress, false, true)],
          data: hex(data),
        },
      ];
      watch = depositAddress;
    } else {
      const from = await usdcAccount(user);
      watch = await usdcAccount(depositAddress);
      const transfer = new Uint8Array(10);
      // The token program's checked transfer: index 12 in one byte, the amount in bytes 1 to 8,
      // and the mint's decimals, 6 for USDC, in the last.
      transfer[0] = 12;
      transfer.set(u64(amount), 1);
      transfer[9] = 6;
      // The order matters: the first instruction creates the deposit address's USDC account, paid
      // for by the user, and the second can only transfer into an account that exists. Creation
      // with data 0x01 is idempotent, so it doesn't fail when the account is already there.
      instructions = [
        {
          programId: ATA_PROGRAM,
          keys: [
            key(user, true, true),
            key(watch, false, true),
            key(depositAddress, false, false),
            key(USDC, false, false),
            key(SYSTEM_PROGRAM, false, false),
            key(TOKEN_PROGRAM, false, false),
          ],
          data: '0x01',
        },
        {
          programId: TOKEN_PROGRAM,
          keys: [
            key(from, false, true),
            key(USDC, false, false),
            key(watch, false, true),
            key(user, true, false),
          ],
          data: hex(transfer),
        },
      ];
    }
    // Stored only after every check has passed and the instructions are built, so a refused quote
    // never becomes a pending deposit.
    pending.set(id, { id, recipient: b.recipient as string, sol, amount, watch, usdcOut, credited: false });
    return {
      json: {
        steps: [
          {
            id: 'deposit',
            action: 'Confirm transaction in your wallet',
            kind: 'transaction',
            requestId: id,
            items: [{ status: 'incomplete', data: { instructions, addressLookupTableAddresses: [] } }],
          },
        ],
        fees: {
          gas: { amountUsd: GAS_FEE_USD.toFixed(2) },
          relayer: { amountUsd: RELAYER_FEE_USD.toFixed(2) },
        },
        details: {
          currencyOut: { amountFormatted: String(usdcOut) },
          timeEstimate: 8,
        },
      },
    };
  }
  return mod;
}
