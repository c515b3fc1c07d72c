// The probe's look-up against a real HTTP server on loopback: any answer of the backend counts,
// a refused or unanswered request does not, and the probe's limit cancels the request.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { lookupHost, setHostLookup } from './host_lookup';

let server: Server;
let base: string;
let status = 200;
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    if (status === 0) return; // never answers
    res.writeHead(status).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  asked.length = 0;
  // The test setup answers every look-up "online"; this file tests the real request.
  setHostLookup(null);
});

describe("the probe's look-up of the backend host", () => {
  it.each([
    ['answers 200', 200],
    ['answers with a server error: its name still resolved', 503],
    ['answers 404', 404],
  ])('a backend that %s counts as found', async (_name, code) => {
    status = code;
    const answer = await lookupHost(base, new AbortController().signal);
    // Online means one address with a non-empty byte form.
    expect(answer.length === 1 && answer[0].length > 0).toBe(true);
    expect(asked).toEqual(['/api/ping']);
  });

  it('a host that refuses the connection fails the look-up', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(lookupHost(`http://127.0.0.1:${port}`, new AbortController().signal)).rejects.toThrow();
  });

  it('an unanswered request ends when the probe gives up on it', async () => {
    status = 0;
    const stop = new AbortController();
    const pending = lookupHost(base, stop.signal);
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop.abort();
    await expect(pending).rejects.toThrow();
  });
});
