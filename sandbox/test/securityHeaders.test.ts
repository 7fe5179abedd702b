/*
 * Checks the security and cache headers on the sandbox's replies: client pages, scripts, API
 * answers, unknown paths and deliberate faults. The setup writes a small client with its own
 * policy, whose `{{port}}` the sandbox fills with the port it runs on, and most tests share the
 * sandbox started on it. The case of a client without a policy starts a second sandbox on a second
 * folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FALLBACK_CLIENT_POLICY, POLICY_FILE } from '../src/securityHeaders';
import { startSandbox, type TestSandbox } from './helpers';

/**
 * Every policy expected below ends with this part, whatever stands before it, so that local pages
 * on any port may frame the reply.
 */
const ANCESTORS = "frame-ancestors 'self' http://127.0.0.1:* http://localhost:* http://*.localhost:*";

describe('security headers', () => {
  let t: TestSandbox;
  let client: string;

  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'tankora-client-'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    // Written before the sandbox starts. The closing newline must not reach the header, because
    // the policies are compared whole.
    writeFileSync(
      join(client, POLICY_FILE),
      "script-src 'self'; frame-src 'self' http://*.localhost:{{port}}\n",
    );
    writeFileSync(join(client, 'app.js'), 'console.log(1)');
    writeFileSync(join(client, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
    t = await startSandbox({ serveClientFrom: client });
  });
  afterAll(async () => {
    await t.close();
    rmSync(client, { recursive: true, force: true });
  });

  // The rows are built before `beforeAll` runs, when the port is not yet known. They say PORT, and
  // the test puts the real number in; one replacement is enough, as no row has PORT twice.
  it.each([
    [
      'the client page',
      'GET',
      '/',
      `script-src 'self'; frame-src 'self' http://*.localhost:PORT; ${ANCESTORS}`,
    ],
    [
      'a page address of the client',
      'GET',
      '/orders/5',
      `script-src 'self'; frame-src 'self' http://*.localhost:PORT; ${ANCESTORS}`,
    ],
    ['a script of the client', 'GET', '/app.js', `default-src 'none'; ${ANCESTORS}`],
    [
      "the client's service worker, which fetches under its own policy",
      'GET',
      '/sw.js',
      `script-src 'self'; frame-src 'self' http://*.localhost:PORT; ${ANCESTORS}`,
    ],
    ['an API reply', 'POST', '/api_v2/users/current', `default-src 'none'; ${ANCESTORS}`],
    ['an unknown path', 'GET', '/api_v2/nothing', `default-src 'none'; ${ANCESTORS}`],
    [
      'the FAQ page, with its own policy',
      'GET',
      '/app-pages/faq/',
      `default-src 'none'; style-src 'unsafe-inline'; ${ANCESTORS}`,
    ],
  ])('%s', async (_name, method, path, policy) => {
    const r = await t.call(method, path, method === 'POST' ? {} : undefined);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(r.headers.get('content-security-policy')).toBe(policy.replace('PORT', String(t.port)));
  });

  // Both values let a browser keep a copy but make it ask again before using it, so a new build is
  // noticed at once.
  it.each([
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/app.js', 'public, max-age=0'],
  ])('has %s fetched anew after a build: %s', async (path, cache) => {
    const r = await t.call('GET', path);
    expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('keeps the headers on replies broken on purpose', async () => {
    // The fault is set for one reply, which the next call takes as its 502. That reply comes from
    // the fault and not from the route, and still has to carry the headers.
    await t.call('POST', '/__sandbox/faults', { path: '/version/ios', kind: 'html', times: 1 });
    const r = await t.call('GET', '/version/ios');
    expect(r.status).toBe(502);
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(r.headers.get('content-security-policy')).toContain(ANCESTORS);
  });

  it('sends the built-in client policy for a client built without one', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'tankora-client-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>client</title>');
    // The shared sandbox serves a client that has a policy, so this case needs one of its own.
    const own = await startSandbox({ serveClientFrom: bare });
    try {
      const r = await own.call('GET', '/');
      // `split` and `join` fill in every `{{port}}` of the fallback, however many it has;
      // `replace` with a string would change just the first.
      expect(r.headers.get('content-security-policy')).toBe(
        `${FALLBACK_CLIENT_POLICY.split('{{port}}').join(String(own.port))}; ${ANCESTORS}`,
      );
    } finally {
      // Runs even when the expectation fails, so neither the open port nor the folder outlives the
      // test.
      await own.close();
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
