/**
 * The flows the fault table measures (e2e/fault-table.ts runs them and prints the table): for each, how the
 * client is brought to just before its request, how a person sends it and what they then see, and how it
 * comes right once the fault is gone. Also the faults, and the steps the flows share.
 */
import type { Page } from 'playwright-core';
import type { Journey } from './harness';
import {
  ORDER_WINDOW,
  TOP,
  WAIT,
  answerDialog,
  detailsOnTop,
  dialog,
  onTop,
  openFromMenu,
  placeOrder,
  signInThroughPanel,
} from './steps';

export type Fault = 'http500' | 'html' | 'hang' | 'slow12' | 'slow34' | 'offline';
export const FAULTS: Fault[] = ['http500', 'html', 'hang', 'slow12', 'slow34', 'offline'];
/** An answer that comes well within the client's 30 s limit, and one that comes after it. */
export const SLOW_MS: Partial<Record<Fault, number>> = { slow12: 12000, slow34: 34000 };
const LONG = { timeout: 45000 };

export interface Flow {
  name: string;
  /** The server path the flow's request goes to (a fault pattern). */
  path: string;
  /** Brings the client to just before the request (faults are set after this). */
  before(j: Journey): Promise<void>;
  /** Sends the request the way a person would, and says what they then see. */
  act(j: Journey, fault: Fault): Promise<string>;
  /** The flow's own way of losing the network, instead of the browser going offline. */
  offline?(j: Journey): Promise<void>;
  /** After the fault is cleared (and the network back): whether the flow comes right by itself or on retry. */
  after?(j: Journey): Promise<string>;
  /** How many records of the kind the flow stores the customer has (counted before and after the cell). */
  records?(j: Journey): Promise<number>;
}

/** The dialog's title and text, once one shows. */
async function dialogText(page: Page, options = LONG): Promise<string> {
  const popup = dialog(page);
  await popup.waitFor(options);
  const title = (
    await popup
      .locator('.swal2-title')
      .innerText()
      .catch(() => '')
  ).trim();
  const text = (
    await popup
      .locator('.swal2-html-container')
      .innerText()
      .catch(() => '')
  ).trim();
  return `dialog "${title}": "${text}"`;
}

async function demo(j: Journey): Promise<{ email: string; password: string }> {
  const r = await j.api<{ customers: { email: string; password: string }[] }>(
    'GET',
    '/__sandbox/demo-customers',
  );
  return r.customers[0];
}

/** Next, the evening window, Confirm: the order form with its request about to go. */
async function fillOrderForm(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: 'NEXT', exact: false }).click();
  const form = await onTop(j.page, 'Request Gas');
  await form.getByTestId('window').click();
  await j.page.locator('.action-sheet-button', { hasText: ORDER_WINDOW }).click();
}

const requestScreen = (j: Journey) => j.page.getByTestId('request-map').first();

