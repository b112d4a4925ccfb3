/**
 * Small value rules shared by the attendance logic and screens: timestamps, check types, result
 * codes, distances and durations. Times are milliseconds since 1970-01-01 00:00 UTC. None of
 * these functions raises.
 */
import type { CheckType } from '../api/types';
import { phoneTimeZone } from '../platform/clock';
import { textOf } from '../shared/textOf';
import { utcTimeFromFields } from '../shared/utcTime';

const ZONE_DESIGNATOR = /(?:[Zz]|[+-]\d{2}:?\d{2})$/;

// Extended calendar date, T (or a space), time of day with optional seconds and fraction, zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))$/;

/** The instant, when its UTC year can be written with four digits (0000 to 9999). */
function withinWritableYears(time: number): number | undefined {
  const year = new Date(time).getUTCFullYear();
  return year >= 0 && year <= 9999 ? time : undefined;
}

/**
 * Reads ISO 8601 text; a text without a zone designator is taken as UTC. A time whose UTC year
 * lies outside 0000 to 9999 (0000-01-01T00:00:00+01:00 is in year -1) is refused, so that
 * every time read can be written again by `formatUtcTimestamp`.
 */
export function parseUtcTimestamp(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const zoned = ZONE_DESIGNATOR.test(trimmed) ? trimmed : `${trimmed}Z`;
  const match = ISO_DATE_TIME.exec(zoned);
  if (match === null) return undefined;
  const [, year, month, day, hours, minutes, seconds, fraction, , sign, offsetH, offsetM] = match;
  const milliseconds = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const local = utcTimeFromFields(
    Number(year),
    Number(month),
    Number(day),
    Number(hours),
    Number(minutes),
    seconds === undefined ? 0 : Number(seconds),
    milliseconds,
  );
  if (local === undefined) return undefined;
  if (sign === undefined) return local;
  if (Number(offsetH) > 23 || Number(offsetM) > 59) return undefined;
  const offsetMs = (Number(offsetH) * 60 + Number(offsetM)) * 60000;
  return withinWritableYears(sign === '+' ? local - offsetMs : local + offsetMs);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Writes a time as 2025-01-05T09:30:00.000Z, the one form the app itself writes. */
export function formatUtcTimestamp(time: number): string {
  // A time that is not a valid instant comes only from a fault upstream; write the epoch.
  const date = new Date(time);
  const valid = Number.isNaN(date.getTime()) ? new Date(0) : date;
  return (
    `${pad(valid.getUTCFullYear(), 4)}-${pad(valid.getUTCMonth() + 1, 2)}-` +
    `${pad(valid.getUTCDate(), 2)}T${pad(valid.getUTCHours(), 2)}:` +
    `${pad(valid.getUTCMinutes(), 2)}:${pad(valid.getUTCSeconds(), 2)}.` +
    `${pad(valid.getUTCMilliseconds(), 3)}Z`
  );
}

/** Folds any spelling of a check type; everything without "OUT" in it is a check-in. */
export function normalizeCheckType(value: unknown): CheckType {
  const folded = textOf(value)
    .trim()
    .replace(/[\s_-]/g, '')
    .toUpperCase();
  return folded.includes('OUT') ? 'OUT' : 'IN';
}

const ACCEPTING_CODES = new Set(['ACCEPTED', 'OK', 'ALLOWED', 'SUCCESS']);

export function isAcceptedResultCode(text: unknown): boolean {
  return typeof text === 'string' && ACCEPTING_CODES.has(text.trim().toUpperCase());
}

/** OUTSIDE_ALLOWED_RADIUS → Outside Allowed Radius; 2ND_TRY → 2nd Try. */
export function humanizeResultCode(code: string): string {
  return code
    .trim()
    .replace(/_/g, ' ')
    .toLowerCase()
    .replace(/(^|[^A-Za-z0-9])([a-z])/g, (_, before: string, letter: string) => {
      return before + letter.toUpperCase();
    });
}

/** Distances in metres, or kilometres with two decimals from 1000 m up; Latin digits always. */
export function formatMeters(value: number | null | undefined, arabic: boolean): string {
  if (value === undefined || value === null || Number.isNaN(value)) return '-';
  if (Math.abs(value) >= 1000) {
    return `${(value / 1000).toFixed(2)} ${arabic ? 'كم' : 'km'}`;
  }
  // Math.round rounds halves upward; String(-0) is "0".
  return `${String(Math.round(value))} ${arabic ? 'م' : 'm'}`;
}

/** The fields of a shown event time; the Home screen's clock adds the weekday. */
export const EVENT_TIME_FIELDS: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};

/** The locale of dates shown in Arabic: Gregorian calendar, Latin digits. */
export const ARABIC_DATE_LOCALE = 'ar-SA-u-ca-gregory-nu-latn';
export const ENGLISH_DATE_LOCALE = 'en-US';

/**
 * An event time in the phone's time zone, or in `timeZone` (an IANA name) when given; a text
 * that is no timestamp is shown as it is.
 */
export function formatEventTime(
  text: string | null | undefined,
  arabic: boolean,
  timeZone?: string,
): string {
  if (text === undefined || text === null || text === '') return '-';
  const time = parseUtcTimestamp(text);
  if (time === undefined) return text;
  return dateTimeFormatter(arabic, false, timeZone).format(time);
}

const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The event time's formatter for a language, with or without the weekday, in a zone (the
 * phone's when none is given). Made once and kept: a formatter is costly to make, and screens
 * format on every draw.
 */
export function dateTimeFormatter(
  arabic: boolean,
  withWeekday: boolean,
  timeZone?: string,
): Intl.DateTimeFormat {
  // The phone's zone is read each time: it changes under a travelling employee while the app
  // runs, and a formatter keeps the zone it was made in.
  const zone = timeZone ?? phoneTimeZone();
  const key = `${arabic ? 'ar' : 'en'}|${withWeekday ? 'w' : ''}|${zone ?? ''}`;
  let formatter = dateTimeFormatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(arabic ? ARABIC_DATE_LOCALE : ENGLISH_DATE_LOCALE, {
      ...EVENT_TIME_FIELDS,
      ...(withWeekday ? { weekday: arabic ? 'long' : 'short' } : {}),
      timeZone: zone,
    });
    dateTimeFormatters.set(key, formatter);
  }
  return formatter;
}

export function wholeMinutesBetween(from: number, to: number): number {
  const minutes = Math.floor((to - from) / 60000);
  return Number.isFinite(minutes) && minutes > 0 ? minutes : 0;
}

/** 0 → 00:00, 960 → 16:00, 6005 → 100:05. */
export function formatHoursMinutes(minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.max(0, Math.floor(minutes)) : 0;
  return `${pad(Math.floor(whole / 60), 2)}:${pad(whole % 60, 2)}`;
}
