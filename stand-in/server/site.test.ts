/*
 * Serves the site module beside a one-page web root on a real HTTP port and fetches its pages. One
 * server, started before the cases and closed after them, answers every request here.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIn, type StandIn } from './server';
import { siteModule } from './site';

describe('the brand site', () => {
  let s: StandIn;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    s = await startStandIn({ port: 0, webRoot: root, modules: [siteModule()] });
  });
  afterAll(() => s.close());

  // "%E0%A4%A" ends in a broken escape, so decoding throws and gives 404; "a/b" has one segment
  // too many.
  it.each([
    ['/site', 200, '<h1>Zorble</h1>'],
    ['/site/', 200, '<h1>Zorble</h1>'],
    ['/site/home', 200, '<h1>Zorble</h1>'],
    ['/site/docs', 200, 'support@quendo.app'],
    ['/site/earn/', 200, '<h1>Earn Zorble</h1>'],
    ['/site/r/zed', 200, '<h1>@zed invites you to Quendo</h1>'],
    ['/site/r/%3Cscript%3E', 200, '@&lt;script&gt; invites'],
    ['/site/token/So11111111111111111111111111111111111111112', 200, 'So111111'],
    ['/site/r/%E0%A4%A', 404, 'Page not found'],
    ['/site/r/a/b', 404, 'Page not found'],
    ['/site/nothing', 404, 'Page not found'],
  ])('answers %s with %i', async (path, status, text) => {
    const r = await fetch(s.url + path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await r.text();
    expect(html).toContain(text);
    expect(html).not.toContain('<script>');
  });

  // "/sitemap" begins with "/site" but lacks the slash the route's pattern needs, so the web root
  // answers.
  it('leaves the app its own pages', async () => {
    expect(await (await fetch(`${s.url}/sitemap`)).text()).toBe('<html>app</html>');
  });
});
