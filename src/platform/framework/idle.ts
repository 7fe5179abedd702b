export interface WhenIdleOptions {
  /** At the latest this long after the call, idle or not. */
  timeoutMs: number;
  /** Where the browser cannot tell when it is idle: this long after the call. */
  withoutIdleMs: number;
}

export interface WhenQuietOptions extends WhenIdleOptions {
  /** An idle period counts as quiet when it leaves at least this long before the browser's next work. */
  quietMs: number;
}

/** Runs `task` when the browser is next idle (see the options for the bounds); the result cancels it. */
export function whenIdle(task: () => void, options: WhenIdleOptions): () => void {
  return whenQuiet(task, { ...options, quietMs: 0 });
}

/**
 * Runs `task` once the browser has nothing to do for a while, not merely between two tasks: a start-up
 * that waits on a module or an answer leaves short idle gaps that `whenIdle` would take. Idle periods
 * are at most 50 ms long, so `quietMs` near that means "no frame and no task due". The result cancels it.
 */
export function whenQuiet(task: () => void, options: WhenQuietOptions): () => void {
  const { quietMs, timeoutMs, withoutIdleMs } = options;
  if (typeof window.requestIdleCallback !== 'function') {
    const id = window.setTimeout(task, withoutIdleMs);
    return () => window.clearTimeout(id);
  }
  const deadlineAt = Date.now() + timeoutMs;
  let id = 0;
  const check = (idle: IdleDeadline) => {
    if (idle.didTimeout || idle.timeRemaining() >= quietMs || Date.now() >= deadlineAt) {
      task();
      return;
    }
    id = window.requestIdleCallback(check, { timeout: Math.max(1, deadlineAt - Date.now()) });
  };
  id = window.requestIdleCallback(check, { timeout: timeoutMs });
  return () => window.cancelIdleCallback(id);
}
