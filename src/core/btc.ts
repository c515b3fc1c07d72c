// Bitcoin keys and addresses: the native SegWit key of a phrase account (BIP-84), and the reading
// of any mainnet recipient address into its output script (bech32, bech32m, base58check).
import { HDKey } from '@scure/bip32';
import { base58 } from '@scure/base';
import { ripemd160 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

const _CHARSET = 'qpzry9x8gf2tvdw0s3jn54khce6mua7l';
const _GEN = [996825010, 642813549, 513874426, 1027748829, 705979059];
const _BECH32 = 1;
const _BECH32M = 734539939;
const _HRP = 'bc';
// BIP-173 limit on the whole text.
const _MAX_LENGTH = 90;

function _sha256(data: Uint8Array): Uint8Array {
  return sha256(data);
}

export function sha256d(data: Uint8Array): Uint8Array {
  return _sha256(_sha256(data));
}

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(_sha256(data));
}

function _polymod(values: number[]): number {
  let chk = 1;
  for (const v of values) {
    const top = chk >>> 25;
    chk = ((chk & 0x1ffffff) << 5) ^ v;
    for (let i = 0; i < 5; i++) if ((top >>> i) & 1) chk ^= _GEN[i];
  }
  return chk >>> 0;
}

function _hrpExpand(hrp: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) >> 5);
  out.push(0);
  for (let i = 0; i < hrp.length; i++) out.push(hrp.charCodeAt(i) & 31);
  return out;
}

/** Regroups `from`-bit values into `to`-bit values; null when the padding rules are broken. */
function _convertBits(data: ArrayLike<number>, from: number, to: number, pad: boolean): number[] | null {
  let acc = 0;
  let bits = 0;
  const out: number[] = [];
  const max = (1 << to) - 1;
  for (let i = 0; i < data.length; i++) {
    const v = data[i];
    if (v < 0 || v >> from !== 0) return null;
    acc = (acc << from) | v;
    bits += from;
    while (bits >= to) {
      bits -= to;
      out.push((acc >> bits) & max);
    }
    acc &= (1 << bits) - 1;
  }
  if (pad) {
    if (bits > 0) out.push((acc << (to - bits)) & max);
  } else if (bits >= from || ((acc << (to - bits)) & max) !== 0) {
    return null;
  }
  return out;
}

function _checksum(hrp: string, data: number[], constant: number): number[] {
  const mod = _polymod([..._hrpExpand(hrp), ...data, 0, 0, 0, 0, 0, 0]) ^ constant;
  const out: number[] = [];
  for (let i = 0; i < 6; i++) out.push((mod >>> (5 * (5 - i))) & 31);
  return out;
}

/** The bech32 (witness version 0) mainnet address of a 20-byte key hash. */
export function segwitAddress(hash: Uint8Array): string {
  const data = [0, ..._convertBits(hash, 8, 5, true)!];
  const all = [...data, ..._checksum(_HRP, data, _BECH32)];
  return _HRP + '1' + all.map((v) => _CHARSET[v]).join('');
}

function _segwitScript(text: string): Uint8Array | null {
  if (text.length > _MAX_LENGTH) return null;
  const lower = text.toLowerCase();
  if (text !== lower && text !== text.toUpperCase()) return null;
  const sep = lower.lastIndexOf('1');
  if (lower.slice(0, sep) !== _HRP) return null;
  const values: number[] = [];
  for (const ch of lower.slice(sep + 1)) {
    const v = _CHARSET.indexOf(ch);
    if (v < 0) return null;
    values.push(v);
  }
  if (values.length < 7) return null;
  const version = values[0];
  if (version > 16) return null;
  const constant = version === 0 ? _BECH32 : _BECH32M;
  if (_polymod([..._hrpExpand(_HRP), ...values]) !== constant) return null;
  const program = _convertBits(values.slice(1, -6), 5, 8, false);
  if (!program || program.length < 2 || program.length > 40) return null;
  if (version === 0 && program.length !== 20 && program.length !== 32) return null;
  return Uint8Array.from([version === 0 ? 0 : 80 + version, program.length, ...program]);
}

function _base58Script(text: string): Uint8Array | null {
  let raw: Uint8Array;
  try {
    raw = base58.decode(text);
  } catch {
    return null;
  }
  if (raw.length !== 25) return null;
  const check = sha256d(raw.subarray(0, 21));
  for (let i = 0; i < 4; i++) if (raw[21 + i] !== check[i]) return null;
  const hash = raw.subarray(1, 21);
  if (raw[0] === 0) return Uint8Array.from([118, 169, 20, ...hash, 136, 172]);
  if (raw[0] === 5) return Uint8Array.from([169, 20, ...hash, 135]);
  return null;
}

/** The output script of a mainnet address, or null when the text is not one. */
export function scriptFor(address: string): Uint8Array | null {
  const text = address.trim();
  if (text.slice(0, 3).toLowerCase() === 'bc1') return _segwitScript(text);
  return _base58Script(text);
}

/** The Bitcoin key of one phrase account: BIP-84 first account, receiving chain, address n. */
export class BtcAccount {
  private constructor(
    readonly privateKey: Uint8Array,
    readonly publicKey: Uint8Array,
    readonly address: string,
  ) {}

  static fromSeed(seed: Uint8Array, index: number): BtcAccount {
    const node = HDKey.fromMasterSeed(seed).derive(`m/84'/0'/0'/0/${index}`);
    const publicKey = node.publicKey!;
    return new BtcAccount(node.privateKey!, publicKey, segwitAddress(hash160(publicKey)));
  }

  /** HASH160 of the compressed public key. */
  get pkh(): Uint8Array {
    return hash160(this.publicKey);
  }
}
