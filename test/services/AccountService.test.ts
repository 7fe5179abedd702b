/*
 * Drives the account service through a harness that answers requests by method and path and
 * records what was sent. The stored token, the stored sign-in flag, the held user and the
 * authorization header have to change together, and the tests follow them through loading the
 * customer, a refusal by the server and signing out. Several hold a reply open to fix the order in
 * which storage and the server change. A refusal, a missing token and a confirmed but incomplete
 * reply are told apart by the way a call fails.
 */
import { autorun } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNoValue } from '../../src/services/api/errors';
import { currentReply, harness, USER, H, signIn, standard, fixed, bare } from './accountHarness';

afterEach(() => {
  vi.useRealTimers();
});

describe('requests', () => {
  // One body serves the whole table: it has a `data` object for the methods that read one and a
  // `balance` for the method that needs a number.
  const ok = { json: { success: true, data: {}, balance: 3 } };
  // The fifth column names the header set: `bare` for login, `fixed` for registering and the
  // forgotten password, and `standard`, with the token, for the others. An undefined body means
  // that the request carries none, unlike logout, which sends an empty object.
  it.each([
    [
      'login',
      (h: H) => h.account.login('a@b.c', 'pw'),
      'POST',
      '/api_v2/users/login',
      'bare',
      { email: 'a@b.c', password: 'pw' },
    ],
    [
      'register',
      (h: H) => h.account.register({ email: 'a@b.c' }),
      'POST',
      '/api_v2/users/register',
      'fixed',
      { email: 'a@b.c' },
    ],
    [
      'sendForgotEmail',
      (h: H) => h.account.sendForgotEmail('a@b.c'),
      'POST',
      '/api_v2/users/forgetPassword',
      'fixed',
      { email: 'a@b.c' },
    ],
    [
      'update',
      (h: H) => h.account.update({ fullname: 'B' }),
      'POST',
      '/api_v2/users/edit/7',
      'standard',
      { fullname: 'B' },
    ],
    [
      'sendContact',
      (h: H) => h.account.sendContact({ message: 'hi' }),
      'POST',
      '/api_v2/users/send',
      'standard',
      { message: 'hi', version: '2.4.0' },
    ],
    [
      'getUserBalance',
      (h: H) => h.account.getUserBalance(),
      'GET',
      '/api_v2/users/get_balance',
      'standard',
      undefined,
    ],
    [
      'getReferralDetails',
      (h: H) => h.account.getReferralDetails(),
      'GET',
      '/api_v2/users/get_referral_details',
      'standard',
      undefined,
    ],
    [
      'getPromotionDetails',
      (h: H) => h.account.getPromotionDetails(),
      'GET',
      '/api_v2/users/get_promotion_details',
      'standard',
      undefined,
    ],
    [
      'useCoupon',
      (h: H) => h.account.useCoupon('FREE5'),
      'PUT',
      '/api_v2/coupons/redeem',
      'standard',
      { code: 'FREE5' },
    ],
    [
      'activate_unlimited',
      (h: H) => h.account.activate_unlimited(3),
      'POST',
      '/api_v2/users/subscribe_to_unlimited',
      'standard',
      { payment_id: 3 },
    ],
    [
      'cancel_subscribe',
      (h: H) => h.account.cancel_subscribe(),
      'GET',
      '/api_v2/users/cancel_subscription',
      'standard',
      undefined,
    ],
    [
      'resetPassword',
      (h: H) => h.account.resetPassword('reset-1', 'new'),
      'POST',
      '/api_v2/users/resetPassword',
      'standard',
      { token: 'reset-1', password: 'new' },
    ],
    ['getRefill', (h: H) => h.account.getRefill(5), 'GET', '/api_v2/tasks/view/5', 'standard', undefined],
    ['saveLog', (h: H) => h.account.saveLog({ a: 1 }), 'POST', '/api_v2/logs/add', 'standard', { a: 1 }],
    [
      'sendDeviceToken',
      (h: H) => h.account.sendDeviceToken(),
      'POST',
      '/api_v2/users/save_notification_token',
      'standard',
      { user_id: 7, device: 'android', version: '2.4.0', reg_id: '' },
    ],
    [
      'initMapCenter',
      (h: H) => h.account.initMapCenter(),
      'GET',
      '/api_v2/metros/get_center',
      'standard',
      undefined,
    ],
    [
      'checkAppVersion',
      (h: H) => h.account.checkAppVersion(),
      'GET',
      '/version/android',
      'standard',
      undefined,
    ],
    ['doLogout', (h: H) => h.account.doLogout(), 'POST', '/api_v2/users/logout', 'standard', {}],
  ] as const)('%s sends %s %s with the %s header set', async (_name, run, method, path, set, body) => {
    const h = await harness();
    // Signing in first gives the requests their token and the held user, whose id 7 is part of the
    // edit address and of the device token's body.
    await signIn(h);
    h.http.on(method, path, ok);
    await run(h);
    const sent = h.http.sent(method, path);
    expect(sent).toHaveLength(1);
    const expected = set === 'bare' ? bare : set === 'fixed' ? fixed : standard('tok-1');
    expect(sent[0].headers).toEqual(expected);
    // `toEqual` ignores the order of keys and skips undefined values, so the names are compared as
    // a list to fix which headers are sent and in what order.
    expect(Object.keys(sent[0].headers)).toEqual(Object.keys(expected));
    expect(sent[0].json).toEqual(body);
  });

  it('sends no authorization before a token is taken, and "webapp" from a browser', async () => {
    // No sign-in follows, so the headers must do without a token. On this platform the version is
    // asked for under `ios`, while the version reported to the server is `webapp`.
    const h = await harness({ platformId: 'core' });
    h.http.on('GET', '/version/ios', { json: { success: true, min_version: '1.0', force_update: false } });
    h.http.on('GET', '/api_v2/users/get_referral_details', {
      json: { success: true, data: { referral_code: 'R' } },
    });
    await h.account.checkAppVersion();
    expect(await h.account.getReferralDetails()).toEqual({ referral_code: 'R' });
    h.http.on('POST', '/api_v2/users/send', { json: { success: true } });
    await h.account.sendContact({ message: 'm' });
    // Comparing the whole record also shows that no further request was made on the way.
    expect(h.http.requests.map((r) => [r.path, r.headers])).toEqual([
      ['/version/ios', standard(null, 'webapp')],
      ['/api_v2/users/get_referral_details', standard(null, 'webapp')],
      ['/api_v2/users/send', standard(null, 'webapp')],
    ]);
    expect(h.http.last()?.json).toEqual({ message: 'm', version: 'webapp' });
  });

  it('refuses to edit a user that is not loaded, without sending', async () => {
    const h = await harness();
    // The address of the edit ends in the user's id, so without a held user there is nothing to
    // send to.
    await expect(h.account.update({ fullname: 'x' })).rejects.toSatisfy((e) => isNoValue(e, 'not_signed_in'));
    expect(h.http.requests).toEqual([]);
  });
});

