/*
 * Checks the Home screen's text and number helpers by feeding them fixed inputs and comparing what
 * they return. Time is handed in as an argument, so the cases need no fake clock, and no state
 * passes from one case to the next. Small builders fill in the fields a case doesn't care about,
 * and the tables then vary what matters. Some cases name their time zone, while the
 * completed-session ones count on the process running in Riyadh time.
 */
import type { CheckResponse } from '../attendance/checkResponse';
import type { WorkHoursSummary } from '../attendance/workHours';
import {
  dateTimeLine,
  firstName,
  greetingLine,
  greetingWord,
  keepTimeTogether,
  pendingNotice,
  resultTitleAndDetail,
  siteValue,
  verdictOf,
  workMinutes,
} from './homeDisplay';

/**
 * Built from local date parts (month 11 is December), so `at(0)` is 00:05 on the phone's own clock
 * in whatever zone the tests run.
 */
const at = (hour: number) => new Date(2026, 11, 23, hour, 5).getTime();

describe('the greeting', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good evening'],
    [23, 'Good evening'],
  ])('local hour %i → %s', (hour, word) => {
    // The word changes at noon: 11:05 is still morning, 12:05 is already evening, and no afternoon
    // word lies between.
    expect(greetingWord(at(hour))).toBe(word);
  });

  it.each([
    ['  Sara   Ali  ', 'Sara'],
    ['Sara', 'Sara'],
    ['   ', ''],
    [undefined, ''],
  ])('takes the first name of %j', (employeeName, name) => {
    // An undefined row passes no status at all, rather than a status whose name is undefined.
    // Blanks before the name are skipped and the next run of blanks ends it, so only "Sara" is
    // left.
    expect(
      firstName(employeeName === undefined ? undefined : { employeeName, serverNowUtc: '' }),
    ).toBe(name);
  });

  it('joins the word and the name in each language, and leaves a lone word alone', () => {
    expect(greetingLine('Good morning', 'Sara', false)).toBe('Good morning, Sara');
    // The Arabic line takes the Arabic comma (U+060C), and left-to-right marks (U+200E) enclose
    // the name so a Latin one keeps its direction in right-to-left text.
    expect(greetingLine('صباح الخير', 'Sara', true)).toBe('صباح الخير\u060C \u200ESara\u200E');
    expect(greetingLine('Good evening', '', false)).toBe('Good evening');
  });

  it('writes the date with the weekday, short in English and long in Arabic', () => {
    // 06:30 UTC is 09:30 in Riyadh. The zone is passed in, so the machine's own zone doesn't
    // matter here.
    const now = Date.UTC(2026, 11, 23, 6, 30);
    expect(dateTimeLine(now, false, 'Asia/Riyadh')).toBe('Wed, Dec 23, 2026, 09:30 AM');
    expect(dateTimeLine(now, true, 'Asia/Riyadh')).toContain('الأربعاء');
    // Pins both the Gregorian year and Western digits: "٢٠٢٦" or a Hijri year would fail.
    expect(dateTimeLine(now, true, 'Asia/Riyadh')).toContain('2026');
  });

  // Both an ordinary space and a narrow no-break space (U+202F) before the day period become
  // U+00A0; a line without a time comes back unchanged.
  it.each([
    ['Wed, Dec 23, 2026, 09:30 AM', 'Wed, Dec 23, 2026, 09:30\u00a0AM'],
    ['Wed, Dec 23, 2026, 09:30\u202fAM', 'Wed, Dec 23, 2026, 09:30\u00a0AM'],
    ['الأربعاء، 23 ديسمبر 2026، 05:49 م', 'الأربعاء، 23 ديسمبر 2026، 05:49\u00a0م'],
    // Only the space inside the time changes: the date may still wrap before it.
    ['Wed, Dec 23, 2026', 'Wed, Dec 23, 2026'],
  ])('keeps the time of "%s" on one line', (line, shown) => {
    expect(keepTimeTogether(line)).toBe(shown);
  });
});

