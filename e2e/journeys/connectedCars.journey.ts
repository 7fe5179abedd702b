import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import {
  TOP,
  WAIT,
  answerDialog,
  journey,
  onTop,
  openFromMenu,
  signInThroughPanel,
  withPanel,
} from '../steps';

/** Picks an entry of the framework's radio-list alert and presses "Select". */
async function pickInAlert(page: Page, title: string, entry: string): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: title }) });
  await alert.waitFor(WAIT);
  await alert.getByRole('radio', { name: entry }).click();
  await alert.getByRole('button', { name: 'Select' }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** The provider's pages in the simulated in-app browser: the customer taps through them. */
async function signInWithProvider(page: Page, brand: string): Promise<void> {
  const frame = page.frameLocator('[data-testid="inappbrowser-frame"]');
  // The browser covers the app: nothing of the app beneath can be reached while it is open.
  await page.getByTestId('inappbrowser-frame').waitFor(WAIT);
  assert.equal(await page.locator('#root').evaluate((el) => el.closest('[inert]') !== null), true);
  const tap = async (name: string) => {
    await frame.locator('html[data-browser-ready]', { has: frame.getByRole('link', { name }) }).waitFor(WAIT);
    await frame.getByRole('link', { name }).click(WAIT);
  };
  await tap(brand);
  await tap('Allow');
  // The last page goes back to the service by itself; the client closes the browser on that address.
  await page.getByTestId('inappbrowser-frame').waitFor({ state: 'detached', ...WAIT });
  assert.equal(await page.locator('#root').evaluate((el) => el.closest('[inert]') !== null), false);
}

/**
 * Ticks Smart Refill and answers its terms. The box is drawn clear while they are asked: only agreeing
 * turns Smart Refill on.
 */
async function answerTerms(page: Page, box: Locator, answer: 'No, Thanks' | 'I Agree'): Promise<void> {
  await box.click();
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Smart Refill' }) });
  await alert.waitFor(WAIT);
  assert.equal(await box.isChecked(), false);
  await alert.getByRole('button', { name: answer }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** The customer's vehicles as the server holds them, read with the demo customer's own sign-in. */
async function serverVehicles(j: Journey) {
  const { customers } = await j.api<{ customers: { email: string; password: string }[] }>(
    'GET',
    '/__sandbox/demo-customers',
  );
  const login = await j.api<{ data: { token: string } }>('POST', '/api_v2/users/login', {
    email: customers[0].email,
    password: customers[0].password,
  });
  const res = await fetch(`${j.origin}/api_v2/vehicles/list_vehicles/`, {
    headers: { authorization: `Bearer ${login.data.token}` },
  });
  const body = (await res.json()) as {
    vehicles: {
      model: string;
      connectedcar_vehicle?: { id: number; provider: string; make: string; smart_refill: boolean };
    }[];
  };
  return body.vehicles;
}

test('a car is imported through one provider’s sign-in and another vehicle linked through the other', () =>
  journey('connected-cars', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-vehicles').click();
    let list = await onTop(page, 'Vehicles');
    await list.getByTestId('vehicle-row').first().waitFor(WAIT);

    // The phone's back button in the provider's sign-in closes the browser, not the page beneath it:
    // the sign-in fails as cancelled and the list stays.
    await list.getByTestId('add-connectedcar').click(WAIT);
    await pickInAlert(page, 'Select ConnectedCar Provider', 'Smartcar');
    await page.getByTestId('inappbrowser-frame').waitFor(WAIT);
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    await page.getByTestId('inappbrowser-frame').waitFor({ state: 'detached', ...WAIT });
    await answerDialog(page, 'Failed to pass through ConnectedCar Oauth.', 'OK');
    list = await onTop(page, 'Vehicles');

    // Import: no account yet, so the provider picker; Smartcar moves to the make's own host.
    await list.getByTestId('add-connectedcar').click(WAIT);
    await pickInAlert(page, 'Select ConnectedCar Provider', 'Smartcar');
    await signInWithProvider(page, 'Honda');
    let cars = await onTop(page, 'ConnectedCar Vehicles');
    await cars.getByTestId('connectedcar-row').filter({ hasText: '2019 Accord Honda' }).click(WAIT);
    // The box stays clear while the terms are asked and after they are declined; agreeing ticks it.
    const box = cars.getByTestId('smart-refill');
    await answerTerms(page, box, 'No, Thanks');
    assert.equal(await box.isChecked(), false);
    await answerTerms(page, box, 'I Agree');
    assert.equal(await box.isChecked(), true);
    await cars.getByTestId('connectedcar-submit').click();

    const form = await onTop(page, '');
    assert.equal(await form.locator('input[placeholder="Model"]').inputValue(), 'Accord');
    await form.locator('input[placeholder="Enter License Plate"]').fill('CC 101');
    await form.getByTestId('save').click();
    await answerDialog(page, 'Saved!', 'OK');
    // Back on the account's list: the CR-V is still there to be had.
    cars = await onTop(page, 'ConnectedCar Vehicles', 'CR-V');
    await cars.getByRole('button', { name: 'Back' }).click();
    list = await onTop(page, 'Vehicles', 'Accord');

    // Link: an existing vehicle, through a new Otonomo account.
    await list.getByTestId('vehicle-row').first().click();
    let edit = await onTop(page, 'Edit Vehicle');
    await edit.getByTestId('associate-connectedcar').click(WAIT);
    await pickInAlert(page, 'Select ConnectedCar User', 'Add New Account');
    await pickInAlert(page, 'Select ConnectedCar Provider', 'Otonomo');
    await signInWithProvider(page, 'Toyota');
    cars = await onTop(page, 'ConnectedCar Vehicles', 'Camry');
    await cars.getByTestId('connectedcar-row').filter({ hasText: '2020 Camry Toyota' }).click();
    await answerTerms(page, cars.getByTestId('smart-refill'), 'No, Thanks');
    assert.equal(await cars.getByTestId('smart-refill').isChecked(), false);
    await cars.getByTestId('connectedcar-submit').click();
    edit = await onTop(page, 'Edit Vehicle', 'Associated with ConnectedCar');
    const mark = edit.getByTestId('associate-connectedcar');
    assert.equal(await mark.evaluate((el) => (el as unknown as { disabled: boolean }).disabled), true);
    await j.screenshot('connected-cars-associated');

    const vehicles = await serverVehicles(j);
    const links = Object.fromEntries(vehicles.map((v) => [v.model, v.connectedcar_vehicle]));
    assert.deepEqual(links.Accord, {
      id: links.Accord?.id,
      provider: 'smartcar',
      make: 'honda',
      smart_refill: true,
    });
    assert.equal(links[vehicles[0].model]?.provider, 'otonomo');
    assert.equal(links[vehicles[0].model]?.make, 'toyota');
    assert.equal(links[vehicles[0].model]?.smart_refill, false);
  }));