describe('current', () => {
  it.each([
    ['the stored token over the handed one', 'stored-tok', 'login-tok', 'stored-tok'],
    ['the handed token when none is stored', null, 'login-tok', 'login-tok'],
  ])('uses %s', async (_name, stored, handed, used) => {
    const h = await harness();
    // The null row skips the write, which leaves the handed token as the only source.
    if (stored) h.storage.set('token', stored);
    h.http.on('POST', '/api_v2/users/current', currentReply());
    await h.account.current(handed);
    expect(h.http.last()?.headers.authorization).toBe(`Bearer ${used}`);
    // The token travels in the header alone, and the body stays empty.
    expect(h.http.last()?.json).toEqual({});
  });

  it('fails without a request when no token is stored or handed in', async () => {
    const h = await harness();
    await expect(h.account.current()).rejects.toSatisfy((e) => isNoValue(e, 'no_token'));
    expect(h.http.requests).toEqual([]);
  });

  it('replaces the held state in order before publishing the pending order', async () => {
    const h = await harness();
    const seen: unknown[] = [];
    // The snapshot is taken inside the handler, so it shows what a subscriber finds at the moment
    // of publishing. If the pending order were published before the user, fee or map centre were
    // set, the snapshot would show the gap.
    h.events.subscribe('order:pending', (id) =>
      seen.push({
        id,
        user: h.account.getUser()?.fullname,
        fee: h.account.getSubscriptionFee(),
        pin: h.account.getPinCoordinates(),
        crash: h.crash.user,
        providers: h.providers.length,
      }),
    );
    // Two replies are queued for two calls: the first names order 55, the second no pending order.
    h.http.on('POST', '/api_v2/users/current', currentReply({ pending_task_id: 55 }), currentReply());
    const user = await h.account.current('t');
    // The caller gets the held object itself and not a copy, so later changes to the held user
    // reach it too.
    expect(user).toBe(h.account.getUser());
    await h.account.current('t');
    // The second call still publishes, with 0, which tells subscribers that order 55 is no longer
    // pending.
    expect(seen).toEqual([
      {
        id: 55,
        user: 'Ann Driver',
        fee: 19.99,
        pin: { lat: 25.77, lng: -80.19 },
        crash: { id: '7', name: 'Ann Driver', email: 'ann@example.test' },
        providers: 1,
      },
      expect.objectContaining({ id: 0 }),
    ]);
    expect(h.providers[0]).toEqual([{ id: 1, name: 'Braintree', token: 'client-token' }]);
    expect(h.account.getPendingTaskId()).toBe(0);
  });

  it('clears the stored token when the server refuses it, and keeps the sign-in flag', async () => {
    const h = await harness();
    h.storage.set('token', 'expired');
    h.storage.set('is_logged_in', true);
    h.http.on('POST', '/api_v2/users/current', { json: { success: false, message: 'Invalid token' } });
    await expect(h.account.current()).rejects.toSatisfy((e) => isNoValue(e, 'refused'));
    // Just the token goes. The sign-in flag stays, so a failed restore does not count as a
    // sign-out.
    expect([await h.storage.get('token'), await h.storage.get('is_logged_in')]).toEqual([null, true]);
    // With the token cleared, a second attempt fails before any request and for a different
    // reason.
    await expect(h.account.current()).rejects.toSatisfy((e) => isNoValue(e, 'no_token'));
    expect(h.pending).toEqual([]);
  });

  it('keeps a token stored by a newer sign-in when an older one is refused', async () => {
    const h = await harness();
    h.storage.set('token', 'old');
    // The variable is assigned when the request handler runs, so the test must wait for the
    // request before it can answer.
    let answer!: (reply: { json: unknown }) => void;
    h.http.on('POST', '/api_v2/users/current', () => new Promise((resolve) => (answer = resolve)));
    const refused = h.account.current();
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    // The order matters: the first call has already sent `old` when `new` is stored, so the
    // refusal concerns a token that storage no longer holds.
    h.storage.set('token', 'new');
    answer({ json: { success: false } });
    await expect(refused).rejects.toSatisfy((e) => isNoValue(e, 'refused'));
    // A refusal may clear the stored token just when it is still the one that was sent; otherwise
    // it would undo the newer sign-in.
    expect(await h.storage.get('token')).toBe('new');
  });

  it('does not sign out on a confirmed reply that lacks the user record', async () => {
    const h = await harness();
    h.storage.set('token', 'tok');
    h.http.on('POST', '/api_v2/users/current', { json: { success: true } });
    // The server accepted the token here and merely left out the user, so this is an ordinary
    // error and no reason to drop the token.
    await expect(h.account.current()).rejects.toThrow(/without a user record/);
    expect(await h.storage.get('token')).toBe('tok');
  });

  // Numbers and texts are kept in the form they were sent, as turning '10.50' into a number would
  // give 10.5. Texts are trimmed, and a value that is no amount leaves the earlier fee of 19.99 in
  // place.
  it.each<[string, unknown, number | string]>([
    ['a number', 9.99, 9.99],
    ['a whole number', 10, 10],
    ['a text, trailing zero and all', '10.50', '10.50'],
    ['a text with blanks around it', ' 12.00 ', '12.00'],
    ['no fee (the held one stays)', undefined, 19.99],
    ['a text that is no amount (the held one stays)', 'free', 19.99],
    ['null (the held one stays)', null, 19.99],
  ])('holds the membership fee as sent: %s', async (_name, sent, held) => {
    const h = await harness();
    // The first reply sets the held fee to 19.99 and the second brings the row's value, so a row
    // can show either a replacement or a fee that stays.
    h.http.on('POST', '/api_v2/users/current', currentReply(), currentReply({ subscription_fee: sent }));
    await h.account.current('t');
    await h.account.current('t');
    expect(h.account.getSubscriptionFee()).toBe(held);
  });
});

