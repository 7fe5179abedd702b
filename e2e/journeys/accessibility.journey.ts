import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  ORDER_WINDOW,
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  onTop,
  openFromMenu,
  signInThroughPanel,
  withPanel,
} from '../steps';

// The screens no other journey opens, and what axe cannot see: the page beneath a modal or a dialog
// locked, the keyboard's focus ring, the tip amounts moved by the arrow keys, zoom allowed.

const isInert = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as HTMLElement).inert || el.closest('[inert]') !== null);

/** The page beneath the shown overlay is locked; the device panel, which stands for the phone, is not. */
async function assertLockedBeneath(page: Page): Promise<void> {
  // Each read happens once, without retrying, so a caller first waits for something inside the
  // overlay to be visible. A lock counts whether it sits on the element itself or on an ancestor.
  assert.equal(await isInert(page, '#nav'), true);
  assert.equal(await isInert(page, '#sim-device-panel-root'), false);
}

/** The relative luminance of an `rgb(r, g, b)` or `#rrggbb` colour. */
function luminance(colour: string): number {
  // The two notations arise because a computed outline colour comes back as rgb(), while the
  // background is a custom property returned as it was written, or the #ffffff fallback.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  const channels = hex
    ? hex.slice(1).map((h) => parseInt(h, 16))
    : (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  // Taking three channels drops the alpha number of an rgba() colour. Each channel is then scaled
  // to 0..1 and made linear: 255 becomes 1, 0 stays 0, and 128 (0.502) becomes about 0.216.
  const [r, g, b] = channels.slice(0, 3).map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1, black gives 0, and a grey gives the linear value of
  // its one channel.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The focus ring around the element that has the keyboard focus (or around its Ionic host): solid, at
 * least 2px wide and 3:1 against the page's background.
 */
async function assertFocusRing(page: Page, on?: string): Promise<void> {
  const ring = await page.evaluate((surface) => {
    const focused = document.activeElement;
    const host = focused?.closest('.ion-focused, .tk-choice, ion-input') ?? focused;
    const style = host ? getComputedStyle(host) : null;
    // The screens' background (Ionic leaves it unset, that is white, in the light palette), or that of
    // the surface the control stands on (a dialog).
    const panel = surface ? document.querySelector(surface) : null;
    const background = panel
      ? getComputedStyle(panel).backgroundColor
      : getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim() ||
        '#ffffff';
    return (
      style && { style: style.outlineStyle, width: style.outlineWidth, color: style.outlineColor, background }
    );
  }, on);
  assert.ok(ring, 'something has the focus');
  assert.equal(ring.style, 'solid');
  assert.ok(parseFloat(ring.width) >= 2, ring.width);
  const [light, dark] = [luminance(ring.color), luminance(ring.background)].sort((a, b) => b - a);
  assert.ok((light + 0.05) / (dark + 0.05) >= 3, `${ring.color} on ${ring.background}`);
}

test('a first start: zoom allowed, the dialog and the country list lock the page beneath, the keyboard focus shows', () =>
  journey('accessibility-signed-out', async (j) => {
    const { page } = j;
    await j.open();
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    assert.doesNotMatch(viewport ?? '', /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);

    await dialog(page).locator('.swal2-title', { hasText: 'Location Access' }).waitFor(WAIT);
    assert.equal(await isInert(page, '#root'), true);
    // The dialog's grey second button shows the keyboard's ring as plainly as the rest of the client.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'No');
    await assertFocusRing(page, '.swal2-popup');
    // The device panel stands for the phone itself and stays usable.
    assert.equal(await isInert(page, '#sim-device-panel-root'), false);
    await answerDialog(page, 'Location Access', 'Allow Location');
    assert.equal(await isInert(page, '#root'), false);

    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const number = await onTop(page, 'Verification', "What's your number?");
    await number.getByRole('textbox', { name: "What's your number?" }).focus();
    await page.keyboard.press('Shift+Tab');
    await assertFocusRing(page);

    await number.getByTestId('country-picker').click();
    const countries = page.locator('.tk-modal[data-screen="CountrySelector"]');
    await countries.getByRole('dialog', { name: 'Select Country' }).or(countries).waitFor(WAIT);
    assert.equal(await countries.getAttribute('role'), 'dialog');
    assert.equal(await isInert(page, '#nav'), true);
    await countries.getByRole('button', { name: 'Cancel' }).click();
    await countries.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);

    // The framework's action sheet locks the page beneath it too, the device panel aside.
    await number.locator('input[type="tel"]').pressSequentially('2025550143');
    await number.getByTestId('phone-valid').waitFor(WAIT);
    await number.getByRole('button', { name: 'NEXT' }).click();
    const code = await onTop(page, 'Verification', 'Verify Phone');
    await code.getByRole('button', { name: "Didn't receive SMS?" }).click();
    const sheet = page.locator('ion-action-sheet');
    await sheet.getByRole('button', { name: 'Resend SMS' }).waitFor(WAIT);
    await assertLockedBeneath(page);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);
  }));

