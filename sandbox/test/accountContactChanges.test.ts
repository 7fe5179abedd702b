// Changing the account's phone number and e-mail address, and proving the account for a change, over the sandbox in accountSecurityHarness.ts.
import { describe, expect, it } from 'vitest';
import type { Json } from './helpers';
import { advance, MINUTE, securitySandbox } from './accountSecurityHarness';

/**
 * Both editAccount and edit are taken because the first block wraps editAccount under the name
 * edit to add the current password; the later blocks use the shared edit and write the proof into
 * the change themselves.
 */
const { t, alexSeed, alex, current, me, editAccount, edit, lastCode, login, verifyCode, sendCode } =
  securitySandbox();

describe('changing the phone number', () => {
  // Bare ten digits are the stored form. The tests type the same number as (305) 555-0177 and
  // 305.555.0177 and expect this spelling back.
  const NEW = '3055550177';
  // The account is proven by its password in these cases; the proof itself is tested below.
  const edit = (token: string, change: Record<string, unknown>) =>
    editAccount(token, { current_password: t.demo.password, ...change });

  // The order of the tries matters: one code has to outlive a wrong guess and a try with a
  // different number, and still work for the right one at the end.
  it('stores a new number only with the code texted to it', async () => {
    const token = await t.login();
    const before = await me(token);

    // The password is already in this request, so the refusal shows that proving the account does
    // not replace proving the new number.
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

    // Adding one modulo 1,000,000 gives a code that surely differs and still has six digits:
    // 004217 becomes 4218 and is padded to 004218, while 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    expect((await edit(token, { phone: NEW, phone_code: wrong })).body).toMatchObject({ success: false });
    // A code proves only the number it was sent to.
    expect((await edit(token, { phone: '3055550178', phone_code: code })).body.success).toBe(false);
    // Read back from the server after three refusals, so a reply that says no but stores the
    // number anyway would be caught here.
    expect((await me(token)).phone).toBe(before.phone);

    const saved = await edit(token, { phone: '305.555.0177', phone_code: code });
    expect(saved.body).toMatchObject({ success: true, data: { phone: NEW } });
    // The code is spent: the number is the account's now, and the old one is free.
    expect((await edit(token, { phone: before.phone, phone_code: code })).body.success).toBe(false);
  });

  it("never lets a number's owner be signed into an account that claimed it without the code", async () => {
    const token = await t.login();
    // The reply is not checked, because the outcome shows in the sign-in below. Had the claim been
    // stored, verifyCode would find an account for this number and answer need_registration:
    // false.
    await edit(token, { phone: '3055550188' });
    await sendCode('3055550188');
    const owner = await verifyCode('3055550188', (await lastCode('3055550188'))!);
    // The number is still nobody's: its owner registers, rather than entering Dana's account.
    expect(owner.body).toEqual({ success: true, need_registration: true });
  });

  // The third column is merged into the expected reply. Only a number taken by another customer
  // must also name the field error; an empty object adds no demand beyond a refusal with a
  // message.
  it.each([
    ["another customer's number", '305-555-0111', { error: { phone: { unique: expect.any(String) } } }],
    ['the number the account has', '3055550100', {}],
    ['too few digits', '555', {}],
    ['sixteen digits', '1234567890123456', {}],
  ])('texts no code to %s', async (_name, phone, extra) => {
    const token = await t.login();
    const r = await t.call('POST', '/api_v2/users/send_phone_change_code', { phone }, token);
    expect(r.body).toMatchObject({ success: false, message: expect.any(String), ...extra });
    // The list is asked for without a phone filter, so a text to whatever number would fail the
    // case, not just one to the number typed.
    expect((await t.call('GET', '/__sandbox/sms')).body.messages).toEqual([]);
  });

  it('throws the code away after five wrong tries', async () => {
    const token = await t.login();
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: NEW }, token);
    const code = (await lastCode(NEW))!;
    // The fixed wrong code gives way to another when the real one happens to be 000000; otherwise
    // the loop would now and then send the right code and save the number.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await edit(token, { phone: NEW, phone_code: wrong });
    // The sixth try carries the right code and the right password, so the discarded code is what
    // makes it fail.
    expect((await edit(token, { phone: NEW, phone_code: code })).body.success).toBe(false);
  });

  it('needs signing in', async () => {
    // No token is passed as the fourth argument, which makes this a signed-out call.
    const r = await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: NEW });
    expect(r.body.success).toBe(false);
  });
});

