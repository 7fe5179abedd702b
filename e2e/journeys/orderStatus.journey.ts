import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  onTop,
  placeOrder,
  settled,
  signInThroughPanel,
  withPanel,
} from '../steps';

test('a customer follows a new order: the pin, then the driver on the way with the arrival; cancelling is refused once a driver has it', () =>
  journey('order-status', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    const requestPin = await page.locator(TOP).getByTestId('pin').getAttribute('src');
    const list = await placeOrder(page);
    await list.getByRole('button', { name: 'Order Status' }).first().click();
    const heading = page.locator('ion-title', { hasText: /^Order #\d+$/ });
    await heading.waitFor(WAIT);
    const title = (await heading.textContent())?.trim() ?? '';
    const waiting = await onTop(page, title, 'assign a driver');
    // Before a driver is assigned the map stays at its opening zoom: the metro around the pin shows.
    await waiting.locator('.tk-place-label', { hasText: 'Solana Beach' }).waitFor(WAIT);
    await j.screenshot('order-status-metro');
    // The car's pin is the request screen's, in the skin's look, and the map-type switch is drawn as the
    // map's controls are, not as the browser's bare select.
    const markers = waiting.getByTestId('order-status-map').locator('.tk-marker');
    await markers.locator(`img[src="${requestPin}"]`).waitFor(WAIT);
    assert.equal(await markers.locator('svg').count(), 0, "the map's generic pin is not drawn");
    const switcher = waiting.getByRole('combobox', { name: 'Map type' });
    assert.deepEqual(
      await switcher.evaluate((el) => [getComputedStyle(el).appearance, getComputedStyle(el).borderStyle]),
      ['none', 'none'],
    );
    const id = Number(/^Order #(\d+)$/.exec(title)?.[1]);
    assert.ok(id > 0, title);

    // The driver takes the order and sets off; the screen opened anew asks at once.
    await j.api('POST', `/__sandbox/orders/${id}/advance`, {});
    await j.api('POST', `/__sandbox/orders/${id}/advance`, {});
    await page.locator(TOP).locator('ion-menu-button').click();
    await page.locator('ion-menu').getByText('Orders', { exact: true }).click();
    const again = await onTop(page, 'Orders');
    await again.getByRole('button', { name: 'Order Status' }).first().click();
    const status = await onTop(page, `Order #${id}`, 'Marco Diaz');
    await status
      .getByTestId('driver-eta')
      .getByText(/^in \d+ minutes$/)
      .waitFor(WAIT);
    await status.getByTestId('driver-call').waitFor(WAIT);

    await status.getByTestId('order-cancel').click();
    await answerDialog(page, 'Are you sure?', 'Yes, cancel it.');
    await dialog(page).getByText('Please contact support!').waitFor(WAIT);
    await answerDialog(page, 'Error!', 'OK');
    await onTop(page, `Order #${id}`, 'Marco Diaz');
  }));

test('a customer cancels from the status screen opened on the order list, and Back leaves the list at once', () =>
  journey('order-status-cancel', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    const list = await placeOrder(page);
    await list.getByRole('button', { name: 'Order Status' }).first().click();
    const heading = page.locator('ion-title', { hasText: /^Order #\d+$/ });
    await heading.waitFor(WAIT);
    const status = await onTop(page, (await heading.textContent())?.trim() ?? '', 'assign a driver');
    await status.getByTestId('order-cancel').click();
    await answerDialog(page, 'Are you sure?', 'Yes, cancel it.');
    await dialog(page).getByText('Your order was canceled!').waitFor(WAIT);
    // The list the status screen was opened on, read anew: one list, whose Back is the request screen's.
    const orders = await onTop(page, 'Orders');
    await orders.getByText('Canceled').first().waitFor(WAIT);
    await dialog(page).waitFor({ state: 'detached', timeout: 8000 });
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    // With a second list under it, Back would have shown the same list again.
    await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
    await settled(page);
    assert.equal(await page.locator(TOP).count(), 1);
    assert.equal(await page.locator(TOP).getByTestId('request-map').count(), 1);
  }));
