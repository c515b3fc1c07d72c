// The in-app browser's tabs: the list, the current one and each tab's last address and title,
// written to the preferences store after every change. Web views are the screen's business.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { config } from '@/config';
import { prefs, type Preferences } from '@/platform/preferences';

export const BROWSER_TABS_KEY = 'quendo.browserTabs';
export const MAX_TABS = 8;

export interface BrowserTab {
  readonly id: number;
  /** None for a blank tab, which shows the start page. */
  readonly url: string | null;
  readonly title: string | null;
}

export interface BrowserTabs {
  readonly tabs: readonly BrowserTab[];
  /** 0 when there are no tabs at start or after `closeAll`. */
  readonly current: number;
}

/** The tab's host without a first "www."; empty when it has no address or the address does not parse. */
export function tabHost(tab: Pick<BrowserTab, 'url'>): string {
  if (tab.url == null) return '';
  try {
    return new URL(tab.url).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}

export function activeTab(s: BrowserTabs): BrowserTab | null {
  return s.tabs.find((t) => t.id === s.current) ?? null;
}

export const browserTabsProvider = atom<BrowserTabs>({ tabs: [], current: 0 });

function _decode(raw: string): BrowserTabs | null {
  const v = JSON.parse(raw) as unknown;
  if (typeof v !== 'object' || v === null || !Array.isArray((v as { tabs?: unknown }).tabs)) return null;
  const o = v as { tabs: unknown[]; current?: unknown };
  const tabs = o.tabs.map((e): BrowserTab => {
    const t = e as { id?: unknown; url?: unknown; title?: unknown };
    if (!Number.isSafeInteger(t.id) || (t.url != null && typeof t.url !== 'string'))
      throw new Error('bad tab');
    return {
      id: t.id as number,
      url: (t.url as string | null | undefined) ?? null,
      title: typeof t.title === 'string' ? t.title : null,
    };
  });
  if (tabs.length === 0) return null;
  const current = Number.isSafeInteger(o.current) ? (o.current as number) : tabs[tabs.length - 1].id;
  return { tabs, current };
}

export class BrowserTabsNotifier {
  private _nextId = 1;
  private _ready: Promise<void> | null = null;
  /** Set by any change: stored tabs that arrive after it must not replace the new list. */
  private _touched = false;

  constructor(private readonly _prefs: () => Preferences = prefs) {}

  get state(): BrowserTabs {
    void this.ready;
    return store.get(browserTabsProvider);
  }

  /** Completes once the stored tabs have been read (or found unreadable). */
  get ready(): Promise<void> {
    return (this._ready ??= this._load().catch(() => undefined));
  }

  private _set(next: BrowserTabs): void {
    this._touched = true;
    store.set(browserTabsProvider, next);
    void this._save();
  }

  async _load(): Promise<void> {
    const raw = await this._prefs().get(BROWSER_TABS_KEY);
    if (raw == null) return;
    let stored: BrowserTabs | null = null;
    try {
      stored = _decode(raw);
    } catch {
      return;
    }
    if (!stored) return;
    if (!this._touched) {
      this._nextId = Math.max(...stored.tabs.map((t) => t.id)) + 1;
      store.set(browserTabsProvider, stored);
      return;
    }
    // Tabs were opened before the stored ones arrived: keep both, the stored ones first. The new
    // tabs' ids are already in use by the screen, so the stored tabs take fresh ones.
    const live = store.get(browserTabsProvider);
    const old = stored.tabs.map((t) => ({ ...t, id: this._nextId++ }));
    this._set({ tabs: [...old, ...live.tabs].slice(-MAX_TABS), current: live.current });
  }

  open(url: string | null = null, title: string | null = null): number {
    void this.ready;
    const id = this._nextId++;
    const tabs = [...store.get(browserTabsProvider).tabs, { id, url, title }].slice(-MAX_TABS);
    this._set({ tabs, current: id });
    return id;
  }

  /** Shows an address: the tab that already shows it, else a new tab (a link tapped twice is one tab). */
  show(url: string, title: string | null = null): number {
    const same = this.state.tabs.find((t) => t.url === url);
    if (!same) return this.open(url, title);
    this.select(same.id);
    return same.id;
  }

  close(id: number): void {
    const s = store.get(browserTabsProvider);
    const at = s.tabs.findIndex((t) => t.id === id);
    if (at < 0) return;
    const tabs = s.tabs.filter((t) => t.id !== id);
    const current = s.current === id && tabs.length > 0 ? tabs[Math.max(0, at - 1)].id : s.current;
    this._set({ tabs, current });
  }

  closeAll(): void {
    this._set({ tabs: [], current: 0 });
  }

  /** The wallet is being removed: no tab and no stored list of them remain. */
  async forget(): Promise<void> {
    await this.ready;
    this._touched = true;
    store.set(browserTabsProvider, { tabs: [], current: 0 });
    await this._prefs().remove(BROWSER_TABS_KEY);
  }

  select(id: number): void {
    this._set({ ...store.get(browserTabsProvider), current: id });
  }

  update(id: number, url: string | null, title?: string | null): void {
    const s = store.get(browserTabsProvider);
    const tabs = s.tabs.map((t) => (t.id === id ? { id, url, title: title ?? t.title } : t));
    this._set({ ...s, tabs });
  }

  async _save(): Promise<void> {
    const s = store.get(browserTabsProvider);
    try {
      await this._prefs().set(BROWSER_TABS_KEY, JSON.stringify({ tabs: s.tabs, current: s.current }));
    } catch {
      // a lost write costs only the tabs of this session
    }
  }
}

export const browserTabs = new BrowserTabsNotifier();

const _HOSTLIKE = /^[\w-]+(\.[\w-]+)+(:\d+)?(\/.*)?$/;

/** Typed text → an address: a web address as it is, a dotted host over https, else a web search. */
export function browseTarget(text: string): string {
  const t = text.trim();
  try {
    const u = new URL(t);
    if ((u.protocol === 'https:' || u.protocol === 'http:') && u.hostname) return t;
  } catch {
    // not an address
  }
  if (!/\s/.test(t) && _HOSTLIKE.test(t)) return `https://${t}`;
  return _searchUrl(t);
}

/** The search engine's address with the text as "q". */
function _searchUrl(q: string): string {
  const engine = config.searchEngineUrl;
  if (engine.includes('{q}')) return engine.replace('{q}', encodeURIComponent(q));
  const u = new URL(engine);
  u.searchParams.set('q', q);
  return u.toString();
}

/** True when `url` is the address `browseTarget` makes for a web search. */
export function isSearchTarget(url: string): boolean {
  try {
    const u = new URL(url);
    const e = new URL(config.searchEngineUrl.replace('{q}', ''));
    return u.origin === e.origin && u.pathname === e.pathname && u.searchParams.has('q');
  } catch {
    return false;
  }
}
