/*
 * Runs the two account screens against a fake HTTP server, an in-memory store and a fake
 * navigation framework. Each test builds its own setup with a signed-in customer, opens a screen
 * through the navigator and drives the page object directly, without drawing a view. Results are
 * read from the requests sent, the dialog on show, the navigation stack and the page's fields.
 * Order matters throughout: replies are registered before the call that needs them, and an open
 * dialog is confirmed before the next save is awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { MemoryStore } from '../../../test/fakes/MemoryStore';
import { testAccount } from '../../../test/fakes/testAccount';
import { appConfig } from '../../config/appConfig';
import type { ScreenContext } from '../context';
import type { ScreenName } from '../screens';
import { AccountEditPage } from './AccountEditPage';
import { AccountPage } from './AccountPage';

const CURRENT = '/api_v2/users/current';
/**
 * The last segment is the id of the sample customer below, so a save for another id would not
 * match this route.
 */
const EDIT = '/api_v2/users/edit/7';
const SEND_CODE = '/api_v2/users/send_phone_change_code';
const SEND_ACCOUNT_CODE = '/api_v2/users/send_account_code';
const LOGOUT = '/api_v2/users/logout';
/**
 * Used where the exact wording is not the point; other tests spell the text out and so pin the
 * wording too.
 */
const texts = appConfig.getStringCollection();
/**
 * The phone has ten digits, exactly the fewest the form accepts, so an untouched record passes the
 * length check.
 */
const DANA = { id: 7, fullname: 'Dana Reyes', email: 'dana@example.test', phone: '3055550100' };
/**
 * The whole error dialog, compared with toEqual, so a wrong title, icon or button fails as well as
 * a wrong text.
 */
const ERROR = (text: string) => ({
  title: 'Error!',
  text,
  icon: 'error',
  confirmButtonText: 'OK',
  confirmButtonColor: '#FF5300',
});

/**
 * Signs the customer in and loads the record once before any screen exists. That load is the first
 * request to CURRENT, which is why later waits count to two.
 */
