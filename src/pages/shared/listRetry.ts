/** Pause before a list is asked for again after a failure: short at first, doubling, bounded. */
export const LIST_RETRY = { firstMs: 500, maxMs: 10000 } as const;

/**
 * One pending retry of a list request at a time, paced by `LIST_RETRY`. The screen decides whether to
 * retry at all (still shown, not destroyed, newest request); this only keeps the pace and the timer.
 */
export class ListRetry {
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** A retry is waiting for its pause to pass. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** A request got through, or the screen is shown afresh: the next failure waits the shortest pause. */
  reset(): void {
    this.failures = 0;
  }

  /** After a failure: runs `again` once the pause for this many failures in a row has passed. */
  schedule(again: () => void): void {
    // Short at first so a passing hiccup goes unnoticed, growing so a dead server is not hammered.
    const delay = Math.min(LIST_RETRY.firstMs * 2 ** this.failures, LIST_RETRY.maxMs);
    this.failures++;
    this.timer = setTimeout(() => {
      this.timer = null;
      again();
    }, delay);
  }

  /**
   * `schedule`, as long as fewer than `attempts` requests in a row have failed counting this one; false
   * (nothing scheduled) once this failure is the last one allowed.
   */
  scheduleWithin(attempts: number, again: () => void): boolean {
    if (this.failures + 1 >= attempts) return false;
    this.schedule(again);
    return true;
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
