/*
 * Drives the number screen, the code screen and the country picker through their controllers and a
 * real LoginService, over scripted HTTP replies and a scripted phone formatter. A test builds its
 * own context with setup, reaches a screen through numberScreen or codeScreen, then checks
 * controller fields, sent requests, dialogs and the navigation stack. codeScreen builds on
 * numberScreen, so its tests start with three screens on the stack and one send request already
 * recorded. Replies have to be scripted before the action that asks for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { FakePhone } from '../../../test/fakes/FakePhone';
import { onboardingSetup } from '../../../test/fakes/onboardingContext';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { LoginService } from '../../services/login/LoginService';
import { CountrySelector, searchCountries } from './CountrySelector';
import { VerificationPage } from './VerificationPage';
import { VerifyNumberPage } from './VerifyNumberPage';

const AUTH = 'Test-auth#Code16';
const SEND = '/api_v2/users/send_verification_code';
const VERIFY = '/api_v2/users/verify_code';
const CURRENT = '/api_v2/users/current';
const TOKEN_SAVE = '/api_v2/users/save_notification_token';
const REFERRAL = '/api_v2/users/get_referral_details';
/**
 * Messages are compared with the configured texts, so rewording one in the configuration does not
 * break these tests.
 */
const texts = appConfig.getStringCollection();

/**
 * The phone script maps a region and bare digits to the formatted number; the trailing false marks
 * "20155" as not valid. A number is scripted for one region, which lets a test see a change of
 * country in the check mark.
 */
function setup() {
  const phone = new FakePhone()
    .script('us', '2015550123', '(201) 555-0123')
    .script('us', '20155', '(201) 55', false)
    .script('ca', '6135550123', '(613) 555-0123');
  const fw = onboardingSetup({
    screens: { VerificationPage, VerifyNumberPage, CountrySelector },
    platform: 'core',
    appVersion: 'webapp',
    // The real service runs on the dependencies the context made, so the request bodies asserted
    // below are the ones it builds itself.
    login: (made) => new LoginService({ ...made, authCode: AUTH }),
    phone: () => Promise.resolve(phone),
  });
  // A function rather than a value, because the active screen changes during a test and has to be
  // read afresh.
  const top = () => fw.nav.getActive()!;
  return { ...fw, phone, top };
}

type Setup = ReturnType<typeof setup>;

/**
 * Puts the landing page underneath and pushes the number screen on it, as the later tests replace
 * or unwind this stack. The params decide between sign-in, registration and referral sign-up.
 */
async function numberScreen(s: Setup, params: object = {}): Promise<VerificationPage> {
  await s.nav.setRoot('LandingPage', {});
  await s.nav.push('VerificationPage', params);
  const page = s.top().controller as VerificationPage;
  // Opening the screen can include loading referral details, so the fields are settled only after
  // isLoading has gone false.
  await vi.waitFor(() => expect(page.isLoading).toBe(false));
  return page;
}

/**
 * Reaches the code screen by really sending a code. That leaves one request to SEND in the record,
 * which is why later tests expect a count of 1 for "nothing more was sent" and find a resend at
 * index 1.
 */
async function codeScreen(s: Setup): Promise<VerifyNumberPage> {
  const page = await numberScreen(s);
  page.onPhoneInput('2015550123');
  s.http.on('POST', SEND, { json: { success: true } });
  await page.sendCode();
  await vi.waitFor(() => expect(s.top().name).toBe('VerifyNumberPage'));
  return s.top().controller as VerifyNumberPage;
}

// Runs after a failed test too, so fake timers cannot leak into the next test and stall its
// waiting.
afterEach(() => {
  vi.useRealTimers();
});

