/*
 * Drives the push adapters without a device or a server. The native adapter gets a fake plugin
 * whose events fire when a test says so, and the simulated one gets fake signals and streams. The
 * builders `nativePush` and `simPush` wire a fresh adapter to its fakes for each case, so no
 * token, listener or cached check carries over. Tests then act on the fakes and read what they
 * recorded: plugin calls, opened streams, stored tokens and delivered notifications.
 */
import { describe, expect, it } from 'vitest';
import { PushOff, type PushNotification } from '../PushPort';
import { NativePush, toPushNotification, type PushPlugin } from './native';
import { SimPush, type EventStream, type SimPushDevice } from './sim';
import { WebPush } from './web';

/**
 * A `never` parameter lets listeners of differently typed events sit in one map; `fire` casts its
 * value to match.
 */
type Listener = (value: never) => void;

/** The push plugin as a test drives it: it records calls and fires its events on demand. */
class FakePushPlugin implements PushPlugin {
  receive: string = 'granted';
  afterRequest: string = 'granted';
  registerError: Error | null = null;
  calls: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();

  async checkPermissions() {
    this.calls.push('checkPermissions');
    return { receive: this.receive } as Awaited<ReturnType<PushPlugin['checkPermissions']>>;
  }

  async requestPermissions() {
    this.calls.push('requestPermissions');
    // The answer is kept, so a later `checkPermissions` reports what the prompt decided.
    this.receive = this.afterRequest;
    return { receive: this.receive } as Awaited<ReturnType<PushPlugin['requestPermissions']>>;
  }

  /**
   * Succeeding here brings no token: `getToken` stays pending until the test fires "registration"
   * or "registrationError", as the plugin reports both by event.
   */
  async register() {
    this.calls.push('register');
    if (this.registerError) throw this.registerError;
  }

