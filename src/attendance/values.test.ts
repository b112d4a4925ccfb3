/*
 * Checks the functions of `./values` mostly by tables, one row for each input with its exact
 * result, with malformed input beside the ordinary. Parsing and formatting of timestamps are
 * tested apart and then against each other. Event times also depend on the phone's zone, so those
 * cases name a zone, work out the machine's own, or move the fake clock from one zone to another.
 */
import { fakeClock } from '../../test/fakes/clock';
import {
  formatEventTime,
  formatHoursMinutes,
  formatMeters,
  formatUtcTimestamp,
  humanizeResultCode,
  isAcceptedResultCode,
  normalizeCheckType,
  parseUtcTimestamp,
  wholeMinutesBetween,
} from './values';

/**
 * The texts passed here end in Z, so Date.parse gives the same instant on any machine; a date and
 * time without a zone would be read as local time.
 */
const utc = (text: string) => Date.parse(text);

describe('parseUtcTimestamp', () => {
  // An offset is taken off the written time: 09:30 at -05:30 is 09:30 plus 330 minutes, 15:00 UTC.
  // A fraction is cut to three digits, not rounded, so .123456 gives 123 ms. The last two rows
  // land on the first and the last millisecond that a four-digit year can hold.
  it.each([
    ['2025-01-05T09:30:00', '2025-01-05T09:30:00.000Z'],
    ['2025-01-05T09:30:00+03:00', '2025-01-05T06:30:00.000Z'],
    ['2025-01-05T09:30:00+0300', '2025-01-05T06:30:00.000Z'],
    ['2025-01-05T09:30:00-0530', '2025-01-05T15:00:00.000Z'],
    ['2025-01-05T09:30:00-05:30', '2025-01-05T15:00:00.000Z'],
    ['2025-01-05T09:30:00z', '2025-01-05T09:30:00.000Z'],
    ['2025-01-05T09:30:00.250Z', '2025-01-05T09:30:00.250Z'],
    ['  2025-01-05T09:30:00Z \n', '2025-01-05T09:30:00.000Z'],
    ['2025-01-05T09:30', '2025-01-05T09:30:00.000Z'],
    ['2025-01-05T09:30:00.123456', '2025-01-05T09:30:00.123Z'],
    ['2025-01-05 09:30:00', '2025-01-05T09:30:00.000Z'],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['0000-01-01T01:00:00+01:00', '0000-01-01T00:00:00.000Z'],
    ['9999-12-31T22:59:59.999-01:00', '9999-12-31T23:59:59.999Z'],
  ])('reads %j as %s', (text, expected) => {
    expect(parseUtcTimestamp(text)).toBe(utc(expected));
  });

  // The refusals come at different stages. "+03" is no full designator, so the text becomes
  // "...+03Z", which the pattern rejects. 31 February, hour 24 and month 13 fit the pattern and
  // fail as calendar fields. The last two rows have valid fields, and the offset carries them out
  // of range: 9999-12-31 23:30 plus one hour is 00:30 in year 10000.
  it.each([
    ['an offset of hours only, which gets a Z appended', '2025-01-05T09:30:00+03'],
    ['the empty text', ''],
    ['spaces only', '   '],
    ['a word', 'pending'],
    ['31 February', '2025-02-31T09:30:00Z'],
    ['the hour 24', '2025-01-05T24:00:00Z'],
    ['month 13', '2025-13-05T09:30:00Z'],
    ['a date without a time', '2025-01-05'],
    ['a zone before trailing text', '2025-01-05T09:30:00Z junk'],
    ['a time that falls in year -1 in UTC', '0000-01-01T00:00:00+01:00'],
    ['a time that falls in year 10000 in UTC', '9999-12-31T23:30:00-01:00'],
  ])('gives absent for %s', (_, text) => {
    expect(parseUtcTimestamp(text)).toBeUndefined();
  });

  // A number is refused even where it would be a valid time in milliseconds, because the type is
  // tested before anything is converted.
  it.each([undefined, null, 1736069400000, {}])('gives absent for the non-text %p', (value) => {
    expect(parseUtcTimestamp(value)).toBeUndefined();
  });
});

