/*
 * Drives the login, forgot-password and password-reset controllers without their views and checks
 * what they leave behind: requests, dialogs, stored values and the page stack. Each test builds
 * its own fakes with `setup`, registers another reply where it needs a different outcome, opens
 * the screen through the navigation and calls the controller as a button would. Replies must be
 * registered before the action starts, and a dialog that holds a flow back must be closed before
 * the flow's promise is awaited. Navigation that a method starts without waiting for it is polled
 * with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../test/fakes/FakeHttp';
import { onboardingSetup } from '../../../test/fakes/onboardingContext';
import { appConfig } from '../../config/appConfig';
import { ForgotPassword } from './ForgotPassword';
import { ForgotPasswordForm } from './ForgotPasswordForm';
import { LoginPage } from './LoginPage';

/**
 * Replies are registered and sent requests looked up by these paths, so they must equal the ones
 * the account service posts to.
 */
const LOGIN = '/api_v2/users/login';
const CURRENT = '/api_v2/users/current';
const TOKEN_SAVE = '/api_v2/users/save_notification_token';
const FORGOT = '/api_v2/users/forgetPassword';
const RESET = '/api_v2/users/resetPassword';
/**
 * Messages are compared through the app's own string table, so rewording one does not break a
 * test; the dialog titles below are literals and would.
 */
const texts = appConfig.getStringCollection();

/**
 * What `oopsDialog` shows without `plainButton`: the button text and the primary colour are part
 * of the expected object.
 */
const OOPS = (text: string) => ({
  title: 'Oops...',
  text,
  icon: 'error',
  confirmButtonText: 'OK',
  confirmButtonColor: '#FF5300',
});
/**
 * The other error dialog, used by the forgot-password form. It has no button text or colour, so
 * `toEqual` fails if either is set.
 */
const ERROR = (text: string) => ({ title: 'Error!', text, icon: 'error' });

/**
 * Online unless `offline` is asked for. The app version differs on purpose from the "1.0.0" that
 * the reset-link request is expected to carry.
 */
function setup(options: { offline?: boolean } = {}) {
  const fw = onboardingSetup({
    screens: { LoginPage, ForgotPasswordForm, ForgotPassword },
    platform: 'ios',
    appVersion: '2.4.0',
    connection: options.offline ? 'none' : 'wifi',
  });
  // The replies of a sign-in that succeeds from end to end. A test registers the same route again
  // to get another answer.
  fw.http
    .on('POST', LOGIN, { json: { success: true, data: { token: 'tok-mail' } } })
    .on('POST', CURRENT, {
      json: { success: true, data: { id: 3, fullname: 'D', email: 'd@e.fg', phone: '1' } },
    })
    .on('POST', TOKEN_SAVE, { json: { success: true } });
  // Bottom page first, so `at(-1)` is the top one. The stack is read anew on each call, which
  // polling depends on.
  const names = () => fw.nav.getStack().map((e) => e.name);
  return { ...fw, names };
}

type Setup = ReturnType<typeof setup>;

/**
 * Puts the login screen on top of two others, so that going back has a page to pop to and a new
 * root has something to clear away.
 */
async function loginScreen(s: Setup): Promise<LoginPage> {
  await s.nav.setRoot('LandingPage', {});
  await s.nav.push('VerificationPage', {});
  await s.nav.push('LoginPage');
  return s.nav.getActive()!.controller as LoginPage;
}

