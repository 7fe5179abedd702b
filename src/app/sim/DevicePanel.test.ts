/*
 * Drives a real DevicePanel on a real SimDevice, with the sandbox, the storage and the account
 * replaced by fakes that record what reaches them. A fresh setup before each test gives the panel
 * one demo customer, and a test then registers further sandbox replies or changes the account's
 * answers before it calls a panel method. Results are read from three sides: the requests sent,
 * the resumes the simulated phone raised, and the panel's own message, busy and expanded state.
 * Failure cases also check that busy is null again, since a leftover name would block every later
 * action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimDevice } from '../../platform/sim/SimDevice';
import type { LoginReply } from '../../services/account/AccountService';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { DevicePanel, type DemoCustomer } from './DevicePanel';

const SANDBOX = 'http://127.0.0.1:8100';

const dana: DemoCustomer = {
  user_id: 1,
  fullname: 'Dana Rivera',
  email: 'demo@tankora.test',
  password: 'pw-from-seed',
  referral_code: 'DANA10',
  completed_order_id: 7,
};

/**
 * Storage writes and the restart go into the one events list, so a test can check their order and
 * not just that they happened.
 */
function setup() {
  const sim = new SimDevice({
    device: 'android',
    permission: 'granted',
    servicesOn: true,
    lat: 25.7783,
    lng: -80.1582,
    noFix: false,
    version: '2.4.0',
    offline: false,
  });
  let resumes = 0;
  sim.resumed.add(() => resumes++);
  const http = new FakeHttp();
  http.on('GET', '/__sandbox/demo-customers', { json: { success: true, customers: [dana] } });
  const events: string[] = [];
  // Does nothing until the panel calls whenIdle, which puts that promise's resolve here. A test
  // therefore has to let the sign-in get that far before it finishes the writes.
  let finishWrites: () => void = () => undefined;
  const logins: Array<[string, string]> = [];
  // Zero is what the panel takes as no order in progress.
  let pendingTaskId: number | string = 0;
  let user: { id: number } | null = null;
  let loginReply: Promise<LoginReply> | null = Promise.resolve({
    success: true,
    data: { token: 'tok-dana' },
  });
  const panel = new DevicePanel({
    sim,
    push: { currentToken: () => 'sim-android-abc' },
    account: {
      login: (email, password) => {
        logins.push([email, password]);
        return loginReply;
      },
      getPendingTaskId: () => pendingTaskId,
      getUser: () => user,
    },
    storage: {
      set: (key, value) => events.push(`set ${key}=${JSON.stringify(value)}`),
      whenIdle: () =>
        new Promise<void>((resolve) => {
          events.push('whenIdle');
          finishWrites = resolve;
        }),
    },
    http,
    sandboxOrigin: `${SANDBOX}/`,
    restart: () => events.push('restart'),
  });
  return {
    sim,
    http,
    panel,
    events,
    logins,
    resumes: () => resumes,
    signIn: (id: number) => (user = { id }),
    // Looks the variable up at call time; handing out finishWrites itself would pass on the
    // initial function that does nothing.
    finishWrites: () => finishWrites(),
    setLoginReply: (reply: Promise<LoginReply> | null) => (loginReply = reply),
    setPendingTaskId: (id: number | string) => (pendingTaskId = id),
  };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  t = setup();
});

describe('demo sign-in', () => {
  it('stores the token and the flag as a sign-in does, and restarts only once they are written', async () => {
    const signingIn = t.panel.signIn(dana);
    // One timer turn lets the promise steps of the sign-in run until it waits on whenIdle.
    // Awaiting signingIn here would hang, because the writes are finished only further down.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.logins).toEqual([[dana.email, dana.password]]);
    // No restart yet: a reload before the writes are done would lose the token.
    expect(t.events).toEqual(['set token="tok-dana"', 'set is_logged_in=true', 'whenIdle']);
    t.finishWrites();
    await signingIn;
    expect(t.events.at(-1)).toBe('restart');
    expect(t.panel.busy).toBeNull();
  });

  // The replies are built by functions so that the rejected promise comes into being only in its
  // own case, where the panel catches it. The reply without a token has no message either, so the
  // panel's text ends at "refused".
  it.each([
    ['offline', () => null, /offline/],
    ['refused', () => Promise.resolve({ success: false, message: 'Wrong password.' }), /Wrong password/],
    ['a reply without a token', () => Promise.resolve({ success: true, data: {} }), /refused/],
    ['a failed request', () => Promise.reject(new Error('network down')), /network down/],
  ])('ends with a message and nothing stored when %s', async (_name, reply, message) => {
    t.setLoginReply(reply() as Promise<LoginReply> | null);
    await t.panel.signIn(dana);
    expect(t.events).toEqual([]);
    expect(t.panel.message).toEqual({ text: expect.stringMatching(message), error: true });
    expect(t.panel.busy).toBeNull();
  });
});

