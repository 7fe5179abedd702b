/**
 * Price quotes of the district: prices per grade by ZIP zone and time of day, the ordering hours, the delivery
 * windows on offer, and the refusal of a spot outside the service area with a spot inside it to move to.
 *
 * All of it is a function of the clock handed in, and of two seed settings (both optional):
 *   "operating_hours": { "open": "HH:MM", "close": "HH:MM", "time_zone": "America/New_York" }
 *       when orders are taken; without it orders are taken at any time of day;
 *   "delivery_hours": { "open": "18:00", "close": "02:00", "time_zone": "America/New_York" }
 *       the nightly delivery period that the windows divide (these values are the default).
 * An "open" equal to "close" means all day. A period may run past midnight.
 */
import { SERVICE_AREA, WATERS, inServiceArea, inWater, zoneOfBlock, type Zone } from './district';
import { gridSpot } from './geocoder';
import { nearestInside, nearestOutside, roundLatLng } from './geometry';
import type { LatLng } from './types';

export type Grade = '87' | '93';

/** Base price per gallon by zone; -1: the grade is not delivered there. */
export const ZONE_PRICES: Record<string, Record<Grade, number>> = {
  '33190': { '87': 3.19, '93': 3.79 },
  '33191': { '87': 3.24, '93': 3.84 },
  '33192': { '87': 3.29, '93': -1 },
};

/** What the time of day adds to the base price, by local hour ranges [from, to). */
export const TIME_OF_DAY: { from: number; to: number; name: string; add: number }[] = [
  { from: 6, to: 16, name: 'day', add: 0 },
  { from: 16, to: 20, name: 'rush', add: 0.1 },
  { from: 20, to: 24, name: 'night', add: -0.05 },
  { from: 0, to: 6, name: 'night', add: -0.05 },
];

export interface Hours {
  /** Minutes after midnight, local time. */
  open: number;
  close: number;
  timeZone: string;
}

const METRO_TIME_ZONE = 'America/New_York';
export const ALL_DAY: Hours = { open: 0, close: 0, timeZone: METRO_TIME_ZONE };
export const DEFAULT_DELIVERY_HOURS: Hours = { open: 18 * 60, close: 2 * 60, timeZone: METRO_TIME_ZONE };

function parseClock(text: unknown): number | null {
  const m = typeof text === 'string' ? /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(text) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function validTimeZone(tz: unknown): string | null {
  if (typeof tz !== 'string') return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return tz;
  } catch {
    return null;
  }
}

/** Reads one hours setting; a missing or malformed one gives `fallback`. */
export function readHours(
  settings: object,
  key: 'operating_hours' | 'delivery_hours',
  fallback: Hours,
): Hours {
  const raw = (settings as Record<string, unknown>)[key];
  if (!raw || typeof raw !== 'object') return fallback;
  const r = raw as Record<string, unknown>;
  const open = parseClock(r.open);
  const close = parseClock(r.close);
  if (open === null || close === null) return fallback;
  return { open, close, timeZone: validTimeZone(r.time_zone) ?? METRO_TIME_ZONE };
}

export const readOperatingHours = (settings: object) => readHours(settings, 'operating_hours', ALL_DAY);
export const readDeliveryHours = (settings: object) =>
  readHours(settings, 'delivery_hours', DEFAULT_DELIVERY_HOURS);

/** The wall clock of a time zone, as a UTC timestamp with the same digits (so day arithmetic is plain). */
export function wallClock(now: Date, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'));
}

const MINUTE = 60_000;
const DAY = 1440 * MINUTE;
const minutesOfDay = (wall: number) => Math.floor((((wall % DAY) + DAY) % DAY) / MINUTE);
const periodLength = (h: Hours) => (((h.close - h.open) % 1440) + 1440) % 1440 || 1440;

export function isOpen(h: Hours, now: Date): boolean {
  const m = minutesOfDay(wallClock(now, h.timeZone));
  const len = periodLength(h);
  return (m - h.open + 1440) % 1440 < len;
}

/** Start (wall clock) of the period running now, or of the next one when none runs. */
function currentPeriodStart(h: Hours, wall: number): number {
  const midnight = wall - minutesOfDay(wall) * MINUTE;
  const len = periodLength(h) * MINUTE;
  const today = midnight + h.open * MINUTE;
  if (wall >= today) return wall < today + len ? today : today + DAY;
  const yesterday = today - DAY;
  return wall < yesterday + len ? yesterday : today;
}

/** "6PM", "2:30AM". */
export function clockText(minutes: number, lower = false): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  const text = `${h % 12 === 0 ? 12 : h % 12}${m ? `:${String(m).padStart(2, '0')}` : ''}${h < 12 ? 'AM' : 'PM'}`;
  return lower ? text.toLowerCase() : text;
}

export interface CompletionWindow {
  id: number;
  short_name: string;
  long_name: string;
}

const SLOT_MINUTES = 120;

/**
 * Delivery windows: the two-hour slots of the delivery period running now (those not yet over) and of the
 * following one. A window's `id` names its slot of the period; its `short_name` ends in the day interval
 * ("0" for the period running now or next, "1" for the one after), which the availability check takes apart.
 */
export function deliveryWindows(h: Hours, now: Date): CompletionWindow[] {
  const wall = wallClock(now, h.timeZone);
  const start = currentPeriodStart(h, wall);
  const len = periodLength(h);
  const night = h.open >= 12 * 60;
  const dayName = [night ? 'Tonight' : 'Today', night ? 'Tomorrow night' : 'Tomorrow'];
  const out: CompletionWindow[] = [];
  for (const day of [0, 1]) {
    for (let s = 0, id = 1; s < len; s += SLOT_MINUTES, id++) {
      const from = (h.open + s) % 1440;
      const to = (h.open + Math.min(s + SLOT_MINUTES, len)) % 1440;
      const end = start + day * DAY + Math.min(s + SLOT_MINUTES, len) * MINUTE;
      if (end <= wall) continue;
      out.push({
        id,
        short_name: `${clockText(from)}-${clockText(to)}_${day}`,
        long_name: `${dayName[day]}, ${clockText(from, true)} - ${clockText(to, true)}`,
      });
    }
  }
  return out;
}

export function timeOfDay(now: Date, timeZone = METRO_TIME_ZONE) {
  const hour = Math.floor(minutesOfDay(wallClock(now, timeZone)) / 60);
  return TIME_OF_DAY.find((b) => hour >= b.from && hour < b.to) ?? TIME_OF_DAY[0];
}

export function pricesFor(zone: Zone, now: Date): Record<Grade, number> {
  const base = ZONE_PRICES[zone.zip] ?? { '87': -1, '93': -1 };
  const add = timeOfDay(now).add;
  const price = (v: number) => (v < 0 ? -1 : Math.round((v + add) * 100) / 100);
  return { '87': price(base['87']), '93': price(base['93']) };
}

/** The zone a position lies in, or null outside the district. */
export function zoneAt(p: LatLng): Zone | null {
  const spot = gridSpot(p);
  return spot ? zoneOfBlock(spot.col, spot.row) : null;
}

/** A spot of the service area on land near `p`, to move the map to when `p` is not served. */
export function servedSpotNear(p: LatLng): LatLng {
  let q = nearestInside(p, SERVICE_AREA, 30);
  for (const w of WATERS) q = nearestOutside(q, w.ring, 30);
  return roundLatLng(inServiceArea(q) ? q : nearestInside(q, SERVICE_AREA, 60));
}

export { inServiceArea, inWater };
