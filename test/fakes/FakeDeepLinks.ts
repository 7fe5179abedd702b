import type { DeepLinkParams, DeepLinksPort } from '../../src/platform/deeplinks/DeepLinksPort';

interface PendingStart {
  resolve(params: DeepLinkParams): void;
  reject(error: unknown): void;
}

/**
 * Scriptable deep-link service. With `available` false, `start` answers "did not start". Otherwise each
 * start is held until the test answers it (`answer`, `fail`), oldest first.
 */
export class FakeDeepLinks implements DeepLinksPort {
  available = true;
  startCalls = 0;
  private readonly pending: PendingStart[] = [];

  start(): Promise<DeepLinkParams> | null {
    this.startCalls++;
    if (!this.available) return null;
    return new Promise<DeepLinkParams>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /** Answers the oldest unanswered start. */
  answer(params: DeepLinkParams): void {
    this.take().resolve(params);
  }

  fail(error: unknown = new Error('deep-link session failed')): void {
    this.take().reject(error);
  }

  private take(): PendingStart {
    const start = this.pending.shift();
    if (!start) throw new Error('FakeDeepLinks: no start is waiting for an answer');
    return start;
  }
}
