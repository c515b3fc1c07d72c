// fourmeme, on BNB Chain: log in to its web API with the EVM key, store the picture, have the API
// prepare and sign the creation arguments, and call its contract from the account.
import { encodeFunctionData, parseAbi } from 'viem';

import {
  backendFetch,
  bodyObject,
  DecodeError,
  isObject,
  jsonText,
  list,
  objects,
  str,
  textOf,
  type Json,
  type JsonObject,
} from '@/core/backend';
import { _hexOf, evmRpc, findEvmChain, hexBytes, sendEvmTx } from '@/core/evm/network';
import { tr } from '@/l10n/tr';

import { clearEarlier } from '@/core/send/pending_sends';

import {
  _evmLauncher,
  _personalSign,
  LAUNCH_PATH,
  LaunchDeclined,
  weiOf,
  type LaunchForm,
} from './launchpad';
import { multipart, type MultipartRequest } from './multipart';
import { launchSettings } from './settings';

export interface FourMemeLaunch extends LaunchForm {
  /** The first buy in BNB, 0 for none. */
  buyBnb: number;
}

/** Gas limit of the creation call. */
export const FOUR_MEME_GAS = 2_500_000;
/** Selectors of the contract's fixed launch amount (wei) and its rate on the first buy (basis points). */
export const LAUNCH_FEE_CALL = '0x009523a2';
export const FEE_RATE_CALL = '0x3472aee7';

const _createAbi = parseAbi(['function createToken(bytes createArg, bytes signature) payable']);

const _api = (path: string) => `${launchSettings().fourMemeOrigin}/meme-api/v1/${path}`;

/**
 * One web-API call with its envelope: a "code" of "0" gives "data", read by `read`; anything else
 * fails with the answer's "msg". Without a body a GET, with a JSON body a POST.
 */
export async function _four<T>(
  path: string,
  read: (data: Json | undefined) => T,
  opts: { token?: string; body?: JsonObject; form?: MultipartRequest } = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token !== undefined) headers['meme-web-access'] = opts.token;
  let init: RequestInit = { method: 'GET', headers };
  let url = _api(path);
  if (opts.form) {
    url = opts.form.url;
    headers['content-type'] = opts.form.contentType;
    init = { method: 'POST', headers, body: opts.form.body as BodyInit };
  } else if (opts.body) {
    headers['content-type'] = 'application/json';
    init = { method: 'POST', headers, body: jsonText(opts.body) };
  }
  const res = await backendFetch()(url, init);
  const o = bodyObject({ body: await res.text() });
  const code = o.code;
  if (code !== undefined && code !== null && textOf(code) === '0') return read(o.data);
  const msg = o.msg;
  throw new Error(typeof msg === 'string' ? `fourmeme: ${msg}` : tr('fourmeme did not answer'));
}

const _text = (key: string) => (v: Json | undefined) => str({ [key]: v ?? null }, key);

/** The text the login signature covers. */
export function fourMemeLoginText(nonce: string): string {
  return `You are sign in Meme ${nonce}`;
}

