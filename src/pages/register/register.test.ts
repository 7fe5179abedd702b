/*
 * Runs the registration controller against fake HTTP, storage, dialogs and navigation, and checks
 * what is sent, shown and kept. The shared setup scripts a successful reply for each endpoint; a
 * test then overrides the one it wants to fail before it opens the screen. Opening also swaps the
 * random source, which makes the generated passwords predictable. The chain under test is
 * register, sign in, load the user, open the request screen, and the failure cases check where a
 * second "Register" picks it up again. Number formatting and the terms screen are covered at the
 * end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakeReply } from '../../../test/fakes/FakeHttp';
import { onboardingSetup } from '../../../test/fakes/onboardingContext';
import { appConfig } from '../../config/appConfig';
import type { ConnectionType } from '../../platform/device/DevicePort';
import type { GeoCoordinates } from '../../platform/location/LocationPort';
import { getDefaultCountry, type Country } from '../../services/login/countries';
import '../../services/login/countryTable';
import type { UtilService } from '../../services/util/UtilService';
import { TermsPage } from '../terms/TermsPage';
import { decimalText, RegisterPage } from './RegisterPage';

const REGISTER = '/api_v2/users/register';
const LOGIN = '/api_v2/users/login';
const CURRENT = '/api_v2/users/current';
const TOKEN_SAVE = '/api_v2/users/save_notification_token';
const REFERRAL = '/api_v2/users/get_referral_details';
const texts = appConfig.getStringCollection();
const USER = { id: 9, fullname: 'New Customer', email: 'new@example.test', phone: '2015550123' };

/**
 * What a test may vary before the screen exists. Without a position function the lookup gives a
 * fixed place with both coordinates non-zero, so coordinates are sent by default.
 */
interface Options {
  position?: () => Promise<GeoCoordinates | null>;
  connection?: ConnectionType;
  storedReferrer?: string;
}

