// The backend's Solana launches ("/api/launch/upload", "/build", "/record") for the brand's
// launchpad and pumpfun, over the stand-in's Solana VM. A build answers real legacy transactions
// that create the coin's mint, its pool and the first buy: the creator pays and signs slot 0 (left
// empty here); the new mint and the launchpad's authority sign the other slots.
import { createHash, randomUUID } from 'node:crypto';

import {
  address,
  createNoopSigner,
  generateKeyPairSigner,
  type Instruction,
  type KeyPairSigner,
} from '@solana/kit';
import {
  getAssignInstruction,
  getCreateAccountInstruction,
  getTransferSolInstruction,
} from '@solana-program/system';
import * as spl from '@solana-program/token';

import { HttpError, json, type StandInModule } from '../server/http';
import { verifySigned } from '../server/signed_check';
import { base64, readMint, TOKEN_PROGRAM, type SolanaVm } from '../solana/vm';

import { objectBody, pictureType } from './form_data';

/**
 * Converts the app's SOL number in the build: a buy of 0.5 SOL is 500000000 lamports.
 */
const LAMPORTS_PER_SOL = 1_000_000_000;
const DECIMALS = 6;
/**
 * The supply in the mint's base units: 1,000,000,000 coins with 6 decimals give 10^15 units. It is
 * a bigint because token amounts are passed to the instructions as bigints.
 */
const SUPPLY = 1_000_000_000n * 10n ** BigInt(DECIMALS);
/**
 * Accepted values of "feeBps" for zorblefun launches; a build with any other number is refused.
 */
const ZORBLE_FEES = [125, 200, 300, 500];
const PUMPFUN_FEE = 125;

/**
 * A launch that passed the checks in the record route. The symbol comes from what the build
 * remembered, since the record request does not carry one.
 */
export interface LaunchRecord {
  wallet: string;
  mint: string;
  symbol: string;
  signature: string;
  uri: string;
  launchpad: string;
  config: unknown;
}

/**
 * The arrays and switches are live: the handlers read and fill them through the same object, so a
 * test can flip a switch between two requests.
 */
export interface LaunchApiModule extends StandInModule {
  /** Recorded launches, in order. */
  readonly launches: LaunchRecord[];
  /** The build requests received, as parsed (tests read what the app sent). */
  readonly builds: unknown[];
  /** Every transaction a build answered, base64, as issued. */
  readonly issued: string[];
  /** Test switches: a build that also hands the creator's account to a program; a record that fails. */
  hostile: boolean;
  /**
   * Read after the signature check and before the body is parsed. The pending launch is left
   * alone, so the same record can succeed once the switch is off again.
   */
  failRecord: boolean;
}

type Body = Record<string, unknown>;

/** The body must have exactly these keys. */
function exactKeys(b: Body, keys: string[]): void {
  // Sorting both lists makes the order of the keys irrelevant, while a missing key and an extra
  // one both fail. The expected list is copied first so that sorting does not disturb the order
  // shown in the error.
  const got = Object.keys(b).sort().join(',');
  if (got !== [...keys].sort().join(',')) throw new HttpError(400, `Expected the keys ${keys.join(', ')}`);
}

/**
 * Gives null only when the caller allows it. A missing key is undefined and is refused even then,
 * while an empty string passes. Callers that do not set "nullable" can therefore use "!" on the
 * result. "max" counts UTF-16 units, so an emoji usually counts as two.
 */
function text(b: Body, key: string, opts: { nullable?: boolean; max?: number } = {}): string | null {
  const v = b[key];
  if (v === null && opts.nullable) return null;
  if (typeof v !== 'string')
    throw new HttpError(400, `"${key}" must be a text${opts.nullable ? ' or null' : ''}`);
  if (opts.max !== undefined && v.length > opts.max) throw new HttpError(400, `"${key}" is too long`);
  return v;
}

