import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { CompletionWindowService } from '../windows/CompletionWindowService';
import { RefillsService, SAVE_GUARD_MS } from './RefillsService';

function setup() {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const made = {
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => standardHeaders('tok-1', '2.4.0'),
    logger: createLogger(sink),
  };
  const refills = new RefillsService({ ...made, userId: () => 7 });
  const windows = new CompletionWindowService(made);
  return { http, sink, refills, windows };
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
    });
    expect(order).toHaveProperty('user_id', 7);
  });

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
    await vi.advanceTimersByTimeAsync(SAVE_GUARD_MS - 1);
    expect(refills.save('cancel', 1, {})).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(refills.save('cancel', 1, {})).not.toBeNull();
    expect(http.sent('POST', '/api_v2/tasks/cancel/1')).toHaveLength(2);
    // Another screen's instance has a guard of its own.
    const other = setup().refills.save('cancel', 1, {});
    expect(other).not.toBeNull();
    await other?.catch(() => undefined);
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