async function setup(options: Options = {}) {
  // Returned with the setup, so that tests can check both how the lookup was called and that a
  // refused form never started one.
  const getCurrentLocation = vi.fn(
    options.position ?? (() => Promise.resolve({ latitude: 25.7783, longitude: -80.158201, accuracy: 5 })),
  );
  // The cast lets a single method stand for the whole UtilService; code under test that calls
  // another of its methods would fail here.
  const fw = onboardingSetup({
    screens: { RegisterPage, TermsPage },
    platform: 'android',
    appVersion: '2.4.0',
    connection: options.connection,
    util: { getCurrentLocation } as unknown as UtilService,
  });
  // Stored before the screen is opened, because the controller looks for the code as soon as it is
  // there, not at "Register".
  if (options.storedReferrer) fw.storage.set('referrer_code', options.storedReferrer);
  // The replies of a run in which everything succeeds. A test that calls `on` again for the same
  // method and path gets its own reply instead. The referral text carries a placeholder that the
  // page fills in: with DANA10 it reads "You were invited with DANA10."
  fw.http
    .on('POST', REGISTER, { json: { success: true } })
    .on('POST', LOGIN, { json: { success: true, data: { token: 'tok-new' } } })
    .on('POST', CURRENT, { json: { success: true, data: USER } })
    .on('POST', TOKEN_SAVE, { json: { success: true } })
    .on('GET', REFERRAL, {
      json: { success: true, data: { text_on_registration: 'You were invited with {{referral_code}}.' } },
    });
  return { ...fw, getCurrentLocation };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Makes the registration screen the root and hands back its controller. The random source is
 * replaced after creation, which is early enough because the password is generated during
 * doRegister.
 */
async function open(
  s: Setup,
  country: Country = getDefaultCountry(),
  phone = '2015550123',
): Promise<RegisterPage> {
  await s.nav.setRoot('RegisterPage', { phone_number: phone, country });
  const page = s.nav.getActive()!.controller as RegisterPage;
  // Bytes 0, 1, 2, ...: the passwords of one screen differ from one "Register" to the next.
  let next = 0;
  // The counter lives outside the function, so it runs on across calls: the first ten bytes, 0 to
  // 9, become ABCDEFGHIJ and the next ten, 10 to 19, become KLMNOPQRST.
  page.random = {
    getRandomValues: (bytes: Uint8Array) => {
      // The remainder keeps each byte between 0 and 61, so the sequence starts again after 62
      // bytes.
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 62;
      return bytes;
    },
  };
  return page;
}

/**
 * The default address and name have spaces around them, to show that the record is trimmed. The
 * referrer code is written on each call, so a test with a stored code must pass it again or the
 * empty default would wipe it.
 */
function fill(page: RegisterPage, email = ' new@example.test ', fullname = ' New Customer ', referrer = '') {
  page.setField('email', email);
  page.setField('fullname', fullname);
  page.setField('referrer_code', referrer);
}

const stack = (s: Setup) => s.nav.getStack().map((e) => e.name);

describe('registering', () => {
  it('sends the record in order, signs in with its password and opens the request screen', async () => {
    const s = await setup();
    const page = await open(s);
    fill(page, ' new@example.test ', ' New Customer ', 'DANA10');
    await page.doRegister();
    const [sent] = s.http.sent('POST', REGISTER);
    // The version header does not follow the appVersion given in setup: that one is 2.4.0, and
    // 1.0.0 is sent.
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      'x-app-version': '1.0.0',
      Accept: 'application/json, text/javascript, */*; q=0.01',
    });
    // Compared as entries because toEqual on plain objects ignores key order, and the order of the
    // fields is part of what is checked. The coordinates are latitude and longitude joined by a
    // comma without a space.
    expect(Object.entries(sent.json as object)).toEqual([
      ['email', 'new@example.test'],
      ['password', 'ABCDEFGHIJ'],
      ['fullname', 'New Customer'],
      ['phone', '2015550123'],
      ['country_code', '1'],
      ['referrer_code', 'DANA10'],
      ['registered_coords', '25.7783,-80.158201'],
    ]);
    // The sign-in repeats the trimmed address and the very password that was just registered.
    expect(s.http.sent('POST', LOGIN)[0].json).toEqual({ email: 'new@example.test', password: 'ABCDEFGHIJ' });
    expect([s.storage.values.get('token'), s.storage.values.get('is_logged_in')]).toEqual(['tok-new', true]);
    // Polled, since the move to the request screen may finish only after doRegister has resolved.
    await vi.waitFor(() => expect(stack(s)).toEqual(['RequestPage']));
    // Coordinates went out with the registration, so the request screen is not told to ignore the
    // user's location.
    expect(s.nav.getStack()[0].params).toEqual({ fromRegister: true, ignoreUserLocation: false });
    await vi.waitFor(() => expect(s.http.sent('POST', TOKEN_SAVE)).toHaveLength(1));
  });

  // The first row leaves both address and name empty, and the address is the one reported. The
  // other rows break one rule each. A name of three spaces counts as empty, and the format message
  // quotes the address without its surrounding spaces.
  it.each([
    [
      'nothing typed: the e-mail address first',
      '',
      '',
      getDefaultCountry(),
      '2015550123',
      'Email cannot be empty!',
    ],
    ['a blank full name', 'a@b.cd', '   ', getDefaultCountry(), '2015550123', 'Fullname cannot be empty!'],
    ['no phone', 'a@b.cd', 'Al', getDefaultCountry(), '', 'Phone cannot be empty!'],
    [
      'no calling code',
      'a@b.cd',
      'Al',
      { name: 'X', countryCode: 'xx', intlPrefix: '' },
      '1',
      'Country_code cannot be empty!',
    ],
    [
      'an address that is none',
      ' not-an-address ',
      'Al',
      getDefaultCountry(),
      '1',
      'Email not-an-address does NOT look right.',
    ],
  ])('refuses %s before anything is sent', async (_name, email, fullname, country, phone, message) => {
    const s = await setup();
    const page = await open(s, country, phone);
    fill(page, email, fullname);
    await page.doRegister();
    expect(s.dialogs.last).toEqual({
      title: 'Oops...',
      text: message,
      icon: 'error',
      confirmButtonText: 'OK',
      confirmButtonColor: '#FF5300',
    });
    // The position lookup is counted too: validation comes before it, so an incomplete form does
    // not cause a location request.
    expect([s.http.requests.length, s.getCurrentLocation.mock.calls.length, page.loading]).toEqual([
      0,
      0,
      false,
    ]);
  });

  // The last column is the registered_coords expected in the record, undefined when there are
  // none. A coordinate of exactly 0 counts as no position, while 0.0000001 is a real one and must
  // be sent without an exponent.
  it.each<[string, () => Promise<GeoCoordinates | null>, string | undefined]>([
    ['no position', () => Promise.resolve(null), undefined],
    ['a failed position request', () => Promise.reject(new Error('denied')), undefined],
    ['latitude exactly 0', () => Promise.resolve({ latitude: 0, longitude: -80.1, accuracy: 5 }), undefined],
    ['longitude exactly 0', () => Promise.resolve({ latitude: 51.5, longitude: 0, accuracy: 5 }), undefined],
    [
      'a tiny latitude',
      () => Promise.resolve({ latitude: 1e-7, longitude: -80.1, accuracy: 5 }),
      '0.0000001,-80.1',
    ],
  ])(
    'with %s, sends the coordinates there are and tells the request screen whether to ask again',
    async (_n, position, coords) => {
      const s = await setup({ position });
      const page = await open(s);
      fill(page);
      await page.doRegister();
      // The position is asked for as optional, and even a rejected lookup does not stop the
      // registration.
      expect(s.getCurrentLocation).toHaveBeenCalledWith({ optional: true });
      expect(
        (s.http.sent('POST', REGISTER)[0].json as { registered_coords?: string }).registered_coords,
      ).toBe(coords);
      await vi.waitFor(() => expect(stack(s)).toEqual(['RequestPage']));
      // The flag mirrors what was sent: latitude 0 sends nothing and gives true, latitude 1e-7
      // sends "0.0000001,-80.1" and gives false.
      expect(s.nav.getStack()[0].params).toMatchObject({ ignoreUserLocation: coords === undefined });
    },
  );

  // A msg from the server is shown word for word. Otherwise the "unique" rule picks a fixed text
  // by field, and the server's own rule text, such as 'taken', is not shown. With both fields
  // taken, phone comes after email and its text wins. Other rules, or no details, give the
  // combined text.
  it.each<[string, FakeReply, string]>([
    [
      'a message of the server',
      { json: { success: false, msg: 'Please verify your phone number first.' } },
      'Please verify your phone number first.',
    ],
    [
      '"unique" on email',
      { json: { success: false, error: { email: { unique: 'taken' } } } },
      'This email has already been registered to another account',
    ],
    [
      '"unique" on phone',
      { json: { success: false, error: { phone: { unique: 'taken' } } } },
      'This phone number has already been registered to another account',
    ],
    [
      'both: the last one wins',
      { json: { success: false, error: { email: { unique: 'x' }, phone: { required: 'y', unique: 'z' } } } },
      'This phone number has already been registered to another account',
    ],
    [
      'another rule only',
      { json: { success: false, error: { email: { format: 'bad' } } } },
      'This phone number or email has already been registered to another account',
    ],
    [
      'nothing recognisable',
      { json: { success: false } },
      'This phone number or email has already been registered to another account',
    ],
    ['no reply', { fail: 'network' }, 'An error occured please try again later!'],
  ])('on %s, says so and stays with the typed values', async (_name, reply, message) => {
    const s = await setup();
    // Replaces the successful reply from setup, and must come before doRegister sends the request.
    s.http.on('POST', REGISTER, reply);
    const page = await open(s);
    fill(page);
    await page.doRegister();
    expect([s.dialogs.last?.title, s.dialogs.last?.text]).toEqual(['Oops...', message]);
    // The address still has its spaces: trimming applies to the record that is sent, not to what
    // the customer typed.
    expect([page.loading, page.user.email, stack(s)]).toEqual([
      false,
      ' new@example.test ',
      ['RegisterPage'],
    ]);
    expect(s.http.sent('POST', LOGIN)).toHaveLength(0);
  });

  it('generates a new password for each new try', async () => {
    const s = await setup();
    s.http.on('POST', REGISTER, { json: { success: false, msg: 'no' } });
    const page = await open(s);
    fill(page);
    await page.doRegister();
    await page.doRegister();
    // Each refused try leads to a new registration request, so both passwords can be read from the
    // sent records.
    const passwords = s.http.sent('POST', REGISTER).map((r) => (r.json as { password: string }).password);
    expect(passwords).toEqual(['ABCDEFGHIJ', 'KLMNOPQRST']);
  });
});

