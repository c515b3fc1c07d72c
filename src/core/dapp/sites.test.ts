import { store } from '@/state/store';
import { config } from '@/config';
import { MemoryPreferences } from '@/platform/preferences';

import {
  CONNECTED_SITES_KEY,
  ConnectedSites,
  connectedSitesProvider,
  faviconOf,
  RECENT_SITES_KEY,
  RecentSites,
  recentSitesProvider,
} from './sites';

let mem: MemoryPreferences;
beforeEach(() => {
  mem = new MemoryPreferences();
  store.set(connectedSitesProvider, new Set());
  store.set(recentSitesProvider, []);
});

describe('ConnectedSites', () => {
  it('stores hosts sorted, adding twice keeps one, and remove writes through', async () => {
    const sites = new ConnectedSites(() => mem);
    await sites.load();
    for (const h of ['zeta.app', 'www.mid.io', 'alpha.xyz', 'zeta.app']) await sites.add(h);
    expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY)!)).toEqual(['alpha.xyz', 'www.mid.io', 'zeta.app']);
    expect(sites.has('mid.io')).toBe(false);
    await sites.remove('zeta.app');
    expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY)!)).toEqual(['alpha.xyz', 'www.mid.io']);
    expect(sites.has('zeta.app')).toBe(false);
  });

  it('loads the stored list, never stores an empty host, and ignores junk', async () => {
    mem.data.set(CONNECTED_SITES_KEY, JSON.stringify(['b.io', 7, 'a.io']));
    const sites = new ConnectedSites(() => mem);
    expect([...(await sites.load())]).toEqual(['b.io', 'a.io']);
    await sites.add('');
    expect(sites.has('')).toBe(false);
    // nothing was written
    expect(mem.data.get(CONNECTED_SITES_KEY)).toBe(JSON.stringify(['b.io', 7, 'a.io']));
    mem.data.set(CONNECTED_SITES_KEY, '{not json');
    expect((await sites.load()).size).toBe(0);
  });

  it('an add before the stored list has arrived keeps both', async () => {
    mem.data.set(CONNECTED_SITES_KEY, JSON.stringify(['old.io']));
    const sites = new ConnectedSites(() => mem);
    expect(sites.has('old.io')).toBe(false); // still loading
    await sites.add('new.io');
    expect([...sites.state].sort()).toEqual(['new.io', 'old.io']);
    expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY)!)).toEqual(['new.io', 'old.io']);
  });
});

describe('grants keyed by scheme, host and port', () => {
  it('reads host-only grants stored before as they are, and removing a site removes them too', async () => {
    mem.data.set(CONNECTED_SITES_KEY, JSON.stringify(['jup.ag', 'http://localhost', 'https://b.io:8443']));
    const sites = new ConnectedSites(() => mem);
    await sites.load();
    expect(
      [
        'https://jup.ag',
        'https://jup.ag:8443',
        'http://localhost:3000',
        'https://b.io:8443',
        'https://b.io',
        'https://localhost',
      ].map((k) => sites.has(k)),
    ).toEqual([true, true, true, true, false, false]);
    await sites.remove('https://jup.ag');
    await sites.remove('http://localhost:3000');
    expect(JSON.parse(mem.data.get(CONNECTED_SITES_KEY)!)).toEqual(['https://b.io:8443']);
  });
});

describe('RecentSites', () => {
  it('keeps one entry per host without "www.", newest first, at most 12', async () => {
    const recent = new RecentSites(() => mem);
    await recent.visit('https://www.example.com/a', ' First ');
    await recent.visit('https://example.com/b', '   ');
    expect(recent.state).toEqual([{ url: 'https://example.com/b', host: 'example.com', title: null }]);
    for (let i = 0; i < 13; i++) await recent.visit(`https://site${i}.io/`, `S${i}`);
    const hosts = recent.state.map((s) => s.host);
    expect(hosts).toHaveLength(12);
    expect(hosts[0]).toBe('site12.io');
    expect(hosts).not.toContain('example.com');
    expect(hosts).not.toContain('site0.io');
    expect(JSON.parse(mem.data.get(RECENT_SITES_KEY)!)).toEqual(recent.state);
  });

  it.each([
    ['a page without a host', 'about:blank'],
    ['a typed search', config.searchEngineUrl.replace('{q}', 'cats')],
  ])('ignores %s', async (_n, url) => {
    const recent = new RecentSites(() => mem);
    await recent.visit(url, 'x');
    expect(recent.state).toEqual([]);
  });

  it('reads the stored list, a broken one as empty, and clear removes it', async () => {
    mem.data.set(RECENT_SITES_KEY, JSON.stringify([{ url: 'https://a.io/', host: 'a.io', title: null }]));
    const recent = new RecentSites(() => mem);
    await recent.visit('https://b.io/', 'B');
    expect(recent.state.map((s) => s.host)).toEqual(['b.io', 'a.io']);
    await recent.clear();
    expect(recent.state).toEqual([]);
    expect(mem.data.has(RECENT_SITES_KEY)).toBe(false);

    mem.data.set(RECENT_SITES_KEY, '[{"url": 3}]');
    const broken = new RecentSites(() => mem);
    await broken._load();
    expect(broken.state).toEqual([]);
  });
});

it.each([
  ['https://www.jup.ag/swap?x=1', 'www.jup.ag'],
  ['not a url', 'not%20a%20url'],
  ['data:text/plain,hi', ''],
])('faviconOf(%s)', (url, host) => {
  expect(faviconOf(url)).toBe(`${config.faviconService}/s2/favicons?sz=64&domain=${host}`);
});
