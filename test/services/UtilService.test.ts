import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformId } from '../../src/platform/device/DevicePort';
import { HttpError } from '../../src/platform/http/HttpPort';
import { LocationError, type LocationPermissionStatus } from '../../src/platform/location/LocationPort';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger } from '../../src/services/log';
import { CustomExceptionHandler } from '../../src/services/util/CustomExceptionHandler';
import { LocationPermissionError, UtilService } from '../../src/services/util/UtilService';
import { FakeCrash } from '../fakes/FakeCrash';
import { FakeDevice } from '../fakes/FakeDevice';
import { FakeHttp, type FakeReply } from '../fakes/FakeHttp';
import { FakeGeolocation, FakeLocationDiagnostic } from '../fakes/FakeLocation';
import { FakeLogSink } from '../fakes/FakeLogger';

/**
 * Already resolved, so a service that waits for the platform goes on without a real one.
 */
const ready = { ready: () => Promise.resolve() };

interface Setup {
  platformId?: PlatformId;
  /**
   * `null` plays a device that cannot tell its version, while leaving it out passes `undefined` on
   * to the fake device.
   */
  version?: string | null;
  /**
   * Only an explicit `false` takes the service away and passes `null`; leaving the option out
   * keeps the fake.
   */
  diagnostic?: boolean;
  geolocation?: boolean;
}

async function setup(options: Setup = {}) {
  const device = new FakeDevice({ platformId: options.platformId ?? 'android', version: options.version });
  const diagnostic = new FakeLocationDiagnostic();
  const geolocation = new FakeGeolocation();
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const util = new UtilService({
    device,
    ready,
    diagnostic: options.diagnostic === false ? null : diagnostic,
    geolocation: options.geolocation === false ? null : geolocation,
    api: new ApiClient({ http }),
    logger: createLogger(sink),
  });
  // The version is settled before any test looks at it; otherwise `getAppVersion` could be asked
  // too early.
  await util.versionSettled;
  return { util, device, diagnostic, geolocation, http, sink };
}

afterEach(() => {
  // Runs after a failed test too, so a frozen clock cannot leak into the next one and leave its
  // timers waiting.
  vi.useRealTimers();
});

describe('the device', () => {
  it('in a desktop browser is no device, "core", "webapp", and fails the location check', async () => {
    const { util } = await setup({ platformId: 'core', diagnostic: false });
    expect([util.isDevice(), util.getPlatformID(), util.isPlatform('core'), util.getAppVersion()]).toEqual([
      false,
      'core',
      true,
      'webapp',
    ]);
    await expect(util.checkLocationAuthorization()).rejects.toThrow(/not available/);
    await expect(util.checkIfLocationAvailable()).rejects.toThrow(/not available/);
  });

  it('takes the installed version at platform ready, and keeps "webapp" when the device cannot tell', async () => {
    expect((await setup({ version: '3.1.4' })).util.getAppVersion()).toBe('3.1.4');
    // With no version to read, the service keeps its "webapp" default and the failure shows only
    // in the log.
    const { util, sink } = await setup({ version: null });
    expect(util.getAppVersion()).toBe('webapp');
    expect(sink.lines[0].parts[0]).toBe('Failed to get App Version');
  });
});

