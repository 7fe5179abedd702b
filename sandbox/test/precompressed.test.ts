/*
 * Checks compression in two places: the copies that `precompressFolder` writes beside a built
 * client's files, with the way the sandbox serves them, and the replies the sandbox makes itself.
 * The first suite fills a temporary client folder, compresses it and then starts a sandbox on it,
 * so the steps of its setup must keep that order. Its tests share the folder, and the last one
 * rewrites the page in it. The second suite compares raw bytes, with and without an accepted
 * encoding.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/vite-precompress-plugin';
import { startSandbox, type TestSandbox } from './helpers';

// Repetitive enough to compress well, large enough to be worth it.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i};`).join('\n');

describe('pre-compressed client files', () => {
  let client: string;
  let t: TestSandbox;

  beforeAll(async () => {
    client = mkdtempSync(join(tmpdir(), 'tankora-precompressed-'));
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(client, 'assets/app.js'), SCRIPT);
    writeFileSync(join(client, 'assets/tiny.js'), 'export {};');
    // 4096 equal bytes would shrink to almost nothing, so when the picture is skipped it is not
    // for compressing badly.
    writeFileSync(join(client, 'assets/picture.png'), Buffer.alloc(4096, 7));
    precompressFolder(client);
    t = await startSandbox({ serveClientFrom: client });
  });
  afterAll(async () => {
    // The sandbox serves from this folder, so it is closed before the folder is removed.
    await t.close();
    rmSync(client, { recursive: true, force: true });
  });

  it('writes Brotli and gzip copies of large text files only, each decoding to the file', () => {
    const path = join(client, 'assets/app.js');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(SCRIPT);
    // `index.html` counts as skipped because it holds just a short title at this point. The page
    // test further down makes it large and compresses it, so it has to run after this one.
    for (const skipped of ['assets/tiny.js', 'assets/picture.png', 'index.html']) {
      expect(existsSync(join(client, `${skipped}.br`)), skipped).toBe(false);
    }
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('answers "accept-encoding: %s" with encoding %s and the same script', async (accepted, encoding) => {
    const r = await fetch(`${t.url}/assets/app.js`, { headers: { 'accept-encoding': accepted } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe(encoding);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    // Expected on the uncompressed answer as well: without it a shared cache could hand a Brotli
    // body to a client that accepts none.
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    // `fetch` decodes the body itself, so the same comparison holds for all three rows.
    expect(await r.text()).toBe(SCRIPT);
  });

  it('says the same of the page sent for a page address', async () => {
    // The script inside an HTML comment makes the page big enough to be compressed. The folder is
    // then processed again, as the setup left no copy of the page, and the running sandbox has to
    // pick the new copy up.
    writeFileSync(join(client, 'index.html'), `<!doctype html><title>client</title><!--${SCRIPT}-->`);
    precompressFolder(client);
    const r = await fetch(`${t.url}/orders/5`, { headers: { 'accept-encoding': 'br' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding')).toBe('br');
    expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    expect(await r.text()).toContain('<title>client</title>');
  });
});

describe("the sandbox's own replies", () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await startSandbox();
  });
  afterAll(() => t.close());

  /** The raw reply, undecoded: Node's fetch would decode it and hide the encoding's header. */
  function raw(path: string, accepted?: string) {
    return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      // Node's `request` adds no accept-encoding of its own, so leaving the header out gives a
      // client that states no preference.
      const req = request(
        `${t.url}${path}`,
        { headers: accepted ? { 'accept-encoding': accepted } : {} },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => done({ headers: res.headers, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  // Brotli wins wherever it is allowed, also under `*`. `br;q=0` forbids it, so that row falls to
  // gzip although gzip has the lower-looking weight of 0.5.
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (b: Buffer) => b],
    [undefined, undefined, (b: Buffer) => b],
  ])('sends the map data to "accept-encoding: %s" as %s', async (accepted, encoding, decode) => {
    const plain = await raw('/__maps/data');
    const r = await raw('/__maps/data', accepted);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the encoded bytes as sent; the length of the plain data would leave
    // the client waiting for more.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(decode(r.body).toString()).toBe(plain.body.toString());
    // Rows without an encoding are left out, as their body equals the plain one. For the others,
    // 50,000 plain bytes would have to arrive as fewer than 10,000.
    if (encoding) expect(r.body.length).toBeLessThan(plain.body.length / 5);
    expect(JSON.parse(plain.body.toString())).toMatchObject({ type: 'FeatureCollection' });
  });

  it('leaves short replies as they are', async () => {
    // Both encodings are offered here, so the missing header is the sandbox's own choice.
    const r = await raw('/version/android', 'br, gzip');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toBeTypeOf('object');
  });
});
