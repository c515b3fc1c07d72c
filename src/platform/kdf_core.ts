// Pure-JS key stretching for engines without a native one: PBKDF2-HMAC-SHA512 (recovery phrases)
// and the HMAC-SHA256 chain (the PIN record). Both key the hash once: the inner and outer pad
// blocks are compressed a single time and every round starts from those two saved states, so a
// round is exactly two compressions (for the PIN chain, both written out in one loop). The
// compressions keep their words in local variables and write every rotation out: on an
// interpreter (the phone's engine without a JIT) a function call or an array access per step is
// what the time goes into.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

import { chain256 } from './kdf_chain';
import { compress256, compress512 } from './kdf_rounds';

const IV256 = [
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
];

/** Big-endian words of `bytes` into w[at..]. */
function readWords(bytes: Uint8Array, w: Int32Array, at: number, words: number): void {
  for (let i = 0; i < words; i++)
    w[at + i] = (bytes[4 * i] << 24) | (bytes[4 * i + 1] << 16) | (bytes[4 * i + 2] << 8) | bytes[4 * i + 3];
}

function writeWords(w: Int32Array, words: number): Uint8Array {
  const out = new Uint8Array(4 * words);
  for (let i = 0; i < words; i++) {
    const v = w[i];
    out[4 * i] = v >>> 24;
    out[4 * i + 1] = (v >>> 16) & 0xff;
    out[4 * i + 2] = (v >>> 8) & 0xff;
    out[4 * i + 3] = v & 0xff;
  }
  return out;
}

/** The hash state after one pad block (key XOR pad byte): the keyed start of an HMAC half. */
function padState(
  key: Uint8Array,
  pad: number,
  blockLen: number,
  iv: ArrayLike<number>,
  w: Int32Array,
  compress: (state: Int32Array, w: Int32Array) => void,
): Int32Array {
  const block = new Uint8Array(blockLen).fill(pad);
  for (let i = 0; i < key.length; i++) block[i] = key[i] ^ pad;
  readWords(block, w, 0, blockLen / 4);
  const s = Int32Array.from(iv);
  compress(s, w);
  block.fill(0);
  return s;
}

interface ChainState {
  inner: Int32Array;
  outer: Int32Array;
  cur: Int32Array;
  w: Int32Array;
}

/** The keyed pad states and the first round, which takes data of any length. */
function chainStart(key: Uint8Array, data: Uint8Array, rounds: number): ChainState {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('The number of rounds must be a whole number above 0');
  const k = key.length > 64 ? sha256(key) : key;
  const w = new Int32Array(16);
  const inner = padState(k, 0x36, 64, IV256, w, compress256);
  const outer = padState(k, 0x5c, 64, IV256, w, compress256);
  const cur = new Int32Array(8);
  readWords(hmac(sha256, key, data), cur, 0, 8);
  return { inner, outer, cur, w };
}

function chainEnd(s: ChainState): Uint8Array {
  const out = writeWords(s.cur, 8);
  for (const a of [s.inner, s.outer, s.w, s.cur]) a.fill(0);
  return out;
}

/**
 * `rounds` times: data = HMAC-SHA256(key, data). Returns the final 32 bytes.
 * The first round takes any length; the rest run on 32-byte values from the saved keyed states.
 */
export function hmacSha256ChainJs(key: Uint8Array, data: Uint8Array, rounds: number): Uint8Array {
  const s = chainStart(key, data, rounds);
  chain256(s.inner, s.outer, s.cur, rounds - 1);
  return chainEnd(s);
}

/** Rounds of the chain run between two turns of the event loop (a few milliseconds with a JIT). */
export const CHAIN_SLICE = 2000;

/** Resolves on the event loop's next turn, behind what is already queued (input, a frame). */
function nextTurn(): Promise<void> {
  // A message is a new task in every browser; a page's setImmediate may be a stand-in that is not.
  if (typeof MessageChannel === 'function') {
    return new Promise((r) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        r();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * The same chain in slices of `CHAIN_SLICE` rounds with a turn of the event loop between them,
 * so a PIN check does not hold the page in one long task. Same answer as `hmacSha256ChainJs`.
 */
export async function hmacSha256ChainInTurns(key: Uint8Array, data: Uint8Array, rounds: number): Promise<Uint8Array> {
  const s = chainStart(key, data, rounds);
  for (let left = rounds - 1; left > 0; ) {
    const n = Math.min(CHAIN_SLICE, left);
    chain256(s.inner, s.outer, s.cur, n);
    left -= n;
    if (left > 0) await nextTurn();
  }
  return chainEnd(s);
}

// SHA-512 works on 64-bit words; here each is a pair of 32-bit halves, high word first.
// prettier-ignore
const IV512 = new Int32Array([0x6a09e667, 0xf3bcc908, 0xbb67ae85, 0x84caa73b, 0x3c6ef372, 0xfe94f82b, 0xa54ff53a, 0x5f1d36f1, 0x510e527f, 0xade682d1, 0x9b05688c, 0x2b3e6c1f, 0x1f83d9ab, 0xfb41bd6b, 0x5be0cd19, 0x137e2179]);

/** PBKDF2-HMAC-SHA512 with `iterations` rounds, `length` bytes out. */
export function pbkdf2Sha512Js(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
): Uint8Array {
  if (!Number.isInteger(iterations) || iterations < 1)
    throw new Error('The number of iterations must be a whole number above 0');
  if (!Number.isInteger(length) || length < 1)
    throw new Error('The key length must be a whole number above 0');
  const k = password.length > 128 ? sha512(password) : password;
  const w = new Int32Array(160);
  const inner = padState(k, 0x36, 128, IV512, w, compress512);
  const outer = padState(k, 0x5c, 128, IV512, w, compress512);
  const out = new Uint8Array(length);
  const block = new Uint8Array(salt.length + 4);
  block.set(salt);
  const u = new Int32Array(16);
  const t = new Int32Array(16);
  const s = new Int32Array(16);
  for (let b = 1, at = 0; at < length; b++, at += 64) {
    new DataView(block.buffer).setUint32(salt.length, b);
    readWords(hmac(sha512, password, block), u, 0, 16);
    t.set(u);
    for (let r = 1; r < iterations; r++) {
      // Inner: pad state + one block of the 64-byte value, 0x80 and the length 128 + 64 bytes.
      s.set(inner);
      w.set(u);
      w[16] = 0x80000000 | 0;
      w.fill(0, 17, 31);
      w[31] = (128 + 64) * 8;
      compress512(s, w);
      // Outer: pad state + one block of the inner digest.
      w.set(s);
      w[16] = 0x80000000 | 0;
      w.fill(0, 17, 31);
      w[31] = (128 + 64) * 8;
      u.set(outer);
      compress512(u, w);
      for (let i = 0; i < 16; i++) t[i] ^= u[i];
    }
    out.set(writeWords(t, 16).subarray(0, Math.min(64, length - at)), at);
  }
  for (const a of [inner, outer, w, s, u, t]) a.fill(0);
  block.fill(0);
  return out;
}
