import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedSettings, startSandbox, type Json, type TestSandbox } from './helpers';

const START = new Date('2026-03-10T12:00:00Z');
let clock = START;
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
const MINUTE = 60 * 1000;

let t: TestSandbox;
beforeAll(async () => {
  const seed = seedSettings();
  // One hour, so the edge of a token's life can be stepped on; the rest as shipped.
  seed.security.token_lifetime_hours = 1;
  t = await startSandbox({ seed, now: () => clock });
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  clock = START;
  await t.call('POST', '/__sandbox/reset', {});
});

const alexSeed = () => t.settings.customers[1];
const alex = () => t.login(alexSeed().email, alexSeed().password);

async function current(token: string): Promise<Json> {
  return (await t.call('POST', '/api_v2/users/current', {}, token)).body;
}

async function me(token: string): Promise<Json> {
  return (await current(token)).data;
}

async function editAccount(token: string, change: Record<string, unknown>) {
  const user = await me(token);
  const { fullname, email, phone } = user;
  return t.call('POST', `/api_v2/users/edit/${user.id}`, { fullname, email, phone, ...change }, token);
}

const edit = editAccount;

async function lastCode(phone: string): Promise<string | null> {
  return (await t.call('GET', `/__sandbox/sms?phone=${phone}`)).body.code as string | null;
}

const login = (email: string, password: string) => t.call('POST', '/api_v2/users/login', { email, password });

const verifyCode = (phone: string, code: string) =>
  t.call('POST', '/api_v2/users/verify_code', {
    phone,
    country_code: '1',
    code,
    auth_code: t.settings.auth_code,
  });

const sendCode = (phone: string) =>
  t.call('POST', '/api_v2/users/send_verification_code', {
    phone,
    country_code: '1',
    auth_code: t.settings.auth_code,
  });

describe('sessions', () => {
  it('a new password ends every other session of the account, and keeps the one that set it', async () => {
    const [here, there, elsewhere] = [await t.login(), await t.login(), await alex()];
    const changed = await edit(here, { password: 'n3w secret', current_password: t.demo.password });
    expect(changed.body.success).toBe(true);
    expect((await current(here)).success).toBe(true);
    expect(await current(there)).toEqual({
      success: false,
      code: 'UNAUTHORIZED',
      subject: 'Signed out',
      message: expect.any(String),
    });
    expect((await current(elsewhere)).success).toBe(true);
  });

  it('a saved edit without a new password keeps the other sessions', async () => {
    const [here, there] = [await t.login(), await t.login()];
    expect((await edit(here, { fullname: 'Dana Q' })).body.success).toBe(true);
    expect((await current(there)).success).toBe(true);
  });

  it('a password reset ends every session of the account', async () => {
    const token = await t.login();
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    const { mail } = (await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body;
    const reset = await t.call('POST', '/api_v2/users/resetPassword', {
      token: mail[0].params.code,
      password: 'after reset',
    });
    expect(reset.body.success).toBe(true);
    expect((await current(token)).success).toBe(false);
    await t.login(t.demo.email, 'after reset');
  });

  it('a token works for its lifetime (1 hour here) and then signs nobody in', async () => {
    const token = await t.login();
    advance(3_599_999);
    expect((await current(token)).success).toBe(true);
    advance(1);
    const r = await t.call('POST', '/api_v2/users/current', {}, token);
    // What the client reads as "the server refused the token": success false with the code for it.
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      success: false,
      code: 'UNAUTHORIZED',
      subject: 'Signed out',
      message: expect.any(String),
    });
    expect((await t.call('GET', '/api_v2/users/get_balance', undefined, token)).body.success).toBe(false);
    // A new sign-in gets a new hour.
    expect((await current(await t.login())).success).toBe(true);
  });
});

