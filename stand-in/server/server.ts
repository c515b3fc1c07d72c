// The local stand-in backend: the app backend's paths and the outside services, on 127.0.0.1.
// It also serves the app's web export; every unknown non-API path answers the app's index.html.
import { createReadStream, existsSync, mkdtempSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { WebSocketServer } from 'ws';

import { compilePath, HttpError, type Reply, type StandInContext, type StandInModule } from './http';
import { modules as defaultModules } from './modules';

/**
 * Looked up by file extension, in lower case only. Anything not listed is served as
 * application/octet-stream.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

// Paths that belong to services: unknown ones get a JSON 404 instead of the app page.
const SERVICE_PREFIXES = [
  '/api/',
  '/rpc/',
  '/jup/',
  '/fx/',
  '/ws/',
  '/magiceden/',
  '/evm-logs/',
  '/ipfs/',
  '/pons/',
  '/fourmeme/',
  '/hl/',
  '/hl-app/',
  '/relay/',
];

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The web export to serve (dist/); omitted for API-only runs. */
  webRoot?: string;
  modules?: StandInModule[];
}

export interface StandIn {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Headers from the reply are spread last, so a handler can replace both the content type and the
 * open CORS header.
 */
function send(res: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = { 'access-control-allow-origin': '*', ...reply.headers };
  if ('json' in reply) {
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(JSON.stringify(reply.json));
  } else {
    res.writeHead(status, headers);
    res.end(reply.body);
  }
}

/**
 * Counts the bytes as they arrive instead of relying on a declared length. The default limit is
 * 5242880 bytes, and a body of exactly that size is still accepted.
 */
function readBody(req: IncomingMessage, limit = 5 * 1024 * 1024): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new HttpError(413, 'Request body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  const mods = opts.modules ?? defaultModules;
  // Patterns are compiled once and kept in module order, which is also the matching order. A
  // RegExp path is used as it is and must not carry the g or y flag, since `exec` would then
  // remember its position between requests.
  const routes = mods.flatMap((m) => (m.routes ?? []).map((r) => ({ ...r, re: compilePath(r.path) })));
  const sockets = mods.flatMap((m) => (m.sockets ?? []).map((s) => ({ ...s, re: compilePath(s.path) })));
  // Made absolute and free of a trailing slash, which the prefix check in `serveStatic` builds on.
  const webRoot = opts.webRoot ? resolve(opts.webRoot) : undefined;

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
      const method = (req.method ?? 'GET').toUpperCase();
      // Preflight requests are answered before routing, so no module has to handle them and a '*'
      // route never sees OPTIONS.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'access-control-allow-origin': '*',
          'access-control-allow-methods': 'GET,POST,PUT,DELETE,PATCH,OPTIONS',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        });
        res.end();
        return;
      }
      // Remembers that some route knew the path, to answer 405 instead of 404. The loop goes on
      // after a wrong method, so GET and POST on one path can be separate routes.
      let pathMatched = false;
      for (const r of routes) {
        const m = r.re.exec(url.pathname);
        if (!m) continue;
        pathMatched = true;
        if (r.method !== '*' && r.method !== method) continue;
        const rawBody = await readBody(req);
        let body: unknown;
        if (rawBody.length && r.parseJson !== false) {
          const type = String(req.headers['content-type'] ?? '');
          // A body without a content type is tried as JSON. With another type, such as text/plain,
          // `body` stays undefined and the handler has to use `rawBody`.
          if (type.includes('json') || !type) {
            try {
              body = JSON.parse(rawBody.toString('utf8'));
            } catch {
              throw new HttpError(400, 'Malformed JSON body');
            }
          }
        }
        // The values are taken from the URL as sent, without percent-decoding: "/api/echo/a%20b"
        // gives the id "a%20b".
        const params = { ...(m.groups ?? {}) };
        send(res, await r.handle({ method, url, params, headers: req.headers, rawBody, body }));
        return;
      }
      if (pathMatched) throw new HttpError(405, `Method ${method} not allowed`);
      if (url.pathname === '/api/ping') return send(res, { json: { ok: true } });
      // An unknown service path must not fall through to the app page, or a client expecting JSON
      // would get HTML with status 200. Without a web root every unmatched path ends here.
      if (SERVICE_PREFIXES.some((p) => url.pathname.startsWith(p)) || !webRoot) {
        throw new HttpError(404, `Unknown path ${url.pathname}`);
      }
      serveStatic(webRoot, url.pathname, res);
    } catch (e) {
      // Once the headers are out the status can't change any more, so the connection is cut to
      // show the client that the answer is incomplete.
      if (res.headersSent) return res.destroy();
      if (e instanceof HttpError) send(res, { status: e.status, json: { error: e.message, ...e.extra } });
      else send(res, { status: 500, json: { error: (e as Error)?.message ?? 'Internal error' } });
    }
  });

  // Opens no port of its own: the HTTP server hands over upgrade requests, so sockets and routes
  // share one address.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? host}`);
    for (const s of sockets) {
      const m = s.re.exec(url.pathname);
      if (!m) continue;
      wss.handleUpgrade(req, socket, head, (ws) =>
        s.open(ws, { url, params: { ...(m.groups ?? {}) }, headers: req.headers }),
      );
      return;
    }
    // No response object exists for an upgrade, so the 404 is written to the raw socket by hand.
    socket.write('HTTP/1.1 404 Not Found\r\n\r\n');
    socket.destroy();
  });

  // A failure to listen, such as a port in use, rejects the start instead of surfacing as an
  // unhandled event.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 0, host, () => ok());
  });
  // With port 0 the system picks a free one, so the real number is known only now.
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://${host}:${port}`;
  const ctx: StandInContext = { baseUrl: url, dataDir: mkdtempSync(join(tmpdir(), 'quendo-stand-in-')) };
  try {
    // Modules start one by one after listening, because their context carries the final base
    // address. If one fails, the server is closed and the caller gets the error.
    for (const m of mods) await m.start?.(ctx);
  } catch (e) {
    server.close();
    throw e;
  }

  return {
    url,
    port,
    async close() {
      // Open WebSockets would keep `server.close` from finishing, so they are ended first.
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections?.();
      // Later modules may use earlier ones, so they stop in reverse order, on a copy because
      // `reverse` changes its array. A rejected stop is ignored so that the rest still get theirs.
      for (const m of [...mods].reverse()) await m.stop?.().catch(() => undefined);
    },
  };
}

