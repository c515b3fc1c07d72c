/*
 * Checks how typed text becomes an address and how the tab list behaves across opening, closing,
 * restarting and damaged storage. The notifier cases run against an in-memory preferences store
 * and the app's shared state store, which is reset before each one. Each case awaits `ready` so
 * the stored list has been read before it looks at the state, and those that inspect what was
 * written first let the unawaited save finish.
 */
import { store } from '@/state/store';
import { config } from '@/config';
import { MemoryPreferences } from '@/platform/preferences';

import {
  activeTab,
  BROWSER_TABS_KEY,
  browserTabsProvider,
  BrowserTabsNotifier,
  browseTarget,
  isSearchTarget,
  tabHost,
} from './browser_tabs';

const search = (q: string) => config.searchEngineUrl.replace('{q}', encodeURIComponent(q));

describe('browseTarget', () => {
  // Searches come from spaces, a host without a dot, or a scheme other than http(s).
  // "my-site.co.uk:8443/a" parses as a URL whose scheme is "my-site.co.uk:", so it is the host
  // pattern that recognises it. A full web address is trimmed but keeps its capitals.
  it.each([
    ['clans', search('clans')],
    ['  zorble coin  ', search('zorble coin')],
    ['localhost:3000', search('localhost:3000')],
    ['has space.com x', search('has space.com x')],
    ['ftp://files.example.com', search('ftp://files.example.com')],
    ['jup.ag', 'https://jup.ag'],
    ['app.kamino.finance/lend?x=1', 'https://app.kamino.finance/lend?x=1'],
    ['my-site.co.uk:8443/a', 'https://my-site.co.uk:8443/a'],
    ['http://127.0.0.1:8787/dapp/', 'http://127.0.0.1:8787/dapp/'],
    [' https://Jup.ag ', 'https://Jup.ag'],
  ])('%j → %s', (text, want) => {
    expect(browseTarget(text)).toBe(want);
  });

  it('knows its own search addresses from page addresses', () => {
    expect(isSearchTarget(browseTarget('clans'))).toBe(true);
    expect(isSearchTarget(browseTarget('jup.ag'))).toBe(false);
  });
});

describe('tabHost', () => {
  it.each([
    [null, ''],
    ['not a url', ''],
    ['https://www.jup.ag/swap', 'jup.ag'],
    ['https://app.www.example.com', 'app.www.example.com'],
  ])('%s → %j', (url, host) => expect(tabHost({ url })).toBe(host));
});

