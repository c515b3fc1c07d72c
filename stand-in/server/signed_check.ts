// Checks the signed headers of the app's backend writes: x-wallet, x-timestamp and x-signature,
// an Ed25519 signature by the wallet's key over the three-line login text.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';

import { config } from '../../src/config';
import { HttpError, json, type StandInModule, type StandInRequest } from './http';

/** How far a signed timestamp may be from the stand-in's clock. */
export const MAX_SKEW_MS = 5 * 60_000;

function header(req: StandInRequest, name: string): string {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  if (!text) throw new HttpError(401, `Missing ${name} header`);
  return text;
}

function decode58(text: string, length: number, what: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base58.decode(text);
  } catch {
    throw new HttpError(401, `Malformed ${what}`);
  }
  if (bytes.length !== length) throw new HttpError(401, `Malformed ${what}`);
  return bytes;
}

/**
 * Verifies a signed request and returns the wallet address it was signed for; any fault is an
 * HttpError 401 (answered as JSON `error`).
 */
export function verifySigned(
  req: StandInRequest,
  siteName: string = config.loginSite,
  now: number = Date.now(),
): string {
  return verifySignedParts(
    header(req, 'x-wallet'),
    header(req, 'x-timestamp'),
    header(req, 'x-signature'),
    siteName,
    now,
  );
}

/** Verifies the three signed values wherever they travel (headers, or a socket's query). */
export function verifySignedParts(
  wallet: string,
  ts: string,
  signature: string,
  siteName: string = config.loginSite,
  now: number = Date.now(),
): string {
  if (!/^\d{1,16}$/.test(ts)) throw new HttpError(401, 'Malformed x-timestamp');
  if (Math.abs(now - Number(ts)) > MAX_SKEW_MS) throw new HttpError(401, 'Stale timestamp');
  const pub = decode58(wallet, 32, 'x-wallet');
  const sig = decode58(signature, 64, 'x-signature');
  const text = `${siteName} auth\nwallet: ${wallet}\nts: ${ts}`;
  let ok = false;
  try {
    ok = ed25519.verify(sig, new TextEncoder().encode(text), pub);
  } catch {
    ok = false;
  }
  if (!ok) throw new HttpError(401, 'Invalid signature');
  return wallet;
}

/** "/api/auth/check": answers the wallet a signed request proves, for clients and tests. */
export const authCheck: StandInModule = {
  name: 'auth-check',
  routes: [
    { method: 'GET', path: '/api/auth/check', handle: (req) => json({ wallet: verifySigned(req) }) },
    { method: 'POST', path: '/api/auth/check', handle: (req) => json({ wallet: verifySigned(req) }) },
  ],
};
