// Accounts and their keys: the account model the whole app reads, the stored account list, the
// secrets in the secure store, key derivation, and every operation that changes the accounts.
import { atom, type Atom } from 'jotai';
import { ed25519 } from '@noble/curves/ed25519.js';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { hmac } from '@noble/hashes/hmac.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { base58, hex } from '@scure/base';

import { query, refresh, store, type AsyncValue } from '@/state/store';
import { masterOf, type HdNode } from '@/core/keys/bip32';
import { BtcAccount } from '@/core/btc/bitcoin';
import { assertUnlocked, lockProvider } from '@/core/keys/lock';
import { watchAddress } from '@/core/notify';
import { serialized } from '@/core/keys/serial';
import { clearWcStorage } from '@/core/walletconnect/storage_keys';
import { tr } from '@/l10n/tr';
import { ed25519PublicKey } from '@/platform/ed25519';
import { pbkdf2Sha512 } from '@/platform/kdf';
import { prefs } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';

// ---- model ----

export enum AccountKind {
  seed = 'seed',
  key = 'key',
  watch = 'watch',
  evmKey = 'evmKey',
  evmWatch = 'evmWatch',
}

/** The kinds in their index order. */
export const ACCOUNT_KINDS: readonly AccountKind[] = [
  AccountKind.seed,
  AccountKind.key,
  AccountKind.watch,
  AccountKind.evmKey,
  AccountKind.evmWatch,
];

/** An Ed25519 key pair: the 32-byte secret seed and the 32-byte public key. */
export interface SolKeyPair {
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
}

export interface WalletParts {
  id: number;
  name: string;
  kind: AccountKind;
  /** The account's own Solana key pair; absent for kinds without one. */
  solKeyPair?: SolKeyPair | null;
  /** The account's own EVM private key (32 bytes); absent for kinds without one. */
  evmPrivateKey?: Uint8Array | null;
  btcAccount?: BtcAccount;
  watchedAddress?: string;
  slot?: number;
  /** The EVM address when the derivation already has the public key (saves a multiplication). */
  evmAddress?: string;
}

/**
 * The active account with its keys. Keys an account does not have are absent (null), never
 * stand-ins: code that signs takes them through `solKeyOf` / `evmKeyOf`, which refuse by kind.
 * The keys themselves are handed out only while the app is unlocked, so nothing signs behind the
 * lock screen whatever screen or peer asks.
 */
export class Wallet {
  readonly id: number;
  readonly name: string;
  readonly kind: AccountKind;
  private readonly _sol: SolKeyPair | null;
  private readonly _evm: Uint8Array | null;
  readonly btcAccount?: BtcAccount;
  readonly watchedAddress?: string;
  readonly slot: number;
  private _address?: string;
  private _evmAddress?: string;

  constructor(p: WalletParts) {
    this.id = p.id;
    this.name = p.name;
    this.kind = p.kind;
    const ownSol = p.kind === AccountKind.seed || p.kind === AccountKind.key;
    const ownEvm = p.kind === AccountKind.seed || p.kind === AccountKind.evmKey;
    this._sol = ownSol ? (p.solKeyPair ?? null) : null;
    this._evm = ownEvm ? (p.evmPrivateKey ?? null) : null;
    this.btcAccount = p.kind === AccountKind.seed ? p.btcAccount : undefined;
    this.watchedAddress = p.watchedAddress;
    this.slot = p.kind === AccountKind.seed ? (p.slot ?? 0) : 0;
    if (this._evm && p.evmAddress) this._evmAddress = p.evmAddress;
  }

  get solKeyPair(): SolKeyPair | null {
    if (this._sol) assertUnlocked();
    return this._sol;
  }

  get evmPrivateKey(): Uint8Array | null {
    if (this._evm) assertUnlocked();
    return this._evm;
  }

  /** The Solana address (base58), the watched one for `watch`, empty for the EVM kinds. */
  get address(): string {
    if (this._address === undefined) {
      if (this.kind === AccountKind.watch) this._address = this.watchedAddress ?? '';
      else this._address = this._sol ? base58.encode(this._sol.publicKey) : '';
    }
    return this._address;
  }

  /** The EIP-55 address of the key, the watched text as stored for `evmWatch`, else empty. */
  get evmAddress(): string {
    if (this._evmAddress === undefined) {
      if (this.kind === AccountKind.evmWatch) this._evmAddress = this.watchedAddress ?? '';
      else this._evmAddress = this._evm ? evmAddressOf(this._evm) : '';
    }
    return this._evmAddress;
  }