describe('location permission', () => {
  // Only the two denials fail the check. `not_requested` completes, since the user has not refused
  // anything yet.
  it.each<[LocationPermissionStatus, boolean]>([
    ['granted', true],
    ['granted_when_in_use', true],
    ['not_requested', true],
    ['denied', false],
    ['denied_always', false],
  ])('checkLocationAuthorization with %s completes: %s', async (status, completes) => {
    const { util, diagnostic } = await setup();
    diagnostic.status = status;
    // Both handlers turn the result into a pair, so one assertion covers the path taken and the
    // status carried: `denied` gives `['failed', 'denied']`.
    const outcome = await util.checkLocationAuthorization().then(
      (s) => ['completed', s],
      (e: LocationPermissionError) => ['failed', e.status],
    );
    expect(outcome).toEqual([completes ? 'completed' : 'failed', status]);
  });

  // The first row answers `denied` and still yields true, because available location means that
  // nobody is asked. When the user is asked, a grant completes with false, not true: location was
  // not available at the time of the check. Other answers reject with their status.
  it.each<[boolean, LocationPermissionStatus, string]>([
    [true, 'denied', 'true'],
    [false, 'granted', 'false'],
    [false, 'granted_when_in_use', 'false'],
    [false, 'not_requested', 'failed: not_requested'],
    [false, 'denied', 'failed: denied'],
    [false, 'denied_always', 'failed: denied_always'],
  ])('checkIfLocationAvailable (available %s, answer %s) → %s', async (available, answer, expected) => {
    const { util, diagnostic } = await setup();
    diagnostic.available = available;
    diagnostic.answer = answer;
    const outcome = await util.checkIfLocationAvailable().then(
      (v) => String(v),
      (e: LocationPermissionError) => `failed: ${e.status}`,
    );
    expect(outcome).toBe(expected);
    // Counts the permission prompts: none when location is available, otherwise exactly one.
    expect(diagnostic.requests).toBe(available ? 0 : 1);
  });

  it('fails both checks with the error the device reports', async () => {
    const { util, diagnostic } = await setup();
    diagnostic.error = new Error('plugin crashed');
    await expect(util.checkLocationAuthorization()).rejects.toThrow('plugin crashed');
    await expect(util.checkIfLocationAvailable()).rejects.toThrow('plugin crashed');
  });
});

describe('getCurrentLocation', () => {
  // On Android the accuracy follows the availability check: true when location was already
  // available, false when permission came only through the prompt. The iOS row sets unavailable
  // and `denied` and still gets a high accuracy fix, so these diagnostic values do not hold it
  // back.
  it.each([
    ['Android with location available', 'android', true, 'granted', [true]],
    ['Android with permission granted just now', 'android', false, 'granted', [false]],
    ['iOS', 'ios', false, 'denied', [true]],
  ] as const)('asks %s for high accuracy as %j', async (_name, platformId, available, answer, accuracy) => {
    const { util, diagnostic, geolocation } = await setup({ platformId });
    diagnostic.available = available;
    diagnostic.answer = answer;
    expect(await util.getCurrentLocation()).toEqual(geolocation.position.coords);
    // Comparing the whole list also proves that the position was requested once, with no second
    // try at another accuracy.
    expect(geolocation.calls.map((c) => c.enableHighAccuracy)).toEqual(accuracy);
    expect(geolocation.calls[0].timeout).toBe(10000);
  });

  it.each([
    ['Android without permission', { platformId: 'android' as const }, 'geolocation is not available.'],
    [
      'no geolocation service',
      { platformId: 'ios' as const, geolocation: false },
      'geolocation is not defined.',
    ],
  ])('on %s fails with code 1, or completes with null when optional', async (_name, options, message) => {
    const { util, diagnostic } = await setup(options);
    // These refusals decide the Android row only. The iOS row fails earlier or regardless of them,
    // as its message names the absent geolocation service.
    diagnostic.available = false;
    diagnostic.answer = 'denied_always';
    await expect(util.getCurrentLocation()).rejects.toEqual(new LocationError(1, message));
    expect(await util.getCurrentLocation({ optional: true })).toBeNull();
  });

  it('hands on the service error unless the request is optional', async () => {
    const { util, geolocation } = await setup({ platformId: 'ios' });
    geolocation.error = new LocationError(3, 'Timeout expired');
    // `toBe` demands the very same error object, so wrapping or copying it would break this. An
    // explicit `optional: false` must act as a strict request.
    await expect(util.getCurrentLocation({ optional: false })).rejects.toBe(geolocation.error);
    expect(await util.getCurrentLocation({ optional: true })).toBeNull();
  });

  it('gives up after 10000 ms without a fix even when the device ignores its time-out', async () => {
    // Must come before the requests, so that their deadline is set on the fake clock.
    vi.useFakeTimers();
    const { util, geolocation } = await setup({ platformId: 'ios' });
    geolocation.hang = true;
    // The handler is attached at once, because the rejection happens while the clock is being
    // moved and would otherwise count as unhandled. It also turns the error into its code.
    const strict = util.getCurrentLocation().catch((e: LocationError) => e.code);
    const optional = util.getCurrentLocation({ optional: true });
    await vi.advanceTimersByTimeAsync(9999);
    let settled = false;
    // Flips the flag as soon as either request settles, so a single check covers both.
    void Promise.race([strict, optional]).then(() => (settled = true));
    // Moving by zero lets waiting promise callbacks run, so an early result would show in
    // `settled` before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // 9999 + 1 reaches the 10000 ms limit. The same deadline ends as code 3 for the strict request
    // and as null for the optional one.
    expect([await strict, await optional]).toEqual([3, null]);
  });
});

