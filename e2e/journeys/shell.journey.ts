/*
 * Drives the client's frame in a browser: the location prompts of a first start, the server
 * switch, the side menu, Back and quitting, pushes, and scripts that fail to load. Every test runs
 * inside `journey`, which hands it the page and, where needed, the sandbox's `api` and the list of
 * collected `errors`. A test first brings the client to a settled state, either by answering both
 * location dialogs on the landing screen or by signing in through the device panel. It then acts
 * as the person or the device would and waits for what gets drawn. Script blocks are set before
 * sign-in and lifted before the retry, and request marks are read before the reload they measure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  landingButtons,
  onTop,
  openFromMenu,
  placeOrder,
  signInThroughPanel,
  withPanel,
} from '../steps';

test('a first start with the location prompt answered "No" shows "Location Unavailable", then the landing buttons', () =>
  journey('shell-location-refused', async ({ page, open }) => {
    await open();
    // The body text is awaited before answering, because the answer names only the dialog's title
    // and button and would not show that the explanation is there.
    await dialog(page).getByText('This app requires location access to function properly.').waitFor(WAIT);
    await answerDialog(page, 'Location Access', 'No');
    await dialog(page).getByText('We are unable to determine your location.').waitFor(WAIT);
    // The second dialog appears only once the first is answered with "No", so the two have to be
    // answered in this order before the landing buttons are looked for.
    await answerDialog(page, 'Location Unavailable', 'Okay');
    await landingButtons(page);
  }));

test('the hidden switch moves the client to the regional server, and a reload keeps it there', () =>
  journey('shell-server-switch', async (j) => {
    const { page } = j;
    await j.open();
    await answerDialog(page, 'Location Access', 'No');
    await answerDialog(page, 'Location Unavailable', 'Okay');
    await landingButtons(page);

    // The build's default cell order: places 1, 2 and 3 from left to right.
    for (const cell of [0, 1, 2]) await page.locator(`[data-switch-cell="${cell}"]`).click();
    // A locator is looked up afresh at each use, so this one serves both the first alert and the
    // one that replaces it. Waiting for each title keeps the next click or fill from landing on
    // the alert that is on its way out.
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Input or select from list?' }).waitFor(WAIT);
    await alert.getByRole('button', { name: 'Input' }).click();
    await alert.locator('.alert-title', { hasText: 'Please change the server.' }).waitFor(WAIT);
    // The regional server differs from others by its host name, on the journey's own port. The
    // sandbox's log names the server each request reached, and the assertions below read that.
    const regional = `http://regional.localhost:${j.port}`;
    await alert.locator('input').fill(regional);
    await alert.getByRole('button', { name: 'Change' }).click();
    await page.locator('ion-alert .alert-title', { hasText: 'Success!' }).waitFor(WAIT);
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

    // The mark is read before the reload, so the later query leaves out what was sent before it.
    // Read after the reload, it could already lie past the version check, and the search below
    // would find nothing.
    const { last_id } = await j.api<{ last_id: number }>('GET', '/__sandbox/requests');
    await page.reload();
    // The refusal does not carry over a reload: both location dialogs come again and have to be
    // answered before the landing screen can be reached.
    await answerDialog(page, 'Location Access', 'No');
    await answerDialog(page, 'Location Unavailable', 'Okay');
    await landingButtons(page);
    // The start-up's version check is the first request to the application server after the reload.
    const { requests } = await j.api<{ requests: { path: string; server: string }[] }>(
      'GET',
      `/__sandbox/requests?since=${last_id}`,
    );
    const version = requests.find((r) => r.path.startsWith('/version/'));
    // With no version request in the log, `version` is undefined and the comparison fails, so a
    // start that skips the check does not pass unnoticed.
    assert.equal(version?.server, 'regional');
    // Comparing the stray paths with an empty list, rather than counting them, makes a failure
    // print which requests went to another server.
    assert.deepEqual(
      requests.filter((r) => r.server !== 'regional').map((r) => r.path),
      [],
    );
  }));

test('a signed-in start lands on the request screen with map, address, vehicle and price; the side menu opens', () =>
  journey('shell-signed-in', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('pin').waitFor(WAIT);
    // An input's text is its value, not page text, so it has to be polled in the page. A missing
    // box counts as empty and keeps the wait going. The `undefined` fills the argument slot;
    // without it `WAIT` would be passed to the function instead of being taken as the options.
    await page.waitForFunction(
      () => (document.querySelector<HTMLInputElement>('[data-testid="address"]')?.value ?? '') !== '',
      undefined,
      WAIT,
    );
    await page.getByTestId('vehicle').waitFor(WAIT);
    // The pattern is anchored at both ends, so "$4.59" ends the wait while an empty box, "$4.5" or
    // a price with more text after it does not.
    await page
      .getByTestId('price')
      .filter({ hasText: /^\$\d+\.\d{2}$/ })
      .waitFor(WAIT);

    await page.locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    // A trial tap waits until the entry stands still, that is, until the menu has slid fully open.
    await menu.locator('[data-menu-entry="request_gas"]').click({ trial: true, ...WAIT });
    const entries = await menu.locator('[data-menu-entry] ion-label').allInnerTexts();
    assert.equal(entries[0], 'Request Gas');
    // "Order Status" is offered only while an order is in progress; the demo customer has none.
    assert.ok(!entries.includes('Order Status'), entries.join(', '));
  }));

test('the back button on the landing screen asks before quitting; "No" keeps the client, "Yes" ends it', () =>
  journey('shell-quit', async ({ page, open }) => {
    await open();
    await answerDialog(page, 'Location Access', 'No');
    await answerDialog(page, 'Location Unavailable', 'Okay');
    await landingButtons(page);

    // Asks to quit through the panel's Back button and gives `answer`. The name is matched
    // exactly, since a plain name would also match any button whose label merely contains "No".
    const confirmQuit = async (answer: string) => {
      await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
      await dialog(page).getByText('Are you sure you want to quit app?').waitFor(WAIT);
      await dialog(page).getByRole('button', { name: answer, exact: true }).click();
    };
    // "No" has to come first: "Yes" closes the client, and no landing screen would be left to
    // check.
    await confirmQuit('No');
    await landingButtons(page);
    await confirmQuit('Yes');
    await page.getByText('Tankora was closed.').waitFor(WAIT);
  }));

test('a "task_started" push shows its alert', () =>
  journey('shell-push', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Order started' }).click());
    await dialog(page).locator('.swal2-title', { hasText: 'Your order has started' }).waitFor(WAIT);
    await dialog(page).getByText('Your driver is on the way to your car.').waitFor(WAIT);
    await dialog(page).locator('.swal2-icon.swal2-info').waitFor(WAIT);
    await dialog(page).getByRole('button', { name: 'OK', exact: true }).waitFor(WAIT);
    // `isVisible` answers at once without waiting, and also says false when nothing matches. It
    // therefore counts only after the wait for OK has shown that the dialog's buttons are drawn.
    assert.equal(await dialog(page).locator('.swal2-cancel').isVisible(), false);
  }));

test('after a cold start through an order-status link, which replaces the request screen at once, a push is shown', () =>
  journey('shell-link-push', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await placeOrder(page);
    // The link opens the client from scratch: the request screen it starts on gives way to the order status.
    await j.api('POST', '/__sandbox/deeplink', { params: { action: 'order_status' } });
    // The link is set on the sandbox before this reload, because it is the new start that has to
    // find it. The order placed earlier gives the order status screen something to show.
    await page.reload();
    await page
      .locator(TOP)
      .locator('ion-title', { hasText: /^Order #\d+$/ })
      .waitFor(WAIT);
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Other', exact: true }).click());
    await dialog(page).locator('.swal2-title', { hasText: 'Fuel up this weekend' }).waitFor(WAIT);
    await answerDialog(page, 'Fuel up this weekend', 'OK');
    // The same title is checked again after the push is closed: the dialog must leave the order
    // status on top and not bring back the request screen.
    await page
      .locator(TOP)
      .locator('ion-title', { hasText: /^Order #\d+$/ })
      .waitFor(WAIT);
  }));

test('the device panel stays above the client: back online from "Connection Lost!"; a closed client shows no push until started again', () =>
  journey('shell-device-panel', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    // While a dialog shows, it hides the rest of the page from assistive technology: find the box by its label.
    const offline = page.locator('#sim-device-panel label', { hasText: 'Offline' }).locator('input');
    // The callback ignores the panel it is given and uses the locator above, which goes by CSS and
    // text, so it still finds the box when the dialog hides the rest of the page from role
    // lookups.
    await withPanel(page, () => offline.check());
    await dialog(page).locator('.swal2-title', { hasText: 'Connection Lost!' }).waitFor(WAIT);
    await offline.uncheck();
    await dialog(page).waitFor({ state: 'hidden', ...WAIT });
    // The panel stays open from the tick until here, because the box is unticked directly, without
    // going through `withPanel` again.
    await page.locator('#sim-device-panel').getByRole('button', { name: 'Close the device panel' }).click();

    // Back opens the side menu, Back again asks to quit.
    const back = () =>
      withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    await back();
    // The trial tap holds the second Back until the menu stands open, so that press meets an open
    // menu and not one still sliding in.
    await page.locator('ion-menu [data-menu-entry="account"]').click({ trial: true, ...WAIT });
    await back();
    await dialog(page).getByText('Are you sure you want to quit app?').waitFor(WAIT);
    await dialog(page).getByRole('button', { name: 'Yes', exact: true }).click();
    await page.getByText('Tankora was closed.').waitFor(WAIT);
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Other', exact: true }).click());
    // Nothing can be awaited for a dialog that must not come, so a fixed pause gives a wrongly
    // shown one time to appear before the count.
    await page.waitForTimeout(1500);
    assert.equal(await dialog(page).count(), 0);

    // The notification waited for the next start.
    await Promise.all([
      page.waitForEvent('load', WAIT),
      page.getByRole('button', { name: 'Start Tankora' }).click(),
    ]);
    // The push was sent once, while the client was closed, so this dialog can only be that same
    // push, kept until the start.
    await dialog(page).locator('.swal2-title', { hasText: 'Fuel up this weekend' }).waitFor(WAIT);
  }));

test('a side menu whose code does not load says so, leaves Back to the quit question, and loads at the next tap', () =>
  journey('shell-menu-unloaded', async (j) => {
    const { page } = j;
    // A flaky network: the menu's code does not come, until it does.
    await page.route('**/assets/SideMenu-*.js', (route) => route.abort('connectionreset'));
    // Signing in comes after the block is set, since the menu's script may be requested as soon as
    // the client loads.
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    await page.locator(TOP).locator('ion-menu-button').click();
    await page.getByTestId('menu-failure').getByText('The menu could not be loaded.').waitFor(WAIT);
    // With no menu loaded there is nothing for Back to open or close, so it must go straight to
    // the quit question. "No" then keeps the client running for the second attempt.
    await withPanel(page, (panel) => panel.getByRole('button', { name: 'Back', exact: true }).click());
    await dialog(page).getByText('Are you sure you want to quit app?').waitFor(WAIT);
    await dialog(page).getByRole('button', { name: 'No', exact: true }).click();
    await dialog(page).waitFor({ state: 'hidden', ...WAIT });

    await page.unroute('**/assets/SideMenu-*.js');
    await openFromMenu(page, 'account');
    await onTop(page, '');
    await page.locator(TOP).getByTestId('account-vehicles').waitFor(WAIT);
    // The failure message must be gone once the menu has loaded, not merely covered by the account
    // screen.
    assert.equal(await page.getByTestId('menu-failure').count(), 0);
    // The failed loads were reported as uncaught errors: nothing else went wrong.
    j.errors.splice(
      0,
      j.errors.length,
      ...j.errors.filter((e) => !/SideMenu|dynamically imported|ERR_CONNECTION_RESET/.test(e)),
    );
  }));