describe('the work hours row', () => {
  const start = Date.UTC(2026, 11, 23, 6, 0);
  const working = (startUtc?: string): WorkHoursSummary => ({ state: 'WORKING', startUtc });
  const completed = (startUtc: string, endUtc: string, fixedMinutes: number): WorkHoursSummary => ({
    state: 'COMPLETED',
    startUtc,
    endUtc,
    fixedMinutes,
  });
  // Past 960 minutes (16 hours) an open session shows 0, not a capped 960. The "yesterday" row
  // ends at 23:00 Riyadh time and is read at 00:30, a new local day although UTC is still on the
  // 22nd.
  it.each<[string, WorkHoursSummary, number, number]>([
    ['960 minutes in', working('2026-12-23T06:00:00.000Z'), start + 960 * 60000, 960],
    ['961 minutes in', working('2026-12-23T06:00:00.000Z'), start + 961 * 60000, 0],
    ['a start after now', working('2026-12-23T07:00:00.000Z'), start, 0],
    ['an unreadable start', working('yesterday'), start, 0],
    ['no start', working(undefined), start, 0],
    // After a check-out today: the session it closed. The phone is in Riyadh (UTC+3).
    [
      'a session completed today',
      completed('2026-12-23T06:00:00.000Z', '2026-12-23T14:00:00.000Z', 480),
      Date.UTC(2026, 11, 23, 18, 0),
      480,
    ],
    [
      'a session completed yesterday, local time',
      completed('2026-12-22T12:00:00.000Z', '2026-12-22T20:00:00.000Z', 480),
      Date.UTC(2026, 11, 22, 21, 30),
      0,
    ],
    ['a completed pair without an end', { state: 'COMPLETED', fixedMinutes: 480 }, start, 0],
    ['a checked-out state without a start', { state: 'CHECKED_OUT', fixedMinutes: 0 }, start, 0],
  ])('%s', (_case, summary, now, minutes) => {
    expect(workMinutes(summary, now)).toBe(minutes);
  });
});

describe('the notices and the site row', () => {
  it.each([
    [0, ''],
    [1, '1 pending operation will sync automatically.'],
    [2, '2 pending operations will sync automatically.'],
  ])('%i pending', (count, text) => {
    expect(pendingNotice(count)).toBe(text);
  });

  // `hasAssignedSite` decides before the name does: a name with the flag false is ignored, and the
  // flag without a name gives "Assigned".
  it.each([
    [undefined, 'No assigned site'],
    [{ hasAssignedSite: true, serverNowUtc: '' }, 'Assigned'],
    [{ hasAssignedSite: true, siteName: 'Head Office', serverNowUtc: '' }, 'Head Office'],
    [{ hasAssignedSite: false, siteName: 'Head Office', serverNowUtc: '' }, 'No assigned site'],
  ])('site of %j', (status, value) => {
    expect(siteValue(status)).toBe(value);
  });
});

describe('the Last Result card', () => {
  // The row's fields are spread last, so they win; a row that leaves out `allowed` is a refusal.
  const response = (fields: Partial<CheckResponse>): CheckResponse => ({
    allowed: false,
    result: '',
    message: '',
    checkType: 'IN',
    eventTimeUtc: '',
    ...fields,
  });

  // After the input come the title, the detail and the pill's verdict. A blank message counts as
  // none, and an unknown code is turned into words, as NEW_RULE_X into "New Rule X".
  it.each<[string, Partial<CheckResponse>, string, string, string]>([
    [
      'a known code with spaces',
      { result: ' ok ', allowed: true },
      'Accepted',
      'Your attendance request was accepted and saved.',
      'Accepted',
    ],
    [
      'saved offline',
      { result: 'PENDING_SYNC' },
      'Saved offline',
      'Attendance was saved on this phone and will sync automatically when the server is reachable.',
      'Pending',
    ],
    [
      'SUCCESS with a message',
      { result: 'SUCCESS', message: ' Saved ', allowed: true },
      'Success',
      'Saved',
      'Accepted',
    ],
    // The code names the verdict and the server's sentence gives its reason.
    [
      'a generic refusal with the server reason',
      { result: 'REJECTED', message: 'There is no check-in to check out from.' },
      'Rejected',
      'There is no check-in to check out from.',
      'Rejected',
    ],
    [
      'an unknown code without message',
      { result: 'NEW_RULE_X', message: '  ' },
      'New Rule X',
      'The server completed the request and returned a result.',
      'Rejected',
    ],
    [
      'a message without code',
      { message: 'Try later' },
      'Server response received',
      'Try later',
      'Rejected',
    ],
    [
      'neither code nor message',
      {},
      'Server response received',
      'The server completed the request and returned a result.',
      'Rejected',
    ],
    // The pill reads the code untrimmed.
    [
      'a pending code with spaces',
      { result: ' PENDING_SYNC ' },
      'Saved offline',
      'Attendance was saved on this phone and will sync automatically when the server is reachable.',
      'Rejected',
    ],
  ])('%s', (_case, fields, title, detail, verdict) => {
    expect(resultTitleAndDetail(response(fields))).toEqual({ title, detail });
    // Read from the same response as the title, yet the two may differ: " PENDING_SYNC " is titled
    // "Saved offline" while its verdict falls back to `allowed`, giving "Rejected".
    expect(verdictOf(response(fields))).toBe(verdict);
  });
});