describe('after the account was created', () => {
  it.each<[string, FakeReply]>([
    ['the sign-in is refused', { json: { success: false } }],
    ['the sign-in gets no reply', { fail: 'network' }],
  ])('when %s, says so, and "Register" signs in again instead of registering twice', async (_name, first) => {
    const s = await setup();
    // Two replies in a row for the same path: the first sign-in fails and the second succeeds.
    s.http.on('POST', LOGIN, first, { json: { success: true, data: { token: 'tok-new' } } });
    const page = await open(s);
    fill(page);
    await page.doRegister();
    expect(page.loading).toBe(false);
    expect(s.dialogs.last?.title).toBe('Oops...');
    await page.doRegister();
    // Two presses but one registration: the account already exists, so the second press goes
    // straight to the sign-in.
    expect(s.http.sent('POST', REGISTER)).toHaveLength(1);
    // Unlike after a refused registration, the password must stay the same here, because the
    // account was created with it and a new one would not match.
    expect(s.http.sent('POST', LOGIN).map((r) => r.json)).toEqual([
      { email: 'new@example.test', password: 'ABCDEFGHIJ' },
      { email: 'new@example.test', password: 'ABCDEFGHIJ' },
    ]);
    await vi.waitFor(() => expect(stack(s)).toEqual(['RequestPage']));
  });

  it('when the user record fails to load, says so, stays signed in and loads it again on "Register"', async () => {
    const s = await setup();
    // The user record fails once and then loads, so the second press has only this last step left
    // to do.
    s.http.on('POST', CURRENT, { fail: 'network' }, { json: { success: true, data: USER } });
    const page = await open(s);
    fill(page);
    await page.doRegister();
    expect([page.loading, s.dialogs.last?.text, stack(s)]).toEqual([
      false,
      texts.err_wrong_retry,
      ['RegisterPage'],
    ]);
    // The sign-in itself succeeded, and a failed load of the user record does not undo it.
    expect(s.storage.values.get('is_logged_in')).toBe(true);
    await page.doRegister();
    // Still one request each after two presses: neither finished step is repeated.
    expect([s.http.sent('POST', REGISTER).length, s.http.sent('POST', LOGIN).length]).toEqual([1, 1]);
    await vi.waitFor(() => expect(stack(s)).toEqual(['RequestPage']));
  });

  it('offline at the sign-in: idle again under the lost-connection dialog, nothing more sent', async () => {
    const s = await setup({ connection: 'none' });
    const page = await open(s);
    fill(page);
    await page.doRegister();
    expect(page.loading).toBe(false);
    // Reads the dialog that is still open, not just the last one shown.
    expect(s.dialogs.current?.title).toBe('Connection Lost!');
    expect(s.http.sent('POST', LOGIN)).toHaveLength(0);
  });
});