test('a screen whose code did not come opens at the next tap', () =>
  journey('shell-screen-unloaded', async (j) => {
    const { page } = j;
    // A flaky network: the About screen's view does not come (the browser then keeps that import failed
    // for the page's life), until it does.
    await page.route('**/assets/AboutPageView-*.js', (route) => route.abort('connectionreset'));
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    // The listener is set up before the tap and awaited after it, because an event that fires
    // before anyone listens is lost.
    const failed = page.waitForEvent('requestfailed', (r) => /\/AboutPageView-/.test(r.url()));
    await openFromMenu(page, 'about_us');
    await failed;
    // Whether the menu closes after a failed load is not what is tested here, so a timeout of this
    // wait is swallowed. It only gives a closing menu time to go before the next tap.
    await page
      .locator('ion-menu.show-menu')
      .waitFor({ state: 'detached', ...WAIT })
      .catch(() => undefined);

    await page.unroute('**/assets/AboutPageView-*.js');
    // There is no reload between the two taps, so the second must get the screen within the same
    // page life, in spite of the import the browser keeps as failed.
    await openFromMenu(page, 'about_us');
    await onTop(page, 'About Us');
    // The failed load was reported: nothing else went wrong.
    j.errors.splice(
      0,
      j.errors.length,
      ...j.errors.filter((e) => !/AboutPage|dynamically imported|ERR_CONNECTION_RESET/.test(e)),
    );
  }));

