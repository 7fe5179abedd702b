import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { CompletionWindowService } from '../windows/CompletionWindowService';
import { RefillsService, SAVE_GUARD_MS, SaveGuard } from './RefillsService';

function setup() {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const made = {
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => standardHeaders('tok-1', '2.4.0'),
    logger: createLogger(sink),
  };
  let keys = 0;
  const refills = new RefillsService({ ...made, userId: () => 7, orderKey: () => `key-${++keys}` });
  const windows = new CompletionWindowService(made);
  return { http, sink, refills, windows, made };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RefillsService', () => {
  it('places an order with the customer id added to the order itself', async () => {
    const { http, refills } = setup();
    http.on('POST', '/api_v2/tasks/add', { json: { success: true, task_id: 3 } });
    const order = { vehicle_id: '11', notes: '' };
    await expect(refills.save('add', 0, order)).resolves.toEqual({ success: true, task_id: 3 });
    expect(http.sent('POST', '/api_v2/tasks/add')[0].json).toEqual({
      vehicle_id: '11',
      notes: '',
      user_id: 7,
      idempotency_key: 'key-1',
    });
    expect(order).toHaveProperty('user_id', 7);
  });

  it.each([
    ['no answer', { fail: 'network' } as const],
    ['a page that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['a refusal', { json: { success: false, code: 'CLOSED', message: 'Closed' } }],
  ])(
    'sends an order again after %s under the same key, and a new order after it was placed',
    async (_n, first) => {
      const { http, refills } = setup();
      http.on(
        'POST',
        '/api_v2/tasks/add',
        first,
        { json: { success: true, task_id: 3 } },
        {
          json: { success: true, task_id: 4 },
        },
      );
      const order = { vehicle_id: '11' };
      await refills.save('add', 0, order)?.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS);
      await refills.save('add', 0, order);
      await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS);
      await refills.save('add', 0, order);
      const keys = http
        .sent('POST', '/api_v2/tasks/add')
        .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
      expect(keys).toEqual(['key-1', 'key-1', 'key-2']);
    },
  );

  it.each([
    ['changed after an attempt without an answer', 'Gate 4', { already_placed: true }, true],
    ['sent again unchanged', 'Blue door', { already_placed: true }, false],
    // The earlier attempt never arrived: the server placed the changed order itself.
    ['changed, and placed as it is now', 'Gate 4', {}, false],
  ])(
    'tells whether the order the server answers a key with was placed from other details: %s',
    async (_n, notes, answer, marked) => {
      const { http, refills } = setup();
      http.on(
        'POST',
        '/api_v2/tasks/add',
        { fail: 'network' },
        { json: { success: true, task_id: 3, ...answer } },
      );
      const order = { vehicle_id: '11', notes: 'Blue door', phone_lat: 25.1 };
      await refills.save('add', 0, order)?.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS);
      // Where the phone is counts for nothing: it moves between any two attempts.
      Object.assign(order, { notes, phone_lat: 25.2 });
      const reply = await refills.save('add', 0, order);
      expect(reply?.placed_before_changes === true).toBe(marked);
      const keys = http
        .sent('POST', '/api_v2/tasks/add')
        .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
      // Never a new key for a changed order: the unanswered attempt may still reach the server.
      expect(keys).toEqual(['key-1', 'key-1']);
    },
  );

  it('cancels with the id in the path and an empty body', async () => {
    const { http, refills } = setup();
    http.on('POST', '/api_v2/tasks/cancel/41', { json: { success: true } });
    await refills.save('cancel', 41, {});
    const [sent] = http.sent('POST', '/api_v2/tasks/cancel/41');
    expect(sent.body).toBe('{}');
    expect(sent.headers.authorization).toBe('Bearer tok-1');
  });

  it('sends nothing for 1500 ms after a save through the same instance', async () => {
    const { http, refills } = setup();
    http.on('POST', '/api_v2/tasks/cancel/1', { json: { success: true } });
    expect(refills.save('cancel', 1, {})).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1499);
    expect(refills.save('cancel', 1, {})).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(refills.save('cancel', 1, {})).not.toBeNull();
    expect(http.sent('POST', '/api_v2/tasks/cancel/1')).toHaveLength(2);
    // Another screen's instance has a guard of its own.
    const other = setup().refills.save('cancel', 1, {});
    expect(other).not.toBeNull();
    await other?.catch(() => undefined);
  });

  it('refuses the same order record through any instance while it is on its way and for 1500 ms', async () => {
    const guard = new SaveGuard();
    const first = setup();
    const second = setup();
    const [a, b] = [first, second].map((s) => new RefillsService({ ...s.made, userId: () => 7, guard }));
    let answer!: () => void;
    const late = new Promise<FakeReply>((resolve) => (answer = () => resolve({ json: { success: true } })));
    first.http.on('POST', '/api_v2/tasks/add', () => late);
    second.http.on('POST', '/api_v2/tasks/add', { json: { success: true } });
    const slow = { vehicle_id: '11' };
    const sent = a.save('add', 0, slow);
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.save('add', 0, slow)).toBeNull(); // still on its way
    answer();
    await sent;
    await expect(b.save('add', 0, slow)).resolves.toEqual({ success: true });

    const quick = { vehicle_id: '12' };
    await a.save('add', 0, quick);
    await vi.advanceTimersByTimeAsync(1499);
    expect(b.save('add', 0, quick)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    // A cancel carries no order record: only the instance's own guard applies to it.
    second.http.on('POST', '/api_v2/tasks/cancel/3', { json: { success: true } });
    expect(
      new RefillsService({ ...second.made, userId: () => 7, guard }).save('cancel', 3, {}),
    ).not.toBeNull();
    await expect(b.save('add', 0, quick)).resolves.toEqual({ success: true });
    expect(second.http.sent('POST', '/api_v2/tasks/add')).toHaveLength(2);
  });

  it.each([
    ['list', (r: RefillsService) => r.list(), '/api_v2/tasks/'],
    ['get', (r: RefillsService) => r.get(41), '/api_v2/tasks/view/41'],
  ] as const)('%s reads GET %s', async (_name, call, path) => {
    const { http, refills } = setup();
    http.on('GET', path, { json: { success: true } });
    await expect(call(refills)).resolves.toEqual({ success: true });
  });

  it.each([
    ['RefillsService', (s: ReturnType<typeof setup>) => s.refills.list()],
    ['CompletionWindowService', (s: ReturnType<typeof setup>) => s.windows.check_availability(2, '1')],
  ] as const)('%s logs a failed request under its name and hands it on', async (name, call) => {
    const s = setup();
    await expect(call(s)).rejects.toThrow();
    expect(s.sink.text()).toContain(`Error in ${name}`);
  });
});

describe('CompletionWindowService', () => {
  it('checks a window by its id and day interval', async () => {
    const { http, windows } = setup();
    http.on('GET', '/api_v2/completion_windows/check_availability/2/1', {
      json: { success: true, result: { available: true } },
    });
    await expect(windows.check_availability(2, '1')).resolves.toMatchObject({ result: { available: true } });
  });
});
