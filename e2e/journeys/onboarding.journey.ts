/*
 * Runs the sign-up and sign-in screens in a browser as a customer would, reading texted codes and
 * reset mails back from the sandbox's own endpoints. The helpers form a chain: a device is
 * started, a number is typed, which asks for a code, and only then is the inbox read and the code
 * entered. Each journey starts with location access and the landing screen, then takes its own
 * road: registration, a refused code, or a password reset by mail. Addresses are typed key by key,
 * since blanks and malformed text are part of what the screens are tested on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { Journey } from '../harness';
import { WAIT, answerDialog, dialog, journey, landingButtons, onTop } from '../steps';

/** A person's typing pace. */
const KEY_DELAY_MS = 60;

interface DemoCustomer {
  email: string;
  password: string;
  phone: string;
  country_code: string;
}

/** A first start of a device: location allowed, then the landing screen's two ways on. */
async function startDevice(page: Page, open: () => Promise<void>): Promise<void> {
  // The caller says how the page is opened, because the first device uses the journey's own opener
  // while a second one has to navigate by itself.
  await open();
  await answerDialog(page, 'Location Access', 'Allow Location');
  await page.getByRole('button', { name: 'Create Your Account' }).waitFor(WAIT);
}

/** Types the number on the phone number screen and asks for a code; gives the code screen. */
async function typeNumber(page: Page, digits: string): Promise<Locator> {
  // The digits go in without a country code. NEXT is clicked only after the screen has marked the
  // number as valid, so the click cannot run ahead of the check.
  const screen = await onTop(page, 'Verification', "What's your number?");
  await screen.locator('input[type="tel"]').pressSequentially(digits);
  await screen.getByTestId('phone-valid').waitFor(WAIT);
  await screen.getByRole('button', { name: 'NEXT' }).click();
  return onTop(page, 'Verification', 'Verify Phone');
}

/**
 * Call this after `typeNumber` has resolved, since that is the step that asks for a code. A null
 * code fails here, with the number in the message, rather than later on the code screen.
 */
async function textedCode(j: Journey, phone: string): Promise<string> {
  const inbox = await j.api<{ code: string | null }>('GET', `/__sandbox/sms?phone=${phone}`);
  assert.ok(inbox.code, `a code was texted to ${phone}`);
  return inbox.code;
}

/**
 * Returns right after the click without waiting for an outcome, so that the same helper serves
 * accepted and refused codes; the caller waits for what should follow.
 */
async function typeCode(screen: Locator, code: string): Promise<void> {
  await screen.locator('input[type="tel"]').fill(code);
  await screen.getByRole('button', { name: 'VERIFY' }).click();
}

async function demoCustomer(j: Journey): Promise<DemoCustomer> {
  const reply = await j.api<{ customers: DemoCustomer[] }>('GET', '/__sandbox/demo-customers');
  return reply.customers[0];
}

test('a new customer creates an account by phone code, reads the terms and lands on the welcome dialog; a fresh device signs in again by code', () =>
  journey('onboarding-register', async (j) => {
    const { page } = j;
    const phone = '2025550143';
    await startDevice(page, j.open);
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const codeScreen = await typeNumber(page, phone);
    // The code screen has no back button of its own.
    assert.equal(await codeScreen.locator('ion-button[aria-label="Back"]').count(), 0);
    await typeCode(codeScreen, await textedCode(j, phone));

    const register = await onTop(page, 'Register');
    // The number typed as 2025550143 comes back with its country code, as +12025550143, in a field
    // that cannot be edited.
    assert.equal(await register.locator('input[readonly]').inputValue(), `+1${phone}`);
    const registerEmail = register.locator('input[placeholder="E-Mail"]');
    // There is no @ yet, so the first attempt to register must be refused with the address quoted
    // in the dialog.
    await registerEmail.pressSequentially('river.stone', { delay: KEY_DELAY_MS });
    await register.locator('input[placeholder="Full Name"]').fill('River Stone');
    await register.getByRole('button', { name: 'Register', exact: true }).click();
    await dialog(page).getByText('Email river.stone does NOT look right.').waitFor(WAIT);
    await answerDialog(page, 'Oops...', 'OK');
    await registerEmail.fill('');
    // Blanks on both sides of a valid address must not stop the registration: the same button now
    // leads on to the welcome dialog.
    await registerEmail.pressSequentially('  river.stone@example.test ', { delay: KEY_DELAY_MS });
    await register.getByRole('button', { name: 'Terms and Conditions' }).click();
    const terms = page.locator('.tk-modal');
    await terms.getByText('Limitation Of Liability', { exact: true }).waitFor(WAIT);
    await terms.getByRole('button', { name: 'Close' }).last().click();
    // The terms must be gone from the page before Register is clicked again, or the modal could
    // still cover the button.
    await terms.waitFor({ state: 'detached', ...WAIT });
    await register.getByRole('button', { name: 'Register', exact: true }).click();

    await dialog(page).getByText('Welcome! Time to add your vehicle.').waitFor(WAIT);
    await page.getByTestId('request-map').waitFor(WAIT);
    await j.screenshot('onboarding-register-welcome');

    // Logging out comes later: a second device, with nothing stored, signs in with the same number.
    const device = await j.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const second = await device.newPage();
      await startDevice(second, async () => {
        await second.goto(`${j.origin}/?device=android`);
      });
      await second.getByRole('button', { name: 'I already have an account' }).click();
      // Arguments are evaluated from left to right, so the inbox is read only after this device
      // has asked for its own code.
      await typeCode(await typeNumber(second, phone), await textedCode(j, phone));
      await second.getByTestId('request-map').waitFor(WAIT);
      await j.page.bringToFront();
    } finally {
      // This context is created by the test itself, so it is closed here even when a step on the
      // second device fails.
      await device.close();
    }
  }));

