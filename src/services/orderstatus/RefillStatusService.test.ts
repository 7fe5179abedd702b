/*
 * Runs `RefillStatusService` over a faked transport to check the path it builds from an order id,
 * the headers it sends, and what becomes of replies and failures. Each test registers its answer
 * first and passes that transport to `setup`.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { RefillStatusService } from './RefillStatusService';

function setup(http: FakeHttp) {
  const sink = new FakeLogSink();
  const service = new RefillStatusService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    // A function, because the service calls it once for each request instead of keeping one header
    // set.
    headers: () => standardHeaders('tok-1', '2.4.0'),
    logger: createLogger(sink),
  });
  return { service, sink };
}

describe('RefillStatusService', () => {
  it('reads the status of one order with the standard headers and leaves success to the caller', async () => {
    // `success` is false on purpose: the reply must resolve whole, since `code` and `task.id` tell
    // the caller where to go next.
    const reply = { success: false, code: 1, message: 'Done', task: { id: 41 } };
    const http = new FakeHttp().on('GET', '/api_v2/tasks/get_status/41', { json: reply });
    await expect(setup(http).service.getStatus(41)).resolves.toEqual(reply);
    expect(http.sent('GET', '/api_v2/tasks/get_status/41')[0].headers.authorization).toBe('Bearer tok-1');
  });

  // Unencoded, "1/../view" would resolve to a different endpoint, `get_status/view`; with its
  // slashes written as %2F it stays one segment.
  it('keeps an odd id inside its path segment', async () => {
    const http = new FakeHttp().on('GET', '/api_v2/tasks/get_status/1%2F..%2Fview', {
      json: { success: true },
    });
    await setup(http).service.getStatus('1/../view');
    expect(http.requests[0].path).toBe('/api_v2/tasks/get_status/1%2F..%2Fview');
  });

  it.each([
    ['no answer', { fail: 'network' } as const],
    ['a page that is not JSON', { text: '<html>502</html>', status: 502 }],
  ])('logs %s under its name and hands it on', async (_what, answer) => {
    const http = new FakeHttp().on('GET', '/api_v2/tasks/get_status/41', answer);
    const { service, sink } = setup(http);
    // Logging must not swallow the error: the promise still rejects after the line is written.
    await expect(service.getStatus(41)).rejects.toThrow();
    expect(sink.text()).toContain('Error in RefillStatusService');
  });
});
