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

/**
 * The lifecycle of a list screen that loads afresh on every entry (the cards, the orders): the load starts
 * at each entry with the shortest pause; only the newest load may write the list; a failed load is asked
 * again, with a growing pause, only while the list is the screen in front; leaving or destroying the
 * screen stops the retries.
 */
export class ListLifecycle {
  /** Shown: retries run only while the list is the screen in front. */
  active = false;
  destroyed = false;
  private latest = 0;
  private readonly retry = new ListRetry();

  constructor(private readonly reload: () => void) {}

  enter(): void {
    this.active = true;
    this.retry.reset();
    this.reload();
  }

  leave(): void {
    // No retries behind another screen: the next entry asks afresh.
    this.active = false;
    this.retry.cancel();
  }

  destroy(): void {
    this.destroyed = true;
    this.active = false;
    this.retry.cancel();
  }

  /** A new load: a retry still waiting is dropped; the number names this load for `isLatest`. */
  begin(): number {
    this.retry.cancel();
    return ++this.latest;
  }

  isLatest(load: number): boolean {
    return load === this.latest;
  }

  /** A load got through: the next failure waits the shortest pause. */
  succeeded(): void {
    this.retry.reset();
  }

  /** The newest load failed: it is asked again after the pause, while the list is shown. */
  failed(): void {
    if (this.active) this.retry.schedule(() => this.reload());
  }
}