describe('links', () => {
  // Runs after the outer beforeEach, so these replies go to the new FakeHttp of each test. The
  // mail list holds an older link, an entry without params and a newer link: the panel skips the
  // empty one and takes the last match, "newest".
  beforeEach(() => {
    t.http.on('POST', '/__sandbox/deeplink', { json: { success: true } });
    t.http.on('POST', '/api_v2/users/forgetPassword', { json: { success: true } });
    t.http.on('GET', '/__sandbox/mail', {
      json: {
        success: true,
        mail: [
          { params: { '+clicked_branch_link': true, action: 'reset_password', code: 'old' } },
          { params: null },
          { params: { '+clicked_branch_link': true, action: 'reset_password', code: 'newest' } },
        ],
      },
    });
  });

  // The completed order's id 7 is sent as the text "7", and the reset link passes on the params of
  // the mail whole, not just its action and code.
  it.each([
    ['order_status', { action: 'order_status' }],
    ['register', { action: 'register', code: 'DANA10' }],
    ['order_completed', { action: 'order_completed', code: '7' }],
    ['reset_password', { '+clicked_branch_link': true, action: 'reset_password', code: 'newest' }],
  ] as const)('opens a "%s" link: queued in the sandbox, then the client resumes', async (kind, params) => {
    t.panel.toggle();
    // Going to the background raises no resume, so the single one counted below comes from
    // openLink.
    t.panel.toBackground();
    await t.panel.openLink(kind);
    expect(t.http.sent('POST', '/__sandbox/deeplink').map((r) => r.json)).toEqual([{ params }]);
    expect(t.resumes()).toBe(1);
    expect(t.panel.inBackground).toBe(false);
    expect(t.panel.expanded).toBe(false);
    expect(t.panel.message?.error).toBe(false);
  });

  it('reads the demo customers at each opening and for each link, so a link names the latest completed order', async () => {
    t.panel.toggle();
    // The toggle has already started a listing, and loadCustomers joins one that is still on its
    // way, so this waits for the panel's own read.
    await t.panel.loadCustomers();
    t.panel.toggle();
    t.http.on('GET', '/__sandbox/demo-customers', {
      json: { success: true, customers: [{ ...dana, completed_order_id: 9 }] },
    });
    t.panel.toggle();
    await t.panel.loadCustomers();
    expect(t.panel.customers?.[0].completed_order_id).toBe(9);

    t.http.on('GET', '/__sandbox/demo-customers', {
      json: { success: true, customers: [{ ...dana, completed_order_id: 12 }] },
    });
    // The panel still holds order 9 from its last opening; the link reads the list again and so
    // names 12.
    await t.panel.openLink('order_completed');
    expect(t.http.sent('POST', '/__sandbox/deeplink').map((r) => r.json)).toEqual([
      { params: { action: 'order_completed', code: '12' } },
    ]);
  });

  it('asks for a real reset mail for the demo customer before opening its link', async () => {
    await t.panel.openLink('reset_password');
    expect(t.http.sent('POST', '/api_v2/users/forgetPassword')[0].json).toEqual({ email: dana.email });
    // The sandbox origin is given with a trailing slash, which the panel strips before adding the
    // path, and the @ of the address is encoded as %40.
    expect(t.http.sent('GET', '/__sandbox/mail')[0].url).toBe(
      `${SANDBOX}/__sandbox/mail?to=demo%40tankora.test`,
    );
  });

  // The first two cases stop while the link's params are being put together, before anything is
  // queued. In the other two the sandbox call throws and the panel turns the error into its
  // message. Closing the panel and resuming come after a successful queueing, so neither happens
  // in any of the four.
  it.each([
    [
      'no completed order',
      () =>
        t.http.on('GET', '/__sandbox/demo-customers', {
          json: { success: true, customers: [{ ...dana, completed_order_id: null }] },
        }),
      'order_completed',
    ],
    [
      'no reset mail',
      () => t.http.on('GET', '/__sandbox/mail', { json: { success: true, mail: [] } }),
      'reset_password',
    ],
    [
      'a sandbox that refuses',
      () =>
        t.http.on('POST', '/__sandbox/deeplink', {
          json: { success: false, message: 'bad params' },
          status: 400,
        }),
      'register',
    ],
    [
      'a sandbox page that is no JSON',
      () => t.http.on('POST', '/__sandbox/deeplink', { text: '<html>', status: 502 }),
      'order_status',
    ],
  ] as const)('opens nothing when there is %s', async (_name, arrange, kind) => {
    arrange();
    // Opened first, so that expanded still being true shows the failure left the panel and its
    // message in view.
    t.panel.toggle();
    await t.panel.openLink(kind);
    expect(t.resumes()).toBe(0);
    expect(t.panel.expanded).toBe(true);
    expect(t.panel.message?.error).toBe(true);
    expect(t.panel.busy).toBeNull();
  });
});

