import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import type { Journey } from '../harness';
import {
  TOP,
  WAIT,
  answerDialog,
  detailsOnTop,
  dialog,
  journey,
  onTop,
  openFromMenu,
  placeOrder,
  settled,
  signInThroughPanel,
  withPanel,
} from '../steps';

type Logged = { requests: Array<{ method: string; path: string; body?: unknown }>; last_id: number };
interface Customer {
  email: string;
  password: string;
}

/** The demo customer's bearer token, for what the customer does on another device. */
async function customerToken(j: Journey): Promise<string> {
  const { customers } = await j.api<{ customers: Customer[] }>('GET', '/__sandbox/demo-customers');
  const login = await j.api<{ data: { token: string } }>('POST', '/api_v2/users/login', customers[0]);
  return login.data.token;
}

/** The sandbox plays the driver until the order is completed. */
async function complete(j: Journey, id: number): Promise<void> {
  for (let step = 0; step < 50; step++) {
    const moved = await j
      .api<{ status: number }>('POST', `/__sandbox/orders/${id}/advance`, {})
      .catch(() => ({ status: 0 }));
    if (moved.status === 4 || moved.status === 0) return;
  }
}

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
    await complete(j, id);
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

test("an older order's Tip Your Driver tips that order's driver, not the newest order's", () =>
  journey('tipping-older-order', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await placeOrder(page);
    // A second order, placed by the customer elsewhere with the same details: the newer one.
    const [first] = (await j.api<Logged>('GET', '/__sandbox/requests')).requests.filter(
      (r) => r.method === 'POST' && r.path === '/api_v2/tasks/add',
    );
    const token = await customerToken(j);
    const ids = async () => {
      const mine = await fetch(`${j.origin}/api_v2/tasks/`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await mine.json()) as { tasks: { id: number }[] }).tasks.map((t) => t.id);
    };
    const older = Math.max(...(await ids()));
    const res = await fetch(`${j.origin}/api_v2/tasks/add`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...(first.body as object), idempotency_key: 'second-device' }),
    });
    const second = (await res.json()) as { task_id: number };
    assert.ok(second.task_id > older);
    await complete(j, older);
    await complete(j, second.task_id);

    // The list, read anew, shows both completed (newest first); the customer opens the older one.
    await onTop(page, 'Orders');
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
    await openFromMenu(page, 'orders');
    const cards = (await onTop(page, 'Orders')).getByTestId('order-card').filter({ hasText: 'Completed' });
    await cards.nth(1).waitFor(WAIT);
    await cards.nth(1).getByRole('button', { name: 'Details' }).click();
    let details = await detailsOnTop(page);
    await details.locator('ion-title', { hasText: `Order #${older}` }).waitFor(WAIT);
    // The customer's free credit paid the first part of the charge.
    await details.getByTestId('order-charges').getByText('Credit:').waitFor(WAIT);

    await details.getByRole('button', { name: 'Tip Your Driver' }).click();
    const modal = page.locator('.tk-modal');
    await modal.getByTestId('tip-order').getByText(`Order #${older}`, { exact: true }).waitFor(WAIT);
    await settled(page);
    await j.screenshot('tipping-older-order-offer');
    await modal.getByTestId('tip-option').filter({ hasText: '$3.00' }).click();
    await modal.getByRole('button', { name: 'OK', exact: true }).click();
    await modal.waitFor({ state: 'detached', ...WAIT });
    details = await detailsOnTop(page);
    await details.getByTestId('tip-details').getByText('$3.00').waitFor(WAIT);
    assert.equal(await details.getByRole('button', { name: 'Tip Your Driver' }).count(), 0);

    // The newer order still waits for its own tip.
    await details.getByRole('button', { name: 'Back' }).click();
    const again = (await onTop(page, 'Orders')).getByTestId('order-card').filter({ hasText: 'Completed' });
    await again.first().getByRole('button', { name: 'Details' }).click();
    details = await detailsOnTop(page);
    await details.locator('ion-title', { hasText: `Order #${second.task_id}` }).waitFor(WAIT);
    await details.getByRole('button', { name: 'Tip Your Driver' }).waitFor(WAIT);
    assert.equal(await details.getByTestId('tip-details').count(), 0);
  }));
