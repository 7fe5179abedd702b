// The API client's early reads (`sendEarly`): which later request takes an early answer, and when it asks anew.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { HttpError, type HttpMethod } from '../../platform/http/HttpPort';
import { ApiClient, type ApiRequest } from './ApiClient';
import { standardHeaders } from './headers';

/**
 * The constant shadows the global `URL` class in this module. `PATH` is its path part, under which
 * `setup` registers the replies; the `?x=1` case below counts on being answered from that same
 * route.
 */
const URL = 'https://server.test/api_v2/users/current';
const PATH = '/api_v2/users/current';

/**
 * Builds a new object on each call, so a match between two requests can only come from equal
 * content, never from a shared reference.
 */
function read(overrides: Partial<ApiRequest> = {}): ApiRequest {
  return {
    method: 'POST',
    url: URL,
    headers: standardHeaders('tok-1', '2.4.0'),
    body: {},
    ...overrides,
  };
}

/**
 * Replies are handed out in the order given, and an early read uses up the first one. Tests that
 * pass a single reply count on it answering repeated requests too.
 */
function setup(...replies: Parameters<FakeHttp['on']>[2][]) {
  const http = new FakeHttp();
  http.on('POST', PATH, ...replies);
  // Another method is another route, which asks its own server.
  http.on('GET', PATH, { json: { success: true } });
  // With the limit off, the client's one remaining timer is the removal of an untaken early read,
  // so moving a fake clock cannot abort a request.
  const api = new ApiClient({ http, timeoutMs: 0 });
  return { http, api };
}

// Runs after a failed test as well; otherwise a fake clock left behind would stall the test below
// that waits on a real `setTimeout`.
afterEach(() => {
  vi.useRealTimers();
});

describe('early reads', () => {
  it('the very same request takes the early answer once; the next one asks the server', async () => {
    const { http, api } = setup({ json: { success: true, n: 1 } }, { json: { success: true, n: 2 } });
    api.sendEarly(read());
    // Checked without an await: `sendEarly` hands the request to the transport before it returns.
    expect(http.requests).toHaveLength(1);
    // The same header set written with other name cases and in another order is the same request.
    const reordered = Object.fromEntries(
      Object.entries(standardHeaders('tok-1', '2.4.0'))
        .reverse()
        .map(([name, value]) => [name.toUpperCase(), value]),
    );
    expect(await api.send(read({ headers: reordered }))).toEqual({ success: true, n: 1 });
    expect(http.requests).toHaveLength(1);
    expect(await api.send(read())).toEqual({ success: true, n: 2 });
    expect(http.requests).toHaveLength(2);
  });

  it('a request that differs from the early one in any part asks the server itself', async () => {
    const cases: [string, ApiRequest][] = [
      ['another token', read({ headers: standardHeaders('tok-2', '2.4.0') })],
      ['no token', read({ headers: standardHeaders(null, '2.4.0') })],
      ['another version', read({ headers: standardHeaders('tok-1', '2.5.0') })],
      ['another body', read({ body: { lat: 1 } })],
      ['another URL', read({ url: `${URL}?x=1` })],
      ['another method', read({ method: 'GET' as HttpMethod })],
    ];
    for (const [name, request] of cases) {
      // Each case needs a new client: `send` remembers its requests for 10000 ms, so on a shared
      // one the next case's `sendEarly` would send nothing.
      const { http, api } = setup({ json: { success: true, early: true } }, { json: { success: true } });
      api.sendEarly(read());
      expect(await api.send(request), name).toEqual({ success: true });
      expect(http.requests, name).toHaveLength(2);
      // The early answer still waits for its own request.
      expect(await api.send(read()), name).toEqual({ success: true, early: true });
      expect(http.requests, name).toHaveLength(2);
    }
  });

  it('stands for requests sent up to 10000 ms after it, not later', async () => {
    // The fake clock moves `Date.now()` and the timers together, and the early read's age depends
    // on both.
    vi.useFakeTimers();
    // At 10000 ms the age still passes the `<=` test, so one request serves both calls. At 10001
    // ms the removal timer has fired and `send` makes a second one.
    for (const [after, sent] of [
      [10000, 1],
      [10001, 2],
    ] as const) {
      const { http, api } = setup({ json: { success: true } });
      api.sendEarly(read());
      await vi.advanceTimersByTimeAsync(after);
      await api.send(read());
      expect(http.requests, `${after} ms`).toHaveLength(sent);
    }
  });

  it('an early read that got no answer, or no JSON reply, leaves the request to ask the server', async () => {
    // A dropped read resolves to null; the others do arrive but fail in `parseReply`. The 503
    // fails on its status although its body is a valid object, and `[1, 2]` because an array is
    // not a reply.
    const cases: [string, FakeReply][] = [
      ['dropped', { fail: 'network' }],
      ['not JSON', { text: '<html>Bad gateway</html>', status: 200 }],
      ['empty', { text: '', status: 200 }],
      ['server error', { json: { success: false }, status: 503 }],
      ['JSON that is no reply', { json: [1, 2] }],
    ];
    for (const [name, early] of cases) {
      const { http, api } = setup(early, { json: { success: true } });
      api.sendEarly(read());
      expect(await api.send(read()), name).toEqual({ success: true });
      expect(http.requests, name).toHaveLength(2);
    }
  });

  // The early failure is turned into null and never reaches the caller. The error seen here comes
  // from the second request, passed on unchanged because nothing aborted it.
  it('a connection that stays down fails the request as a dropped one, not as the early read', async () => {
    const { http, api } = setup({ fail: 'network' });
    api.sendEarly(read());
    const error: unknown = await api.send(read()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('network');
    expect(http.requests).toHaveLength(2);
  });

  it('waits for an early read still on its way, and a cancel while it waits fails the request as cancelled', async () => {
    let answer!: (reply: FakeReply) => void;
    const { http, api } = setup(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    api.sendEarly(read());
    const waiting = api.send(read());
    await Promise.resolve();
    expect(http.requests).toHaveLength(1);
    answer({ json: { success: true, late: true } });
    expect(await waiting).toEqual({ success: true, late: true });

    api.sendEarly(read());
    const controller = new AbortController();
    const cancelled = api.send(read({ signal: controller.signal })).catch((e: unknown) => e);
    controller.abort();
    const error = await cancelled;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('aborted');
    expect(http.requests).toHaveLength(2);
  });

  it('an early answer refusing the token tells the refusal listeners once, when it is taken', async () => {
    const { api } = setup({ json: { success: false, message: 'Expired' }, status: 401 });
    const refused: string[] = [];
    api.onTokenRefused((token) => refused.push(token));
    api.sendEarly(read());
    // Gives the early answer time to arrive, which shows that its arrival alone tells no listener:
    // only `send` looks at the status.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refused).toEqual([]);
    // A 401 with a JSON object is still a reply, so the early answer is used and returned rather
    // than asked again.
    expect(await api.send(read())).toEqual({ success: false, message: 'Expired' });
    expect(refused).toEqual(['tok-1']);
  });

  it('a read the client has sent itself up to 10000 ms before is not sent early again', async () => {
    vi.useFakeTimers();
    // `sendEarly` first drops remembered requests older than 10000 ms. At exactly 10000 the
    // earlier `send` still blocks it; at 10001 the entry is gone and a second request goes out.
    for (const [after, sent] of [
      [10000, 1],
      [10001, 2],
    ] as const) {
      const { http, api } = setup({ json: { success: true } });
      await api.send(read());
      await vi.advanceTimersByTimeAsync(after);
      api.sendEarly(read());
      expect(http.requests, `${after} ms`).toHaveLength(sent);
    }
  });
});
