import { describe, expect, it, vi } from 'vitest';
import { ErrorHandlerHub } from '../errors';
import { DomReady, listenToUncaughtErrors } from './web';

/**
 * Cancelable, because `preventDefault` has no effect on other events and the `defaultPrevented`
 * check would then fail.
 */
function errorEvent(type: string, fields: Record<string, unknown>): Event {
  return Object.assign(new Event(type, { cancelable: true }), fields);
}

describe('uncaught errors', () => {
  const thrown = new Error('thrown');
  it.each<[string, Event, (reported: unknown) => void]>([
    ['an error event with its error', errorEvent('error', { error: thrown }), (r) => expect(r).toBe(thrown)],
    [
      'an error event with a message only (a cross-origin script)',
      errorEvent('error', { error: null, message: 'Script error.' }),
      (r) => expect(r).toEqual(new Error('Script error.')),
    ],
    [
      'an unhandled rejection',
      errorEvent('unhandledrejection', { reason: 'no answer' }),
      (r) => expect(r).toBe('no answer'),
    ],
  ])('hands %s to the handler in force, once', (_title, event, check) => {
    const target = new EventTarget();
    const errors = new ErrorHandlerHub();
    const reported: unknown[] = [];
    errors.setHandler((e) => reported.push(e));
    const stop = listenToUncaughtErrors(target, errors);
    target.dispatchEvent(event);
    expect(reported).toHaveLength(1);
    check(reported[0]);
    expect(event.defaultPrevented).toBe(true);
    stop();
    // The same event again: with the listeners removed, the count stays at 1.
    target.dispatchEvent(event);
    expect(reported).toHaveLength(1);
  });

  it('keeps the error when the handler itself fails or reports again', () => {
    const errors = new ErrorHandlerHub();
    const seen: unknown[] = [];
    errors.setHandler((e) => {
      seen.push(e);
      errors.report(new Error('nested'));
      throw new Error('handler failed');
    });
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    errors.report('first');
    expect(seen).toEqual(['first']);
    // The nested report comes first: it arrives while the hub is still handling 'first', so it
    // goes straight to the console. Only then does the handler throw, and the hub logs the
    // original error followed by the failure.
    expect(log.mock.calls.map(([e]) => String(e))).toEqual([
      'Error: nested',
      'first',
      'Error: handler failed',
    ]);
    log.mockRestore();
  });
});

describe('DomReady', () => {
  it.each(['interactive', 'complete'])('is ready at once when the document is %s', async (readyState) => {
    const doc = Object.assign(new EventTarget(), { readyState }) as unknown as Document;
    await expect(new DomReady(doc).ready()).resolves.toBeUndefined();
  });

  it('waits for DOMContentLoaded while the document is loading', async () => {
    const doc = Object.assign(new EventTarget(), { readyState: 'loading' }) as unknown as Document;
    let ready = false;
    void new DomReady(doc).ready().then(() => (ready = true));
    // One microtask turn would be enough for the `then` callback to run if the promise were
    // already resolved.
    await Promise.resolve();
    expect(ready).toBe(false);
    doc.dispatchEvent(new Event('DOMContentLoaded'));
    await Promise.resolve();
    expect(ready).toBe(true);
  });
});
