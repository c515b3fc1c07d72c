// The connectivity probe: is the backend's host name resolvable? Checked every 8 s with a 5 s
// limit; listeners hear only changes.
import { atom } from 'jotai';

import { config } from '@/config';
import { lookupHost, type HostLookup } from '@/platform/host_lookup';

export const PROBE_EVERY_MS = 8000;
export const LOOKUP_LIMIT_MS = 5000;

export class Online {
  private _value = true;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(
    private readonly _lookup: HostLookup = lookupHost,
    private readonly _backend: () => string = () => config.backendUrl,
  ) {}

  get value(): boolean {
    return this._value;
  }

  /** Starts the 8-second timer and checks once at once. */
  start(): void {
    if (this._timer) return;
    this._timer = setInterval(() => void this._check(), PROBE_EVERY_MS);
    // Under Node (tests) the probe alone must not keep the process running.
    (this._timer as { unref?: () => void }).unref?.();
    void this._check();
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }

  subscribe(fn: (online: boolean) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  async _check(): Promise<void> {
    let online = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A look-up still open at the limit is cancelled, so a silent host does not gather requests.
    const stop = new AbortController();
    try {
      const limit = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          stop.abort();
          reject(new Error('look-up timed out'));
        }, LOOKUP_LIMIT_MS);
      });
      const addrs = await Promise.race([this._lookup(this._backend(), stop.signal), limit]);
      online = addrs.length > 0 && addrs[0].length > 0;
    } catch {
      online = false;
    } finally {
      clearTimeout(timer);
    }
    if (online !== this._value) {
      this._value = online;
      for (const fn of this._listeners) fn(online);
    }
  }
}

const _probe = new Online();
const _online = atom(true);

/** True while the last look-up of the backend host succeeded. Keep-alive: the probe never stops. */
export const onlineProvider = atom((get) => get(_online));
_online.onMount = (set) => {
  set(_probe.value);
  _probe.subscribe(set);
  _probe.start();
  // The probe lives for the process; nothing to undo when the bar unmounts.
};

/**
 * True for a request that never got an answer from its host: the browser's and React Native's
 * fetch reject with a TypeError then ("Failed to fetch", "Network request failed"), which no user
 * should have to read.
 */
export function isTransportError(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return /^(failed to fetch|network request failed|load failed)$|^networkerror when attempting/i.test(e.message);
}
