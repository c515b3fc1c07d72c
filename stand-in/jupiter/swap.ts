// Jupiter's swap API ("/quote", "/swap" under /jup/swap/v1) over the stand-in's Solana VM.
// A swap answer is a real two-signer v0 transaction: the user pays and signs slot 0 (left empty
// here), the stand-in's pool key signs slot 1; it moves the input to the pool and the output back.
import {
  address,
  createNoopSigner,
  generateKeyPairSigner,
  lamports,
  type Instruction,
  type KeyPairSigner,
  type TransactionSigner,
} from '@solana/kit';
import {
  getSetComputeUnitLimitInstruction,
  getSetComputeUnitPriceInstruction,
} from '@solana-program/compute-budget';
import { getTransferSolInstruction } from '@solana-program/system';
import * as splToken from '@solana-program/token';
import * as token2022 from '@solana-program/token-2022';

import { config } from '../../src/config';

import { HttpError, type StandInModule, type StandInRequest } from '../server/http';
import { FIXTURE_TOKENS } from '../solana/fixtures';
import {
  base58,
  base64,
  isAddress,
  readMint,
  readTokenAccount,
  TOKEN_2022_PROGRAM,
  type SolanaVm,
} from '../solana/vm';

const BASE = '/jup/swap/v1';
/**
 * Stands for native SOL on both sides of a swap: `mintInfo`, `move`, `payFee` and `prepareAtas`
 * each branch on it, so the user's and the pool's SOL never sits in an associated token account.
 */
const WSOL = 'So11111111111111111111111111111111111111112';
/**
 * Membership is all that is checked: the chosen level does not change the fee, which follows from
 * `maxLamports` alone.
 */
const PRIORITY_LEVELS = new Set(['medium', 'high', 'veryHigh']);
/**
 * Used both as the transaction's compute limit and as the divisor that turns the caller's lamport
 * cap into a price per unit, so the two must keep sharing one value.
 */
const UNIT_LIMIT = 300_000;

/**
 * `requests` is filled before validation, so refused requests show up in it too. Reading `pool`
 * before `start` has finished throws a 503 `HttpError`.
 */
export interface JupiterSwapModule extends StandInModule {
  /** The pool's address, once started: fund it with SOL and tokens to give it liquidity. */
  readonly pool: string;
  /** The USD price of a mint (SOL under the wrapped-SOL mint); pairs need both prices. */
  setPrice(mint: string, usd: number): void;
  /** Every request as it arrived: path with query, and body. */
  readonly requests: { path: string; body: unknown }[];
}

type Json = Record<string, unknown>;
/**
 * Gives undefined for null, arrays and primitives, so nested lookups can be chained with `?.` and
 * checked once at the end.
 */
const obj = (v: unknown): Json | undefined =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : undefined;

/** A demo market for `npm start`: fixture prices, pool liquidity, and the app's fee accounts. */
export interface SwapDemo {
  prices: { id: string; usd: number }[];
  /** Base units the pool holds of each mint. */
  liquidity: { mint: string; amount: bigint }[];
  /** Mint → address of the token account that receives the platform fee. */
  feeAccounts: Record<string, string>;
}

/**
 * The handlers share the price table, the pool key and the address cache through this closure.
 * Quotes need only prices and mints, and report an empty `ammKey` until `start` has made the pool
 * key; swaps need that key. No quote is stored: the swap handler recomputes it from what the
 * client sends back.
 */
