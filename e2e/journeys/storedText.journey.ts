import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { TOP, WAIT, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

/** Markup that, were it parsed, would add an element and run its handler. */
const HOSTILE = '<img src=x onerror="window.__ran=(window.__ran||0)+1">';

/**
 * The fields of server replies that screens show: vehicles, cards, orders, delivery windows, the referral
 * code. Each keeps its own start so the screens still read like themselves.
 */
const SHOWN_FIELDS = new Set([
  'year',
  'make',
  'model',
  'color',
  'tag',
  'tag_state',
  'cc_last_four',
  'fullname',
  'vehicle_details',
  'parking_address',
  'long_name',
  'status_text',
  'notes',
  'description',
  'referral_code',
  'name',
]);

function poison(value: unknown, key?: string): unknown {
  if (typeof value === 'string' && key !== undefined && SHOWN_FIELDS.has(key)) return `${value}${HOSTILE}`;
  if (Array.isArray(value)) return value.map((v) => poison(v));
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, poison(v, k)]));
  return value;
}

/** Every reply of the application server carries the markup in the fields the screens show. */
async function poisonReplies(page: Page): Promise<void> {
  await page.route('**/api_v2/**', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    let body: string = text;
    try {
      body = JSON.stringify(poison(JSON.parse(text)));
    } catch {
      // not JSON: handed on unchanged
    }
    await route.fulfill({ response, body });
  });
}

/** Elements the markup would have made, in the page and in every shadow root, and handler runs. */
async function parsedMarkup(page: Page): Promise<{ images: number; ran: number }> {
  return page.evaluate(() => {
    let images = 0;
    const roots: (Document | ShadowRoot)[] = [document];
    while (roots.length) {
      const root = roots.pop() as Document | ShadowRoot;
      images += root.querySelectorAll('img[src="x"]').length;
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && roots.push(el.shadowRoot));
    }
    return { images, ran: (window as unknown as { __ran?: number }).__ran ?? 0 };
  });
}

async function showsAsText(page: Page, where: string): Promise<void> {
  await page
    .locator(TOP)
    .getByText(HOSTILE, { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor(WAIT);
  assert.deepEqual(await parsedMarkup(page), { images: 0, ran: 0 }, where);
}

test('markup stored in vehicles, cards, orders and the referral code shows as text everywhere', () =>
  journey('stored-text', async (j) => {
    const { page } = j;
    await poisonReplies(page);
    await signInThroughPanel(j);
    // The request screen's vehicle picker and its list of choices.
    await showsAsText(page, 'request screen');
    await page.locator(TOP).getByTestId('vehicle').click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByText(HOSTILE, { exact: false }).filter({ visible: true }).first().waitFor(WAIT);
    assert.deepEqual(await parsedMarkup(page), { images: 0, ran: 0 }, 'vehicle choices');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached', ...WAIT });

    await openFromMenu(page, 'orders');
    let list = await onTop(page, 'Orders');
    await showsAsText(page, 'order list');
    await list.getByTestId('order-card').first().getByRole('button', { name: 'Details' }).click();
    await page.locator(TOP).getByTestId('order-details').waitFor(WAIT);
    await showsAsText(page, 'order details');
    await j.screenshot('stored-text-order-details');
    await page.locator(TOP).getByRole('button', { name: 'Back' }).click();
    list = await onTop(page, 'Orders');

    await openFromMenu(page, 'invite');
    await onTop(page, 'Invite Friends');
    await showsAsText(page, 'invitation');

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-vehicles').click();
    await onTop(page, 'Vehicles');
    await showsAsText(page, 'vehicle list');
    await page.locator(TOP).getByRole('button', { name: 'Back' }).click();
    await page.locator(TOP).getByTestId('account-payments').click();
    await onTop(page, 'Payments');
    await showsAsText(page, 'card list');
  }));

/** A right-to-left override: what follows it reads backwards ("gnp.exe" shows as "exe.png"). */
const OVERRIDE = '\u202Egnp.exe';

/** Every reply of the application server ends the shown fields with the override, as a server might. */
async function overrideReplies(page: Page): Promise<void> {
  await page.route('**/api_v2/**', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    const mark = (value: unknown, key?: string): unknown => {
      if (typeof value === 'string' && key !== undefined && SHOWN_FIELDS.has(key))
        return `${value}${OVERRIDE}`;
      if (Array.isArray(value)) return value.map((v) => mark(v));
      if (value && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mark(v, k)]));
      return value;
    };
    let body = text;
    try {
      body = JSON.stringify(mark(JSON.parse(text)));
    } catch {
      // not JSON: handed on unchanged
    }
    await route.fulfill({ response, body });
  });
}

/** The texts on the top page that carry the override in an element that does not isolate its direction. */
async function unisolated(page: Page): Promise<string[]> {
  await page.locator(TOP).getByText('gnp.exe', { exact: false }).first().waitFor(WAIT);
  return page.evaluate(
    `(() => {
      const top = document.querySelector(${JSON.stringify(TOP)});
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      const found = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.data.includes('\\u202E')) continue;
        const bidi = getComputedStyle(node.parentElement).unicodeBidi;
        if (bidi !== 'isolate' && bidi !== 'plaintext' && bidi !== 'isolate-override') found.push(node.data);
      }
      return found;
    })()`,
  );
}

test('outside text with a right-to-left override is shown isolated, so it cannot reorder its line', () =>
  journey('stored-text-bidi', async (j) => {
    const { page } = j;
    await overrideReplies(page);
    await signInThroughPanel(j);
    await openFromMenu(page, 'orders');
    await onTop(page, 'Orders');
    assert.deepEqual(await unisolated(page), [], 'order list');
    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-user').filter({ hasText: 'gnp.exe' }).waitFor(WAIT);
    assert.deepEqual(await unisolated(page), [], 'account');
    await page.locator(TOP).getByTestId('account-vehicles').click();
    await onTop(page, 'Vehicles');
    assert.deepEqual(await unisolated(page), [], 'vehicle list');
    await j.screenshot('stored-text-bidi');
  }));
