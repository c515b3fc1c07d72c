// Key stretching in the browser: PBKDF2 through WebCrypto (native in every browser with a secure
// context), the pure-JS path otherwise. The PIN's HMAC chain stays in JS: 20,000 tiny WebCrypto
// calls cost seconds of promise overhead, the keyed JS loop milliseconds. It runs in slices, so
// the page keeps drawing while a PIN is checked.
import { hmacSha256ChainInTurns, pbkdf2Sha512Js } from './kdf_core';

type Subtle = {
  importKey(f: 'raw', k: Uint8Array, a: 'PBKDF2', x: false, u: ['deriveBits']): Promise<unknown>;
  deriveBits(
    a: { name: 'PBKDF2'; hash: 'SHA-512'; salt: Uint8Array; iterations: number },
    k: unknown,
    bits: number,
  ): Promise<ArrayBuffer>;
};

function subtle(): Subtle | undefined {
  return (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
}

export function kdfPath(): 'native' | 'js' {
  return subtle() ? 'native' : 'js';
}

export async function pbkdf2Sha512(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const s = subtle();
  if (s && Number.isInteger(iterations) && iterations >= 1 && Number.isInteger(length) && length >= 1) {
    try {
      const key = await s.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      const bits = await s.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations }, key, length * 8);
      return new Uint8Array(bits);
    } catch {
      // fall through to the pure-JS path
    }
  }
  return pbkdf2Sha512Js(password, salt, iterations, length);
}

export async function hmacSha256Chain(
  key: Uint8Array,
  data: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  return hmacSha256ChainInTurns(key, data, rounds);
}

export function secureRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  globalThis.crypto.getRandomValues(out);
  return out;
}
