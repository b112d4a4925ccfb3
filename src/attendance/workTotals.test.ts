/*
 * Runs computeWorkTotals against a table of check histories and phoneDayNumber against instants
 * around a clock change. A case writes its times as Riyadh wall times, which become instants
 * before the call, so the results do not depend on the zone of the machine running the tests. Each
 * expected figure covers minutes, whether a session is open, and waiting checks, once for today
 * and once for the week, which includes today. Fields a case leaves out take their defaults in the
 * test body, not in the table.
 */
import type { IsoWeekday } from '../platform/clock';
import type { WorkEvent } from './workHours';
import { computeWorkTotals, phoneDayNumber } from './workTotals';

const RIYADH = 'Asia/Riyadh';
/**
 * ISO numbering runs from Monday as 1 to Sunday as 7, unlike Date.getDay, where Sunday is 0.
 */
const MONDAY: IsoWeekday = 1;
const SUNDAY: IsoWeekday = 7;

/** A wall time of the phone in Riyadh (UTC+3 all year), as an instant. */
const riyadh = (local: string) => Date.parse(`${local}:00+03:00`);

/**
 * Takes the kind of check first and the time second, so one call fixes the kind and the result can
 * be reused for many times. The wall time ends up as a UTC string: '2025-01-08T09:00' becomes
 * '2025-01-08T06:00:00.000Z'.
 */
const check =
  (checkType: 'IN' | 'OUT', allowed = true) =>
  (local: string): WorkEvent => ({
    checkType,
    eventTimeUtc: new Date(riyadh(local)).toISOString(),
    allowed,
    result: allowed ? 'ACCEPTED' : 'OUTSIDE_ALLOWED_RADIUS',
  });
const checkIn = check('IN');
const checkOut = check('OUT');
/**
 * Must neither open a session nor replace an earlier one. In its case the check-out at 12:00 still
 * pairs with 08:00 and gives 240 minutes; pairing with the refused 10:00 would give 120.
 */
const refusedIn = check('IN', false);

// 2025-01-06 is a Monday; "now" in most cases is Wednesday 2025-01-08, 15:00.
const WEDNESDAY_AFTERNOON = '2025-01-08T15:00';

interface Case {
  name: string;
  events: WorkEvent[];
  /**
   * Riyadh wall times of checks still queued. They carry no type, as they are only counted and
   * never paired into sessions.
   */
  waiting?: string[];
  now?: string;
  /**
   * Decides where the week is cut. On Sunday the 12th a week from Monday holds Saturday's 240
   * minutes and Sunday's 60, so 300, while a week from Sunday has just begun and holds 60.
   */
  firstDay?: IsoWeekday;
  /**
   * Changes only the calendar the days are read in; the case's times are still written as Riyadh
   * wall times.
   */
  timeZone?: string;
  /**
   * The order must match the array that `figure` builds in the test, since the two are compared
   * position by position.
   */
  today: [minutes: number, open: boolean, waiting: number];
  week: [minutes: number, open: boolean, waiting: number];
  /**
   * Missed check-outs of the whole week; there is no separate number for today.
   */
  missed?: number;
}

/**
 * With the default now and first day, the week begins on Monday 2025-01-06. In the queue case the
 * check of the 8th therefore counts for today and the week, that of the 6th for the week alone,
 * and that of the 2nd for neither, giving 1 and 2. In the New York case 06:00 in Riyadh is 22:00
 * on the 7th, so the session's 120 minutes belong to yesterday.
 */
