// BIP-32 secp256k1 derivation that computes a public key only where one is used: a hardened step
// needs the parent's private key alone (HMAC and a scalar addition), a normal step needs the
// parent's public key, and an address needs the node's own. A general HD library computes the
// public key and its hash at every node, which costs more than twice the multiplications here.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToNumberBE, numberToBytesBE } from '@noble/curves/utils.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha512 } from '@noble/hashes/sha2.js';

const N = secp256k1.Point.CURVE().n;
const HARDENED = 0x80000000;
const MASTER_KEY = new TextEncoder().encode('Bitcoin seed');

/** One node of the tree: private key, chain code and, once asked for, its public point. */
export class HdNode {
  private _point?: InstanceType<typeof secp256k1.Point>;

  constructor(
    readonly privateKey: Uint8Array,
    readonly chainCode: Uint8Array,
  ) {}

  private get point(): InstanceType<typeof secp256k1.Point> {
    if (!this._point) this._point = secp256k1.Point.BASE.multiply(bytesToNumberBE(this.privateKey));
    return this._point;
  }

  /** The 33-byte compressed public key (one multiplication, the first time only). */
  get publicKey(): Uint8Array {
    return this.point.toBytes(true);
  }

  /** The 65-byte uncompressed public key, from the same point. */
  get uncompressedPublicKey(): Uint8Array {
    return this.point.toBytes(false);
  }

  /** The child at `index`; indexes at or above 2^31 are hardened. */
  child(index: number): HdNode {
    if (!Number.isInteger(index) || index < 0 || index > 0xffffffff)
      throw new Error('A derivation index must be a whole number from 0 to 2^32 − 1');
    const data = new Uint8Array(37);
    if (index >= HARDENED) data.set(this.privateKey, 1);
    else data.set(this.publicKey, 0);
    new DataView(data.buffer).setUint32(33, index);
    const I = hmac(sha512, this.chainCode, data);
    const tweak = bytesToNumberBE(I.subarray(0, 32));
    const key = (tweak + bytesToNumberBE(this.privateKey)) % N;
    // Both happen with odds of about 2^-127; the standard says to skip the index.
    if (tweak >= N || key === 0n) throw new Error('This derivation index gives no valid key');
    return new HdNode(numberToBytesBE(key, 32), I.slice(32));
  }

  /** The hardened child at `index` (index + 2^31). */
  hardened(index: number): HdNode {
    if (!Number.isInteger(index) || index < 0 || index >= HARDENED)
      throw new Error('A hardened index must be a whole number below 2^31');
    return this.child(index + HARDENED);
  }

  /** Follows a path such as "m/84'/0'/0'/0" or "m/44h/60h/0h" from this node. */
  derive(path: string): HdNode {
    const parts = path.split('/');
    if (parts[0] !== 'm') throw new Error('A derivation path starts with "m"');
    return parts.slice(1).reduce<HdNode>((node, part) => {
      const m = /^(\d+)(['h]?)$/.exec(part);
      if (!m) throw new Error(`Not a derivation step: ${part}`);
      const n = Number(m[1]);
      if (n >= HARDENED) throw new Error(`Not a derivation step: ${part}`);
      return m[2] ? node.hardened(n) : node.child(n);
    }, this);
  }

  /** The master node of a seed of 16 to 64 bytes. */
  static fromSeed(seed: Uint8Array): HdNode {
    if (seed.length < 16 || seed.length > 64) throw new Error('A seed has 16 to 64 bytes');
    const I = hmac(sha512, MASTER_KEY, seed);
    const key = bytesToNumberBE(I.subarray(0, 32));
    if (key === 0n || key >= N) throw new Error('This seed gives no valid master key');
    return new HdNode(I.slice(0, 32), I.slice(32));
  }
}

const _masters = new WeakMap<Uint8Array, HdNode>();

/** The master node of a seed, made once per seed object: the EVM and Bitcoin paths share it. */
export function masterOf(seed: Uint8Array): HdNode {
  let m = _masters.get(seed);
  if (!m) {
    m = HdNode.fromSeed(seed);
    _masters.set(seed, m);
  }
  return m;
}
