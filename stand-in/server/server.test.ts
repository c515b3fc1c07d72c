import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HttpError, json, type StandInModule } from './http';
import { startStandIn, type StandIn } from './server';

/**
 * Returns what the server passed in, which makes the path parameter and the parsed body visible to
 * the test.
 */
const echo: StandInModule = {
  name: 'echo',
  routes: [
    { method: 'POST', path: '/api/echo/:id', handle: (r) => json({ id: r.params.id, body: r.body }) },
    {
      method: 'GET',
      path: '/api/teapot',
      // Throws instead of replying, to show that the server turns a handler's HttpError into its
      // status.
      handle: () => {
        throw new HttpError(418, 'I am a teapot');
      },
    },
  ],
};

const JSONH = { 'content-type': 'application/json' };

describe('stand-in server', () => {
  let s: StandIn;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(root, 'index.html'), '<html>app</html>');
    writeFileSync(join(root, 'app.js'), 'console.log(1)');
    // Lies directly above the export, since `root` is itself a folder in the temp directory. One
    // step up from the root would reach it.
    writeFileSync(join(tmpdir(), 'outside-secret.txt'), 'secret');
    s = await startStandIn({ port: 0, webRoot: root, modules: [echo] });
  });
  afterAll(() => s.close());

  it('routes with path parameters and JSON bodies', async () => {
    const r = await fetch(`${s.url}/api/echo/7`, {
      method: 'POST',
      headers: JSONH,
      body: JSON.stringify({ a: 1 }),
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ id: '7', body: { a: 1 } });
  });

  // The wrong method expects 405 and not 404, because the path itself is known to the echo module.
  it.each([
    ['malformed JSON', '/api/echo/1', { method: 'POST', headers: JSONH, body: '{bad' }, 400],
    ['an unknown service path', '/api/nothing', {}, 404],
    ['a wrong method', '/api/echo/1', { method: 'GET' }, 405],
    ["a handler's own error", '/api/teapot', {}, 418],
  ])('answers %s with a JSON error', async (_n, path, init, status) => {
    const r = await fetch(s.url + path, init as RequestInit);
    expect(r.status).toBe(status);
    expect(typeof (await r.json()).error).toBe('string');
  });

  it('serves the web export and answers its page for app routes', async () => {
    expect(await (await fetch(`${s.url}/app.js`)).text()).toBe('console.log(1)');
    const page = await fetch(`${s.url}/wallet/deep/link`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toBe('<html>app</html>');
  });

  it('never serves files outside the web export', async () => {
    // fetch resolves the first two forms itself before sending. Only "..%2f" arrives still
    // encoded, so it is the one that exercises the server's own path check.
    for (const p of ['/../outside-secret.txt', '/%2e%2e/outside-secret.txt', '/..%2foutside-secret.txt']) {
      const text = await (await fetch(s.url + p)).text();
      expect(text).not.toContain('secret');
    }
  });
});
