/*
 * Tests the reporter that puts off loading the real one until an error is reported. Each case
 * passes in its own load function, makes calls before or during the load, then compares what
 * reached a recording reporter, and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CrashReportPort } from '../CrashReportPort';
import { deferredCrashReporter, HELD_CALLS } from './deferred';

/**
 * Errors and identities go into one list, so the tests can check their order relative to each
 * other.
 */
function recorder() {
  const calls: string[] = [];
  const reporter: CrashReportPort = {
    notify: (e) => calls.push(`error ${e.message}`),
    setUser: (u) => calls.push(`user ${u.id}`),
  };
  return { calls, reporter };
}

const user = (id: string) => ({ id, name: `n${id}`, email: `${id}@example.test` });
/**
 * A zero timeout fires after the promise callbacks already queued, which lets a load and the
 * replay after it finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a crash reporter that loads with its first report', () => {
  it('loads nothing for an identity alone, then passes every call on in order once a report comes', async () => {
    const { calls, reporter } = recorder();
    const load = vi.fn(() => Promise.resolve(reporter));
    const crash = deferredCrashReporter(load);
    crash.setUser(user('1'));
    crash.setUser(user('2'));
    await settle();
    expect(load).not.toHaveBeenCalled();

    crash.notify(new Error('a'));
    crash.setUser(user('3'));
    crash.notify(new Error('b'));
    await settle();
    // No settling follows this call: once loaded, the reporter must pass an error on
    // synchronously.
    crash.notify(new Error('c'));
    expect(load).toHaveBeenCalledTimes(1);
    // User 1 is absent because user 2 replaced it before any error was reported.
    expect(calls).toEqual(['user 2', 'error a', 'user 3', 'error b', 'error c']);
  });

  it('keeps what it holds when the load fails and tries again at the next call', async () => {
    const { calls, reporter } = recorder();
    const load = vi
      .fn<() => Promise<CrashReportPort>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(reporter);
    const crash = deferredCrashReporter(load);
    crash.notify(new Error('a'));
    await settle();
    expect(calls).toEqual([]);
    crash.notify(new Error('b'));
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(calls).toEqual(['error a', 'error b']);
  });

  it('holds a bounded number of reports, dropping the oldest, and survives a reporter that throws', async () => {
    const { calls, reporter } = recorder();
    let release: (r: CrashReportPort) => void = () => undefined;
    // `release` is a no-op until the load runs, so the first `notify` has to start it at once.
    const crash = deferredCrashReporter(() => new Promise((r) => (release = r)));
    crash.setUser(user('1'));
    for (let i = 0; i < HELD_CALLS + 5; i++) crash.notify(new Error(String(i)));
    release({
      notify: (e) => {
        if (e.message === '10') throw new Error('sdk fault');
        reporter.notify(e);
      },
      setUser: reporter.setUser,
    });
    await settle();
    expect(calls[0]).toBe('user 1');
    // The identity takes one of the HELD_CALLS places, so of the HELD_CALLS + 5 errors the oldest
    // six, 0 to 5, are dropped. Error 10 then throws and goes unrecorded, leaving HELD_CALLS - 1
    // entries.
    expect(calls).toHaveLength(HELD_CALLS - 1);
    expect(calls[1]).toBe('error 6');
    expect(calls.at(-1)).toBe(`error ${HELD_CALLS + 4}`);
  });
});
