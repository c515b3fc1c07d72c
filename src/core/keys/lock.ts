// App lock state: the PIN record, the lock-out after wrong PINs, biometric unlock and the
// auto-lock delay. The PIN record, the failure count, the lock-out end and the biometric switch
// live only in the secure store and are never logged or shown.
import { base64 } from '@scure/base';
import { atom, type Atom } from 'jotai';

import { listen, store } from '@/state/store';
import { serialized } from '@/core/keys/serial';
import { tr } from '@/l10n/tr';
import { BiometricPlatformError, biometrics, type BioCapabilities } from '@/platform/biometrics';
import { hmacSha256Chain, secureRandom } from '@/platform/kdf';
import { prefs } from '@/platform/preferences';
import { secureStore } from '@/platform/secure_store';

export enum Bio {
  none = 'none',
  face = 'face',
  fingerprint = 'fingerprint',
  both = 'both',
}

/** The translated name of a biometric kind, used in prompts and messages. */
export function bioLabel(bio: Bio): string {
  switch (bio) {
    case Bio.face:
      return tr('face unlock');
    case Bio.fingerprint:
      return tr('fingerprint');
    case Bio.both:
      return tr('face or fingerprint');
    default:
      return tr('biometrics');
  }
}

export interface LockState {
  /** The secure store has been read. */
  loaded: boolean;
  hasPin: boolean;
  /** The lock screen must be shown. */
  locked: boolean;
  bioEnabled: boolean;
  bio: Bio;
}

export function copyLock(
  s: LockState,
  changes: Partial<Pick<LockState, 'hasPin' | 'locked' | 'bioEnabled'>>,
): LockState {
  return { ...s, ...changes, loaded: s.loaded, bio: s.bio };
}

export const PIN_KEY = 'quendo.pin';
export const FAILS_KEY = 'quendo.pin.fails';
export const UNTIL_KEY = 'quendo.pin.until';
export const BIO_KEY = 'quendo.biometrics';
export const AUTO_LOCK_KEY = 'quendo.autoLock';

export const PIN_ROUNDS = 20_000;
/** Wrong PINs in a row before the first lock-out. */
export const FREE_TRIES = 4;
const LOCKOUT_BASE_MS = 30_000;
/** The lock-out doubles with each further wrong PIN up to 2^20 × 30 s (about a year), so it stays finite. */
export const MAX_DOUBLINGS = 20;

/** Milliseconds of lock-out after the n-th wrong PIN in a row (0 below the fifth). */
export function lockoutMs(fails: number): number {
  if (fails <= FREE_TRIES) return 0;
  return LOCKOUT_BASE_MS * 2 ** Math.min(fails - FREE_TRIES - 1, MAX_DOUBLINGS);
}

/** The biometric kind from what the device reports. */
export function bioKindOf(c: BioCapabilities): Bio {
  if (!c.supported || !c.canCheck) return Bio.none;
  const { face: F, fingerprint: P, weak: W, strong: S } = c;
  if (F && (P || S)) return Bio.both;
  if (F) return Bio.face;
  if (P) return Bio.fingerprint;
  // No named type: judge by the classes.
  if (S && W) return Bio.both;
  if (W) return Bio.face;
  if (S) return Bio.fingerprint;
  return Bio.none;
}

/** HMAC-SHA256 applied `PIN_ROUNDS` times to the PIN's bytes, keyed by the salt; base64. */
export async function pinHash(pin: string, salt: Uint8Array): Promise<string> {
  return base64.encode(await hmacSha256Chain(salt, new TextEncoder().encode(pin), PIN_ROUNDS));
}

/** Compares two texts in time that depends only on their length. */
export function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let acc = 0;
  for (let i = 0; i < a.length; i++) acc |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return acc === 0;
}

async function _matches(pin: string, record: string): Promise<boolean> {
  const parts = record.split(':');
  // The app writes exactly one ":"; anything else is a damaged record and matches nothing.
  if (parts.length !== 2) return false;
  let salt: Uint8Array;
  try {
    salt = base64.decode(parts[0]);
  } catch {
    return false;
  }
  return sameText(await pinHash(pin, salt), parts[1]);
}

function _int(raw: string | null): number {
  if (raw == null || !/^\d+$/.test(raw)) return 0;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : 0;
}

