// The account's sessions, new passwords and many requests at once, over the sandbox in accountSecurityHarness.ts (the changes of phone and e-mail are in accountContactChanges.test.ts, the throttles and length limits in accountLimits.test.ts).
import { describe, expect, it } from 'vitest';
import type { Json } from './helpers';
import { advance, MINUTE, securitySandbox } from './accountSecurityHarness';

/**
 * Called at the top level because it registers the hooks that start, reset and close the sandbox.
 * `t` is a proxy that throws until the sandbox runs, so its members may be read only inside tests
 * and hooks.
 */
const { t, alex, current, me, edit, login, verifyCode, sendCode } = securitySandbox();

describe('sessions', () => {
  it('a new password ends every other session of the account, and keeps the one that set it', async () => {
    // The first two sessions belong to the demo customer and the third to Alex, who serves as the
    // control: ending sessions must stop at the account whose password changed.
    const [here, there, elsewhere] = [await t.login(), await t.login(), await alex()];
    // `edit` first reads the account and sends its name, e-mail and phone back unchanged, so the
    // password is the only thing that differs in this request.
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
    // The counterpart of the test above: this edit goes through the same route, so it shows that
    // the password, not the saving itself, is what ends other sessions.
    expect((await edit(here, { fullname: 'Dana Q' })).body.success).toBe(true);
    expect((await current(there)).success).toBe(true);
  });

  it('a password reset ends every session of the account', async () => {
    const token = await t.login();
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    // The reset code reaches the test through the sandbox's mailbox, since the reply to
    // `forgetPassword` is not read here.
    const { mail } = (await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body;
    const reset = await t.call('POST', '/api_v2/users/resetPassword', {
      token: mail[0].params.code,
      password: 'after reset',
    });
    expect(reset.body.success).toBe(true);
    // Unlike a change made while signed in, the reset request carries no token, so there is no
    // session to spare.
    expect((await current(token)).success).toBe(false);
    // `t.login` throws when the sign-in is refused, so this call is itself the check that the new
    // password works.
    await t.login(t.demo.email, 'after reset');
  });

  it('a token works for its lifetime (1 hour here) and then signs nobody in', async () => {
    const token = await t.login();
    // One hour is 3,600,000 ms, so this stops 1 ms short of the end. The next step lands exactly
    // on the hour, where the token must already be refused. It also shows that using a token does
    // not extend its life, as the call in between succeeds.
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

describe('new passwords', () => {
  // The longest password accepted; the row with 129 characters is the first length past it.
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
    // Each row can rely on the demo password because the data is reset before each test, including
    // after a row whose password was taken.
    const changed = await edit(token, { password, current_password: t.demo.password });
    expect(changed.body.success).toBe(taken);
    // Matching the word shows that the refusal is about the password and not about some other
    // field of the edit.
    if (!taken) expect(changed.body.message).toMatch(/password/);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    const [link] = (await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body.mail as Json[];
    const reset = await t.call('POST', '/api_v2/users/resetPassword', { token: link.params.code, password });
    // The reset must judge the password as the change did, so a rule applied on only one of the
    // two routes fails here.
    expect(reset.body.success).toBe(taken);
  });
});

describe('many requests at once', () => {
  // Every request is started before any reply is awaited, which is what puts them in flight
  // together. `Promise.all` keeps the order of sending, so `replies[i]` answers request `i`.
  const parallel = <T>(n: number, send: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => send(i)));

  it('of 100 passwords sent at once, no more than the 5 an account allows are checked', async () => {
    const replies = await parallel(100, (i) => login(t.demo.email, `guess ${i}`));
    // Any status but 429 counts as a password that was really compared, whatever the outcome.
    const checked = replies.filter((r) => r.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(100 - checked.length);
    // Once the limit is used up, the right password among them signs nobody in.
    expect((await login(t.demo.email, t.demo.password)).status).toBe(429);
  });

  it('the right password at 45 of 100 in flight does not sign in', async () => {
    // Index 44 is the 45th request, far behind the 5 checks the account allows, so even the right
    // password must meet the limit.
    const replies = await parallel(100, (i) =>
      login(t.demo.email, i === 44 ? t.demo.password : `guess ${i}`),
    );
    expect(replies[44].status).toBe(429);
  });

  it('of 100 sign-ins to 100 addresses at once, no more than the 20 an address allows are checked', async () => {
    // Each request names a different account, so the limit of 5 per account cannot be what stops
    // them; only the limit on the sender's address can.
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
    // A fresh code brings 5 new tries, so the two rounds together may compare 5 + 5 = 10 codes at
    // most.
    await sendCode(phone);
    const again = await parallel(100, (i) => verifyCode(phone, String(200000 + i)));
    const comparedAgain = again.filter((r) => /incorrect/.test(String(r.body.message)));
    expect(compared.length + comparedAgain.length).toBeLessThanOrEqual(10);
    // Some refusals in the second round must be the lock on the phone and not just a used-up code.
    expect(again.filter((r) => r.status === 429).length).toBeGreaterThan(0);
  });

  it('of 100 questions at once whether an address has an account, 5 are answered', async () => {
    const token = await t.login();
    const user = await me(token);
    // The demo customer's own address is left out, since keeping it would not ask about another
    // account.
    const others = t.settings.customers.slice(1).map((c) => c.email);
    const replies = await parallel(100, (i) =>
      t.call(
        'POST',
        `/api_v2/users/edit/${user.id}`,
        { fullname: user.fullname, email: others[i % others.length], phone: user.phone },
        token,
      ),
    );
    // Only a reply with the `unique` error reveals that an address is taken, so these are the
    // answered questions; the other 100 - 5 = 95 must be 429.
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
    // Refused on its first use, because questions about phones draw on the same allowance the
    // e-mails used up.
    expect(phone.status).toBe(429);
  });

  it('mails at most 3 reset links per address in the window, however many are asked for', async () => {
    const replies = await parallel(30, () =>
      t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email }),
    );
    expect(replies.filter((r) => r.body.success)).toHaveLength(3);
    expect((await t.call('GET', `/__sandbox/mail?to=${t.demo.email}`)).body.mail).toHaveLength(3);
    // Moving the clock by the whole window frees the allowance, so the next link is granted
    // without a reset of the data.
    advance(15 * MINUTE);
    expect((await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email })).body.success).toBe(
      true,
    );
  });
});