  get mainAddress(): string {
    return this.hasSol ? this.address : this.evmAddress;
  }

  get canSign(): boolean {
    return this.kind !== AccountKind.watch && this.kind !== AccountKind.evmWatch;
  }

  get hasSol(): boolean {
    return this.kind === AccountKind.seed || this.kind === AccountKind.key || this.kind === AccountKind.watch;
  }

  get hasEvm(): boolean {
    return (
      this.kind === AccountKind.seed || this.kind === AccountKind.evmKey || this.kind === AccountKind.evmWatch
    );
  }

  get hasBtc(): boolean {
    return this.btcAccount !== undefined;
  }

  get short(): string {
    return shortAddress(this.address);
  }
}

/** The Solana key pair of an account that signs on Solana; refuses the other kinds. */
export function solKeyOf(wallet: Wallet): SolKeyPair {
  if (!wallet.canSign) throw new Error(tr('This account is view only'));
  if (!wallet.solKeyPair) throw new Error(tr('This account has no Solana address'));
  return wallet.solKeyPair;
}

/** A wallet that holds its own Solana key pair: what Solana signing code takes. */
export type SolSigningWallet = Wallet & { readonly solKeyPair: SolKeyPair };
/** A wallet that holds its own EVM private key: what EVM signing code takes. */
export type EvmSigningWallet = Wallet & { readonly evmPrivateKey: Uint8Array };

/** The wallet as a Solana signer; refuses view-only and EVM-only accounts by their message. */
export function asSolSigner(wallet: Wallet): SolSigningWallet {
  solKeyOf(wallet);
  return wallet as SolSigningWallet;
}

/** The wallet as an EVM signer; refuses view-only and Solana-only accounts by their message. */
export function asEvmSigner(wallet: Wallet): EvmSigningWallet {
  evmKeyOf(wallet);
  return wallet as EvmSigningWallet;
}

/** The EVM private key of an account that signs on EVM networks; refuses the other kinds. */
export function evmKeyOf(wallet: Wallet): Uint8Array {
  if (!wallet.canSign) throw new Error(tr('This account is view only'));
  if (!wallet.evmPrivateKey) throw new Error(tr('This account has no EVM wallet'));
  return wallet.evmPrivateKey;
}

export interface AccountInfo {
  id: number;
  name: string;
  address: string;
  evmAddress: string;
  kind: AccountKind;
}

/** An address of 12 or more characters as its first 4 (6 for "0x…"), "…" and its last 4. */
export function shortAddress(text: string): string {
  if (text.length < 12) return text;
  return `${text.slice(0, text.startsWith('0x') ? 6 : 4)}…${text.slice(-4)}`;
}

// ---- keys ----

export function _clean(phrase: string): string {
  return phrase.trim().toLowerCase().split(/\s+/).filter(Boolean).join(' ');
}

/** True when the cleaned phrase is a valid English BIP-39 phrase. */
export function validPhrase(phrase: string): boolean {
  return validateMnemonic(_clean(phrase), wordlist);
}

const _words = new Set(wordlist);

/**
 * Why a typed phrase cannot be imported, as the import page says it; none while it is fine or
 * still being typed (a last word not yet ended by a space is not judged before the twelfth).
 */
export function phraseProblem(phrase: string): string | null {
  const words = _clean(phrase).split(' ').filter(Boolean);
  if (words.length === 0 || validPhrase(phrase)) return null;
  const done = /\s$/.test(phrase) || words.length >= 12 ? words : words.slice(0, -1);
  const unknown = done.findIndex((w) => !_words.has(w));
  if (unknown >= 0) return tr('Word {0} is not a recovery phrase word. Check its spelling.', [unknown + 1]);
  if (words.length < 12) return null;
  if (![12, 15, 18, 21, 24].includes(words.length)) {
    return tr('A recovery phrase has 12, 15, 18, 21 or 24 words; this one has {0}.', [words.length]);
  }
  return tr('These words are not a valid recovery phrase. Check them and their order.');
}

/** The EIP-55 checksummed address of a secp256k1 private key. */
export function evmAddressOf(privateKey: Uint8Array): string {
  return evmAddressOfPublic(secp256k1.getPublicKey(privateKey, false));
}

/** The EIP-55 address of a 65-byte uncompressed secp256k1 public key. */
export function evmAddressOfPublic(uncompressed: Uint8Array): string {
  return _checksum(hex.encode(keccak_256(uncompressed.subarray(1)).subarray(-20)));
}

