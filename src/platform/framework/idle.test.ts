/*
 * Drives `whenQuiet` and `whenIdle` through a stubbed `window` whose idle periods the test ends by
 * hand. Each `period` call runs the waiting callbacks with a chosen remaining time, and a callback
 * that finds the gap too short registers itself again for the next call. The clock is faked only
 * where a deadline or the plain timer fallback matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle, whenQuiet } from './idle';

/** A browser's idle callbacks, handed out one idle period at a time by the test. */
function fakeIdle() {
  let next = 1;
  const pending = new Map<number, IdleRequestCallback>();
  vi.stubGlobal('window', {
    requestIdleCallback: (callback: IdleRequestCallback) => {
      pending.set(next, callback);
      return next++;
    },
    cancelIdleCallback: (id: number) => pending.delete(id),
    setTimeout,
    clearTimeout,
  });
  return {
    /** Ends an idle period of `ms` (or one forced by the callback's timeout) for every waiting callback. */
    period(ms: number, didTimeout = false) {
      // Copied and cleared before the calls, since a callback may ask for another idle period
      // while it runs. Iterating the live map would reach that new entry within the same period,
      // and a short gap would repeat without end.
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback({ didTimeout, timeRemaining: () => ms });
    },
    waiting: () => pending.size,
  };
}

// The stubbed `window` and the fake clock are global, so they would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('whenQuiet', () => {
  const options = { quietMs: 45, timeoutMs: 4000, withoutIdleMs: 500 };

  it('lets the short gaps of a busy start-up pass and runs in the first quiet period', () => {
    const idle = fakeIdle();
    const task = vi.fn();
    whenQuiet(task, options);
    idle.period(3);
    idle.period(44);
    expect(task).not.toHaveBeenCalled();
    idle.period(45);
    expect(task).toHaveBeenCalledTimes(1);
    expect(idle.waiting()).toBe(0);
  });

  it('runs at the timeout when the browser never gets quiet', () => {
    // Faking `Date` is enough here: the deadline is compared with `Date.now()`, and idle periods
    // come from the test.
    vi.useFakeTimers({ toFake: ['Date'] });
    const idle = fakeIdle();
    const task = vi.fn();
    whenQuiet(task, options);
    vi.advanceTimersByTime(3999);
    idle.period(10);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The clock is now at 4000 ms, so the deadline is met although 10 ms is below the 45 ms asked
    // for.
    idle.period(10);
    expect(task).toHaveBeenCalledTimes(1);
    whenQuiet(task, options);
    // No time is left and the second call's deadline is still far off; `didTimeout` alone makes
    // the task run.
    idle.period(0, true);
    expect(task).toHaveBeenCalledTimes(2);
  });

  it('can be cancelled while it waits, also after a first short gap', () => {
    const idle = fakeIdle();
    const task = vi.fn();
    const cancel = whenQuiet(task, options);
    // The short gap makes `whenQuiet` request again under a new id, so the cancel function has to
    // use the latest id, not the first.
    idle.period(5);
    cancel();
    idle.period(50);
    expect(task).not.toHaveBeenCalled();
  });

  it('waits withoutIdleMs where the browser has no idle callbacks', () => {
    vi.useFakeTimers();
    // Stubbed after the fake timers are installed, so that `window.setTimeout` is the faked one.
    vi.stubGlobal('window', { setTimeout, clearTimeout });
    const task = vi.fn();
    whenQuiet(task, options);
    vi.advanceTimersByTime(499);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('whenIdle', () => {
  it('takes the first idle period, however short', () => {
    const idle = fakeIdle();
    const task = vi.fn();
    whenIdle(task, { timeoutMs: 2000, withoutIdleMs: 500 });
    idle.period(1);
    expect(task).toHaveBeenCalledTimes(1);
    expect(idle.waiting()).toBe(0);
  });
});