describe('BrowserTabsNotifier', () => {
  let mem: MemoryPreferences;
  // Passes a function, so preferences are looked up on use; two notifiers made in one case share
  // `mem`, as two runs of the app would.
  const make = () => new BrowserTabsNotifier(() => mem);
  const stored = () => JSON.parse(mem.data.get(BROWSER_TABS_KEY)!) as { tabs: unknown[]; current: number };
  // The notifier does not await its saves; one timer turn lets the pending in-memory writes
  // complete.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    mem = new MemoryPreferences();
    // The atom outlives each notifier, so tabs from the previous case would otherwise leak into
    // this one.
    store.set(browserTabsProvider, { tabs: [], current: 0 });
  });

  it('keeps at most eight tabs: a ninth drops the oldest and becomes current', async () => {
    const t = make();
    await t.ready;
    // Ids run from 1 to 9, and keeping the last eight drops id 1.
    const ids = Array.from({ length: 9 }, (_, i) => t.open(`https://s${i}.io/`));
    const s = store.get(browserTabsProvider);
    expect(s.tabs.map((x) => x.id)).toEqual(ids.slice(1));
    expect(s.current).toBe(ids[8]);
    await flush();
    expect(stored().tabs).toHaveLength(8);
    expect(stored().current).toBe(ids[8]);
  });

  it('showing an address a tab already shows selects that tab instead of opening another', async () => {
    const t = make();
    await t.ready;
    const docs = t.show('https://zorble.example/docs', 'Docs');
    const other = t.open('https://other.example/');
    expect(t.show('https://zorble.example/docs')).toBe(docs);
    expect(store.get(browserTabsProvider)).toMatchObject({ current: docs });
    expect(store.get(browserTabsProvider).tabs.map((x) => x.id)).toEqual([docs, other]);
    // Addresses are compared as whole strings, so a different query opens a new tab.
    expect(t.show('https://zorble.example/docs?x=1')).not.toBe(docs);
  });

  it('closing picks the tab before, the new first one, or keeps current', async () => {
    const t = make();
    await t.ready;
    const [a, b, c] = [t.open('https://a.io'), t.open('https://b.io'), t.open('https://c.io')];
    t.select(b);
    // The closed tab was at index 1, so the one at index 0 takes over.
    t.close(b);
    expect(store.get(browserTabsProvider).current).toBe(a);
    t.close(c); // not current
    expect(store.get(browserTabsProvider).current).toBe(a);
    const d = t.open();
    t.select(a);
    // Index 0 has no tab before it, so the index is held at 0, where `d` now stands.
    t.close(a); // current and first
    expect(store.get(browserTabsProvider).current).toBe(d);
    t.close(d); // the only one
    const s = store.get(browserTabsProvider);
    expect(s.tabs).toEqual([]);
    // `current` still holds the closed tab's id, which matches no tab, hence null.
    expect(activeTab(s)).toBeNull();
  });

  it('comes back after a restart with the same tabs and current, ids continuing', async () => {
    const first = make();
    await first.ready;
    const a = first.open('https://a.io', 'A');
    first.open(); // blank tab
    first.select(a);
    first.update(a, 'https://a.io/page');
    await flush();
    expect(stored().tabs).toEqual([
      { id: 1, url: 'https://a.io/page', title: 'A' },
      { id: 2, url: null, title: null },
    ]);

    // Imitates a restart: memory is emptied while `mem` keeps the saved list.
    store.set(browserTabsProvider, { tabs: [], current: 0 });
    const second = make();
    await second.ready;
    const s = store.get(browserTabsProvider);
    expect(s.tabs.map((x) => [x.id, x.url])).toEqual([
      [1, 'https://a.io/page'],
      [2, null],
    ]);
    expect(s.current).toBe(a);
    // The highest stored id is 2, so numbering goes on at 3.
    expect(second.open('https://n.io')).toBe(3);
  });

  it('update keeps order, current and the old title when none is given', async () => {
    const t = make();
    await t.ready;
    const a = t.open('https://a.io', 'A');
    const b = t.open('https://b.io');
    t.update(a, 'https://a.io/2');
    t.update(b, 'https://b.io/2', 'B');
    const s = store.get(browserTabsProvider);
    expect(s.tabs).toEqual([
      { id: a, url: 'https://a.io/2', title: 'A' },
      { id: b, url: 'https://b.io/2', title: 'B' },
    ]);
    // `b` was opened last, and updating `a` does not select it.
    expect(s.current).toBe(b);
  });

  it('a tab opened before the stored tabs arrive keeps the stored ones', async () => {
    mem.data.set(
      BROWSER_TABS_KEY,
      JSON.stringify({ tabs: [{ id: 4, url: 'https://old.io', title: null }], current: 4 }),
    );
    const t = make();
    // Opened before the read completes, so this tab takes id 1. The stored tab then gets a fresh
    // id, 2, instead of its old 4, and the next one opened gets 3.
    const id = t.open('https://new.io');
    await t.ready;
    const s = store.get(browserTabsProvider);
    expect(s.tabs.map((x) => x.url)).toEqual(['https://old.io', 'https://new.io']);
    expect(s.current).toBe(id);
    const ids = [...s.tabs.map((x) => x.id), t.open()];
    expect(new Set(ids).size).toBe(3);
    await flush();
    expect(stored().tabs).toHaveLength(3);
  });

  // The first and third fail while decoding, the others decode to nothing. In each case numbering
  // still starts at 1.
  it.each([
    ['not json', '{'],
    ['no list', '{"current":1}'],
    ['a bad id', '{"tabs":[{"id":"x","url":null}],"current":1}'],
    ['an empty list', '{"tabs":[],"current":0}'],
  ])('a stored value with %s counts as no tabs', async (_what, raw) => {
    mem.data.set(BROWSER_TABS_KEY, raw);
    const t = make();
    await t.ready;
    expect(store.get(browserTabsProvider).tabs).toEqual([]);
    expect(t.open()).toBe(1);
  });

  it('a missing "current" means the last stored tab', async () => {
    mem.data.set(BROWSER_TABS_KEY, '{"tabs":[{"id":2,"url":null,"title":null},{"id":5,"url":"https://x.io","title":"X"}]}');
    const t = make();
    await t.ready;
    expect(store.get(browserTabsProvider).current).toBe(5);
  });
});
