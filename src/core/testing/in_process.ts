// For view tests, where the stand-in's server cannot load: a transport that hands each request
// to stand-in modules' routes in the test's own process, judged as the server would, and a
// fresh wallet. Only tests import this file.
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';

import { compilePath, HttpError, type Reply, type StandInModule } from '../../../stand-in/server/http';

import { store } from '@/state/store';
import { setBackendBase, setBackendFetch } from '@/core/backend';
import { _resetCaches, walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

const BASE = 'http://stand-in.test';

function reply(r: Reply): Response {
  const headers = { 'content-type': 'application/json', ...(r.headers ?? {}) };
  const body =
    'json' in r ? JSON.stringify(r.json) : typeof r.body === 'string' ? r.body : new Uint8Array(r.body);
  return new Response(body, { status: r.status ?? 200, headers });
}

/** A fetch that answers from the modules' routes. */
export function moduleFetch(modules: StandInModule[]): typeof fetch {
  const routes = modules.flatMap((m) => (m.routes ?? []).map((r) => ({ ...r, re: compilePath(r.path) })));
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = init?.body instanceof Uint8Array ? Buffer.from(init.body) : null;
    const text = typeof init?.body === 'string' ? init.body : '';
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((init?.headers ?? {}) as Record<string, string>))
      headers[k.toLowerCase()] = v;
    try {
      for (const r of routes) {
        const m = r.re.exec(url.pathname);
        if (!m || (r.method !== '*' && r.method !== method)) continue;
        let body: unknown;
        // As the server does: only a JSON (or untyped) body is read as JSON.
        const type = headers['content-type'] ?? '';
        if (text && r.parseJson !== false && (type.includes('json') || !type)) {
          try {
            body = JSON.parse(text);
          } catch {
            throw new HttpError(400, 'Malformed JSON body');
          }
        }
        const req = {
          method,
          url,
          params: { ...(m.groups ?? {}) },
          headers,
          rawBody: raw ?? Buffer.from(text),
          body,
        };
        return reply(await r.handle(req));
      }
      throw new HttpError(404, `Unknown path ${url.pathname}`);
    } catch (e) {
      if (e instanceof HttpError) return reply({ status: e.status, json: { error: e.message, ...e.extra } });
      return reply({ status: 500, json: { error: (e as Error)?.message ?? 'Internal error' } });
    }
  }) as typeof fetch;
}

/** Points the backend client at the modules, empties the device stores and opens a new wallet. */
export async function startInProcess(
  modules: StandInModule[],
  opts: { wallet?: boolean } = {},
): Promise<Wallet | null> {
  setBackendBase(BASE);
  setBackendFetch(moduleFetch(modules));
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  _resetCaches();
  await walletNotifier.build();
  if (opts.wallet === false) return null;
  await walletNotifier.open(generateMnemonic(english));
  return store.get(walletProvider).value ?? null;
}
