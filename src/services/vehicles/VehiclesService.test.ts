/*
 * Runs `VehiclesService` and a real `ApiClient` against a scripted HTTP fake, so the checks see
 * the method, path, body and headers that would go out. Each case gets its own fakes from `setup`,
 * scripts a reply with `http.on` before calling the service, then reads back the recorded request
 * or the log text. Adding and editing are told apart by the record's `id` alone. The last group
 * checks the state search without a service.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import type { User, Vehicle } from '../account/types';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { searchStates, US_STATES } from './states';
import { VehiclesService } from './VehiclesService';

const CAR: Vehicle = {
  year: '2015',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'ABC123',
  tag_state: '',
  gas_type: '87',
};

/**
 * Omitting `user` signs in customer 7; passing null means nobody is signed in, since a default
 * value replaces only undefined.
 */
function setup(user: Partial<User> | null = { id: 7 }) {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const vehicles = new VehiclesService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    // The fixed token is what the `Bearer tok-1` check below looks for.
    headers: () => standardHeaders('tok-1', '2.4.0'),
    account: { getUser: () => user as User | null },
    logger: createLogger(sink),
  });
  return { http, sink, vehicles };
}

describe('VehiclesService', () => {
  it('adds a record without an id, owned by the signed-in customer, leaving the caller’s record alone', async () => {
    const { http, vehicles } = setup();
    http.on('POST', '/api_v2/vehicles/add', { json: { success: true, vehicle: { ...CAR, id: 40 } } });
    // A copy, because `save` writes an `idempotency_key` onto the record it is given and deletes
    // it after a successful reply; `CAR` is shared by the other cases.
    const record = { ...CAR };
    await expect(vehicles.save(record)).resolves.toMatchObject({ success: true, vehicle: { id: 40 } });
    const sent = http.sent('POST', '/api_v2/vehicles/add')[0];
    // No `recordKey` is passed in `setup`, so the key is random and only its type can be checked.
    expect(sent.json).toEqual({ ...CAR, user_id: 7, idempotency_key: expect.any(String) });
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // Its key stays with the record until the answer says it was stored.
    expect(record).toEqual(CAR);
  });

  // Id 0 guards the test for a stored record: a plain truthiness check would take it for a new
  // vehicle and post it to `add`.
  it.each([
    ['12', 12],
    ['0', 0],
  ])('sends a stored record (id %s) back whole to its edit path', async (path, id) => {
    const { http, vehicles } = setup();
    http.on('POST', `/api_v2/vehicles/edit/${path}`, { json: { success: false, message: 'no' } });
    const record: Vehicle = { ...CAR, id, user_id: 99, connectedcar_vehicle: { id: 3 }, extra: 'kept' };
    // A refusal is a reply like any other: the screen decides what it means.
    await expect(vehicles.save(record)).resolves.toEqual({ success: false, message: 'no' });
    // The record's owner 99 gives way to 7 because `user_id` is spread in last, while fields the
    // service does not know, such as `extra`, travel back unchanged.
    expect(http.sent('POST', `/api_v2/vehicles/edit/${path}`)[0].json).toEqual({ ...record, user_id: 7 });
  });

  it('treats a null id as a record never stored', async () => {
    const { http, vehicles } = setup();
    http.on('POST', '/api_v2/vehicles/add', { json: { success: true } });
    await vehicles.save({ ...CAR, id: null as unknown as number });
    expect(http.sent('POST', '/api_v2/vehicles/add')).toHaveLength(1);
  });

  it.each([
    ['delete', (v: VehiclesService) => v.delete(5), 'POST', '/api_v2/vehicles/delete/5', {}],
    [
      'getVehicles',
      (v: VehiclesService) => v.getVehicles(),
      'GET',
      '/api_v2/vehicles/list_vehicles/',
      undefined,
    ],
    [
      'getVehicleInfo',
      (v: VehiclesService) => v.getVehicleInfo(5),
      'GET',
      '/api_v2/vehicles/get_info/5',
      undefined,
    ],
  ] as const)('%s sends %s %s', async (_name, call, method, path, body) => {
    const { http, vehicles } = setup();
    http.on(method, path, { json: { success: true } });
    await expect(call(vehicles)).resolves.toEqual({ success: true });
    // The delete posts an empty object, whereas the two GET requests must carry no body.
    expect(http.sent(method, path)[0].json).toEqual(body);
  });

  it('keeps an id from naming another path', async () => {
    const { http, vehicles } = setup();
    // Encoding turns each slash into `%2F` and leaves the dots, so the id stays one path segment.
    // Unencoded, `delete/5/../1` would resolve to `delete/1`, another vehicle.
    http.on('POST', '/api_v2/vehicles/delete/5%2F..%2F1', { json: { success: true } });
    await vehicles.delete('5/../1');
    expect(http.last()?.path).toBe('/api_v2/vehicles/delete/5%2F..%2F1');
  });

  it('logs a failed request under its own name and hands the failure on', async () => {
    const { http, sink, vehicles } = setup();
    // An HTML error page with status 502 stands for a request that fails, unlike a parsed reply
    // whose `success` is false, which resolves.
    http.on('GET', '/api_v2/vehicles/list_vehicles/', { text: '<html>502</html>', status: 502 });
    await expect(vehicles.getVehicles()).rejects.toBeDefined();
    expect(sink.text()).toContain('Error in VehiclesService');
  });

  it('hands out a fresh state table each time, and no plate state for a new vehicle', () => {
    const { vehicles } = setup();
    const first = vehicles.getStates();
    expect(first).toHaveLength(50);
    // Emptying the list works only on a copy: `US_STATES` is frozen and would throw here.
    first.length = 0;
    expect(vehicles.getStates()).toEqual(US_STATES);
    expect(vehicles.getDefaultState()).toBe('');
  });
});

describe('searchStates', () => {
  // Blanks count once there is other text: ` york` matches inside "New York", but `york ` matches
  // nothing because no name has a blank after it. Blanks alone show the whole table.
  it.each([
    ['new', ['New Hampshire', 'New Jersey', 'New Mexico', 'New York']],
    ['ILLINOIS', ['Illinois']],
    [' york', ['New York']],
    ['york ', []],
    ['   ', US_STATES],
    ['', US_STATES],
  ])('"%s" shows %j', (search, expected) => {
    expect(searchStates(US_STATES, search)).toEqual(expected);
  });
});
