/** Steps that several journeys take the way a person would: dialogs, the landing screen, the device panel. */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { AxeWatch } from './axe/axeWatch';
import { ARTIFACTS, startJourney, type Journey, type JourneyOptions } from './harness';

export const WAIT = { timeout: 20000 };

/**
 * The delivery window the journeys order for. The windows of the delivery period running now are offered
 * only until they are over, so tonight's evening window is missing when a run starts late at night in the
 * metro's time zone; tomorrow night's are always offered.
 */
export const ORDER_WINDOW = 'Tomorrow night, 8pm - 10pm';

/** The alert dialog shown at the moment (one at a time). */
export const dialog = (page: Page) => page.locator('.swal2-popup');

/** Waits for the dialog of that title and presses one of its buttons; the next dialog may follow at once. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const popup = dialog(page);
  const heading = popup.locator('.swal2-title', { hasText: title });
  await heading.waitFor(WAIT);
  await AxeWatch.check(page);
  await popup.getByRole('button', { name: button, exact: true }).click();
  await heading.waitFor({ state: 'hidden', ...WAIT });
}

/** The page on top of the navigation stack (the pages below stay mounted, hidden). */
export const TOP = '.tk-nav-page:not(.ion-page-hidden)';

/**
 * Waits until the page transition is over and the one page shown has this title (and `text`, where two
 * screens share a title), then gives that page: the screens below it stay mounted, with the same fields.
 */
export async function onTop(page: Page, title: string, text?: string): Promise<Locator> {
  await page.waitForFunction(
    ([selector, t, x]) => {
      const shown = [...document.querySelectorAll(selector)];
      if (shown.length !== 1 || document.querySelector('.tk-modal')) return false;
      const heading = shown[0].querySelector('ion-title')?.textContent?.trim();
      return heading === t && (!x || (shown[0].textContent ?? '').includes(x));
    },
    [TOP, title, text ?? ''] as const,
    WAIT,
  );
  await AxeWatch.check(page);
  return page.locator(TOP);
}

/** The order details on top, whatever the order's number. */
export async function detailsOnTop(page: Page): Promise<Locator> {
  await page.waitForFunction(
    (selector) => {
      const shown = [...document.querySelectorAll(selector)];
      const title = shown[0]?.querySelector('ion-title')?.textContent?.trim() ?? '';
      return shown.length === 1 && !document.querySelector('.tk-modal') && /^Order #\d+$/.test(title);
    },
    TOP,
    WAIT,
  );
  return page.locator(TOP);
}

/** On the order form: picks the delivery window named `window`. */
async function pickWindow(page: Page, form: Locator, window: string): Promise<void> {
  await form.getByTestId('window').click();
  await page.locator('.action-sheet-button', { hasText: window }).click();
}

/** On the order form: Confirm and the reminder; the order list follows. */
async function confirmAndList(page: Page, form: Locator): Promise<Locator> {
  await form.getByTestId('confirm').click();
  await dialog(page).getByText('pop your gas flap').waitFor(WAIT);
  await dialog(page).locator('button.swal2-confirm').click();
  return onTop(page, 'Orders');
}

/** From the request screen: Next and tonight's last window; the order form, ready to be confirmed. */
export async function orderFormWithWindow(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'NEXT', exact: false }).click();
  const form = await onTop(page, 'Request Gas');
  await pickWindow(page, form, ORDER_WINDOW);
  return form;
}

/** From the request screen: Next, tonight's last window, Confirm, and the reminder; the order list follows. */
export async function placeOrder(page: Page): Promise<Locator> {
  return confirmAndList(page, await orderFormWithWindow(page));
}

export async function landingButtons(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create Your Account' }).waitFor(WAIT);
  await page.getByRole('button', { name: 'I already have an account' }).waitFor(WAIT);
}

/**
 * Opens the device panel and runs `act` on it. The panel closes by itself after an action that makes the
 * client show something (back, resume, a notification, a link), so it never covers what follows.
 */
