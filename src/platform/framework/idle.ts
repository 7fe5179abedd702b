export interface WhenIdleOptions {
  /** At the latest this long after the call, idle or not. */
  timeoutMs: number;
  /** Where the browser cannot tell when it is idle: this long after the call. */
  withoutIdleMs: number;
}

/** Runs `task` when the browser is next idle (see the options for the bounds); the result cancels it. */
export function whenIdle(task: () => void, { timeoutMs, withoutIdleMs }: WhenIdleOptions): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(task, withoutIdleMs);
  return () => window.clearTimeout(id);
}
