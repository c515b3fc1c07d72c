// The view tests' runtime has no working fetch: a small one over Node's http client, enough for
// the backend client (status, text, json). Only tests import this file.
import { request } from 'node:http';

export function nodeFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const headers = init?.headers as Record<string, string> | undefined;
    const req = request(String(input), { method: init?.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          text: async () => body,
          json: async () => JSON.parse(body) as unknown,
        } as Response);
      });
    });
    req.on('error', reject);
    if (init?.body != null) req.write(String(init.body));
    req.end();
  });
}
