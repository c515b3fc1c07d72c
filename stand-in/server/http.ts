// The stand-in's small HTTP framework: routes, JSON in and out, and errors as JSON.
import type { IncomingHttpHeaders } from 'node:http';
import type { WebSocket } from 'ws';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export interface StandInRequest {
  method: string;
  url: URL;
  /** Named groups of the route's pattern. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  rawBody: Buffer;
  /** The body parsed as JSON (undefined when empty). Malformed JSON never reaches a handler. */
  body: unknown;
}

export type Reply =
  | { status?: number; json: unknown; headers?: Record<string, string> }
  | { status?: number; body: string | Buffer; headers?: Record<string, string> };

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | '*';
  /** A path like "/api/btc/:address/utxo" or a RegExp with named groups. */
  path: string | RegExp;
  /** False: the handler reads `rawBody` itself (for protocols with their own parse errors). */
  parseJson?: false;
  handle(req: StandInRequest): Reply | Promise<Reply>;
}

export interface SocketRoute {
  path: string | RegExp;
  open(
    socket: WebSocket,
    req: { url: URL; params: Record<string, string>; headers: IncomingHttpHeaders },
  ): void;
}

export interface StandInContext {
  /** The stand-in's own base address, once listening. */
  baseUrl: string;
  /** A folder for this run's scratch data. */
  dataDir: string;
}

export interface StandInModule {
  name: string;
  routes?: Route[];
  sockets?: SocketRoute[];
  start?(ctx: StandInContext): Promise<void>;
  stop?(): Promise<void>;
}

export function compilePath(path: string | RegExp): RegExp {
  if (path instanceof RegExp) return path;
  const src = path
    .split('/')
    .map((seg) =>
      seg.startsWith(':') ? `(?<${seg.slice(1)}>[^/]+)` : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${src}$`);
}

export function json(jsonValue: unknown, status = 200): Reply {
  return { status, json: jsonValue };
}
