/*
 * Walks a new customer through the account routes: a code is texted, checked and followed by
 * registration, then a password is reset by mail. The tests play the customer's part by reading
 * the codes and links from the sandbox's own `/__sandbox` inboxes. One sandbox and one hand-moved
 * clock serve the whole file, so accounts, sent codes and elapsed time carry over from test to
 * test. New phone numbers keep the tests apart, and registering a new number only works once
 * `provenPhone` has had its code accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Json, type TestSandbox } from './helpers';

let t: TestSandbox;
let clock = new Date('2026-03-02T15:00:00Z');
/**
 * Replaces the clock instead of changing it, and the sandbox sees the new time because it was
 * given a function that reads this variable. Time only moves forward and is never reset: after the
 * expiry and send-limit tests it stands 72 minutes past its start.
 */
const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};

beforeAll(async () => {
  t = await startSandbox({ now: () => clock });
});
afterAll(async () => {
  await t.close();
});

let nextPhone = 2015550100;
/** A number nobody has used yet in this file, so tests do not share codes or send limits. */
const freshPhone = () => String(nextPhone++);

/**
 * A function, because `t` is not set until `beforeAll` has run; reading the settings while the
 * file loads would throw.
 */
const auth = () => t.settings.auth_code;

/**
 * The default for `fields` is evaluated on each call and replaced as a whole, so passing `{}`
 * sends no `auth_code` at all. That is how the refusal test leaves it out.
 */
async function sendCode(
  phone: string,
  country_code = '1',
  fields: { auth_code?: string } = { auth_code: auth() },
): Promise<Json> {
  return (await t.call('POST', '/api_v2/users/send_verification_code', { phone, country_code, ...fields }))
    .body;
}

async function verify(phone: string, code: string, country_code = '1'): Promise<Json> {
  return (await t.call('POST', '/api_v2/users/verify_code', { phone, country_code, code, auth_code: auth() }))
    .body;
}

/**
 * Reads the code from the sandbox's text inbox. Encoding the number matters for forms such as
 * `+1…`, since a bare plus sign in a query is read as a space.
 */
async function lastCode(phone: string): Promise<string> {
  const r = await t.call('GET', `/__sandbox/sms?phone=${encodeURIComponent(phone)}`);
  return r.body.code as string;
}

/** A number proven by its code and not yet registered. */
async function provenPhone(): Promise<string> {
  // A code works once, so the code sent here is used up on return; what remains is the server's
  // record that the number is proven, which `register` relies on.
  const phone = freshPhone();
  await sendCode(phone);
  expect(await verify(phone, await lastCode(phone))).toMatchObject({
    success: true,
    need_registration: true,
  });
  return phone;
}

/**
 * The e-mail address is built from the phone, so a new number also gives an unused address.
 * `fields` is spread last and therefore replaces any default.
 */
function registration(phone: string, fields: Record<string, unknown> = {}) {
  return {
    email: `user${phone}@example.test`,
    password: 'Gen3ratedPw',
    fullname: 'New Customer',
    phone,
    country_code: '1',
    referrer_code: '',
    ...fields,
  };
}

const register = async (body: object): Promise<Json> =>
  (await t.call('POST', '/api_v2/users/register', body)).body;

