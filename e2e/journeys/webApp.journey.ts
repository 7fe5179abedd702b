import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Page, type Response } from 'playwright-core';
import type { Journey } from '../harness';
import { TOP, WAIT, answerDialog, dialog, journey, settled, signInThroughPanel } from '../steps';

const ROOT = new URL('../..', import.meta.url).pathname;

/** Each entry of the side menu and the screen it opens. */
const MENU: readonly (readonly [entry: string, screen: string])[] = [
  ['orders', 'RefillsPage'],
  ['account', 'AccountPage'],
  ['invite', 'InvitePage'],
  ['promotions', 'CouponsPage'],
  ['faq', 'FaqPage'],
  ['contact_us', 'ContactPage'],
  ['about_us', 'AboutPage'],
  ['request_gas', 'RequestPage'],
];

/** A desktop browser that shares its location, on the map's default area, and signs in. */
async function signInOnDesktop(j: Journey): Promise<void> {
  await j.context.grantPermissions(['geolocation'], { origin: j.origin });
  await j.context.setGeolocation({ latitude: 25.7791, longitude: -80.1602 });
  await signInThroughPanel(j, { query: { device: 'core' } });
}

/** Until the installed web app's worker controls the page (it holds the whole build by then). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    undefined,
    WAIT,
  );
}

/**
 * Chromium's own installability check (manifest, icons, a worker that controls the page), in a browser
 * profile of its own: a journey's context is one that forgets, which no browser lets install anything.
 */
async function installable(origin: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'tankora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/?device=core`);
    await controlled(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { url, errors } = await cdp.send('Page.getAppManifest');
    assert.match(url, /\/manifest\.webmanifest$/);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The screen on top once its view is drawn (its code loaded). */
async function screenOnTop(page: Page, screen: string): Promise<void> {
  await page.waitForFunction(
    (selector) => {
      const shown = [...document.querySelectorAll(selector)];
      return shown.length === 1 && !!shown[0].querySelector('ion-header, ion-content');
    },
    `${TOP}[data-screen="${screen}"]`,
    WAIT,
  );
}

/**
 * Drops from the journey's console errors the failures that taking the network away makes: the browser's
 * own line for each request it could not send, and the services' log of the same request. Any other error
 * still fails the journey.
 */
function forgetOfflineFailures(j: Journey): void {
  const offline = /net::ERR_INTERNET_DISCONNECTED|got no answer \(Failed to fetch\)/;
  const others = j.errors.filter((e) => !offline.test(e));
  j.errors.splice(0, j.errors.length, ...others);
}

/** The entry script of the build the page runs ("assets/index-….js"). */
function runningEntry(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
}

function entryOf(dir: string): string {
  return /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
}

/** Builds the client as it is, stamped with another build time (so its files differ), into `dir`. */
function buildInto(dir: string, stamp: string): void {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: { ...process.env, VITE_DEVICE: 'sim', VITE_BUILD_DATETIME: stamp },
      encoding: 'utf8',
    },
  );
  assert.equal(r.status, 0, r.stderr);
}

/** Until the page runs the build in `dir`, and shows the request screen. */
async function runs(page: Page, dir: string): Promise<void> {
  await page.waitForFunction(
    (entry) => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.endsWith(entry),
    entryOf(dir),
    WAIT,
  );
  await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
}

/**
 * The app closed and opened again: the page leaves the app for a page of its own (so no page of the app is
 * left open), then opens it anew.
 */
async function nextStart(j: Journey): Promise<void> {
  await j.page.goto('data:text/html,<html lang="en"><title>Closed</title><main>Closed</main></html>');
  await j.page.goto(`${j.origin}/?device=core`);
}

