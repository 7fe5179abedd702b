import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import {
  ORDER_WINDOW,
  TOP,
  WAIT,
  answerDialog,
  confirmOrder,
  dialog,
  journey,
  onTop,
  placedOrders,
  signInThroughPanel,
  withPanel,
} from '../steps';

/** A house in ZIP 33192, where Regular is sold and Premium is not. */
const NO_PREMIUM = { lat: '25.78025', lng: '-80.159221' };
/** Solana Bay: the map service has no address in the water, and the water is outside the service area. */
const BAY = { lat: '25.775', lng: '-80.1685' };
/** A house north of NE 16th St, outside the service area. */
const NORTH = { lat: '25.785074', lng: '-80.159221' };

/** Moves the phone in the device panel, then taps the request screen's "My location". */
async function goTo(page: Page, at: { lat: string; lng: string }): Promise<void> {
  await withPanel(page, async (panel) => {
    await panel.getByLabel('Latitude').fill(at.lat);
    await panel.getByLabel('Longitude').fill(at.lng);
    await panel.getByRole('button', { name: 'Set position' }).click();
    await panel.getByRole('button', { name: 'Close the device panel' }).click();
  });
  await page.locator(TOP).getByRole('button', { name: 'My location' }).click();
}

/** Waits until the address box of the request screen holds text matching `pattern`. */
async function addressIs(page: Page, pattern: RegExp): Promise<void> {
  await page.waitForFunction(
    ([selector, source]) =>
      new RegExp(source).test(document.querySelector<HTMLInputElement>(selector)?.value ?? ''),
    [`${TOP} input[data-testid="address"]`, pattern.source] as const,
    WAIT,
  );
}

/** Picks a vehicle in the request screen's selector by its label. */
async function chooseVehicle(page: Page, label: string): Promise<void> {
  await page.locator(TOP).getByTestId('vehicle').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button', { hasText: label }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
}

/** What the price box draws once its quote has settled: the price, and the line under it. */
async function priceBox(box: Locator): Promise<string> {
  await box.locator('ion-spinner').waitFor({ state: 'detached', ...WAIT });
  return (await box.innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits until an `ion-select` draws `text` for its choice (inside its shadow root). */
async function selectShows(page: Page, testId: string, text: string): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) =>
      document.querySelector(selector)?.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim() ===
      wanted,
    [`${TOP} [data-testid="${testId}"]`, text] as const,
    WAIT,
  );
}

test('a spot that sells no Premium says so, Next with the Premium car offers Regular, and the order carries the quoted Regular price', () =>
  journey('prices-unsold-grade', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await goTo(page, NO_PREMIUM);
    await addressIs(page, /^492 NE 15th St, .*33192/);
    const box = page.locator(TOP).getByTestId('price-box');

    // The first vehicle burns Regular: its price is quoted here.
    const regular = await priceBox(box);
    const quoted = /^\$(\d+\.\d\d) Regular$/.exec(regular);
    assert.ok(quoted, regular);

    // The X5 burns Premium, which is not sold here: no price, and why.
    await chooseVehicle(page, 'X5 (Florida) BMW');
    assert.equal(await priceBox(box), 'Premium is not available here');
    await j.screenshot('prices-unsold-grade-box');

    // Next does not open the form on Premium: it offers Regular, or staying.
    const next = page.getByRole('button', { name: 'NEXT', exact: false });
    await next.click();
    await dialog(page).getByText('You can order Regular at this spot instead.').waitFor(WAIT);
    await answerDialog(page, 'Premium is not available here', 'Cancel');
    await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
    assert.equal(await page.locator(TOP).getByTestId('gas-type').count(), 0);

    await next.click();
    await answerDialog(page, 'Premium is not available here', 'Use Regular');
    const form = await onTop(page, 'Request Gas');
    await selectShows(page, 'gas-type', `Regular - 87 ($${quoted[1]} / gal.)`);
    await confirmOrder(page, form, ORDER_WINDOW);
    const [order] = (await placedOrders(j)) as { gas_type: string; price_per_gallon: number }[];
    assert.deepEqual([order.gas_type, order.price_per_gallon], ['87', Number(quoted[1])]);
  }));

test('outside the service area no price shows behind the dialog; in the water the box says there is no address, and the map moves to a served spot', () =>
  journey('prices-outside-area', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    // On land north of the service area: the address, the server's dialog, and no price behind it.
    await goTo(page, NORTH);
    await dialog(page).locator('.swal2-title', { hasText: 'Outside Service Area' }).waitFor(WAIT);
    await addressIs(page, /^\d+ Sabal Ave, .*33199/);
    const box = page.locator(TOP).getByTestId('price-box');
    assert.doesNotMatch(await priceBox(box), /\$/);
    await j.screenshot('prices-outside-area-land');
    await answerDialog(page, 'Outside Service Area', 'OK');
    await addressIs(page, /33192|33191|33190/);
    assert.match(await priceBox(box), /^\$\d+\.\d\d Regular$/);

    // In the bay the map service finds no address: the box says so, and the quote still reaches the
    // server with the spot, whose dialog then moves the map to a served spot.
    await goTo(page, BAY);
    await addressIs(page, /^-- No address found in this spot --$/);
    await dialog(page).locator('.swal2-title', { hasText: 'Outside Service Area' }).waitFor(WAIT);
    await j.screenshot('prices-outside-area-water');
    await answerDialog(page, 'Outside Service Area', 'OK');
    await addressIs(page, /^\d+ .*, Miami, FL 3319[012], USA$/);
    assert.match(await priceBox(box), /^\$\d+\.\d\d Regular$/);
  }));