/**
 * Tries the exact file, then the same path with ".html", then index.html. "/app.js" gives the
 * script, "/about" gives about.html if the export has it, and "/wallet/deep/link" gives the app
 * page, which does its own routing.
 */
function serveStatic(root: string, pathname: string, res: ServerResponse): void {
  let rel: string;
  try {
    // Throws on broken escapes such as "%zz", which are answered with 400.
    rel = decodeURIComponent(pathname);
  } catch {
    throw new HttpError(400, 'Bad path');
  }
  // Stay inside the web root whatever the path says.
  const file = normalize(join(root, rel));
  // The slash matters: a bare prefix test would accept "/tmp/web-old" for the root "/tmp/web". The
  // path has been decoded and normalised by now, so no ".." is left to slip past it.
  const inside = file === root || file.startsWith(root + '/');
  let target = inside && existsSync(file) && statSync(file).isFile() ? file : undefined;
  if (!target && inside && existsSync(file + '.html')) target = file + '.html';
  target ??= join(root, 'index.html');
  if (!existsSync(target)) throw new HttpError(404, 'The web export is missing: run the web build first');
  // The page is never cached, so a new export shows on the next load, while the other files may be
  // reused for an hour.
  res.writeHead(200, {
    'content-type': MIME[extname(target)] ?? 'application/octet-stream',
    'cache-control': target.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
  });
  createReadStream(target).pipe(res);
}