function _checksum(lowerHex: string): string {
  const h = hex.encode(keccak_256(new TextEncoder().encode(lowerHex)));
  let out = '0x';
  for (let i = 0; i < 40; i++) out += parseInt(h[i], 16) >= 8 ? lowerHex[i].toUpperCase() : lowerHex[i];
  return out;
}

export function solKeyPairFromSecret(secretKey: Uint8Array): SolKeyPair {
  const secret = Uint8Array.from(secretKey.subarray(0, 32));
  return { secretKey: secret, publicKey: ed25519.getPublicKey(secret) };
}

const HARDENED = 0x80000000;

/** SLIP-10 Ed25519 derivation along hardened indexes (every level of Ed25519 is hardened). */
export function _slip10(
  seed: Uint8Array,
  path: readonly number[],
): { key: Uint8Array; chainCode: Uint8Array } {
  let I = hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed);
  for (const index of path) {
    const data = new Uint8Array(37);
    data.set(I.subarray(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (index | HARDENED) >>> 0);
    I = hmac(sha512, I.subarray(32), data);
  }
  return { key: I.slice(0, 32), chainCode: I.slice(32) };
}

/** BIP-32 secp256k1 private key along a path like "m/44'/60'/0'/0/0". */
export function _bip32(seed: Uint8Array, path: string): Uint8Array {
  return masterOf(seed).derive(path).privateKey;
}

/** The BIP-39 seed of a phrase (PBKDF2-HMAC-SHA512, 2048 rounds). */
export async function bip39Seed(phrase: string, passphrase = ''): Promise<Uint8Array> {
  const enc = new TextEncoder();
  const password = enc.encode(phrase.normalize('NFKD'));
  const salt = enc.encode(`mnemonic${passphrase}`.normalize('NFKD'));
  // Native where the platform has it (WebCrypto, the phone's crypto module), tuned JS elsewhere.
  return pbkdf2Sha512(password, salt, 2048, 64);
}

// ---- storage ----

export const ACCOUNTS_KEY = 'quendo.accounts';
export const ACTIVE_KEY = 'quendo.activeAccount';
export const BACKED_UP_KEY = 'quendo.backedUp';
export const PHRASE_KEY = 'quendo.phrase';
/**
 * Every secret key name this wallet has written. The platform store cannot list its entries,
 * so this index is what lets `forget` find a secret that the account list no longer names.
 */
export const SECRET_INDEX_KEY = 'quendo.secrets';

export function _phraseSlot(slot: number): string {
  return slot === 0 ? PHRASE_KEY : `${PHRASE_KEY}.${slot}`;
}

export function _keySlot(id: number): string {
  return `quendo.key.${id}`;
}

/** One stored account. */
export interface _Entry {
  readonly id: number;
  readonly name: string;
  readonly kind: AccountKind;
  readonly slot: number;
  readonly index: number;
  readonly address?: string;
}

export const DEFAULT_ENTRY: _Entry = { id: 0, name: 'Account 1', kind: AccountKind.seed, slot: 0, index: 0 };

export function toJson(e: _Entry): Record<string, unknown> {
  const out: Record<string, unknown> = { i: e.id, name: e.name, k: e.kind, s: e.slot, n: e.index };
  if (e.address !== undefined) out.a = e.address;
  return out;
}

function _unreadable(): Error {
  return new Error(tr('The account list could not be read'));
}

export function fromJson(o: unknown): _Entry {
  if (typeof o !== 'object' || o === null || Array.isArray(o)) throw _unreadable();
  const r = o as Record<string, unknown>;
  if (!Number.isInteger(r.i) || typeof r.name !== 'string') throw _unreadable();
  const id = r.i as number;
  const kind = ACCOUNT_KINDS.find((k) => k === r.k) ?? AccountKind.seed;
  return {
    id,
    name: r.name,
    kind,
    slot: Number.isInteger(r.s) ? (r.s as number) : 0,
    index: Number.isInteger(r.n) ? (r.n as number) : id,
    ...(typeof r.a === 'string' ? { address: r.a } : {}),
  };
}

/** The stored list; no value or "[]" gives the one default entry. Unreadable data throws. */
export async function _accounts(): Promise<_Entry[]> {
  const raw = await prefs().get(ACCOUNTS_KEY);
  if (raw == null) return [DEFAULT_ENTRY];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw _unreadable();
  }
  if (!Array.isArray(parsed)) throw _unreadable();
  const list = parsed.map(fromJson);
  return list.length ? list : [DEFAULT_ENTRY];
}

