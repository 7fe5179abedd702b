// The account routes: edits, messages, coupons and balance, texts, password reset, push token, one order, logs and
// the map centre, over the sandbox in accountSandbox.ts (the Unlimited membership is in accountMembership.test.ts).
import { describe, expect, it } from 'vitest';
import { accountSandbox } from './accountSandbox';

/**
 * The first callback below returns whatever this variable holds at the moment it is called, so a
 * test moves time by assigning a new Date. Passing the Date itself would pin the time at noon.
 */
let clock = new Date('2026-03-10T12:00:00Z');
const { t, current, alex } = accountSandbox(
  () => clock,
  () => {
    // Has to name the same instant as the initial value, so that the hour and a second added by
    // the expired-link test can be undone for the tests after it.
    clock = new Date('2026-03-10T12:00:00Z');
  },
);

const HOUR = 60 * 60 * 1000;

describe('users/edit/:id', () => {
  it('saves name, e-mail and phone (as digits) and answers with the new record', async () => {
    const token = await t.login();
    const { data: me } = await current(token);
    // The code has to be requested before the edit that spends it. The number goes out with
    // punctuation but is looked up as 3055550177 on the next line, so the lookup also depends on
    // the number being reduced to digits.
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: '(305) 555-0177' }, token);
    const { code } = (await t.call('GET', '/__sandbox/sms?phone=3055550177')).body;
    // E-mail and phone both change here, so the request carries the current password as well as
    // the texted code that proves the new number.
    const r = await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      {
        fullname: 'Dana R. Rivera',
        email: 'dana@tankora.test',
        phone: '(305) 555-0177',
        current_password: t.demo.password,
        phone_code: code,
      },
      token,
    );
    expect(r.body).toMatchObject({ success: true, message: expect.any(String) });
    // Reads the record back with the token from before the edit, which therefore has to keep
    // working after the account's e-mail and phone have changed.
    expect((await current(token)).data).toMatchObject({
      fullname: 'Dana R. Rivera',
      email: 'dana@tankora.test',
      phone: '3055550177',
    });
  });

  it('changes the password only when one is given', async () => {
    const token = await t.login();
    const { data: me } = await current(token);
    // This edit has no `password` field and its reply is not looked at. The login that follows is
    // the check, because it throws if the old password stopped working.
    await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      { fullname: me.fullname, email: me.email, phone: me.phone },
      token,
    );
    await t.login();
    await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      {
        fullname: me.fullname,
        email: me.email,
        phone: me.phone,
        password: 'n3w pass',
        current_password: t.demo.password,
      },
      token,
    );
    // Both halves are needed: the old password must fail and the new one must work. A login that
    // refused everybody would satisfy the first line alone.
    await expect(t.login()).rejects.toThrow();
    await t.login(me.email, 'n3w pass');
  });

  // Each row gives a title, the fields to change and what the reply must hold beyond `success` and
  // `message`. The first two rows pin the `unique` error to its field, and they collide only after
  // normalising: upper case against lower case, and a dashed number against bare digits. The rows
  // with `{}` leave the form of the error open.
  it.each([
    [
      'an e-mail of another account, in other letter case',
      { email: 'ALEX@tankora.test' },
      { error: { email: { unique: expect.any(String) } } },
    ],
    [
      'a phone of another account',
      { phone: '305-555-0111' },
      { error: { phone: { unique: expect.any(String) } } },
    ],
    ['an address that is no address', { email: 'dana-at-home' }, {}],
    ['an empty name', { fullname: '  ' }, {}],
    ['a phone without digits', { phone: '()' }, {}],
    ['a field that is not a text', { fullname: ['Dana'] }, {}],
  ])('refuses %s and changes nothing', async (_name, change, extra) => {
    const token = await t.login();
    const { data: me } = await current(token);
    // `change` is spread last so that it replaces one field of the customer's current record while
    // the other fields keep their stored values.
    const r = await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      { fullname: me.fullname, email: me.email, phone: me.phone, ...change },
      token,
    );
    expect(r.body).toMatchObject({ success: false, message: expect.any(String), ...extra });
    // Compares the whole record, not just the field under test, so an edit that saved some fields
    // before refusing another would fail here.
    expect((await current(token)).data).toEqual(me);
  });
});