describe('phone number screen', () => {
  it('formats as typed, shows the check mark for a valid number and offers NEXT only then', async () => {
    const s = setup();
    const page = await numberScreen(s);
    expect(page.country.countryCode).toBe('us');
    expect(page.canSubmit).toBe(false);
    page.onPhoneInput('20155');
    expect([page.phone_number, page.isPhoneVerified, page.canSubmit]).toEqual(['(201) 55', false, false]);
    // The input carries its punctuation while the script knows bare digits, so this also shows
    // that "(201) 555-0123" is reduced to "2015550123" before it is looked up.
    page.onPhoneInput('(201) 555-0123');
    expect([page.phone_number, page.isPhoneVerified, page.canSubmit]).toEqual(['(201) 555-0123', true, true]);
    // Cleared: the last check mark stays, but an empty number cannot be sent.
    page.onPhoneInput('');
    expect([page.phone_number, page.isPhoneVerified, page.canSubmit]).toEqual(['', true, false]);
  });

  it('shows the digits typed before the formatter has loaded, and formats them once it has', async () => {
    const phone = new FakePhone().script('us', '2015550123', '(201) 555-0123');
    // The Promise constructor runs its callback at once, so loaded is assigned before anyone calls
    // it; the "!" tells TypeScript what it cannot work out here. Until loaded() is called the
    // formatter stays pending.
    let loaded!: () => void;
    const late = new Promise<void>((resolve) => (loaded = resolve)).then(() => phone);
    const fw = onboardingSetup({
      screens: { VerificationPage, CountrySelector },
      platform: 'core',
      appVersion: 'webapp',
      login: (made) => new LoginService({ ...made, authCode: AUTH }),
      phone: () => late,
    });
    await fw.nav.setRoot('VerificationPage', {});
    const page = fw.nav.getActive()!.controller as VerificationPage;
    page.onPhoneInput('201-555');
    page.onPhoneInput('201-5550123');
    // Without a formatter the dashes are dropped and the bare digits shown, and no check mark is
    // given because nothing has judged the number yet.
    expect([page.phone_number, page.isPhoneVerified]).toEqual(['2015550123', false]);
    loaded();
    // No further input happens after loaded(), so the screen itself must format the digits it
    // already holds when the formatter arrives.
    await vi.waitFor(() =>
      expect([page.phone_number, page.isPhoneVerified]).toEqual(['(201) 555-0123', true]),
    );
  });

  it('keeps the number and its check mark when another country is picked, until the next edit', async () => {
    const s = setup();
    const page = await numberScreen(s);
    page.onPhoneInput('2015550123');
    // Kept as a promise and awaited after the choice: chooseCountry finishes when the picker
    // closes, so awaiting it here would hang the test.
    const picking = page.chooseCountry();
    await vi.waitFor(() => expect(s.top().name).toBe('CountrySelector'));
    const picker = s.top().controller as CountrySelector;
    picker.choose(picker.countries.find((c) => c.countryCode === 'ca')!);
    await picking;
    // Picking Canada changes the country alone. The number keeps its US formatting and the check
    // mark from the US check.
    expect([page.country.countryCode, page.phone_number, page.isPhoneVerified]).toEqual([
      'ca',
      '(201) 555-0123',
      true,
    ]);
    // The same digits are now checked against "ca", where the script has no such number, so the
    // check mark goes away. The last formatter call proves which region was used.
    page.onPhoneInput('2015550123');
    expect(page.isPhoneVerified).toBe(false);
    expect(s.phone.calls.at(-1)).toEqual({ op: 'isValidForRegion', input: '2015550123', region: 'ca' });
  });

  it('leaves the country as it was when the picker is cancelled', async () => {
    const s = setup();
    const page = await numberScreen(s);
    const picking = page.chooseCountry();
    await vi.waitFor(() => expect(s.top().name).toBe('CountrySelector'));
    (s.top().controller as CountrySelector).cancel();
    await picking;
    expect(page.country.countryCode).toBe('us');
  });

  // The number travels in two forms: the request has "(201) 555-0123" as displayed, the next
  // screen gets "2015550123". The line telling where the code went joins "+", the calling code "1"
  // and those digits.
  it('texts the code to the number as shown and opens the code screen with it cleaned', async () => {
    const s = setup();
    const code = await codeScreen(s);
    expect(s.http.sent('POST', SEND)[0].json).toEqual({
      phone: '(201) 555-0123',
      country_code: '1',
      auth_code: AUTH,
    });
    expect(code.phone_number).toBe('2015550123');
    expect(code.country.countryCode).toBe('us');
    expect(code.texted_to).toBe('+12015550123');
  });

  // A well-formed refusal gets its own message, while a lost connection and an HTML error page
  // both end in the general retry text. In each row isProcessing must drop back to false, or the
  // customer could not try again.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { json: { success: false } }, 'Phone number is incorrect!'],
    ['no reply', { fail: 'network' }, texts.err_occured_retry],
    ['a reply that is not JSON', { text: '<html></html>', status: 502 }, texts.err_occured_retry],
  ])('stays, idle again, after %s', async (_name, reply, message) => {
    const s = setup();
    const page = await numberScreen(s);
    page.onPhoneInput('2015550123');
    s.http.on('POST', SEND, reply);
    await page.sendCode();
    expect(s.top().name).toBe('VerificationPage');
    expect(page.isProcessing).toBe(false);
    expect(s.dialogs.last).toEqual({ title: 'Oops...', text: message, icon: 'error' });
  });

  it.each([
    ['"Create Your Account" offers no "Use Email"', { toRegister: true }, false],
    ['"I already have an account" offers "Use Email"', {}, true],
  ])('%s', async (_name, params, offered) => {
    const page = await numberScreen(setup(), params);
    // The last column is the opposite of bRegister: with toRegister set, offered is false and
    // bRegister is true.
    expect(page.bRegister).toBe(!offered);
  });

  // The text holds the placeholder twice on purpose: a string pattern in replace fills the first
  // one, so the second stays as written.
  it('shows the referral text with the stored code on a referral sign-up', async () => {
    const s = setup();
    s.storage.set('referrer_code', 'DANA10');
    s.http.on('GET', REFERRAL, {
      json: {
        success: true,
        data: { text_on_registration: 'Invited with {{referral_code}}; {{referral_code}} stays.' },
      },
    });
    const page = await numberScreen(s, { toRegister: true, is_referral_signup: true });
    expect(page.bReferralSignup).toBe(true);
    expect(page.text_on_registration).toBe('Invited with DANA10; {{referral_code}} stays.');
    expect(s.http.sent('GET', REFERRAL)[0].headers.authorization).toBeUndefined();
  });

  // Each row breaks one condition. The first has a good reply but no stored code, the second a
  // stored code but a failing request; either one turns the referral display off and leaves the
  // plain form usable.
  it.each([
    ['no code is stored', null, { json: { success: true, data: { text_on_registration: 'x' } } }],
    ['the referral details fail', 'DANA10', { fail: 'network' }],
  ] as const)('shows the form without referral text when %s', async (_name, stored, reply) => {
    const s = setup();
    if (stored) s.storage.set('referrer_code', stored);
    s.http.on('GET', REFERRAL, reply);
    const page = await numberScreen(s, { toRegister: true, is_referral_signup: true });
    expect([page.bReferralSignup, page.text_on_registration]).toEqual([false, '']);
  });
});