describe('a token the server refuses while the customer is signed in', () => {
  const REFUSED = { json: { success: false, code: 'UNAUTHORIZED', message: 'Please sign in again.' } };

  // Gives a fully signed-in customer: stored token and flag, a loaded user, and a chosen server
  // that must outlive the session. `ended` collects one entry for each `session:ended` event.
  async function signedIn() {
    const h = await harness();
    h.storage.set('token', 'tok-1');
    h.storage.set('is_logged_in', true);
    h.storage.set('appServer', 'https://chosen.example.test');
    h.http.on('POST', '/api_v2/users/current', currentReply());
    await h.account.current();
    const ended: number[] = [];
    h.events.subscribe('session:ended', () => ended.push(1));
    return { ...h, ended };
  }

  it('clears the stored and held sign-in once, and keeps everything else', async () => {
    const h = await signedIn();
    h.http.on('GET', '/api_v2/users/get_balance', REFUSED);
    h.http.on('POST', '/api_v2/users/current', REFUSED);
    // Several screens' requests are refused at once: one end of the session.
    await Promise.all([
      h.account.getUserBalance().catch(() => undefined),
      h.account.current().catch(() => undefined),
      h.account.getUserBalance().catch(() => undefined),
    ]);
    // The requests may settle before the clean-up has finished, so the test waits for the event.
    // Three refusals of the same token must leave a single entry.
    await vi.waitFor(() => expect(h.ended).toEqual([1]));
    // The token and the flag go together here, unlike in a failed restore, while the chosen server
    // is a setting of the device and stays.
    expect([
      await h.storage.get('token'),
      await h.storage.get('is_logged_in'),
      await h.storage.get('appServer'),
    ]).toEqual([null, null, 'https://chosen.example.test']);
    // The copies in memory must go as well, or the next request would still carry the refused
    // token.
    expect([h.account.getUser(), h.account.getRequestHeaderOptions().authorization]).toEqual([
      null,
      undefined,
    ]);
  });

  it('changes nothing at start-up, before a customer is loaded: the restore handles its own refusal', async () => {
    const h = await harness();
    const ended: number[] = [];
    h.events.subscribe('session:ended', () => ended.push(1));
    h.storage.set('token', 'expired');
    h.storage.set('is_logged_in', true);
    h.http.on('POST', '/api_v2/users/current', REFUSED);
    // The failure is expected and swallowed, since the test is about what it leaves behind.
    await h.account.current().catch(() => undefined);
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    // No user was loaded, so no session could end: the event is not published and the flag stays
    // true.
    expect([ended, await h.storage.get('is_logged_in')]).toEqual([[], true]);
  });

  it('ignores the refusal of a token no longer held, and one that meets a newer stored sign-in', async () => {
    const h = await signedIn();
    let answer!: (reply: { json: unknown }) => void;
    // The reply is held back so that the stored token can change between sending and refusal.
    h.http.on('GET', '/api_v2/users/get_balance', () => new Promise((resolve) => (answer = resolve)));
    const late = h.account.getUserBalance().catch(() => undefined);
    await vi.waitFor(() => expect(h.http.sent('GET', '/api_v2/users/get_balance')).toHaveLength(1));
    // A new sign-in has stored its token (its refresh is still to come) when the old one is refused.
    h.storage.set('token', 'tok-2');
    answer(REFUSED);
    await late;
    // Nothing signals that a refusal was ignored, so one turn of the timer queue gives a wrong
    // clean-up the time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([h.ended, await h.storage.get('token'), await h.storage.get('is_logged_in')]).toEqual([
      [],
      'tok-2',
      true,
    ]);
    // The held user stays as well, although the token it was loaded with has been refused.
    expect(h.account.getUser()).not.toBeNull();
  });
});