export function _saveAccounts(list: readonly _Entry[]): Promise<void> {
  return prefs().set(ACCOUNTS_KEY, JSON.stringify(list.map(toJson)));
}

async function _activeId(): Promise<number> {
  const raw = await prefs().get(ACTIVE_KEY);
  const n = raw == null ? 0 : Number(raw);
  return Number.isInteger(n) ? n : 0;
}

async function _secretIndex(): Promise<string[]> {
  const raw = await secureStore().get(SECRET_INDEX_KEY);
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Writes a secret, listing its key in the index first so no secret is ever unlisted. */
async function _writeSecret(key: string, value: string): Promise<void> {
  const index = await _secretIndex();
  try {
    if (!index.includes(key)) await secureStore().set(SECRET_INDEX_KEY, JSON.stringify([...index, key]));
    await secureStore().set(key, value);
  } catch (cause) {
    // The device's own message names native calls; the user gets a sentence.
    throw new Error(tr('The secure store could not be written'), { cause });
  }
}

async function _deleteSecret(key: string): Promise<void> {
  await secureStore().remove(key);
  const index = await _secretIndex();
  if (index.includes(key))
    await secureStore().set(SECRET_INDEX_KEY, JSON.stringify(index.filter((k) => k !== key)));
}

// ---- derivation ----

/** A secret the entry needs is not in the store (as opposed to a store that cannot be read). */
class MissingSecretError extends Error {}

const _keys = new Map<number, { entry: _Entry; wallet: Wallet }>();
const _seeds = new Map<string, Promise<Uint8Array>>();

function _sameEntry(a: _Entry, b: _Entry): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.kind === b.kind &&
    a.slot === b.slot &&
    a.index === b.index &&
    a.address === b.address
  );
}

/** Empties both caches, as a fresh process would have them. */
export function _resetCaches(): void {
  _keys.clear();
  _seeds.clear();
}

const _evmChains = new WeakMap<Uint8Array, HdNode>();

/** m/44'/60'/0'/0/n, with the node above n derived once per seed. */
function _evmNode(seed: Uint8Array, n: number): HdNode {
  let chain = _evmChains.get(seed);
  if (!chain) {
    chain = masterOf(seed).hardened(44).hardened(60).hardened(0).child(0);
    _evmChains.set(seed, chain);
  }
  return chain.child(n);
}

async function _seedOf(phrase: string): Promise<Uint8Array> {
  let s = _seeds.get(phrase);
  if (!s) {
    s = bip39Seed(phrase);
    _seeds.set(phrase, s);
    s.catch(() => _seeds.delete(phrase));
  }
  return s;
}

/** The wallet of a stored entry, from the cache when the entry is unchanged. */
export async function _derive(entry: _Entry): Promise<Wallet> {
  const cached = _keys.get(entry.id);
  if (cached && _sameEntry(cached.entry, entry)) return cached.wallet;
  const base = { id: entry.id, name: entry.name, kind: entry.kind };
  let wallet: Wallet;
  switch (entry.kind) {
    case AccountKind.seed: {
      const phrase = await secureStore().get(_phraseSlot(entry.slot));
      if (phrase == null) throw new MissingSecretError(tr('Recovery phrase missing'));
      const seed = await _seedOf(phrase);
      const n = entry.index;
      const solSecret = _slip10(seed, [44, 501, n, 0]).key.slice(0, 32);
      // Asked first: a browser computes it on another thread while the secp256k1 keys are made here.
      const solPublic = ed25519PublicKey(solSecret);
      const evm = _evmNode(seed, n);
      const evmAddress = evmAddressOfPublic(evm.uncompressedPublicKey);
      const btcAccount = BtcAccount.fromSeed(seed, n);
      wallet = new Wallet({
        ...base,
        solKeyPair: { secretKey: solSecret, publicKey: await solPublic },
        evmPrivateKey: evm.privateKey,
        evmAddress,
        btcAccount,
        slot: entry.slot,
      });
      break;
    }
    case AccountKind.key: {
      const text = await secureStore().get(_keySlot(entry.id));
      if (text == null) throw new MissingSecretError(tr('Private key missing'));
      wallet = new Wallet({ ...base, solKeyPair: solKeyPairFromSecret(base58.decode(text)) });
      break;
    }
    case AccountKind.evmKey: {
      const text = await secureStore().get(_keySlot(entry.id));
      if (text == null) throw new MissingSecretError(tr('Private key missing'));
      wallet = new Wallet({ ...base, evmPrivateKey: hex.decode(text.toLowerCase()) });
      break;
    }
    default:
      wallet = new Wallet({ ...base, watchedAddress: entry.address ?? '' });
  }
  _keys.set(entry.id, { entry, wallet });
  return wallet;
}