describe('users/send', () => {
  it('stores the message in the contact outbox, sent by the signed-in account', async () => {
    const token = await t.login();
    // The body names a different sender than the token does. The stored `from` must be the
    // account's e-mail, so the sender comes from the sign-in and the body's value is ignored.
    const r = await t.call(
      'POST',
      '/api_v2/users/send',
      { from: 'someone@else.test', phone: '3055550100', message: '  ', version: 'webapp' },
      token,
    );
    expect(r.body.success).toBe(true);
    const { messages } = (await t.call('GET', '/__sandbox/contact')).body;
    // The list must hold exactly one message, though that message may have further fields. The two
    // blanks come back untrimmed: a blank message is accepted as typed, while the next test shows
    // that an empty one is refused.
    expect(messages).toEqual([
      expect.objectContaining({ from: t.demo.email, phone: '3055550100', message: '  ', version: 'webapp' }),
    ]);
  });

  it('refuses an empty message', async () => {
    const r = await t.call(
      'POST',
      '/api_v2/users/send',
      { from: t.demo.email, message: '' },
      await t.login(),
    );
    expect(r.body.success).toBe(false);
    expect((await t.call('GET', '/__sandbox/contact')).body.messages).toEqual([]);
  });
});

describe('coupons/redeem and users/get_balance', () => {
  it('credits a code once per customer', async () => {
    const token = await t.login();
    const first = await t.call('PUT', '/api_v2/coupons/redeem', { code: 'WELCOME10' }, token);
    // The demo customer starts with a balance of 10, so a $10 code gives 20.
    expect(first.body).toEqual({ success: true, message: expect.stringContaining('$10'), balance: 20 });
    // The same code in lower case must count as the one already used. If use were recorded by the
    // text as typed, this would credit again and the balance read below would be 30.
    const again = await t.call('PUT', '/api_v2/coupons/redeem', { code: 'welcome10' }, token);
    expect(again.body).toEqual({ success: false, message: expect.any(String) });
    expect((await t.call('GET', '/api_v2/users/get_balance', undefined, token)).body).toEqual({
      success: true,
      balance: 20,
    });
    // Another customer may still use it.
    expect(
      (await t.call('PUT', '/api_v2/coupons/redeem', { code: 'WELCOME10' }, await alex())).body.balance,
    ).toBe(10);
  });

  it('forgives blanks and letter case', async () => {
    // Blanks are cut and case is ignored before the lookup; the starting 10 plus 5 gives 15.
    const r = await t.call('PUT', '/api_v2/coupons/redeem', { code: ' fillup5 ' }, await t.login());
    expect(r.body).toMatchObject({ success: true, balance: 15 });
  });

  it.each([
    ['an unknown code', 'NOPE'],
    ['an empty code', ''],
    ['blanks only', '   '],
    ['no text', 42],
  ])('refuses %s', async (_name, code) => {
    const token = await t.login();
    // The exact match also rules out a `balance` key in a refusal. The row with the number 42
    // needs this ordinary reply too, not a server error from treating it as text.
    expect((await t.call('PUT', '/api_v2/coupons/redeem', { code }, token)).body).toEqual({
      success: false,
      message: expect.any(String),
    });
    expect((await t.call('GET', '/api_v2/users/get_balance', undefined, token)).body.balance).toBe(10);
  });
});

