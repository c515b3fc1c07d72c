// Pons: its web API (wallet sign-in with a session cookie, picture storage) under "/pons", and the
// backend's Pons calls ("/api/launch/pons/can", "/api/launch/pons"), which prepare a call to the
// creation contract on the Robinhood Chain node.
import { createHash, randomBytes } from 'node:crypto';

import { encodeFunctionData, getAddress, isAddress, parseEther, verifyMessage, type Abi } from 'viem';

import type { EvmRpcStandIn } from '../evm/rpc';
import { HttpError, json, type StandInModule, type StandInRequest } from '../server/http';

import { FACTORY_ABI, PONS_FACTORY, placedFactory, type PlacedFactory } from './factory';
import { header, objectBody, pictureType, requestForm } from './form_data';

/**
 * Five minutes, or 300000 ms, between issuing an authorization and its expiry.
 */
const AUTH_LIFE_MS = 5 * 60_000;
/**
 * Added to the value of each prepared launch and also given to the placed factory, so both work
 * from one figure.
 */
const PONS_FEE = 500_000_000_000_000n; // 0.0005 ETH
/**
 * Accepted values of "creatorTaxBps", in basis points: 100 is 1%.
 */
const TAX_CHOICES = [0, 100, 200, 500, 1000];

export interface PonsModule extends StandInModule {
  readonly factory: PlacedFactory;
  /** Creators the backend says may not launch yet (lower case). */
  readonly notInvited: Set<string>;
  /** The gas limit the build answers with; none leaves it to the sender. */
  gasHint: number | null;
  /** The build bodies received, as parsed. */
  readonly builds: unknown[];
  /** Test switch: a build answer that pays elsewhere or asks for more than it should. */
  tamper: { to?: string; extraWei?: bigint } | null;
  /** Puts a picture on the gateway at its "ipfs://" address, as if pinned earlier. */
  pin(uri: string, bytes: Buffer, type: string): void;
}

