import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(relativeTime);

/**
 * The time from `now` to a UTC date-time in English words ("in 12 minutes"), or "" when the text is not a
 * date-time. A text without an offset is read as UTC, as the server writes it.
 */
export function arrivalInWords(utcText: string, now: number): string {
  const at = dayjs.utc(utcText);
  return at.isValid() ? at.from(dayjs(now)) : '';
}
