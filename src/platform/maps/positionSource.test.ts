/*
 * Drives `pollPositions` on fake time, with a mocked query whose answers each case controls. One
 * case follows the rhythm of asking and skipping, the other what happens when listeners change
 * while a question is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition } from './MapsPort';
import { pollPositions } from './positionSource';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('polling the phone position', () => {
  it('asks at once and then after each answer while someone listens, skipping failures', async () => {
    const answers: (DevicePosition | Error | null)[] = [
      { lat: 1, lng: 1 },
      new Error('no fix'),
      null,
      { lat: 2, lng: 2 },
    ];
    const getPosition = vi.fn(async () => {
      const a = answers.shift() ?? null;
      if (a instanceof Error) throw a;
      return a;
    });
    const seen: DevicePosition[] = [];
    const off = pollPositions(getPosition, 5000).subscribe((p) => seen.push(p));
    // Advancing by zero still lets pending promises settle, so the first answer arrives without a
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([{ lat: 1, lng: 1 }]);
    // Questions at 5, 10 and 15 seconds take the error, the null and the second position; only the
    // last reaches the listener.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(seen).toEqual([
      { lat: 1, lng: 1 },
      { lat: 2, lng: 2 },
    ]);
    // Unsubscribing the last listener clears the timer set for 20 seconds, so the count stays at
    // one immediate question plus three timed ones.
    off();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(getPosition).toHaveBeenCalledTimes(4);
  });

  it('never has two questions outstanding', async () => {
    let answer: (p: DevicePosition) => void = () => {};
    const getPosition = vi.fn(() => new Promise<DevicePosition>((r) => (answer = r)));
    const source = pollPositions(getPosition, 1000);
    const off1 = source.subscribe(() => {});
    off1();
    // The first question is still open, so this subscription must not ask again; its answer then
    // starts the wait for the second one.
    source.subscribe(() => {});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(getPosition).toHaveBeenCalledTimes(1);
    answer({ lat: 1, lng: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(getPosition).toHaveBeenCalledTimes(2);
  });
});