describe('referral and promotion texts', () => {
  it('answers without a sign-in with the generic texts and no code', async () => {
    const r = await t.call('GET', '/api_v2/users/get_referral_details');
    expect(r.body.success).toBe(true);
    expect(r.body.data).toMatchObject({
      referral_code: '',
      referral_link: '',
      amount_to_referrer: 10,
      amount_to_referee: 10,
    });
    expect(r.body.data.text_on_registration).toContain('{{referral_code}}');
    // Any `{{` left here would be a placeholder the server failed to fill. The registration text
    // above is the exception, since it keeps its placeholder for the client.
    expect(r.body.data.text_to_referee).not.toMatch(/\{\{/);
  });

  it('gives a signed-in customer their own code, link and invitation', async () => {
    const r = await t.call('GET', '/api_v2/users/get_referral_details', undefined, await t.login());
    const d = r.body.data;
    expect(d.referral_code).toBe(t.demo.referral_code);
    // The link is parsed rather than compared as text, so the host, the order of the parameters
    // and their encoding may change without breaking the test.
    expect(new URL(d.referral_link).searchParams.get('action')).toBe('register');
    expect(new URL(d.referral_link).searchParams.get('code')).toBe(t.demo.referral_code);
    expect(d.text_to_referee).toContain(t.demo.referral_code);
    expect(d.text_to_referee).toContain(d.referral_link);
    expect(d.text_on_registration).toContain('{{referral_code}}');
  });

  it('promotion details carry the four texts', async () => {
    const r = await t.call('GET', '/api_v2/users/get_promotion_details', undefined, await t.login());
    // Compared with the loaded settings instead of copied strings: the texts must pass through
    // unchanged, and rewording the seed file needs no edit here.
    expect(r.body).toEqual({ success: true, data: t.settings.promotion });
  });
});

describe('password reset', () => {
  // Requests a reset and returns the code from the last mail listed for that address, so it relies
  // on the newest mail coming last. On the way it checks that the link's query and the `params`
  // carry the same code, so either one leads to the same reset.
  async function resetCode(email: string): Promise<string> {
    const r = await t.call('POST', '/api_v2/users/forgetPassword', { email });
    expect(r.body.success).toBe(true);
    const { mail } = (await t.call('GET', `/__sandbox/mail?to=${encodeURIComponent(email)}`)).body;
    const last = mail[mail.length - 1];
    expect(last.params).toMatchObject({ '+clicked_branch_link': true, action: 'reset_password' });
    expect(last.body).toContain(last.link);
    expect(new URL(last.link).searchParams.get('code')).toBe(last.params.code);
    return last.params.code;
  }

  it('mails a single-use link that sets a new password', async () => {
    const code = await resetCode(t.demo.email);
    expect(
      (await t.call('POST', '/api_v2/users/resetPassword', { token: code, password: 'fresh one' })).body
        .success,
    ).toBe(true);
    await t.login(t.demo.email, 'fresh one');
    await expect(t.login()).rejects.toThrow();
    // The code was valid a moment ago and the clock has not moved, so only its earlier use can
    // explain this refusal.
    expect(
      (await t.call('POST', '/api_v2/users/resetPassword', { token: code, password: 'again' })).body.success,
    ).toBe(false);
  });

  it('a link older than an hour no longer works', async () => {
    const code = await resetCode(t.demo.email);
    // Moves time 3,601,000 ms on, one second past the hour. It must come after the code is issued,
    // or the code would simply be dated later and still be fresh.
    clock = new Date(clock.getTime() + HOUR + 1000);
    expect(
      (await t.call('POST', '/api_v2/users/resetPassword', { token: code, password: 'late' })).body.success,
    ).toBe(false);
    // The old password still signs in, so the refused reset changed nothing.
    await t.login();
  });

  it('answers an unknown address exactly like a known one, and mails nothing', async () => {
    // Equal replies keep a caller from learning which addresses have accounts. Only the sandbox's
    // mail list, read below, shows the difference.
    const known = await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    const unknown = await t.call('POST', '/api_v2/users/forgetPassword', { email: 'nobody@tankora.test' });
    expect(unknown.body).toEqual(known.body);
    expect((await t.call('GET', '/__sandbox/mail?to=nobody@tankora.test')).body.mail).toEqual([]);
  });

  it.each([
    ['forgetPassword', { email: 'not an address' }],
    ['resetPassword', { token: '', password: 'x' }],
    ['resetPassword', { token: 'made-up', password: 'x' }],
    ['resetPassword', { password: 'x' }],
  ])('%s refuses %j', async (endpoint, body) => {
    expect((await t.call('POST', `/api_v2/users/${endpoint}`, body)).body).toEqual({
      success: false,
      message: expect.any(String),
    });
  });

  it('keeps only a hash of the reset token', async () => {
    const code = await resetCode(t.demo.email);
    // `pluck()` yields the bare column values instead of row objects, so `stored[0]` is the hash
    // itself. `not.toContain` also catches a code stored with something added around it.
    const stored = t.sandbox.sb.db.prepare('SELECT token_hash FROM password_resets').pluck().all();
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(code);
  });
});

describe('users/save_notification_token', () => {
  // Reads the whole table without filtering by user, so the comparisons below also catch rows
  // written for anybody else.
  const tokens = () =>
    t.sandbox.sb.db.prepare('SELECT user_id, device, reg_id, version FROM push_tokens').all();

  it('records one token per user and device, the newest winning', async () => {
    const token = await t.login();
    const { data: me } = await current(token);
    for (const reg_id of ['fcm-1', 'fcm-2']) {
      const r = await t.call(
        'POST',
        '/api_v2/users/save_notification_token',
        { user_id: me.id, device: 'android', version: '2.4.0', reg_id },
        token,
      );
      expect(r.body.success).toBe(true);
    }
    // One row holding `fcm-2` proves that the second call replaced the first instead of adding to
    // it.
    expect(tokens()).toEqual([{ user_id: me.id, device: 'android', reg_id: 'fcm-2', version: '2.4.0' }]);
  });

  it('accepts the empty token sent before the push service gave one, and keeps nothing', async () => {
    const token = await t.login();
    const { data: me } = await current(token);
    const r = await t.call(
      'POST',
      '/api_v2/users/save_notification_token',
      { user_id: me.id, device: 'ios', version: '2.4.0', reg_id: '' },
      token,
    );
    expect(r.body.success).toBe(true);
    expect(tokens()).toEqual([]);
  });

  // Each change is spread over a request for user 1, the demo customer. An `undefined` value
  // overrides the 1, and JSON drops such a key, so that row tests a missing field.
  it.each([
    ['another user_id', { user_id: 2 }],
    ['no user_id', { user_id: undefined }],
    ['no device', { device: '' }],
  ])('refuses %s', async (_name, change) => {
    const r = await t.call(
      'POST',
      '/api_v2/users/save_notification_token',
      { user_id: 1, device: 'ios', reg_id: 'x', ...change },
      await t.login(),
    );
    expect(r.body.success).toBe(false);
    expect(tokens()).toEqual([]);
  });
});

describe('tasks/view/:id', () => {
  it("shows the customer's own order with its refills, charge and price lines", async () => {
    const r = await t.call('GET', '/api_v2/tasks/view/1', undefined, await t.login());
    // `toMatchObject` ignores extra keys in objects but compares the length of arrays, so there
    // must be exactly one refill and one price line.
    expect(r.body).toMatchObject({
      success: true,
      task: {
        id: 1,
        status: 4,
        status_text: 'Completed',
        vehicle_details: 'Silver Toyota Camry (TNK1087)',
        completion_window: { long_name: 'Tonight, 6pm - 8pm' },
        task_refills: [
          { vehicle: { tag: 'TNK1087' }, gas_type: '87', price_per_gallon: 2.59, gallons: 11.204 },
        ],
        fee: 4.99,
        ask_driver_tip: false,
      },
      // 11.204 gal at $2.59 is $29.02, plus the $4.99 fee.
      transaction: { from_balance: 0, total_amount: 34.01 },
      price_details: [expect.stringContaining('$2.59')],
      tip_details: null,
    });
  });

  it.each([
    ['an order of another customer', '1', true],
    ['a missing order', '999', false],
    ['an id that is no number', 'abc', false],
  ])('refuses %s alike', async (_name, id, asAlex) => {
    const r = await t.call(
      'GET',
      `/api_v2/tasks/view/${id}`,
      undefined,
      asAlex ? await alex() : await t.login(),
    );
    // All three cases must give this exact reply. Order 1 does exist, and a different answer for
    // Alex would reveal that.
    expect(r.body).toEqual({ success: false, message: 'Order not found.' });
  });
});

describe('logs/add, metros/get_center and /version', () => {
  it('stores a client log entry with its secrets redacted', async () => {
    const r = await t.call(
      'POST',
      '/api_v2/logs/add',
      { level: 'error', text: 'boom', password: 'p4ss' },
      await t.login(),
    );
    expect(r.body.success).toBe(true);
    const rows = t.sandbox.sb.db.prepare('SELECT user_id, entry FROM client_logs').all() as {
      user_id: number;
      entry: string;
    }[];
    // The entry is stored as JSON text and compared as a string, so the key order counts too. The
    // password's key stays and only its value is replaced.
    expect(rows).toEqual([
      { user_id: 1, entry: JSON.stringify({ level: 'error', text: 'boom', password: '[redacted]' }) },
    ]);
    expect((await t.call('POST', '/api_v2/logs/add', {})).body.success).toBe(false);
  });

  it('gives the default metro centre, near the client map start', async () => {
    const r = await t.call('GET', '/api_v2/metros/get_center');
    // `closeTo` with one digit allows a difference below 0.05 degrees, roughly five kilometres, so
    // the seeded centre may shift a little.
    expect(r.body).toEqual({
      success: true,
      lat: expect.closeTo(25.7783, 1),
      lng: expect.closeTo(-80.158, 1),
    });
  });

  it.each(['ios', 'android'])(
    '/version/%s answers the minimum version without any header',
    async (platform) => {
      const r = await t.call('GET', `/version/${platform}`);
      // The cast only satisfies the type checker, as `it.each` passes a plain string; at run time
      // the android row reads its own entry. The spread supplies `min_version` and `force_update`.
      expect(r.body).toEqual({
        success: true,
        ...t.settings.min_versions[platform as 'ios'],
        server: 'default',
      });
    },
  );

  it('an unknown platform gets a JSON refusal', async () => {
    const r = await t.call('GET', '/version/windows');
    // Here the HTTP status is part of the contract, along with the `success: false` body that the
    // other refusals are checked by.
    expect(r.status).toBe(404);
    expect(r.body.success).toBe(false);
  });
});