async function setup(
  options: { openable?: ScreenName[]; current?: FakeReply[]; user?: Record<string, unknown> } = {},
) {
  const http = new FakeHttp();
  const storage = new MemoryStore();
  // Names the screens the fake shell agrees to open; without the option only the vehicles screen
  // is available.
  const openable = new Set<string>(options.openable ?? ['VehiclesPage']);
  const fw = fakeFramework<ScreenContext>({
    screens: { AccountPage, AccountEditPage },
    ready: true,
    // Only the parts of the context these screens use are supplied, hence the cast.
    context: (framework) => {
      const account = testAccount({ http, storage, framework });
      return {
        ...framework,
        config: appConfig,
        services: { account, storage },
        shell: { canOpen: (name: string) => openable.has(name) },
      } as unknown as ScreenContext;
    },
  });
  http.on('POST', CURRENT, { json: { success: true, data: { ...DANA, ...options.user } } });
  http.on('POST', LOGOUT, { json: { success: true } });
  // Stored before the first load; the tests later look for this token in the authorization header.
  storage.set('token', 'tok');
  storage.set('is_logged_in', true);
  const account = fw.ctx.services.account;
  await account.current();
  // Registered after the first load, so these replies answer the refresh made by the account
  // screen and not the sign-in load above.
  if (options.current) http.on('POST', CURRENT, ...options.current);
  // A function, not a list, so that each call reads the stack as it is at that moment.
  const names = () => fw.nav.getStack().map((e) => e.name);
  return { ...fw, http, storage, account, names };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function accountScreen(s: Setup): Promise<AccountPage> {
  await s.nav.setRoot('AccountPage', {});
  // The navigator builds the controller; taking it from there tests the same object that receives
  // onEnter and onDestroy.
  return s.nav.getActive()!.controller as AccountPage;
}

/** The account screen's refresh of the held record has been sent and its answer applied. */
async function refreshed(s: Setup): Promise<void> {
  // Two requests: one from setup and one from the AccountPage constructor.
  await vi.waitFor(() => expect(s.http.sent('POST', CURRENT)).toHaveLength(2));
  // A request is counted when it is sent, before its answer is handled. One timer turn lets the
  // pending promise callbacks run, so show() does not replace the record after a test has begun
  // typing.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function editScreen(s: Setup): Promise<{ account: AccountPage; edit: AccountEditPage }> {
  const account = await accountScreen(s);
  // Waits before going on, because the edit screen takes the held record once, in its constructor.
  await refreshed(s);
  account.goToEdit();
  // goToEdit returns before the push is finished, so the stack is polled until the edit screen is
  // on it.
  await vi.waitFor(() => expect(s.names()).toEqual(['AccountPage', 'AccountEditPage']));
  return { account, edit: s.nav.getActive()!.controller as AccountEditPage };
}

describe('account screen', () => {
  it('shows the held record at once, then the one the refresh returns, and enables the menu', async () => {
    const s = await setup({ current: [{ json: { success: true, data: { ...DANA, fullname: 'Dana R.' } } }] });
    // Turned off first, so the later true can only come from entering the screen.
    s.menu.enable(false);
    const page = await accountScreen(s);
    // Read before the refresh is awaited, which shows that the screen does not wait for the
    // network.
    expect(page.user?.fullname).toBe('Dana Reyes');
    expect(s.menu.isEnabled()).toBe(true);
    await vi.waitFor(() => expect(page.user?.fullname).toBe('Dana R.'));
  });

  it.each<[string, FakeReply]>([
    ['the refresh fails', { fail: 'network' }],
    ['the server refuses the token', { json: { success: false } }],
  ])('keeps the held record on show when %s', async (_name, reply) => {
    const s = await setup({ current: [reply] });
    const page = await accountScreen(s);
    await vi.waitFor(() => expect(s.http.sent('POST', CURRENT)).toHaveLength(2));
    // Gives the failed refresh a turn to be handled; its rejection is swallowed and the record
    // must be unchanged.
    await Promise.resolve();
    expect(page.user).toMatchObject(DANA);
  });

  it.each<[ScreenName[], boolean, boolean]>([
    [[], false, false],
    [['VehiclesPage'], true, false],
    [['VehiclesPage', 'PaymentsPage'], true, true],
  ])('with %j in the build shows vehicles: %s, payments: %s', async (openable, vehicles, payments) => {
    const s = await setup({ openable });
    const page = await accountScreen(s);
    expect([page.canOpenVehicles, page.canOpenPayments]).toEqual([vehicles, payments]);
    // Both ways are called in every row, also where the screen cannot be opened, to show that the
    // methods guard themselves and do not rely on a hidden row.
    page.goToPayments();
    await Promise.resolve();
    page.goToVehicles();
    // An unavailable screen leaves false in the list, which the filter drops: with vehicles only,
    // the stack is AccountPage, VehiclesPage.
    const expected = ['AccountPage', payments && 'PaymentsPage', vehicles && 'VehiclesPage'].filter(Boolean);
    await vi.waitFor(() => expect(s.names()).toEqual(expected));
  });

  it('logs out: signed out locally, server choice by location re-armed, menu off, landing screen idle', async () => {
    const s = await setup();
    // Set to true beforehand, so that false afterwards is the work of the logout.
    s.storage.set('api_set_by_location', true);
    const page = await accountScreen(s);
    await page.doLogout();
    expect(s.names()).toEqual(['LandingPage']);
    expect(s.nav.getStack()[0].params).toEqual({ logout: true });
    expect(s.storage.values.get('api_set_by_location')).toBe(false);
    expect([s.storage.values.has('token'), s.storage.values.has('is_logged_in')]).toEqual([false, false]);
    expect(s.menu.isEnabled()).toBe(false);
    // The token is gone from storage by now, yet the logout request must still have carried it.
    expect(s.http.sent('POST', LOGOUT)[0].headers.authorization).toBe('Bearer tok');
  });

  it('opens one membership modal at a time and reloads the record once it closes', async () => {
    const s = await setup({ openable: ['SubscriptionPage'] });
    const page = await accountScreen(s);
    // The refresh from the constructor must be out before the reply is changed, or it could fetch
    // the new record and the last check would prove nothing about the modal.
    await vi.waitFor(() => expect(s.http.sent('POST', CURRENT)).toHaveLength(2));
    s.http.on('POST', CURRENT, { json: { success: true, data: { ...DANA, subscription: { status: 1 } } } });
    const closed = page.clickSubscribe();
    // The second call returns at once, because the first sets membershipShown before it waits for
    // the modal.
    void page.clickSubscribe();
    await vi.waitFor(() => expect(s.nav.getModals().map((m) => m.name)).toEqual(['SubscriptionPage']));
    await s.nav.dismissTop();
    await closed;
    expect(s.nav.getModals()).toEqual([]);
    // The reload is started but not awaited by clickSubscribe, so the new membership is polled
    // for.
    await vi.waitFor(() => expect(page.user?.subscription).toEqual({ status: 1 }));
  });
});

describe('account edit screen', () => {
  /** Every outcome of "Save" ends in a dialog; "Saved!" holds the save until it is closed. */
  async function save(s: Setup, edit: AccountEditPage): Promise<void> {
    // Not awaited: after a successful save handleSave waits for its dialog to close, and awaiting
    // it here would block before the test could confirm. A dialog left open from an earlier step
    // would satisfy the wait below at once, so tests confirm it first.
    void edit.handleSave();
    await vi.waitFor(() => expect(s.dialogs.isShowing()).toBe(true));
  }

  it('edits the held record in place, so the account screen shows what was typed', async () => {
    const s = await setup();
    const { account, edit } = await editScreen(s);
    edit.setField('fullname', 'Dana Q');
    // The same object, not an equal copy; the next check depends on this sharing.
    expect(edit.user).toBe(s.account.getUser());
    expect(account.user?.fullname).toBe('Dana Q');
  });

  it('proves a new number first: "Save" texts the code, then saves digits only with it, and pops back', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', SEND_CODE, { json: { success: true, message: 'Sent.' } });
    s.http.on('POST', EDIT, { json: { success: true } });
    // Reduces to 13055550199, eleven digits that differ from the saved 3055550100, so a code is
    // needed and none has been sent.
    edit.setField('phone', '+1 (305) 555-0199');
    expect([edit.needsPhoneCode, edit.codeSent]).toEqual([true, false]);

    // The first save stops after texting the code, so the edit route must stay unused.
    await save(s, edit);
    expect(s.http.sent('POST', EDIT)).toHaveLength(0);
    const [code] = s.http.sent('POST', SEND_CODE);
    // The server gets digits only, while the dialog names the number as it was typed.
    expect(code.json).toEqual({ phone: '13055550199' });
    expect(code.headers.authorization).toBe('Bearer tok');
    expect(s.dialogs.current).toMatchObject({
      title: 'Success!',
      text: 'We texted a code to +1 (305) 555-0199.',
      icon: 'success',
    });
    s.dialogs.confirm();
    expect(edit.codeSent).toBe(true);

    // A second save with the code field still empty neither texts again nor saves; it asks for the
    // code.
    await save(s, edit);
    expect(s.dialogs.current).toEqual(ERROR('Please enter the code we texted to your new number.'));
    s.dialogs.confirm();

    // The spaces are deliberate: the record sent must hold 482913 without them.
    edit.setPhoneCode(' 482913 ');
    // The account itself is proven too: a session alone must not move it to another number.
    await save(s, edit);
    expect(s.dialogs.current).toEqual(
      ERROR('Please enter your current password to change your phone number, e-mail or password.'),
    );
    s.dialogs.confirm();
    edit.setPassword('current_password', 'old pass');
    await save(s, edit);
    const [sent] = s.http.sent('POST', EDIT);
    // The complete record: no new password and no account code, since neither was called for.
    expect(sent.json).toEqual({
      fullname: 'Dana Reyes',
      email: 'dana@example.test',
      phone: '13055550199',
      phone_code: '482913',
      current_password: 'old pass',
    });
    expect(sent.headers.authorization).toBe('Bearer tok');
    // Only the record sent is reduced to digits; the form keeps its formatting.
    expect(edit.user.phone).toBe('+1 (305) 555-0199');
    expect(edit.loading).toBe(false);
    expect(s.dialogs.current).toEqual({
      title: 'Saved!',
      text: texts.msg_success_save,
      icon: 'success',
      confirmButtonText: 'OK',
      confirmButtonColor: '#FF5300',
    });
    // Already settled while the "Saved!" dialog is open, because the new number becomes the saved
    // one before the dialog is shown.
    expect([edit.needsPhoneCode, edit.phone_code]).toEqual([false, '']);
    // Closing the dialog releases the waiting save, which then goes back one screen.
    s.dialogs.confirm();
    await vi.waitFor(() => expect(s.names()).toEqual(['AccountPage']));
  });

  it('asks for a new code when the number in the field changes after one was sent', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', SEND_CODE, { json: { success: true } });
    edit.setField('phone', '3055550199');
    // Can be awaited, unlike a save: sending a code shows its dialog without waiting for it to
    // close.
    await edit.sendPhoneCode();
    s.dialogs.confirm();
    expect(edit.codeSent).toBe(true);
    // One digit off the number the code went to, so that code no longer counts.
    edit.setField('phone', '3055550198');
    expect([edit.needsPhoneCode, edit.codeSent]).toEqual([true, false]);
    // Back to the saved number: nothing to prove.
    edit.setField('phone', '(305) 555-0100');
    expect(edit.needsPhoneCode).toBe(false);
    s.http.on('POST', EDIT, { json: { success: true } });
    await save(s, edit);
    // With the saved digits back in the field, the code sent earlier is left out of the record.
    expect(s.http.sent('POST', EDIT)[0].json).not.toHaveProperty('phone_code');
  });

  it.each<[string, FakeReply, string]>([
    ['refused with a message', { json: { success: false, message: 'Number taken.' } }, 'Number taken.'],
    ['refused without one', { json: { success: false } }, 'Unknown Error'],
    ['not answered', { fail: 'network' }, 'Unknown Error'],
  ])('a code request %s says so and shows no code field', async (_name, reply, message) => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', SEND_CODE, reply);
    edit.setField('phone', '3055550199');
    // The request is made through "Save", so these rows also cover the path where a save turns
    // into a code request. A reply without a message falls back to the general error text.
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR(message));
    expect([edit.codeSent, edit.sendingCode, edit.loading]).toEqual([false, false, false]);
  });

  it('texts no code to a number that is too short, and sends one code request at a time', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    // Seven digits, below the minimum of ten, so the refusal comes before any request.
    edit.setField('phone', '555-0199');
    await edit.sendPhoneCode();
    expect(s.dialogs.last).toEqual(ERROR('Phone number 5550199 does NOT look right.'));
    s.dialogs.confirm();
    // The request never ends, which keeps sendingCode set; the second send and the save must both
    // return without doing anything.
    s.http.on('POST', SEND_CODE, { hang: true });
    edit.setField('phone', '3055550199');
    void edit.sendPhoneCode();
    await edit.sendPhoneCode();
    await edit.handleSave();
    expect(s.http.sent('POST', SEND_CODE)).toHaveLength(1);
    expect(s.http.sent('POST', EDIT)).toHaveLength(0);
  });

  it('a code the server no longer has brings the "Send Code" step back', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', SEND_CODE, { json: { success: true } });
    // This code makes the page forget that a code was sent and clear the one typed, so the next
    // save would text a new one.
    s.http.on('POST', EDIT, {
      json: { success: false, code: 'PHONE_CODE_REQUIRED', message: 'This code has expired.' },
    });
    edit.setField('phone', '3055550199');
    await edit.sendPhoneCode();
    s.dialogs.confirm();
    edit.setPhoneCode('111111');
    edit.setPassword('current_password', 'old pass');
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR('This code has expired.'));
    expect([edit.needsPhoneCode, edit.codeSent, edit.phone_code]).toEqual([true, false, '']);
  });

  it('follows the server when the held record has a number that was typed but never saved', async () => {
    const s = await setup();
    const account = await accountScreen(s);
    await refreshed(s);
    // Typed on an earlier visit of the edit screen and left unsaved: the form starts with it.
    account.user!.phone = '3055550199';
    account.goToEdit();
    await vi.waitFor(() => expect(s.names()).toEqual(['AccountPage', 'AccountEditPage']));
    const edit = s.nav.getActive()!.controller as AccountEditPage;
    expect(edit.needsPhoneCode).toBe(false);
    s.http.on('POST', EDIT, {
      json: { success: false, code: 'PHONE_CODE_REQUIRED', message: 'Confirm it.' },
    });
    // The form finds nothing to prove and sends the record; only the refusal brings up the code
    // step for these digits.
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR('Confirm it.'));
    s.dialogs.confirm();
    expect([edit.needsPhoneCode, edit.codeSent]).toEqual([true, false]);
    s.http.on('POST', SEND_CODE, { json: { success: true } });
    // The same button now texts the code, because the server's demand outweighs the comparison
    // with the number believed saved.
    await save(s, edit);
    expect(s.http.sent('POST', SEND_CODE)[0].json).toEqual({ phone: '3055550199' });
  });

  it.each([
    ['a new address needs the current password', 'dana@new.test', true],
    ['the same address in other letters does not', ' DANA@example.test ', false],
  ])('%s', async (_name, email, needed) => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', EDIT, { json: { success: true } });
    edit.setField('email', email);
    expect(edit.needsCurrentPassword).toBe(needed);
    await save(s, edit);
    if (needed) {
      expect(s.http.sent('POST', EDIT)).toHaveLength(0);
      expect(s.dialogs.last).toEqual(
        ERROR('Please enter your current password to change your phone number, e-mail or password.'),
      );
      s.dialogs.confirm();
      // Unlike the texted codes, the password is sent with its spaces, since they may belong to
      // it. The address is also sent as typed.
      edit.setPassword('current_password', ' old pass ');
      await save(s, edit);
      expect(s.http.sent('POST', EDIT)[0].json).toMatchObject({ email, current_password: ' old pass ' });
    } else {
      expect(s.http.sent('POST', EDIT)[0].json).not.toHaveProperty('current_password');
    }
  });

  it('asks for the current password when the server wants it', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    // No code accompanies this refusal: a current_password key in the error object is enough to
    // demand the password, even though nothing was changed in the form.
    s.http.on('POST', EDIT, {
      json: { success: false, message: 'Enter it.', error: { current_password: { required: 'required' } } },
    });
    await save(s, edit);
    expect(edit.needsCurrentPassword).toBe(true);
  });

  // The last column has three uses: the error expected, the password expected in the record, or
  // undefined when no password may be sent. The lengths 7 and 129 are both refused by the password
  // rule.
  it.each([
    ['a new password without its confirmation is refused', 'n3w pass!', '', 'Passwords did not match!'],
    ['a confirmation that differs is refused', 'n3w pass!', 'n3W pass!', 'Passwords did not match!'],
    ['seven characters are refused', '1234567', '1234567', texts.err_password_rule],
    ['129 characters are refused', 'p'.repeat(129), 'p'.repeat(129), texts.err_password_rule],
    ['a confirmed new password is sent, with the current one', 'n3w pass!', 'n3w pass!', 'n3w pass!'],
    ['a confirmation alone is ignored', '', 'n3w pass!', undefined],
  ])('%s', async (_name, password1, password2, expected) => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', EDIT, { json: { success: true } });
    edit.setPassword('password1', password1);
    edit.setPassword('password2', password2);
    // Filled in for every row, so a refusal can only come from the checks on the new password.
    edit.setPassword('current_password', 'old pass');
    await save(s, edit);
    const sent = s.http.sent('POST', EDIT);
    // An expected value that is neither undefined nor the password itself is an error text, and
    // then nothing may have been sent.
    if (expected !== undefined && expected !== password1) {
      expect(sent).toHaveLength(0);
      expect(s.dialogs.last).toEqual(ERROR(expected));
    } else {
      const body = sent[0].json as { password?: string; current_password?: string };
      expect(body.password).toBe(expected);
      // A confirmation alone is no change, so the current password stays out of the record
      // although it was typed.
      expect(body.current_password).toBe(expected === undefined ? undefined : 'old pass');
    }
  });

  it('a customer without a password of their own proves a change by a code texted to the current number', async () => {
    // An explicit false starts the page on the code road; without the field the page would ask for
    // a password.
    const s = await setup({ user: { has_password: false } });
    const { edit } = await editScreen(s);
    s.http.on('POST', SEND_ACCOUNT_CODE, { json: { success: true } });
    s.http.on('POST', EDIT, { json: { success: true } });
    // Having no password asks nothing of the customer until a change is typed.
    expect(edit.needsAccountProof).toBe(false);
    edit.setField('email', 'dana@new.test');
    expect([edit.needsCurrentPassword, edit.needsAccountCode]).toEqual([false, true]);
    // "Save" texts the code to the number the account has, not to anything typed.
    await save(s, edit);
    expect(s.http.sent('POST', EDIT)).toHaveLength(0);
    // The request names no number, so the form cannot steer where the code goes; the dialog shows
    // the saved one.
    expect(s.http.sent('POST', SEND_ACCOUNT_CODE)[0].json).toEqual({});
    expect(s.dialogs.current).toMatchObject({ title: 'Success!', text: 'We texted a code to 3055550100.' });
    s.dialogs.confirm();
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR('Please enter the code we texted to your current number.'));
    s.dialogs.confirm();
    // Trimmed like the phone code, so 902114 is what the server receives.
    edit.setAccountCode(' 902114 ');
    await save(s, edit);
    expect(s.http.sent('POST', EDIT)[0].json).toMatchObject({
      email: 'dana@new.test',
      account_code: '902114',
    });
  });

  // Each row starts on the road opposite to the one demanded, so the final value proves that the
  // refusal switched it.
  it.each([
    ['the code road when the server asks for it', {}, { code: 'ACCOUNT_CODE_REQUIRED' }, 'code'],
    [
      'the password road when the server asks for it',
      { has_password: false },
      { error: { current_password: { required: 'required' } } },
      'password',
    ],
  ])('takes %s', async (_name, user, refusal, road) => {
    const s = await setup({ user });
    const { edit } = await editScreen(s);
    s.http.on('POST', EDIT, { json: { success: false, message: 'Prove it.', ...refusal } });
    // Nothing has been typed, so the save reaches the server without any proof and the refusal
    // alone sets the demand.
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR('Prove it.'));
    expect(edit.proofBy).toBe(road);
    expect(edit.needsAccountProof).toBe(true);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal with a message', { json: { success: false, message: 'Email taken.' } }, 'Email taken.'],
    ['a refusal without one', { json: { success: false } }, 'Unknown Error'],
    ['no reply', { fail: 'network' }, 'Unknown Error'],
    ['a reply that is not JSON', { text: '<html>' }, 'Unknown Error'],
  ])('reports %s and stays with the typed values', async (_name, reply, message) => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', EDIT, reply);
    edit.setField('fullname', 'Dana Q');
    await save(s, edit);
    expect(s.dialogs.last).toEqual(ERROR(message));
    expect(edit.loading).toBe(false);
    // No way back is taken after a failure, and the typed name is kept for another try.
    expect(s.names()).toEqual(['AccountPage', 'AccountEditPage']);
    expect(edit.user.fullname).toBe('Dana Q');
  });

  it('sends once while a save is outstanding', async () => {
    const s = await setup();
    const { edit } = await editScreen(s);
    s.http.on('POST', EDIT, { hang: true });
    void edit.handleSave();
    // Checked without waiting: loading is set before the request is awaited, so a second tap finds
    // it and returns.
    expect(edit.loading).toBe(true);
    await edit.handleSave();
    expect(s.http.sent('POST', EDIT)).toHaveLength(1);
  });
});
