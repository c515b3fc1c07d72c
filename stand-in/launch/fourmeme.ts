// fourmeme's web API under "/fourmeme/meme-api/v1": wallet login, picture upload, the raising
// config and the creation arguments, which the API signs for its contract on the BNB Chain node.
import { createHash, randomBytes } from 'node:crypto';

import { encodeAbiParameters, getAddress, isAddress, keccak256, parseEther, verifyMessage } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';

import type { EvmRpcStandIn } from '../evm/rpc';
import { HttpError, type Reply, type StandInModule, type StandInRequest } from '../server/http';

import { FOURMEME_FACTORY, placedFactory, type PlacedFactory } from './factory';
import { header, objectBody, pictureType, requestForm } from './form_data';

/**
 * Takes a launch through login, upload and create, where each step relies on what the one before
 * left in memory. A nonce is swapped for an access token by a wallet signature, the token ties an
 * uploaded picture to its owner, and create accepts only a picture of the logged-in address. It
 * then encodes the arguments and signs their hash with the module's own key, whose address is part
 * of the contract's terms. Sessions and pictures belong to one module instance and do not carry
 * over to another.
 */
const PREFIX = '/fourmeme/meme-api/v1';

export interface FourMemeModule extends StandInModule {
  readonly factory: PlacedFactory;
  /** The address whose signature of the creation arguments the contract accepts. */
  readonly signer: string;
  /** The raising tokens "public/config" lists (tests replace it). */
  raisingTokens: Record<string, unknown>[];
  /** The create bodies received, as parsed. */
  readonly creates: unknown[];
}

/**
 * Two entries share the symbol BNB and the offline one comes first, so a lookup must test the
 * status as well, as the create route does.
 */
export const DEFAULT_RAISING_TOKENS: Record<string, unknown>[] = [
  {
    symbol: 'BNB',
    status: 'OFFLINE',
    totalAmount: '1',
    totalBAmount: '1',
    saleRate: '0.5',
    networkCode: 'BSC',
  },
  {
    symbol: 'USD1',
    status: 'PUBLISH',
    totalAmount: '1000000000',
    totalBAmount: '12000',
    saleRate: '0.8',
    networkCode: 'BSC',
  },
  {
    symbol: 'BNB',
    status: 'PUBLISH',
    totalAmount: '1000000000',
    totalBAmount: '24',
    saleRate: '0.8',
    networkCode: 'BSC',
    nativeSymbol: 'BNB',
  },
];

const ok = (data: unknown, code: unknown = '0'): Reply => ({ json: { code, data } });
/**
 * Refusals are ordinary replies with code "-1", so a client has to read the code; msg is left out
 * entirely when none is given.
 */
const fail = (msg?: string): Reply => ({ json: msg === undefined ? { code: '-1' } : { code: '-1', msg } });

