// Hyperliquid action signing: the MessagePack writer that action hashes rest on, the L1 "Agent"
// scheme for trading actions and EIP-712 structs for user-signed actions.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { hexToBytes } from '@noble/hashes/utils.js';

/** A value an action may hold. Maps keep their insertion order, which enters the hash. */
export type PackValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly PackValue[]
  | { readonly [key: string]: PackValue }
  | ReadonlyMap<string, PackValue>;

/**
 * Key order is part of the signed bytes. In a plain object integer-like keys such as '1' come
 * first, in rising order, however they were inserted; a Map keeps them where they were put.
 */
export type Action = { readonly [key: string]: PackValue };

/**
 * r and s are 0x with 64 hex digits, leading zeros kept; v is 27 or 28.
 */
export interface Signature {
  r: string;
  s: string;
  v: number;
}

export type FieldType = 'string' | 'bytes32' | 'address' | 'uint256' | 'uint64';
/**
 * A member's type with its value. A list of these must follow the member order of its type string.
 */
export type TypedField = readonly [FieldType, string | number | bigint | Uint8Array];

/**
 * The longest text in bytes, and the largest list or map, that a 16-bit length can describe.
 * Longer ones are refused, as no 32-bit length form is written.
 */
const MAX_LEN = 0xffff;
const I64_MIN = -(1n << 63n);
const U64_MAX = (1n << 64n) - 1n;

/**
 * A byte buffer that grows as it is written. `length` counts the bytes written, and what lies
 * beyond it in `bytes` is spare room, so a writer must call `room` before it stores anything.
 */
export class PackBuffer {
  private bytes = new Uint8Array(64);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    // Doubling keeps the number of copies small, and the sum covers one large write: 60 bytes used
    // in a buffer of 64 with 100 more to come gives 160, not 128.
    const next = new Uint8Array(Math.max(this.bytes.length * 2, this.length + n));
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
  }

  byte(b: number): void {
    this.room(1);
    this.bytes[this.length++] = b & 0xff;
  }

  /** `n` as `width` bytes big-endian (two's complement for negatives). */
  uint(n: bigint, width: number): void {
    // Wraps a negative into its unsigned form: -129 in two bytes becomes 65407, written ff 7f. A
    // number too wide would be cut without an error, so callers check the range first.
    let v = BigInt.asUintN(width * 8, n);
    this.room(width);
    // The low byte is taken off first, so the bytes are filled from the last position back to the
    // first.
    for (let i = width - 1; i >= 0; i--) {
      this.bytes[this.length + i] = Number(v & 0xffn);
      v >>= 8n;
    }
    this.length += width;
  }

  /** A type byte followed by `n` in `width` bytes. */
  tagged(tag: number, n: bigint, width: number): void {
    this.byte(tag);
    this.uint(n, width);
  }

  raw(b: Uint8Array): void {
    this.room(b.length);
    this.bytes.set(b, this.length);
    this.length += b.length;
  }

  done(): Uint8Array {
    // A copy, so the result has exactly the written length and does not share memory with the
    // buffer.
    return this.bytes.slice(0, this.length);
  }
}

function refuse(value: unknown): never {
  let text: string;
  try {
    // JSON shows what a map or list holds, but it throws on a bigint inside or on a cycle, hence
    // the fallback. Other values use String, as JSON would write NaN as null.
    text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    text = String(value);
  }
  throw new TypeError(`Cannot pack ${text}`);
}

/**
 * Picks the narrowest form that holds the number: 200 becomes cc c8, and -200 becomes d1 ff 38.
 * From -32 to -1 the number is its own byte, so -32 is 224, or e0.
 */
function packInt(n: bigint, buf: PackBuffer): void {
  if (n > U64_MAX || n < I64_MIN) refuse(n);
  if (n >= 0n) {
    if (n <= 0x7fn) buf.byte(Number(n));
    else if (n <= 0xffn) buf.tagged(0xcc, n, 1);
    else if (n <= 0xffffn) buf.tagged(0xcd, n, 2);
    else if (n <= 0xffffffffn) buf.tagged(0xce, n, 4);
    else buf.tagged(0xcf, n, 8);
  } else if (n >= -32n) buf.byte(Number(n) + 256);
  else if (n >= -128n) buf.tagged(0xd0, n, 1);
  else if (n >= -32768n) buf.tagged(0xd1, n, 2);
  else if (n >= -2147483648n) buf.tagged(0xd2, n, 4);
  else buf.tagged(0xd3, n, 8);
}

/**
 * Writes the count of a list or map. Up to `fixMax` it shares one byte with the type: three list
 * elements give 0x90 | 3 = 93, while 16 give dc 00 10. `value` serves only the error text.
 */
function header(count: number, fix: number, fixMax: number, long: number, buf: PackBuffer, value: unknown): void {
  if (count > MAX_LEN) refuse(value);
  if (count <= fixMax) buf.byte(fix | count);
  else buf.tagged(long, BigInt(count), 2);
}

