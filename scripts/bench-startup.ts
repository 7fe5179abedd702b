// Start-up of the built client in Chromium against a fresh sandbox, each run in a fresh browser context
// with an empty HTTP cache, a 390×844 touch viewport, an Android phone's user agent and the CPU throttled
// 4× through CDP:
// - a returning customer, signed out, until the landing buttons show;
// - the signed-in customer, until the request screen shows its map's address and a price;
// with the bytes received before that moment, the JS heap at it after a GC, and the time to it.
// Each is measured on the simulated phone's build (dist/, with the device panel), and on the build that
// ships without simulated-device code: the web build, built for and served by a local front of the same
// sandbox (scripts/web-build-server.ts). The signed-in start on the web build is measured twice more:
// with every server call 150 ms away (its files read at once, as a phone reads its own), and with the
// whole page under DevTools' Slow 4G (562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up).
// Run: node --import tsx scripts/bench-startup.ts [runs]  (needs dist/, Chromium and openssl; `npm run bench`
// builds). Prints medians; asserts nothing.
import type { Browser } from 'playwright-core';
import { startJourney } from '../e2e/harness';
import { LANDING_READY, PRICED_MAP_READY, median, states, type State } from './bench-start';
import { serveWebBuild, type StorageState, type WebBuildServer } from './web-build-server';

const RUNS = Number(process.argv[2] ?? 7);
const THROTTLE = 4;
const WAIT = { timeout: 60000 };

/** The Chromium lookup the journeys use (a plain-JS module of the scripts, typed here by hand). */
const { findChromium } = (await import('./lib.mjs' as string)) as { findChromium(): string | null };

interface Run {
  readyMs: number;
  bytes: number;
  heapMb: number;
}

interface Target {
  name: string;
  url: string;
  state: State;
  /** DevTools' network emulation for the run, if any. */
  net?: { latency: number; downloadThroughput: number; uploadThroughput: number };
  /**
   * Run in the page until it answers a time: the moment the person sees what they came for. A function
   * rather than source text, since the client's policy allows no evaluated strings.
   */
  ready: () => number | false;
}

/** DevTools' Slow 4G: a 562.5 ms round trip, 1.44 Mbit/s down and 675 kbit/s up (in bytes per second). */
const SLOW_4G = { latency: 562.5, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 };
/** The phone the runs stand for: Ionic draws its Android look for it, as on the simulated Android phone. */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';
const DEFAULT_CENTRE = { latitude: 25.7783, longitude: -80.158201 };

async function measure(browser: Browser, target: Target): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    userAgent: ANDROID_UA,
    storageState: target.state,
    // The web build's server front has a certificate of its own making; the web build asks the browser
    // for the phone's position, which the simulated phone answers itself.
    ignoreHTTPSErrors: true,
    geolocation: DEFAULT_CENTRE,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    if (target.net) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...target.net });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.goto(target.url, { waitUntil: 'commit' });
    const readyAt = await page.waitForFunction(target.ready, undefined, {
      ...WAIT,
      polling: 'raf',
    });
    const readyMs = (await readyAt.jsonValue()) as number;
    const before = bytes;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { readyMs, bytes: before, heapMb: usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('start-up: no Chromium found (install Debian chromium or set CHROME_PATH); skipped');
  process.exit(0);
}
process.env.CHROME_PATH = chromiumPath;
const j = await startJourney();
const webBuilds: WebBuildServer[] = [];
try {
  const { signedOut, signedIn } = await states(j, () => j.open());
  const url = `${j.origin}/`;
  const web = await serveWebBuild({ sandbox: j.origin });
  webBuilds.push(web);
  const far = await serveWebBuild({ sandbox: j.origin, latencyMs: 150 });
  webBuilds.push(far);
  const moved = (state: State, to: WebBuildServer) => to.state(state as StorageState, j.origin) as State;
  const targets: Target[] = [
    { name: 'sim, returning, signed out, landing buttons', url, state: signedOut, ready: LANDING_READY },
    { name: 'sim, signed in, map drawn and price shown', url, state: signedIn, ready: PRICED_MAP_READY },
    {
      name: 'web build, returning, signed out, landing buttons',
      url: `${web.origin}/`,
      state: moved(signedOut, web),
      ready: LANDING_READY,
    },
    {
      name: 'web build, signed in, map drawn and price shown',
      url: `${web.origin}/`,
      state: moved(signedIn, web),
      ready: PRICED_MAP_READY,
    },
    {
      name: 'web build, signed in, every server call 150 ms away',
      url: `${far.origin}/`,
      state: moved(signedIn, far),
      ready: PRICED_MAP_READY,
    },
    {
      name: 'web build, signed in, Slow 4G',
      url: `${web.origin}/`,
      state: moved(signedIn, web),
      ready: PRICED_MAP_READY,
      net: SLOW_4G,
    },
  ];
  const runs = new Map<string, Run[]>(targets.map((t) => [t.name, []]));
  // One discarded warm-up each, then the targets interleaved so passing load on the machine hits all alike.
  for (const t of targets) await measure(j.browser, t);
  for (let i = 0; i < RUNS; i++) for (const t of targets) runs.get(t.name)?.push(await measure(j.browser, t));
  console.log(`start-up at ${THROTTLE}× CPU, median of ${RUNS} cold starts (empty HTTP cache):`);
  for (const t of targets) {
    const r = runs.get(t.name) ?? [];
    console.log(
      `  ${t.name}: ready ${median(r.map((x) => x.readyMs)).toFixed(0)} ms, ` +
        `${(median(r.map((x) => x.bytes)) / 1024).toFixed(1)} KB received before ready, ` +
        `heap after GC ${median(r.map((x) => x.heapMb)).toFixed(2)} MB`,
    );
  }
} finally {
  await Promise.all(webBuilds.map((w) => w.close()));
  await j.close();
}
