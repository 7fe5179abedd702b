/*
 * Drives price requests through the real API client over a fake transport, checking what is sent,
 * how refusals and failures reach the caller, and what becomes of a cancelled or early request.
 * `setup` gives each test its own client, which matters for the early-quote test, where requests
 * are counted. Since a cancelled reply stays pending for good, it cannot be awaited; `settled`
 * observes it from outside instead.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { PricesService, type PriceRequest } from './PricesService';

const TOKEN = 'tok-3f9a2c7d1e';

function setup() {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const service = new PricesService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => standardHeaders(TOKEN, '2.4.0'),
    logger: createLogger(sink),
  });
  return { http, sink, service };
}

/** Whether the request's reply settled once everything queued so far has run. */
async function settled(request: PriceRequest): Promise<boolean> {
  // Both outcomes set the flag, and handling the rejection here also keeps it from surfacing as an
  // unhandled one.
  let done = false;
  request.reply.then(
    () => (done = true),
    () => (done = true),
  );
  // `setImmediate` fires only after the pending promise callbacks have run, so a reply that was
  // able to settle has done so by now.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

const QUOTE = {
  success: true,
  prices: { '87': 2.49, '93': 2.99, allowed_to_order: true, subject: '', message: '', windows: [] },
};

describe('PricesService.find', () => {
  // `as const` keeps the empty coordinates typed as '' rather than string, which `PinCoordinate`
  // would not accept. An empty ZIP leaves the path ending in its slash.
  it.each([
    { zip: '33139', lat: 25.7905 as const, lng: -80.1301 as const, path: '/api_v2/prices/find_new/33139' },
    { zip: '', lat: 25.7905 as const, lng: -80.1301 as const, path: '/api_v2/prices/find_new/' },
    { zip: '', lat: '' as const, lng: '' as const, path: '/api_v2/prices/find_new/' },
    // A ZIP is the geocoder's text: it may only ever fill the last path segment.
    {
      zip: '33/../../users/edit?x=1',
      lat: 1,
      lng: 2,
      path: '/api_v2/prices/find_new/33%2F..%2F..%2Fusers%2Fedit%3Fx%3D1',
    },
  ])('POSTs $path with lat/lng as the body and the standard headers', async ({ zip, lat, lng, path }) => {
    const { http, service } = setup();
    http.on('POST', path, { json: QUOTE });
    await expect(service.find(zip, lat, lng).reply).resolves.toEqual(QUOTE);
    const [sent] = http.sent('POST', path);
    expect(sent.url).toBe(`https://server.test${path}`);
    // Coordinates go out as given: for a pin without a position the body still has both fields,
    // each as "".
    expect(sent.json).toEqual({ lat, lng });
    expect(sent.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'application/json, text/javascript, */*; q=0.01',
      authorization: `Bearer ${TOKEN}`,
      'x-app-version': '2.4.0',
    });
  });

  it('hands a refusal to the caller as a reply', async () => {
    const { http, service } = setup();
    const refusal = {
      success: false,
      code: 'INVALID_AREA',
      subject: 'Out of area',
      message: 'Not here',
      valid_lat: 25.79,
      valid_lng: -80.13,
    };
    // `success: false` completes the reply instead of rejecting it, and the position to move the
    // map to comes through with the rest.
    http.on('POST', '/api_v2/prices/find_new/00000', { json: refusal });
    await expect(service.find('00000', 1, 2).reply).resolves.toEqual(refusal);
  });

  it.each<[string, FakeReply]>([
    ['no answer', { fail: 'network' }],
    ['an HTML page', { text: '<html>502 Bad Gateway</html>', status: 502 }],
  ])('fails towards the caller on %s and logs it without the token', async (_name, reply) => {
    const { http, sink, service } = setup();
    http.on('POST', '/api_v2/prices/find_new/33139', reply);
    await expect(service.find('33139', 1, 2).reply).rejects.toThrow();
    expect(sink.lines.map((l) => [l.level, l.parts[0]])).toEqual([['error', 'Error in PricesService']]);
    expect(sink.text()).not.toContain(TOKEN);
  });

  it.each<[string, FakeReply]>([
    ['an answer', { json: QUOTE }],
    ['a failure', { fail: 'network' }],
    ['a page that is not JSON', { text: '<html>', status: 502 }],
    ['no answer', { hang: true }],
  ])(
    'drops what comes after the cancel (%s), even from a transport that delivers it: the reply never settles',
    async (_name, reply) => {
      const { http, sink, service } = setup();
      // The answer is already on its way when the customer moves on: aborting does not stop it.
      http.deliversAfterAbort = true;
      // The promise executor runs at once, so `deliver` is assigned before it is used; the `!`
      // tells the compiler so.
      let deliver!: () => void;
      const onItsWay = new Promise<FakeReply>((resolve) => (deliver = () => resolve(reply)));
      // The handler returns a pending promise, which lets the test fix the order: ask, cancel, and
      // only then deliver.
      http.on('POST', '/api_v2/prices/find_new/33139', () => onItsWay);
      const request = service.find('33139', 1, 2);
      request.cancel();
      expect(request.cancelled).toBe(true);
      deliver();
      expect(await settled(request)).toBe(false);
      // A failure after the cancel is not logged either, because the error handler in `find`
      // returns before it reaches `logFailure`.
      expect(sink.lines).toEqual([]);
    },
  );

  it('takes the quote sent early for the same ZIP and spot; another spot asks the server itself', async () => {
    const { http, service } = setup();
    http.on('POST', '/api_v2/prices/find_new/33139', { json: { success: true, prices: { '87': 2.5 } } });
    service.sendEarly('33139', 25.7783, -80.1582);
    // The count of one shows that `find` was answered by the early request and sent none itself.
    expect(await service.find('33139', 25.7783, -80.1582).reply).toMatchObject({ prices: { '87': 2.5 } });
    expect(http.requests).toHaveLength(1);
    // Asked already, the same quote is not sent ahead again; another spot is a quote of its own.
    service.sendEarly('33139', 25.7783, -80.1582);
    expect(http.requests).toHaveLength(1);
    // Same ZIP, but the longitude differs (-80.15 against -80.1582), so the earlier answer does
    // not serve and a second request goes out.
    await service.find('33139', 25.7783, -80.15).reply;
    expect(http.requests).toHaveLength(2);
  });
});