describe('isServerValid', () => {
  it('completes when the server answers /version/ios with JSON, with the bare header set', async () => {
    const { util, http } = await setup();
    http.on('GET', '/version/ios', { json: { success: true, min_version: '1.0' } });
    // The address ends in a slash, yet the URL checked below has a single slash before `version`.
    await expect(util.isServerValid('http://127.0.0.1:8100/')).resolves.toEqual({
      success: true,
      min_version: '1.0',
    });
    expect([http.last()?.url, http.last()?.headers]).toEqual([
      'http://127.0.0.1:8100/version/ios',
      { 'Content-Type': 'application/json' },
    ]);
  });

  it.each([
    ['an HTML page', { text: '<!doctype html><html></html>' }],
    ['no answer', { fail: 'network' as const }],
  ])('fails on %s, after logging it', async (_name, reply) => {
    const { util, http, sink } = await setup();
    http.on('GET', '/version/ios', reply);
    await expect(util.isServerValid('https://nowhere.example')).rejects.toThrow();
    // The full list is compared, so the failure must be logged once and nothing else may be
    // logged.
    expect(sink.lines.map((l) => [l.level, l.parts[0]])).toEqual([['error', 'Error in UtilService']]);
  });
});

describe('CustomExceptionHandler', () => {
  it('logs each error and reports it as a handled error, with secrets masked', () => {
    const sink = new FakeLogSink();
    const crash = new FakeCrash();
    const handler = new CustomExceptionHandler({ crash, logger: createLogger(sink) });
    // An Error keeps its own name in the report, while the bare string below is reported under the
    // name `Error`.
    handler.handleError(new TypeError('failed: Bearer abc.def'));
    handler.handleError('a thrown text with password=pw1');
    expect(crash.reports.map((e) => [e.name, e.message])).toEqual([
      ['TypeError', 'failed: Bearer [redacted]'],
      ['Error', 'a thrown text with password=[redacted]'],
    ]);
    expect(sink.lines).toHaveLength(2);
    // Masking has to cover the log as well as the crash report, so the raw values are searched for
    // in all logged text.
    expect(sink.text()).not.toMatch(/abc\.def|pw1/);
  });

  it('never throws when the crash report cannot be sent', () => {
    const sink = new FakeLogSink();
    const crash = new FakeCrash();
    // Replaces the method on this one fake so that reporting itself fails; the handler must
    // swallow that and log it instead.
    crash.notify = () => {
      throw new Error('reporter down');
    };
    const handler = new CustomExceptionHandler({ crash, logger: createLogger(sink) });
    expect(() => handler.handleError(new Error('x'))).not.toThrow();
    expect(sink.text()).toContain('Could not send the crash report');
  });
});