  addListener(event: string, listener: Listener) {
    // The listener is in place before the promise is returned, so an event fired right after the
    // call reaches it. The returned handle's `remove` does nothing.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }

  fire(event: string, value: unknown): void {
    for (const l of this.listeners.get(event) ?? []) l(value as never);
  }
}

type FirebaseSetup = 'configured' | 'not configured' | 'no plugin' | 'failing';

function nativePush(
  plugin: FakePushPlugin,
  platform: { native: boolean; plugin: boolean; firebase?: FirebaseSetup } = { native: true, plugin: true },
) {
  const firebase = platform.firebase ?? 'configured';
  const statusCalls: string[] = [];
  const push = new NativePush({
    plugin,
    capacitor: {
      isNativePlatform: () => platform.native,
      // Answers for two plugin names separately: push by `platform.plugin`, and the setup plugin
      // as present in every state but "no plugin". Any other name is unavailable.
      isPluginAvailable: (name) =>
        name === 'PushNotifications' ? platform.plugin : name === 'FirebaseSetup' && firebase !== 'no plugin',
    },
    firebase: {
      status: async () => {
        statusCalls.push('status');
        if (firebase === 'failing') throw new Error('bridge gone');
        return { configured: firebase === 'configured' };
      },
    },
  });
  // The array is attached to the adapter itself, so status calls made later are visible through
  // it.
  return Object.assign(push, { statusCalls });
}

/**
 * Waits for a timer, which runs after the pending promise callbacks. `getToken` passes several
 * awaits before it registers and waits for a token; an event fired before that would find no
 * listener and the token would never settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePush', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('native %s with the plugin %s: available %s', (native, plugin, available) => {
    expect(nativePush(new FakePushPlugin(), { native, plugin }).isAvailable()).toBe(available);
  });

  it('asks for the permission when it may, registers, answers with the token and reports later ones as refreshes', async () => {
    const plugin = new FakePushPlugin();
    plugin.receive = 'prompt';
    const push = nativePush(plugin);
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));

    const token = push.getToken();
    await flush();
    expect(plugin.calls).toEqual(['checkPermissions', 'requestPermissions', 'register']);
    plugin.fire('registration', { value: 'tok-1' });
    expect(await token).toBe('tok-1');

    // Nobody is waiting any more, so these count as refreshes: "tok-1" is dropped as unchanged,
    // "tok-2" is reported, and the empty value is ignored. The first "tok-1" was not reported
    // either, because it answered `getToken`.
    plugin.fire('registration', { value: 'tok-1' });
    plugin.fire('registration', { value: 'tok-2' });
    plugin.fire('registration', { value: '' });
    expect(refreshed).toEqual(['tok-2']);
  });

  // The first two cases stop before `register`. In the third the token promise is already queued
  // when `register` throws, and the adapter rejects it with that same error.
  it.each([
    ['a refused permission', (p: FakePushPlugin) => (p.receive = 'denied'), /denied/],
    [
      'a refusal at the prompt',
      (p: FakePushPlugin) => ((p.receive = 'prompt'), (p.afterRequest = 'denied')),
      /denied/,
    ],
    [
      'a failing register call',
      (p: FakePushPlugin) => (p.registerError = new Error('no play services')),
      /no play services/,
    ],
  ])('rejects on %s', async (_name, arrange, message) => {
    const plugin = new FakePushPlugin();
    arrange(plugin);
    await expect(nativePush(plugin).getToken()).rejects.toThrow(message);
  });

  it.each([
    ['not configured', /no Firebase configuration/],
    ['no plugin', /no FirebaseSetup plugin/],
    ['failing', /could not be checked \(bridge gone\)/],
  ] as const)(
    'with Firebase %s, is push off: asks for no permission and never registers',
    async (firebase, reason) => {
      const plugin = new FakePushPlugin();
      // With the permission still open, a check in the wrong order would leave "checkPermissions"
      // or "requestPermissions" in `calls`, which must stay empty.
      plugin.receive = 'prompt';
      const push = nativePush(plugin, { native: true, plugin: true, firebase });
      const first = push.getToken();
      await expect(first).rejects.toBeInstanceOf(PushOff);
      await expect(first).rejects.toThrow(reason);
      await expect(push.getToken()).rejects.toBeInstanceOf(PushOff);
      expect(plugin.calls).toEqual([]);
      // Two `getToken` calls share one cached check. The count is 1 for "not configured" and
      // "failing", and 0 for "no plugin", where `status` is never reached.
      expect(push.statusCalls.length).toBeLessThanOrEqual(1);
    },
  );

  it('rejects when the plugin reports a registration error', async () => {
    const plugin = new FakePushPlugin();
    const token = nativePush(plugin).getToken();
    await flush();
    plugin.fire('registrationError', { error: 'APNs unreachable' });
    await expect(token).rejects.toThrow('APNs unreachable');
  });

  it('hands over notifications received in the foreground and opened from the tray as one record kind', () => {
    const plugin = new FakePushPlugin();
    const got: PushNotification[] = [];
    nativePush(plugin).onNotification((n) => got.push(n));
    const data = { event_type: 'task_started', task_id: '7', swal_type: 'info' };
    // No flush is needed: `onNotification` adds both plugin listeners before it returns. The
    // tapped notification carries data only, so its title and message come out undefined.
    plugin.fire('pushNotificationReceived', { id: '1', title: 'Started', body: 'On the way', data });
    plugin.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data } });
    expect(got).toEqual([
      { title: 'Started', message: 'On the way', additionalData: data },
      { title: undefined, message: undefined, additionalData: data },
    ]);
  });

  // Only a plain record counts as data. A JSON string is not parsed and an array is refused, so
  // readers can look into `additionalData` without checking for null first.
  it.each([[null], ['{"a":1}'], [[1, 2]], [undefined]])('reads a data payload of %j as no data', (data) => {
    expect(toPushNotification({ id: '1', data }).additionalData).toEqual({});
  });
});

describe('WebPush', () => {
  it('has no push facility', async () => {
    const push = new WebPush();
    expect(push.isAvailable()).toBe(false);
    await expect(push.getToken()).rejects.toThrow();
  });
});

class FakeSignal {
  private readonly listeners = new Set<() => void>();
  add(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit() {
    // Goes over a copy, so a listener that adds or removes others while being called does not
    // change this round.
    for (const l of [...this.listeners]) l();
  }
}

class FakeStream implements EventStream {
  closed = false;
  private listener: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {}
  addEventListener(_type: 'notification', listener: (event: { data: unknown }) => void) {
    this.listener = listener;
  }
  /**
   * Only sets the flag; the fake would still deliver a later `send`, so tests check `closed` or
   * the number of streams.
   */
  close() {
    this.closed = true;
  }
  send(data: unknown) {
    this.listener?.({ data });
  }
}