describe('changing the phone number', () => {
  const NEW = '3055550177';
  // The account is proven by its password in these cases; the proof itself is tested below.
  const edit = (token: string, change: Record<string, unknown>) =>
    editAccount(token, { current_password: t.demo.password, ...change });

  it('stores a new number only with the code texted to it', async () => {
    const token = await t.login();
    const before = await me(token);

    const unproven = await edit(token, { phone: NEW });
    expect(unproven.body).toMatchObject({ success: false, code: 'PHONE_CODE_REQUIRED' });

    const sent = await t.call(
      'POST',
      '/api_v2/users/send_phone_change_code',
      { phone: '(305) 555-0177' },
      token,
    );
    expect(sent.body).toEqual({ success: true, message: expect.stringContaining(NEW) });
    const code = (await lastCode(NEW))!;
    expect(code).toMatch(/^\d{6}$/);

    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await edit(token, { phone: NEW, phone_code: wrong })).body).toMatchObject({ success: false });
    // A code proves only the number it was sent to.
    expect((await edit(token, { phone: '3055550178', phone_code: code })).body.success).toBe(false);
    expect((await me(token)).phone).toBe(before.phone);

    const saved = await edit(token, { phone: '305.555.0177', phone_code: code });
    expect(saved.body).toMatchObject({ success: true, data: { phone: NEW } });
    // The code is spent: the number is the account's now, and the old one is free.
    expect((await edit(token, { phone: before.phone, phone_code: code })).body.success).toBe(false);
  });

  it("never lets a number's owner be signed into an account that claimed it without the code", async () => {
    const token = await t.login();
    await edit(token, { phone: '3055550188' });
    await sendCode('3055550188');
    const owner = await verifyCode('3055550188', (await lastCode('3055550188'))!);
    // The number is still nobody's: its owner registers, rather than entering Dana's account.
    expect(owner.body).toEqual({ success: true, need_registration: true });
  });

  it.each([
    ["another customer's number", '305-555-0111', { error: { phone: { unique: expect.any(String) } } }],
    ['the number the account has', '3055550100', {}],
    ['too few digits', '555', {}],
    ['sixteen digits', '1234567890123456', {}],
  ])('texts no code to %s', async (_name, phone, extra) => {
    const token = await t.login();
    const r = await t.call('POST', '/api_v2/users/send_phone_change_code', { phone }, token);
    expect(r.body).toMatchObject({ success: false, message: expect.any(String), ...extra });
    expect((await t.call('GET', '/__sandbox/sms')).body.messages).toEqual([]);
  });

  it('throws the code away after five wrong tries', async () => {
    const token = await t.login();
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: NEW }, token);
    const code = (await lastCode(NEW))!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await edit(token, { phone: NEW, phone_code: wrong });
    expect((await edit(token, { phone: NEW, phone_code: code })).body.success).toBe(false);
  });

  it('needs signing in', async () => {
    const r = await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: NEW });
    expect(r.body.success).toBe(false);
  });
});