describe('texting and checking a code', () => {
  it.each([
    ['no application code', {}],
    ['a wrong application code', { auth_code: 'not-the-code' }],
  ])('refuses both calls with %s', async (_name, fields) => {
    const phone = freshPhone();
    expect((await sendCode(phone, '1', fields)).success).toBe(false);
    // The refusal alone doesn't show that nothing was sent; the empty inbox does. The check after
    // it calls the route directly because `verify` would add the right application code.
    expect((await t.call('GET', `/__sandbox/sms?phone=${phone}`)).body.messages).toEqual([]);
    const check = await t.call('POST', '/api_v2/users/verify_code', {
      phone,
      country_code: '1',
      code: '123456',
      ...fields,
    });
    expect(check.body.success).toBe(false);
  });

  it.each([
    ['a calling code written as letters', { phone: '2015550100', country_code: 'us' }],
    ['a number too short to be one', { phone: '12', country_code: '1' }],
  ])('refuses %s', async (_name, body) => {
    const r = await t.call('POST', '/api_v2/users/send_verification_code', { ...body, auth_code: auth() });
    expect(r.body.success).toBe(false);
  });

  it('texts the formatted number and accepts the code for the cleaned one, once', async () => {
    const digits = freshPhone();
    // Ten digits such as 2015550199 become "(201) 555-0199". The inbox is then asked with the
    // calling code in front (`%2B1` is `+1`), so three spellings must all lead to the same number.
    const formatted = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
    expect(await sendCode(formatted)).toMatchObject({ success: true });
    const inbox = (await t.call('GET', `/__sandbox/sms?phone=%2B1${digits}`)).body;
    expect(inbox.messages).toHaveLength(1);
    expect(inbox.messages[0]).toMatchObject({ phone: digits, country_code: '1' });
    expect(inbox.messages[0].body).toContain(inbox.code);
    // `toEqual` allows no further members, so an unknown number must not receive a token. The same
    // code is refused on the next line because success used it up.
    expect(await verify(digits, inbox.code)).toEqual({ success: true, need_registration: true });
    expect((await verify(digits, inbox.code)).success).toBe(false);
  });

  it('signs a known number in with a token of its own account', async () => {
    const phone = t.demo.phone;
    await sendCode(phone, t.demo.country_code);
    const reply = await verify(phone, await lastCode(phone), t.demo.country_code);
    expect(reply).toMatchObject({ success: true, need_registration: false });
    const current = await t.call('POST', '/api_v2/users/current', {}, reply.data.token);
    expect(current.body.data.email).toBe(t.demo.email);
  });

  it('throws a code away after the allowed wrong tries', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const code = await lastCode(phone);
    // The code could itself be 000000, and then the first "wrong" try would succeed; the other
    // value is used in that case.
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(phone, wrong)).success).toBe(false);
    // Even the right code fails after five wrong tries, so guessing can't go on until it is found.
    expect((await verify(phone, code)).success).toBe(false);
  });

  it('refuses a code once it has expired, and a new one replaces it', async () => {
    const phone = freshPhone();
    await sendCode(phone);
    const first = await lastCode(phone);
    // Eleven minutes is past the lifetime of a code, so only the clock, not a wrong digit,
    // explains the refusal.
    advance(11 * 60 * 1000);
    expect((await verify(phone, first)).success).toBe(false);
    await sendCode(phone);
    expect((await verify(phone, await lastCode(phone))).success).toBe(true);
  });

  it('stops texting a number after a few codes within an hour', async () => {
    const phone = freshPhone();
    // The clock stands still in this loop, so all five codes fall within the same hour and the
    // sixth is refused. Moving on 61 minutes puts them outside it, and sending works again.
    for (let i = 0; i < 5; i++) expect((await sendCode(phone)).success).toBe(true);
    expect((await sendCode(phone)).success).toBe(false);
    advance(61 * 60 * 1000);
    expect((await sendCode(phone)).success).toBe(true);
  });
});