describe('referral sign-up', () => {
  it('takes the stored code at once, hides the field for the referral text and sends the code', async () => {
    const s = await setup({ storedReferrer: 'DANA10' });
    const page = await open(s);
    // The code is there at once, but its text comes from a request, hence the wait.
    await vi.waitFor(() => expect(page.text_on_registration).toBe('You were invited with DANA10.'));
    expect([page.bReferralSignup, page.user.referrer_code]).toEqual([true, 'DANA10']);
    // Taken out of storage on use, so a later registration does not pick up the same code again.
    expect(s.storage.values.get('referrer_code')).toBeNull();
    fill(page, 'new@example.test', 'New Customer', 'DANA10');
    await page.doRegister();
    expect(s.http.sent('POST', REGISTER)[0].json).toMatchObject({ referrer_code: 'DANA10' });
  });

  it('takes the stored code out even when the screen is left before the store has answered', async () => {
    const s = await setup({ storedReferrer: 'DANA10' });
    let answer!: (code: string) => void;
    // A read that stays pending until the test answers it. The promise constructor runs its
    // callback immediately, so `answer` is assigned before it is used.
    const read = new Promise<string>((resolve) => (answer = resolve));
    // Holds back only the next read, so the screen's read of the code must be the first one after
    // this line.
    vi.spyOn(s.storage, 'get').mockReturnValueOnce(read as never);
    await open(s);
    // The screen is replaced while its read is still pending, and only then does the code arrive.
    await s.nav.setRoot('LandingPage', {});
    answer('DANA10');
    await vi.waitFor(() => expect(s.storage.values.get('referrer_code')).toBeNull());
    // The code is still cleared, but no text is requested for a screen that is gone.
    expect(s.http.sent('GET', REFERRAL)).toHaveLength(0);
  });

  it('keeps the code when the referral text cannot be had, with the paragraph empty', async () => {
    const s = await setup({ storedReferrer: 'DANA10' });
    // Only the text is lost: the sign-up still counts as a referral and the code stays in the
    // form.
    s.http.on('GET', REFERRAL, { fail: 'network' });
    const page = await open(s);
    await vi.waitFor(() => expect(s.http.sent('GET', REFERRAL)).toHaveLength(1));
    expect([page.bReferralSignup, page.user.referrer_code, page.text_on_registration]).toEqual([
      true,
      'DANA10',
      '',
    ]);
  });
});