describe('changing the e-mail address', () => {
  it.each([
    ['without the current password', {}, false],
    ['with a wrong current password', { current_password: 'guess' }, false],
    ['with the current password', { current_password: 'tankora-demo' }, true],
  ])('%s: saved %s', async (_name, extra, saved) => {
    const token = await t.login();
    const r = await edit(token, { email: 'dana.new@tankora.test', ...extra });
    expect(r.body.success).toBe(saved);
    expect((await me(token)).email).toBe(saved ? 'dana.new@tankora.test' : t.demo.email);
  });

  it('needs no password for other changes, nor for the same address in other letters', async () => {
    const token = await t.login();
    expect((await edit(token, { fullname: 'Dana Q', email: 'DEMO@tankora.test' })).body.success).toBe(true);
  });

  it('two customers taking the same address at once: one gets it, the other "already registered"', async () => {
    const [dana, alexToken] = [await t.login(), await alex()];
    const [danaMe, alexMe] = [await me(dana), await me(alexToken)];
    const take = (token: string, user: Json, password: string) =>
      t.call(
        'POST',
        `/api_v2/users/edit/${user.id}`,
        {
          fullname: user.fullname,
          email: 'shared@tankora.test',
          phone: user.phone,
          current_password: password,
          // A new password too, so both requests are inside a hash at the same time.
          password: `${password}-2`,
        },
        token,
      );
    const replies = await Promise.all([
      take(dana, danaMe, t.demo.password),
      take(alexToken, alexMe, alexSeed().password),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const bodies = replies.map((r) => r.body);
    expect(bodies.filter((b) => b.success)).toHaveLength(1);
    expect(bodies.find((b) => !b.success)).toEqual({
      success: false,
      message: 'This email has already been registered to another account',
      error: { email: { unique: 'This email has already been registered to another account' } },
    });
    const owners = t.sandbox.sb.db
      .prepare("SELECT COUNT(*) FROM users WHERE email = 'shared@tankora.test'")
      .pluck()
      .get();
    expect(owners).toBe(1);
  });
});

describe('throttling', () => {
  const wrongLogins = async (email: string, n: number) => {
    for (let i = 0; i < n; i++) expect((await login(email, `wrong ${i}`)).body.success).toBe(false);
  };

  it('locks an account after 5 wrong passwords for 15 minutes after the last, the right one included', async () => {
    await wrongLogins(t.demo.email, 5);
    const locked = await login(t.demo.email, t.demo.password);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      success: false,
      message: 'Too many failed attempts. Please try again in 15 minutes.',
      code: 'TOO_MANY_ATTEMPTS',
      retry_after: 900,
    });
    expect(locked.headers.get('retry-after')).toBe('900');
    // Another account from the same address is not held up by it.
    await alex();
    advance(15 * MINUTE - 1000);
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
    advance(1000);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('a good sign-in wipes the slate of the account', async () => {
    await wrongLogins(t.demo.email, 4);
    await t.login();
    await wrongLogins(t.demo.email, 4);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('failures older than the 15-minute window no longer count', async () => {
    await wrongLogins(t.demo.email, 4);
    advance(15 * MINUTE);
    await wrongLogins(t.demo.email, 1);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('locks an address after 20 wrong sign-ins, whatever the accounts', async () => {
    for (let i = 0; i < 20; i++) await login(`nobody${i}@tankora.test`, 'guess');
    const r = await login(alexSeed().email, alexSeed().password);
    expect(r.status).toBe(429);
    expect(r.body.code).toBe('TOO_MANY_ATTEMPTS');
  });

  it('counts wrong current passwords of an e-mail change against the account', async () => {
    const token = await t.login();
    for (let i = 0; i < 5; i++)
      await edit(token, { email: 'x@tankora.test', current_password: `guess ${i}` });
    const r = await edit(token, { email: 'x@tankora.test', current_password: t.demo.password });
    expect(r.status).toBe(429);
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
  });

  it('locks a phone after 10 wrong codes, even with its right code', async () => {
    const phone = '2015550300';
    for (let round = 0; round < 2; round++) {
      await sendCode(phone);
      const code = (await lastCode(phone))!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await verifyCode(phone, wrong)).body.success).toBe(false);
    }
    await sendCode(phone);
    const r = await verifyCode(phone, (await lastCode(phone))!);
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({ success: false, code: 'TOO_MANY_ATTEMPTS' });
  });

  it('locks an address after 20 wrong codes spread over many phones', async () => {
    for (let i = 0; i < 20; i++) {
      const phone = String(2015550400 + i);
      await sendCode(phone);
      await verifyCode(phone, 'nope');
    }
    await sendCode('2015550500');
    const r = await verifyCode('2015550500', (await lastCode('2015550500'))!);
    expect(r.status).toBe(429);
  });

  it('keeps no e-mail address, phone or client address of a failed try in the clear', async () => {
    await login('someone@tankora.test', 'guess');
    const rows = JSON.stringify(t.sandbox.sb.db.prepare('SELECT * FROM auth_failures').all());
    expect(rows).not.toContain('someone');
    expect(rows).not.toContain('127.0.0.1');
  });
});

describe('length limits', () => {
  const huge = 'x'.repeat(600_000);
  const count = (table: string) =>
    t.sandbox.sb.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  it('refuses a 600,000-character name and keeps the old one', async () => {
    const token = await t.login();
    const r = await edit(token, { fullname: huge });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, message: 'The name may be at most 100 characters.' });
    expect((await me(token)).fullname).toBe(t.demo.fullname);
  });

  it.each<[string, string, string, (token: string) => object, string]>([
    [
      'an e-mail address',
      'POST',
      '/api_v2/users/edit/1',
      () => ({ email: `${'a'.repeat(250)}@x.test` }),
      'users',
    ],
    ['a contact message', 'POST', '/api_v2/users/send', () => ({ message: huge }), 'contact_outbox'],
    [
      'a contact phone',
      'POST',
      '/api_v2/users/send',
      () => ({ message: 'hi', phone: huge }),
      'contact_outbox',
    ],
    ['a log record', 'POST', '/api_v2/logs/add', () => ({ text: huge }), 'client_logs'],
    [
      'a push device',
      'POST',
      '/api_v2/users/save_notification_token',
      () => ({ user_id: 1, device: huge, reg_id: 'r', version: '1' }),
      'push_tokens',
    ],
    [
      'a push token',
      'POST',
      '/api_v2/users/save_notification_token',
      () => ({ user_id: 1, device: 'android', reg_id: huge, version: '1' }),
      'push_tokens',
    ],
    [
      'a vehicle model',
      'POST',
      '/api_v2/vehicles/add',
      () => ({ year: '2020', make: 'Kia', model: huge, color: 'Red', tag: 'ABC', gas_type: '87' }),
      'vehicles',
    ],
  ])('refuses %s that is too long, storing nothing', async (_name, method, path, body, table) => {
    const token = await t.login();
    const user = await me(token);
    const before = count(table);
    const payload = path.includes('/edit/')
      ? {
          fullname: user.fullname,
          email: user.email,
          phone: user.phone,
          current_password: t.demo.password,
          ...body(token),
        }
      : body(token);
    const r = await t.call(method, path, payload, token);
    expect(r.body).toEqual({
      success: false,
      message: expect.stringMatching(/may be at most \d+ characters\.$/),
    });
    expect(count(table)).toBe(before);
    if (table === 'users') expect((await me(token)).email).toBe(t.demo.email);
  });

  it('refuses an over-long crash report with HTTP 400', async () => {
    const r = await t.call('POST', '/__sandbox/crashes', { errorClass: 'TypeError', message: huge });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('message may be at most 2000 characters.');
    expect(count('crash_reports')).toBe(0);
  });

  it('refuses an over-long sign-up name before anything is stored', async () => {
    const phone = '2015550600';
    await sendCode(phone);
    await verifyCode(phone, (await lastCode(phone))!);
    const r = await t.call('POST', '/api_v2/users/register', {
      email: 'new@tankora.test',
      password: 'Gen3ratedPw',
      fullname: huge,
      phone,
      country_code: '1',
      referrer_code: '',
    });
    expect(r.body).toMatchObject({ success: false, msg: 'The full name may be at most 100 characters.' });
    expect(count('users')).toBe(t.settings.customers.length);
  });

  it('takes texts right at their limits', async () => {
    const token = await t.login();
    expect((await edit(token, { fullname: 'n'.repeat(100) })).body.success).toBe(true);
    expect(
      (await t.call('POST', '/api_v2/users/send', { message: 'm'.repeat(5000) }, token)).body.success,
    ).toBe(true);
  });
});

describe('proving the account for a change', () => {
  const ATTACKER_PHONE = '3055550199';

  async function mail(to: string): Promise<Json[]> {
    return (await t.call('GET', `/__sandbox/mail?to=${encodeURIComponent(to)}`)).body.mail as Json[];
  }
  async function texts(phone: string): Promise<Json[]> {
    return (await t.call('GET', `/__sandbox/sms?phone=${phone}`)).body.messages as Json[];
  }

  /** A customer who signed up by phone: the password is the one the client made up, which nobody saw. */
  async function phoneCustomer(phone = '2015550123'): Promise<string> {
    await sendCode(phone);
    expect((await verifyCode(phone, (await lastCode(phone))!)).body.need_registration).toBe(true);
    const registered = await t.call('POST', '/api_v2/users/register', {
      email: `p${phone}@tankora.test`,
      password: 'Gk29dLmQ0z',
      fullname: 'Pat Phone',
      phone,
      country_code: '1',
      referrer_code: '',
    });
    expect(registered.body.success).toBe(true);
    await sendCode(phone);
    return ((await verifyCode(phone, (await lastCode(phone))!)).body.data as Json).token as string;
  }

  it.each([
    ['the password', { password: 'chosen by thief' }],
    ['the e-mail address', { email: 'thief@mail.test' }],
    ['the phone number', { phone: ATTACKER_PHONE }],
  ])('a session alone cannot change %s, and nothing is stored or announced', async (_name, change) => {
    const token = await t.login();
    const before = await me(token);
    if ('phone' in change) {
      await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, token);
      Object.assign(change, { phone_code: await lastCode(ATTACKER_PHONE) });
    }
    for (const proof of [{}, { current_password: 'not it at all' }]) {
      const r = await edit(token, { ...change, ...proof });
      expect(r.body).toMatchObject({ success: false, error: { current_password: expect.any(Object) } });
    }
    const after = await me(token);
    expect([after.email, after.phone]).toEqual([before.email, before.phone]);
    expect(await mail(t.demo.email)).toEqual([]);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('the takeover of a copied token fails at each step, and the owner keeps their sign-ins', async () => {
    const owner = await t.login();
    const stolen = await t.login();
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, stolen);
    const phoneCode = await lastCode(ATTACKER_PHONE);
    expect((await edit(stolen, { phone: ATTACKER_PHONE, phone_code: phoneCode })).body.success).toBe(false);
    expect((await edit(stolen, { password: 'thief password' })).body.success).toBe(false);
    expect(
      (await edit(stolen, { email: 'thief@mail.test', current_password: 'thief password' })).body.success,
    ).toBe(false);
    expect((await current(owner)).success).toBe(true);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
    await sendCode(t.demo.phone);
    const byPhone = await verifyCode(t.demo.phone, (await lastCode(t.demo.phone))!);
    expect(byPhone.body).toMatchObject({ success: true, need_registration: false });
  });

  it('a customer without a password of their own proves a change by a code texted to the current number', async () => {
    const phone = '2015550123';
    const token = await phoneCustomer(phone);
    expect((await me(token)).has_password).toBe(false);
    const unproven = await edit(token, { password: 'my own password' });
    expect(unproven.body).toMatchObject({ success: false, code: 'ACCOUNT_CODE_REQUIRED' });

    expect((await t.call('POST', '/api_v2/users/send_account_code', {}, token)).body.success).toBe(true);
    const code = (await lastCode(phone))!;
    expect((await texts(phone))[0].body).toContain('confirm a change');
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await edit(token, { password: 'my own password', account_code: wrong })).body.success).toBe(
      false,
    );
    const saved = await edit(token, { password: 'my own password', account_code: code });
    expect(saved.body).toMatchObject({ success: true, data: { has_password: true } });
    // Used once; from now on the password is the proof.
    expect((await edit(token, { email: 'pat.new@tankora.test', account_code: code })).body).toMatchObject({
      success: false,
      error: { current_password: expect.any(Object) },
    });
    expect(
      (await t.call('POST', '/api_v2/users/send_account_code', {}, token)).body.error.current_password,
    ).toBeDefined();
  });

  it('announces a change to the old address and number, whose link takes the account back within 7 days', async () => {
    const token = await t.login();
    const before = await me(token);
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, token);
    const saved = await edit(token, {
      email: 'new.dana@mail.test',
      phone: ATTACKER_PHONE,
      phone_code: await lastCode(ATTACKER_PHONE),
      password: 'a new password',
      current_password: t.demo.password,
    });
    expect(saved.body.success).toBe(true);

    const [notice] = await mail(t.demo.email);
    expect(notice.subject).toBe('Your Tankora account was changed');
    expect(notice.body).toContain('e-mail address, phone number and password');
    expect((await texts(before.phone))[0]).toMatchObject({
      code: null,
      body: expect.stringContaining('changed'),
    });
    expect(await mail('new.dana@mail.test')).toEqual([]);

    advance(7 * 24 * 60 * MINUTE - 1);
    const back = await t.call('POST', '/api_v2/users/resetPassword', {
      token: notice.params.code,
      password: 'owner again',
    });
    expect(back.body.success).toBe(true);
    expect((await current(token)).success).toBe(false);
    const owner = await t.login(t.demo.email, 'owner again');
    expect(await me(owner)).toMatchObject({ email: t.demo.email, phone: before.phone });
  });

  it('the old address can ask for that link until 7 days after the change, and not after', async () => {
    const token = await t.login();
    await edit(token, { email: 'new.dana@mail.test', current_password: t.demo.password });
    advance(7 * 24 * 60 * MINUTE - 1);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    const links = (await mail(t.demo.email)).filter((m) => m.subject === 'Reset your Tankora password');
    expect(links).toHaveLength(1);
    advance(1);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    expect(
      (await mail(t.demo.email)).filter((m) => m.subject === 'Reset your Tankora password'),
    ).toHaveLength(1);
    // The new address's own reset does not spend the old address's way back.
    advance(-1);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: 'new.dana@mail.test' });
    const [plain] = await mail('new.dana@mail.test');
    await t.call('POST', '/api_v2/users/resetPassword', {
      token: plain.params.code,
      password: 'thief reset',
    });
    const back = await t.call('POST', '/api_v2/users/resetPassword', {
      token: links[0].params.code,
      password: 'owner again',
    });
    expect(back.body.success).toBe(true);
    expect((await me(await t.login(t.demo.email, 'owner again'))).email).toBe(t.demo.email);
  });
});

