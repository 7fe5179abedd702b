import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { Journey, JourneyOptions } from '../harness';
import {
  TOP,
  WAIT,
  journey,
  onTop,
  openFromMenu,
  orderFormWithWindow,
  settled,
  signInThroughPanel,
} from '../steps';

// The ordering screens on a small phone, with the text at 200 %, and in a desktop browser: nothing runs out
// of its box or is cut to "…" (WCAG 1.4.4 and 1.4.10), and a wide window gets a centred column with the
// maps filling the window. Each screen is kept as a picture, light and dark.

interface Layout {
  name: string;
  viewport: { width: number; height: number };
  /** The page's zoom: 2 draws the text (and all else) at 200 %. */
  scale?: number;
  device?: 'core';
}

const LAYOUTS: Layout[] = [
  { name: '390x844', viewport: { width: 390, height: 844 } },
  { name: '320x568', viewport: { width: 320, height: 568 } },
  // A desktop browser's 1280 × 800 window at 200 %: the page lays itself out in half the width and
  // height, each pixel drawn twice (the narrow layout, with all text twice as large).
  { name: 'zoom200', viewport: { width: 640, height: 400 }, scale: 2, device: 'core' },
  { name: '1280x800', viewport: { width: 1280, height: 800 }, device: 'core' },
];
const SCHEMES = ['light', 'dark'] as const;

/**
 * What on the top page runs out of the window or is cut short: elements whose right edge passes the
 * window's, and texts of Ionic's selects and titles that end in an ellipsis. The maps' own layers are
 * larger than the window by design and left out.
 */
// Source text: tsx would give the inner functions a helper the page does not have.
const OVERFLOWS = `(selector) => {
  const top = document.querySelector(selector);
  if (!top) return ['no page'];
  const width = document.documentElement.clientWidth;
  const found = [];
  const name = (el) =>
    el.tagName.toLowerCase() +
    (el.getAttribute('data-testid') ? '[' + el.getAttribute('data-testid') + ']' : '') +
    ' "' + (el.textContent || '').trim().slice(0, 30) + '"';
  for (const el of top.querySelectorAll('*')) {
    if (el.closest('.leaflet-container')) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.right > width + 1 || box.left < -1) found.push('out of the window: ' + name(el));
  }
  const cut = (host, inner) => {
    if (inner && inner.scrollWidth > inner.clientWidth + 1) found.push('cut short: ' + name(host));
  };
  for (const select of top.querySelectorAll('ion-select'))
    cut(select, select.shadowRoot && select.shadowRoot.querySelector('.select-text'));
  for (const title of top.querySelectorAll('ion-title'))
    cut(title, title.shadowRoot && title.shadowRoot.querySelector('.toolbar-title'));
  return [...new Set(found)];
}`;

async function overflows(page: Page): Promise<string[]> {
  return page.evaluate<string[]>(`(${OVERFLOWS})(${JSON.stringify(TOP)})`);
}

async function shown(j: Journey, layout: Layout, scheme: string, screen: string): Promise<void> {
  await settled(j.page);
  await j.screenshot(`layout-${screen}-${layout.name}-${scheme}`);
  assert.deepEqual(await overflows(j.page), [], `${screen} at ${layout.name}`);
}

/** On a wide window: the form or list is a column of 480 to 600 px in the middle. */
async function centredColumn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(TOP).locator(selector).first().boundingBox();
  assert.ok(box, selector);
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  assert.ok(box.width >= 480 && box.width <= 600, `${selector} is ${box.width} px wide`);
  assert.ok(Math.abs(box.x + box.width / 2 - width / 2) <= 2, `${selector} is centred`);
  // Drawn on top, not under a map.
  const onTop = await page.evaluate(([x, y, sel]) => document.elementFromPoint(x, y)?.closest(sel) !== null, [
    box.x + box.width / 2,
    box.y + Math.min(box.height / 2, 20),
    selector,
  ] as const);
  assert.ok(onTop, `${selector} is drawn on top`);
}

for (const layout of LAYOUTS) {
  for (const colorScheme of SCHEMES) {
    const options: JourneyOptions = {
      viewport: layout.viewport,
      colorScheme,
      deviceScaleFactor: layout.scale,
    };
    test(`the request screen, order form, order list, order status and account at ${layout.name} (${colorScheme})`, () =>
      journey(
        `layout-${layout.name}-${colorScheme}`,
        async (j) => {
          const { page } = j;
          const desktop = layout.device === 'core';
          // A window wide enough for the desktop layout: the maps fill it, the rest is a centred column.
          const wide = layout.viewport.width >= 768;
          if (desktop) {
            await j.context.grantPermissions(['geolocation'], { origin: j.origin });
            await j.context.setGeolocation({ latitude: 25.7791, longitude: -80.1602 });
          }
          await signInThroughPanel(j, desktop ? { query: { device: 'core' } } : {});
          const request = page.locator(TOP);
          await request.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);
          await shown(j, layout, colorScheme, 'request');
          if (wide) {
            // The map fills the window; the panel is a column over it.
            const map = await request.getByTestId('request-map').boundingBox();
            assert.ok(map && map.width >= 1200, `the map is ${map?.width} px wide`);
            await centredColumn(page, '[data-testid="request-panel"]');
          }

          const form = await orderFormWithWindow(page);
          await page.locator('ion-action-sheet').waitFor({ state: 'detached', ...WAIT });
          await shown(j, layout, colorScheme, 'order-form');
          if (wide) await centredColumn(page, 'form');

          await form.getByTestId('confirm').click();
          await page.locator('.swal2-popup').getByText('pop your gas flap').waitFor(WAIT);
          await page.locator('.swal2-popup button.swal2-confirm').click();
          const list = await onTop(page, 'Orders');
          const placed = list.getByTestId('order-card').filter({ hasText: 'Order placed' }).first();
          await placed.waitFor(WAIT);
          await shown(j, layout, colorScheme, 'order-list');
          if (wide) {
            await centredColumn(page, '[data-testid="order-card"]');
            const map = await placed.locator('.order-map').boundingBox();
            assert.ok(map && map.height <= 300, `the card's map is ${map?.height} px tall`);
          }

          await placed.getByRole('button', { name: 'Order Status' }).click();
          const status = page.locator(TOP);
          await status.getByTestId('order-status-message').waitFor(WAIT);
          await status.locator('.tk-place-label').first().waitFor(WAIT);
          await shown(j, layout, colorScheme, 'order-status');

          if (wide) {
            const map = await status.getByTestId('order-status-map').boundingBox();
            assert.ok(map && map.width >= 1200, `the status map is ${map?.width} px wide`);
            await centredColumn(page, '[data-testid="order-status-panel"]');
          }

          await openFromMenu(page, 'account');
          await page.locator(TOP).getByTestId('account-payments').waitFor(WAIT);
          await shown(j, layout, colorScheme, 'account');
          if (wide) await centredColumn(page, 'ion-list');

          // A modal page: its content stands in the same column on a wide window.
          await page.locator(TOP).getByTestId('account-membership').click();
          const membership = page.locator('.tk-modal[data-screen="SubscriptionPage"]');
          await membership.getByTestId('membership-button').waitFor(WAIT);
          await settled(page);
          await j.screenshot(`layout-membership-${layout.name}-${colorScheme}`);
          if (wide) {
            const button = await membership.getByTestId('membership-button').boundingBox();
            assert.ok(button && button.width <= 600, `the membership button is ${button?.width} px wide`);
          }
        },
        options,
      ));
  }
}