/** A config value as a number: an integer when its text is one, else a decimal; `fallback` otherwise. */
export function _number(v: Json | undefined, fallback: number): number | bigint {
  if (v === undefined || v === null) return fallback;
  const text = textOf(v).trim();
  if (/^-?\d+$/.test(text)) {
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  if (/^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return Number(text);
  return fallback;
}

/** The first buy as "preSale": the shortest decimal text, with ".0" after a whole number; "0" for none. */
export function preSaleText(buy: number): string {
  if (!(buy > 0)) return '0';
  const text = String(buy);
  return Number.isInteger(buy) && !/e/i.test(text) ? `${text}.0` : text;
}

/** What the creation call pays: the fixed amount, plus the first buy and its rate when there is one. */
export function fourMemeValue(fixed: bigint, buyWei: bigint, rateBps: bigint): bigint {
  return buyWei > 0n ? fixed + buyWei + (buyWei * rateBps) / 10000n : fixed;
}

/** The create call's body; the link keys only for links that were given. */
export function fourMemeCreateBody(
  p: FourMemeLaunch,
  imgUrl: string,
  entry: JsonObject,
  now: number,
): JsonObject {
  const body: JsonObject = {
    name: p.name,
    shortName: p.symbol,
    desc: p.description,
    imgUrl,
    label: 'Meme',
  };
  if (p.website) body.webUrl = p.website;
  if (p.twitter) body.twitterUrl = p.twitter;
  if (p.telegram) body.telegramUrl = p.telegram;
  Object.assign(body, {
    totalSupply: _number(entry.totalAmount, 1000000000),
    raisedAmount: _number(entry.totalBAmount, 24),
    saleRate: _number(entry.saleRate, 0.8),
    reserveRate: 0,
    raisedToken: entry,
    launchTime: Math.floor(now),
    funGroup: false,
    lpTradingFee: 0.0025,
    preSale: preSaleText(p.buyBnb),
    clickFun: false,
    symbol: entry.symbol ?? null,
    dexType: 'PANCAKE_SWAP',
    rushMode: false,
    onlyMPC: false,
    feePlan: false,
  });
  return body;
}

/** An unsigned integer the creation contract returns for bare call data, at the latest block. */
export async function _readUint(callData: string): Promise<bigint> {
  const result = await evmRpc(findEvmChain('bnb'), 'eth_call', [
    { to: launchSettings().fourMemeFactory, data: callData },
    'latest',
  ]);
  const digits = typeof result === 'string' ? result.slice(2) : '';
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new DecodeError('not a number');
  return BigInt(`0x${digits}`);
}

/** Launches on fourmeme; completes with the creation transaction's hash on BNB Chain. */
export async function launchOnFourMeme(p: FourMemeLaunch): Promise<string> {
  const key = _evmLauncher(p.wallet);
  const evm = p.wallet.evmAddress;
  // A launch whose outcome is not known yet is looked up first: never a second coin on a guess.
  await clearEarlier([p.wallet.address, evm], [LAUNCH_PATH]);

  p.onStep('sign');
  const nonce = await _four('private/user/nonce/generate', _text('data'), {
    body: { accountAddress: evm, verifyType: 'LOGIN', networkCode: 'BSC' },
  });
  const signature = await _personalSign(key, fourMemeLoginText(nonce));
  const token = await _four('private/user/login/dex', _text('data'), {
    body: {
      region: 'WEB',
      langType: 'EN',
      loginIp: '',
      inviteCode: '',
      verifyInfo: { address: evm, networkCode: 'BSC', signature, verifyType: 'LOGIN' },
      walletName: 'MetaMask',
    },
  });

  p.onStep('upload');
  const form = multipart(_api('private/token/upload'), {
    field: 'file',
    filename: p.contentType === 'image/png' ? 'logo.png' : 'logo.jpg',
    data: p.image,
  });
  const imgUrl = await _four('private/token/upload', _text('data'), { token, form });

  p.onStep('build');
  const entries = await _four('public/config', (d) => objects(list({ data: d ?? null }, 'data'), 'data'));
  const entry = entries.find((e) => e.symbol === 'BNB' && e.status === 'PUBLISH');
  if (!entry) throw new Error(tr('fourmeme isn’t taking BNB launches right now'));
  const buyWei = weiOf(p.buyBnb);
  const made = await _four(
    'private/token/create',
    (d) => {
      if (!isObject(d)) throw new DecodeError('"data" is not an object');
      return { createArg: str(d, 'createArg'), signature: str(d, 'signature') };
    },
    { token, body: fourMemeCreateBody(p, imgUrl, entry, Date.now()) },
  );

  // What the contract itself charges: its fixed amount, and its rate on top of the first buy.
  const fixed = await _readUint(LAUNCH_FEE_CALL);
  const value = buyWei > 0n ? fourMemeValue(fixed, buyWei, await _readUint(FEE_RATE_CALL)) : fixed;
  const s = launchSettings();
  const hex = (t: string) => `0x${_hexOf(hexBytes(t.replace(/^0x/, '')))}` as const;
  const data = encodeFunctionData({ abi: _createAbi, args: [hex(made.createArg), hex(made.signature)] });
  const chain = findEvmChain('bnb');
  const to = s.fourMemeFactory;
  if (p.confirmPayment && !(await p.confirmPayment({ to, value, symbol: 'BNB', network: chain.name }))) {
    throw new LaunchDeclined();
  }

  p.onStep('confirm');
  // Done only when its receipt says so: a reverted creation is no launch.
  return sendEvmTx(chain, hexBytes(data), key, to, {
    value,
    gas: FOUR_MEME_GAS,
    path: LAUNCH_PATH,
    what: `$${p.symbol} · fourmeme`,
    symbol: 'BNB',
    ref: { launchpad: 'fourmeme', symbol: p.symbol },
  });
}