describe('registering', () => {
  it('creates an account that can sign in with its e-mail and password and is known to the code check', async () => {
    const phone = await provenPhone();
    const body = registration(phone, {
      email: '  Fresh.Person@Example.test ',
      registered_coords: '25.7783,-80.158201',
    });
    expect((await register(body)).success).toBe(true);
    const token = await t.login('fresh.person@example.test', body.password);
    const current = await t.call('POST', '/api_v2/users/current', {}, token);
    expect(current.body.data).toMatchObject({
      email: 'Fresh.Person@Example.test',
      fullname: 'New Customer',
      phone,
    });
    await sendCode(phone);
    expect((await verify(phone, await lastCode(phone))).need_registration).toBe(false);
  });

  it('needs the number proven by its code first', async () => {
    const reply = await register(registration(freshPhone()));
    expect(reply.success).toBe(false);
    expect(reply.msg).toMatch(/verify/i);
  });

  it('names a taken e-mail address by the rule "unique"', async () => {
    // The phone is proven first so that the address is the only thing wrong. The leading space and
    // capitals show that neither makes a taken address count as new.
    const reply = await register(
      registration(await provenPhone(), { email: ` ${t.demo.email.toUpperCase()}` }),
    );
    expect(reply).toMatchObject({
      success: false,
      error: { email: { unique: 'This email has already been registered to another account' } },
    });
    expect(reply.msg).toBeUndefined();
  });

  it('names a taken phone by the rule "unique", also without a new code', async () => {
    // The demo number was not proven for this registration, so being taken has to be checked
    // before proof is; otherwise the reply would be the message about verifying.
    const reply = await register(registration(t.demo.phone));
    expect(reply).toMatchObject({ success: false, error: { phone: { unique: expect.any(String) } } });
    expect(reply.msg).toBeUndefined();
  });

  // These refusals carry a text in `msg` and no `error`, the reverse of the two "unique" cases
  // above. A client can thus tell the two kinds apart by which member is present.
  it.each([
    ['an empty e-mail address', { email: '  ' }],
    ['an address that is none', { email: 'nobody' }],
    ['an empty full name', { fullname: ' ' }],
    ['no password', { password: '' }],
    ['a field that is not a text', { fullname: 42 }],
    ['an unknown referrer code', { referrer_code: 'NOSUCH99' }],
  ])('answers %s with a message to show', async (_name, fields) => {
    const phone = await provenPhone();
    const reply = await register(registration(phone, fields));
    expect(reply.success).toBe(false);
    expect(typeof reply.msg).toBe('string');
    expect(reply.error).toBeUndefined();
  });

  it('credits the new account and the referrer once for a referral code', async () => {
    const referrer = t.settings.customers[1];
    const referrerToken = await t.login(referrer.email, referrer.password);
    const balance = async (token: string) =>
      (await t.call('GET', '/api_v2/users/get_balance', undefined, token)).body.balance as number;
    // The referrer may already hold credit from the seed, so only the difference is checked. The
    // new account starts from nothing and must hold exactly the referee's amount. Sending the code
    // in lower case shows that capitals don't matter.
    const before = await balance(referrerToken);
    const phone = await provenPhone();
    const body = registration(phone, { referrer_code: referrer.referral_code.toLowerCase() });
    expect((await register(body)).success).toBe(true);
    const { amount_to_referee, amount_to_referrer } = t.settings.referral;
    expect(await balance(await t.login(body.email, body.password))).toBe(amount_to_referee);
    expect(await balance(referrerToken)).toBe(before + amount_to_referrer);
  });
});

describe('password reset by mail', () => {
  it('mails a link that opens the reset screen with its code, and the code sets a new password', async () => {
    expect((await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email })).body.success).toBe(
      true,
    );
    // The inbox keeps earlier mails, so the last one is taken as the newest.
    const mail = (await t.call('GET', `/__sandbox/mail?to=${encodeURIComponent(t.demo.email)}`)).body.mail.at(
      -1,
    );
    expect(mail.params).toMatchObject({ '+clicked_branch_link': true, action: 'reset_password' });
    const link = new URL(mail.link);
    expect(link.searchParams.get('action')).toBe('reset_password');
    expect(link.searchParams.get('code')).toBe(mail.params.code);
    // The code from the link is sent as `token`. This changes the demo customer's password for the
    // rest of the file while `t.demo.password` keeps the seed value, so a test added below must
    // pass the new password to `t.login`.
    const reset = await t.call('POST', '/api_v2/users/resetPassword', {
      token: mail.params.code,
      password: 'brand new',
    });
    expect(reset.body.success).toBe(true);
    await expect(t.login(t.demo.email, 'brand new')).resolves.toEqual(expect.any(String));
  });
});
