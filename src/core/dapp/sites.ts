// The hosts allowed to see the wallet, and the recently visited sites. Both live for the process
// and write through to the preferences store after every change.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { config } from '@/config';
import { prefs, type Preferences } from '@/platform/preferences';

export const CONNECTED_SITES_KEY = 'quendo.connectedSites';
export const RECENT_SITES_KEY = 'quendo.recentSites';
const RECENT_MAX = 12;

/** The connected hosts; one set for the whole app, not per account or chain. */
export const connectedSitesProvider = atom<ReadonlySet<string>>(new Set<string>());

function _hostOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * The host-only grant that stood for a site's key before grants named the scheme and port:
 * "host" for https, "http://host" for plain http; none for a key that is no origin.
 */
function _legacyKey(key: string): string | null {
  const m = /^(https?):\/\/([^/:]+|\[[^\]]+\])(?::\d+)?$/.exec(key);
  if (!m) return null;
  return m[1] === 'https' ? m[2] : `http://${m[2]}`;
}

/** Whether a set of grants holds a site's key, or the host-only grant stored for it before. */
export function granted(set: ReadonlySet<string>, key: string): boolean {
  if (key === '') return false;
  const legacy = _legacyKey(key);
  return set.has(key) || (legacy !== null && set.has(legacy));
}

// The preferences store keeps texts: the list of hosts goes in as a JSON array.
function _decodeList(raw: string | null): string[] {
  if (raw == null) return [];
  try {
    const v = JSON.parse(raw) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

export class ConnectedSites {
  private _loading: Promise<unknown> | null = null;
  constructor(private readonly _prefs: () => Preferences = prefs) {}

  /** The current set; the first read starts loading the stored one in the background. */
  get state(): ReadonlySet<string> {
    this._start();
    return store.get(connectedSitesProvider);
  }

  private _start(): Promise<unknown> {
    return (this._loading ??= this.load().catch(() => undefined));
  }

  /** A grant's key, or the host-only grant stored before keys named the scheme and port. */
  has(key: string): boolean {
    return granted(this.state, key);
  }

  /** Reads the stored list, makes it the state and returns it. */
  async load(): Promise<ReadonlySet<string>> {
    const reading = this._prefs().get(CONNECTED_SITES_KEY);
    this._loading ??= reading.catch(() => undefined);
    const set = new Set(_decodeList(await reading));
    store.set(connectedSitesProvider, set);
    return set;
  }

  /** An empty host is never stored: it would connect every page without one. */
  async add(host: string): Promise<void> {
    if (!host) return;
    // Changes wait for the stored list, so its late arrival cannot undo them.
    await this._start();
    const next = new Set(this.state);
    next.add(host);
    await this._save(next);
  }

  /** Removes the grant and the host-only one that stood for it, so the site is really gone. */
  async remove(key: string): Promise<void> {
    await this._start();
    const next = new Set(this.state);
    next.delete(key);
    const legacy = _legacyKey(key);
    if (legacy !== null) next.delete(legacy);
    await this._save(next);
  }

  /** The wallet is being removed: no site keeps its grant for the next one. */
  async clear(): Promise<void> {
    await this._start();
    store.set(connectedSitesProvider, new Set<string>());
    await this._prefs().remove(CONNECTED_SITES_KEY);
  }

  async _save(set: ReadonlySet<string>): Promise<void> {
    store.set(connectedSitesProvider, set);
    const sorted = [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    await this._prefs().set(CONNECTED_SITES_KEY, JSON.stringify(sorted));
  }
}

export const connectedSites = new ConnectedSites();
// Whoever shows the set (the settings row, the browser) starts reading the stored one: what is
// connected is visible, and revocable, before the browser has ever been opened.
connectedSitesProvider.onMount = () => {
  void connectedSites.state;
};

export interface RecentSite {
  readonly url: string;
  readonly host: string;
  readonly title: string | null;
}

/** Newest first, at most 12, one per host. */
export const recentSitesProvider = atom<readonly RecentSite[]>([]);

function _decodeRecent(raw: string): RecentSite[] {
  const v = JSON.parse(raw) as unknown;
  if (!Array.isArray(v)) throw new Error('not a list');
  return v.map((o: unknown) => {
    const e = o as { url?: unknown; host?: unknown; title?: unknown };
    if (typeof e.url !== 'string' || typeof e.host !== 'string') throw new Error('bad entry');
    return { url: e.url, host: e.host, title: typeof e.title === 'string' ? e.title : null };
  });
}

export class RecentSites {
  private _started = false;
  private _loading: Promise<void> | null = null;
  constructor(private readonly _prefs: () => Preferences = prefs) {}

  get state(): readonly RecentSite[] {
    this._start();
    return store.get(recentSitesProvider);
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    this._loading = this._load().catch(() => undefined);
  }

  /** A stored value that does not decode leaves the list empty. */
  async _load(): Promise<void> {
    const raw = await this._prefs().get(RECENT_SITES_KEY);
    if (raw == null) return;
    try {
      store.set(recentSitesProvider, _decodeRecent(raw));
    } catch {
      // the next visit overwrites it
    }
  }

  /** Records a finished page load; typed searches and pages without a host are not sites. */
  async visit(uri: string, title: string | null | undefined): Promise<void> {
    this._start();
    // A visit must not be overwritten by the stored list arriving after it.
    await this._loading;
    const host = _hostOf(uri);
    if (!host) return;
    if (host === _hostOf(config.searchEngineUrl)) return;
    const t = title?.trim();
    const entry: RecentSite = { url: uri, host: host.replace(/^www\./, ''), title: t ? t : null };
    const old = store.get(recentSitesProvider);
    const next = [entry, ...old.filter((e) => e.host !== entry.host)].slice(0, RECENT_MAX);
    store.set(recentSitesProvider, next);
    await this._prefs().set(RECENT_SITES_KEY, JSON.stringify(next));
  }

  async clear(): Promise<void> {
    this._start();
    await this._loading;
    store.set(recentSitesProvider, []);
    await this._prefs().remove(RECENT_SITES_KEY);
  }
}

export const recentSites = new RecentSites();

/** A small icon for a site, from the favicon service. */
export function faviconOf(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    host = url;
  }
  return `${config.faviconService}/s2/favicons?sz=64&domain=${encodeURIComponent(host)}`;
}
