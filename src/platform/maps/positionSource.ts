/**
 * A position source for the device-position marker from a one-shot position query (what the location port
 * offers): asks while anyone listens, one question at a time, and the next one `everyMs` after the last answer.
 * A failed or empty answer is skipped; the marker keeps the last position it had.
 */
import type { DevicePosition, PositionSource } from './MapsPort';

export function pollPositions(
  getPosition: () => Promise<DevicePosition | null>,
  everyMs: number,
): PositionSource {
  const listeners = new Set<(p: DevicePosition) => void>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let asking = false;

  const ask = async () => {
    timer = null;
    if (!listeners.size || asking) return;
    asking = true;
    let position: DevicePosition | null = null;
    try {
      position = await getPosition();
    } catch {
      position = null;
    }
    asking = false;
    if (!listeners.size) return;
    if (position && Number.isFinite(position.lat) && Number.isFinite(position.lng)) {
      for (const l of [...listeners]) l(position);
    }
    if (listeners.size && !timer) timer = setTimeout(ask, everyMs);
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1 && !timer && !asking) void ask();
      return () => {
        listeners.delete(listener);
        if (!listeners.size && timer) {
          clearTimeout(timer);
          timer = null;
        }
      };
    },
  };
}