export async function withPanel(page: Page, act: (panel: Locator) => Promise<void>): Promise<void> {
  const panel = page.locator('#sim-device-panel');
  await panel.getByRole('button', { name: 'Open the device panel' }).click();
  await act(panel);
}

export interface SignInOptions {
  /** Opens another device, e.g. `{ device: 'core' }`. */
  query?: Record<string, string>;
  /** Answers what the first start shows after "Allow Location". */
  afterAllow?: () => Promise<void>;
  /** Answers what the request screen shows first (by default the one-time operating hours). */
  onRequestScreen?: () => Promise<void>;
  /** The demo customer to sign in as, by full name; by default the first. */
  customer?: string;
}

/** A first start with location allowed, then the panel's demo sign-in, which restarts the client. */
export async function signInThroughPanel(j: Journey, options: SignInOptions = {}): Promise<void> {
  await j.open(options.query);
  await answerDialog(j.page, 'Location Access', 'Allow Location');
  await options.afterAllow?.();
  await landingButtons(j.page);
  await withPanel(j.page, async (panel) => {
    const signIn = options.customer
      ? panel.getByRole('button', { name: `Sign in as ${options.customer}` })
      : panel.getByRole('button', { name: /^Sign in as / }).first();
    await signIn.waitFor(WAIT);
    await Promise.all([j.page.waitForEvent('load', WAIT), signIn.click()]);
  });
  // A fresh installation's first visit to the request screen tells the operating hours once.
  await (options.onRequestScreen ?? (() => answerDialog(j.page, 'Operating Hours', 'Sounds good')))();
  await j.page.getByTestId('request-map').waitFor(WAIT);
}

/** Waits until dialogs, pages and modals have finished moving in or out (endless spinners aside). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    WAIT,
  );
}

/**
 * One journey on a fresh sandbox: runs it, then keeps a picture of what the person sees once dialogs and
 * pages have finished moving in (or of where it stopped), and fails on any console error and on any
 * serious or critical accessibility violation on a screen it showed (all findings are kept in
 * e2e/artifacts/<name>.axe.json).
 */
export async function journey(
  name: string,
  run: (j: Journey) => Promise<void>,
  options?: JourneyOptions,
): Promise<void> {
  const j = await startJourney(options);
  try {
    await run(j).catch(async (error: unknown) => {
      await j.screenshot(`${name}-failed`).catch(() => undefined);
      if (j.errors.length) console.error(j.errors);
      throw error;
    });
    await settled(j.page);
    await j.screenshot(name);
    await AxeWatch.check(j.page);
    writeFileSync(join(ARTIFACTS, `${name}.axe.json`), JSON.stringify(j.axe.screens, null, 2));
    assert.deepEqual(j.errors, []);
    assert.ok(j.axe.failures().length === 0, j.axe.report());
  } finally {
    await j.close();
  }
}

/** Opens the side menu from the top page's menu button and taps one of its entries. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator(TOP).locator('ion-menu-button').click();
  const item = page.locator(`ion-menu [data-menu-entry="${entry}"]`);
  // A trial tap waits until the entry stands still, that is, until the menu has slid fully open.
  await item.click({ trial: true, ...WAIT });
  await item.click();
}

/** On the order form: picks the delivery window, confirms, closes the reminder and waits for the order list. */
export async function confirmOrder(page: Page, form: Locator, window: string): Promise<void> {
  await pickWindow(page, form, window);
  const list = await confirmAndList(page, form);
  await list.getByText('Order placed').first().waitFor(WAIT);
}

/** The orders the sandbox received, with their bodies. */
export async function placedOrders(j: Journey): Promise<unknown[]> {
  const { requests } = await j.api<{ requests: Array<{ method: string; path: string; body: unknown }> }>(
    'GET',
    '/__sandbox/requests',
  );
  return requests.filter((r) => r.method === 'POST' && r.path === '/api_v2/tasks/add').map((r) => r.body);
}