describe('code screen', () => {
  // Follows the sign-in chain in order: the verify reply gives the token, the token is stored, the
  // user request carries it, then the root screen changes and the device token is sent.
  it('signs a known number in: token stored, user loaded, request screen as root, device token sent', async () => {
    const s = setup();
    const page = await codeScreen(s);
    s.http
      .on('POST', VERIFY, { json: { success: true, need_registration: false, data: { token: 'tok-1' } } })
      .on('POST', CURRENT, {
        json: { success: true, data: { id: 7, fullname: 'A', email: 'a@b.cd', phone: '1' } },
      })
      .on('POST', TOKEN_SAVE, { json: { success: true } });
    page.onCodeInput('4821');
    await page.sendVerifyRequest();
    expect(s.http.sent('POST', VERIFY)[0].json).toEqual({
      phone: '2015550123',
      country_code: '1',
      code: '4821',
      auth_code: AUTH,
    });
    expect([s.storage.values.get('token'), s.storage.values.get('is_logged_in')]).toEqual(['tok-1', true]);
    // The user request must go out after the token is stored, as it is authorised with the token
    // that has just arrived.
    expect(s.http.sent('POST', CURRENT)[0].headers.authorization).toBe('Bearer tok-1');
    // The stack shrinks to one entry, so the landing, number and code screens are gone and cannot
    // be returned to after signing in.
    await vi.waitFor(() => expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']));
    expect(s.nav.getStack()[0].params).toEqual({ check_pending_tip: true });
    // Waited for separately, since saving the device token need not be finished when
    // sendVerifyRequest returns. The id 7 comes from the user reply.
    await vi.waitFor(() => expect(s.http.sent('POST', TOKEN_SAVE)[0].json).toMatchObject({ user_id: 7 }));
  });

  it('goes on to registration with the cleaned number when no account has it', async () => {
    const s = setup();
    const page = await codeScreen(s);
    s.http.on('POST', VERIFY, { json: { success: true, need_registration: true } });
    page.onCodeInput('4821');
    await page.sendVerifyRequest();
    await vi.waitFor(() => expect(s.top().name).toBe('RegisterPage'));
    expect(s.top().params).toEqual({ phone_number: '2015550123', country: page.country });
    // The code screen stays beneath the registration screen, so it has to be idle if the customer
    // comes back to it.
    expect(page.loading).toBe(false);
  });

  // The server's own wording is replaced by the app's message here, unlike the reply for too many
  // attempts below. The typed code stays, and canVerify stays true, so it can be corrected and
  // sent again.
  it('says "Code is incorrect!" and keeps the code for correction', async () => {
    const s = setup();
    const page = await codeScreen(s);
    s.http.on('POST', VERIFY, { json: { success: false, message: 'The code is incorrect.' } });
    page.onCodeInput('0000');
    await page.sendVerifyRequest();
    expect(s.dialogs.last).toEqual({ title: 'Oops...', text: 'Code is incorrect!', icon: 'error' });
    expect([page.code, page.loading, page.canVerify]).toEqual(['0000', false, true]);
  });

  // The waiting time is known to the server alone, so its message is shown unchanged instead of
  // "Code is incorrect!".
  it("passes on the server's words when it holds code checks back after too many wrong codes", async () => {
    const s = setup();
    const page = await codeScreen(s);
    const message = 'Too many failed attempts. Please try again in 15 minutes.';
    s.http.on('POST', VERIFY, { status: 429, json: { success: false, code: 'TOO_MANY_ATTEMPTS', message } });
    page.onCodeInput('123456');
    await page.sendVerifyRequest();
    expect(s.dialogs.last).toEqual({ title: 'Oops...', text: message, icon: 'error' });
    expect([page.code, page.loading]).toEqual(['123456', false]);
  });

  it('leaves the busy state with a message when the check gets no reply', async () => {
    const s = setup();
    const page = await codeScreen(s);
    s.http.on('POST', VERIFY, { fail: 'network' });
    page.onCodeInput('4821');
    await page.sendVerifyRequest();
    expect([page.loading, s.dialogs.last?.text]).toEqual([false, texts.err_occured_retry]);
  });

  it('when the user record fails to load, says so and loads it again on the next "VERIFY"', async () => {
    const s = setup();
    const page = await codeScreen(s);
    // The two replies for CURRENT are used in turn: the first press of "VERIFY" meets the network
    // failure, the second gets user 8.
    s.http
      .on('POST', VERIFY, { json: { success: true, data: { token: 'tok-2' } } })
      .on('POST', CURRENT, { fail: 'network' }, { json: { success: true, data: { id: 8 } } })
      .on('POST', TOKEN_SAVE, { json: { success: true } });
    page.onCodeInput('4821');
    await page.sendVerifyRequest();
    expect([s.top().name, page.loading, s.dialogs.last?.text]).toEqual([
      'VerifyNumberPage',
      false,
      texts.err_wrong_retry,
    ]);
    // The login is stored before the user record loads, so it survives the failed load and the
    // next press can go on from there.
    expect(s.storage.values.get('is_logged_in')).toBe(true);
    await page.sendVerifyRequest();
    // Still one verify request after two presses: the code was already accepted, so the second
    // press repeats only the loading of the user.
    expect(s.http.sent('POST', VERIFY)).toHaveLength(1);
    await vi.waitFor(() => expect(s.top().name).toBe('RequestPage'));
  });

  it('"Resend SMS" texts the cleaned number 700 ms after the sheet closes', async () => {
    const s = setup();
    const page = await codeScreen(s);
    // Fake timers start after codeScreen, so the way to the screen runs in real time and the clock
    // is controlled from the sheet onward.
    vi.useFakeTimers();
    const sheet = page.notReceived();
    expect(s.actionSheet.current?.buttons.map((b) => [b.text, b.role])).toEqual([
      ['Resend SMS', 'destructive'],
      ['Change Phone Number', undefined],
      ['Cancel', 'cancel'],
    ]);
    s.actionSheet.press('Resend SMS');
    await sheet;
    // Stops one millisecond short of the delay to pin it from both sides: at 699 ms there is still
    // the one request from codeScreen, and the next millisecond sends the second.
    await vi.advanceTimersByTimeAsync(699);
    expect(s.http.sent('POST', SEND)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(s.dialogs.last?.title).toBe('Success!'));
    // Unlike the first send, which used the number as displayed, the resend uses the cleaned
    // digits the code screen was given.
    expect(s.http.sent('POST', SEND)[1].json).toEqual({
      phone: '2015550123',
      country_code: '1',
      auth_code: AUTH,
    });
    expect(s.dialogs.last).toEqual({
      title: 'Success!',
      text: 'We texted a code again to +12015550123.',
      icon: 'success',
    });
    expect(s.top().name).toBe('VerifyNumberPage');
  });

  // Both ways lead back to the number screen, but only the refused resend explains itself; for
  // "Change Phone Number" the expected message is undefined because no dialog opens.
  it.each([
    ['"Change Phone Number"', 'Change Phone Number', undefined],
    ['a refused resend', 'Resend SMS', 'Phone number is incorrect!'],
  ])('%s goes back to the number screen, number still filled in', async (_name, button, message) => {
    const s = setup();
    const page = await codeScreen(s);
    s.http.on('POST', SEND, { json: { success: false } });
    vi.useFakeTimers();
    const sheet = page.notReceived();
    s.actionSheet.press(button);
    await sheet;
    // Long enough for the delayed resend to run; both rows share the step.
    await vi.advanceTimersByTimeAsync(700);
    await vi.waitFor(() => expect(s.top().name).toBe('VerificationPage'));
    expect((s.top().controller as VerificationPage).phone_number).toBe('(201) 555-0123');
    expect(s.dialogs.last?.text).toBe(message);
  });

  // The delay outlives the screen here: the root is replaced while the timer is pending, and when
  // it runs out the count of send requests must still be 1.
  it('does nothing once the screen is gone before the 700 ms are over', async () => {
    const s = setup();
    const page = await codeScreen(s);
    vi.useFakeTimers();
    const sheet = page.notReceived();
    s.actionSheet.press('Resend SMS');
    await sheet;
    await s.nav.setRoot('LandingPage', {});
    await vi.advanceTimersByTimeAsync(700);
    expect(s.http.sent('POST', SEND)).toHaveLength(1);
  });
});

describe('country picker', () => {
  // The country list comes from the service without any scripted reply, so it needs no request.
  const all = new LoginService({
    api: new ApiClient({ http: new FakeHttp() }),
    apiConfig: createApiConfig('https://x.test'),
    authCode: AUTH,
    logger: createLogger(new FakeLogSink()),
  }).getCountries();

  // In the second column null stands for the whole list and [] for no match. A text of blanks
  // lists everything, yet "kingdom " finds nothing, so blanks are ignored only when there is
  // nothing else.
  it.each([
    ['united', ['ae', 'gb', 'us']],
    ['UNITED', ['ae', 'gb', 'us']],
    // The text is searched as typed: a blank at its end counts.
    ['kingdom', ['gb']],
    ['kingdom ', []],
    ['   ', null],
    ['', null],
    // Codes and calling codes are not searched.
    ['+1', []],
  ])('%j lists %j', (text, codes) => {
    const found = searchCountries(all, text).map((c) => c.countryCode);
    // Compares order as well as content, so a search has to keep matches in the order expected
    // here.
    expect(found).toEqual(codes ?? all.map((c) => c.countryCode));
  });

  it('closes with the tapped country, or with nothing on "Cancel"', async () => {
    const s = setup();
    // Not awaited yet, because the promise resolves with the picker's result once it closes.
    const pick = s.nav.present('CountrySelector', {});
    await vi.waitFor(() => expect(s.top().name).toBe('CountrySelector'));
    const picker = s.top().controller as CountrySelector;
    picker.onSearch('germ');
    expect(picker.countries.map((c) => c.name)).toEqual(['Germany (Deutschland)']);
    picker.choose(picker.countries[0]);
    await expect(pick).resolves.toMatchObject({ countryCode: 'de', intlPrefix: '49' });
  });
});
