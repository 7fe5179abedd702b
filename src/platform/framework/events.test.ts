/*
 * Checks on one `EventBus` that a throwing listener stays isolated and that unsubscribing works.
 */
import { expect, it } from 'vitest';
import { EventBus } from './events';

it('keeps delivering to the other listeners when one throws, and reports the failure', () => {
  const failures: unknown[] = [];
  const bus = new EventBus((e) => failures.push(e));
  const got: string[] = [];
  const boom = new Error('listener failed');
  bus.subscribe('order:pending', () => {
    throw boom;
  });
  const stop = bus.subscribe('order:pending', (id) => got.push(`second ${id}`));
  bus.publish('order:pending', 12);
  stop();
  // Only the throwing listener is left, so 13 adds a second `boom` and nothing to `got`.
  bus.publish('order:pending', 13);
  expect(got).toEqual(['second 12']);
  expect(failures).toEqual([boom, boom]);
});