/**
 * `device` overrides the defaults of an online Android phone, and `kept` is the token stored by an
 * earlier run.
 */
function simPush(device: Partial<SimPushDevice> = {}, kept: string | null = null) {
  const wentOffline = new FakeSignal();
  const wentOnline = new FakeSignal();
  const ended = new FakeSignal();
  const sim = {
    device: 'android',
    isDevice: true,
    offline: false,
    exited: false,
    wentOffline,
    wentOnline,
    ended,
    ...device,
  };
  const streams: FakeStream[] = [];
  // Records writes only: `get` goes on returning `kept`, whatever was set.
  const stored: string[] = [];
  const push = new SimPush({
    sim,
    sandboxOrigin: 'http://127.0.0.1:8100/',
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    tokens: { get: () => kept, set: (t) => stored.push(t) },
    random: () => 'r4nd0m',
  });
  const goOffline = () => {
    // The flag changes before the signal fires, so a handler that reads `sim.offline` sees the new
    // state. `goOnline` and `exit` keep the same order.
    sim.offline = true;
    wentOffline.emit();
  };
  const goOnline = () => {
    sim.offline = false;
    wentOnline.emit();
  };
  const exit = () => {
    sim.exited = true;
    ended.emit();
  };
  return { push, streams, stored, goOffline, goOnline, exit };
}

describe('SimPush', () => {
  it("registers by opening the sandbox's stream for its token and delivers what the stream carries", async () => {
    const { push, streams, stored } = simPush();
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    expect(streams).toHaveLength(0);

    expect(await push.getToken()).toBe('sim-android-r4nd0m');
    expect(stored).toEqual(['sim-android-r4nd0m']);
    // The origin was given with a trailing slash, yet the path must start with a single one.
    expect(streams.map((s) => s.url)).toEqual([
      'http://127.0.0.1:8100/__sandbox/push/stream?token=sim-android-r4nd0m',
    ]);
    // Only the first message is a JSON object. Unreadable text and an array are expected to be
    // dropped without stopping delivery.
    streams[0].send('{"title":"Hi","additionalData":{"event_type":"task_started"}}');
    streams[0].send('not json');
    streams[0].send('[1]');
    expect(got).toEqual([{ title: 'Hi', additionalData: { event_type: 'task_started' } }]);
  });

  // The second kept value has a space and an exclamation mark, so a new token is made from the
  // fixed random part instead.
  it.each([
    ['a kept token', 'sim-android-kept', 'sim-android-kept'],
    ['a kept value that is no token', 'bad token!', 'sim-android-r4nd0m'],
  ])('registers again with %s', async (_name, kept, expected) => {
    expect(await simPush({}, kept).push.getToken()).toBe(expected);
  });

  it('holds notifications that come before anyone listens, for the first listener', async () => {
    const { push, streams } = simPush();
    await push.getToken();
    streams[0].send('{"title":"early"}');
    const got: PushNotification[] = [];
    push.onNotification((n) => got.push(n));
    expect(got).toEqual([{ title: 'early' }]);
  });

  it('hears nothing while offline: the stream closes, and opens again when back online', async () => {
    // Starting offline, `getToken` must still resolve though no stream opens. Coming online opens
    // the first, and the second return opens a new one instead of reviving the closed one, so the
    // count goes 0, 1, 2.
    const { push, streams, goOffline, goOnline } = simPush({ offline: true });
    await push.getToken();
    expect(streams).toHaveLength(0);
    goOnline();
    expect(streams).toHaveLength(1);
    goOffline();
    expect(streams[0].closed).toBe(true);
    goOnline();
    expect(streams).toHaveLength(2);
    expect(streams[1].closed).toBe(false);
  });

  it('hears nothing once the client was ended, not even when the phone comes back online', async () => {
    const { push, streams, goOffline, goOnline, exit } = simPush();
    await push.getToken();
    exit();
    expect(streams[0].closed).toBe(true);
    // A full offline and online round follows the end, since that is what reopens a stream for a
    // running client; the count must stay at 1.
    goOffline();
    goOnline();
    expect(streams).toHaveLength(1);
  });

  it('is no push facility when the simulated device is a desktop browser', async () => {
    const { push, streams } = simPush({ device: 'core', isDevice: false });
    expect(push.isAvailable()).toBe(false);
    await expect(push.getToken()).rejects.toThrow();
    expect(streams).toHaveLength(0);
  });
});
