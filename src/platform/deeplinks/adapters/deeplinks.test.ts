/*
 * Runs the deep-link adapters against fakes: an SDK whose sessions the test settles by hand, and
 * an HTTP port that answers from a queue. The native and simulated adapters both pass link data
 * through toDeepLinkParams, so its table of raw inputs comes first. They part ways on silence: the
 * native adapter answers "no link" at its limit, while the simulated one rejects. Fake timers have
 * to be in place before start() is called, because start() sets the limit timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../http/HttpPort';
import { HttpError } from '../../http/HttpPort';
import { NativeDeepLinks, type BranchSdk } from './native';
import { toDeepLinkParams } from './params';
import { SimDeepLinks, type LaunchAddress } from './sim';
import { WebDeepLinks } from './web';

describe('toDeepLinkParams', () => {
  // Each row is spread into raw and expected, so [1] reaches the function as an array. It must be
  // turned away explicitly, since typeof reports arrays as objects. Text flags become booleans,
  // and a record without the flag gains it as false.
  it.each([
    [
      { '+clicked_branch_link': true, action: 'register', code: 'A1' },
      { '+clicked_branch_link': true, action: 'register', code: 'A1' },
    ],
    [
      { '+clicked_branch_link': 'true', action: 'order_status' },
      { '+clicked_branch_link': true, action: 'order_status' },
    ],
    [
      { '+clicked_branch_link': 'false', action: 'register' },
      { '+clicked_branch_link': false, action: 'register' },
    ],
    [{ '+is_first_session': true }, { '+is_first_session': true, '+clicked_branch_link': false }],
    [
      '{"+clicked_branch_link":true,"action":"order_completed","code":"5"}',
      { '+clicked_branch_link': true, action: 'order_completed', code: '5' },
    ],
    ['not json', { '+clicked_branch_link': false }],
    [null, { '+clicked_branch_link': false }],
    [[1], { '+clicked_branch_link': false }],
  ])('reads %j as %j', (raw, expected) => {
    expect(toDeepLinkParams(raw)).toEqual(expected);
  });
});

describe('WebDeepLinks', () => {
  it('does not start', () => {
    expect(new WebDeepLinks().start()).toBeNull();
  });
});

/** The SDK at its boundary: each `initSession` is answered by the test, in order. */
class FakeBranchSdk implements BranchSdk {
  /**
   * One entry per initSession call, in call order. The promise executor runs synchronously, so
   * sessions[0] exists as soon as the first start() has returned.
   */
  sessions: Array<{ resolve(data: unknown): void; reject(error: unknown): void }> = [];
  initSession(): Promise<unknown> {
    return new Promise((resolve, reject) => this.sessions.push({ resolve, reject }));
  }
}

describe('NativeDeepLinks', () => {
  let sdk: FakeBranchSdk;
  // The rest tuple tells links() from links(undefined): the first finds the shared fake, the
  // second finds no SDK. A default parameter would treat both alike.
  const links = (...found: [BranchSdk | undefined] | []) =>
    new NativeDeepLinks({ find: () => (found.length ? found[0] : sdk), answerLimitMs: 10000 });

  beforeEach(() => {
    vi.useFakeTimers();
    sdk = new FakeBranchSdk();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does not start without the SDK', () => {
    expect(links(undefined).start()).toBeNull();
    // An object without an initSession function counts as no SDK, so the result is null and not a
    // rejected promise.
    expect(links({} as BranchSdk).start()).toBeNull();
  });

  it('opens a session at every start and answers with its link', async () => {
    const dl = links();
    const launched = dl.start();
    sdk.sessions[0].resolve({ '+clicked_branch_link': true, action: 'reset_password', code: 'tok' });
    await expect(launched).resolves.toEqual({
      '+clicked_branch_link': true,
      action: 'reset_password',
      code: 'tok',
    });
    const resumed = dl.start();
    // This session answers with JSON text where the first gave a record; both forms must yield a
    // parsed record.
    sdk.sessions[1].resolve('{"+clicked_branch_link":false}');
    await expect(resumed).resolves.toEqual({ '+clicked_branch_link': false });
    expect(sdk.sessions).toHaveLength(2);
  });

  it('answers "no link" at 10,000 ms when the session never answers, and drops the late answer', async () => {
    const started = links().start();
    let answered = false;
    void started?.then(() => (answered = true));
    // The limit is exact: nothing at 9,999 ms, the answer one millisecond later. The async form of
    // the call also lets promise callbacks run, without which the flag could read false merely
    // because its callback was still waiting.
    await vi.advanceTimersByTimeAsync(9999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toEqual({ '+clicked_branch_link': false });
    // The start is already settled here, so the adapter ignores this session's link.
    sdk.sessions[0].resolve({ '+clicked_branch_link': true, action: 'register' });
    await expect(started).resolves.toEqual({ '+clicked_branch_link': false });
  });

  // A bare text reason is wrapped in an Error and an Error passes through as it is, so callers get
  // a message either way.
  it.each([
    ['an error text', 'Branch key missing', /Branch key missing/],
    ['an error', new Error('network'), /network/],
  ])('rejects a start whose session failed with %s', async (_name, reason, message) => {
    const started = links().start();
    sdk.sessions[0].reject(reason);
    await expect(started).rejects.toThrow(message);
  });

  // Here initSession throws before it returns a promise. The failure must still arrive as a
  // rejection, not as an exception out of start().
  it('rejects a start when the SDK throws', async () => {
    const throwing: BranchSdk = {
      initSession: () => {
        throw new Error('bridge gone');
      },
    };
    await expect(links(throwing).start()).rejects.toThrow('bridge gone');
  });
});

class FakeHttp {
  requests: HttpRequest[] = [];
  /**
   * Taken from the front, one per request. Once the queue is empty, requests get a successful
   * reply with null params, which reads as "no link", so a test queues only the replies it cares
   * about.
   */
  replies: Array<HttpResponse | Error | 'hang'> = [];
  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = this.replies.shift() ?? {
      status: 200,
      text: '{"success":true,"params":null}',
      headers: {},
    };
    if (reply === 'hang') {
      // A hanging request settles only through its abort signal; a caller that passes no signal
      // would wait forever.
      return new Promise((_, reject) =>
        request.signal?.addEventListener('abort', () =>
          reject(new HttpError('aborted', 'aborted', request.url)),
        ),
      );
    }
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }
}

