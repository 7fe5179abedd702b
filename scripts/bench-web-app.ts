// Start-up of the installed web app in a desktop browser (`?device=core` on the simulated phone's build,
// served by a fresh sandbox), a first visit beside a repeat visit: each run is a fresh browser context with
// the stored state of a returning customer, an empty HTTP cache (kept off for the whole run) and the CPU
// throttled 4× through CDP. The first visit loads everything from the server and installs the service
// worker; once the worker holds the build, the repeat visit opens the app again in the same context, so
// whatever it gets without the server comes from the worker.
// - a returning customer, signed out, until the landing buttons show;
// - the signed-in customer, until the request screen shows its map's address and a price;
// - the same under DevTools' Slow 4G, where what the worker answers from the device skips the network.
// Run: node --import tsx scripts/bench-web-app.ts [runs]  (needs dist/ and Chromium; `npm run bench` builds).
// Prints medians and the repeat/first ratio; asserts nothing.
import type { BrowserContext, Page } from 'playwright-core';
import { startJourney, type Journey } from '../e2e/harness';
import { LANDING_READY, PRICED_MAP_READY, median, states, type State } from './bench-start';

const RUNS = Number(process.argv[2] ?? 5);
const THROTTLE = 4;
const WAIT = { timeout: 60000 };
const DESK = { latitude: 25.7783, longitude: -80.158201 };

const { findChromium } = (await import('./lib.mjs' as string)) as { findChromium(): string | null };

interface Visit {
  readyMs: number;
  bytes: number;
}

/** DevTools' Slow 4G: a 562.5 ms round trip, 1.44 Mbit/s down and 675 kbit/s up (in bytes per second). */
const SLOW_4G = { latency: 562.5, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 };
type Net = typeof SLOW_4G | undefined;

/** One visit in its own page: the time until `ready` answers, and the bytes received from the network. */
async function visit(
  context: BrowserContext,
  url: string,
  ready: () => number | false,
  net: Net,
): Promise<[Visit, Page]> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  if (net) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...net });
  let bytes = 0;
  // Answers the worker gives from its cache come with no bytes over the network.
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  const readyAt = await page.waitForFunction(ready, undefined, { ...WAIT, polling: 'raf' });
  const readyMs = (await readyAt.jsonValue()) as number;
  const received = bytes;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [{ readyMs, bytes: received }, page];
}

async function firstAndRepeat(
  j: Journey,
  state: State,
  ready: () => number | false,
  net: Net,
): Promise<[Visit, Visit]> {
  const context = await j.browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    storageState: state,
    geolocation: DESK,
    permissions: ['geolocation'],
  });
  try {
    const url = `${j.origin}/?device=core`;
    const [first, page] = await visit(context, url, ready, net);
    // The worker has installed the whole build once it controls the page.
    await page.waitForFunction(
      () => navigator.serviceWorker?.controller?.state === 'activated',
      undefined,
      WAIT,
    );
    await page.close();
    const [repeat] = await visit(context, url, ready, net);
    return [first, repeat];
  } finally {
    await context.close();
  }
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.log('web app start-up: no Chromium found (install Debian chromium or set CHROME_PATH); skipped');
  process.exit(0);
}
process.env.CHROME_PATH = chromiumPath;
const j = await startJourney();
try {
  // A returning desktop customer, the position answered.
  const { signedOut, signedIn } = await states(j, async () => {
    await j.context.grantPermissions(['geolocation'], { origin: j.origin });
    await j.context.setGeolocation(DESK);
    await j.open({ device: 'core' });
  });
  const targets: { name: string; state: State; ready: () => number | false; net?: Net }[] = [
    {
      name: 'desktop browser, returning, signed out, landing buttons',
      state: signedOut,
      ready: LANDING_READY,
    },
    {
      name: 'desktop browser, signed in, map drawn and price shown',
      state: signedIn,
      ready: PRICED_MAP_READY,
    },
    { name: 'desktop browser, signed in, Slow 4G', state: signedIn, ready: PRICED_MAP_READY, net: SLOW_4G },
  ];
  const runs = new Map(targets.map((t) => [t.name, { first: [] as Visit[], repeat: [] as Visit[] }]));
  for (const t of targets) await firstAndRepeat(j, t.state, t.ready, t.net);
  for (let i = 0; i < RUNS; i++) {
    for (const t of targets) {
      const [first, repeat] = await firstAndRepeat(j, t.state, t.ready, t.net);
      runs.get(t.name)?.first.push(first);
      runs.get(t.name)?.repeat.push(repeat);
    }
  }
  console.log(`installed web app at ${THROTTLE}× CPU, median of ${RUNS} runs (HTTP cache off):`);
  for (const t of targets) {
    const r = runs.get(t.name) ?? { first: [], repeat: [] };
    const firstMs = median(r.first.map((v) => v.readyMs));
    const repeatMs = median(r.repeat.map((v) => v.readyMs));
    const kb = (visits: Visit[]) => (median(visits.map((v) => v.bytes)) / 1024).toFixed(1);
    console.log(
      `  ${t.name}: first visit ${firstMs.toFixed(0)} ms, ${kb(r.first)} KB from the network; ` +
        `repeat visit ${repeatMs.toFixed(0)} ms, ${kb(r.repeat)} KB; repeat/first ${(repeatMs / firstMs).toFixed(2)}`,
    );
  }
} finally {
  await j.close();
}
