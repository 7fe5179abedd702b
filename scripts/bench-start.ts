// What the start-up benchmarks share: the moments they time in the page, the medians they print and the
// stored states their runs start from. Kept in one place so that both time the same moment and start
// from the same customer.
import type { BrowserContext } from 'playwright-core';
import type { Journey } from '../e2e/harness';

export type State = Awaited<ReturnType<BrowserContext['storageState']>>;

const WAIT = { timeout: 60000 };

/** The landing buttons are drawn (plain buttons, or Ionic's in an older build). Handed to the page as a function: the client's policy allows no evaluated strings. */
export const LANDING_READY = () =>
  [...document.querySelectorAll('button, ion-button')].some(
    (b) => b.textContent?.includes('I already have an account') && b.getBoundingClientRect().height > 0,
  )
    ? performance.now()
    : false;

/** The request screen shows its map's address and a price. */
export const PRICED_MAP_READY = () => {
  const price = [...document.querySelectorAll('[data-testid="price"]')].find(
    (p) => p.getBoundingClientRect().height > 0,
  );
  const address = [...document.querySelectorAll<HTMLInputElement>('[data-testid="address"]')].find(
    (a) => a.getBoundingClientRect().height > 0,
  );
  return !!price && /^\$\d/.test(price.textContent ?? '') && !!address && address.value !== ''
    ? performance.now()
    : false;
};

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * The stored state of a returning customer (location answered), and of the same one signed in. `open`
 * opens the client the way the benchmark's runs do (a device, a granted position).
 */
export async function states(
  j: Journey,
  open: () => Promise<void>,
): Promise<{ signedOut: State; signedIn: State }> {
  const { page, context } = j;
  await open();
  await page.locator('.swal2-popup').getByRole('button', { name: 'Allow Location', exact: true }).click(WAIT);
  await page.getByRole('button', { name: 'I already have an account' }).waitFor(WAIT);
  const signedOut = await context.storageState({ indexedDB: true });
  const panel = page.locator('#sim-device-panel');
  await panel.getByRole('button', { name: 'Open the device panel' }).click();
  const signIn = panel.getByRole('button', { name: /^Sign in as / }).first();
  await signIn.waitFor(WAIT);
  await Promise.all([page.waitForEvent('load', WAIT), signIn.click()]);
  // The operating-hours notice shows once per installation; answered here, it stays out of the runs.
  await page.locator('.swal2-popup').getByRole('button', { name: 'Sounds good' }).click(WAIT);
  await page.waitForFunction(PRICED_MAP_READY, undefined, WAIT);
  await page.waitForTimeout(2500);
  const signedIn = await context.storageState({ indexedDB: true });
  return { signedOut, signedIn };
}