const utf8 = new TextEncoder();

/** Appends one value in its smallest MessagePack form. */
export function _pack(value: PackValue, buf: PackBuffer): void {
  if (value === null) return buf.byte(0xc0);
  if (value === false) return buf.byte(0xc2);
  if (value === true) return buf.byte(0xc3);
  if (typeof value === 'number') {
    // Past 2^53 - 1 a number may already have been rounded, so larger integers must come as
    // bigints. Fractions are refused too, which is why prices and sizes travel as text.
    if (!Number.isSafeInteger(value)) refuse(value);
    return packInt(BigInt(value), buf);
  }
  if (typeof value === 'bigint') return packInt(value, buf);
  if (typeof value === 'string') {
    const bytes = utf8.encode(value);
    // Measured after encoding, because the header states bytes. The error gives the size instead
    // of the long text.
    if (bytes.length > MAX_LEN) refuse(`a text of ${bytes.length} bytes`);
    if (bytes.length <= 31) buf.byte(0xa0 | bytes.length);
    else if (bytes.length <= 0xff) buf.tagged(0xd9, BigInt(bytes.length), 1);
    else buf.tagged(0xda, BigInt(bytes.length), 2);
    return buf.raw(bytes);
  }
  if (Array.isArray(value)) {
    header(value.length, 0x90, 15, 0xdc, buf, value);
    for (const v of value as readonly PackValue[]) _pack(v, buf);
    return;
  }
  if (value instanceof Map) {
    header(value.size, 0x80, 15, 0xde, buf, value);
    for (const [k, v] of value as ReadonlyMap<string, PackValue>) {
      if (typeof k !== 'string') refuse(k);
      _pack(k, buf);
      _pack(v, buf);
    }
    return;
  }
  // The prototype test keeps out byte arrays, dates and class instances, which would otherwise be
  // packed as maps of their own properties.
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    // A key set to undefined is still listed here and then refused, so an optional key must be
    // left out altogether.
    const entries = Object.entries(value as { [key: string]: PackValue });
    header(entries.length, 0x80, 15, 0xde, buf, value);
    for (const [k, v] of entries) {
      _pack(k, buf);
      _pack(v, buf);
    }
    return;
  }
  refuse(value);
}

/** The MessagePack bytes of an action. */
export function packAction(action: Action | ReadonlyMap<string, PackValue>): Uint8Array {
  const buf = new PackBuffer();
  _pack(action, buf);
  return buf.done();
}

/** Keccak-256 over the packed action, the nonce as 8 bytes big-endian and 0x00 (no vault). */
export function actionHash(action: Action, nonce: number | bigint): Uint8Array {
  const buf = new PackBuffer();
  _pack(action, buf);
  const n = BigInt(nonce);
  // Checked here because `uint` would cut a nonce outside 64 bits without an error and a different
  // nonce would be signed.
  if (n < 0n || n > U64_MAX) throw new RangeError(`Nonce out of range: ${n}`);
  buf.uint(n, 8);
  buf.byte(0);
  return keccak_256(buf.done());
}

/**
 * EIP-712 uses this hash both for a type string and for a string member's value.
 */
export function _k(text: string): Uint8Array {
  return keccak_256(utf8.encode(text));
}

function pad32(bytes: Uint8Array): Uint8Array {
  if (bytes.length > 32) throw new RangeError('Value is wider than 32 bytes');
  const out = new Uint8Array(32);
  // Right-aligned: two bytes land at positions 30 and 31.
  out.set(bytes, 32 - bytes.length);
  return out;
}

export function _u256(n: bigint | number): Uint8Array {
  let v = BigInt(n);
  if (v < 0n) throw new RangeError('Value is negative');
  const bytes: number[] = [];
  // 258 gives the bytes 1 and 2. Zero never enters the loop and becomes 32 zero bytes, and a
  // number of more than 256 bits is refused by `pad32`.
  while (v > 0n) {
    bytes.unshift(Number(v & 0xffn));
    v >>= 8n;
  }
  return pad32(Uint8Array.from(bytes));
}

export function _addr(hex: string): Uint8Array {
  const h = hex.startsWith('0x') || hex.startsWith('0X') ? hex.slice(2) : hex;
  if (h.length > 64) throw new RangeError('Address is wider than 32 bytes');
  // The decoder needs whole pairs of digits, so an odd count gets a leading zero: 0x123 is read as
  // 01 23.
  return pad32(hexToBytes(h.length % 2 ? `0${h}` : h));
}

/**
 * Each branch gives exactly 32 bytes, which `_struct` relies on when it places the parts.
 */
