/*
 * Drives the account screens through the page as a customer would, then checks what was stored. An
 * edit counts as done when the account row shows the new values; where sign-in details change, a
 * login posted straight to the sandbox's API must succeed as well. Codes texted to a phone are
 * read back from the sandbox's SMS helper, so each is fetched only after the step that sends it.
 * The tests differ in what proves a change: nothing for the name, a code plus the current password
 * for a new phone and e-mail, and a code alone for a password the customer never knew.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  landingButtons,
  onTop,
  openFromMenu,
  signInThroughPanel,
} from '../steps';

test('the account is edited and saved, the FAQ page shows, and logout returns to the landing screen', () =>
  journey('account', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'account');
    const account = page.locator(TOP);
    await account.getByTestId('account-user').waitFor(WAIT);
    await account.getByTestId('account-user').click();
    const edit = await onTop(page, 'Edit Account');
    await edit.locator('ion-input[name="fullname"] input').fill('Dana Q. Reyes');
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Saved!', 'OK');
    // The locator is looked up afresh on every try, so the wait below lasts until the row carries
    // the new name and is not satisfied by a row still showing the old one.
    const back = page.locator(TOP).getByTestId('account-user');
    await back.filter({ hasText: 'Dana Q. Reyes' }).waitFor(WAIT);
    await j.screenshot('account-saved');

    await openFromMenu(page, 'faq');
    await onTop(page, 'FAQ');
    // The FAQ text sits in an iframe, which page locators do not search. The title above proves
    // only that the screen opened; this text proves that its content loaded.
    const faq = page.frameLocator('[data-testid="faq-frame"]');
    await faq.getByText('Frequently asked questions').waitFor(WAIT);
    await j.screenshot('account-faq');

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-logout').click();
    await landingButtons(page);
  }));

// Three saves in order: the first sends the code, the second is refused because the current
// password is still empty, the third goes through. The code is typed once, so a refused save must
// leave both it and the form's values usable.
test('a new phone number is saved with the code texted to it, and a new e-mail with the current password', () =>
  journey('account-proof', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-user').click();
    const edit = await onTop(page, 'Edit Account');

    await edit.locator('ion-input[name="phone"] input').fill('(305) 555-0177');
    await edit.getByText('We will text a code to your new number to confirm it.').waitFor(WAIT);
    // "Save" texts the code first; the code field then shows.
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Success!', 'OK');
    await edit.getByTestId('account-code-sent').waitFor(WAIT);
    // The helper is asked by bare digits: "(305) 555-0177" in the form is 3055550177 here.
    const { code } = await j.api<{ code: string }>('GET', '/__sandbox/sms?phone=3055550177');

    await edit.locator('ion-input[name="email"] input').fill('dana.new@tankora.test');
    await edit.locator('ion-input[name="phone_code"] input').fill(code);
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Error!', 'OK');
    await edit.locator('ion-input[name="current_password"] input').fill('tankora-demo');
    await j.screenshot('account-proof-form');
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Saved!', 'OK');

    const user = page.locator(TOP).getByTestId('account-user');
    // Both filters apply to the same row, so it must show the new phone and the new e-mail
    // together.
    await user
      .filter({ hasText: '(305) 555-0177' })
      .filter({ hasText: 'dana.new@tankora.test' })
      .waitFor(WAIT);
    // This login runs outside the page and its session, so it shows that the server took the new
    // e-mail while the password stayed as it was.
    const login = await j.api<{ success: boolean }>('POST', '/api_v2/users/login', {
      email: 'dana.new@tankora.test',
      password: 'tankora-demo',
    });
    assert.equal(login.success, true);
  }));

test('a customer who signed up by phone sets a password, proven by a code texted to the current number', () =>
  journey('account-proof-by-code', async (j) => {
    const { page } = j;
    const phone = '2015550123';
    // A function rather than a value, because the same number is texted twice: once at sign-up and
    // once for the password. Each call reads the helper anew.
    const code = async () => (await j.api<{ code: string }>('GET', `/__sandbox/sms?phone=${phone}`)).code;
    // Signed up on the phone road: the account's password is one the client made up, which nobody saw.
    await j.open();
    await answerDialog(page, 'Location Access', 'Allow Location');
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const number = await onTop(page, 'Verification', "What's your number?");
    await number.locator('input[type="tel"]').pressSequentially(phone);
    await number.getByTestId('phone-valid').waitFor(WAIT);
    await number.getByRole('button', { name: 'NEXT' }).click();
    const codeScreen = await onTop(page, 'Verification', 'Verify Phone');
    await codeScreen.locator('input[type="tel"]').fill(await code());
    await codeScreen.getByRole('button', { name: 'VERIFY' }).click();
    const register = await onTop(page, 'Register');
    await register.locator('input[placeholder="E-Mail"]').fill('pat.phone@example.test');
    await register.locator('input[placeholder="Full Name"]').fill('Pat Phone');
    await register.getByRole('button', { name: 'Register', exact: true }).click();
    await dialog(page).getByText('Welcome! Time to add your vehicle.').waitFor(WAIT);
    await dialog(page).getByRole('button', { name: 'Skip' }).click();
    await page.getByTestId('request-map').waitFor(WAIT);

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-user').click();
    const edit = await onTop(page, 'Edit Account');
    await edit.locator('ion-input[name="password1"] input').pressSequentially('my own password');
    await edit.locator('ion-input[name="password2"] input').pressSequentially('my own password');
    await edit
      .getByText('confirm it with a code we text to the number your account has now', { exact: false })
      .waitFor(WAIT);
    // `count()` does not wait, so this check must follow the wait for the hint above; earlier, a
    // form not yet drawn would also give 0.
    assert.equal(await edit.locator('ion-input[name="current_password"]').count(), 0);
    // "Save" texts the code to the number the account has; the code field then shows.
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Success!', 'OK');
    // Waiting for this notice before calling `code()` again keeps the sign-up code from being read
    // in place of the new one.
    await edit.getByTestId('account-code-sent-current').filter({ hasText: phone }).waitFor(WAIT);
    await edit.locator('ion-input[name="account_code"] input').pressSequentially(await code());
    await j.screenshot('account-proof-by-code');
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Saved!', 'OK');

    // The chosen password must now open the account, which a "Saved!" dialog alone would not
    // prove.
    const login = await j.api<{ success: boolean }>('POST', '/api_v2/users/login', {
      email: 'pat.phone@example.test',
      password: 'my own password',
    });
    assert.equal(login.success, true);
  }));
