import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ORDER_WINDOW,
  TOP,
  WAIT,
  answerDialog,
  confirmOrder,
  journey,
  onTop,
  placedOrders,
  signInThroughPanel,
  withPanel,
} from '../steps';

/** Where the desktop browser says it is: on the map's default area, which the sandbox serves. */
const DESK = { latitude: 25.7791, longitude: -80.1602 };

test('in a desktop browser that shares its location, a customer orders from start to the order list', () =>
  journey('desktop-order', async (j) => {
    const { page, context } = j;
    await context.grantPermissions(['geolocation'], { origin: j.origin });
    await context.setGeolocation(DESK);
    await signInThroughPanel(j, { query: { device: 'core' } });

    await page.getByRole('button', { name: 'NEXT', exact: false }).click();
    const form = await onTop(page, 'Request Gas');
    await confirmOrder(page, form, ORDER_WINDOW);
    // The order carries the browser's own position.
    const orders = await placedOrders(j);
    assert.equal(orders.length, 1);
    assert.match(JSON.stringify(orders[0]), /"phone_lat":25\.7791/);
    assert.match(JSON.stringify(orders[0]), /"phone_lng":-80\.1602/);
  }));

test('in a desktop browser that refuses its location, the start and Next both say location is unavailable', () =>
  journey('desktop-location-denied', async (j) => {
    const { page, context } = j;
    const browser = await context.newCDPSession(page);
    await browser.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: j.origin,
    });
    await signInThroughPanel(j, {
      query: { device: 'core' },
      afterAllow: () => answerDialog(page, 'Location Unavailable', 'Okay'),
      // Finding the browser's position fails at once, and its message takes the dialog's place.
      onRequestScreen: () => answerDialog(page, 'Oops...', 'OK'),
    });

    await page.getByRole('button', { name: 'NEXT', exact: false }).click();
    await page.locator('.swal2-popup').getByText('Please allow location access').waitFor(WAIT);
    await answerDialog(page, 'Location Unavailable', 'Okay');
    // Nothing was ordered, and the customer is still on the map.
    await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);
    assert.deepEqual(await placedOrders(j), []);
    // The device panel's location settings are a phone's: a desktop browser has its own.
    await withPanel(page, (panel) =>
      panel.getByText('A desktop browser uses its own location permission and position.').waitFor(WAIT),
    );
  }));

test('in a desktop browser, the terms that NEXT agrees to stay in view while the phone number is typed', () =>
  journey('desktop-verification-terms', async (j) => {
    const { page } = j;
    await j.open({ device: 'core' });
    await answerDialog(page, 'Location Access', 'Allow Location');
    await answerDialog(page, 'Location Unavailable', 'Okay');
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const number = await onTop(page, 'Verification', "What's your number?");
    const field = number.getByRole('textbox', { name: "What's your number?" });
    await field.click();
    await field.pressSequentially('20255', { delay: 60 });
    // A desktop has no on-screen keyboard to make room for: the footer with the terms stays.
    const terms = number.getByRole('link', { name: 'Terms of Use' });
    assert.ok(await terms.isVisible(), 'the terms link is shown while the number has the focus');
    assert.ok(await terms.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight));
    await j.screenshot('desktop-verification-terms-typing');
  }));
