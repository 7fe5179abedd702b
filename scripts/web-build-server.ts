// A build as it ships, served locally for measuring: the desktop-browser (`web`) build, which carries no
// simulated-device code. Its files are served at http://127.0.0.1:<port> (a loopback page is a secure
// context), as a web server that serves pre-compressed files does: the build's Brotli or gzip copy when
// the browser accepts it. It is built for an application server at https://127.0.0.1:<another port>, a
// front with a throwaway certificate that passes every request on to a sandbox, after `latencyMs` when
// given. So, as on a phone, the files and the server are two origins with connections of their own, and
// only the server calls are slowed: a phone that reads its files locally and reaches the server over a
// mobile network.
//
//   const web = await serveWebBuild({ sandbox: 'http://127.0.0.1:8100' });
//   // open web.origin in a browser context that ignores certificate errors; web.state(...) signs it in
//   await web.close();
//
// A web build refuses a plain http application server (scripts/release-settings.ts), hence the HTTPS.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import {
  createServer as createHttpServer,
  request,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

const ROOT = new URL('..', import.meta.url).pathname;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface WebBuildServer {
  origin: string;
  /** The stored state of a sim build's context, moved to this origin and to the desktop browser's storage. */
  state(simState: StorageState, simOrigin: string): StorageState;
  close(): Promise<void>;
}

export interface StorageState {
  cookies: unknown[];
  origins: {
    origin: string;
    localStorage: { name: string; value: string }[];
    indexedDB?: { name: string; stores: { name: string; records: { value?: unknown }[] }[] }[];
  }[];
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createNetServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const r = spawnSync(command, args, { cwd: ROOT, env, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${r.stderr || r.stdout}`);
}

function serveFile(dir: string, req: IncomingMessage, res: ServerResponse): void {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  let file = normalize(join(dir, path));
  if (!file.startsWith(dir)) return void res.writeHead(403).end();
  if (!existsSync(file) || !statSync(file).isFile()) {
    // A page address gets the page; a missing file is missing.
    if (extname(path)) return void res.writeHead(404).end();
    file = join(dir, 'index.html');
  }
  const accepted = String(req.headers['accept-encoding'] ?? '');
  const encoding = ['br', 'gzip'].find(
    (e) => accepted.includes(e) && existsSync(`${file}.${e === 'br' ? 'br' : 'gz'}`),
  );
  const body = readFileSync(encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file);
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'content-length': body.length,
    vary: 'Accept-Encoding',
    ...(encoding ? { 'content-encoding': encoding } : {}),
    ...(file.endsWith('index.html') ? { 'cache-control': 'no-cache' } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function forward(sandbox: URL, latencyMs: number, req: IncomingMessage, res: ServerResponse): void {
  const go = () => {
    const up = request(
      { host: sandbox.hostname, port: sandbox.port, method: req.method, path: req.url, headers: req.headers },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', (e) => res.writeHead(502).end(String(e)));
    req.pipe(up);
  };
  if (latencyMs > 0) {
    req.pause();
    setTimeout(() => {
      req.resume();
      go();
    }, latencyMs);
  } else go();
}

/** Builds the web build for this server's address and serves it; server calls go to `sandbox`. */
export async function serveWebBuild(options: {
  sandbox: string;
  latencyMs?: number;
}): Promise<WebBuildServer> {
  const port = await freePort();
  const apiPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'tankora-web-build-'));
  const dir = join(work, 'dist');
  run(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      ...process.env,
      VITE_DEVICE: 'web',
      VITE_DEFAULT_SERVER: `https://127.0.0.1:${apiPort}`,
      VITE_AUTH_CODE: 'measuring-only',
      VITE_SMARTCAR_DOMAIN: 'smartcar.localhost',
    },
  );
  run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    join(work, 'key.pem'),
    '-out',
    join(work, 'cert.pem'),
  ]);
  const sandbox = new URL(options.sandbox);
  const api = createHttpsServer(
    { key: readFileSync(join(work, 'key.pem')), cert: readFileSync(join(work, 'cert.pem')) },
    (req, res) => forward(sandbox, options.latencyMs ?? 0, req, res),
  );
  const files = createHttpServer((req, res) => serveFile(dir, req, res));
  await new Promise<void>((resolve) => api.listen(apiPort, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => files.listen(port, '127.0.0.1', resolve));
  const stop = (server: typeof files | typeof api) =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return {
    origin,
    state: (simState, simOrigin) => toWebState(simState, simOrigin, origin),
    close: async () => {
      await Promise.all([stop(api), stop(files)]);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * A desktop browser keeps every stored value in localStorage as JSON under "tankora:<key>"; the simulated
 * phone keeps them in its device database, and the token in its keychain. Moves the one to the other.
 */
export function toWebState(simState: StorageState, simOrigin: string, origin: string): StorageState {
  const sim = simState.origins.find((o) => o.origin === simOrigin);
  const localStorage: { name: string; value: string }[] = [];
  for (const { name, value } of sim?.localStorage ?? []) {
    if (name === 'tankora:keychain:token')
      localStorage.push({ name: 'tankora:token', value: JSON.stringify(value) });
  }
  for (const db of sim?.indexedDB ?? [])
    for (const store of db.stores)
      for (const record of store.records) {
        const doc = (record.value as { deleted?: boolean; doc?: { key?: unknown; value?: unknown } })?.doc;
        if (typeof doc?.key === 'string' && !(record.value as { deleted?: boolean }).deleted)
          localStorage.push({ name: `tankora:${doc.key}`, value: JSON.stringify(doc.value) });
      }
  return { cookies: [], origins: [{ origin, localStorage }] };
}