export function jupiterSwapModule(opts: { vm: SolanaVm; demo?: () => SwapDemo }): JupiterSwapModule {
  const { vm } = opts;
  const prices = new Map<string, bigint>(); // micro-USD per whole token
  const requests: { path: string; body: unknown }[] = [];
  let pool: KeyPairSigner | undefined;

  const poolSigner = (): KeyPairSigner => {
    if (!pool) throw new HttpError(503, 'The pool is not ready');
    return pool;
  };

  // The wrapped-SOL mint is answered without a lookup, so SOL can be priced even when the VM has
  // no such mint account. For other mints the account's owner is the token program, which later
  // selects the client library and the associated address.
  const mintInfo = (mint: string): { decimals: number; program: string } => {
    if (mint === WSOL) return { decimals: 9, program: splToken.TOKEN_PROGRAM_ADDRESS };
    const acc = vm.account(mint);
    const m = readMint(acc);
    if (!acc || !m?.isInitialized)
      throw new HttpError(400, `Unknown mint ${mint}`, { errorCode: 'TOKEN_NOT_TRADABLE' });
    return { decimals: m.decimals, program: acc.owner };
  };

  const lib = (program: string) => (program === TOKEN_2022_PROGRAM ? token2022 : splToken);

  // Converts base units through the micro-USD prices, multiplying everything before the one
  // division so that it rounds down just once. With SOL at $150 and a 6-decimal token at $1,
  // 1,000,000,000 lamports give 10^9 × 150,000,000 × 10^6 / (1,000,000 × 10^9) = 150,000,000
  // units, or 150 tokens.
  function price(inputMint: string, outputMint: string, amount: bigint): bigint {
    const pIn = prices.get(inputMint);
    const pOut = prices.get(outputMint);
    if (pIn === undefined || pOut === undefined) {
      throw new HttpError(400, 'No routes found', { errorCode: 'COULD_NOT_FIND_ANY_ROUTE' });
    }
    const dIn = BigInt(mintInfo(inputMint).decimals);
    const dOut = BigInt(mintInfo(outputMint).decimals);
    return (amount * pIn * 10n ** dOut) / (pOut * 10n ** dIn);
  }

  function intParam(q: URLSearchParams, key: string, required: boolean): bigint | undefined {
    const v = q.get(key);
    if (v === null) {
      if (required) throw new HttpError(400, `Missing ${key}`);
      return undefined;
    }
    // Digits only: a sign, a decimal point or an empty value gets a 400 here instead of reaching
    // `BigInt`, which would throw a plain error on "1.5" and accept "-1".
    if (!/^\d+$/.test(v)) throw new HttpError(400, `Invalid ${key}`);
    return BigInt(v);
  }

  function handleQuote(req: StandInRequest) {
    // Logged ahead of the checks, so a test can also see the requests that were refused.
    requests.push({ path: req.url.pathname + req.url.search, body: undefined });
    const q = req.url.searchParams;
    const inputMint = q.get('inputMint') ?? '';
    const outputMint = q.get('outputMint') ?? '';
    if (!isAddress(inputMint) || !isAddress(outputMint)) throw new HttpError(400, 'Invalid mint');
    if (inputMint === outputMint) throw new HttpError(400, 'Input and output mints are the same');
    // The `!` holds because a required parameter throws when it is missing and so never comes back
    // undefined.
    const amount = intParam(q, 'amount', true)!;
    if (amount === 0n) throw new HttpError(400, 'Amount must be greater than 0');
    const slippageBps = intParam(q, 'slippageBps', true)!;
    if (slippageBps > 10_000n) throw new HttpError(400, 'Invalid slippageBps');
    const feeBps = intParam(q, 'platformFeeBps', false) ?? 0n;
    if (feeBps > 10_000n) throw new HttpError(400, 'Invalid platformFeeBps');

    // The fee comes off the output first, then slippage off what remains. For a gross of
    // 150,000,000 with a 50 bps fee and 100 bps slippage: fee 750,000, out 149,250,000, threshold
    // 147,757,500.
    const gross = price(inputMint, outputMint, amount);
    const fee = (gross * feeBps) / 10_000n;
    const out = gross - fee;
    // Reached when the amount is too small to buy one base unit of the output, or when a fee of
    // 10,000 bps takes all of it.
    if (out <= 0n) throw new HttpError(400, 'No routes found', { errorCode: 'COULD_NOT_FIND_ANY_ROUTE' });
    const threshold = (out * (10_000n - slippageBps)) / 10_000n;
    // `handleSwap` reads back the mints, `inAmount`, `outAmount` and `platformFee`, so their
    // format must match its parsing. The top-level `outAmount` is after the fee, while the one in
    // `routePlan` is the gross.
    return {
      json: {
        inputMint,
        inAmount: amount.toString(),
        outputMint,
        outAmount: out.toString(),
        otherAmountThreshold: threshold.toString(),
        swapMode: 'ExactIn',
        slippageBps: Number(slippageBps),
        platformFee: feeBps > 0n ? { amount: fee.toString(), feeBps: Number(feeBps) } : null,
        priceImpactPct: '0',
        routePlan: [
          {
            swapInfo: {
              ammKey: pool?.address ?? '',
              label: 'Stand-in Pool',
              inputMint,
              outputMint,
              inAmount: amount.toString(),
              outAmount: gross.toString(),
              feeAmount: '0',
              feeMint: outputMint,
            },
            percent: 100,
          },
        ],
        contextSlot: vm.slot,
        timeTaken: 0.001,
      },
    };
  }

  /** Moves `amount` of a mint from one party to another's associated account (SOL natively). */
  function move(
    mint: string,
    from: TransactionSigner,
    to: string,
    amount: bigint,
    payer: TransactionSigner,
  ): Instruction[] {
    // Lamports go straight to the recipient's wallet address, with no token account to create.
    if (mint === WSOL) {
      return [getTransferSolInstruction({ source: from, destination: address(to), amount })];
    }
    const { decimals, program } = mintInfo(mint);
    const l = lib(program);
    const ixs: Instruction[] = [];
    const destination = ataOf(to, mint, program);
    // The idempotent form succeeds when the account already exists, so repeated swaps don't fail
    // here. `payer` covers the rent of a new account; `handleSwap` passes the user for both
    // directions. Only the destination is created: the sender's account must already exist and
    // hold the amount.
    ixs.push(
      l.getCreateAssociatedTokenIdempotentInstruction({
        payer,
        ata: address(destination),
        owner: address(to),
        mint: address(mint),
        tokenProgram: address(program),
      }),
    );
    // The token program rejects a checked transfer whose decimals differ from the mint's, hence
    // the value read from the mint. The program address is passed explicitly so the instruction
    // goes to the program that owns the mint.
    ixs.push(
      l.getTransferCheckedInstruction(
        {
          source: address(ataOf(from.address, mint, program)),
          mint: address(mint),
          destination: address(destination),
          authority: from,
          amount,
          decimals,
        },
        { programAddress: address(program) as never },
      ),
    );
    return ixs;
  }

  /** Pays into a given token account; wrapped SOL gets lamports and a sync. */
  function payFee(mint: string, from: TransactionSigner, account: string, amount: bigint): Instruction[] {
    // A small amount can round down to no fee: 100 units at 50 bps is 0.5, so 0.
    if (amount === 0n) return [];
    // Lamports sent by a system transfer don't change a wrapped-SOL account's token balance until
    // it is synced, so the sync must come second.
    if (mint === WSOL) {
      return [
        getTransferSolInstruction({ source: from, destination: address(account), amount }),
        splToken.getSyncNativeInstruction({ account: address(account) }),
      ];
    }
    // Unlike `move`, this creates nothing: the fee account must exist, which `handleSwap` checks
    // beforehand.
    const { decimals, program } = mintInfo(mint);
    return [
      lib(program).getTransferCheckedInstruction(
        {
          source: address(ataOf(from.address, mint, program)),
          mint: address(mint),
          destination: address(account),
          authority: from,
          amount,
          decimals,
        },
        { programAddress: address(program) as never },
      ),
    ];
  }

  // Deriving an associated address is asynchronous while `move` and `payFee` are not, so addresses
  // are worked out beforehand and looked up here. An entry depends only on its key, so it stays
  // valid across requests.
  const atas = new Map<string, string>();
  function ataOf(owner: string, mint: string, program: string): string {
    const key = `${owner}:${mint}:${program}`;
    const found = atas.get(key);
    if (!found) throw new Error(`associated account not prepared: ${key}`);
    return found;
  }
  async function prepareAtas(owners: string[], mints: string[]) {
    for (const owner of owners) {
      for (const mint of mints) {
        if (mint === WSOL) continue;
        const { program } = mintInfo(mint);
        const [pda] = await splToken.findAssociatedTokenPda({
          owner: address(owner),
          mint: address(mint),
          tokenProgram: address(program),
        });
        atas.set(`${owner}:${mint}:${program}`, pda);
      }
    }
  }

  async function handleSwap(req: StandInRequest) {
    requests.push({ path: req.url.pathname, body: req.body });
    const body = obj(req.body);
    if (!body) throw new HttpError(400, 'Invalid request body');
    const quote = obj(body.quoteResponse);
    const user = body.userPublicKey;
    if (!quote) throw new HttpError(400, 'Missing quoteResponse');
    if (!isAddress(user)) throw new HttpError(400, 'Invalid userPublicKey');
    // These two flags are checked for type only: the unit limit stays fixed and the slippage
    // report is null whatever they say.
    if (body.dynamicComputeUnitLimit !== undefined && typeof body.dynamicComputeUnitLimit !== 'boolean') {
      throw new HttpError(400, 'Invalid dynamicComputeUnitLimit');
    }
    if (body.dynamicSlippage !== undefined && typeof body.dynamicSlippage !== 'boolean') {
      throw new HttpError(400, 'Invalid dynamicSlippage');
    }
    // A missing or misshapen level at either depth ends up as undefined and gets the same 400
    // below. A cap of 0 is accepted and gives a unit price of 0.
    const priority = obj(obj(body.prioritizationFeeLamports)?.priorityLevelWithMaxLamports);
    const maxLamports = priority?.maxLamports;
    if (
      !priority ||
      typeof maxLamports !== 'number' ||
      !Number.isInteger(maxLamports) ||
      maxLamports < 0 ||
      !PRIORITY_LEVELS.has(String(priority.priorityLevel))
    ) {
      throw new HttpError(400, 'Invalid prioritizationFeeLamports');
    }

    const inputMint = String(quote.inputMint ?? '');
    const outputMint = String(quote.outputMint ?? '');
    if (!isAddress(inputMint) || !isAddress(outputMint)) throw new HttpError(400, 'Invalid quoteResponse');
    // Malformed amounts become 0 instead of making `BigInt` throw; a zero input is then refused by
    // the comparison with the pool's price.
    const inAmount = BigInt(/^\d+$/.test(String(quote.inAmount)) ? String(quote.inAmount) : '0');
    const outAmount = BigInt(/^\d+$/.test(String(quote.outAmount)) ? String(quote.outAmount) : '0');
    const platformFee = obj(quote.platformFee);
    const feeBps = BigInt(Number(platformFee?.feeBps ?? 0));
    const fee = BigInt(
      /^\d+$/.test(String(platformFee?.amount ?? '0')) ? String(platformFee?.amount ?? '0') : '0',
    );
    // The quote travels through the client: it must still be what this pool would give.
    const gross = price(inputMint, outputMint, inAmount);
    // The sum ties the quote to current prices, so a `setPrice` that changes the gross makes
    // earlier quotes fail. The separate fee check stops units being shifted between `outAmount`
    // and the fee while their sum stays right: for a gross of 150,000,000 at 50 bps, only
    // 149,250,000 plus 750,000 passes.
    if (inAmount === 0n || outAmount + fee !== gross || fee !== (gross * feeBps) / 10_000n) {
      throw new HttpError(400, 'The quote is stale or was altered');
    }

    const p = poolSigner();
    const userSigner = createNoopSigner(address(user));
    // Must finish before any `move` or `payFee`, since `ataOf` throws for an address that was not
    // prepared.
    await prepareAtas([user, p.address], [inputMint, outputMint]);
    const units = UNIT_LIMIT;
    // Spends about a tenth of the cap. A `maxLamports` of 1,000,000 gives floor(333,333.3) =
    // 333,333 micro-lamports per unit, and the answer then reports a fee of 99,999 lamports.
    const microLamports = BigInt(Math.floor((maxLamports * 1_000_000) / units / 10));
    const ixs: Instruction[] = [
      getSetComputeUnitLimitInstruction({ units }),
      getSetComputeUnitPriceInstruction({ microLamports }),
    ];

    // The platform fee goes to the fee account in its mint: taken from the input or the output.
    const feeAccount = body.feeAccount;
    // With nobody to pay a fee to, the pool sends the user the gross amount, which equals
    // `outAmount` when the quote has no platform fee.
    if (feeAccount === undefined) {
      ixs.push(...move(inputMint, userSigner, p.address, inAmount, userSigner));
      ixs.push(...move(outputMint, p, user, gross, userSigner));
    } else {
      if (!isAddress(feeAccount)) throw new HttpError(400, 'Invalid feeAccount');
      if (feeBps === 0n) throw new HttpError(400, 'feeAccount given for a quote without platformFeeBps');
      const acc = readTokenAccount(vm.account(feeAccount));
      if (!acc) throw new HttpError(400, 'feeAccount is not an initialized token account');
      // The fee account's own mint decides which side pays.
      if (acc.mint === inputMint) {
        // The user still parts with `inAmount` in total, split between pool and fee account, and
        // the pool prices only its share. For 1,000,000,000 lamports at 50 bps, 5,000,000 go to
        // the fee account and 995,000,000 to the pool, which returns 149,250,000 units at the
        // prices above.
        const feeIn = (inAmount * feeBps) / 10_000n;
        ixs.push(...move(inputMint, userSigner, p.address, inAmount - feeIn, userSigner));
        ixs.push(...payFee(inputMint, userSigner, feeAccount, feeIn));
        ixs.push(...move(outputMint, p, user, price(inputMint, outputMint, inAmount - feeIn), userSigner));
      } else if (acc.mint === outputMint) {
        // Here the pool receives the full input and splits the gross itself: `outAmount` to the
        // user and `fee` to the fee account, with the pool as the authority of both transfers.
        ixs.push(...move(inputMint, userSigner, p.address, inAmount, userSigner));
        ixs.push(...move(outputMint, p, user, outAmount, userSigner));
        ixs.push(...payFee(outputMint, p, feeAccount, fee));
      } else {
        throw new HttpError(400, 'feeAccount must be a token account of the input or output mint');
      }
    }

    const { wire, lastValidBlockHeight } = await vm.partlySigned(userSigner, ixs, 0);
    return {
      json: {
        swapTransaction: base64.encode(wire),
        lastValidBlockHeight: Number(lastValidBlockHeight),
        prioritizationFeeLamports: Math.floor((Number(microLamports) * units) / 1_000_000),
        computeUnitLimit: units,
        dynamicSlippageReport: null,
        simulationError: null,
      },
    };
  }

  /** An initialised token account at a given address (wrapped SOL as a native account). */
  function placeTokenAccount(at: string, mint: string, owner: string) {
    // The mint must already exist in the VM; `start` checks that before calling.
    const program = vm.account(mint)!.owner;
    const rent = vm.rentExempt(165);
    // The 165-byte token account layout: mint at 0, owner at 32, amount at 64 (left zero), state
    // at 108, native flag at 109 and native reserve at 113, little-endian.
    const data = new Uint8Array(165);
    data.set(base58.decode(mint), 0);
    data.set(base58.decode(owner), 32);
    data[108] = 1; // initialised
    if (mint === WSOL) {
      data[109] = 1; // native, with the rent as its reserve
      new DataView(data.buffer).setBigUint64(113, rent, true);
    }
    vm.svm.setAccount({
      address: address(at),
      lamports: lamports(rent),
      programAddress: address(program),
      executable: false,
      data,
      space: 165n,
    } as never);
  }

  return {
    name: 'jupiter-swap',
    get pool() {
      return poolSigner().address;
    },
    requests,
    setPrice(mint: string, usd: number) {
      // Kept as whole micro-USD so that pricing stays in integers: 0.1234567 is stored as 123457.
      prices.set(mint, BigInt(Math.round(usd * 1_000_000)));
    },
    routes: [
      { method: 'GET', path: `${BASE}/quote`, handle: handleQuote },
      { method: 'POST', path: `${BASE}/swap`, handle: handleSwap },
    ],
    async start() {
      pool = await generateKeyPairSigner();
      // 1,000 SOL, from which the pool pays out swaps into SOL.
      await vm.airdrop(pool.address, 1_000_000_000_000n);
      // Called at start and not at construction, so the demo data is built only when the module
      // runs.
      const demo = opts.demo?.();
      if (!demo) return;
      for (const p of demo.prices) prices.set(p.id, BigInt(Math.round(p.usd * 1_000_000)));
      // Token accounts for wrapped SOL take their program from this mint's account, so it has to
      // be in place before the fee accounts are.
      if (!vm.account(WSOL)) await vm.placeMint(WSOL, { decimals: 9 });
      for (const l of demo.liquidity) await vm.mintTo(l.mint, pool.address, l.amount);
      for (const [mint, at] of Object.entries(demo.feeAccounts)) {
        // Skips mints the VM lacks and leaves an existing account as it is, so its balance is not
        // overwritten.
        if (vm.account(mint) && !vm.account(at)) placeTokenAccount(at, mint, pool.address);
      }
    },
  };
}

/** The demo market over the fixture tokens, paying fees into the app's configured accounts. */
export function fixtureSwapDemo(): SwapDemo {
  // Prices and liquidity are filtered separately, so a token can have a price without being in the
  // VM. Each pool balance is a billion whole tokens: 10^15 base units at 6 decimals, 10^18 at 9,
  // which still fits a 64-bit token amount.
  return {
    prices: FIXTURE_TOKENS.filter((t) => t.usdPrice !== null).map((t) => ({ id: t.id, usd: t.usdPrice! })),
    liquidity: FIXTURE_TOKENS.filter((t) => t.inVm).map((t) => ({
      mint: t.id,
      amount: 1_000_000_000n * 10n ** BigInt(t.decimals),
    })),
    feeAccounts: { ...config.swapFeeAccounts },
  };
}
