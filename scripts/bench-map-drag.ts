// Map-drag latency of the request screen: from the end of a drag (pointer released) to the price box showing
// the quote for the spot now under the pin, the 500 ms settle delay included, for drags that hold still before
// letting go and for flicks (the map glides before it is at rest). The built client runs on the simulated
// Android phone in Chromium against a fresh sandbox, with the CPU throttled 4× through CDP.
// Run: node --import tsx scripts/bench-map-drag.ts  (needs dist/ and Chromium; `npm run bench` builds).
// Prints figures; asserts nothing.
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from '../e2e/harness';

const DRAGS = 9;
const THROTTLE = 4;
const WAIT = { timeout: 30000 };
/** One drag moves the map this far, in CSS pixels: a few houses along a street at zoom 20. */
const DRAG_PX = 120;

/** The Chromium lookup the journeys use (a plain-JS module of the scripts, typed here by hand). */
const { findChromium } = (await import('./lib.mjs' as string)) as { findChromium(): string | null };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Answers whatever alert dialogs the start shows (location prompt, operating-hours notice, ...). */
async function answerDialogs(page: Page, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const confirm = page.locator('.swal2-popup .swal2-confirm');
    if (await confirm.isVisible().catch(() => false)) await confirm.click().catch(() => undefined);
    else await page.waitForTimeout(200);
  }
}

/** The request screen's map as shown (a replaced screen may still be mounted, hidden). */
const shownMap = (page: Page) => page.getByTestId('request-map').filter({ visible: true }).first();

/**
 * A first start with location allowed, then the device panel's demo sign-in, which restarts the client.
 * The phone stands at the service area's centre, so the pin starts on a served street.
 */
async function signIn(j: Journey): Promise<void> {
  const centre = await j.api<{ lat?: number; lng?: number }>('GET', '/api_v2/metros/get_center');
  await j.open(
    centre.lat !== undefined && centre.lng !== undefined
      ? { lat: String(centre.lat), lng: String(centre.lng) }
      : {},
  );
  await j.page.locator('.swal2-popup .swal2-title', { hasText: 'Location Access' }).waitFor(WAIT);
  await j.page.locator('.swal2-popup').getByRole('button', { name: 'Allow Location', exact: true }).click();
  const panel = j.page.locator('#sim-device-panel');
  await panel.getByRole('button', { name: 'Open the device panel' }).click();
  const signInButton = panel.getByRole('button', { name: /^Sign in as / }).first();
  await signInButton.waitFor(WAIT);
  await Promise.all([j.page.waitForEvent('load', WAIT), signInButton.click()]);
  await shownMap(j.page).waitFor(WAIT);
}

/**
 * Records, in the page, when the pointer was released and when the price box next went from its spinner to
 * a price. Plain source text: the page must not depend on helpers the TypeScript loader adds to functions.
 */
const PROBE = `(() => {
  const probe = { up: 0, spinner: false, shown: 0 };
  window.__dragProbe = probe;
  document.addEventListener('pointerup', () => {
    probe.up = performance.now();
    probe.spinner = false;
    probe.shown = 0;
  }, true);
  new MutationObserver(() => {
    if (!probe.up || probe.shown) return;
    const box = document.querySelector('[data-testid="price-box"]');
    if (!box) return;
    if (box.querySelector('ion-spinner')) probe.spinner = true;
    else if (probe.spinner && /\\$\\d/.test(box.querySelector('[data-testid="price"]')?.textContent ?? '')) {
      probe.shown = performance.now();
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

async function settled(page: Page): Promise<void> {
  await page.getByTestId('price').filter({ hasText: /^\$\d/ }).waitFor(WAIT);
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="price-box"] ion-spinner'),
    undefined,
    WAIT,
  );
}

/** One drag's figures, in ms from the pointer's release unless named otherwise. */
interface Drag {
  total: number;
  /** Until the address lookup is sent: the map coming to rest, then the settle delay. */
  toLookup: number;
  /** The reverse lookup's request, sent to answered. */
  lookup: number;
  /** The quote's request, sent to answered. */
  quote: number;
  /** From the quote's answer to the price drawn. */
  draw: number;
}

/**
 * How the finger leaves the map: "placed" holds still on the spot before letting go (the usual way of
 * putting the pin on a car, no glide), "flicked" lets go while still moving (the map glides on first).
 */
type Release = 'placed' | 'flicked';

async function drag(page: Page, dx: number, dy: number, release: Release): Promise<Drag> {
  const box = await shownMap(page).boundingBox();
  if (!box) throw new Error('the map has no size');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(x + (dx * step) / 10, y + (dy * step) / 10);
    if (release === 'placed') await page.waitForTimeout(16);
  }
  if (release === 'placed') await page.waitForTimeout(150);
  await page.mouse.up();
  await page.waitForFunction(
    () => (window as unknown as { __dragProbe: { shown: number } }).__dragProbe.shown > 0,
    undefined,
    { ...WAIT, polling: 20 },
  );
  // The page's own resource timings share the probe's clock.
  return (await page.evaluate(`(() => {
    const p = window.__dragProbe;
    const after = (part) => performance.getEntriesByType('resource').find((e) => e.name.includes(part) && e.startTime >= p.up);
    const lookup = after('/__maps/geocode');
    const quote = after('/prices/find_new/');
    return {
      total: p.shown - p.up,
      toLookup: lookup ? lookup.startTime - p.up : NaN,
      lookup: lookup ? lookup.responseEnd - lookup.startTime : NaN,
      quote: quote ? quote.responseEnd - quote.startTime : NaN,
      draw: quote ? p.shown - quote.responseEnd : NaN,
    };
  })()`)) as Drag;
}

async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log("map drag → price: skipped (no Chromium; install Debian's chromium or set CHROME_PATH)");
    return;
  }
  process.env.CHROME_PATH = chromium;
  const j = await startJourney();
  try {
    await signIn(j);
    await answerDialogs(j.page, 3000);
    await settled(j.page);

    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await installProbe(j.page);

    // Back and forth along both axes, so the pin stays inside the served district.
    const moves: Array<[number, number]> = [
      [DRAG_PX, 0],
      [-DRAG_PX, 0],
      [0, DRAG_PX],
      [0, -DRAG_PX],
    ];
    for (const release of ['placed', 'flicked'] as const) {
      const figures: Drag[] = [];
      for (let i = 0; i < DRAGS; i++) {
        const [dx, dy] = moves[i % moves.length];
        figures.push(await drag(j.page, dx, dy, release));
        await settled(j.page);
      }
      const m = (key: keyof Drag) => median(figures.map((f) => f[key])).toFixed(0);
      const totals = figures.map((f) => f.total);
      console.log(
        `map drag (${release}) → price shown, ${THROTTLE}× CPU, settle delay included: median ${m('total')} ms ` +
          `of ${DRAGS} drags (min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)}) ` +
          '(target ≤ 700 ms)',
      );
      console.log(
        `  medians: release → lookup sent ${m('toLookup')} ms (map at rest, then the 500 ms settle), ` +
          `lookup ${m('lookup')} ms, quote ${m('quote')} ms, quote answered → price drawn ${m('draw')} ms`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (j.errors.length > 0)
      console.log(`console errors during the run: ${j.errors.length} (first: ${j.errors[0]})`);
  } finally {
    await j.close();
  }
}

await main();
