/**
 * Today's and this week's accepted work, from the sessions of the known checks: each session
 * counts to the phone's day it began on, in the phone's time zone, and the week starts on the
 * first day of the region's week (Monday where the phone cannot tell).
 */
import type { IsoWeekday } from '../platform/clock';
import { wholeMinutesBetween } from './values';
import { workSessionsOf, type WorkEvent } from './workHours';

export const DEFAULT_FIRST_DAY_OF_WEEK: IsoWeekday = 1;

export interface WorkFigure {
  minutes: number;
  /** A session still open counts in `minutes` up to now: the figure is "so far". */
  open: boolean;
  /** Checks of this span still waiting in the offline queue, not in `minutes`. */
  waiting: number;
}

export interface WorkTotals {
  today: WorkFigure;
  week: WorkFigure;
  /** Check-ins of this week that got no check-out within the longest session. */
  missedCheckOuts: number;
}

export interface PhoneCalendar {
  /** An IANA zone; the engine's own when absent. */
  timeZone?: string;
  firstDayOfWeek: IsoWeekday;
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();

function dayFormatter(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = dayFormatters.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      timeZone,
    });
    dayFormatters.set(key, formatter);
  }
  return formatter;
}

const DAY_MS = 86_400_000;

/** The phone's calendar day of an instant, as days since 1970-01-01. */
export function phoneDayNumber(time: number, timeZone?: string): number {
  // "MM/DD/YYYY" in en-US; read as text, as Hermes may lack formatToParts.
  const match = /(\d{1,2})\/(\d{1,2})\/(\d{4})/.exec(dayFormatter(timeZone).format(time));
  if (match === null) return Math.floor(time / DAY_MS);
  return Date.UTC(Number(match[3]), Number(match[1]) - 1, Number(match[2])) / DAY_MS;
}

/** The day number of the first day of the week that holds `day`. */
function weekStartOf(day: number, firstDayOfWeek: IsoWeekday): number {
  // Day 0 (1970-01-01) was a Thursday, ISO weekday 4.
  const weekday = ((((day + 3) % 7) + 7) % 7) + 1;
  return day - ((weekday - firstDayOfWeek + 7) % 7);
}

function emptyFigure(): WorkFigure {
  return { minutes: 0, open: false, waiting: 0 };
}

/**
 * `events`: the accepted and refused checks the server and the phone know; `waitingTimes`:
 * the times of the checks still queued, counted apart.
 */
export function computeWorkTotals(
  events: readonly WorkEvent[],
  waitingTimes: readonly number[],
  now: number,
  calendar: PhoneCalendar,
): WorkTotals {
  const today = phoneDayNumber(now, calendar.timeZone);
  const weekStart = weekStartOf(today, calendar.firstDayOfWeek);
  const totals: WorkTotals = { today: emptyFigure(), week: emptyFigure(), missedCheckOuts: 0 };
  const figuresOf = (time: number): WorkFigure[] => {
    const day = phoneDayNumber(time, calendar.timeZone);
    if (day > today || day < weekStart) return [];
    return day === today ? [totals.today, totals.week] : [totals.week];
  };

  for (const session of workSessionsOf(events, now)) {
    const figures = figuresOf(session.startMs);
    if (session.kind === 'missed') {
      if (figures.length > 0) totals.missedCheckOuts += 1;
      continue;
    }
    const minutes = wholeMinutesBetween(session.startMs, session.endMs);
    for (const figure of figures) {
      figure.minutes += minutes;
      if (session.kind === 'open') figure.open = true;
    }
  }
  for (const time of waitingTimes) {
    for (const figure of figuresOf(time)) figure.waiting += 1;
  }
  return totals;
}