const cases: Case[] = [
  { name: 'no checks', events: [], today: [0, false, 0], week: [0, false, 0] },
  {
    name: 'one open session, counted to now',
    events: [checkIn('2025-01-08T09:00')],
    today: [360, true, 0],
    week: [360, true, 0],
  },
  {
    name: 'one closed session',
    events: [checkOut('2025-01-08T12:30'), checkIn('2025-01-08T08:00')],
    today: [270, false, 0],
    week: [270, false, 0],
  },
  {
    name: 'a session across midnight counts to the day it began',
    events: [checkIn('2025-01-07T22:00'), checkOut('2025-01-08T02:00')],
    today: [0, false, 0],
    week: [240, false, 0],
  },
  {
    name: 'a check-in without a check-out for 16 hours is a missed check-out, not guessed',
    events: [
      checkIn('2025-01-06T08:00'),
      checkIn('2025-01-07T08:00'),
      checkOut('2025-01-07T16:00'),
    ],
    today: [0, false, 0],
    week: [480, false, 0],
    missed: 1,
  },
  {
    name: 'a check-out more than 16 hours after its check-in closes nothing',
    events: [checkIn('2025-01-06T08:00'), checkOut('2025-01-07T09:00')],
    today: [0, false, 0],
    week: [0, false, 0],
    missed: 1,
  },
  {
    name: 'doubles within five minutes count once',
    events: [
      checkIn('2025-01-08T08:00'),
      checkIn('2025-01-08T08:02'),
      checkOut('2025-01-08T12:00'),
      checkOut('2025-01-08T12:03'),
    ],
    today: [240, false, 0],
    week: [240, false, 0],
  },
  {
    name: 'two check-outs after one check-in end it at the later, counted once',
    events: [
      checkIn('2025-01-08T08:00'),
      checkOut('2025-01-08T12:00'),
      checkOut('2025-01-08T13:00'),
    ],
    today: [300, false, 0],
    week: [300, false, 0],
  },
  {
    name: 'a check-out pairs with the latest check-in; a refused check-in is none',
    events: [
      checkIn('2025-01-08T06:00'),
      checkIn('2025-01-08T08:00'),
      refusedIn('2025-01-08T10:00'),
      checkOut('2025-01-08T12:00'),
    ],
    today: [240, false, 0],
    week: [240, false, 0],
  },
  {
    name: 'checks waiting in the queue are counted apart, by their day',
    events: [checkIn('2025-01-08T08:00'), checkOut('2025-01-08T12:00')],
    waiting: ['2025-01-08T13:00', '2025-01-06T10:00', '2025-01-02T10:00'],
    today: [240, false, 1],
    week: [240, false, 2],
  },
  ...(
    [
      [MONDAY, 300],
      [SUNDAY, 60],
    ] as const
  ).map(([firstDay, week]): Case => ({
    name: `on a Sunday, with weeks from ${firstDay === MONDAY ? 'Monday' : 'Sunday'}`,
    events: [
      checkIn('2025-01-11T08:00'),
      checkOut('2025-01-11T12:00'),
      checkIn('2025-01-12T08:00'),
      checkOut('2025-01-12T09:00'),
    ],
    now: '2025-01-12T10:00',
    firstDay,
    today: [60, false, 0],
    week: [week, false, 0],
  })),
  ...(
    [
      [MONDAY, 90],
      [SUNDAY, 150],
    ] as const
  ).map(([firstDay, week]): Case => ({
    name: `on a Monday, with weeks from ${firstDay === MONDAY ? 'Monday' : 'Sunday'}`,
    events: [
      checkIn('2025-01-12T08:00'),
      checkOut('2025-01-12T09:00'),
      checkIn('2025-01-13T08:00'),
      checkOut('2025-01-13T09:30'),
    ],
    now: '2025-01-13T10:00',
    firstDay,
    today: [90, false, 0],
    week: [week, false, 0],
  })),
  {
    name: 'a session from Sunday night into Monday belongs to the week before',
    events: [checkIn('2025-01-12T22:00'), checkOut('2025-01-13T02:00')],
    now: '2025-01-13T10:00',
    today: [0, false, 0],
    week: [0, false, 0],
  },
  {
    name: 'the days are those of the phone: in New York the same checks were yesterday',
    events: [checkIn('2025-01-08T06:00'), checkOut('2025-01-08T08:00')],
    timeZone: 'America/New_York',
    today: [0, false, 0],
    week: [120, false, 0],
  },
];

describe('the totals of today and this week', () => {
  it.each(cases)('$name', (entry) => {
    // Waiting times go in as plain instants, apart from the events, so they can never add minutes.
    const totals = computeWorkTotals(
      entry.events,
      (entry.waiting ?? []).map(riyadh),
      riyadh(entry.now ?? WEDNESDAY_AFTERNOON),
      { timeZone: entry.timeZone ?? RIYADH, firstDayOfWeek: entry.firstDay ?? MONDAY },
    );
    const figure = ({ minutes, open, waiting }: typeof totals.today) => [minutes, open, waiting];
    // One comparison holds all three results, so a failing case shows today, the week and the
    // missed count together.
    expect({
      today: figure(totals.today),
      week: figure(totals.week),
      missed: totals.missedCheckOuts,
    }).toEqual({ today: entry.today, week: entry.week, missed: entry.missed ?? 0 });
  });

  // Berlin moves from UTC+1 to UTC+2 at 01:00 UTC on 30 March 2025. At 23:30 UTC on the 29th it is
  // already 00:30 on the 30th there. The next midnight falls at 22:00 UTC, not 23:00, so 21:59 is
  // still the 30th and 22:00 is the 31st; an offset fixed at UTC+1 would fail the last row.
  it.each([
    ['Europe/Berlin', '2025-03-29T23:30:00Z', 30],
    ['UTC', '2025-03-29T23:30:00Z', 29],
    ['Europe/Berlin', '2025-03-30T21:59:00Z', 30],
    ['Europe/Berlin', '2025-03-30T22:00:00Z', 31],
  ])('reads the day in %s at %s, on the night summer time begins, as the %i', (zone, at, day) => {
    // Month 2 is March, as Date.UTC counts months from 0. Midnight UTC is a whole multiple of a
    // day, so the division is exact: the 30th gives 20177.
    expect(phoneDayNumber(Date.parse(at), zone)).toBe(Date.UTC(2025, 2, day) / 86_400_000);
  });
});