describe('formatUtcTimestamp', () => {
  it.each([
    [utc('2025-01-05T09:30:00Z'), '2025-01-05T09:30:00.000Z'],
    [utc('2026-06-07T08:15:30.25Z'), '2026-06-07T08:15:30.250Z'],
    [utc('0050-06-01T00:00:00.007Z'), '0050-06-01T00:00:00.007Z'],
    [0, '1970-01-01T00:00:00.000Z'],
  ])('writes %p as %s with fixed widths', (time, expected) => {
    expect(formatUtcTimestamp(time)).toBe(expected);
  });

  it.each(['2025-12-31T23:59:59.999Z', '0000-01-01T00:00:00.000Z', '9999-12-31T23:59:59.999Z'])(
    'round-trips %s through parseUtcTimestamp',
    (text) => {
      // A failed read passes NaN on, which is written as the epoch; that equals none of the texts
      // above, so the failure still shows.
      expect(formatUtcTimestamp(parseUtcTimestamp(text) ?? NaN)).toBe(text);
    },
  );

  it('writes the epoch for a time that is no instant instead of raising', () => {
    expect(formatUtcTimestamp(NaN)).toBe('1970-01-01T00:00:00.000Z');
  });
});

describe('normalizeCheckType', () => {
  // Spaces, underscores and hyphens are dropped before OUT is looked for anywhere in the text, so
  // "o-u_t" and "timeout" both match. What does not match, unusable values included, becomes IN.
  it.each([
    ['check-out', 'OUT'],
    ['Check Out', 'OUT'],
    ['clock_out', 'OUT'],
    ['out', 'OUT'],
    ['timeout', 'OUT'],
    ['O U T', 'OUT'],
    ['o-u_t', 'OUT'],
    ['IN', 'IN'],
    ['check in', 'IN'],
    ['', 'IN'],
    [undefined, 'IN'],
    [null, 'IN'],
    [42, 'IN'],
    ['OU', 'IN'],
    // Members of other types read as the empty text; String() would throw on the first.
    [{ toString: 'OUT' }, 'IN'],
    [{ checkType: 'OUT' }, 'IN'],
    [['OUT'], 'IN'],
    [true, 'IN'],
  ])('folds %p to %s', (value, expected) => {
    expect(normalizeCheckType(value)).toBe(expected);
  });
});

describe('isAcceptedResultCode', () => {
  // The whole code must match after trimming and upper-casing. A search for a part, as check types
  // use, would take ACCEPTED_LATE for an acceptance.
  it.each([
    [' ok ', true],
    ['Success', true],
    ['ACCEPTED', true],
    ['allowed', true],
    ['ACCEPTED_LATE', false],
    ['REJECTED', false],
    ['PENDING_SYNC', false],
    ['', false],
    [undefined, false],
    [true, false],
  ])('%p gives %p', (text, expected) => {
    expect(isAcceptedResultCode(text)).toBe(expected);
  });
});

describe('humanizeResultCode', () => {
  // A letter is raised at the start or after a character that is neither letter nor digit. The n
  // of "2nd" follows a digit and stays small, while the a after the hyphen is raised. Each
  // underscore becomes its own space, so two of them leave two.
  it.each([
    ['OUTSIDE_ALLOWED_RADIUS', 'Outside Allowed Radius'],
    ['NOT-ACTIVE', 'Not-Active'],
    ['2ND_TRY', '2nd Try'],
    ['  gps_accuracy_too_low  ', 'Gps Accuracy Too Low'],
    ['already checked in.', 'Already Checked In.'],
    ['A__B', 'A  B'],
  ])('turns %j into %j', (code, expected) => {
    expect(humanizeResultCode(code)).toBe(expected);
  });
});