describe('ApiClient and a refused bearer token', () => {
  const BEARER = { authorization: 'Bearer tok-1' };
  it.each<[string, Record<string, string>, FakeReply, string[], 'reply' | 'failure']>([
    ['HTTP 401 with a JSON refusal', BEARER, { status: 401, json: { success: false } }, ['tok-1'], 'reply'],
    ['HTTP 401 with an HTML page', BEARER, { status: 401, text: '<html>401</html>' }, ['tok-1'], 'failure'],
    [
      'a refusal with the code for it',
      BEARER,
      { json: { success: false, code: 'UNAUTHORIZED', message: 'Please sign in again.' } },
      ['tok-1'],
      'reply',
    ],
    ['another refusal', BEARER, { json: { success: false, code: 'NO_DRIVERS' } }, [], 'reply'],
    ['a success that names the code', BEARER, { json: { success: true, code: 'UNAUTHORIZED' } }, [], 'reply'],
    ['HTTP 401 to a request without a token', {}, { status: 401, json: { success: false } }, [], 'reply'],
    ['a 5xx failure', BEARER, { status: 503, json: { success: false } }, [], 'failure'],
  ])('%s', async (_name, headers, reply, refused, outcome) => {
    const api = new ApiClient({ http: new FakeHttp().on('POST', '/x', reply), timeoutMs: 0 });
    const told: string[] = [];
    api.onTokenRefused((token) => told.push(token));
    const result = await api.send({ method: 'POST', url: 'https://x.test/x', headers }).then(
      () => 'reply',
      () => 'failure',
    );
    expect([told, result]).toEqual([refused, outcome]);
  });

  it('hands the caller its answer even when a listener throws', async () => {
    const api = new ApiClient({
      http: new FakeHttp().on('GET', '/x', { json: { success: false, code: 'UNAUTHORIZED' } }),
      timeoutMs: 0,
    });
    api.onTokenRefused(() => {
      throw new Error('listener broke');
    });
    const told: string[] = [];
    const stop = api.onTokenRefused((token) => told.push(token));
    const reply = await api.send({ method: 'GET', url: 'https://x.test/x', headers: BEARER });
    expect([reply.success, told]).toEqual([false, ['tok-1']]);
    stop();
    await api.send({ method: 'GET', url: 'https://x.test/x', headers: BEARER });
    expect(told).toEqual(['tok-1']);
  });
});

describe('ApiClient limits', () => {
  it('fails a request that gets no answer in 30 s by default (as the client is built), and a cancelled one at once', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp().on('GET', '/slow', { hang: true });
    const api = new ApiClient({ http });
    let slow = 'waiting';
    void api.send({ method: 'GET', url: 'https://x.test/slow', headers: {} }).then(
      () => (slow = 'answered'),
      (e: HttpError) => (slow = e.kind),
    );
    const controller = new AbortController();
    const cancelled = api
      .send({ method: 'GET', url: 'https://x.test/slow', headers: {}, signal: controller.signal })
      .catch((e: HttpError) => e.kind);
    controller.abort();
    expect(await cancelled).toBe('aborted');
    await vi.advanceTimersByTimeAsync(29999);
    expect(slow).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(slow).toBe('timeout');
    vi.useRealTimers();
  });

  it('keeps its limits over a transport that answers after an abort', async () => {
    vi.useFakeTimers();
    const http = new FakeHttp();
    http.deliversAfterAbort = true;
    // The promise executor runs synchronously and assigns `answer` before it is called, but the
    // compiler cannot see that, hence the `!`.
    let answer!: () => void;
    const late = new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { success: true } })));
    http.on('GET', '/slow', () => late);
    const api = new ApiClient({ http, timeoutMs: 30000 });
    let outcome = 'waiting';
    void api.send({ method: 'GET', url: 'https://x.test/slow', headers: {} }).then(
      () => (outcome = 'answered'),
      (e: HttpError) => (outcome = e.kind),
    );
    // One millisecond short of the limit the request must still be waiting; the next step brings
    // it to 30000.
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('timeout');
    // The reply arrives only now, after the time-out, and must not change the outcome.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBe('timeout');
    vi.useRealTimers();
  });

  // Both texts are valid JSON, and `typeof` calls an array and null "object" alike, so neither a
  // parse nor a plain `typeof` test would reject them.
  it.each([
    ['JSON that is not an object', '[1,2]', /not a reply object/],
    ['null', 'null', /not a reply object/],
  ])('fails on %s', async (_name, text, message) => {
    const api = new ApiClient({ http: new FakeHttp().on('GET', '/x', { text }) });
    await expect(api.send({ method: 'GET', url: 'https://x.test/x', headers: {} })).rejects.toThrow(message);
  });
});
