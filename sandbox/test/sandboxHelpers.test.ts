/*
 * Drives a sandbox through its HTTP endpoints and checks the `/__sandbox` helpers (reset, request
 * log, faults, crash inbox, mail, sharing) along with the CORS and server identity rules of
 * ordinary replies. Most tests share `t`, so a test that reads a log or inbox first notes where it
 * stands, takes only the newest entries, or resets. A typical test changes something through one
 * endpoint and reads the effect back through another. Tests that need their own options, or that
 * close the sandbox themselves, start a separate one and close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startSandbox, sandboxForSuite, type CallResult } from './helpers';

const t = sandboxForSuite();

afterEach(async () => {
  // A fault set without `times` stays until it is cleared, so one left behind by a failed test
  // would break later tests that call the same path. Sandboxes a test starts for itself are not
  // touched by this.
  await t.call('DELETE', '/__sandbox/faults');
});

describe('POST /__sandbox/reset', () => {
  it('brings back the seed data and ends every session', async () => {
    const token = await t.login();
    // Read before anything is changed, because the reset is later compared with this copy.
    const { data: me } = (await t.call('POST', '/api_v2/users/current', {}, token)).body;
    await t.call('PUT', '/api_v2/coupons/redeem', { code: 'WELCOME10' }, token);
    // The edit changes the password too, so the login without arguments further down works only if
    // the reset restores the credentials as well as the profile.
    await t.call(
      'POST',
      `/api_v2/users/edit/${me.id}`,
      { fullname: 'Changed', email: me.email, phone: me.phone, password: 'other' },
      token,
    );
    // Puts a mail in the outbox; without it the empty outbox expected at the end would prove
    // nothing.
    await t.call('POST', '/api_v2/users/forgetPassword', { email: me.email });

    expect((await t.call('POST', '/__sandbox/reset', {})).body.success).toBe(true);

    expect((await t.call('POST', '/api_v2/users/current', {}, token)).body.success).toBe(false);
    const fresh = (await t.call('POST', '/api_v2/users/current', {}, await t.login())).body.data;
    // Fields other than the name and balance must equal the earlier copy. Those two are taken from
    // the seed values, because they are what the coupon and the edit changed.
    expect(fresh).toEqual({ ...me, fullname: t.demo.fullname, balance: t.demo.balance });
    expect((await t.call('GET', '/__sandbox/mail')).body.mail).toEqual([]);
  });
});

describe('GET /__sandbox/requests', () => {
  it('logs requests with tokens, passwords, the application code and card data redacted', async () => {
    // The log may already hold requests of earlier tests. Taking its last id first lets `since`
    // return just the two requests made below.
    const since = (await t.call('GET', '/__sandbox/requests')).body.last_id;
    const token = await t.login();
    // The code is sent in both the query and the body, and the card number both as a field of its
    // own and with spaces inside free text. Redaction by field name alone would miss the number in
    // `note`.
    await t.call(
      'POST',
      '/api_v2/logs/add?auth_code=Q1w2e3r4',
      {
        auth_code: 'Q1w2e3r4',
        cc: '4111111111111111',
        cvv: '123',
        exp: '09/29',
        note: 'card 4111 1111 1111 1111',
      },
      token,
      {
        headers: { 'x-app-version': 'webapp' },
      },
    );
    const { requests } = (await t.call('GET', `/__sandbox/requests?since=${since}`)).body;
    // An exact list: it fixes the order, oldest first, and shows that the `/__sandbox` calls
    // themselves are missing from the log.
    expect(requests.map((r: { path: string }) => r.path)).toEqual([
      '/api_v2/users/login',
      '/api_v2/logs/add',
    ]);
    const [login, log] = requests;
    expect(login.body).toEqual({ email: t.demo.email, password: '[redacted]' });
    expect(log).toMatchObject({
      method: 'POST',
      query: { auth_code: '[redacted]' },
      headers: { authorization: 'Bearer [redacted]', 'x-app-version': 'webapp' },
      body: {
        auth_code: '[redacted]',
        cc: '[redacted]',
        cvv: '[redacted]',
        exp: '[redacted]',
        note: 'card [redacted]',
      },
      server: 'default',
      status: 200,
    });
    // Searching the whole serialized log catches a secret in a field not compared above. The short
    // '4111' finds the card number written with or without spaces.
    const all = JSON.stringify(requests);
    for (const secret of [token, t.demo.password, 'Q1w2e3r4', '4111']) expect(all).not.toContain(secret);
  });

  it('keeps a bounded number of entries and never logs its own helpers', async () => {
    // A log of 3 entries needs its own sandbox, since the size is given at the start.
    const small = await startSandbox({ requestLogSize: 3 });
    try {
      for (let i = 0; i < 5; i++) await small.call('GET', '/version/ios');
      await small.call('GET', '/__sandbox/faults');
      const r = (await small.call('GET', '/__sandbox/requests?since=0')).body;
      // Five requests get the ids 1 to 5 and the log keeps the newest 3, so 1 and 2 are gone. Ids
      // are not reused or renumbered. Had the call to `/__sandbox/faults` been logged, it would
      // have taken id 6 and pushed out 3.
      expect(r.requests.map((e: { id: number }) => e.id)).toEqual([3, 4, 5]);
      expect(r.last_id).toBe(5);
    } finally {
      await small.close();
    }
  });
});

describe('/__sandbox/faults', () => {
  // Each row holds the fault kind, the status it answers with and a check of the reply's form.
  it.each([
    [
      'http500',
      500,
      (r: CallResult) => expect(r.body).toEqual({ success: false, message: expect.any(String) }),
    ],
    [
      'html',
      502,
      (r: CallResult) => {
        expect(r.headers.get('content-type')).toContain('text/html');
        // The reply is not JSON, so there is no parsed body and the raw text is checked instead.
        expect(r.body).toBeUndefined();
        expect(r.text).toContain('<html>');
      },
    ],
  ])('%s answers with status %i, as often as asked, then normally again', async (kind, status, check) => {
    // With `times: 2` the first two calls are faulted and the third, after the loop, is answered
    // normally.
    await t.call('POST', '/__sandbox/faults', { path: '/api_v2/metros/get_center', kind, times: 2 });
    for (let i = 0; i < 2; i++) {
      const r = await t.call('GET', '/api_v2/metros/get_center');
      expect(r.status).toBe(status);
      check(r);
    }
    expect((await t.call('GET', '/api_v2/metros/get_center')).body.success).toBe(true);
  });

  it('a fault without times stays until the faults are cleared; "*" matches a path prefix', async () => {
    // Three calls on two paths all fail, which shows both that the prefix matches more than one
    // path and that the fault is not used up.
    await t.call('POST', '/__sandbox/faults', { path: '/version/*', kind: 'http500' });
    for (const p of ['ios', 'android', 'ios'])
      expect((await t.call('GET', `/version/${p}`)).status).toBe(500);
    expect((await t.call('GET', '/api_v2/metros/get_center')).status).toBe(200);
    await t.call('DELETE', '/__sandbox/faults');
    expect((await t.call('GET', '/version/ios')).status).toBe(200);
  });

  it('slow answers normally after the delay, while other requests go on', async () => {
    await t.call('POST', '/__sandbox/faults', {
      path: '/api_v2/metros/get_center',
      kind: 'slow',
      delayMs: 400,
      times: 1,
    });
    // Set from the promise callback, so the check below can tell whether the slow reply came
    // before the quick one without waiting for it.
    let slowDone = false;
    // Deliberately not awaited: waiting here would sit out the 400 ms before the second request is
    // even sent. The delay has to stay well above the time one `/version/ios` round trip takes.
    const slow = t.call('GET', '/api_v2/metros/get_center').then((r) => {
      slowDone = true;
      return r;
    });
    expect((await t.call('GET', '/version/ios')).status).toBe(200);
    expect(slowDone).toBe(false);
    expect((await slow).body).toMatchObject({ success: true, lat: expect.any(Number) });
  });

  it('hang never answers, and the sandbox still closes', async () => {
    // The test closes its sandbox, which would end the shared one for the tests after it.
    const own = await startSandbox();
    await own.call('POST', '/__sandbox/faults', { path: '/api_v2/metros/get_center', kind: 'hang' });
    let outcome = 'pending';
    // Handling both results keeps the promise from rejecting, so a dropped connection is recorded
    // in `outcome` instead of surfacing as an unhandled rejection.
    const hung = own.call('GET', '/api_v2/metros/get_center').then(
      () => (outcome = 'answered'),
      () => (outcome = 'dropped'),
    );
    // The request has arrived (it is logged) and a full round trip after it still leaves it unanswered.
    const logged = async () =>
      (await own.call('GET', '/__sandbox/requests')).body.requests.some(
        (r: { path: string }) => r.path === '/api_v2/metros/get_center',
      );
    // The loop needs no body, because each pass awaits a complete request and so gives the hanging
    // one time to arrive.
    while (!(await logged()));
    await own.call('GET', '/version/ios');
    expect(outcome).toBe('pending');
    // Closing has to come before waiting for `hung`. The other way round the test would wait for a
    // reply that never comes.
    await own.close();
    await hung;
    expect(outcome).toBe('dropped');
  });

  it('a slowed request does not keep the sandbox from closing', async () => {
    const own = await startSandbox();
    // 600000 ms is ten minutes, far more than the test can wait, so it passes only if closing
    // drops the delayed request instead of sitting out the delay.
    await own.call('POST', '/__sandbox/faults', { path: '/version/ios', kind: 'slow', delayMs: 600000 });
    // The handler is attached before the close, so the rejection that the close causes already has
    // somewhere to go.
    const slow = own.call('GET', '/version/ios').catch(() => 'dropped');
    // Any entry will do here: helper calls are not logged, so the first one can only be the slowed
    // request. Closing before it arrived would not test the delay.
    while ((await own.call('GET', '/__sandbox/requests')).body.requests.length === 0);
    await own.close();
    expect(await slow).toBe('dropped');
  });

  // In order: a path without a leading slash, an unknown kind, a count below one, a slow fault
  // without `delayMs`, and a path of the sandbox's own helpers, which cannot be faulted.
  it.each([
    [{ path: 'no-slash', kind: 'http500' }],
    [{ path: '/x', kind: 'explode' }],
    [{ path: '/x', kind: 'http500', times: 0 }],
    [{ path: '/x', kind: 'slow' }],
    [{ path: '/__sandbox/reset', kind: 'http500' }],
  ])('refuses %j', async (fault) => {
    const r = await t.call('POST', '/__sandbox/faults', fault);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    // A refused fault must not be stored either. The empty list relies on the clearing after each
    // test.
    expect((await t.call('GET', '/__sandbox/faults')).body.faults).toEqual([]);
  });
});

describe('outboxes and inboxes', () => {
  it('the crash inbox keeps what the client posts', async () => {
    const report = {
      errorClass: 'TypeError',
      message: 'x is undefined',
      stack: 'at a.ts:1',
      user: { id: 1, name: 'Dana', email: 'demo@tankora.test' },
    };
    expect((await t.call('POST', '/__sandbox/crashes', report)).body.success).toBe(true);
    // Leaves out `stack` and `user`, which are optional and must come back as null rather than be
    // missing.
    expect(
      (await t.call('POST', '/__sandbox/crashes', { errorClass: 'Error', message: 'no user' })).body.success,
    ).toBe(true);
    const { crashes } = (await t.call('GET', '/__sandbox/crashes')).body;
    // The inbox may hold older reports, so only the last two are compared, in the order they were
    // posted. `objectContaining` leaves room for fields the sandbox adds.
    expect(crashes.slice(-2)).toEqual([
      expect.objectContaining(report),
      expect.objectContaining({ errorClass: 'Error', message: 'no user', stack: null, user: null }),
    ]);
  });

  // `errorClass` and `message` are both required, and the optional fields still need the right
  // type: `user` cannot be a plain string, nor `stack` a number.
  it.each([
    [{ message: 'no class' }],
    [{ errorClass: 'E' }],
    [{ errorClass: 'E', message: 'm', user: 'Dana' }],
    [{ errorClass: 'E', message: 'm', stack: 5 }],
  ])('the crash inbox refuses %j', async (report) => {
    const r = await t.call('POST', '/__sandbox/crashes', report);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
  });

  it('PUT /__sandbox/version/:platform changes what /version answers', async () => {
    expect(
      (await t.call('PUT', '/__sandbox/version/android', { min_version: '9.0.0', force_update: true })).body
        .success,
    ).toBe(true);
    expect((await t.call('GET', '/version/android')).body).toMatchObject({
      min_version: '9.0.0',
      force_update: true,
    });
    // A value that is not a version number is a bad request (400), while a platform the sandbox
    // does not know is not found (404).
    expect(
      (await t.call('PUT', '/__sandbox/version/android', { min_version: 'latest', force_update: true }))
        .status,
    ).toBe(400);
    expect(
      (await t.call('PUT', '/__sandbox/version/windows', { min_version: '1.0', force_update: false })).status,
    ).toBe(404);
    // The reset also restores the version settings, so '9.0.0' does not reach later tests.
    await t.call('POST', '/__sandbox/reset', {});
    expect((await t.call('GET', '/version/android')).body.min_version).toBe(
      t.settings.min_versions.android.min_version,
    );
  });
});

describe('server identities, CORS and replies', () => {
  it.each([
    ['regional.localhost', 'regional'],
    ['development.localhost', 'development'],
    ['127.0.0.1', 'default'],
    ['localhost', 'default'],
    ['elsewhere.example', 'default'],
  ])('Host %s answers as the %s server', async (host, identity) => {
    // Only the Host header differs between the rows. A host that is not known falls back to the
    // default identity instead of being refused.
    const r = await t.call('GET', '/version/ios', undefined, null, {
      headers: { host: `${host}:${t.port}` },
    });
    expect(r.body.server).toBe(identity);
  });

  it('links name the identity that was asked, never a foreign Host', async () => {
    const token = await t.login();
    for (const [host, origin] of [
      [`regional.localhost:${t.port}`, `http://regional.localhost:${t.port}`],
      [`evil.example:${t.port}`, `http://127.0.0.1:${t.port}`],
    ]) {
      const r = await t.call('GET', '/api_v2/users/get_referral_details', undefined, token, {
        headers: { host },
      });
      expect(new URL(r.body.data.referral_link).origin).toBe(origin);
    }
  });

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:8100', true],
    ['http://regional.localhost:8100', true],
    ['https://127.0.0.1:5173', false],
    ['http://example.com', false],
    ['http://localhost.example.com', false],
  ])('CORS for origin %s: %s', async (origin, allowed) => {
    const preflight = await t.call('OPTIONS', '/api_v2/users/current', undefined, null, {
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-app-version',
      },
    });
    // `headers.get` gives null for a missing header, so a refused origin must get no header at
    // all.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Splits with optional spaces around the commas, so spacing does not matter, though the
      // order of the names does.
      const list = (name: string) => preflight.headers.get(name)?.split(/\s*,\s*/);
      expect(list('access-control-allow-headers')).toEqual([
        'authorization',
        'content-type',
        'accept',
        'x-app-version',
      ]);
      expect(list('access-control-allow-methods')).toEqual(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']);
    }
    // A browser checks the actual reply as well as the preflight, so both need the header.
    const real = await t.call('GET', '/version/ios', undefined, null, { headers: { origin } });
    expect(real.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('faulted replies still carry CORS headers, so the page can read them', async () => {
    await t.call('POST', '/__sandbox/faults', { path: '/version/ios', kind: 'http500', times: 1 });
    const r = await t.call('GET', '/version/ios', undefined, null, {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    // Without the CORS header a browser would report a failed request to the page, which could
    // then not see the 500.
    expect(r.status).toBe(500);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  // The first body breaks off in the middle and cannot be parsed, hence 400. The list is valid
  // JSON but no object with login fields, so it is refused with status 200 and `success: false`.
  it.each([
    ['a body that is not JSON', 'POST', '/api_v2/users/login', '{"email":', 400],
    ['an unknown endpoint', 'GET', '/api_v2/nothing/here', undefined, 404],
    ['a JSON list as body', 'POST', '/api_v2/users/login', '[1,2]', 200],
  ])('%s gets a JSON reply with success false', async (_name, method, path, body, status) => {
    const r = await t.call(method, path, body);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('an empty body with a JSON content type reads as {}', async () => {
    // An empty string is not valid JSON, so parsing it as it stands would fail a request that
    // simply has nothing to send.
    const r = await t.call('POST', '/api_v2/users/current', '', await t.login());
    expect(r.body.success).toBe(true);
  });
});

describe('the simulated phone sharing helpers', () => {
  it('lists the installed apps, keeps what was shared through one, and refuses an app it does not have', async () => {
    expect((await t.call('GET', '/__sandbox/sharing')).body).toEqual({
      success: true,
      apps: ['Twitter', 'Messages', 'WhatsApp'],
      mail_account: true,
    });
    const shared = await t.call('POST', '/__sandbox/sharing/shares', {
      app: 'Messages',
      message: 'Use my code DANA10',
      subject: 'Try Tankora',
    });
    expect(shared.body.share).toMatchObject({ app: 'Messages', message: 'Use my code DANA10', image: null });
    expect((await t.call('POST', '/__sandbox/sharing/shares', { app: 'Fax', message: 'x' })).status).toBe(
      400,
    );
    // The newest share is still the accepted one, so the refused 'Fax' share was not kept.
    const { shares } = (await t.call('GET', '/__sandbox/sharing/shares')).body;
    expect(shares.at(-1)).toMatchObject({ app: 'Messages', subject: 'Try Tankora' });
    await t.call('POST', '/__sandbox/reset', {});
    expect((await t.call('GET', '/__sandbox/sharing/shares')).body.shares).toEqual([]);
  });

  it.each([
    [{ to: ['a@b.test', 'c@d.test'], subject: 'Try Tankora', body: 'Use my code' }, 200],
    [{ to: [], subject: 's', body: 'b' }, 400],
    [{ to: ['not an address'], subject: 's', body: 'b' }, 400],
    [{ to: 'a@b.test', subject: 's', body: 'b' }, 400],
  ])('hands a composed mail %j to the outbox, answering %d', async (mail, status) => {
    // The accepted row leaves two mails behind, and without this reset the refused rows would not
    // find an empty outbox.
    await t.call('POST', '/__sandbox/reset', {});
    expect((await t.call('POST', '/__sandbox/mail/compose', mail)).status).toBe(status);
    const outbox = (await t.call('GET', '/__sandbox/mail')).body.mail;
    // One mail to two addresses becomes two outbox entries, each with a single `to`. A refused
    // mail leaves nothing, not even for part of its list.
    expect(outbox.map((m: { to: string; subject: string }) => [m.to, m.subject])).toEqual(
      status === 200
        ? [
            ['a@b.test', 'Try Tankora'],
            ['c@d.test', 'Try Tankora'],
          ]
        : [],
    );
  });
});
