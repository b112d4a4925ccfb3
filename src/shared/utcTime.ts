/**
 * Instants from calendar fields, and the HTTP date of an answer's "Date" header. Times are
 * milliseconds since 1970-01-01 00:00 UTC. Every layer reads servers' dates the same way.
 */

/**
 * The instant of a calendar date and time of day in UTC, or undefined when a field is out of
 * range (month 13, 31 February, 24:00 and the like).
 */
export function utcTimeFromFields(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  milliseconds: number,
): number | undefined {
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) {
    return undefined;
  }
  const date = new Date(Date.UTC(2000, month - 1, day, hours, minutes, seconds, milliseconds));
  // Date.UTC maps years 0-99 to the 1900s; set the year separately.
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const time = date.getTime();
  return Number.isFinite(time) ? time : undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const IMF_FIXDATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/** Reads an HTTP date in the IMF-fixdate form: Sun, 06 Nov 1994 08:49:37 GMT. */
export function parseHttpDate(text: string): number | undefined {
  const match = IMF_FIXDATE.exec(text.trim());
  if (match === null) return undefined;
  const [, day, monthName, year, hours, minutes, seconds] = match;
  const month = MONTHS.indexOf(monthName);
  if (month < 0) return undefined;
  return utcTimeFromFields(
    Number(year),
    month + 1,
    Number(day),
    Number(hours),
    Number(minutes),
    Number(seconds),
    0,
  );
}
