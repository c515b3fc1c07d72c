// A test peer between the app and the stand-in that spoils only the answers to chosen JSON-RPC
// methods (or paths): the request is forwarded whole, so the chain carries it out, and then its
// answer is replaced by an error page, a cut-off body, a null result or a JSON-RPC error object,
// held back for ever, or the connection is dropped; or the same request is delivered twice and
// the second answer goes back. Every other request passes unchanged.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Spoil = 'none' | '502' | 'cut' | 'null' | 'hang' | 'drop' | 'rpcError' | 'twice';

/** The error object a proxy in front of a node answers after the node took the request. */
export const UPSTREAM_ERROR = { code: -32603, message: 'upstream request timeout' };

export interface SpoilingProxy {
  readonly url: string;
  /** How the next matching answers are spoiled. */
  spoil: Spoil;
  /** Milliseconds to wait before a spoiled answer goes back. */
  delayMs: number;
  /** How many matching requests were forwarded (a second delivery counts). */
  readonly forwarded: number;
  close(): Promise<void>;
}

function methodsOf(body: string): string[] {
  try {
    const parsed = JSON.parse(body) as unknown;
    const calls = Array.isArray(parsed) ? parsed : [parsed];
    return calls.map((c) => String((c as { method?: unknown })?.method ?? ''));
  } catch {
    return [];
  }
}

/**
 * `match` names JSON-RPC methods, or paths (starting with "/") for plain HTTP calls; a path may
 * end in "#" and a text its body must hold ('/hl/exchange#"type":"order"').
 */
export async function startSpoilingProxy(target: string, match: readonly string[]): Promise<SpoilingProxy> {
  let forwarded = 0;
  const proxy = {
    url: '',
    spoil: 'none' as Spoil,
    delayMs: 0,
    get forwarded() {
      return forwarded;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    },
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, raw: Buffer) => {
    const body = raw.toString('utf8');
    const path = req.url ?? '/';
    const hitPath = (m: string) => {
      const at = m.indexOf('#');
      const bare = at < 0 ? m : m.slice(0, at);
      return path.split('?')[0] === bare && (at < 0 || body.includes(m.slice(at + 1)));
    };
    const hit = match.some((m) => (m.startsWith('/') ? hitPath(m) : methodsOf(body).includes(m)));
    // Every header goes on (signed requests, session cookies) but those of this hop.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    for (const [k, v] of Object.entries(req.headers)) {
      if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) headers[k] = v;
    }
    const forward = () =>
      fetch(`${target}${path}`, {
        method: req.method,
        headers,
        // The bytes as they came: a picture upload is no text.
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(raw),
      });
    const back = (upstream: Response) => {
      const out: Record<string, string> = {
        'content-type': upstream.headers.get('content-type') ?? 'text/plain',
      };
      const cookie = upstream.headers.get('set-cookie');
      if (cookie) out['set-cookie'] = cookie;
      return out;
    };
    let upstream = await forward();
    if (hit && proxy.spoil === 'twice') {
      // The same bytes delivered a second time, as a retrying proxy does: the second answer goes back.
      forwarded += 2;
      await upstream.text();
      upstream = await forward();
      const text = await upstream.text();
      res.writeHead(upstream.status, back(upstream));
      return res.end(text);
    }
    const text = await upstream.text();
    if (!hit || proxy.spoil === 'none') {
      res.writeHead(upstream.status, back(upstream));
      return res.end(text);
    }
    forwarded++;
    if (proxy.delayMs) await new Promise((ok) => setTimeout(ok, proxy.delayMs));
    switch (proxy.spoil) {
      case 'hang':
        return;
      case 'drop':
        return req.socket.destroy();
      case '502':
        res.writeHead(502, { 'content-type': 'text/html' });
        return res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
      case 'cut':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(text.slice(0, Math.floor(text.length / 2)));
      case 'rpcError': {
        const id = (JSON.parse(body) as { id?: unknown }).id ?? null;
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ jsonrpc: '2.0', id, error: UPSTREAM_ERROR }));
      }
      case 'null': {
        const id = (JSON.parse(body) as { id?: unknown }).id ?? null;
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ jsonrpc: '2.0', id, result: null }));
      }
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      handle(req, res, Buffer.concat(chunks)).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
