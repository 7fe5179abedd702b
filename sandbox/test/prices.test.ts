/*
 * Tests the price route alone, on a bare Fastify server with a hand-made context in place of the
 * full sandbox. Requests travel over real HTTP, so body parsing and error replies are covered too.
 * Tests steer the outcome by changing the shared clock and settings, which the route reads through
 * the context, and the hook before each test puts both back. Price, ordering permission, windows
 * and refusals are then judged from the JSON reply.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CENTER, streetLat } from '../src/geo/district';
import { ZONE_PRICES, deliveryWindows, readDeliveryHours } from '../src/geo/pricing';
import { register } from '../src/routes/prices';

// Winter in Miami: local time is UTC-5.
const AT = {
  day: new Date('2025-01-15T15:00:00Z'), // 10:00
  rush: new Date('2025-01-15T23:30:00Z'), // 18:30
  night: new Date('2025-01-16T04:00:00Z'), // 23:00
};

const sandbox = { clock: AT.night, settings: {} as object };
let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = Fastify();
  register(app, {
    now: () => sandbox.clock,
    // A getter, because tests replace the settings object after the route is registered; a plain
    // property would go on holding the first one.
    get settings() {
      return sandbox.settings;
    },
    authUser: (request) => (request.headers.authorization === 'Bearer good-token' ? { id: 7 } : null),
  });
  // Port 0 lets the system pick a free port, which is read back below to form the address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => app.close());
beforeEach(() => {
  sandbox.clock = AT.night;
  sandbox.settings = {};
});

/**
 * Covers both outcomes in one shape: prices comes with success, while code, subject, message and
 * the valid position describe a refusal.
 */
interface Quote {
  success: boolean;
  code?: string;
  subject?: string;
  message?: string;
  valid_lat?: number;
  valid_lng?: number;
  prices?: {
    '87': number;
    '93': number;
    allowed_to_order: boolean;
    subject: string;
    message: string;
    windows: { id: number; short_name: string; long_name: string }[];
  };
}