export function _field(type: FieldType, value: TypedField[1]): Uint8Array {
  switch (type) {
    case 'string':
      return _k(String(value));
    case 'bytes32':
      if (!(value instanceof Uint8Array) || value.length !== 32) throw new RangeError('bytes32 needs 32 bytes');
      return value;
    case 'address':
      return _addr(String(value));
    default:
      if (value instanceof Uint8Array) throw new RangeError(`${type} needs a number`);
      return _u256(BigInt(value));
  }
}

/**
 * Hashes the type's own hash followed by the members, 32 bytes apiece: four members make 160
 * bytes. The fields must come in the type string's order, since the values are hashed by position.
 */
export function _struct(typeString: string, fields: readonly TypedField[]): Uint8Array {
  const parts = [_k(typeString), ...fields.map(([t, v]) => _field(t, v))];
  const all = new Uint8Array(32 * parts.length);
  parts.forEach((p, i) => all.set(p, 32 * i));
  return keccak_256(all);
}

/**
 * Hashed as written, so even a changed space would alter the signatures of both schemes.
 */
const DOMAIN_TYPE = 'EIP712Domain(string name,string version,uint256 chainId,address verifyingContract)';
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

function hex64(n: bigint): string {
  // Hex text drops leading zeros, so a small r or s is padded back to 64 digits.
  return `0x${n.toString(16).padStart(64, '0')}`;
}

/** Signs one EIP-712 struct under the domain (name, "1", chain id, zero contract). */
export function _sign712(
  key: Uint8Array,
  chainId: number,
  fields: readonly TypedField[],
  domainName: string,
  typeString: string,
): Signature {
  const domain = _struct(DOMAIN_TYPE, [
    ['string', domainName],
    ['string', '1'],
    ['uint256', chainId],
    ['address', ZERO_ADDRESS],
  ]);
  // Two prefix bytes, the 32-byte domain hash from position 2 and the 32-byte struct hash from
  // position 34.
  const msg = new Uint8Array(66);
  msg.set([0x19, 0x01]);
  msg.set(domain, 2);
  msg.set(_struct(typeString, fields), 34);
  const digest = keccak_256(msg);
  // noble signs deterministically (RFC 6979) and with low s.
  const sig = secp256k1.Signature.fromBytes(
    secp256k1.sign(digest, key, { prehash: false, lowS: true, format: 'recovered' }),
    'recovered',
  );
  // The recovery bit is 0 or 1, which gives v as 27 or 28.
  return { r: hex64(sig.r), s: hex64(sig.s), v: 27 + (sig.recovery ?? 0) };
}

const AGENT_TYPE = 'Agent(string source,bytes32 connectionId)';

/** Signs an L1 action: its hash becomes the connection id of a mainnet "Agent". */
export function signL1(key: Uint8Array, action: Action, nonce: number | bigint): Signature {
  const h = actionHash(action, nonce);
  // The action and nonce reach the signature only through their hash. This domain differs from
  // that of user-signed actions in both name and chain id, so a signature of one scheme does not
  // pass for the other.
  return _sign712(key, 1337, [['string', 'a'], ['bytes32', h]], 'Exchange', AGENT_TYPE);
}

/** The domain of user-signed actions, and the chain id the actions carry as `signatureChainId`. */
export const USER_DOMAIN = 'HyperliquidSignTransaction';
export const USER_CHAIN_ID = 421614;
/**
 * The same number as `USER_CHAIN_ID` in hex; the two must change together.
 */
export const USER_CHAIN_HEX = '0x66eee';

export const WITHDRAW_TYPE =
  'HyperliquidTransaction:Withdraw(string hyperliquidChain,string destination,string amount,uint64 time)';
export const ABSTRACTION_TYPE =
  'HyperliquidTransaction:UserSetAbstraction(string hyperliquidChain,address user,string abstraction,uint64 nonce)';

/** Signs a user-signed action's struct in the "HyperliquidSignTransaction" domain. */
export function signUserAction(key: Uint8Array, typeString: string, fields: readonly TypedField[]): Signature {
  // Unlike in `signL1`, the time or nonce is a member of the struct itself, so the caller puts it
  // among the fields.
  return _sign712(key, USER_CHAIN_ID, fields, USER_DOMAIN, typeString);
}

/**
 * The last nonce given to a signer, by lower-case address. It lives in memory, so after a restart
 * the clock alone sets the first nonce.
 */
const lastNonce = new Map<string, number>();

/**
 * The nonce for the next action of a signer: the time in milliseconds, but always above the
 * signer's previous nonce, so two actions within one millisecond are both accepted.
 */
export function _nonce(signer: string, now: () => number = Date.now): number {
  const id = signer.toLowerCase();
  // With the clock at 1000 and a last nonce of 1000 this gives 1001. If the clock steps back, the
  // count goes on from the last nonce. Nothing is awaited before the store, so two callers cannot
  // get the same number.
  const n = Math.max(Math.floor(now()), (lastNonce.get(id) ?? 0) + 1);
  lastNonce.set(id, n);
  return n;
}
