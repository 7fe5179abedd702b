/**
 * Delivery windows: the list on offer now, and whether one can still be booked. The windows are exactly the
 * ones a price quote hands out (`deliveryWindows` of geo/pricing.ts); a window is named by its slot `id` and
 * its day interval (the last character of its `short_name`: 0 for the delivery period running now or next,
 * 1 for the one after). Each slot takes a limited number of orders.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import {
  deliveryWindows,
  readDeliveryHours,
  wallClock,
  type CompletionWindow,
  type Hours,
} from '../geo/pricing';
import { positiveInt } from '../input';
import { IN_PROGRESS } from '../model/tasks';
import type { Sandbox } from '../sandbox';

/** Orders one delivery slot takes. */
export const WINDOW_CAPACITY = 12;
/** Length of one delivery slot, as the quote's windows divide the delivery period. */
const SLOT_MINUTES = 120;
const MINUTE = 60_000;
const DAY = 1440 * MINUTE;

const ALERTS = {
  subjects: {
    SLOT_TIMEOUT_ALERT: 'Window closing soon',
    SLOT_OVERCAPACITY_ALERT: 'Window almost full',
  },
  messages: {
    SLOT_TIMEOUT_ALERT:
      'This delivery window ends soon. Your driver may not reach your car in time; a later window is safer.',
    SLOT_OVERCAPACITY_ALERT: 'Only a few orders can still be taken in this window.',
  },
};

const minutesOfDay = (wall: number) => Math.floor((((wall % DAY) + DAY) % DAY) / MINUTE);
const periodLength = (h: Hours) => (((h.close - h.open) % 1440) + 1440) % 1440 || 1440;

/** Start (wall clock) of the delivery period running at `wall`, or of the next one when none runs. */
function periodStart(h: Hours, wall: number): number {
  const midnight = wall - minutesOfDay(wall) * MINUTE;
  const len = periodLength(h) * MINUTE;
  const today = midnight + h.open * MINUTE;
  if (wall >= today) return wall < today + len ? today : today + DAY;
  const yesterday = today - DAY;
  return wall < yesterday + len ? yesterday : today;
}

/** When slot `id` of day interval `day` ends, as seen at `at` (wall clock of the delivery time zone). */
export function slotEnd(h: Hours, at: Date, id: number, day: number): number {
  const start = periodStart(h, wallClock(at, h.timeZone));
  return start + day * DAY + Math.min(id * SLOT_MINUTES, periodLength(h)) * MINUTE;
}

/** The window with this slot id and day interval among those on offer now, or undefined. */
export function offeredWindow(
  h: Hours,
  now: Date,
  id: number | null,
  day: string,
): CompletionWindow | undefined {
  if (id === null || !/^[01]$/.test(day)) return undefined;
  return deliveryWindows(h, now).find((w) => w.id === id && w.short_name.endsWith(`_${day}`));
}

interface BookedRow {
  completion_window_id: number;
  day_interval: string;
  created_at: string;
}

/** Orders in progress booked into the same slot (same end) as window `id` / `day` seen at `now`. */
export function bookedInSlot(db: DB, h: Hours, now: Date, id: number, day: number): number {
  const end = slotEnd(h, now, id, day);
  const marks = IN_PROGRESS.map(() => '?').join(', ');
  const since = new Date(now.getTime() - 3 * DAY).toISOString();
  const rows = db
    .prepare(
      `SELECT completion_window_id, day_interval, created_at FROM tasks
        WHERE completion_window_id = ? AND status IN (${marks}) AND created_at >= ?`,
    )
    .all(id, ...IN_PROGRESS, since) as BookedRow[];
  return rows.filter(
    (r) => slotEnd(h, new Date(r.created_at), r.completion_window_id, Number(r.day_interval)) === end,
  ).length;
}

export interface Availability {
  available: boolean;
  subject: string;
  message: string;
  time_left_in_seconds: number;
  remaining_capacity: number;
  subjects: typeof ALERTS.subjects;
  messages: typeof ALERTS.messages;
}

export function availability(
  db: DB,
  settings: object,
  now: Date,
  id: number | null,
  day: string,
): Availability {
  const h = readDeliveryHours(settings);
  const window = offeredWindow(h, now, id, day);
  const base = { ...ALERTS, time_left_in_seconds: 0, remaining_capacity: 0 };
  if (!window || id === null) {
    return {
      ...base,
      available: false,
      subject: 'Window unavailable',
      message: 'This delivery window is no longer available. Please pick another one.',
    };
  }
  const d = Number(day);
  const timeLeft = Math.floor((slotEnd(h, now, id, d) - wallClock(now, h.timeZone)) / 1000);
  const remaining = Math.max(0, WINDOW_CAPACITY - bookedInSlot(db, h, now, id, d));
  if (remaining === 0) {
    return {
      ...base,
      time_left_in_seconds: timeLeft,
      available: false,
      subject: 'Window full',
      message: 'This delivery window is fully booked. Please pick another one.',
    };
  }
  return {
    ...base,
    available: true,
    subject: '',
    message: '',
    time_left_in_seconds: timeLeft,
    remaining_capacity: remaining,
  };
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  app.get('/api_v2/completion_windows/list_completion_windows', async (request) => {
    if (!sb.authUser(request)) return sb.notSignedIn();
    return sb.ok({ windows: deliveryWindows(readDeliveryHours(sb.settings), sb.now()) });
  });

  app.get<{ Params: { id: string; day: string } }>(
    '/api_v2/completion_windows/check_availability/:id/:day',
    async (request) => {
      if (!sb.authUser(request)) return sb.notSignedIn();
      const { id, day } = request.params;
      return sb.ok({ result: availability(sb.db, sb.settings, sb.now(), positiveInt(id), day) });
    },
  );
}
