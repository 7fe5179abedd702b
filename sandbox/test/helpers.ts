/**
 * Shared helper of the sandbox tests: a real sandbox over HTTP on 127.0.0.1, on a fresh temporary data
 * folder, and `call` to talk to it.
 *
 *   const t = await startSandbox();          // or: const t = sandboxForSuite(); in a describe block
 *   const token = await t.login();           // the first demo customer of the seed
 *   const r = await t.call('POST', '/api_v2/users/current', {}, token);
 *   expect(r.body.success).toBe(true);
 *   await t.close();                         // also removes the data folder
 *
 * `call` never throws for an HTTP status: it resolves with the status, the headers, the text and, when the
 * reply is JSON, the parsed body; `options.headers` may set any header, Host and Origin included. Options of
 * `startSandbox` go to `buildSandbox` (seed settings, clock, client folder).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { buildSandbox, type RunningSandbox, type SandboxOptions } from '../src/app';
import { loadSeedSettings, type SeedCustomer, type SeedSettings } from '../src/settings';

// Replies are JSON objects of any shape; tests read members freely and let expect() judge them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface CallResult {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed reply when it is JSON, else undefined. */
  body: Json;
}

export interface CallOptions {
  headers?: Record<string, string>;
}

export interface TestSandbox {
  /** Base address, e.g. http://127.0.0.1:40123. */
  url: string;
  port: number;
  dataDir: string;
  sandbox: RunningSandbox;
  settings: SeedSettings;
  /** The first demo customer of the seed settings. */
  demo: SeedCustomer;
  call(
    method: string,
    path: string,
    body?: unknown,
    token?: string | null,
    options?: CallOptions,
  ): Promise<CallResult>;
  /** Signs in through users/login (the first demo customer by default) and returns the bearer token. */
  login(email?: string, password?: string): Promise<string>;
  /** Closes and starts again on the same data folder (the folder is kept). */
  restart(): Promise<void>;
  /** Closes the sandbox and removes its data folder. */
  close(): Promise<void>;
}

export type StartOptions = Partial<Omit<SandboxOptions, 'dataDir'>> & { dataDir?: string };

/** The seed settings of sandbox/seed.json, as a fresh copy a test may change. */
export function seedSettings(): SeedSettings {
  return loadSeedSettings();
}

/**
 * One HTTP request (node:http rather than fetch, so that Host and Origin can be set as a browser on another
 * address would send them).
 */
export function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
  options: CallOptions = {},
): Promise<CallResult> {
  const headers: Record<string, string> = { ...options.headers };
  const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
  if (payload !== undefined) headers['content-type'] ??= 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const replyHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined) replyHeaders.set(k, Array.isArray(v) ? v.join(', ') : v);
        }
        let parsed: Json;
        if ((replyHeaders.get('content-type') ?? '').includes('application/json')) {
          try {
            parsed = JSON.parse(text);
          } catch {
            parsed = undefined;
          }
        }
        resolve({ status: res.statusCode ?? 0, headers: replyHeaders, text, body: parsed });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

export async function startSandbox(options: StartOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tankora-sandbox-test-'));
  const settings = options.seed ?? loadSeedSettings();
  let sandbox = await buildSandbox({ ...options, seed: settings, dataDir });
  let url = await sandbox.listen(0);

  const t: TestSandbox = {
    url,
    port: Number(new URL(url).port),
    dataDir,
    sandbox,
    settings,
    demo: settings.customers[0],
    call: (method, path, body, token, callOptions) => call(t.url, method, path, body, token, callOptions),
    async login(email = t.demo.email, password = t.demo.password) {
      const r = await t.call('POST', '/api_v2/users/login', { email, password });
      if (!r.body?.success) throw new Error(`login of ${email} failed: ${r.text}`);
      return r.body.data.token as string;
    },
    async restart() {
      await sandbox.close();
      sandbox = await buildSandbox({ ...options, seed: settings, dataDir });
      url = await sandbox.listen(0);
      Object.assign(t, { sandbox, url, port: Number(new URL(url).port) });
    },
    async close() {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

/**
 * One sandbox for the enclosing describe block (or file): started before its tests, closed after them. The
 * returned object stands for the running sandbox, so read its members inside tests (or hooks) only.
 */
export function sandboxForSuite(options: StartOptions = {}): TestSandbox {
  let current: TestSandbox | undefined;
  beforeAll(async () => {
    current = await startSandbox(options);
  });
  afterAll(async () => {
    await current?.close();
  });
  return new Proxy({} as TestSandbox, {
    get(_target, key) {
      if (!current) throw new Error('sandboxForSuite: the sandbox is not running yet; read it inside a test');
      const value = current[key as keyof TestSandbox];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