export function ponsModule(evm: EvmRpcStandIn): PonsModule {
  // Set in start() to the server's address plus "/pons". The header checks and the sign-in message
  // both use it, so sign-in works against the real address only after start().
  let origin = 'http://stand-in.test/pons';
  // Holds the whole authorization as issued, because the session route compares all of it and not
  // just the nonce.
  const nonces = new Map<string, Record<string, unknown>>(); // nonce → authorization
  const sessions = new Map<string, string>(); // cookie value → wallet (lower case)
  // Filled by uploads and by pin(), and read by the gateway route and the build, so a pinned
  // picture works as a logo without any sign-in.
  const stored = new Map<string, { bytes: Buffer; type: string }>(); // by "ipfs://" address
  const factory = placedFactory(evm, 'robinhood', PONS_FACTORY, {
    signer: '0x0000000000000000000000000000000000000000',
    launchFee: 0n,
    feeRate: 0n,
    ponsFee: PONS_FEE,
  });

  // Pons answers only what its own web page would send.
  function checkHeaders(req: StandInRequest): void {
    // The value must match exactly, including the "/pons" path that is part of this origin.
    if (header(req, 'origin') !== origin) throw new HttpError(403, 'Bad origin');
    if (header(req, 'referer') !== `${origin}/launchpad/create`) throw new HttpError(403, 'Bad referer');
    if (!header(req, 'user-agent').startsWith('Mozilla/5.0')) throw new HttpError(403, 'Bad user agent');
  }

  function checksummed(v: unknown): string {
    // The loose isAddress accepts any letter case and getAddress then gives the checksummed
    // spelling, so the comparison is what refuses an address with letters written all in lower
    // case.
    if (typeof v !== 'string' || !isAddress(v, { strict: false }) || getAddress(v) !== v) {
      throw new HttpError(400, '"wallet" must be a checksummed address');
    }
    return v;
  }

  const mod: PonsModule = {
    name: 'pons',
    factory,
    notInvited: new Set(),
    gasHint: 3_000_000,
    builds: [],
    tamper: null,
    pin(uri, bytes, type) {
      stored.set(uri, { bytes, type });
    },
    async start(ctx) {
      origin = `${ctx.baseUrl}/pons`;
    },
    routes: [
      {
        method: 'POST',
        path: '/pons/api/profile/nonce',
        handle(req) {
          checkHeaders(req);
          const b = objectBody(req);
          const wallet = checksummed(b.wallet);
          if (b.action !== 'wallet-session') throw new HttpError(400, 'Unknown action');
          const now = Date.now();
          // The key order here matters: the session route compares this object as JSON text with
          // what the client sends back.
          const authorization = {
            origin,
            nonce: randomBytes(16).toString('hex'),
            issuedAtMs: now,
            expiresAtMs: now + AUTH_LIFE_MS,
            wallet: wallet.toLowerCase(),
          };
          nonces.set(authorization.nonce, authorization);
          return json({ authorization });
        },
      },
      {
        method: 'POST',
        path: '/pons/api/session',
        async handle(req) {
          checkHeaders(req);
          const b = objectBody(req);
          const wallet = checksummed(b.wallet);
          const a = b.authorization as Record<string, unknown> | undefined;
          // The nonce finds the issued authorization, then the two are compared in full. A
          // changed, missing or reordered field fails, so the client should return the object
          // untouched.
          const issued = typeof a?.nonce === 'string' ? nonces.get(a.nonce) : undefined;
          if (!issued || JSON.stringify(issued) !== JSON.stringify(a))
            return json({ error: 'Unknown authorization' }, 401);
          // The nonce is spent before expiry and signature are checked. A failed attempt therefore
          // needs a new nonce, and no authorization can open two sessions.
          nonces.delete(issued.nonce as string);
          // An authorization is still good in the very millisecond of expiresAtMs and fails from
          // the next one.
          if (issued.wallet !== wallet.toLowerCase() || Number(issued.expiresAtMs) < Date.now()) {
            return json({ error: 'Authorization expired' }, 401);
          }
          // Must equal the text the wallet signed, character for character: same lines, same
          // order, lower-case wallet and no line break at the end. The values come from the issued
          // authorization.
          const message = [
            'pons sign in',
            'Confirm this wallet is yours. No gas, no transaction.',
            'app:pons',
            `origin:${issued.origin}`,
            'action:wallet-session',
            'chain:4663',
            `wallet:${wallet.toLowerCase()}`,
            `nonce:${issued.nonce}`,
            `issuedAt:${issued.issuedAtMs}`,
            `expiresAt:${issued.expiresAtMs}`,
          ].join('\n');
          const signature = b.signature;
          // The pattern asks for 65 bytes, which is 130 hex digits after "0x". It runs first, so
          // malformed input is answered with 401 and does not reach verifyMessage.
          const ok =
            typeof signature === 'string' &&
            /^0x[0-9a-f]{130}$/i.test(signature) &&
            (await verifyMessage({
              address: wallet as `0x${string}`,
              message,
              signature: signature as `0x${string}`,
            }));
          if (!ok) return json({ error: 'Bad signature' }, 401);
          // 24 random bytes make 32 base64url characters, none of which is a comma or semicolon,
          // so the value fits in a cookie header as it is.
          const session = randomBytes(24).toString('base64url');
          sessions.set(session, wallet.toLowerCase());
          // Several cookies in one header, the session among them, as Pons sets them.
          return {
            json: { ok: true },
            headers: {
              'set-cookie': `pons_csrf=${randomBytes(8).toString('hex')}; Path=/, pons_session=${session}; Path=/; HttpOnly; SameSite=Lax, pons_theme=dark`,
            },
          };
        },
      },
      {
        method: 'POST',
        path: '/pons/api/ipfs/image',
        parseJson: false,
        // Needs a session from the route above, then one picture. JSON parsing is off for this
        // route because the body is a form.
        async handle(req) {
          checkHeaders(req);
          // The name must begin the header or follow a semicolon, so a cookie such as
          // "my_pons_session" is not mistaken for it. The value runs to the next semicolon.
          const cookie = /(?:^|;\s*)pons_session=([^;]*)/.exec(header(req, 'cookie'))?.[1];
          if (!cookie || !sessions.has(cookie)) return json({ error: 'Sign in first' }, 401);
          const form = await requestForm(req);
          const file = form.files.find((f) => f.field === 'image');
          if (!file || form.files.length !== 1) return json({ error: 'Send one file in "image"' }, 400);
          const kind = pictureType(file.data);
          const ext = kind === 'image/png' ? 'png' : kind === 'image/jpeg' ? 'jpeg' : null;
          // The bytes decide the kind, and both the declared type and the file name must agree
          // with it: a JPEG has to be called "logo.jpeg", and "logo.jpg" is refused.
          if (!kind || file.mimeType !== kind || file.filename !== `logo.${ext}`) {
            return json({ error: 'Unsupported picture' }, 415);
          }
          // Made from the content, so the same picture gets the same address each time.
          const uri = `ipfs://${createHash('sha256').update(file.data).digest('hex')}`;
          stored.set(uri, { bytes: file.data, type: kind });
          return json({ uri });
        },
      },
      {
        // The IPFS gateway's view of the pictures Pons stored.
        method: 'GET',
        path: '/ipfs/:cid',
        handle(req) {
          const picture = stored.get(`ipfs://${req.params.cid}`);
          if (!picture) throw new HttpError(404, 'Not pinned');
          return { body: picture.bytes, headers: { 'content-type': picture.type } };
        },
      },
      {
        method: 'GET',
        path: '/api/launch/pons/can',
        // Accepts an address in any letter case and lowers it for the lookup, so a test must add
        // entries to notInvited in lower case. A missing creator is answered with 400.
        handle(req) {
          const creator = req.url.searchParams.get('creator') ?? '';
          if (!isAddress(creator, { strict: false })) return json({ error: 'Bad creator' }, 400);
          return json({ can: !mod.notInvited.has(creator.toLowerCase()) });
        },
      },
      {
        method: 'POST',
        path: '/api/launch/pons',
        async handle(req) {
          // An exact comparison: a header with a charset after the type is refused.
          if (header(req, 'content-type') !== 'application/json') throw new HttpError(415, 'Expected JSON');
          const b = objectBody(req);
          // Logged ahead of the field checks, so refused bodies are in the list as well.
          mod.builds.push(b);
          const keys = [
            'creator',
            'name',
            'symbol',
            'logo',
            'description',
            'twitter',
            'telegram',
            'website',
            'buyEth',
            'creatorTaxBps',
            'buyback',
          ];
          if (Object.keys(b).sort().join() !== [...keys].sort().join())
            return json({ error: 'Unexpected fields' }, 400);
          const creator = checksummed(b.creator);
          if (mod.notInvited.has(creator.toLowerCase()))
            return json({ error: 'Pons is invite-only for now' }, 403);
          // Null is refused here, unlike in the other launchpads' upload, so an unset link has to
          // be sent as a string.
          for (const k of ['name', 'symbol', 'logo', 'description', 'twitter', 'telegram', 'website']) {
            if (typeof b[k] !== 'string') return json({ error: `"${k}" must be a text` }, 400);
          }
          if (!stored.has(b.logo as string)) return json({ error: 'Unknown logo' }, 400);
          const tax = b.creatorTaxBps;
          if (typeof tax !== 'number' || !TAX_CHOICES.includes(tax))
            return json({ error: 'Unknown creator fee' }, 400);
          if (typeof b.buyback !== 'boolean') return json({ error: '"buyback" must be true or false' }, 400);
          const buy = b.buyEth;
          // JavaScript prints small numbers with an exponent, and parseEther needs plain decimals.
          // So 0.000001 passes, while 0.0000001 prints as "1e-7" and is refused.
          if (typeof buy !== 'number' || !(buy >= 0) || /e/i.test(String(buy)))
            return json({ error: '"buyEth" must be a number' }, 400);
          await factory.ready();
          // Going through the decimal text avoids float arithmetic: 0.01 becomes exactly
          // 10000000000000000 wei.
          const buyWei = parseEther(String(buy));
          // The description, the links and the creator are checked above but are not part of the
          // call; the buy is passed in wei as the last argument.
          const data = encodeFunctionData({
            abi: FACTORY_ABI as Abi,
            functionName: 'launch',
            args: [b.name, b.symbol, b.logo, BigInt(tax), b.buyback, buyWei],
          });
          // The value covers fee and buy: with 0.01 ETH it is "10500000000000000", a string
          // because JSON has no bigint. The tamper switch changes target or value and leaves the
          // call data as it was. With gasHint null the "gas" key is left out.
          return json({
            data,
            to: mod.tamper?.to ?? PONS_FACTORY,
            value: (PONS_FEE + buyWei + (mod.tamper?.extraWei ?? 0n)).toString(),
            ...(mod.gasHint === null ? {} : { gas: mod.gasHint }),
          });
        },
      },
    ],
  };
  return mod;
}