/**
 * The rows of the account sheet, in stored order. An entry whose secret is missing still gets
 * a row (without addresses), so it can be seen and removed.
 */
export async function _infos(list: readonly _Entry[]): Promise<AccountInfo[]> {
  const out: AccountInfo[] = [];
  for (const e of list) {
    try {
      const w = await _derive(e);
      out.push({ id: w.id, name: w.name, address: w.address, evmAddress: w.evmAddress, kind: w.kind });
    } catch (err) {
      if (!(err instanceof MissingSecretError)) throw err;
      out.push({ id: e.id, name: e.name, address: '', evmAddress: '', kind: e.kind });
    }
  }
  return out;
}

// ---- state ----

const LOADING: AsyncValue<Wallet | null> = { status: 'loading', hasValue: false };
const _state = atom<AsyncValue<Wallet | null>>(LOADING);

/** Every operation on the account list and its secrets runs under this one queue. */
const RESOURCE = ACCOUNTS_KEY;

function _watchFor(w: Wallet | null): void {
  const watched = w && w.hasSol ? w.address : null;
  void watchAddress(watched).catch(() => undefined);
}

function _nextId(list: readonly _Entry[]): number {
  return list.reduce((m, e) => Math.max(m, e.id), -1) + 1;
}

function _name(id: number): string {
  return `Account ${id + 1}`;
}

/** A failure of the caller's input, as opposed to one of the device. */
export class InvalidArgumentError extends Error {}

/** Reads a Solana secret key: a JSON array of byte values, else base58; 64 or 32 bytes. */
export function _parseKey(text: string): Uint8Array {
  const t = text.trim();
  let bytes: Uint8Array | null = null;
  try {
    if (t.startsWith('[')) {
      const v: unknown = JSON.parse(t);
      if (Array.isArray(v) && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        bytes = Uint8Array.from(v as number[]);
      }
    } else if (t) {
      bytes = base58.decode(t);
    }
  } catch {
    bytes = null;
  }
  if (!bytes || (bytes.length !== 64 && bytes.length !== 32)) throw new Error(tr('Invalid private key'));
  return bytes.subarray(0, 32);
}

/**
 * The wallet of `first`, or when its secret is missing, of the first entry that can still be
 * derived: a lost key never locks the user out of the accounts that remain.
 */
async function _openable(list: readonly _Entry[], first: _Entry): Promise<Wallet> {
  try {
    return await _derive(first);
  } catch (err) {
    if (!(err instanceof MissingSecretError)) throw err;
    for (const e of list) {
      if (e === first) continue;
      try {
        return await _derive(e);
      } catch (next) {
        if (!(next instanceof MissingSecretError)) throw next;
      }
    }
    throw err;
  }
}

export class WalletNotifier {
  private _started = false;

  static validPhrase(phrase: string): boolean {
    return validPhrase(phrase);
  }

  /** Starts the first load once; reading `walletProvider` calls this. */
  _start(): void {
    if (this._started) return;
    this._started = true;
    void this.build().catch(() => undefined);
  }

  private _set(w: Wallet | null): void {
    store.set(_state, { status: 'data', hasValue: true, value: w });
  }

  private get _current(): Wallet | null {
    const s = store.get(_state);
    return s.hasValue ? (s.value ?? null) : null;
  }

  /** Starts the first load if it has not started; resolves once the wallet has loaded or failed. */
  loaded(): Promise<void> {
    this._start();
    return new Promise((resolve) => {
      const settled = () => {
        const s = store.get(_state);
        return s.status !== 'loading' || s.hasValue;
      };
      if (settled()) return resolve();
      const stop = store.sub(_state, () => {
        if (!settled()) return;
        stop();
        resolve();
      });
    });
  }

  /** Loads the active account; a failure becomes the error value of `walletProvider`. */
  build(): Promise<Wallet | null> {
    this._started = true;
    return serialized(RESOURCE, async () => {
      try {
        const w = await this._load();
        this._set(w);
        _watchFor(w);
        return w;
      } catch (error) {
        store.set(_state, { status: 'error', hasValue: false, error });
        throw error;
      }
    });
  }

  private async _load(): Promise<Wallet | null> {
    if ((await secureStore().get(PHRASE_KEY)) == null) return null;
    const list = await _accounts();
    const active = await _activeId();
    return _openable(list, list.find((e) => e.id === active) ?? list[0]);
  }