const INITIAL: LockState = { loaded: false, hasPin: false, locked: true, bioEnabled: false, bio: Bio.none };

const _lock = atom<LockState>(INITIAL);
export const _lockState = _lock;

let _started: Promise<void> | null = null;
function _start(): Promise<void> {
  return (_started ??= LockNotifier.load());
}

/** Starts the first read of the lock state, once; settles when it is loaded. */
export function loadLockState(): Promise<void> {
  return _start();
}

export const lockProvider: Atom<LockState> = atom((get) => get(_lock));
// Watching the lock state (the router does) starts the first read of the store.
_lock.onMount = () => {
  void _start();
  // The root view reads the delay without watching it, so it loads with the lock state.
  void _startAutoLock();
};

async function _bioKind(): Promise<Bio> {
  try {
    return bioKindOf(await biometrics().capabilities());
  } catch {
    return Bio.none;
  }
}

/** The platform prompt; platform errors answer false, anything else passes on. */
async function _check(reason: string): Promise<boolean> {
  try {
    return await biometrics().authenticate(reason);
  } catch (e) {
    if (e instanceof BiometricPlatformError) return false;
    throw e;
  }
}

function _set(changes: Partial<Pick<LockState, 'hasPin' | 'locked' | 'bioEnabled'>>): void {
  store.set(_lock, copyLock(store.get(_lock), changes));
}

export const LockNotifier = {
  /** Reads the secure store and publishes the state: a started app with a PIN is locked. */
  async load(): Promise<void> {
    let hasPin: boolean;
    let bio: string | null;
    try {
      // Only the presence of the PIN record: on a reload the lock screen shows without opening
      // the store's key (the check after the PIN reads the record).
      const secrets = secureStore();
      [hasPin, bio] = await Promise.all([
        secrets.has(PIN_KEY),
        secrets.has(BIO_KEY).then((on) => (on ? secrets.get(BIO_KEY) : null)),
      ]);
    } catch {
      // An unreadable store never opens the app: it stays behind the lock screen.
      store.set(_lock, { loaded: true, hasPin: true, locked: true, bioEnabled: false, bio: Bio.none });
      return;
    }
    const kind = await _bioKind();
    store.set(_lock, { loaded: true, hasPin, locked: hasPin, bioEnabled: bio === '1', bio: kind });
  },

  /** Stores a new PIN record (fresh salt), clears the lock-out and unlocks. */
  async setPin(pin: string): Promise<void> {
    const salt = secureRandom(16);
    const record = `${base64.encode(salt)}:${await pinHash(pin, salt)}`;
    await serialized(FAILS_KEY, async () => {
      await secureStore().set(PIN_KEY, record);
      await secureStore().remove(FAILS_KEY);
      await secureStore().remove(UNTIL_KEY);
    });
    _set({ hasPin: true, locked: false });
  },

  /** True when the PIN matches. Wrong PINs are counted; the fifth and later start a lock-out. */
  checkPin(pin: string): Promise<boolean> {
    return serialized(FAILS_KEY, async () => {
      if ((await LockNotifier.waitSeconds()) >= 1) return false;
      const record = await secureStore().get(PIN_KEY);
      if (record == null) return false;
      if (await _matches(pin, record)) {
        await secureStore().remove(FAILS_KEY);
        await secureStore().remove(UNTIL_KEY);
        return true;
      }
      const fails = _int(await secureStore().get(FAILS_KEY)) + 1;
      await secureStore().set(FAILS_KEY, String(fails));
      const wait = lockoutMs(fails);
      if (wait > 0) await secureStore().set(UNTIL_KEY, String(Date.now() + wait));
      return false;
    });
  },

  /** Whole seconds left in the lock-out, rounded up, never below 0. */
  async waitSeconds(): Promise<number> {
    const until = _int(await secureStore().get(UNTIL_KEY));
    const left = Math.ceil((until - Date.now()) / 1000);
    return left > 0 ? left : 0;
  },

  /** Locks the app; only when a PIN exists. */
  lock(): void {
    const s = store.get(_lock);
    if (s.hasPin && !s.locked) store.set(_lock, copyLock(s, { locked: true }));
  },

  unlock(): void {
    if (store.get(_lock).locked) _set({ locked: false });
  },

  /** The biometric prompt, only when biometric unlock is on and the device has a kind. */
  async biometric(reason: string): Promise<boolean> {
    const s = store.get(_lock);
    if (!s.bioEnabled || s.bio === Bio.none) return false;
    return _check(reason);
  },

  /** Turns biometric unlock on (after a successful check) or off; false when the check failed. */
  async enableBiometrics(on: boolean): Promise<boolean> {
    if (on) {
      const bio = store.get(_lock).bio;
      if (bio === Bio.none) return false;
      if (!(await _check(tr('Turn on {0} for Quendo', [bioLabel(bio)])))) return false;
    }
    await secureStore().set(BIO_KEY, on ? '1' : '0');
    _set({ bioEnabled: on });
    return true;
  },

  /** Deletes every lock entry; the last step before the wallet itself is removed. */
  async forget(): Promise<void> {
    await serialized(FAILS_KEY, async () => {
      for (const key of [PIN_KEY, FAILS_KEY, UNTIL_KEY, BIO_KEY]) await secureStore().remove(key);
    });
    _set({ hasPin: false, locked: false, bioEnabled: false });
  },
};

