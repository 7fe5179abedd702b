import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import {
  TOP,
  WAIT,
  answerDialog,
  detailsOnTop,
  dialog,
  journey,
  onTop,
  placeOrder,
  signInThroughPanel,
} from '../steps';

type Logged = { requests: Array<{ method: string; path: string }>; last_id: number };

/** The details of the newest order in `list` whose card says `status`. */
async function openDetails(list: Locator, status: string): Promise<Locator> {
  await list
    .getByTestId('order-card')
    .filter({ hasText: status })
    .first()
    .getByRole('button', { name: 'Details' })
    .click();
  return detailsOnTop(list.page());
}

const cents = (money: string) => Math.round(Number(money.replace(/[$,]/g, '')) * 100);

test('a customer tips the driver of a completed order; an empty Other amount is refused before anything is sent', () =>
  journey('tipping', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    let details = await openDetails(await placeOrder(page), 'Order placed');
    const title = (await details.locator('ion-title').textContent())?.trim() ?? '';
    const id = Number(/^Order #(\d+)$/.exec(title)?.[1]);
    assert.ok(id > 0, title);

    // The driver takes the order, drives to the car and fills it up.
    for (let step = 0; step < 50; step++) {
      const moved = await j
        .api<{ status: number }>('POST', `/__sandbox/orders/${id}/advance`, {})
        .catch(() => ({ status: 0 }));
      if (moved.status === 4 || moved.status === 0) break;
    }
    // Back on the list, which reads the orders anew on every entry.
    await details.getByRole('button', { name: 'Back' }).click();
    details = await openDetails(await onTop(page, 'Orders'), 'Completed');
    await details.locator('ion-title', { hasText: `Order #${id}` }).waitFor(WAIT);
    const before = cents(await details.getByTestId('order-total-charged').innerText());

    await details.getByRole('button', { name: 'Tip Your Driver' }).click();
    const modal = page.locator('.tk-modal');
    await modal.getByText('Your Driver').waitFor(WAIT);
    await j.screenshot('tipping-offer');

    // "Other" left empty: the message, and no grant goes out.
    const { last_id } = await j.api<Logged>('GET', '/__sandbox/requests');
    await modal.getByTestId('tip-option-other').click();
    await modal.getByRole('button', { name: 'OK', exact: true }).click();
    await dialog(page).getByText('Tipping Amount does NOT look right.').waitFor(WAIT);
    await answerDialog(page, 'Oops...', 'OK');
    const { requests } = await j.api<Logged>('GET', `/__sandbox/requests?since=${last_id}`);
    assert.deepEqual(
      requests.filter((r) => r.path.startsWith('/api_v2/tips/grant')),
      [],
    );

    // A preset is granted: the modal goes, and the order shows the tip and a total that includes it.
    await modal.getByTestId('tip-option').filter({ hasText: '$10.00' }).click();
    await modal.getByRole('button', { name: 'OK', exact: true }).click();
    await modal.waitFor({ state: 'detached', ...WAIT });
    details = await detailsOnTop(page);
    const charges = details.getByTestId('order-charges');
    await charges.getByText('Driver Tip').waitFor(WAIT);
    await details.getByTestId('tip-details').getByText('$10.00').waitFor(WAIT);
    assert.equal(await details.getByRole('button', { name: 'Tip Your Driver' }).count(), 0);
    assert.equal(cents(await details.getByTestId('order-total-charged').innerText()), before + 1000);
    await j.screenshot('tipping-granted');

    // The offer is gone for good: the order read anew asks for no tip.
    await details.getByRole('button', { name: 'Back' }).click();
    details = await openDetails(await onTop(page, 'Orders'), 'Completed');
    await details.getByTestId('tip-details').waitFor(WAIT);
    assert.equal(await page.locator(TOP).getByRole('button', { name: 'Tip Your Driver' }).count(), 0);
  }));
