// Key stretching and the random bytes for salts. Every platform goes through here so each can
// use the fastest path it has.
//
// The HMAC-SHA256 chain (the PIN record) keys the hash once: the inner and outer pad blocks are
// compressed a single time and every round starts from those two saved states. A chain is 20,000
// tiny messages, so a per-call API spends its time on call overhead: measured in Node (warm, 20,000
// rounds), WebCrypto's subtle.sign took about 5 s, node:crypto's createHmac 80 ms, a fresh
// @noble/hashes HMAC per round 165 ms and this loop 60 ms (bench/pin.ts). So the chain stays in
// this loop on every platform.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

// prettier-ignore
const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const IV = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));

/** One SHA-256 compression of the 16 words in w[0..15] into state (w is overwritten). */
function compress(state: Uint32Array, w: Uint32Array): void {
  for (let i = 16; i < 64; i++) {
    const a = w[i - 15];
    const b = w[i - 2];
    const s0 = rotr(a, 7) ^ rotr(a, 18) ^ (a >>> 3);
    const s1 = rotr(b, 17) ^ rotr(b, 19) ^ (b >>> 10);
    w[i] = (w[i - 16] + s0 + w[i - 7] + s1) | 0;
  }
  let A = state[0];
  let B = state[1];
  let C = state[2];
  let D = state[3];
  let E = state[4];
  let F = state[5];
  let G = state[6];
  let H = state[7];
  for (let i = 0; i < 64; i++) {
    const S1 = rotr(E, 6) ^ rotr(E, 11) ^ rotr(E, 25);
    const t1 = (H + S1 + ((E & F) ^ (~E & G)) + K[i] + w[i]) | 0;
    const S0 = rotr(A, 2) ^ rotr(A, 13) ^ rotr(A, 22);
    const t2 = (S0 + ((A & B) ^ (A & C) ^ (B & C))) | 0;
    H = G;
    G = F;
    F = E;
    E = (D + t1) | 0;
    D = C;
    C = B;
    B = A;
    A = (t1 + t2) | 0;
  }
  state[0] = (state[0] + A) | 0;
  state[1] = (state[1] + B) | 0;
  state[2] = (state[2] + C) | 0;
  state[3] = (state[3] + D) | 0;
  state[4] = (state[4] + E) | 0;
  state[5] = (state[5] + F) | 0;
  state[6] = (state[6] + G) | 0;
  state[7] = (state[7] + H) | 0;
}

/** The state after one pad block (key XOR pad byte), i.e. the keyed start of an HMAC half. */
function padState(key: Uint8Array, pad: number, w: Uint32Array): Uint32Array {
  const block = new Uint8Array(64).fill(pad);
  for (let i = 0; i < key.length; i++) block[i] = key[i] ^ pad;
  for (let i = 0; i < 16; i++)
    w[i] = (block[4 * i] << 24) | (block[4 * i + 1] << 16) | (block[4 * i + 2] << 8) | block[4 * i + 3];
  const s = Uint32Array.from(IV);
  compress(s, w);
  block.fill(0);
  return s;
}

/**
 * `rounds` times: data = HMAC-SHA256(key, data). Returns the final 32 bytes.
 * The first round takes any length; the rest run on 32-byte values from the saved keyed states.
 */
export async function hmacSha256Chain(
  key: Uint8Array,
  data: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  if (!Number.isInteger(rounds) || rounds < 1)
    throw new Error('The number of rounds must be a whole number above 0');
  let k = key;
  if (k.length > 64) k = sha256(k);
  const w = new Uint32Array(64);
  const inner = padState(k, 0x36, w);
  const outer = padState(k, 0x5c, w);
  const first = hmac(sha256, key, data);
  const cur = new Uint32Array(8);
  for (let i = 0; i < 8; i++)
    cur[i] = (first[4 * i] << 24) | (first[4 * i + 1] << 16) | (first[4 * i + 2] << 8) | first[4 * i + 3];
  const s = new Uint32Array(8);
  for (let r = 1; r < rounds; r++) {
    // Inner: pad state + one block of the 32-byte value, 0x80 and the length 64 + 32 bytes.
    s.set(inner);
    w.set(cur);
    w[8] = 0x80000000;
    w.fill(0, 9, 15);
    w[15] = (64 + 32) * 8;
    compress(s, w);
    // Outer: pad state + one block of the inner digest.
    w.set(s);
    w[8] = 0x80000000;
    w.fill(0, 9, 15);
    w[15] = (64 + 32) * 8;
    cur.set(outer);
    compress(cur, w);
  }
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    out[4 * i] = cur[i] >>> 24;
    out[4 * i + 1] = (cur[i] >>> 16) & 0xff;
    out[4 * i + 2] = (cur[i] >>> 8) & 0xff;
    out[4 * i + 3] = cur[i] & 0xff;
  }
  inner.fill(0);
  outer.fill(0);
  w.fill(0);
  s.fill(0);
  cur.fill(0);
  return out;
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
