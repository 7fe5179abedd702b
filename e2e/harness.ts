/**
 * What every journey needs: a fresh sandbox serving the built client on a free loopback port, a Chromium
 * page in a phone-sized viewport on the simulated device, console-error collection, axe-core checking
 * every screen shown, and a closing screenshot under e2e/artifacts/.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildSandbox, type RunningSandbox } from '../sandbox/src/app';
import { AxeWatch } from './axe/axeWatch';

const ROOT = new URL('..', import.meta.url).pathname;
export const ARTIFACTS = join(ROOT, 'e2e/artifacts');

export interface Journey {
  origin: string;
  port: number;
  page: Page;
  context: BrowserContext;
  browser: Browser;
  /** The sandbox itself, for checks that look behind its API (its database, its faults). */
  sandbox: RunningSandbox;
  /** Console errors and page errors seen so far. */
  errors: string[];
  /** The accessibility check of every screen the page shows. */
  axe: AxeWatch;
  /** Opens the client on the simulated device; `query` adds URL parameters (device, permission, lat, ...). */
  open(query?: Record<string, string>): Promise<void>;
  /** JSON from the sandbox (helpers under /__sandbox/ or the API), outside the page. */
  api<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  viewport?: { width: number; height: number };
  /** The system's light or dark setting; `E2E_COLOR_SCHEME=dark` runs every journey dark. */
  colorScheme?: 'light' | 'dark';
  /** False leaves out the accessibility check (the random walk, whose thousands of taps it would slow). */
  axe?: boolean;
  /** Device pixels per CSS pixel (default 1); 2 with half the viewport draws the page at 200 %. */
  deviceScaleFactor?: number;
  /** The built client the sandbox serves, instead of dist/ (a journey that serves a newer build). */
  clientDir?: string;
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tankora-e2e-'));
  const sandbox = await buildSandbox({ dataDir, serveClientFrom: options.clientDir ?? join(ROOT, 'dist') });
  await sandbox.app.listen({ host: '127.0.0.1', port: 0 });
  const address = sandbox.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;

  // A browser that cannot start must not leave the sandbox listening: the test process would never end.
  const browser = await chromium
    .launch({
      executablePath: process.env.CHROME_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    })
    .catch(async (error: unknown) => {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
      throw error;
    });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? (process.env.E2E_COLOR_SCHEME === 'dark' ? 'dark' : 'light'),
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    hasTouch: true,
    isMobile: true,
  });
  const axe = options.axe === false ? AxeWatch.off() : await AxeWatch.install(context);
  const page = await context.newPage();
  if (options.axe !== false) AxeWatch.checkBeforeActions(page.locator('body'));
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));

  return {
    origin,
    port,
    page,
    context,
    browser,
    sandbox,
    errors,
    axe,
    async open(query = {}) {
      const params = new URLSearchParams({ device: 'android', ...query });
      await page.goto(`${origin}/?${params}`);
    },
    async api<T>(method: string, path: string, body?: unknown): Promise<T> {
      const res = await fetch(origin + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as T;
    },
    async screenshot(name: string) {
      mkdirSync(ARTIFACTS, { recursive: true });
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
    },
    async close() {
      await browser.close();
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