describe('notifications', () => {
  // A queued delivery counts as a success too: one delivery in that state changes the wording, not
  // the error mark.
  it.each([
    ['delivered', /sent/],
    ['queued', /waits until the phone is online/],
  ])('asks the sandbox to send a sample to this phone (%s)', async (state, message) => {
    t.http.on('POST', '/__sandbox/push', { json: { success: true, deliveries: [{ state }] } });
    await t.panel.sendNotification('task_started');
    expect(t.http.last()?.json).toEqual({ token: 'sim-android-abc', sample: 'task_started' });
    expect(t.panel.message).toEqual({ text: expect.stringMatching(message), error: false });
  });

  it('reports a phone the sandbox does not know', async () => {
    t.http.on('POST', '/__sandbox/push', {
      json: { success: false, message: 'No device registered' },
      status: 404,
    });
    await t.panel.sendNotification('other');
    // The sandbox's own message is placed after the refused path in the panel's text, hence the
    // check for a part of it.
    expect(t.panel.message).toEqual({ text: expect.stringContaining('No device registered'), error: true });
    expect(t.panel.busy).toBeNull();
  });
});

describe('the order in progress', () => {
  it('asks the sandbox to move the pending order on, and says so when there is none', async () => {
    await t.panel.advanceOrder();
    expect(t.panel.message).toEqual({ text: expect.stringContaining('No order in progress'), error: true });
    // The id is checked before the request is built, so no advance call goes out for order 0.
    expect(t.http.requests.filter((r) => r.path.includes('/advance'))).toHaveLength(0);

    t.setPendingTaskId(41);
    t.http.on('POST', '/__sandbox/orders/41/advance', { json: { success: true, status: 2 } });
    await t.panel.advanceOrder();
    expect(t.panel.message).toEqual({ text: 'Order 41 moved on (status 2).', error: false });
    expect(t.panel.busy).toBeNull();
  });
});

describe('connected cars', () => {
  it('forgets the signed-in customer’s connected-car accounts, or everyone’s when nobody is signed in', async () => {
    t.http.on('POST', '/__sandbox/connectedcars/reset', { json: { success: true, removed: 2 } });
    await t.panel.resetConnectedCars();
    // With no user the body is an empty object, which stands for everyone; with user 1 it carries
    // user_id 1.
    expect(t.http.last()?.json).toEqual({});
    t.signIn(1);
    await t.panel.resetConnectedCars();
    expect(t.http.last()?.json).toEqual({ user_id: 1 });
    expect(t.panel.message).toEqual({ text: '2 connected-car accounts forgotten.', error: false });
    expect(t.panel.busy).toBeNull();
  });
});

describe('the phone itself', () => {
  it('resumes the client only when it comes back from the background', () => {
    t.panel.toBackground();
    expect(t.resumes()).toBe(0);
    t.panel.toForeground();
    expect(t.resumes()).toBe(1);
  });

  // The phone starts online in setup, so both calls change its state, and the list shows one event
  // for each, in order.
  it('plays the network going away and coming back', () => {
    const seen: string[] = [];
    t.sim.wentOffline.add(() => seen.push('offline'));
    t.sim.wentOnline.add(() => seen.push('online'));
    t.panel.setOffline(true);
    t.panel.setOffline(false);
    expect(seen).toEqual(['offline', 'online']);
  });

  // The limits themselves are allowed, as -90 and 180 show. Blank text is refused explicitly,
  // because Number('') is 0 and would pass as a latitude. A null stands for a refused position.
  it.each([
    ['25.79', '-80.13', { lat: 25.79, lng: -80.13 }],
    ['-90', '180', { lat: -90, lng: 180 }],
    ['91', '0', null],
    ['', '-80.1', null],
    ['north', '-80.1', null],
    ['25.7', '-181', null],
  ])('sets the position %s, %s', (lat, lng, expected) => {
    t.panel.setLatitude(lat);
    t.panel.setLongitude(lng);
    t.panel.applyPosition();
    // A refused position leaves both coordinates as setup gave them, even when just one of the two
    // is bad.
    expect({ lat: t.sim.lat, lng: t.sim.lng }).toEqual(expected ?? { lat: 25.7783, lng: -80.1582 });
    expect(t.panel.message?.error).toBe(expected === null);
  });

  it('sets the location permission the client will find', () => {
    // The panel passes on values listed in PERMISSIONS and ignores others without a message.
    t.panel.setPermission('denied_always');
    expect(t.sim.permission).toBe('denied_always');
  });
});