  /** Creates the wallet from a first phrase. An existing phrase is never replaced. */
  open(phrase: string): Promise<void> {
    // Not behind the lock: there is no wallet to guard yet, and the lock screen needs one to show.
    return serialized(RESOURCE, async () => {
      const clean = _clean(phrase);
      if (!validateMnemonic(clean, wordlist)) throw new InvalidArgumentError(tr('Invalid recovery phrase'));
      const stored = await secureStore().get(PHRASE_KEY);
      if (stored != null && stored !== clean) {
        throw new Error(tr('A wallet already exists on this device'));
      }
      // The same phrase already stored is an earlier open that failed part-way: the retry finishes
      // it, and never resets what it or a later change wrote.
      const fresh = stored == null;
      const missing = async (key: string) => fresh || (await prefs().get(key)) == null;
      if (fresh) await _writeSecret(PHRASE_KEY, clean);
      if (await missing(ACCOUNTS_KEY)) await _saveAccounts([DEFAULT_ENTRY]);
      if (await missing(ACTIVE_KEY)) await prefs().set(ACTIVE_KEY, '0');
      if (await missing(BACKED_UP_KEY)) await prefs().set(BACKED_UP_KEY, 'true');
      refresh(backedUpProvider);
      _keys.clear();
      const w = fresh ? await _derive(DEFAULT_ENTRY) : await this._load();
      if (!w) throw new Error(tr('Your wallet could not be opened'));
      _watchFor(w);
      this._set(w);
      refresh(accountsProvider);
    });
  }