export function fourMemeModule(evm: EvmRpcStandIn): FourMemeModule {
  const apiKey = generatePrivateKey();
  const apiSigner = privateKeyToAccount(apiKey);
  const nonces = new Map<string, string>(); // lower-case address → nonce
  const tokens = new Map<string, string>(); // access token → lower-case address
  const pictures = new Map<string, { owner: string; bytes: Buffer; type: string }>(); // by address
  // Replaced by start. Picture URLs are built from it and looked up by it, so it has to be set
  // before the first upload.
  let base = 'http://stand-in.test';
  // Nothing reaches the node yet; the contract is placed when the create route calls ready. A
  // feeRate of 100 basis points is 1%.
  const factory = placedFactory(evm, 'bnb', FOURMEME_FACTORY, {
    signer: apiSigner.address,
    launchFee: 0n,
    feeRate: 100n,
    ponsFee: 0n,
  });

  function session(req: StandInRequest): string | null {
    return tokens.get(header(req, 'meme-web-access')) ?? null;
  }

  // Wraps a handler with the prefix and the accept check, which wants exactly "application/json";
  // a longer list of types is refused. Set raw for a route that reads the unparsed body, as the
  // upload does.
  function route(
    method: 'GET' | 'POST',
    path: string,
    handle: (req: StandInRequest) => Reply | Promise<Reply>,
    raw = false,
  ) {
    return {
      method,
      path: `${PREFIX}/${path}`,
      ...(raw ? { parseJson: false as const } : {}),
      handle(req: StandInRequest) {
        if (header(req, 'accept') !== 'application/json') return fail('Bad request');
        return handle(req);
      },
    };
  }

  const mod: FourMemeModule = {
    name: 'fourmeme',
    factory,
    signer: apiSigner.address,
    raisingTokens: DEFAULT_RAISING_TOKENS,
    creates: [],
    async start(ctx) {
      base = ctx.baseUrl;
    },
    routes: [
      route('POST', 'private/user/nonce/generate', (req) => {
        const b = objectBody(req);
        const who = b.accountAddress;
        // The pattern check comes first because getAddress throws on text that is no address. The
        // comparison then demands the checksummed spelling, so an all lower-case address with
        // letters is normally refused.
        if (typeof who !== 'string' || !isAddress(who, { strict: false }) || getAddress(who) !== who)
          return fail('Invalid address');
        if (b.verifyType !== 'LOGIN' || b.networkCode !== 'BSC') return fail('Unsupported login');
        const nonce = randomBytes(12).toString('hex');
        // A new nonce replaces the earlier one for that address; the lower-case key lets login
        // find it whatever the spelling.
        nonces.set(who.toLowerCase(), nonce);
        return ok(nonce);
      }),
      route('POST', 'private/user/login/dex', async (req) => {
        const b = objectBody(req);
        const v = b.verifyInfo as Record<string, unknown> | undefined;
        if (
          b.region !== 'WEB' ||
          b.langType !== 'EN' ||
          b.walletName !== 'MetaMask' ||
          typeof v !== 'object' ||
          v === null
        ) {
          return fail('Bad login request');
        }
        if (v.networkCode !== 'BSC' || v.verifyType !== 'LOGIN' || typeof v.address !== 'string')
          return fail('Bad login request');
        const who = v.address.toLowerCase();
        const nonce = nonces.get(who);
        if (!nonce) return fail('Ask for a nonce first');
        // Spent before the signature is checked, so a failed login needs a new nonce and two
        // logins at once cannot share one.
        nonces.delete(who);
        // A signature is 65 bytes, hence 130 hex digits; the shape is tested before verifyMessage
        // sees it.
        const good =
          typeof v.signature === 'string' &&
          /^0x[0-9a-f]{130}$/i.test(v.signature) &&
          (await verifyMessage({
            address: v.address as `0x${string}`,
            message: `You are sign in Meme ${nonce}`,
            signature: v.signature as `0x${string}`,
          }));
        if (!good) return fail('Signature verification failed');
        const token = randomBytes(20).toString('hex');
        tokens.set(token, who);
        return ok(token);
      }),
      route(
        'POST',
        'private/token/upload',
        async (req) => {
          const who = session(req);
          if (!who) return fail('Please log in');
          const form = await requestForm(req);
          const file = form.files.find((f) => f.field === 'file');
          const kind = file ? pictureType(file.data) : null;
          // The file name must agree with the type found in the bytes: a JPEG sent as logo.png is
          // refused.
          if (!file || !kind || file.filename !== (kind === 'image/png' ? 'logo.png' : 'logo.jpg'))
            return fail('Unsupported file');
          // The name is the hash of the content, so the same bytes always give the same URL.
          const url = `${base}/fourmeme/img/${createHash('sha256').update(file.data).digest('hex')}.${kind === 'image/png' ? 'png' : 'jpg'}`;
          pictures.set(url, { owner: who, bytes: file.data, type: kind });
          return ok(url);
        },
        true,
      ),
      {
        method: 'GET' as const,
        path: '/fourmeme/img/:file',
        // Not wrapped by route, so pictures load without the JSON accept header, and a missing one
        // is a real 404.
        handle(req: StandInRequest): Reply {
          const picture = pictures.get(`${base}/fourmeme/img/${req.params.file}`);
          if (!picture) throw new HttpError(404, 'No such picture');
          return { body: picture.bytes, headers: { 'content-type': picture.type } };
        },
      },
      route('GET', 'public/config', () => ok(mod.raisingTokens, 0)),
      route('POST', 'private/token/create', async (req) => {
        const who = session(req);
        if (!who) return fail('Please log in');
        const b = objectBody(req);
        // Recorded before the checks below, so refused bodies of logged-in callers appear as well.
        mod.creates.push(b);
        // An unknown URL gives undefined, so one comparison covers both a missing picture and
        // another user's.
        if (pictures.get(b.imgUrl as string)?.owner !== who) return fail('Upload the picture first');
        if (typeof b.name !== 'string' || typeof b.shortName !== 'string' || typeof b.desc !== 'string')
          return fail('Missing names');
        if (b.label !== 'Meme' || b.symbol !== 'BNB' || b.dexType !== 'PANCAKE_SWAP')
          return fail('Unsupported launch');
        const entry = mod.raisingTokens.find((t) => t.symbol === 'BNB' && t.status === 'PUBLISH');
        // Comparing as text makes key order count: the client must send the entry back just as
        // public/config listed it.
        if (!entry || JSON.stringify(entry) !== JSON.stringify(b.raisedToken))
          return fail('Unknown raising token');
        const preSale = b.preSale;
        // "0.5" passes and becomes 500000000000000000 wei below; ".5" and "1e3" do not.
        if (typeof preSale !== 'string' || !/^\d+(\.\d+)?$/.test(preSale)) return fail('Invalid preSale');
        if (typeof b.launchTime !== 'number' || Math.abs(b.launchTime - Date.now()) > 5 * 60_000)
          return fail('Invalid launchTime');
        // The contract has to be on the node before the client receives arguments to call it with.
        await factory.ready();
        const createArg = encodeAbiParameters(
          [
            { type: 'address' },
            { type: 'string' },
            { type: 'string' },
            { type: 'uint256' },
            { type: 'uint256' },
          ],
          [getAddress(who), b.name, b.shortName, parseEther(preSale), BigInt(b.launchTime)],
        );
        // Signs the bare hash without the message prefix used at login, so a check must recover
        // from keccak256 of createArg directly.
        const signature = await apiSigner.sign({ hash: keccak256(createArg) });
        return ok({ createArg, signature });
      }),
    ],
  };
  return mod;
}