describe('new passwords', () => {
  const longest = 'p'.repeat(128);
  it.each([
    ['"1" is refused', '1', false],
    ['seven characters are refused', '1234567', false],
    ['eight blanks are refused', '        ', false],
    ['900,000 characters are refused', 'x'.repeat(900_000), false],
    ['129 characters are refused', 'p'.repeat(129), false],
    ['eight characters are taken', '12345678', true],
    ['128 characters are taken', longest, true],
  ])('%s by a change and by a reset', async (_name, password, taken) => {
    const token = await t.login();
    const changed = await edit(token, { password, current_password: t.demo.password });
    expect(changed.body.success).toBe(taken);
    if (!taken) expect(changed.body.message).toMatch(/password/);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    const [link] = (await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body.mail as Json[];
    const reset = await t.call('POST', '/api_v2/users/resetPassword', { token: link.params.code, password });
    expect(reset.body.success).toBe(taken);
  });
});

describe('many requests at once', () => {
  const parallel = <T>(n: number, send: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i)));

  it('of 100 passwords sent at once, no more than the 5 an account allows are checked', async () => {
    const replies = await parallel(100, (i) => login(t.demo.email, `guess ${i}`));
    const checked = replies.filter((r) => r.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(100 - checked.length);
    // Once the limit is used up, the right password among them signs nobody in.
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
  });

  it('the right password at 45 of 100 in flight does not sign in', async () => {
    const replies = await parallel(100, (i) =>
      login(t.demo.email, i === 44 ? t.demo.password : `guess ${i}`),
    );
    expect(replies[44].status).toBe(429);
  });

  it('of 100 sign-ins to 100 addresses at once, no more than the 20 an address allows are checked', async () => {
    const replies = await parallel(100, (i) => login(`nobody${i}@tankora.test`, 'guess'));
    expect(replies.filter((r) => r.status !== 429).length).toBeLessThanOrEqual(20);
  });

  it('of 100 codes for one phone at once, no more than 10 are checked', async () => {
    const phone = '2015550600';
    await sendCode(phone);
    const replies = await parallel(100, (i) => verifyCode(phone, String(100000 + i)));
    // A code allows 5 wrong tries and is then gone: the rest are refused as expired, unchecked, or locked.
    const compared = replies.filter((r) => /incorrect/.test(String(r.body.message)));
    expect(compared.length).toBeLessThanOrEqual(5);
    await sendCode(phone);
    const again = await parallel(100, (i) => verifyCode(phone, String(200000 + i)));
    const comparedAgain = again.filter((r) => /incorrect/.test(String(r.body.message)));
    expect(compared.length + comparedAgain.length).toBeLessThanOrEqual(10);
    expect(again.filter((r) => r.status === 429).length).toBeGreaterThan(0);
  });

  it('of 100 questions at once whether an address has an account, 5 are answered', async () => {
    const token = await t.login();
    const user = await me(token);
    const others = t.settings.customers.slice(1).map((c) => c.email);
    const replies = await parallel(100, (i) =>
      t.call(
        'POST',
        `/api_v2/users/edit/${user.id}`,
        { fullname: user.fullname, email: others[i % others.length], phone: user.phone },
        token,
      ),
    );
    const answered = replies.filter((r) => r.body.error?.email?.unique);
    expect(answered.length).toBe(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(95);
    // A number is the same question.
    const phone = await t.call(
      'POST',
      '/api_v2/users/send_phone_change_code',
      { phone: '305-555-0111' },
      token,
    );
    expect(phone.status).toBe(429);
  });

  it('mails at most 3 reset links per address in the window, however many are asked for', async () => {
    const replies = await parallel(30, () =>
      t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email }),
    );
    expect(replies.filter((r) => r.body.success)).toHaveLength(3);
    expect((await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body.mail).toHaveLength(3);
    advance(15 * MINUTE);
    expect((await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email })).body.success).toBe(
      true,
    );
  });
});