const ok = (text: string, status = 200): HttpResponse => ({ status, text, headers: {} });

describe('SimDeepLinks', () => {
  let http: FakeHttp;
  beforeEach(() => {
    http = new FakeHttp();
  });

  const sim = (options: { isDevice?: boolean; launch?: LaunchAddress } = {}) =>
    new SimDeepLinks({
      sim: { isDevice: options.isDevice ?? true },
      http: http as never,
      sandboxOrigin: 'http://127.0.0.1:8100',
      launch: options.launch,
    });

  it('does not start on a desktop browser', () => {
    expect(sim({ isDevice: false }).start()).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('asks the sandbox for the next queued link at every start', async () => {
    http.replies.push(
      ok('{"success":true,"params":{"+clicked_branch_link":true,"action":"register","code":"X"}}'),
    );
    const dl = sim();
    await expect(dl.start()).resolves.toEqual({
      '+clicked_branch_link': true,
      action: 'register',
      code: 'X',
    });
    // Nothing is queued any more, so the default reply makes this start answer "no link".
    await expect(dl.start()).resolves.toEqual({ '+clicked_branch_link': false });
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET http://127.0.0.1:8100/__sandbox/deeplink/next',
      'GET http://127.0.0.1:8100/__sandbox/deeplink/next',
    ]);
  });

  // Unparsable text fails first, then any reply whose success is not true; the HTTP status only
  // appears in those messages. A rejected request passes through with its own error.
  it.each([
    ['an HTML error page', ok('<html>502</html>', 502), /no JSON/],
    ['a refusal', ok('{"success":false,"message":"no"}', 500), /refused/],
    ['a dropped connection', new HttpError('network', 'offline', 'x'), /offline/],
  ])('fails the start on %s', async (_name, reply, message) => {
    http.replies.push(reply);
    await expect(sim().start()).rejects.toThrow(message);
  });

  it('fails a start that the sandbox leaves unanswered', async () => {
    vi.useFakeTimers();
    try {
      http.replies.push('hang');
      const started = sim().start();
      // The request is sent synchronously within start(), so the abort listener is already
      // attached when the 10,000 ms limit fires.
      vi.advanceTimersByTime(10000);
      await expect(started).rejects.toThrow('aborted');
    } finally {
      // This group has no afterEach to restore the clock, so it must happen even when the
      // expectation fails.
      vi.useRealTimers();
    }
  });

  it('answers the first start with the link the page was opened with, and takes it out of the address', async () => {
    const dropped: string[][] = [];
    // %2B decodes to a real "+". The device parameter is not part of the link, so it is missing
    // from the expected parameters.
    const launch = {
      search: '?device=ios&%2Bclicked_branch_link=true&action=reset_password&code=r3set',
      drop: (names: readonly string[]) => dropped.push([...names]),
    };
    const dl = sim({ launch });
    await expect(dl.start()).resolves.toEqual({
      '+clicked_branch_link': true,
      action: 'reset_password',
      code: 'r3set',
    });
    // A partial match, because the adapter also drops the spelling of the flag that begins with a
    // blank.
    expect(dropped[0]).toEqual(expect.arrayContaining(['+clicked_branch_link', 'action', 'code']));
    expect(http.requests).toEqual([]);
    // The launch link is used up by the first start, so the second one goes to the sandbox.
    await expect(dl.start()).resolves.toEqual({ '+clicked_branch_link': false });
    expect(http.requests).toHaveLength(1);
  });

  it('reads a hand-typed "+" in the address as the clicked flag', async () => {
    // Query parsing turns the bare "+" into a blank, yet the flag must come back under its proper
    // name.
    const dl = sim({
      launch: { search: '?+clicked_branch_link=true&action=order_status', drop: () => undefined },
    });
    await expect(dl.start()).resolves.toEqual({ '+clicked_branch_link': true, action: 'order_status' });
  });

  it('asks the sandbox when the address carries no link', async () => {
    // An action without the clicked flag is not a link, so the query is ignored and one request
    // goes out.
    const dl = sim({ launch: { search: '?device=android&action=register', drop: () => undefined } });
    await expect(dl.start()).resolves.toEqual({ '+clicked_branch_link': false });
    expect(http.requests).toHaveLength(1);
  });
});