describe('formatMeters', () => {
  // The unit is chosen by absolute value, so -1500 is shown in kilometres. Arabic changes the
  // unit's letters and leaves the digits Latin.
  it.each([
    [undefined, false, '-'],
    [null, false, '-'],
    [NaN, false, '-'],
    [12.4, false, '12 m'],
    [12.5, false, '13 m'],
    [999.4, false, '999 m'],
    // The test against 1000 comes before the rounding.
    [999.5, false, '1000 m'],
    [1000, false, '1.00 km'],
    [12346, false, '12.35 km'],
    [-1500, false, '-1.50 km'],
    [0, false, '0 m'],
    [12.5, true, '13 م'],
    [12346, true, '12.35 كم'],
    [NaN, true, '-'],
  ])('formats %p (Arabic %p) as %j', (value, arabic, expected) => {
    expect(formatMeters(value, arabic)).toBe(expected);
  });
});

// A text without a zone counts as UTC here too: 03:05 is shown as 06:05 in Riyadh. One written as
// 23:10+03:00 is 20:10 UTC and comes back as 23:10.
describe('formatEventTime', () => {
  // Riyadh keeps UTC+3 all year, so these renderings hold on any machine.
  it.each([
    ['2025-01-05T09:30:00Z', false, 'Jan 05, 2025, 12:30 PM'],
    ['2025-01-05T09:30:00Z', true, '05 يناير 2025، 12:30 م'],
    ['2025-01-05T03:05:00', false, 'Jan 05, 2025, 06:05 AM'],
    ['2025-01-05T03:05:00', true, '05 يناير 2025، 06:05 ص'],
    ['2025-01-05T23:10:00+03:00', false, 'Jan 05, 2025, 11:10 PM'],
  ])('shows %s (Arabic %p) in Riyadh as %j', (text, arabic, expected) => {
    expect(formatEventTime(text, arabic, 'Asia/Riyadh')).toBe(expected);
  });

  it('uses the phone zone when none is named', () => {
    const phoneZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const text = '2025-07-01T18:45:00Z';
    expect(formatEventTime(text, false)).toBe(formatEventTime(text, false, phoneZone));
    expect(formatEventTime(text, true)).toBe(formatEventTime(text, true, phoneZone));
  });

  it('follows the phone to another zone while the app runs', () => {
    const text = '2025-01-05T09:30:00Z';
    fakeClock.timeZone = 'Asia/Riyadh';
    expect(formatEventTime(text, false)).toBe('Jan 05, 2025, 12:30 PM');
    // The employee lands in Dubai: the next reading is in the new zone.
    fakeClock.timeZone = 'Asia/Dubai';
    // Formatters are kept by language, weekday and zone. Were the zone left out of the key, the
    // Riyadh formatter would be found again and this would still read 12:30 PM.
    expect(formatEventTime(text, false)).toBe('Jan 05, 2025, 01:30 PM');
    expect(formatEventTime(text, true)).toBe('05 يناير 2025، 01:30 م');
  });

  // Text that cannot be read is returned untouched, outer spaces included; the dash stands for an
  // absent or empty value.
  it.each([
    ['pending', false, 'pending'],
    [' not a time ', true, ' not a time '],
    ['2025-01-05T09:30:00+03', false, '2025-01-05T09:30:00+03'],
    ['', false, '-'],
    [undefined, true, '-'],
    [null, false, '-'],
  ])('shows %p (Arabic %p) as %j', (text, arabic, expected) => {
    expect(formatEventTime(text, arabic)).toBe(expected);
  });
});

describe('wholeMinutesBetween', () => {
  // Part minutes are dropped: 960 minutes and 59 seconds count as 960, so a session passes a limit
  // of 960 only at 961 full minutes. A reversed span and NaN both give 0.
  it.each([
    [0, 59999, 0],
    [0, 60000, 1],
    [1000, 1000 + 960 * 60000 + 59000, 960],
    [60000, 0, 0],
    [NaN, 60000, 0],
  ])('from %p to %p is %p', (from, to, expected) => {
    expect(wholeMinutesBetween(from, to)).toBe(expected);
  });
});

describe('formatHoursMinutes', () => {
  // Hours are not wrapped at a day and may outgrow two digits: 6005 is 100 × 60 + 5. Negative
  // minutes are raised to 0.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [960, '16:00'],
    [6005, '100:05'],
    [-5, '00:00'],
  ])('writes %p minutes as %s', (minutes, expected) => {
    expect(formatHoursMinutes(minutes)).toBe(expected);
  });
});