test('a wrong code says "Code is incorrect!" and keeps the customer on the code screen', () =>
  journey('onboarding-wrong-code', async (j) => {
    const { page } = j;
    const demo = await demoCustomer(j);
    await startDevice(page, j.open);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    const codeScreen = await typeNumber(page, demo.phone);
    const code = await textedCode(j, demo.phone);
    // The typed code always differs from the texted one: 000000 normally, and 000001 if 000000
    // happens to be the real code.
    await typeCode(codeScreen, code === '000000' ? '000001' : '000000');
    await dialog(page).getByText('Code is incorrect!').waitFor(WAIT);
    await answerDialog(page, 'Oops...', 'OK');
    await onTop(page, 'Verification', 'Verify Phone');
  }));

test('a customer asks for a reset mail, sets a password through its link and signs in with e-mail and password', () =>
  journey('onboarding-reset-password', async (j) => {
    const { page } = j;
    const demo = await demoCustomer(j);
    await startDevice(page, j.open);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    const number = await onTop(page, 'Verification', "What's your number?");
    await number.getByRole('button', { name: 'Use Email' }).click();
    await (await onTop(page, 'Login')).getByRole('button', { name: 'Forgot Password?' }).click();
    const forgot = await onTop(page, 'Forgot Password');
    const forgotEmail = forgot.locator('input[placeholder="E-Mail"]');
    // The e-mail keyboard, but the screen's own rule judges the address: this one refuses a blank before it.
    assert.equal(await forgotEmail.getAttribute('inputmode'), 'email');
    await forgotEmail.pressSequentially(` ${demo.email}`, { delay: KEY_DELAY_MS });
    await forgot.getByRole('button', { name: 'Send' }).click();
    await dialog(page).getByText('Enter valid email address').waitFor(WAIT);
    await answerDialog(page, 'Error!', 'OK');
    // The field is emptied first because typing adds to what is there, and the refused leading
    // blank would otherwise remain.
    await forgotEmail.fill('');
    await forgotEmail.pressSequentially(demo.email, { delay: KEY_DELAY_MS });
    await forgot.getByRole('button', { name: 'Send' }).click();
    await answerDialog(page, 'Email sent', 'OK');
    await onTop(page, 'Login');

    // The address is encoded because a character such as + would otherwise be read as a blank in
    // the query.
    const { mail } = await j.api<{ mail: { link: string }[] }>(
      'GET',
      `/__sandbox/mail?to=${encodeURIComponent(demo.email)}`,
    );
    // Takes the last mail in the list. With no mail at all this line throws, which ends the
    // journey here.
    const link = new URL(mail.at(-1)!.link);
    assert.equal(link.searchParams.get('action'), 'reset_password');
    link.searchParams.set('device', 'android');
    // The customer may leave the reset for the landing screen, and come back through the link later.
    await page.goto(link.toString());
    await (await onTop(page, 'Reset Password')).getByRole('button', { name: 'Back' }).click();
    await landingButtons(page);
    // The same link is opened a second time, so a first visit that saved nothing must not have
    // used it up.
    await page.goto(link.toString());
    const reset = await onTop(page, 'Reset Password');
    await reset.locator('input[placeholder="New Password"]').fill('my own password');
    await reset.locator('input[placeholder="New Password Again"]').fill('my own password');
    await reset.getByRole('button', { name: 'Save' }).click();
    await answerDialog(page, 'Success!', 'OK');

    // The login screen is the root now; its back arrow leads to the landing screen and the phone road.
    await (await onTop(page, 'Login')).getByRole('button', { name: 'Back' }).click();
    await landingButtons(page);
    await page.getByRole('button', { name: 'I already have an account' }).click();
    await (
      await onTop(page, 'Verification', "What's your number?")
    )
      .getByRole('button', { name: 'Use Email' })
      .click();
    const login = await onTop(page, 'Login');
    const loginEmail = login.locator('input[placeholder="E-Mail"]');
    // Swapping the @ for " at " leaves an address without any @, which the login must refuse
    // before the password matters.
    await loginEmail.pressSequentially(demo.email.replace('@', ' at '), { delay: KEY_DELAY_MS });
    await login.locator('input[placeholder="Password"]').fill('my own password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await dialog(page).getByText('Please enter a valid email address!').waitFor(WAIT);
    await answerDialog(page, 'Oops...', 'OK');
    // The login trims the blanks around an address itself, and shows it trimmed.
    await loginEmail.fill('');
    await loginEmail.pressSequentially(` ${demo.email} `, { delay: KEY_DELAY_MS });
    // The password is not typed again: the field still holds the new one from the refused attempt.
    // Reaching the map therefore shows both that the address was trimmed and that the reset
    // password works.
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByTestId('request-map').waitFor(WAIT);
  }));