describe('sign-in state', () => {
  it('completes isLoggedIn only while the flag holds a true value', async () => {
    const h = await harness();
    // A missing flag is a failure with its own reason and not a result of false, so callers must
    // handle the rejection.
    await expect(h.account.isLoggedIn()).rejects.toSatisfy((e) => isNoValue(e, 'not_signed_in'));
    h.storage.set('is_logged_in', true);
    await expect(h.account.isLoggedIn()).resolves.toBeUndefined();
  });

  it('signs out locally at once, sending the logout with the bearer token, then forgets it', async () => {
    const h = await harness();
    await signIn(h, 'tok-9');
    // The logout's reply is left hanging, so `doLogout` can finish only if it does not wait for
    // the server.
    h.http.on('POST', '/api_v2/users/logout', { hang: true });
    await h.account.doLogout();
    // The header has to be built before the token is forgotten, or the server could not tell whose
    // session to end.
    expect(h.http.last()?.headers.authorization).toBe('Bearer tok-9');
    expect([await h.storage.get('is_logged_in'), await h.storage.get('token'), h.account.getUser()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(h.account.getRequestHeaderOptions().authorization).toBeUndefined();
  });

  it('publishes order:pending on every setPendingTaskId, also when unchanged', async () => {
    const h = await harness();
    h.account.setPendingTaskId(4);
    h.account.setPendingTaskId(4);
    h.account.setPendingTaskId(0);
    // A repeated 4 is published twice, so a subscriber can be told again about an order it already
    // knows.
    expect(h.pending).toEqual([4, 4, 0]);
  });

  it('writes a fresh balance into the held, observable user', async () => {
    const h = await harness();
    await signIn(h);
    // The object is kept from before the request, to show below that the balance is written into
    // it and the user is not replaced.
    const held = h.account.getUser()!;
    const balances: number[] = [];
    // The reaction runs once at the start and again on the change, which gives the old balance and
    // then 12.5. A user lost on the way would show up as -1.
    const stop = autorun(() => balances.push(h.account.getUser()?.balance ?? -1));
    h.http.on('GET', '/api_v2/users/get_balance', { json: { success: true, balance: 12.5 } });
    expect(await h.account.getUserBalance()).toBe(12.5);
    stop();
    expect([held.balance, balances]).toEqual([12.5, [USER.balance, 12.5]]);
    expect(h.account.getUser()).toBe(held);
  });

  it.each([
    ['getUserBalance', (h: H) => h.account.getUserBalance()],
    ['getReferralDetails', (h: H) => h.account.getReferralDetails()],
    ['getPromotionDetails', (h: H) => h.account.getPromotionDetails()],
  ])('%s fails without a value on a refusal', async (_name, run) => {
    // No sign-in is needed, because the refusal itself is what must make the call fail.
    const h = await harness();
    h.http.on('GET', '/api_v2/users/get_balance', { json: { success: false } });
    h.http.on('GET', '/api_v2/users/get_referral_details', { json: { success: false } });
    h.http.on('GET', '/api_v2/users/get_promotion_details', { json: { success: false } });
    await expect(run(h)).rejects.toSatisfy((e) => isNoValue(e, 'refused'));
    // A refusal is an ordinary answer and leaves no line in the log, in contrast to an incomplete
    // reply.
    expect(h.sink.lines).toEqual([]);
  });

  // The three replies confirm the request but spoil the value in different ways: a null balance,
  // no `data` at all, and `data` that is a text where an object is due.
  it.each([
    ['getUserBalance', (h: H) => h.account.getUserBalance(), 'get_balance', { success: true, balance: null }],
    [
      'getReferralDetails',
      (h: H) => h.account.getReferralDetails(),
      'get_referral_details',
      { success: true },
    ],
    [
      'getPromotionDetails',
      (h: H) => h.account.getPromotionDetails(),
      'get_promotion_details',
      { success: true, data: 'none' },
    ],
  ])('%s fails, logged, on a confirmed reply without its value', async (_name, run, path, json) => {
    const h = await harness();
    // Signing in first gives a known balance, so the test can tell that an incomplete reply did
    // not overwrite it.
    await signIn(h);
    h.http.on('GET', `/api_v2/users/${path}`, { json });
    await expect(run(h)).rejects.toThrow(/confirmed the request without/);
    // One line is logged for the incomplete reply, and the held balance keeps its value from the
    // sign-in.
    expect([h.account.getUser()?.balance, h.sink.lines.length]).toEqual([USER.balance, 1]);
  });
});