  /** The next account of the active phrase (the first phrase when another kind is active). */
  addAccount(): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const list = await _accounts();
      const cur = this._current;
      const slot = cur?.kind === AccountKind.seed ? cur.slot : 0;
      const index =
        list
          .filter((e) => e.kind === AccountKind.seed && e.slot === slot)
          .reduce((m, e) => Math.max(m, e.index), -1) + 1;
      const id = _nextId(list);
      await this._append(list, { id, name: _name(id), kind: AccountKind.seed, slot, index });
    });
  }

  importPhrase(phrase: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const clean = _clean(phrase);
      if (!validateMnemonic(clean, wordlist)) throw new Error(tr('Invalid recovery phrase'));
      const list = await _accounts();
      const slots = [...new Set(list.filter((e) => e.kind === AccountKind.seed).map((e) => e.slot))];
      for (const s of slots) {
        if ((await secureStore().get(_phraseSlot(s))) === clean) {
          throw new Error(tr('This recovery phrase is already in Quendo'));
        }
      }
      let slot = Math.max(0, ...slots) + 1;
      // A slot still holding a phrase that no entry names is skipped, never overwritten.
      while ((await secureStore().get(_phraseSlot(slot))) != null) slot++;
      await _writeSecret(_phraseSlot(slot), clean);
      const id = _nextId(list);
      await this._append(list, { id, name: _name(id), kind: AccountKind.seed, slot, index: 0 });
    });
  }

  importSolanaKey(text: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const pair = solKeyPairFromSecret(_parseKey(text));
      const address = base58.encode(pair.publicKey);
      const list = await _accounts();
      if ((await _infos(list)).some((a) => a.address === address)) {
        throw new Error(tr('This account is already in Quendo'));
      }
      const id = _nextId(list);
      await _writeSecret(_keySlot(id), base58.encode(pair.secretKey));
      await this._append(list, { id, name: _name(id), kind: AccountKind.key, slot: 0, index: id });
    });
  }

  importEvmKey(text: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      let digits = text.trim();
      if (digits.startsWith('0x')) digits = digits.slice(2);
      if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new Error(tr('Invalid private key'));
      const key = hex.decode(digits.toLowerCase());
      // Zero and values at or above the curve order are not keys.
      if (!secp256k1.utils.isValidSecretKey(key)) throw new Error(tr('Invalid private key'));
      const address = evmAddressOf(key).toLowerCase();
      const list = await _accounts();
      if ((await _infos(list)).some((a) => a.evmAddress.toLowerCase() === address)) {
        throw new Error(tr('This account is already in Quendo'));
      }
      const id = _nextId(list);
      await _writeSecret(_keySlot(id), digits);
      await this._append(list, { id, name: _name(id), kind: AccountKind.evmKey, slot: 0, index: id });
    });
  }

  addWatch(address: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const text = address.trim();
      let ok = false;
      try {
        ok = base58.decode(text).length === 32;
      } catch {
        ok = false;
      }
      if (!ok) throw new Error(tr('Not a Solana address'));
      const list = await _accounts();
      if ((await _infos(list)).some((a) => a.address === text)) {
        throw new Error(tr('This account is already in Quendo'));
      }
      const id = _nextId(list);
      await this._append(list, {
        id,
        name: _name(id),
        kind: AccountKind.watch,
        slot: 0,
        index: id,
        address: text,
      });
    });
  }

  addEvmWatch(address: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const text = address.trim();
      if (!/^0x[0-9a-fA-F]{40}$/.test(text)) throw new Error(tr('Not an EVM address'));
      const list = await _accounts();
      if ((await _infos(list)).some((a) => a.evmAddress.toLowerCase() === text.toLowerCase())) {
        throw new Error(tr('This account is already in Quendo'));
      }
      const id = _nextId(list);
      await this._append(list, {
        id,
        name: _name(id),
        kind: AccountKind.evmWatch,
        slot: 0,
        index: id,
        address: text,
      });
    });
  }

  private async _append(list: readonly _Entry[], entry: _Entry): Promise<void> {
    await _saveAccounts([...list, entry]);
    await this._switchTo(entry.id);
  }

  switchTo(id: number): Promise<void> {
    return serialized(RESOURCE, () => {
      assertUnlocked();
      return this._switchTo(id);
    });
  }

  private async _switchTo(id: number): Promise<void> {
    const list = await _accounts();
    const entry = list.find((e) => e.id === id) ?? list[0];
    // Derived before anything is stored, so an account that cannot open leaves the active one.
    const w = await _derive(entry);
    await prefs().set(ACTIVE_KEY, String(entry.id));
    _watchFor(w);
    this._set(w);
    refresh(accountsProvider);
  }

  rename(id: number, name: string): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const clean = name.trim();
      if (!clean) return;
      const list = await _accounts();
      await _saveAccounts(list.map((e) => (e.id === id ? { ...e, name: clean } : e)));
      _keys.delete(id);
      if (this._current?.id === id) await this._switchTo(id);
      refresh(accountsProvider);
    });
  }

  removeAccount(id: number): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const list = await _accounts();
      if (list.length <= 1) return;
      const entry = list.find((e) => e.id === id);
      if (!entry) throw new Error(tr('There is no such account'));
      const rest = list.filter((e) => e !== entry);
      // The next active account is opened before anything changes: when none of the rest can be
      // opened, the removal fails and the account stays, rather than staying active once removed.
      const next = this._current?.id === id ? await _openable(rest, rest[0]) : null;
      await _saveAccounts(rest);
      if (entry.kind === AccountKind.key || entry.kind === AccountKind.evmKey)
        await _deleteSecret(_keySlot(id));
      if (
        entry.kind === AccountKind.seed &&
        entry.slot !== 0 &&
        !rest.some((e) => e.kind === AccountKind.seed && e.slot === entry.slot)
      ) {
        await _deleteSecret(_phraseSlot(entry.slot));
      }
      _keys.delete(id);
      if (next) {
        await prefs().set(ACTIVE_KEY, String(next.id));
        _watchFor(next);
        this._set(next);
      }
      refresh(accountsProvider);
    });
  }

  /** Deletes every phrase and key this wallet stored and its account preferences. */
  forget(): Promise<void> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const names = new Set<string>(await _secretIndex());
      let list: _Entry[] = [];
      try {
        list = await _accounts();
      } catch {
        // An unreadable list names nothing; the index still does.
      }
      for (const e of list) {
        if (e.kind === AccountKind.seed) names.add(_phraseSlot(e.slot));
        if (e.kind === AccountKind.key || e.kind === AccountKind.evmKey) names.add(_keySlot(e.id));
      }
      // The first phrase goes last: it marks that a wallet exists, so a forget that fails part-way
      // leaves a wallet that can be forgotten again, never secrets on a device that looks empty.
      names.delete(PHRASE_KEY);
      for (const n of names) await secureStore().remove(n);
      // The WalletConnect client's pairings and its sealing key go with the wallet.
      await clearWcStorage();
      await secureStore().remove(PHRASE_KEY);
      await secureStore().remove(SECRET_INDEX_KEY);
      await prefs().remove(ACCOUNTS_KEY);
      await prefs().remove(ACTIVE_KEY);
      await prefs().remove(BACKED_UP_KEY);
      refresh(backedUpProvider);
      _resetCaches();
      await watchAddress(null);
      this._set(null);
      refresh(accountsProvider);
    });
  }

  /** The phrase of the active phrase account (slot 0 without a wallet); none for other kinds. */
  revealPhrase(): Promise<string | null> {
    return serialized(RESOURCE, async () => {
      assertUnlocked();
      const cur = this._current;
      if (cur && cur.kind !== AccountKind.seed) return null;
      return secureStore().get(_phraseSlot(cur?.slot ?? 0));
    });
  }

  async markBackedUp(): Promise<void> {
    assertUnlocked();
    await prefs().set(BACKED_UP_KEY, 'true');
    refresh(backedUpProvider);
  }
}