test('a signed-in customer reaches contact, about, vehicles and the state list; the tip for a completed order is a radio group', () =>
  journey('accessibility-signed-in', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'contact_us');
    await onTop(page, 'Contact Us');
    await openFromMenu(page, 'about_us');
    await page.locator(TOP).getByTestId('about-version').waitFor(WAIT);

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-vehicles').click();
    const vehicles = await onTop(page, 'Vehicles');
    // The framework's radio list (here the connected-car provider picker) locks the page beneath it.
    await vehicles.getByTestId('add-connectedcar').click(WAIT);
    const providers = page.locator('ion-alert', {
      has: page.locator('.alert-title', { hasText: 'Select ConnectedCar Provider' }),
    });
    await providers.getByRole('radio').first().waitFor(WAIT);
    await assertLockedBeneath(page);
    // Its Cancel, reached from the keyboard, shows the client's ring whole (the alert's box clipped it).
    const noThanks = providers.getByRole('button', { name: 'No, Thanks' });
    while (!(await noThanks.evaluate((el) => el === document.activeElement)))
      await page.keyboard.press('Tab');
    await assertFocusRing(page, 'ion-alert .alert-wrapper');
    await noThanks.click();
    await providers.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);
    await vehicles.getByTestId('add-vehicle').click();
    const form = await onTop(page, 'Add Vehicle');
    await form.getByTestId('tag-state').click();
    const states = page.locator('.tk-modal[data-screen="StateSelector"]');
    await states.getByText('Florida', { exact: true }).click();
    await states.waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(
      (selector) => document.querySelector<HTMLInputElement>(selector)?.value === 'Florida',
      `${TOP} [data-testid="tag-state"] input`,
      WAIT,
    );

    await form.getByRole('button', { name: 'Back' }).click();
    await (await onTop(page, 'Vehicles')).getByRole('button', { name: 'Back' }).click();

    // An order placed and driven to its end offers a tip on its details.
    await openFromMenu(page, 'request_gas');
    await page.getByRole('button', { name: 'NEXT', exact: false }).click();
    const order = await onTop(page, 'Request Gas');
    // The delivery window's select builds its own action sheet: the page beneath is locked all the same,
    // and the phone's back button closes the sheet rather than leaving the form beneath it.
    const windows = page.locator('ion-action-sheet');
    const evening = windows.locator('.action-sheet-button', { hasText: ORDER_WINDOW });
    await order.getByTestId('window').click();
    await evening.waitFor(WAIT);
    await assertLockedBeneath(page);
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    await windows.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);
    await onTop(page, 'Request Gas');
    await order.getByTestId('window').click();
    await evening.click();
    await windows.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);
    await order.getByTestId('confirm').click();
    await dialog(page).getByText('pop your gas flap').waitFor(WAIT);
    await dialog(page).locator('button.swal2-confirm').click();
    const list = await onTop(page, 'Orders');
    const { requests } = await j.api<{ requests: Array<{ method: string; path: string }> }>(
      'GET',
      '/__sandbox/requests',
    );
    assert.ok(requests.some((r) => r.method === 'POST' && r.path === '/api_v2/tasks/add'));
    const placed = list.getByTestId('order-card').filter({ hasText: 'Order placed' }).first();
    await placed.getByRole('button', { name: 'Order Status' }).click();
    const heading = page.locator(TOP).locator('ion-title', { hasText: /^Order #\d+$/ });
    await heading.waitFor(WAIT);
    const title = (await heading.textContent())?.trim() ?? '';
    const id = Number(/^Order #(\d+)$/.exec(title)?.[1]);
    assert.ok(id > 0, title);
    for (let step = 0; step < 10; step++) {
      const reply = await j.api<{ success?: boolean }>('POST', `/__sandbox/orders/${id}/advance`, {});
      if (reply.success !== true) break;
    }
    await openFromMenu(page, 'orders');
    const done = await onTop(page, 'Orders');
    await done.getByTestId('order-card').filter({ hasText: 'Completed' }).first().waitFor(WAIT);
    await done.getByTestId('order-card').first().getByRole('button', { name: 'Details' }).click();
    await (await onTop(page, `Order #${id}`)).getByRole('button', { name: 'Tip your driver' }).click();

    const tip = page.locator('.tk-modal[data-screen="DriverTipPage"]');
    const amounts = tip.getByRole('radiogroup', { name: 'Tip' });
    await amounts.waitFor(WAIT);
    assert.equal(await isInert(page, '#nav'), true);
    const radios = amounts.getByRole('radio');
    assert.ok((await radios.count()) >= 3);
    const checked = amounts.getByRole('radio', { checked: true });
    const first = await checked.getAttribute('value');
    await checked.focus();
    await page.keyboard.press('ArrowRight');
    await assertFocusRing(page);
    assert.notEqual(await amounts.getByRole('radio', { checked: true }).getAttribute('value'), first);
    await amounts.getByRole('radio', { name: 'Other' }).click();
    await tip.getByRole('spinbutton', { name: 'Tipping Amount' }).fill('4');
    await j.screenshot('accessibility-tip');
    await tip.getByRole('button', { name: 'Cancel' }).click();
    await tip.waitFor({ state: 'detached', ...WAIT });
    assert.equal(await isInert(page, '#nav'), false);
  }));

test("the order history in the iPhone's look: every line of a card readable", () =>
  journey('accessibility-ios-orders', async (j) => {
    await signInThroughPanel(j, { query: { device: 'ios' } });
    // Confirms that the device parameter took effect; otherwise the list could be examined in the
    // Android look unnoticed.
    assert.equal(await j.page.locator('html').getAttribute('mode'), 'ios');
    await openFromMenu(j.page, 'orders');
    const list = await onTop(j.page, 'Orders');
    // Waiting for a card makes sure the list has content for axe to examine; nothing here measures
    // the text itself.
    await list.getByTestId('order-card').first().waitFor(WAIT);
  }));