describe('changing the e-mail address', () => {
  // The last column is both the expected success and the choice of address expected afterwards.
  // The password in the third row is written out, so it has to match the seeded t.demo.password or
  // that row fails.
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
    // No current_password is sent. The address differs from the stored one only in upper and lower
    // case, so it must not count as a change that needs proof, and the new name goes through with
    // it.
    expect((await edit(token, { fullname: 'Dana Q', email: 'DEMO@tankora.test' })).body.success).toBe(true);
  });

  it('two customers taking the same address at once: one gets it, the other "already registered"', async () => {
    const [dana, alexToken] = [await t.login(), await alex()];
    const [danaMe, alexMe] = [await me(dana), await me(alexToken)];
    // Each request sends the customer's own name and phone unchanged, so the shared address is the
    // one thing the two can collide on.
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
    // Both requests start before either is answered. A check for a free address made only before
    // the hashing could pass for both, so the loser has to be caught when the address is stored.
    const replies = await Promise.all([
      take(dana, danaMe, t.demo.password),
      take(alexToken, alexMe, alexSeed().password),
    ]);
    // The loser gets HTTP 200 with a refusal in the body, the same as an ordinary duplicate, and
    // not a server error from the collision.
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const bodies = replies.map((r) => r.body);
    // Which request wins is left open, so the test counts the winners and then looks for the loser
    // instead of naming one.
    expect(bodies.filter((b) => b.success)).toHaveLength(1);
    expect(bodies.find((b) => !b.success)).toEqual({
      success: false,
      message: 'This email has already been registered to another account',
      error: { email: { unique: 'This email has already been registered to another account' } },
    });
    // Counted in the table itself, as the replies alone would not show a double entry. pluck()
    // makes get() return the bare count instead of a row object.
    const owners = t.sandbox.sb.db
      .prepare("SELECT COUNT(*) FROM users WHERE email = 'shared@tankora.test'")
      .pluck()
      .get();
    expect(owners).toBe(1);
  });
});

