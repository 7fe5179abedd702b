import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Json, type TestSandbox } from './helpers';

let t: TestSandbox;
let token: string;
let userId: number;

beforeAll(async () => {
  t = await startSandbox();
  token = await t.login();
  userId = (await t.call('POST', '/api_v2/users/current', {}, token)).body.data.id;
});
afterAll(async () => {
  await t.close();
});

/**
 * One open connection of a simulated phone. next() waits for as long as nothing arrives, so a
 * notification that never comes shows up as a test timeout.
 */
interface Stream {
  /** The next notification written to the stream. */
  next(): Promise<Json>;
  /**
   * Aborts the request behind the stream; the handle cannot be read afterwards.
   */
  close(): void;
}

/** Reads the server-sent events of a push stream, as the simulated phone's EventSource does. */
async function openStream(pushToken: string, base = t.url): Promise<Stream> {
  const controller = new AbortController();
  const res = await fetch(`${base}/__sandbox/push/stream?token=${encodeURIComponent(pushToken)}`, {
    signal: controller.signal,
  });
  // Checked before reading, because a refused stream answers with an ordinary error reply that
  // would never yield an event.
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Kept between calls to next(): one network chunk may hold two events or only half of one, and
  // the rest must wait here for the next call.
  let buffer = '';
  return {
    async next() {
      for (;;) {
        // A blank line ends an event. The block before it is cut off and the buffer moves past
        // both line breaks, hence the 2.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          // Blocks of another kind are dropped and the search goes on in the buffer before more is
          // read.
          if (!lines.includes('event: notification')) continue;
          // Removes the six characters of 'data: '. Only the first such line is parsed, so the
          // JSON has to fit on one line.
          return JSON.parse(lines.find((l) => l.startsWith('data: '))!.slice(6));
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        // With stream set, the decoder holds back a character split across two chunks until its
        // remaining bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

/**
 * Registers for the shared user and fails at once if refused, so a later missing delivery is not
 * mistaken for a push problem.
 */
async function registerDevice(regId: string, device = 'android') {
  const r = await t.call(
    'POST',
    '/api_v2/users/save_notification_token',
    { user_id: userId, device, version: '2.4.0', reg_id: regId },
    token,
  );
  expect(r.body.success).toBe(true);
}

const push = (body: unknown) => t.call('POST', '/__sandbox/push', body);

describe('push', () => {
  it('delivers to the stream of every device the user registered, and only to those', async () => {
    await registerDevice('sim-android-aaa', 'android');
    await registerDevice('sim-ios-bbb', 'ios');
    const android = await openStream('sim-android-aaa');
    const ios = await openStream('sim-ios-bbb');
    // No user registers this token; having its stream open is enough for a push to it to be
    // accepted below.
    const stranger = await openStream('sim-android-zzz');
    try {
      const notification = { title: 'Hello', message: 'There', additionalData: { event_type: 'x' } };
      const r = await push({ user_id: userId, notification });
      // The deliveries must be exactly these two, since arrays are compared by length. The test
      // therefore has to run before others register more devices for the same user.
      expect(r.body).toMatchObject({
        success: true,
        deliveries: [
          { token: 'sim-android-aaa', device: 'android', state: 'delivered' },
          { token: 'sim-ios-bbb', device: 'ios', state: 'delivered' },
        ],
      });
      expect(await android.next()).toEqual(notification);
      expect(await ios.next()).toEqual(notification);
      // The stranger's stream gets the next one sent to it, not the one above.
      await push({ token: 'sim-android-zzz', notification: { title: 'Yours' } });
      // That nothing arrived cannot be awaited, as next() would simply hang. A second push settles
      // it: had the first reached this stream, it would be read here instead.
      expect(await stranger.next()).toEqual({ title: 'Yours' });
    } finally {
      // Closing in finally ends the connections even when an expectation fails, so none stays open
      // into later tests.
      android.close();
      ios.close();
      stranger.close();
    }
  });

  it('keeps what is sent while no stream is open and delivers it in order on connect', async () => {
    await registerDevice('sim-android-later');
    for (const title of ['first', 'second']) {
      const r = await push({ token: 'sim-android-later', notification: { title } });
      // Without an open stream the state is 'queued' rather than 'delivered', and the push still
      // counts as accepted.
      expect(r.body.deliveries).toEqual([{ token: 'sim-android-later', device: 'android', state: 'queued' }]);
    }
    const stream = await openStream('sim-android-later');
    try {
      expect(await stream.next()).toEqual({ title: 'first' });
      expect(await stream.next()).toEqual({ title: 'second' });
    } finally {
      stream.close();
    }
  });

  it('forgets on reset what was waiting for a stream', async () => {
    // A reset acts on a whole sandbox, so this one is separate and the shared token and
    // registrations stay untouched.
    const own = await startSandbox();
    // Called before and after the reset. It logs in anew each time, so the second registration
    // relies on nothing that the reset may have cleared.
    const registerOwn = async () => {
      const ownToken = await own.login();
      const id = (await own.call('POST', '/api_v2/users/current', {}, ownToken)).body.data.id;
      const body = { user_id: id, device: 'android', version: '2.4.0', reg_id: 'tok-r' };
      await own.call('POST', '/api_v2/users/save_notification_token', body, ownToken);
    };
    try {
      await registerOwn();
      await own.call('POST', '/__sandbox/push', { token: 'tok-r', notification: { title: 'stale' } });
      await own.call('POST', '/__sandbox/reset');
      await registerOwn();
      await own.call('POST', '/__sandbox/push', { token: 'tok-r', notification: { title: 'fresh' } });
      const stream = await openStream('tok-r', own.url);
      // Had the first one survived the reset, it would come first.
      expect(await stream.next()).toEqual({ title: 'fresh' });
      stream.close();
    } finally {
      await own.close();
    }
  });

  it.each([
    ['task_completed', 'success', true],
    ['task_started', 'info', true],
    ['other', 'info', false],
  ])('sends a sample "%s" notification with the fields the client reads', async (sample, swal, hasTask) => {
    await registerDevice('sim-android-samples');
    const stream = await openStream('sim-android-samples');
    try {
      const r = await push({ token: 'sim-android-samples', sample });
      expect(r.body.success).toBe(true);
      const got = await stream.next();
      // The push reply repeats the sample that was sent, and the stream must deliver that same
      // record unchanged.
      expect(got).toEqual(r.body.notification);
      expect(got.title).toEqual(expect.any(String));
      expect(got.message).toEqual(expect.any(String));
      expect(got.additionalData.swal_type).toBe(swal);
      // The sample's name doubles as its event type, except that 'other' is sent as 'promotion'.
      expect(got.additionalData.event_type).toBe(sample === 'other' ? 'promotion' : sample);
      if (hasTask) {
        // The demo customer's one order, completed: the order a tip would be offered for.
        const ownOrder = await t.call(
          'GET',
          `/api_v2/tasks/view/${got.additionalData.task_id}`,
          undefined,
          token,
        );
        expect(ownOrder.body.success).toBe(true);
      } else {
        expect(got.additionalData.task_id).toBeUndefined();
      }
    } finally {
      stream.close();
    }
  });

  // The cases cover the recipient (none, both, malformed), then the content (not a record,
  // missing, given twice, unknown sample). A malformed request gets 400; a well-formed one that
  // matches no device gets 404.
  it.each([
    [{ notification: { title: 'x' } }, 400, 'either user_id or token'],
    [{ user_id: 1, token: 'a', notification: {} }, 400, 'either user_id or token'],
    [{ user_id: 'one', notification: {} }, 400, 'user_id'],
    [{ token: 'has space', notification: {} }, 400, 'token'],
    [{ token: 'sim-x', notification: [1] }, 400, 'notification must be a record'],
    [{ token: 'sim-x' }, 400, 'notification record or a sample'],
    [{ token: 'sim-x', notification: {}, sample: 'other' }, 400, 'notification record or a sample'],
    [{ token: 'sim-x', sample: 'task_cancelled' }, 400, 'sample must be one of'],
    [{ token: 'never-seen', notification: {} }, 404, 'No device'],
    [{ user_id: 999999, notification: {} }, 404, 'no device registered'],
  ])('refuses %j', async (body, status, message) => {
    const r = await push(body);
    expect(r.status).toBe(status);
    expect(r.body.success).toBe(false);
    expect(r.body.message).toContain(message);
  });

  it('refuses a stream without a usable token', async () => {
    // In turn: no token, an empty one, one with a space in it, and one of 513 characters, which is
    // over the accepted length.
    for (const query of ['', '?token=', '?token=a%20b', `?token=${'x'.repeat(513)}`]) {
      const r = await t.call('GET', `/__sandbox/push/stream${query}`);
      expect(r.status).toBe(400);
      expect(r.body.success).toBe(false);
    }
  });
});

describe('deep links', () => {
  const queue = (params: unknown) => t.call('POST', '/__sandbox/deeplink', { params });
  const next = async () => (await t.call('GET', '/__sandbox/deeplink/next')).body;

  it('hands queued links out once each, oldest first, and then answers none', async () => {
    await queue({ action: 'reset_password', code: 'abc' });
    await queue({ '+clicked_branch_link': false, action: 'register', code: 'DANA10' });
    // The first link was queued without '+clicked_branch_link' and comes back with it set to true.
    // The second set it to false itself and keeps that value.
    expect(await next()).toEqual({
      success: true,
      params: { action: 'reset_password', code: 'abc', '+clicked_branch_link': true },
    });
    expect((await next()).params).toEqual({
      '+clicked_branch_link': false,
      action: 'register',
      code: 'DANA10',
    });
    // An empty queue is a normal answer, success with null params, not an error.
    expect(await next()).toEqual({ success: true, params: null });
  });

  // Each case is wrapped in an array of its own, so that a params value which is itself an array
  // reaches the test whole. The last two are a value of 2001 characters and a record of 21
  // entries, p0 to p20.
  it.each([
    [undefined],
    ['action=register'],
    [[{ action: 'register' }]],
    [{ action: { nested: true } }],
    [{ code: 'x'.repeat(2001) }],
    [Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`p${i}`, i]))],
  ])('refuses params %j and queues nothing', async (params) => {
    const r = await queue(params);
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    // Null here proves the refused link was not stored, provided the queue was empty before; the
    // previous test drains it.
    expect((await next()).params).toBeNull();
  });

  it('lists the demo customers of the seed settings, with what the sample links name', async () => {
    const r = await t.call('GET', '/__sandbox/demo-customers');
    // Comparing whole arrays requires as many customers as in the settings, in the same order;
    // each entry may carry further fields.
    expect(r.body.customers).toEqual(
      t.settings.customers.map((c) =>
        expect.objectContaining({ email: c.email, password: c.password, referral_code: c.referral_code }),
      ),
    );
    const [demo, second] = r.body.customers;
    // The first customer listed is the one that login() without arguments signs in, which is why
    // the shared user id and token fit.
    expect(demo.user_id).toBe(userId);
    const order = await t.call('GET', `/api_v2/tasks/view/${demo.completed_order_id}`, undefined, token);
    expect(order.body.success).toBe(true);
    // A customer without a completed order is listed with null rather than with the field left
    // out.
    expect(second.completed_order_id).toBeNull();
    expect(await t.login(demo.email, demo.password)).toEqual(expect.any(String));
  });
});