async function quote(zip: string, body: unknown, token = 'good-token'): Promise<Quote> {
  const res = await fetch(`${origin}/api_v2/prices/find_new/${zip}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return (await res.json()) as Quote;
}

/** The `prices` of a quote that must have been given. */
async function pricesAt(zip: string, body: unknown) {
  const reply = await quote(zip, body);
  expect(reply.success).toBe(true);
  return reply.prices!;
}

/** In front of 551 NE 14th St (ZIP 33191). */
const HOME = DEFAULT_CENTER;

describe('a spot in the service area', () => {
  it('quotes the zone prices, allows the order and offers windows whose key ends in the day interval', async () => {
    const prices = await pricesAt('33191', HOME);
    // The clock is at night, where 0.05 comes off: a zone price of 3.24 gives 3.19 here, and would
    // give 3.24 by day and 3.34 in the rush.
    expect(prices).toMatchObject({
      '87': 3.19,
      '93': 3.79,
      allowed_to_order: true,
      subject: '',
      message: '',
    });
    expect(prices.windows.length).toBeGreaterThan(0);
    for (const w of prices.windows) {
      expect(w).toEqual({
        id: expect.any(Number),
        short_name: expect.stringMatching(/[01]$/),
        long_name: expect.any(String),
      });
    }
  });

  it.each([
    ['day', AT.day, 0],
    ['rush', AT.rush, 0.1],
    ['night', AT.night, -0.05],
  ])('prices by time of day: %s', async (_name, clock, add) => {
    sandbox.clock = clock;
    expect((await pricesAt('33191', HOME))['87']).toBeCloseTo(ZONE_PRICES['33191']['87'] + add, 6);
  });

  it('takes the zone from the position, and the ZIP of the path only when there is none', async () => {
    const midtown = { lat: streetLat(5), lng: HOME.lng }; // NE 15th St, ZIP 33192: no Premium
    // The path names a ZIP that sells Premium, yet the answer is -1, so the position decided. The
    // next line has blank coordinates and gets -1 from the ZIP alone.
    expect((await pricesAt('33191', midtown))['93']).toBe(-1);
    expect((await pricesAt('33192', { lat: '', lng: '' }))['93']).toBe(-1);
    expect(await quote('', { lat: '', lng: '' })).toMatchObject({ success: false, code: 'INVALID_LOCATION' });
  });

  it.each([
    ['/api_v2/prices/find_new/', true],
    ['/api_v2/prices/find_new/33191', true],
  ])('answers at %s', async (path, success) => {
    // Longitude is sent as a string on purpose, so numeric text must be accepted as a coordinate.
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer good-token' },
      body: JSON.stringify({ lat: HOME.lat, lng: String(HOME.lng) }),
    });
    expect(((await res.json()) as Quote).success).toBe(success);
  });
});

describe('operating hours', () => {
  it.each([
    [
      'outside',
      AT.day,
      false,
      'Outside Operating Hours',
      'We take orders between 6PM and 2AM. Please come back then.',
    ],
    ['inside', AT.night, true, '', ''],
  ])('%s the ordering hours', async (_name, clock, allowed, subject, message) => {
    // The opening hours run past midnight, so closing is earlier on the clock than opening: 23:00
    // must count as inside and 10:00 as outside.
    sandbox.settings = { operating_hours: { open: '18:00', close: '02:00', time_zone: 'America/New_York' } };
    sandbox.clock = clock;
    const prices = await pricesAt('33191', HOME);
    expect(prices).toMatchObject({ allowed_to_order: allowed, subject, message });
    // Prices are still quoted while ordering is closed; only the permission and the message
    // change.
    expect(prices['87']).toBeGreaterThan(0);
  });

  it('offers the rest of tonight and all of tomorrow night', () => {
    const hours = readDeliveryHours({});
    const keys = (at: Date) => deliveryWindows(hours, at).map((w) => w.short_name);
    // At 10:00 none of tonight's four slots has ended, so all are offered, followed by tomorrow's
    // four. The suffix names the evening, so 12AM-2AM_0 belongs to tonight although it falls on
    // the next date.
    expect(keys(AT.day)).toEqual([
      ...['6PM-8PM', '8PM-10PM', '10PM-12AM', '12AM-2AM'].map((k) => `${k}_0`),
      ...['6PM-8PM', '8PM-10PM', '10PM-12AM', '12AM-2AM'].map((k) => `${k}_1`),
    ]);
    // At 23:00 the two earlier slots are over, but the running 10PM slot is still offered. Its id
    // stays 3, its place in the evening, and is not renumbered from what is left.
    expect(keys(AT.night).slice(0, 2)).toEqual(['10PM-12AM_0', '12AM-2AM_0']);
    expect(deliveryWindows(hours, AT.night)[0]).toEqual({
      id: 3,
      short_name: '10PM-12AM_0',
      long_name: 'Tonight, 10pm - 12am',
    });
  });
});

describe('a spot outside the service area', () => {
  it.each([
    ['north of NE 16th St', { lat: streetLat(7), lng: HOME.lng }],
    ['in the bay', { lat: 25.775, lng: -80.1685 }],
    ['in another town', { lat: 26.1, lng: -80.3 }],
  ])('%s is refused with a served spot to move to', async (_name, at) => {
    const refusal = await quote('', at);
    expect(refusal).toMatchObject({
      success: false,
      code: 'INVALID_AREA',
      subject: expect.any(String),
      message: expect.any(String),
    });
    // Sends the suggested position straight back, so a suggestion that is itself outside the area
    // would fail. The empty ZIP leaves the position to decide.
    const moved = await quote('', { lat: refusal.valid_lat, lng: refusal.valid_lng });
    expect(moved.success).toBe(true);
  });
});

describe('refusals', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'stolen'],
  ])('%s: a clear refusal, no prices', async (_name, token) => {
    // ZIP and position are valid, so the token is the only reason to refuse.
    const reply = await quote('33191', HOME, token);
    expect(reply).toMatchObject({ success: false, message: expect.any(String) });
    expect(reply.prices).toBeUndefined();
  });

  it('a body that is not JSON gets the reply envelope', async () => {
    // Parsing fails before the route's handler runs, and Fastify's default error body has no
    // success field. The route must therefore shape such errors as well.
    const reply = await quote('33191', '{"lat": 25.7');
    expect(reply).toMatchObject({ success: false, message: expect.any(String) });
  });
});