describe('decimalText', () => {
  // JavaScript itself would write 1e-7 as "1e-7" and 1e21 as "1e+21". For -1.5e-9 the point moves
  // nine places to the left, which gives -0.0000000015.
  it.each([
    [25.7783, '25.7783'],
    [-80.158201, '-80.158201'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
  ])('%d is written %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // Reading the text back must give the same number, so no digits are lost in writing it out.
    expect(Number(decimalText(n))).toBe(n);
  });
});

describe('terms', () => {
  it('lays every terms text out once, in key order, and closes without a result', async () => {
    const s = await setup();
    // Kept and not awaited: the promise settles when the modal closes, so waiting here would never
    // end.
    const closed = s.nav.present('TermsPage', {});
    await vi.waitFor(() => expect(s.nav.getActive()?.name).toBe('TermsPage'));
    const terms = s.nav.getActive()!.controller as TermsPage;
    const shown = [
      terms.lastUpdated,
      ...terms.intro,
      terms.introBold,
      ...terms.sections.flatMap((x) => x.paragraphs),
    ];
    // Builds the keys txt_terms_1 to txt_terms_30. Because the whole lists are compared, a text
    // left out, repeated or moved to another section breaks the match. The last-updated line
    // stands outside the numbering.
    const numbered = Array.from({ length: 30 }, (_, i) => texts[`txt_terms_${i + 1}` as keyof typeof texts]);
    expect(shown).toEqual([texts.txt_terms_last_updated, ...numbered]);
    expect(terms.sections.map((x) => x.heading)).toEqual([
      'Purchases',
      'Availability and Delivery',
      'Accounts',
      'Links To Other Web Sites',
      'Termination',
      'Indemnification',
      'Limitation Of Liability',
      'Disclaimer',
      'Exclusions',
      'Governing Law',
      'Changes',
      'Contact Us',
    ]);
    terms.close();
    await expect(closed).resolves.toBeUndefined();
  });
});
