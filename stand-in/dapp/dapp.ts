// Test dApp pages for the in-app browser's provider. The page script (page.ts) is bundled with
// esbuild on first request, with the real dApp-side libraries it imports.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import type { Reply, StandInModule } from '../server/http';

let bundle: Promise<string> | null = null;

// esbuild runs as its own process: its JavaScript API refuses to run inside test sandboxes.
function pageBundle(): Promise<string> {
  bundle ??= new Promise((done, fail) => {
    execFile(
      require.resolve('esbuild/bin/esbuild'),
      [
        resolve(__dirname, 'page.ts'),
        '--bundle',
        '--format=iife',
        '--platform=browser',
        '--target=es2020',
        '--define:process.env.NODE_ENV="production"',
        '--log-level=error',
      ],
      { maxBuffer: 64 * 1024 * 1024 },
      (err, stdout, stderr) => (err ? fail(new Error(`page bundle failed: ${stderr}`)) : done(stdout)),
    );
  });
  bundle.catch(() => (bundle = null));
  return bundle;
}

const html = (body: string, headers: Record<string, string> = {}): Reply => ({
  status: 200,
  body: `<!doctype html><html><head><meta charset="utf-8"><title>Test dApp</title></head><body>${body}</body></html>`,
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
});

export function dappModule(): StandInModule {
  return {
    name: 'dapp',
    routes: [
      {
        method: 'GET',
        path: '/dapp/app.js',
        async handle() {
          return { status: 200, body: await pageBundle(), headers: { 'content-type': 'text/javascript' } };
        },
      },
      {
        method: 'GET',
        path: '/dapp/',
        handle: () => html('<h1>Test dApp</h1><script src="/dapp/app.js"></script>'),
      },
      // The same page inside a frame of another page.
      {
        method: 'GET',
        path: '/dapp/framed',
        handle: () => html('<iframe id="inner" src="/dapp/"></iframe>'),
      },
      // A page whose origin is opaque: the browser runs it sandboxed.
      {
        method: 'GET',
        path: '/dapp/sandboxed',
        handle: () =>
          html('<script src="/dapp/app.js"></script>', {
            'content-security-policy': 'sandbox allow-scripts',
          }),
      },
    ],
  };
}
