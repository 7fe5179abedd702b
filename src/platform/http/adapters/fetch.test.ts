/*
 * Runs `FetchHttp` against a real HTTP server on the local machine, started once for the file. The
 * server echoes a request back as JSON, answers one path with an error page and leaves another
 * without an answer. The tests read the outcome through the port's contract: a status is a
 * response, and a request that got none rejects with an `HttpError`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HttpFailureKind } from '../HttpPort';
import { FetchHttp } from './fetch';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Never answered, so the request stays pending until the client aborts it.
    if (req.url === '/hang') return;
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      if (req.url === '/html') {
        res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>bad gateway</html>');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json', 'X-Echo': 'yes' });
      res.end(JSON.stringify({ method: req.method, auth: req.headers.authorization ?? null, body }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the unanswered or kept-alive ones could hold it
  // up.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const http = new FetchHttp();

it('passes the method, headers and body, and returns status, text and lower-case headers', async () => {
  const r = await http.request({
    method: 'PUT',
    url: `${base}/echo`,
    headers: { authorization: 'Bearer t' },
    body: '{"a":1}',
  });
  expect([r.status, JSON.parse(r.text), r.headers['x-echo']]).toEqual([
    200,
    { method: 'PUT', auth: 'Bearer t', body: '{"a":1}' },
    'yes',
  ]);
});

it('returns an error status with its body as a response', async () => {
  const r = await http.request({ method: 'GET', url: `${base}/html`, headers: {} });
  expect([r.status, r.text]).toEqual([502, '<html>bad gateway</html>']);
});

// The requests are wrapped in functions because this table is evaluated before `beforeAll` has set
// `base`.
it.each([
  [
    'a server that is not there',
    () => http.request({ method: 'GET', url: 'http://127.0.0.1:1/x', headers: {} }),
    'network',
  ],
  [
    'a cancelled request',
    () => {
      const c = new AbortController();
      const p = http.request({ method: 'GET', url: `${base}/hang`, headers: {}, signal: c.signal });
      // Aborted in the same turn, so the request is cancelled before a response could arrive.
      c.abort();
      return p;
    },
    'aborted',
  ],
] as const)('rejects %s with kind %s', async (_name, run, kind) => {
  await expect(run()).rejects.toMatchObject({ name: 'HttpError', kind: kind as HttpFailureKind });
});