/** The demo customer as the server has them, read through the API (another sign-in, outside the page). */
async function serverUser(j: Journey): Promise<{ vehicles: unknown[]; payments: unknown[]; token: string }> {
  const login = await j.api<{ data: { token: string } }>('POST', '/api_v2/users/login', await demo(j));
  const res = await fetch(`${j.origin}/api_v2/users/current`, {
    method: 'POST',
    headers: { authorization: `Bearer ${login.data.token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const body = (await res.json()) as { data: { vehicles: unknown[]; payments: unknown[] } };
  return { ...body.data, token: login.data.token };
}

async function ordersStored(j: Journey): Promise<number> {
  const { token } = await serverUser(j);
  const res = await fetch(`${j.origin}/api_v2/tasks/`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { tasks: unknown[] }).tasks.length;
}

async function tipsGranted(j: Journey): Promise<number> {
  const { token } = await serverUser(j);
  const res = await fetch(`${j.origin}/api_v2/tasks/`, { headers: { authorization: `Bearer ${token}` } });
  const { tasks } = (await res.json()) as { tasks: { id: number }[] };
  let granted = 0;
  for (const task of tasks) {
    const view = await fetch(`${j.origin}/api_v2/tasks/view/${task.id}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const details = (await view.json()) as { tip_details?: { amount?: unknown } | null };
    if (details.tip_details && Number(details.tip_details.amount) > 0) granted++;
  }
  return granted;
}

/** What the customer sees after tapping Save on a form: a dialog, or the form still busy after 45 s. */
async function afterSave(j: Journey): Promise<string> {
  return dialogText(j.page).catch(() => 'nothing shown within 45 s');
}

/** Opens a screen from the menu and comes back, so its code is loaded before the network goes. */
/** A form's Save, and what the customer is then told. */
async function save(j: Journey): Promise<string> {
  await j.page.locator(TOP).getByTestId('save').click();
  return afterSave(j);
}

/** After a save the customer was not told of: Save again, which must store nothing twice. */
async function saveAgainUnlessSaved(j: Journey): Promise<string> {
  if (/Saved!/.test(await dialog(j.page).innerText())) return 'saved';
  await dialog(j.page).locator('button.swal2-confirm').click();
  await j.page.locator(TOP).getByTestId('save').click();
  await dialog(j.page).getByText('successfully saved').waitFor(LONG);
  return 'Save again: "Saved!"';
}

async function visit(j: Journey, entry: string, title: string): Promise<void> {
  await openFromMenu(j.page, entry);
  await onTop(j.page, title);
  await openFromMenu(j.page, 'request_gas');
  await requestScreen(j).waitFor(WAIT);
  await j.page.waitForFunction((top) => document.querySelectorAll(top).length === 1, TOP, WAIT);
}

export const flows: Flow[] = [
  {
    name: 'sign-in (e-mail)',
    path: '/api_v2/users/login',
    async before(j) {
      await j.open();
      await answerDialog(j.page, 'Location Access', 'Allow Location');
      await j.page.getByRole('button', { name: 'I already have an account' }).click();
      const number = await onTop(j.page, 'Verification', "What's your number?");
      await number.getByRole('button', { name: 'Use Email' }).click();
      const login = await onTop(j.page, 'Login');
      const d = await demo(j);
      await login.locator('input[placeholder="E-Mail"]').fill(d.email);
      await login.locator('input[placeholder="Password"]').fill(d.password);
    },
    async act(j) {
      await j.page.locator(TOP).getByRole('button', { name: 'Login', exact: true }).click();
      return Promise.race([
        dialogText(j.page),
        requestScreen(j)
          .waitFor(LONG)
          .then(() => 'signed in: request screen'),
      ]);
    },
    async after(j) {
      if (await requestScreen(j).isVisible()) return 'signed in';
      await dialog(j.page).locator('button.swal2-confirm').click();
      await j.page.locator(TOP).getByRole('button', { name: 'Login', exact: true }).click();
      await requestScreen(j).waitFor(WAIT);
      return 'Login again signs in';
    },
  },
  {
    name: 'start-up, signed in',
    path: '/api_v2/users/current',
    async before(j) {
      await signInThroughPanel(j);
    },
    // The page itself cannot load without a network: the phone starts with no connection instead.
    async offline() {},
    async act(j, fault) {
      if (fault === 'offline') await j.open({ offline: '1' });
      else await j.page.reload();
      const seen = await Promise.race([
        dialogText(j.page),
        requestScreen(j)
          .waitFor(LONG)
          .then(() => 'request screen'),
      ]);
      const landing = await j.page.getByRole('button', { name: 'Create Your Account' }).isVisible();
      return landing ? `landing screen + ${seen}` : seen;
    },
    async after(j) {
      if (new URL(j.page.url()).searchParams.get('offline') === '1') {
        // The lost-connection dialog covers the page: the panel is worked through the DOM, as a tap would.
        await j.page.evaluate(() => {
          document
            .querySelector<HTMLButtonElement>('#sim-device-panel button[aria-label="Open the device panel"]')
            ?.click();
        });
        await j.page.waitForSelector('#sim-device-panel input[type="checkbox"]', {
          state: 'attached',
          ...WAIT,
        });
        await j.page.evaluate(() => {
          const boxes = [...document.querySelectorAll<HTMLInputElement>('#sim-device-panel label')];
          boxes
            .find((label) => label.textContent?.includes('Offline'))
            ?.querySelector('input')
            ?.click();
        });
      }
      await requestScreen(j).waitFor({ timeout: 20000 });
      return 'request screen by itself';
    },
  },
  {
    name: 'price quote',
    path: '/api_v2/prices/find_new/*',
    async before(j) {
      await signInThroughPanel(j);
      await j.page.locator(TOP).getByTestId('price').waitFor(WAIT);
    },
    async act(j) {
      // "My location" resolves the pin again, which asks for a new quote.
      await j.page.locator(TOP).getByRole('button', { name: 'My location' }).click();
      await j.page.waitForTimeout(800);
      const box = j.page.locator(TOP).getByTestId('price-box');
      await j.page.waitForFunction(
        (top) => !document.querySelector(`${top} [data-testid="price-box"] ion-spinner`),
        TOP,
        LONG,
      );
      if (!(await box.isVisible())) {
        const popup = (await dialog(j.page).isVisible()) ? `; ${await dialogText(j.page, WAIT)}` : '';
        return `no price box (the pin found no address)${popup}`;
      }
      const shown = (await box.innerText()).replace(/\s+/g, ' ').trim();
      if (!(await j.page.locator(TOP).getByTestId('price-failed').isVisible())) return `price box "${shown}"`;
      await j.page.locator(TOP).getByTestId('next').click();
      return `price box "${shown}"; Next: ${await dialogText(j.page, WAIT)}`;
    },
    async after(j) {
      if (await dialog(j.page).isVisible()) await dialog(j.page).locator('button.swal2-confirm').click();
      else if (await j.page.locator(TOP).getByTestId('price-failed').isVisible())
        await j.page.locator(TOP).getByTestId('price-failed').getByRole('button').click();
      else await j.page.locator(TOP).getByRole('button', { name: 'My location' }).click();
      await j.page.locator(TOP).getByTestId('price').filter({ hasText: '$' }).waitFor(WAIT);
      return `then ${await j.page.locator(TOP).getByTestId('price').innerText()}`;
    },
  },
  {
    name: 'place an order',
    path: '/api_v2/tasks/add',
    async before(j) {
      await signInThroughPanel(j);
      await fillOrderForm(j);
    },
    async act(j) {
      await j.page.locator(TOP).getByTestId('confirm').click();
      return dialogText(j.page);
    },
    records: ordersStored,
    async after(j) {
      if (/pop your gas flap/.test(await dialog(j.page).innerText())) return 'placed';
      await dialog(j.page).locator('button.swal2-confirm').click();
      await j.page.waitForTimeout(1600);
      await j.page.locator(TOP).getByTestId('confirm').click();
      await dialog(j.page).getByText('pop your gas flap').waitFor(LONG);
      return 'Confirm again places it';
    },
  },
  {
    name: 'order list',
    path: '/api_v2/tasks/',
    async before(j) {
      await signInThroughPanel(j);
      await visit(j, 'orders', 'Orders');
    },
    async act(j) {
      await openFromMenu(j.page, 'orders');
      await onTop(j.page, 'Orders');
      const failed = j.page.locator(TOP).getByTestId('orders-failed');
      const card = j.page.locator(TOP).getByTestId('order-card').first();
      await j.page.waitForTimeout(300);
      await j.page.waitForFunction((top) => !document.querySelector(`${top} ion-spinner`), TOP, LONG);
      if (await failed.isVisible()) {
        return `"${await failed.innerText()}" over ${await j.page.locator(TOP).getByTestId('order-card').count()} order(s) shown before`;
      }
      await card.waitFor(WAIT);
      return `${await j.page.locator(TOP).getByTestId('order-card').count()} order(s)`;
    },
    async after(j) {
      await j.page.locator(TOP).getByTestId('orders-failed').waitFor({ state: 'detached', timeout: 20000 });
      return 'the notice goes by itself';
    },
  },
  {
    name: 'order status (a poll)',
    path: '/api_v2/tasks/get_status/*',
    async before(j) {
      await signInThroughPanel(j);
      await fillOrderForm(j);
      await j.page.locator(TOP).getByTestId('confirm').click();
      await dialog(j.page).getByText('pop your gas flap').waitFor(WAIT);
      await dialog(j.page).locator('button.swal2-confirm').click();
      await onTop(j.page, 'Orders');
      await openFromMenu(j.page, 'orderstatus');
      await j.page.locator(TOP).getByTestId('order-status-message').filter({ hasText: /\w/ }).waitFor(WAIT);
    },
    async act(j) {
      // The next poll, 30 s after the last answer, meets the fault.
      const before = await j.page.locator(TOP).getByTestId('order-status-message').innerText();
      await j.page
        .waitForFunction(
          ([top, was]) => {
            const text = document
              .querySelector(`${top} [data-testid="order-status-panel"]`)
              ?.textContent?.trim();
            return Boolean(text) && text !== was;
          },
          [TOP, before] as const,
          { timeout: 70000 },
        )
        .catch(() => undefined);
      const panel = (await j.page.locator(TOP).getByTestId('order-status-panel').innerText())
        .replace(/\s+/g, ' ')
        .trim();
      const popup = (await dialog(j.page).isVisible()) ? ` + ${await dialogText(j.page, WAIT)}` : '';
      return `panel "${panel}"${popup}`;
    },
    async after(j) {
      await j.page
        .locator(TOP)
        .getByTestId('order-status-message')
        .filter({ hasNotText: 'Connection failed' })
        .waitFor({ timeout: 45000 });
      return 'the next poll shows the order again';
    },
  },
  {
    name: 'tip',
    path: '/api_v2/tips/grant/*',
    async before(j) {
      await signInThroughPanel(j);
      const placed = await placeOrder(j.page);
      const cardOf = (status: string) =>
        j.page.locator(TOP).getByTestId('order-card').filter({ hasText: status }).first();
      await placed.getByTestId('order-card').first().waitFor(WAIT);
      const { token } = await serverUser(j);
      const res = await fetch(`${j.origin}/api_v2/tasks/`, { headers: { authorization: `Bearer ${token}` } });
      const id = Math.max(...((await res.json()) as { tasks: { id: number }[] }).tasks.map((t) => t.id));
      for (let step = 0; step < 50; step++) {
        const moved = await j
          .api<{ status: number }>('POST', `/__sandbox/orders/${id}/advance`, {})
          .catch(() => ({ status: 0 }));
        if (moved.status === 4 || moved.status === 0) break;
      }
      await openFromMenu(j.page, 'request_gas');
      await openFromMenu(j.page, 'orders');
      await onTop(j.page, 'Orders');
      await cardOf('Completed').getByRole('button', { name: 'Details' }).click();
      await detailsOnTop(j.page);
      // The details offer the pending tip by themselves; the button is the way when they do not.
      const option = j.page.getByTestId('tip-option').first();
      const offered = await option
        .waitFor({ timeout: 8000 })
        .then(() => true)
        .catch(() => false);
      if (!offered) await j.page.locator(TOP).getByRole('button', { name: 'Tip Your Driver' }).click();
      await j.page.getByTestId('tip-option').filter({ hasText: '$10.00' }).click();
    },
    async act(j) {
      await j.page.getByRole('button', { name: 'OK', exact: true }).click();
      return Promise.race([
        dialogText(j.page),
        j.page
          .getByTestId('tip-option')
          .first()
          .waitFor({ state: 'detached', ...LONG })
          .then(() => 'the tip modal closed (granted)'),
      ]);
    },
    records: tipsGranted,
  },
  {
    name: 'vehicle save',
    path: '/api_v2/vehicles/add',
    async before(j) {
      await signInThroughPanel(j);
      await openFromMenu(j.page, 'account');
      await j.page.locator(TOP).getByTestId('account-vehicles').click();
      const list = await onTop(j.page, 'Vehicles');
      await list.getByTestId('add-vehicle').click();
      const form = await onTop(j.page, 'Add Vehicle');
      for (const [placeholder, value] of [
        ['Year', '2021'],
        ['Make', 'Kia'],
        ['Model', 'Soul'],
        ['Enter Color', 'Blue'],
        ['Enter License Plate', 'KIA123'],
      ]) {
        await form.locator(`input[placeholder="${placeholder}"]`).pressSequentially(value);
      }
      await form.getByTestId('gas-type').evaluate((el) => {
        (el as HTMLElement & { value: string }).value = '87';
        el.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '87' }, bubbles: true }));
      });
    },
    act: save,
    after: saveAgainUnlessSaved,
    records: async (j) => (await serverUser(j)).vehicles.length,
  },
  {
    name: 'card add',
    path: '/api_v2/payments/add',
    async before(j) {
      await signInThroughPanel(j);
      await openFromMenu(j.page, 'account');
      await j.page.locator(TOP).getByTestId('account-payments').click();
      await onTop(j.page, 'Payments');
      await j.page.locator(TOP).getByTestId('new-payment').click();
      await answerDialog(j.page, 'Secured Payments', 'OK');
      const form = await onTop(j.page, 'Add Payment');
      const field = (name: string) => form.locator(`ion-input[data-testid="${name}"] input`);
      // At a person's pace: keys sent all at once can outrun the masks, and the processors then refuse the card.
      const typed = { delay: 60 };
      await field('fullname').fill('Dana Rivera');
      await field('cc').pressSequentially('5555555555554444', typed);
      await field('exp').pressSequentially('0930', typed);
      await field('cvv').pressSequentially('123', typed);
      await field('billing_zip').pressSequentially('33139', typed);
    },
    act: save,
    after: saveAgainUnlessSaved,
    records: async (j) => (await serverUser(j)).payments.length,
  },
];