export const walletNotifier = new WalletNotifier();

/** The active wallet as an asynchronous value: loading, an error, or a Wallet or none. */
export const walletProvider: Atom<AsyncValue<Wallet | null>> = atom((get) => {
  walletNotifier._start();
  return get(_state);
});

let _warmed: Promise<void> | null = null;

/** Resolves in a later task, `ms` on and when the page is idle where the platform says so. */
function _idle(ms: number): Promise<void> {
  const g = globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => void };
  return new Promise((r) =>
    setTimeout(() => (g.requestIdleCallback ? g.requestIdleCallback(() => r(), { timeout: 1000 }) : r()), ms),
  );
}

/**
 * Builds both curves' tables of base-point multiples, each in a task of its own, from throwaway
 * keys: public data, no stored secret is read. The lock screen runs it while the PIN is typed, so
 * the first derivation after it does not build them in the same task as the keys.
 */
export function warmKeyMath(): Promise<void> {
  return (_warmed ??= (async () => {
    // Not before the lock screen is on screen and usable: a first digit takes longer than this.
    await _idle(300);
    ed25519.getPublicKey(ed25519.utils.randomSecretKey());
    await _idle(0);
    secp256k1.getPublicKey(secp256k1.utils.randomSecretKey());
  })());
}

/** Whether the first phrase is stored; null until the secure store has answered. */
const _stored = atom<boolean | null>(null);
let _storedRead: Promise<void> | null = null;

/**
 * Starts reading whether a phrase is stored, once; settles when it is known (or the wallet's own
 * load reports the failure). The gates' first watch starts it, or the entry before the first page.
 */
export function readWalletStored(): Promise<void> {
  return (_storedRead ??= secureStore()
    .has(PHRASE_KEY)
    .then(
      (present) => store.set(_stored, present),
      // The store cannot be read: the wallet's own load tells the failure, as it always has.
      () => {
        _storedRead = null;
        walletNotifier._start();
      },
    ));
}
_stored.onMount = () => {
  if (store.get(_stored) === null) void readWalletStored();
};
const STORED = Object.freeze({ stored: true });

/**
 * The wallet as the entry gates see it: the wallet's own value once it has loaded or failed, and
 * before that whether one is stored. Behind the lock that is all they need, so the lock screen
 * does not wait for the keys; past it (or without a PIN) the wallet is loaded first, so every page
 * past the gates reads a loaded wallet. The lock screen loads it before it unlocks.
 */
export const walletGateProvider: Atom<AsyncValue<unknown>> = atom((get) => {
  const s = get(_state);
  if (s.status !== 'loading' || s.hasValue) return s;
  const stored = get(_stored);
  if (stored === null) return s;
  if (!stored) return { status: 'data', hasValue: true, value: null };
  const lock = get(lockProvider);
  if (!lock.loaded) return s;
  if (lock.hasPin && lock.locked) return { status: 'data', hasValue: true, value: STORED };
  walletNotifier._start();
  return s;
});

/** For account-scoped queries: resolves once the wallet is loaded, rejects when it failed. */
export const walletReadyProvider: Atom<Promise<Wallet | null>> = atom(async (get) => {
  const w = get(walletProvider);
  if (w.status === 'data') return w.value;
  if (w.status === 'error') throw w.error;
  return new Promise<never>(() => undefined); // re-evaluated when the wallet settles
});

/** The rows of the account sheet; empty without a wallet. */
export const accountsProvider = query<AccountInfo[]>(async (get) => {
  get(walletProvider);
  return serialized(RESOURCE, async () => {
    if ((await secureStore().get(PHRASE_KEY)) == null) return [];
    return _infos(await _accounts());
  });
});

/** Whether the first recovery phrase has been backed up. */
export const backedUpProvider = query<boolean>(async (get) => {
  get(walletProvider);
  return (await prefs().get(BACKED_UP_KEY)) === 'true';
});