// --- The lock as the rest of the app sees it ---------------------------------------------------

/** An action refused because the app is locked at the moment it would act. */
export class LockedError extends Error {
  constructor() {
    super(tr('Quendo is locked'));
    this.name = 'LockedError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** True while the lock screen stands between the user and the wallet. */
export function isLocked(): boolean {
  const s = store.get(_lock);
  return s.hasPin && s.locked;
}

/** Signing and every change to the wallet call this as they act, not when their screen opened. */
export function assertUnlocked(): void {
  if (isLocked()) throw new LockedError();
}

// setTimeout keeps at most this many milliseconds.
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Resolves true once the app is unlocked (at once when it is), false when `deadline` (epoch ms)
 * passes first: a request held while locked is shown after the PIN only if it is still current.
 */
export function whenUnlocked(deadline = Infinity): Promise<boolean> {
  if (!isLocked()) return Promise.resolve(Date.now() < deadline);
  return new Promise<boolean>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (v: boolean) => {
      stop();
      if (timer !== undefined) clearTimeout(timer);
      resolve(v);
    };
    const stop = listen(_lock, () => {
      if (!isLocked()) done(Date.now() < deadline);
    });
    if (Number.isFinite(deadline)) {
      timer = setTimeout(() => done(false), Math.min(MAX_TIMER_MS, Math.max(0, deadline - Date.now())));
    }
  });
}

/** Calls `fn` each time the app locks; answers the function that stops it. */
export function onLock(fn: () => void): () => void {
  return listen(_lock, (prev, next) => {
    const was = !!prev && prev.hasPin && prev.locked;
    if (next.hasPin && next.locked && !was) fn();
  });
}

// --- Auto-lock delay ------------------------------------------------------------------------

/** The delays the settings offer, in minutes (0 = immediately). */
export const AUTO_LOCK_CHOICES = [0, 1, 5, 15, 60] as const;

const _autoLock = atom(1);
let _autoStarted: Promise<void> | null = null;
function _startAutoLock(): Promise<void> {
  return (_autoStarted ??= AutoLock.load());
}

/** Auto-lock delay in minutes: 1 until the stored choice has been read. */
export const autoLockProvider: Atom<number> = atom((get) => get(_autoLock));
_autoLock.onMount = () => {
  void _startAutoLock();
};

export const AutoLock = {
  async load(): Promise<void> {
    let raw: string | null;
    try {
      raw = await prefs().get(AUTO_LOCK_KEY);
    } catch {
      // A store that cannot answer (even by throwing at once) keeps the default delay.
      raw = null;
    }
    if (raw != null && /^\d+$/.test(raw.trim())) store.set(_autoLock, Number(raw.trim()));
  },
  /** Applies the delay at once, then stores it. */
  async set(minutes: number): Promise<void> {
    store.set(_autoLock, minutes);
    await prefs().set(AUTO_LOCK_KEY, String(minutes));
  },
};

// --- PIN rules ------------------------------------------------------------------------------

/** Too easy to guess: six equal digits, or a run of consecutive digits up or down. */
export function isWeakPin(pin: string): boolean {
  if (/^(\d)\1*$/.test(pin)) return true;
  return '0123456789'.includes(pin) || '9876543210'.includes(pin);
}
