// Pons, on Robinhood Chain: sign in to its web API with the EVM key, store the picture there,
// have the backend prepare the creation call and send it from the account.
import {
  api,
  backendFetch,
  bodyObject,
  DecodeError,
  getOnce,
  isObject,
  jsonText,
  okObject,
  parseJson,
  str,
  textOf,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { findEvmChain, hexBytes, sendEvmTx } from '@/core/evm/network';
import type { Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import { clearEarlier } from '@/core/send/pending_sends';

import {
  _evmLauncher,
  _personalSign,
  checkLaunchCall,
  couldNotPrepare,
  LAUNCH_PATH,
  LaunchDeclined,
  weiOf,
  type LaunchForm,
} from './launchpad';
import { multipart } from './multipart';
import { launchSettings } from './settings';

export interface PonsLaunch extends LaunchForm {
  /** The creator fee in basis points: 0, 100, 200, 500 or 1000. */
  creatorTaxBps: number;
  buyback: boolean;
  /** The first buy in ETH, 0 for none. */
  buyEth: number;
}

const PONS_CHAIN_ID = 4663;

/** The ten-line text Pons asks a wallet to sign to open a session. */
export function ponsSignInText(authorization: JsonObject, evmAddress: string): string {
  const field = (key: string) => {
    const v = authorization[key];
    if (v === undefined || v === null) throw new Error(tr('Pons did not answer, try again'));
    return textOf(v);
  };
  return [
    'pons sign in',
    'Confirm this wallet is yours. No gas, no transaction.',
    'app:pons',
    `origin:${field('origin')}`,
    'action:wallet-session',
    `chain:${PONS_CHAIN_ID}`,
    `wallet:${evmAddress.toLowerCase()}`,
    `nonce:${field('nonce')}`,
    `issuedAt:${field('issuedAtMs')}`,
    `expiresAt:${field('expiresAtMs')}`,
  ].join('\n');
}

/** The "pons_session=…" pair of a set-cookie header, cut at the first ";" or ","; null when absent. */
export function ponsSessionCookie(setCookie: string | null): string | null {
  return /pons_session=[^;,]*/.exec(setCookie ?? '')?.[0] ?? null;
}

/** The headers every Pons call carries. */
export function ponsHeaders(): Record<string, string> {
  const origin = launchSettings().ponsOrigin;
  return {
    origin,
    referer: `${origin}/launchpad/create`,
    'user-agent': 'Mozilla/5.0 (Linux; Android) Quendo',
  };
}

interface PonsAnswer {
  status: number;
  body: string;
  setCookie: string | null;
}

const _ponsUrl = (path: string) => `${launchSettings().ponsOrigin}${path}`;

async function _pons(
  url: string,
  init: { body: string | Uint8Array; headers: Record<string, string> },
): Promise<PonsAnswer> {
  const res = await backendFetch()(url, {
    method: 'POST',
    headers: { ...ponsHeaders(), ...init.headers },
    body: init.body as BodyInit,
  });
  return { status: res.status, body: await res.text(), setCookie: res.headers.get('set-cookie') };
}

const _json = { 'content-type': 'application/json' };

/** Whether Pons lets this EVM address launch; true when the backend cannot say. */
export async function ponsCanLaunch(evmAddress: string): Promise<boolean> {
  try {
    return bodyObject(await getOnce(api`/api/launch/pons/can?creator=${evmAddress}`)).can === true;
  } catch {
    return true;
  }
}

/** Signs in to Pons and stores the picture there; completes with its "ipfs://" address. */
export async function ponsUploadImage(
  wallet: Wallet,
  image: Uint8Array,
  contentType: string,
): Promise<string> {
  const key = _evmLauncher(wallet);
  const evm = wallet.evmAddress;

  const nonce = await _pons(_ponsUrl('/api/profile/nonce'), {
    headers: _json,
    body: jsonText({ wallet: evm, action: 'wallet-session' }),
  });
  const nonceBody = bodyObject(nonce);
  const authorization = nonceBody.authorization;
  if (nonce.status !== 200 || !isObject(authorization)) throw new Error(tr('Pons did not answer, try again'));

  const signature = await _personalSign(key, ponsSignInText(authorization, evm));
  const session = await _pons(_ponsUrl('/api/session'), {
    headers: _json,
    body: jsonText({ wallet: evm, authorization, signature }),
  });
  const cookie = session.status === 200 ? ponsSessionCookie(session.setCookie) : null;
  if (!cookie) throw new Error(tr('Could not sign in to Pons'));

  const form = multipart(_ponsUrl('/api/ipfs/image'), {
    field: 'image',
    filename: `logo.${contentType.slice(contentType.lastIndexOf('/') + 1)}`,
    contentType,
    data: image,
  });
  const stored = await _pons(form.url, {
    headers: { 'content-type': form.contentType, cookie },
    body: form.body,
  });
  const o = bodyObject(stored);
  const uri = o.uri;
  if (stored.status === 200 && typeof uri === 'string' && uri.startsWith('ipfs://')) return uri;
  const error = o.error;
  throw new Error(typeof error === 'string' ? error : tr('Could not upload the picture to Pons'));
}

/** The body of the backend's build call, keys in the order the backend reads them. */
export function ponsBuildBody(p: PonsLaunch, logo: string): JsonObject {
  return {
    creator: p.wallet.evmAddress,
    name: p.name,
    symbol: p.symbol,
    logo,
    description: p.description,
    twitter: p.twitter ?? '',
    telegram: p.telegram ?? '',
    website: p.website ?? '',
    buyEth: p.buyEth > 0 ? p.buyEth : 0,
    creatorTaxBps: Math.trunc(p.creatorTaxBps),
    buyback: p.buyback,
  };
}

/** A big integer from decimal digits, or hexadecimal after "0x". */
export function _bigValue(v: Json | undefined): bigint {
  const text = v === undefined || v === null ? '' : textOf(v);
  if (/^0x[0-9a-fA-F]+$/.test(text) || /^\d+$/.test(text)) return BigInt(text);
  throw new DecodeError('"value" is not an amount');
}

/** Launches on Pons; completes with the creation transaction's hash on Robinhood Chain. */
export async function launchOnPons(p: PonsLaunch): Promise<string> {
  const key = _evmLauncher(p.wallet);
  // A launch whose outcome is not known yet is looked up first: never a second coin on a guess.
  await clearEarlier([p.wallet.address, p.wallet.evmAddress], [LAUNCH_PATH]);

  p.onStep('upload');
  const logo = await ponsUploadImage(p.wallet, p.image, p.contentType);

  p.onStep('build');
  const res = await backendFetch()(api`/api/launch/pons`, {
    method: 'POST',
    headers: _json,
    body: jsonText(ponsBuildBody(p, logo)),
  });
  const text = await res.text();
  const built = okObject(
    { status: res.status, body: text, json: <T>() => parseJson(text) as T },
    couldNotPrepare(),
  );

  p.onStep('confirm');
  const data = hexBytes(str(built, 'data'));
  const to = str(built, 'to');
  const value = _bigValue(built.value);
  const gas = built.gas === undefined || built.gas === null ? undefined : _gas(built.gas);
  const s = launchSettings();
  // The backend names the contract; it is held to one only when the build names its address.
  checkLaunchCall(
    { to, value, symbol: 'ETH' },
    { factory: s.ponsFactory || undefined, maxValue: weiOf(p.buyEth) + s.ponsLaunchFeeWei },
  );
  const chain = findEvmChain('robinhood');
  if (p.confirmPayment && !(await p.confirmPayment({ to, value, symbol: 'ETH', network: chain.name }))) {
    throw new LaunchDeclined();
  }
  // Done only when its receipt says so: a reverted creation is no launch.
  return sendEvmTx(chain, data, key, to, {
    value,
    gas,
    path: LAUNCH_PATH,
    what: `$${p.symbol} · Pons`,
    symbol: 'ETH',
    ref: { launchpad: 'pons', symbol: p.symbol },
  });
}

function _gas(v: Json): bigint {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return BigInt(v);
  throw new DecodeError('"gas" is not an integer');
}
