import assert from 'node:assert/strict';
import { test } from 'node:test';
import { TOP, WAIT, answerDialog, dialog, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

/** Milliseconds between keys, from a quick typist's to a slow one's. */
const KEY_DELAYS = [30, 120, 45, 80];

test('a card is added through the processors, shows by its last four digits, and is deleted again', () =>
  journey('payments', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-payments').click();
    await onTop(page, 'Payments');
    await page.locator(TOP).getByTestId('new-payment').click();
    // A dialog that names no colour of its own confirms in the skin's orange, not the library's purple.
    const ok = dialog(page).locator('button.swal2-confirm');
    await ok.waitFor(WAIT);
    assert.equal(await ok.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(255, 83, 0)');
    await answerDialog(page, 'Secured Payments', 'OK');
    const form = await onTop(page, 'Add Payment');
    const field = (name: string) => form.locator(`ion-input[data-testid="${name}"] input`);
    // Typed at a person's uneven pace, with what the masks must refuse: blanks, dashes and a letter in the
    // number, digits past the end of the expiry, the code and the ZIP.
    const type = async (name: string, text: string, shown: string) => {
      for (const [i, key] of [...text].entries()) await field(name).press(key, { delay: KEY_DELAYS[i % 4] });
      await page.waitForTimeout(300);
      assert.equal(await field(name).inputValue(), shown, name);
    };
    await field('fullname').fill('Dana Rivera');
    await type('cc', '4111 1111-1111-1111a', '4111111111111111');
    await type('exp', '09301', '09/30');
    await type('cvv', '123456', '1234');
    await type('billing_zip', '3313912', '33139');
    // Leaving a field redraws it: what it shows stays the mask's.
    await field('fullname').click();
    assert.equal(await field('billing_zip').inputValue(), '33139');
    await form.getByTestId('save').click();
    await answerDialog(page, 'Saved!', 'OK');
    const { requests } = await j.api<{ requests: { method: string; path: string; body: unknown }[] }>(
      'GET',
      '/__sandbox/requests',
    );
    const saved = requests.find((r) => r.method === 'POST' && r.path === '/api_v2/payments/add');
    // What was sent is what the screen showed (the expiry is masked in the sandbox's log).
    assert.equal((saved?.body as { billing_zip?: string }).billing_zip, '33139');

    const list = await onTop(page, 'Payments');
    const row = list.getByTestId('payment-row').filter({ hasText: '\u00b7\u00b7\u00b7\u00b7 1111' });
    await row.waitFor(WAIT);
    await j.screenshot('payments-added');

    await row.click();
    const edit = await onTop(page, 'Edit Payment');
    await edit.getByTestId('delete').click();
    await answerDialog(page, 'Delete?', 'Yes, delete it.');
    await onTop(page, 'Payments');
    await row.waitFor({ state: 'detached', ...WAIT });
  }));

test('the card fields keep every key typed in one burst, at a person’s pace and pasted, with the caret where the customer types', () =>
  journey('payments', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    // What the card processors are sent, as the browser sends it (the sandbox's log redacts the card).
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/processors/braintree/')) {
        sent.push(JSON.parse(r.postData() ?? '{}') as Record<string, unknown>);
      }
    });
    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-payments').click();
    await onTop(page, 'Payments');
    await page.locator(TOP).getByTestId('new-payment').click();
    await answerDialog(page, 'Secured Payments', 'OK');
    const form = await onTop(page, 'Add Payment');
    const field = (name: string) => form.locator(`ion-input[data-testid="${name}"] input`);
    const shows = async (name: string, shown: string, how: string) => {
      // Long enough for Ionic's element to draw again and for any late write to land.
      await page.waitForTimeout(300);
      assert.equal(await field(name).inputValue(), shown, `${name} ${how}`);
    };
    const clear = async (name: string) => {
      await field(name).click();
      await field(name).press('ControlOrMeta+a');
      await field(name).press('Backspace');
      await shows(name, '', 'cleared');
    };
    // Each field typed with no pause between keys, at a person's uneven pace, and pasted or filled in one
    // input event, as an autofill or a password manager does; the last way leaves the value to save.
    const cases: [name: string, text: string, shown: string][] = [
      ['cc', '5555 5555-5555-4444a', '5555555555554444'],
      ['exp', '09301', '09/30'],
      ['cvv', '123456', '1234'],
      ['billing_zip', '3313912', '33139'],
    ];
    await field('fullname').fill('Dana Rivera');
    for (const [name, text, shown] of cases) {
      await clear(name);
      for (const [i, key] of [...text].entries()) await field(name).press(key, { delay: KEY_DELAYS[i % 4] });
      await shows(name, shown, 'at a person’s pace');
      await clear(name);
      await field(name).fill(text);
      await shows(name, shown, 'pasted');
      await clear(name);
      await field(name).pressSequentially(text);
      await shows(name, shown, 'in one burst');
    }

    // Keys typed in the middle of the number go where the caret is, and the caret stays after them.
    const caret = () => field('cc').evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
    await field('cc').click();
    await field('cc').press('Home');
    for (let i = 0; i < 4; i++) await field('cc').press('ArrowRight');
    await field('cc').pressSequentially('12');
    await shows('cc', '555512555555554444', 'with keys typed after its fourth digit');
    assert.deepEqual(await caret(), [6, 6]);
    await field('cc').pressSequentially('x');
    assert.deepEqual(await caret(), [6, 6], 'a refused key leaves the caret');
    await field('cc').press('Backspace');
    await field('cc').press('Backspace');
    await shows('cc', '5555555555554444', 'with the two keys taken out again');
    assert.deepEqual(await caret(), [4, 4]);
    // Leaving the field redraws it: what it shows stays the mask's.
    await field('fullname').click();
    await shows('cc', '5555555555554444', 'after leaving it');

    await form.getByTestId('save').click();
    await answerDialog(page, 'Saved!', 'OK');
    assert.deepEqual(
      sent.map((b) => [
        b.number,
        b.expirationDate,
        b.cvv,
        (b.billingAddress as { postalCode?: string })?.postalCode,
      ]),
      [['5555555555554444', '09/30', '1234', '33139']],
    );
    const { requests } = await j.api<{ requests: { method: string; path: string; body: unknown }[] }>(
      'GET',
      '/__sandbox/requests',
    );
    const saved = requests.find((r) => r.method === 'POST' && r.path === '/api_v2/payments/add');
    assert.equal((saved?.body as { billing_zip?: string }).billing_zip, '33139');
    const list = await onTop(page, 'Payments');
    await list.getByTestId('payment-row').filter({ hasText: '\u00b7\u00b7\u00b7\u00b7 4444' }).waitFor(WAIT);
  }));
