import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/**
 * The end of a membership period in words: full weekday, three-letter month and the day with its English
 * ordinal ("Tuesday, May 1st"). The server's ISO date-time is shown in the phone's own time; a text
 * without an offset is already local time. A text that is no date comes back as it was, so a line that
 * quotes it still says something; a missing one is empty.
 */
export function formatEndDate(endUtc: unknown): string {
  if (typeof endUtc !== 'string' || endUtc.trim() === '') return '';
  const at = dayjs(endUtc.trim());
  return at.isValid() ? at.format('dddd, MMM Do') : endUtc;
}