/** Makes the sandbox serve the build in `from` from now on, as a deployment replaces the files. */
function serve(from: string, served: string): void {
  mkdirSync(served, { recursive: true });
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

test('a desktop browser keeps the app: it is installable, every side-menu screen opens offline, and an offline start shows the app', () =>
  journey('web-app-offline', async (j) => {
    const { page, context } = j;
    await signInOnDesktop(j);
    await controlled(page);

    await installable(j.origin);

    // From here on every file the screens load must come from the device.
    const fromNetwork: string[] = [];
    const fromDevice: string[] = [];
    const onResponse = (r: Response) => {
      if (!/\/assets\/.+\.(js|css)$/.test(r.url())) return;
      (r.fromServiceWorker() ? fromDevice : fromNetwork).push(r.url());
    };
    page.on('response', onResponse);
    for (const [entry, screen] of MENU) {
      await page.locator(TOP).locator('ion-menu-button').click();
      const item = page.locator(`ion-menu [data-menu-entry="${entry}"]`);
      await item.click({ trial: true, ...WAIT });
      // The network goes as the entry is tapped: the screen's code must come from the device.
      await context.setOffline(true);
      await item.click();
      await screenOnTop(page, screen);
      // Back online, a message of a request the screen made meanwhile is answered.
      await context.setOffline(false);
      await page.waitForTimeout(500);
      if (await dialog(page).isVisible()) {
        await dialog(page).locator('button.swal2-confirm').click();
        await dialog(page).waitFor({ state: 'hidden', ...WAIT });
      }
    }
    page.off('response', onResponse);
    assert.deepEqual(fromNetwork, []);
    assert.ok(fromDevice.length > 0, 'the screens loaded their code from the device');

    // A start without any network: the app's own landing screen and its word, not the browser's error page.
    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    // Playwright's offline emulation leaves `navigator.onLine` true in a document loaded after it was set
    // (requests fail all the same); set again as the page starts, the page knows it is offline, as a
    // browser without a network does from the start.
    await context.setOffline(false);
    await context.setOffline(true);
    await dialog(page).locator('.swal2-title', { hasText: 'Connection Lost!' }).waitFor(WAIT);
    await page.locator('[data-screen="LandingPage"]').waitFor(WAIT);
    await settled(page);
    await j.screenshot('web-app-offline-start');
    // The network is back: "Try again!" restores the stored sign-in, and the request screen follows.
    await context.setOffline(false);
    await dialog(page).getByRole('button', { name: 'Try again!' }).click();
    await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
    forgetOfflineFailures(j);
  }));

test('a desktop browser takes a new build when the customer accepts it or at the next start, and never keeps a refused one', async () => {
  const work = mkdtempSync(join(tmpdir(), 'tankora-builds-'));
  const [first, second, served] = ['first', 'second', 'served'].map((name) => join(work, name));
  try {
    buildInto(first, '2030-01-01 10:00');
    buildInto(second, '2030-01-02 10:00');
    serve(first, served);
    await journey(
      'web-app-update',
      async (j) => {
        const { page } = j;
        await signInOnDesktop(j);
        await controlled(page);
        assert.match(await runningEntry(page), new RegExp(`${entryOf(first)}$`));

        // A new build is served: the next visit finds it and offers it; "Restart" switches to it at once.
        serve(second, served);
        await page.reload();
        await answerDialog(page, 'New version ready', 'Restart');
        await runs(page, second);

        // Another build, offered and put off with "Later": this start keeps running what it has.
        serve(first, served);
        await page.reload();
        await answerDialog(page, 'New version ready', 'Later');
        assert.match(await runningEntry(page), new RegExp(`${entryOf(second)}$`));
        // The next start takes it without asking.
        await nextStart(j);
        await runs(page, first);
        await controlled(page);

        // The server refuses this version and has no other: the copy on the device is dropped (worker and
        // caches), so no later start is served the refused build from the device.
        await j.api('PUT', '/__sandbox/version/ios', { min_version: '99.0', force_update: true });
        await page.reload();
        await page.waitForFunction(
          async () =>
            (await navigator.serviceWorker.getRegistrations()).length === 0 &&
            (await caches.keys()).length === 0,
          undefined,
          WAIT,
        );
        forgetOfflineFailures(j);
      },
      { clientDir: served },
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});