export function launchApiModule(opts: { vm: SolanaVm }): LaunchApiModule {
  const { vm } = opts;
  // Replaced in start() by the server's real address. Upload builds its URIs from it and build
  // compares against it, so start() has to run before the first upload.
  let base = 'http://stand-in.test';
  // Pictures by the id at the end of their URI, with the wallet that uploaded them, which build
  // compares with its own signer.
  const images = new Map<string, { wallet: string; bytes: Buffer; contentType: string }>();
  // Launches that were built but not yet recorded, by mint address. Build adds an entry, record
  // checks against it and removes it.
  const pending = new Map<
    string,
    { wallet: string; symbol: string; uri: string; launchpad: string; config: unknown; signatures: string[] }
  >();
  // Holds the promise rather than the finished key pair, so builds that overlap at the start share
  // one authority. It is made on the first build and kept for the life of the module.
  let authority: Promise<KeyPairSigner> | undefined;

  const mod: LaunchApiModule = {
    name: 'launch-api',
    launches: [],
    builds: [],
    issued: [],
    hostile: false,
    failRecord: false,
    async start(ctx) {
      base = ctx.baseUrl;
    },
    routes: [
      {
        method: 'POST',
        path: '/api/launch/upload',
        // Stores the picture for the signing wallet and answers the URI that a later build must
        // send. The name, ticker, description and links are checked here but not kept; build reads
        // name and ticker from its own body.
        handle(req) {
          const wallet = verifySigned(req);
          const b = objectBody(req);
          exactKeys(b, [
            'image',
            'contentType',
            'name',
            'symbol',
            'description',
            'twitter',
            'telegram',
            'website',
          ]);
          const contentType = text(b, 'contentType');
          const bytes = Buffer.from(text(b, 'image')!, 'base64');
          // Buffer.from skips foreign characters and tolerates missing padding, so bad input shows
          // up only when the bytes are encoded again: "QQ" decodes to one byte that encodes as
          // "QQ==" and is refused.
          if (bytes.toString('base64') !== b.image)
            throw new HttpError(400, '"image" is not standard base64');
          // The declared type must equal the one found in the bytes, because the image route later
          // sends it as the content type.
          if (pictureType(bytes) === null || pictureType(bytes) !== contentType) {
            return json({ error: 'The picture must be a PNG or JPEG file' }, 400);
          }
          text(b, 'name', { max: 32 });
          text(b, 'symbol', { max: 10 });
          text(b, 'description', { max: 500 });
          for (const k of ['twitter', 'telegram', 'website']) {
            const link = text(b, k, { nullable: true });
            if (link !== null && !/^https:\/\/\S+$/.test(link))
              throw new HttpError(400, `"${k}" must be a full address or null`);
          }
          // The id comes from the content, so uploading the same bytes again gives the same URI
          // and replaces the entry, wallet included.
          const id = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
          images.set(id, { wallet, bytes, contentType: contentType! });
          return json({ uri: `${base}/api/launch/image/${id}` });
        },
      },
      {
        method: 'GET',
        path: '/api/launch/image/:id',
        handle(req) {
          const img = images.get(req.params.id);
          if (!img) throw new HttpError(404, 'No such picture');
          return { body: img.bytes, headers: { 'content-type': img.contentType } };
        },
      },
      {
        method: 'POST',
        path: '/api/launch/build',
        // Checks the request, prepares the instructions for mint and pool, and remembers the
        // launch under its mint address. A pumpfun launch answers one transaction; a zorblefun
        // launch answers two and a config that record expects back.
        async handle(req) {
          const wallet = verifySigned(req);
          const b = objectBody(req);
          // Logged before the keys are checked, so a test also sees bodies that are then refused.
          mod.builds.push(b);
          exactKeys(b, ['name', 'symbol', 'uri', 'initialBuySol', 'launchpad', 'feeBps']);
          const name = text(b, 'name', { max: 32 })!;
          const symbol = text(b, 'symbol', { max: 10 })!;
          const uri = text(b, 'uri')!;
          const img = images.get(uri.slice(uri.lastIndexOf('/') + 1));
          // The prefix ties the URI to this server, the lookup shows the picture was uploaded, and
          // the wallet must be the one that uploaded it.
          if (!uri.startsWith(`${base}/api/launch/image/`) || !img || img.wallet !== wallet) {
            return json({ error: 'Upload the picture first' }, 400);
          }
          const buy = b.initialBuySol;
          // Written as a negation so that NaN fails along with negative numbers. Zero is allowed
          // and means a launch without a first buy.
          if (typeof buy !== 'number' || !(buy >= 0))
            throw new HttpError(400, '"initialBuySol" must be a number');
          const launchpad = b.launchpad;
          const fee = b.feeBps;
          if (launchpad === 'pumpfun') {
            if (fee !== PUMPFUN_FEE) return json({ error: 'pumpfun launches take a fee of 125' }, 400);
          } else if (launchpad === 'zorblefun') {
            if (typeof fee !== 'number' || !ZORBLE_FEES.includes(fee))
              return json({ error: 'Unknown trading fee' }, 400);
          } else {
            return json({ error: 'Unknown launchpad' }, 400);
          }
          // The ticker is compared with its own upper-case form, so "Abc" is refused rather than
          // converted.
          if (name.trim() === '' || symbol !== symbol.toUpperCase())
            return json({ error: 'Name and ticker are required' }, 400);

          authority ??= generateKeyPairSigner();
          const auth = await authority;
          const mint = await generateKeyPairSigner();
          // The creator's key is not here. This signer marks the account as a required signer in
          // the instructions but adds no signature, which leaves that to the app.
          const user = createNoopSigner(address(wallet));
          // An associated token address is derived from owner, token program and mint, so it can
          // be named in instructions before the account exists.
          const [userAta] = await spl.findAssociatedTokenPda({
            owner: user.address,
            mint: mint.address,
            tokenProgram: address(TOKEN_PROGRAM),
          });
          const [poolAta] = await spl.findAssociatedTokenPda({
            owner: auth.address,
            mint: mint.address,
            tokenProgram: address(TOKEN_PROGRAM),
          });
          // BigInt throws on a fraction, so the float product is rounded first. Less than half a
          // lamport becomes 0 and counts as no buy.
          const lamports = BigInt(Math.round(buy * LAMPORTS_PER_SOL));
          // Any buy, whatever its size, gets a flat 1% of the supply: 10^13 units, or 10 million
          // coins. The pool gets the rest, so the two amounts add up to SUPPLY.
          const bought = lamports > 0n ? SUPPLY / 100n : 0n;

          // The account must exist and belong to the token program before it can be initialized,
          // so the order matters. 82 bytes is the size of an SPL mint. The mint signs because
          // creating an account needs the new address's signature.
          const createMint: Instruction[] = [
            getCreateAccountInstruction({
              payer: user,
              newAccount: mint,
              lamports: vm.rentExempt(82),
              space: 82,
              programAddress: address(TOKEN_PROGRAM),
            }),
            spl.getInitializeMint2Instruction({
              mint: mint.address,
              decimals: DECIMALS,
              mintAuthority: auth.address,
            }),
          ];
          // The pool's token account must exist before coins are minted to it. The authority set
          // in createMint signs the minting, so these instructions depend on that mint being
          // initialized.
          const pool: Instruction[] = [
            spl.getCreateAssociatedTokenIdempotentInstruction({
              payer: user,
              ata: poolAta,
              owner: auth.address,
              mint: mint.address,
            }),
            spl.getMintToInstruction({
              mint: mint.address,
              token: poolAta,
              mintAuthority: auth,
              amount: SUPPLY - bought,
            }),
          ];
          // Adds the creator's token account, the bought coins and the payment to the authority.
          // Without a buy none of these appear, so the creator gets no token account.
          if (lamports > 0n) {
            pool.push(
              spl.getCreateAssociatedTokenIdempotentInstruction({
                payer: user,
                ata: userAta,
                owner: user.address,
                mint: mint.address,
              }),
              spl.getMintToInstruction({
                mint: mint.address,
                token: userAta,
                mintAuthority: auth,
                amount: bought,
              }),
              getTransferSolInstruction({ source: user, destination: auth.address, amount: lamports }),
            );
          }
          // Comes last in the pool instructions, so it lands in the single pumpfun transaction or
          // in the second zorblefun one; the transaction that creates the mint stays unchanged.
          if (mod.hostile)
            pool.push(getAssignInstruction({ account: user, programAddress: address(TOKEN_PROGRAM) }));

          // Logs the exact text that is answered, so a zorblefun launch adds two entries to
          // "issued" and a pumpfun launch one.
          const build = async (ixs: Instruction[]) => {
            const { wire } = await vm.partlySigned(user, ixs);
            const text = base64.encode(wire);
            mod.issued.push(text);
            return text;
          };

          // With everything in one transaction, mint, pool and buy succeed or fail together. The
          // remembered config is null, and record expects null back.
          if (launchpad === 'pumpfun') {
            const transaction = await build([...createMint, ...pool]);
            pending.set(mint.address, { wallet, symbol, uri, launchpad, config: null, signatures: [] });
            return json({ mint: mint.address, transaction });
          }
          const config = { pool: auth.address, feeBps: fee, id: randomUUID() };
          // The elements are built in order, mint first. The app has to land them in that order
          // too, since the second transaction mints coins of the mint the first one creates.
          const transactions = [await build(createMint), await build(pool)];
          pending.set(mint.address, { wallet, symbol, uri, launchpad, config, signatures: [] });
          return json({ mint: mint.address, transactions, config });
        },
      },
      {
        method: 'POST',
        path: '/api/launch/record',
        handle(req) {
          const wallet = verifySigned(req);
          if (mod.failRecord) return json({ error: 'The launch list is being rebuilt' }, 503);
          const b = objectBody(req);
          exactKeys(b, ['mint', 'signature', 'uri', 'launchpad', 'config']);
          const mint = text(b, 'mint')!;
          const signature = text(b, 'signature')!;
          const p = pending.get(mint);
          // Another wallet's launch gets the same answer as an unknown one. So does a launch that
          // was already recorded, because its entry is gone.
          if (!p || p.wallet !== wallet) return json({ error: 'Unknown launch' }, 404);
          // The config is compared as JSON text, so its keys must come back in the order they were
          // sent: pool, feeBps, id.
          if (
            b.uri !== p.uri ||
            b.launchpad !== p.launchpad ||
            JSON.stringify(b.config) !== JSON.stringify(p.config)
          ) {
            return json({ error: 'The record does not match the launch' }, 400);
          }
          const landed = vm.record(signature);
          // The transaction must have landed without an error and must name this mint among its
          // accounts, so the signature of some other successful transaction does not count.
          if (!landed || landed.err !== null || !landed.accountKeys.some((k) => k.pubkey === mint)) {
            return json({ error: 'That launch transaction is not on chain' }, 400);
          }
          if (!readMint(vm.account(mint))) return json({ error: 'The mint does not exist' }, 400);
          // Removing the entry makes a launch recordable once; it happens after the last check, so
          // a refused record can be tried again.
          pending.delete(mint);
          mod.launches.push({
            wallet,
            mint,
            symbol: p.symbol,
            signature,
            uri: p.uri,
            launchpad: p.launchpad,
            config: b.config,
          });
          return json({ ok: true });
        },
      },
    ],
  };
  return mod;
}
