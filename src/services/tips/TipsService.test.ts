/*
 * Exercises TipsService through a real ApiClient over a fake HTTP port, so URL building, headers,
 * bodies and failure logging are checked together. Each test builds its own fixture with setup,
 * registers the reply before making the call, then inspects the recorded request or the log text.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { TipsService } from './TipsService';

function setup() {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const tips = new TipsService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => standardHeaders('tok-1', '2.4.0'),
    logger: createLogger(sink),
  });
  return { http, sink, tips };
}

describe('TipsService', () => {
  it.each([
    [
      'checkPendingTip',
      (t: TipsService) => t.checkPendingTip(),
      'GET',
      '/api_v2/tips/get_pending',
      undefined,
    ],
    ['setAsRead', (t: TipsService) => t.setAsRead(12), 'PUT', '/api_v2/tips/set_read/12', {}],
    [
      'grantTip',
      (t: TipsService) => t.grantTip(12, { tip_amount: 5, comments: 'Thanks!' }),
      'PUT',
      '/api_v2/tips/grant/12',
      { tip_amount: 5, comments: 'Thanks!' },
    ],
  ] as const)('%s sends %s %s with the standard header set', async (_name, call, method, path, body) => {
    const { http, tips } = setup();
    http.on(method, path, { json: { success: true } });
    await expect(call(tips)).resolves.toEqual({ success: true });
    const sent = http.sent(method, path)[0];
    // The GET row expects undefined because checkPendingTip passes no body, while setAsRead must
    // send an empty object; toEqual tells these two apart.
    expect(sent.json).toEqual(body);
    expect(sent.headers.authorization).toBe('Bearer tok-1');
  });

  it("asks for one order's pending tip by its id", async () => {
    const { http, tips } = setup();
    http.on('GET', '/api_v2/tips/get_pending', { json: { success: false } });
    await tips.checkPendingTip(41);
    // The reply is registered under the bare path, but the recorded path keeps the query: id 41
    // becomes "?task_id=41".
    expect(http.sent('GET', '/api_v2/tips/get_pending')[0].path).toBe('/api_v2/tips/get_pending?task_id=41');
  });

  it('hands a failed request on after logging it under its own name', async () => {
    const { http, sink, tips } = setup();
    http.on('GET', '/api_v2/tips/get_pending', { text: '<html>502</html>', status: 502 });
    // Any defined rejection value passes; the error's type and status are not pinned down here.
    await expect(tips.checkPendingTip()).rejects.toBeDefined();
    expect(sink.text()).toContain('Error in TipsService');
  });
});