test("the side menu's content that did not come loads at its recovery view's Try again", () =>
  journey('shell-menu-content-unloaded', async (j) => {
    const { page } = j;
    // Here the menu itself loads and only its content is blocked, so the failure shows inside
    // `ion-menu`, with its own retry button, and not in the `menu-failure` message.
    await page.route('**/assets/MenuView-*.js', (route) => route.abort('connectionreset'));
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    await page.locator(TOP).locator('ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Something went wrong.').waitFor(WAIT);
    // The block is lifted before "Try again", or the retry would be aborted like the first load.
    await page.unroute('**/assets/MenuView-*.js');
    await menu.getByRole('button', { name: 'Try again' }).click();
    await menu.locator('[data-menu-entry="account"]').click({ trial: true, ...WAIT });
    await menu.locator('[data-menu-entry="account"]').click();
    await page.locator(TOP).getByTestId('account-vehicles').waitFor(WAIT);
    // The filtered copy is built before `splice` empties the array, and the same array is
    // refilled, so other holders of it see the change. Messages matching none of the three
    // patterns stay in it.
    j.errors.splice(
      0,
      j.errors.length,
      ...j.errors.filter((e) => !/MenuView|dynamically imported|ERR_CONNECTION_RESET/.test(e)),
    );
  }));

test('Ionic elements get their props as attributes and properties; a page is shown only once its view is drawn in it', () =>
  journey('shell-elements', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('price').filter({ hasText: /^\$/ }).waitFor(WAIT);
    await page.locator('ion-menu-button').click();
    await page.locator('ion-menu [data-menu-entry="account"]').click({ trial: true, ...WAIT });

    // Flags reach each element as the attribute text and as the property, next to the classes Ionic sets.
    const seen = await page.evaluate(() =>
      (
        [
          ['.tk-nav-page ion-content', 'scroll-y', 'scrollY'],
          ['.tk-nav-page ion-menu-button', 'auto-hide', 'autoHide'],
          ['ion-menu [data-menu-entry="account"]', 'detail', 'detail'],
          ['ion-menu [data-menu-entry="account"]', 'button', 'button'],
        ] as const
      ).map(([selector, attribute, property]) => {
        const el = document.querySelector(selector);
        // A missing element gives undefined in all three fields, so it fails the comparison below
        // instead of throwing in the page.
        return {
          selector,
          attribute: el?.getAttribute(attribute),
          property: (el as unknown as Record<string, unknown> | null)?.[property],
          hydrated: el?.classList.contains('hydrated'),
        };
      }),
    );
    // A false flag must be written out as the text "false" and also be the boolean false as a
    // property: `scroll-y="false"` gives the row ['false', false, true]. The rows leave out the
    // selector, so the message carries the full records.
    assert.deepEqual(
      seen.map(({ attribute, property, hydrated }) => [attribute, property, hydrated]),
      [
        ['false', false, true],
        ['false', false, true],
        ['false', false, true],
        ['true', true, true],
      ],
      JSON.stringify(seen),
    );

    // Each time the pages change, look for a page shown while its view is not drawn in it yet (the page
    // transition would move an empty slot). Source text: a named function handed to the page would call
    // tsx's helper, which the page lacks.
    await page.evaluate(`(() => {
      const look = () => {
        for (const shown of document.querySelectorAll('.tk-nav-page:not(.ion-page-hidden)')) {
          if (!shown.querySelector('.ion-page')) window.shownEmpty = shown.dataset.screen;
        }
      };
      window.watch = new MutationObserver(look);
      window.watch.observe(document.getElementById('nav'), { subtree: true, childList: true, attributes: true });
    })()`);
    // The observer is already running when this tap starts the page change; started later, it
    // could miss the moment a page is shown empty. The menu is still open from the steps above.
    await page.locator('ion-menu [data-menu-entry="account"]').click();
    await page.locator(TOP).getByTestId('account-user').waitFor(WAIT);
    // The watch ends before its result is read. If no empty page was seen, `shownEmpty` was never
    // set and null comes back; otherwise the failure names the screen of the last one seen.
    const shownEmpty = await page.evaluate(() => {
      const w = window as unknown as { shownEmpty?: string; watch: MutationObserver };
      w.watch.disconnect();
      return w.shownEmpty ?? null;
    });
    assert.equal(shownEmpty, null);
  }));
