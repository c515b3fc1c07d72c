// Key stretching and the random bytes for salts, on the phone. PBKDF2-SHA512 (recovery phrases) and
// HMAC-SHA256 (the PIN chain) run in native code through react-native-quick-crypto when the build
// has it; without it (a build without the native module, or one that fails to load) the pure-JS
// path of kdf_core serves, tuned for the interpreter.
import { hmacSha256ChainJs, pbkdf2Sha512Js } from './kdf_core';

/** What this module needs of the native crypto module. */
export interface NativeKdf {
  pbkdf2(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keylen: number,
    digest: string,
    callback: (err: Error | null, derivedKey?: Uint8Array) => void,
  ): void;
  createHmac(algorithm: string, key: Uint8Array): { update(data: Uint8Array): { digest(): Uint8Array } };
}

let _native: NativeKdf | null | undefined;
let _load = (): NativeKdf => {
  const m = require('react-native-quick-crypto') as { default?: NativeKdf } & NativeKdf;
  return m.default ?? m;
};

/** The native module, loaded on first use (not at start-up); null when the build has none. */
function native(): NativeKdf | null {
  if (_native === undefined) {
    try {
      _native = _load();
    } catch {
      _native = null;
    }
  }
  return _native;
}

/** For tests: how the native module is loaded; the next call loads it again. */
export function _setNativeLoader(load: () => NativeKdf): void {
  _load = load;
  _native = undefined;
}

/** Which path stretches keys here: "native" or "js". */
export function kdfPath(): 'native' | 'js' {
  return native() ? 'native' : 'js';
}

function _nativeFailed(): void {
  // A module that is present but cannot run (its native half missing) is not asked again.
  _native = null;
}

/** PBKDF2-HMAC-SHA512: `length` bytes from `iterations` rounds. */
export async function pbkdf2Sha512(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Promise<Uint8Array> {
  const q = native();
  if (q) {
    try {
      return await new Promise<Uint8Array>((resolve, reject) =>
        q.pbkdf2(password, salt, iterations, length, 'sha512', (err, key) =>
          err || !key ? reject(err ?? new Error('No key')) : resolve(Uint8Array.from(key)),
        ),
      );
    } catch {
      _nativeFailed();
    }
  }
  return pbkdf2Sha512Js(password, salt, iterations, length);
}

/**
 * `rounds` times: data = HMAC-SHA256(key, data). Returns the final 32 bytes.
 */
export async function hmacSha256Chain(
  key: Uint8Array,
  data: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('The number of rounds must be a whole number above 0');
  const q = native();
  if (q) {
    try {
      let cur = data;
      for (let r = 0; r < rounds; r++) cur = q.createHmac('sha256', key).update(cur).digest();
      return Uint8Array.from(cur);
    } catch {
      _nativeFailed();
    }
  }
  return hmacSha256ChainJs(key, data, rounds);
}

/** `n` bytes from a cryptographically secure source; throws when the platform has none. */
export function secureRandom(n: number): Uint8Array {
  const out = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) {
    c.getRandomValues(out);
    return out;
  }
  // Hermes has no WebCrypto: the native module's generator.
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  out.set(ExpoCrypto.getRandomBytes(n));
  return out;
}
