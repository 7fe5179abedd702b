// The throttles and length limits of the account's calls, over the sandbox in accountSecurityHarness.ts.
import { describe, expect, it } from 'vitest';
import { advance, MINUTE, securitySandbox } from './accountSecurityHarness';

const { t, alexSeed, alex, me, edit, lastCode, login, verifyCode, sendCode } = securitySandbox();

describe('throttling', () => {
  // Runs one try after the other, so the failures are counted in order. A locked reply also has
  // success: false, so callers must choose n with the limit of 5 in mind.
  const wrongLogins = async (email: string, n: number) => {
    for (let i = 0; i < n; i++) expect((await login(email, `wrong ${i}`)).body.success).toBe(false);
  };

  it('locks an account after 5 wrong passwords for 15 minutes after the last, the right one included', async () => {
    await wrongLogins(t.demo.email, 5);
    // The right password is used here on purpose: the lock must hold whatever is typed.
    const locked = await login(t.demo.email, t.demo.password);
    expect(locked.status).toBe(429);
    // The wait is given three times and must agree: 15 minutes in the message, and 15 × 60 = 900
    // seconds in the body and in the header.
    expect(locked.body).toEqual({
      success: false,
      message: 'Too many failed attempts. Please try again in 15 minutes.',
      code: 'TOO_MANY_ATTEMPTS',
      retry_after: 900,
    });
    expect(locked.headers.get('retry-after')).toBe('900');
    // Another account from the same address is not held up by it.
    await alex();
    // One second before the end the account is still locked, and at 15 minutes it opens. The two
    // refused tries with the right password therefore did not lengthen the lock.
    advance(15 * MINUTE - 1000);
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
    advance(1000);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('a good sign-in wipes the slate of the account', async () => {
    await wrongLogins(t.demo.email, 4);
    await t.login();
    // 4 + 4 = 8 failures would be past the limit of 5 if the sign-in between them had not cleared
    // the count.
    await wrongLogins(t.demo.email, 4);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('failures older than the 15-minute window no longer count', async () => {
    await wrongLogins(t.demo.email, 4);
    // At exactly 15 minutes the four old failures have dropped out. The next one makes five in
    // total but one in the window, so the account stays open.
    advance(15 * MINUTE);
    await wrongLogins(t.demo.email, 1);
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('locks an address after 20 wrong sign-ins, whatever the accounts', async () => {
    // Twenty different accounts with one failure each stay below the limit of 5 per account, so
    // the lock that follows can only come from the count per client address. Unknown accounts
    // count towards it too.
    for (let i = 0; i < 20; i++) await login(`nobody${i}@tankora.test`, 'guess');
    const r = await login(alexSeed().email, alexSeed().password);
    expect(r.status).toBe(429);
    expect(r.body.code).toBe('TOO_MANY_ATTEMPTS');
  });

  it('counts wrong current passwords of an e-mail change against the account', async () => {
    const token = await t.login();
    for (let i = 0; i < 5; i++)
      await edit(token, { email: 'x@tankora.test', current_password: `guess ${i}` });
    // The sixth request has the right password and is still refused. Sign-in is locked as well,
    // which shows that both calls share one count for the account.
    const r = await edit(token, { email: 'x@tankora.test', current_password: t.demo.password });
    expect(r.status).toBe(429);
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
  });

  it('locks a phone after 10 wrong codes, even with its right code', async () => {
    const phone = '2015550300';
    // Two rounds of five wrong codes make ten, with a new code sent for the second round. The
    // count belongs to the phone, so a new code does not reset it.
    for (let round = 0; round < 2; round++) {
      await sendCode(phone);
      const code = (await lastCode(phone))!;
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await verifyCode(phone, wrong)).body.success).toBe(false);
    }
    // A code is still sent to the locked phone; it is the checking of it that is refused.
    await sendCode(phone);
    const r = await verifyCode(phone, (await lastCode(phone))!);
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({ success: false, code: 'TOO_MANY_ATTEMPTS' });
  });

  it('locks an address after 20 wrong codes spread over many phones', async () => {
    // One failure for each of the phones 2015550400 to 2015550419, far below the limit of 10 per
    // phone. The phone tried afterwards has no failures of its own, so the address is what is
    // locked.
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
    // Whole rows are turned into one string, so a readable value in whatever column would show.
    // Looking for the part before the @ also catches an address stored in pieces.
    const rows = JSON.stringify(t.sandbox.sb.db.prepare('SELECT * FROM auth_failures').all());
    expect(rows).not.toContain('someone');
    expect(rows).not.toContain('127.0.0.1');
  });
});

describe('length limits', () => {
  const huge = 'x'.repeat(600_000);
  // A table name cannot be bound as an SQL parameter, so it goes into the text of the statement;
  // the names come from the tests below.
  const count = (table: string) =>
    t.sandbox.sb.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  it('refuses a 600,000-character name and keeps the old one', async () => {
    const token = await t.login();
    const r = await edit(token, { fullname: huge });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, message: 'The name may be at most 100 characters.' });
    expect((await me(token)).fullname).toBe(t.demo.fullname);
  });

  // The last column is the table whose row count must not move. The bodies are functions that
  // receive the token, and the e-mail row's address is 250 + 7 = 257 characters long.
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
    // An account edit also needs the current fields and the password, so that length is the only
    // reason left to refuse it. The case's body is spread last and thereby replaces the address.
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
    // An edit changes a row without adding one, so the count alone would miss it and the address
    // is read back too.
    if (table === 'users') expect((await me(token)).email).toBe(t.demo.email);
  });

  it('refuses an over-long crash report with HTTP 400', async () => {
    // Unlike the account's calls, which refuse with HTTP 200 and success: false, this one answers
    // 400, and it is called without a token.
    const r = await t.call('POST', '/__sandbox/crashes', { errorClass: 'TypeError', message: huge });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('message may be at most 2000 characters.');
    expect(count('crash_reports')).toBe(0);
  });

  it('refuses an over-long sign-up name before anything is stored', async () => {
    const phone = '2015550600';
    await sendCode(phone);
    // The phone is verified first, as in a real sign-up, so the name is what the refusal is about.
    // This reply has its text in msg, not in message.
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
    // No customer beyond the seeded ones may exist afterwards.
    expect(count('users')).toBe(t.settings.customers.length);
  });

  it('takes texts right at their limits', async () => {
    // The limits are inclusive: exactly 100 characters of name and exactly 5000 of message are
    // accepted.
    const token = await t.login();
    expect((await edit(token, { fullname: 'n'.repeat(100) })).body.success).toBe(true);
    expect(
      (await t.call('POST', '/api_v2/users/send', { message: 'm'.repeat(5000) }, token)).body.success,
    ).toBe(true);
  });
});