describe('e-mail login', () => {
  it('signs in with the trimmed address and the password as typed, then roots the request screen', async () => {
    const s = setup();
    const page = await loginScreen(s);
    page.setField('email', '  dana@example.test ');
    page.setField('password', ' pass word ');
    await page.doLogin();
    const [sent] = s.http.sent('POST', LOGIN);
    // An exact match: the login request carries no token and no version header.
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.json).toEqual({ email: 'dana@example.test', password: ' pass word ' });
    expect(page.user.email).toBe('dana@example.test');
    // `keepSignIn` stores both values before the user record is requested; the next check shows
    // that request already using the new token.
    expect([s.storage.values.get('token'), s.storage.values.get('is_logged_in')]).toEqual(['tok-mail', true]);
    expect(s.http.sent('POST', CURRENT)[0].headers.authorization).toBe('Bearer tok-mail');
    await vi.waitFor(() => expect(s.names()).toEqual(['RequestPage']));
    expect(s.nav.getStack()[0].params).toEqual({ check_pending_tip: true });
    await vi.waitFor(() => expect(s.http.sent('POST', TOKEN_SAVE)).toHaveLength(1));
  });

  // The last column is the address left in the field. An empty password stops `doLogin` before the
  // trim. Three blanks count as filled in, are trimmed to "" and only then fail as an address,
  // hence the other message; " nobody " likewise stays behind as "nobody".
  it.each([
    ['an empty address', '', 'secret', texts.err_need_email_password, ''],
    ['an empty password', 'a@b.cd', '', texts.err_need_email_password, 'a@b.cd'],
    ['an address of blanks only', '   ', 'secret', texts.err_please_valid_email, ''],
    ['an address that is none', ' nobody ', 'secret', texts.err_please_valid_email, 'nobody'],
  ])('refuses %s before anything is sent', async (_name, email, password, message, shown) => {
    const s = setup();
    const page = await loginScreen(s);
    page.setField('email', email);
    page.setField('password', password);
    await page.doLogin();
    expect(s.dialogs.last).toEqual(OOPS(message));
    expect([s.http.requests.length, page.loading, page.user.email]).toEqual([0, false, shown]);
  });

  // The message depends on whether the login promise resolves. A refusal or `{}` resolves without
  // a token and blames the credentials; a lost connection, a 500 or an HTML page rejects and lands
  // in the `catch`, which must not call the password wrong.
  it.each<[string, FakeReply, 'err_incorrect_login_retry' | 'err_connection_failed']>([
    [
      'a refusal',
      { json: { success: false, message: 'Incorrect e-mail or password.' } },
      'err_incorrect_login_retry',
    ],
    ['an empty reply', { json: {} }, 'err_incorrect_login_retry'],
    ['no reply', { fail: 'network' }, 'err_connection_failed'],
    ['a server error', { json: { success: false }, status: 500 }, 'err_connection_failed'],
    ['an HTML page', { text: '<html>502 Bad Gateway</html>', status: 502 }, 'err_connection_failed'],
  ])('on %s says %s and is idle again', async (_name, reply, message) => {
    const s = setup();
    s.http.on('POST', LOGIN, reply);
    const page = await loginScreen(s);
    page.setField('email', 'a@b.cd');
    page.setField('password', 'x');
    await page.doLogin();
    expect(s.dialogs.last).toEqual(OOPS(texts[message]));
    // No stored token shows that `keepSignIn` was not reached.
    expect([page.loading, s.names().at(-1), s.storage.values.has('token')]).toEqual([
      false,
      'LoginPage',
      false,
    ]);
  });

  // Unlike a 500, this 429 has to resolve with its body, because `throttledMessage` reads the
  // reply. It looks at `code` and `message` only, and its text takes precedence over the
  // "incorrect login" one.
  it("passes on the server's words when it holds sign-ins back after too many failed tries", async () => {
    const s = setup();
    const message = 'Too many failed attempts. Please try again in 15 minutes.';
    s.http.on('POST', LOGIN, {
      status: 429,
      json: { success: false, code: 'TOO_MANY_ATTEMPTS', message, retry_after: 900 },
    });
    const page = await loginScreen(s);
    page.setField('email', 'a@b.cd');
    page.setField('password', 'x');
    await page.doLogin();
    expect(s.dialogs.last).toEqual(OOPS(message));
    expect(page.loading).toBe(false);
  });

  // The sign-in itself worked, so `is_logged_in` stays true although the screen does not change;
  // the message is the one `enterSignedIn` returns.
  it('says something went wrong when the user record fails to load after the sign-in', async () => {
    const s = setup();
    s.http.on('POST', CURRENT, { fail: 'network' });
    const page = await loginScreen(s);
    page.setField('email', 'a@b.cd');
    page.setField('password', 'x');
    await page.doLogin();
    expect(s.dialogs.last).toEqual(OOPS(texts.err_wrong_retry));
    expect([page.loading, s.storage.values.get('is_logged_in'), s.names().at(-1)]).toEqual([
      false,
      true,
      'LoginPage',
    ]);
  });

  // The last column tells whether the connection listener is on. With it the offline event can
  // raise the dialog, without it only the connection check can; either way exactly one dialog may
  // appear.
  it.each([
    ['the user record, after the offline event', CURRENT, true],
    ['the user record, before the offline event', CURRENT, false],
    ['the sign-in itself, after the offline event', LOGIN, true],
  ])(
    'leaves the lost-connection dialog alone when the phone goes offline while loading %s',
    async (_name, route, listening) => {
      const s = setup();
      if (listening) s.ctx.services.account.addConnectionListener();
      // The connection drops while the request is being answered, not earlier: `doLogin` has to
      // start online, or `login` would return no request at all.
      s.http.on('POST', route, () => {
        s.network!.type = 'none';
        if (listening) s.network!.offline.fire();
        return { fail: 'network' };
      });
      const page = await loginScreen(s);
      page.setField('email', 'a@b.cd');
      page.setField('password', 'x');
      await page.doLogin();
      expect(s.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
      expect([page.loading, s.names().at(-1)]).toEqual([false, 'LoginPage']);
    },
  );

  // `login` returns nothing here, so `doLogin` leaves before it sets `loading` and adds no dialog
  // of its own.
  it('offline, sends nothing and stays idle under the lost-connection dialog', async () => {
    const s = setup({ offline: true });
    const page = await loginScreen(s);
    page.setField('email', 'a@b.cd');
    page.setField('password', 'x');
    await page.doLogin();
    expect([s.http.requests.length, page.loading]).toEqual([0, false]);
    expect(s.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
  });
});

describe('forgot password', () => {
  async function form(s: Setup): Promise<ForgotPasswordForm> {
    const login = await loginScreen(s);
    // `forgotPassword` does not return the push's promise, so the new top page has to be polled
    // for.
    login.forgotPassword();
    await vi.waitFor(() => expect(s.names().at(-1)).toBe('ForgotPasswordForm'));
    return s.nav.getActive()!.controller as ForgotPasswordForm;
  }

  // This form does not trim: the address with a blank before it is refused here, while the login
  // screen accepts it. Only the empty field gets the "Oops..." dialog.
  it.each([
    ['an empty address', '', OOPS(texts.err_need_email)],
    [
      'an address with a blank before it, untrimmed',
      ' dana@example.test',
      ERROR(texts.err_enter_valid_email),
    ],
    ['an address with a blank after it', 'dana@example.test ', ERROR(texts.err_enter_valid_email)],
  ])('refuses %s', async (_name, email, dialog) => {
    const s = setup();
    const page = await form(s);
    page.setEmail(email);
    await page.sendForgotEmail();
    expect(s.dialogs.last).toEqual(dialog);
    expect(s.http.requests).toHaveLength(0);
  });

  it('asks for the link with the fixed-version headers and goes back to the login once the dialog closes', async () => {
    const s = setup();
    s.http.on('POST', FORGOT, { json: { success: true } });
    const page = await form(s);
    page.setEmail('dana@example.test');
    // Not awaited yet, as the promise stays pending until the dialog is closed.
    const sending = page.sendForgotEmail();
    await vi.waitFor(() => expect(s.dialogs.current?.title).toBe('Email sent'));
    expect(s.http.sent('POST', FORGOT)[0]).toMatchObject({
      json: { email: 'dana@example.test' },
      headers: { 'Content-Type': 'application/json', 'x-app-version': '1.0.0' },
    });
    expect(s.dialogs.current).toEqual({
      title: 'Email sent',
      text: texts.msg_reset_password_sent,
      icon: 'success',
    });
    // The button is idle again while the dialog is still open.
    expect(page.loading).toBe(false);
    s.dialogs.confirm();
    await sending;
    await vi.waitFor(() => expect(s.names().at(-1)).toBe('LoginPage'));
  });

  it.each<[string, FakeReply]>([
    ['a refusal', { json: { success: false } }],
    ['no reply', { fail: 'network' }],
  ])('says the mail could not be sent on %s', async (_name, reply) => {
    const s = setup();
    s.http.on('POST', FORGOT, reply);
    const page = await form(s);
    page.setEmail('dana@example.test');
    // The error dialog is not waited for: this resolves although nobody closes it.
    await page.sendForgotEmail();
    expect(s.dialogs.last).toEqual(ERROR(texts.err_send_email_later));
    expect([page.loading, s.names().at(-1)]).toEqual([false, 'ForgotPasswordForm']);
  });
});

describe('password reset', () => {
  // Opens the screen as the root, as the reset link does, so nothing lies under it.
  async function reset(s: Setup, params: { code?: string }): Promise<ForgotPassword> {
    await s.nav.setRoot('ForgotPassword', params);
    return s.nav.getActive()!.controller as ForgotPassword;
  }

  it('lets the reset screen and the login screen after it go back to the landing screen', async () => {
    const s = setup();
    const page = await reset(s, { code: 'reset-code' });
    page.goBack();
    await vi.waitFor(() => expect(s.names()).toEqual(['LandingPage']));
    // With `logout` set the landing screen starts with its buttons instead of the spinner.
    expect(s.nav.getActive()?.params).toEqual({ logout: true });

    await s.nav.setRoot('LoginPage');
    (s.nav.getActive()!.controller as LoginPage).goBack();
    await vi.waitFor(() => expect(s.names()).toEqual(['LandingPage']));

    // Reached from the phone verification screen, the login screen goes back there.
    const login = await loginScreen(s);
    // Two pages lie under the login screen this time, so `backOrLanding` pops instead of setting a
    // root.
    login.goBack();
    await vi.waitFor(() => expect(s.names()).toEqual(['LandingPage', 'VerificationPage']));
  });

  // These rows also fix the order of the checks: "new one" against "" differs but is reported as
  // missing, and "new one" against "new 1" is reported as a mismatch although seven characters
  // would break the password rule as well.
  it.each([
    ['both fields empty', '', '', texts.err_passwords_required],
    ['the repeat empty', 'new one', '', texts.err_passwords_required],
    ['two different passwords', 'new one', 'new 1', texts.err_password_mismatch],
  ])('refuses %s', async (_name, one, two, message) => {
    const s = setup();
    const page = await reset(s, { code: 'reset-code' });
    page.setField('password1', one);
    page.setField('password2', two);
    await page.doResetPassword();
    expect(s.dialogs.last).toEqual(OOPS(message));
    expect(s.http.requests).toHaveLength(0);
  });

  it('sends the code and the new password, then makes the login screen the root once the dialog closes', async () => {
    const s = setup();
    s.http.on('POST', RESET, { json: { success: true } });
    const page = await reset(s, { code: 'reset-code' });
    page.setField('password1', ' new one ');
    page.setField('password2', ' new one ');
    const saving = page.doResetPassword();
    await vi.waitFor(() => expect(s.dialogs.current?.title).toBe('Success!'));
    // The link's code travels as `token`, and the password keeps its outer blanks; with them it
    // has nine characters and passes the rule.
    expect(s.http.sent('POST', RESET)[0].json).toEqual({ token: 'reset-code', password: ' new one ' });
    expect(s.dialogs.current).toEqual({
      title: 'Success!',
      text: texts.msg_password_reseted,
      icon: 'success',
      confirmButtonText: 'OK',
      confirmButtonColor: '#FF5300',
    });
    // Cancelled rather than confirmed: `doResetPassword` ignores the dialog's result, so
    // dismissing it leads to the login screen too.
    s.dialogs.cancel();
    await saving;
    await vi.waitFor(() => expect(s.names()).toEqual(['LoginPage']));
  });

  // Both fields get the same text, so only `breaksPasswordRule` can refuse it. The eight blanks
  // are long enough and fail for their content; the other two fail for their length.
  it.each([
    ['seven characters', '1234567'],
    ['blanks only', '        '],
    ['129 characters', 'p'.repeat(129)],
  ])('refuses a new password of %s before anything is sent', async (_name, password) => {
    const s = setup();
    const page = await reset(s, { code: 'reset-code' });
    page.setField('password1', password);
    page.setField('password2', password);
    await page.doResetPassword();
    expect(s.dialogs.last).toEqual(OOPS(texts.err_password_rule));
    expect(s.http.sent('POST', RESET)).toEqual([]);
  });

  it.each<[string, { code?: string }, FakeReply]>([
    ['opened without a code, an empty token is refused', {}, { json: { success: false } }],
    ['no reply', { code: 'reset-code' }, { fail: 'network' }],
  ])('says an error occurred: %s', async (_name, params, reply) => {
    const s = setup();
    s.http.on('POST', RESET, reply);
    const page = await reset(s, params);
    // Eight characters, one more than the refused "1234567", so the request really goes out.
    page.setField('password1', 'pw-of-8+');
    page.setField('password2', 'pw-of-8+');
    await page.doResetPassword();
    // A missing code is sent as "" and left for the server to refuse; the controller does not stop
    // it.
    expect((s.http.sent('POST', RESET)[0].json as { token: string }).token).toBe(params.code ?? '');
    expect(s.dialogs.last).toEqual(OOPS(texts.err_occured));
    expect([page.loading, s.names()]).toEqual([false, ['ForgotPassword']]);
  });
});