describe('proving the account for a change', () => {
  const ATTACKER_PHONE = '3055550199';

  // The address is encoded because it goes into a query string, where a character such as + would
  // otherwise be read as a space.
  async function mail(to: string): Promise<Json[]> {
    return (await t.call('GET', `/__sandbox/mail?to=${encodeURIComponent(to)}`)).body.mail as Json[];
  }
  // The tests below rely on the newest text coming first: they read index 0 after earlier codes
  // have gone to the same number.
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
    // The first code went into the registration check, so a second one is needed to sign in. For a
    // number that now has an account, verifyCode returns the session token in data.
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
    // The phone row first gets a valid code for the new number, so the missing account proof is
    // the only reason left to refuse it.
    if ('phone' in change) {
      await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, token);
      Object.assign(change, { phone_code: await lastCode(ATTACKER_PHONE) });
    }
    // Leaving the password out and sending a wrong one must both be reported on the
    // current_password field.
    for (const proof of [{}, { current_password: 'not it at all' }]) {
      const r = await edit(token, { ...change, ...proof });
      expect(r.body).toMatchObject({ success: false, error: { current_password: expect.any(Object) } });
    }
    const after = await me(token);
    expect([after.email, after.phone]).toEqual([before.email, before.phone]);
    expect(await mail(t.demo.email)).toEqual([]);
    // A password cannot be read back like the address and phone, so signing in with the old one
    // shows that it was not replaced.
    expect((await login(t.demo.email, t.demo.password)).body.success).toBe(true);
  });

  it('the takeover of a copied token fails at each step, and the owner keeps their sign-ins', async () => {
    const owner = await t.login();
    // A second sign-in gives a separate token for the same account, standing in for the copied
    // one.
    const stolen = await t.login();
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, stolen);
    const phoneCode = await lastCode(ATTACKER_PHONE);
    expect((await edit(stolen, { phone: ATTACKER_PHONE, phone_code: phoneCode })).body.success).toBe(false);
    expect((await edit(stolen, { password: 'thief password' })).body.success).toBe(false);
    // This password would be the right one if the step before had been stored, so the refusal also
    // shows that the steps do not build on each other.
    expect(
      (await edit(stolen, { email: 'thief@mail.test', current_password: 'thief password' })).body.success,
    ).toBe(false);
    // The refused tries must leave the first session, the password sign-in and the phone sign-in
    // working; need_registration: false means the number still leads to this account.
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
    // With has_password false there is no password to ask for, so the refusal carries
    // ACCOUNT_CODE_REQUIRED instead of an error on current_password.
    const unproven = await edit(token, { password: 'my own password' });
    expect(unproven.body).toMatchObject({ success: false, code: 'ACCOUNT_CODE_REQUIRED' });

    // The body is empty: the caller does not choose where the code goes, and it arrives at the
    // account's current number.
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
    // Once a password is set, asking for a code is refused and points to current_password, so the
    // texted code stops being a second way to prove the account.
    expect(
      (await t.call('POST', '/api_v2/users/send_account_code', {}, token)).body.error.current_password,
    ).toBeDefined();
  });

  it('announces a change to the old address and number, whose link takes the account back within 7 days', async () => {
    const token = await t.login();
    const before = await me(token);
    await t.call('POST', '/api_v2/users/send_phone_change_code', { phone: ATTACKER_PHONE }, token);
    // Three changes in one request, so the single notice has to name the address, the number and
    // the password together.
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
    // code is null because this text only announces the change and holds nothing to type in.
    expect((await texts(before.phone))[0]).toMatchObject({
      code: null,
      body: expect.stringContaining('changed'),
    });
    // The new address gets no copy, since the notice carries the link that undoes the change.
    expect(await mail('new.dana@mail.test')).toEqual([]);

    // Just short of seven days, the last moment at which the link must still work.
    advance(7 * 24 * 60 * MINUTE - 1);
    const back = await t.call('POST', '/api_v2/users/resetPassword', {
      token: notice.params.code,
      password: 'owner again',
    });
    expect(back.body.success).toBe(true);
    // Taking the account back also ends the session that made the change.
    expect((await current(token)).success).toBe(false);
    // The old address and phone return, but the password is the one chosen in the reset, not the
    // one from before the change.
    const owner = await t.login(t.demo.email, 'owner again');
    expect(await me(owner)).toMatchObject({ email: t.demo.email, phone: before.phone });
  });

  it('the old address can ask for that link until 7 days after the change, and not after', async () => {
    const token = await t.login();
    await edit(token, { email: 'new.dana@mail.test', current_password: t.demo.password });
    advance(7 * 24 * 60 * MINUTE - 1);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    // The old mailbox also holds the notice about the change, so the reset mails are picked out by
    // subject.
    const links = (await mail(t.demo.email)).filter((m) => m.subject === 'Reset your Tankora password');
    expect(links).toHaveLength(1);
    advance(1);
    await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });
    // The clock now stands at exactly seven days. The count staying at one shows that the second
    // request sent no mail.
    expect(
      (await mail(t.demo.email)).filter((m) => m.subject === 'Reset your Tankora password'),
    ).toHaveLength(1);
    // The new address's own reset does not spend the old address's way back.
    advance(-1);
    // The clock was set back inside the window first, because the old address's link is used once
    // more below.
    await t.call('POST', '/api_v2/users/forgetPassword', { email: 'new.dana@mail.test' });
    const [plain] = await mail('new.dana@mail.test');
    await t.call('POST', '/api_v2/users/resetPassword', {
      token: plain.params.code,
      password: 'thief reset',
    });
    // This link was sent before the new address's reset and has to work after it, giving the
    // account back its old address.
    const back = await t.call('POST', '/api_v2/users/resetPassword', {
      token: links[0].params.code,
      password: 'owner again',
    });
    expect(back.body.success).toBe(true);
    expect((await me(await t.login(t.demo.email, 'owner again'))).email).toBe(t.demo.email);
  });
});
