/*
 * Checks how raw history items and cached results become work events, and how a list of those
 * events becomes a work state with its label. Events are built either by hand or through
 * extractWorkEvent, then passed with an explicit "now" to computeWorkHoursSummary, whose result
 * goes on to getWorkStateLabel. The cases concentrate on the edges: the 960-minute session limit,
 * events at equal times, and doubled records that share a five-minute bucket. The wall clock
 * matters just where an item lacks a time, and those tests set it through the fake clock.
 */
import type { HistoryItem } from '../api/types';
import { fakeClock } from '../../test/fakes/clock';
import { formatUtcTimestamp } from './values';
import {
  computeWorkHoursSummary,
  extractWorkEvent,
  getWorkStateLabel,
  type WorkEvent,
  type WorkHoursSummary,
} from './workHours';

const at = (text: string) => Date.parse(text);
const MINUTE = 60000;

/**
 * The verdict is true whatever the result text says, so a different result changes the duplicate
 * key but not whether the event counts.
 */
function accepted(checkType: 'IN' | 'OUT', eventTimeUtc: string, result = 'ACCEPTED'): WorkEvent {
  return { checkType, eventTimeUtc, allowed: true, result };
}

/**
 * The shared working day: 540 minutes from check-in to check-out. EVENING is 600 minutes after the
 * check-in, still inside the 960-minute session.
 */
const IN_0800 = accepted('IN', '2025-01-05T08:00:00Z');
const OUT_1700 = accepted('OUT', '2025-01-05T17:00:00Z');
const EVENING = at('2025-01-05T18:00:00Z');

describe('extractWorkEvent', () => {
  // A complete history item, with a lower-case check type and a time without a zone. The test
  // below expects exactly four members back, so the rest must be dropped.
  const historyItem: HistoryItem = {
    id: 7,
    checkType: 'check_out',
    eventTimeUtc: '2025-01-05T17:00:00',
    employeeName: null,
    matchedSiteName: 'Main Gate',
    distanceMeters: 3,
    radiusMeters: 100,
    accuracyMeters: 4,
    allowed: true,
    result: 'ACCEPTED',
    createdBy: 'mobile',
    clientEventId: null,
    isClientRejected: null,
    clientRejectedReason: null,
    isOfflineCapture: null,
    timeSource: null,
    timeConfidence: null,
    offlineQueuedAtUtc: null,
  };

  it('reduces a history item to its check', () => {
    // The check type is normalized, but the time text is passed on as it came. It is read as UTC
    // later, when the summary parses it.
    expect(extractWorkEvent(historyItem)).toEqual({
      checkType: 'OUT',
      eventTimeUtc: '2025-01-05T17:00:00',
      allowed: true,
      result: 'ACCEPTED',
    });
  });

  // An event is allowed when its verdict is exactly true or its result is an accepting code, so
  // "OK" outweighs a false verdict. An empty result is filled in from the verdict, ACCEPTED for
  // true and REJECTED for anything else, which means a missing verdict can't become accepted by
  // this route.
  it.each([
    ['a rejected "OK" counts as accepted', { allowed: false, result: 'OK' }, true, 'OK'],
    [
      'a cached "PENDING_SYNC" never counts',
      { allowed: false, result: 'PENDING_SYNC' },
      false,
      'PENDING_SYNC',
    ],
    [
      'a local "FAKE_GPS_DETECTED" never counts',
      { allowed: false, result: 'FAKE_GPS_DETECTED' },
      false,
      'FAKE_GPS_DETECTED',
    ],
    ['an empty result follows a true verdict', { allowed: true, result: '' }, true, 'ACCEPTED'],
    ['a missing result follows a missing verdict', {}, false, 'REJECTED'],
    ['a text verdict is no verdict', { allowed: 'true', result: null }, false, 'REJECTED'],
    // Members of other types read as the empty text, whatever members they carry.
    [
      'an object result is no result',
      { allowed: true, result: { toString: 'x' } },
      true,
      'ACCEPTED',
    ],
    ['a list result is no result', { allowed: false, result: ['OK'] }, false, 'REJECTED'],
    ['a number result is its digits', { allowed: false, result: 7 }, false, '7'],
  ])('%s', (_, fields, allowed, result) => {
    // The row's fields are spread last and supply the verdict and result; a row that omits one
    // leaves it undefined, as an incomplete record would.
    expect(
      extractWorkEvent({ checkType: 'IN', eventTimeUtc: '2025-01-05T08:00:00Z', ...fields }),
    ).toMatchObject({
      allowed,
      result,
    });
  });

  it('reads odd check types and times as empty, so as a check-in at the current time', () => {
    // Fixes the current time, because the fallback for a missing time is taken from the wall clock
    // and must be predictable to compare.
    fakeClock.wallOverride = at('2025-01-05T10:00:00Z');
    expect(
      extractWorkEvent({
        checkType: { toString: 'x' },
        eventTimeUtc: { toString: 'x' },
        allowed: true,
        result: 'ACCEPTED',
      }),
    ).toEqual({
      checkType: 'IN',
      eventTimeUtc: formatUtcTimestamp(at('2025-01-05T10:00:00Z')),
      allowed: true,
      result: 'ACCEPTED',
    });
  });

  it('gives a cached result without a time the current time', () => {
    fakeClock.wallOverride = at('2025-01-05T10:00:00Z');
    expect(
      extractWorkEvent({ checkType: 'in', eventTimeUtc: '', allowed: true }).eventTimeUtc,
    ).toBe(formatUtcTimestamp(at('2025-01-05T10:00:00Z')));
  });
});

// The newest accepted event decides the state. A check-in means working or a missed check-out,
// depending on its age at "now"; a check-out looks back for the nearest check-in within the
// session limit. That is why check-ins at 08:00 and 09:00 with a check-out at 17:00 give 480
// minutes, not 540.
describe('computeWorkHoursSummary and getWorkStateLabel', () => {
  // The limit is compared in whole minutes: 960 minutes and 59 seconds floors to 960 and is still
  // working, while 961 is missed. A check-in after now counts as 0 minutes old, so a slow phone
  // clock doesn't end the session. From 00:30 to 17:00 is 990 minutes, too long to pair; from
  // 01:00 it is exactly 960 and pairs. At equal times the event listed first counts as the later
  // one, so swapping the same two events turns COMPLETED into WORKING.
  it.each<[string, WorkEvent[], number, WorkHoursSummary, string]>([
    ['no events', [], EVENING, { state: 'NOT_STARTED', fixedMinutes: 0 }, 'Not Started'],
    [
      'only rejected events',
      [
        {
          checkType: 'IN',
          eventTimeUtc: '2025-01-05T08:00:00Z',
          allowed: false,
          result: 'OUTSIDE_ALLOWED_RADIUS',
        },
      ],
      EVENING,
      { state: 'NOT_STARTED', fixedMinutes: 0 },
      'Not Started',
    ],
    [
      'only events without a readable time',
      [accepted('IN', 'pending')],
      EVENING,
      { state: 'NOT_STARTED', fixedMinutes: 0 },
      'Not Started',
    ],
    [
      'a check-in eight hours ago',
      [IN_0800],
      at('2025-01-05T16:00:00Z'),
      { state: 'WORKING', startUtc: '2025-01-05T08:00:00Z' },
      'Working Now',
    ],
    [
      'a check-in 960 minutes and 59 seconds ago',
      [IN_0800],
      at('2025-01-06T00:00:59Z'),
      { state: 'WORKING', startUtc: '2025-01-05T08:00:00Z' },
      'Working Now',
    ],
    [
      'a check-in 961 minutes ago',
      [IN_0800],
      at('2025-01-06T00:01:00Z'),
      { state: 'MISSED_CHECK_OUT', startUtc: '2025-01-05T08:00:00Z', fixedMinutes: 0 },
      'Missed Check Out',
    ],
    [
      'a check-in after now (the phone clock behind)',
      [IN_0800],
      at('2025-01-05T07:00:00Z'),
      { state: 'WORKING', startUtc: '2025-01-05T08:00:00Z' },
      'Working Now',
    ],
    [
      'check-in 08:00 and check-out 17:00',
      [OUT_1700, IN_0800],
      EVENING,
      {
        state: 'COMPLETED',
        startUtc: IN_0800.eventTimeUtc,
        endUtc: OUT_1700.eventTimeUtc,
        fixedMinutes: 540,
      },
      'Checked Out',
    ],
    [
      'check-in 08:00, check-out 12:00, check-out 17:00',
      [IN_0800, accepted('OUT', '2025-01-05T12:00:00Z'), OUT_1700],
      EVENING,
      {
        state: 'COMPLETED',
        startUtc: IN_0800.eventTimeUtc,
        endUtc: OUT_1700.eventTimeUtc,
        fixedMinutes: 540,
      },
      'Checked Out',
    ],
    [
      'check-in 08:00, check-in 09:00, check-out 17:00',
      [IN_0800, accepted('IN', '2025-01-05T09:00:00Z'), OUT_1700],
      EVENING,
      {
        state: 'COMPLETED',
        startUtc: '2025-01-05T09:00:00Z',
        endUtc: OUT_1700.eventTimeUtc,
        fixedMinutes: 480,
      },
      'Checked Out',
    ],
    [
      'a check-out whose only check-in is 990 minutes before it',
      [accepted('IN', '2025-01-05T00:30:00Z'), OUT_1700],
      EVENING,
      { state: 'CHECKED_OUT', endUtc: OUT_1700.eventTimeUtc, fixedMinutes: 0 },
      'Checked Out',
    ],
    [
      'a check-out exactly 960 minutes after its check-in',
      [accepted('IN', '2025-01-05T01:00:00Z'), OUT_1700],
      EVENING,
      {
        state: 'COMPLETED',
        startUtc: '2025-01-05T01:00:00Z',
        endUtc: OUT_1700.eventTimeUtc,
        fixedMinutes: 960,
      },
      'Checked Out',
    ],
    [
      'a check-in and a check-out at the same time, the check-out first',
      [accepted('OUT', '2025-01-05T08:00:00Z'), IN_0800],
      EVENING,
      {
        state: 'COMPLETED',
        startUtc: IN_0800.eventTimeUtc,
        endUtc: '2025-01-05T08:00:00Z',
        fixedMinutes: 0,
      },
      'Checked Out',
    ],
    [
      'a check-in and a check-out at the same time, the check-in first',
      [IN_0800, accepted('OUT', '2025-01-05T08:00:00Z')],
      at('2025-01-05T09:00:00Z'),
      { state: 'WORKING', startUtc: IN_0800.eventTimeUtc },
      'Working Now',
    ],
  ])('%s', (_, events, now, summary, label) => {
    const computed = computeWorkHoursSummary(events, now);
    // The strict comparison also tells a missing member from one set to undefined, so a WORKING
    // summary must have no fixedMinutes at all.
    expect(computed).toStrictEqual(summary);
    expect(getWorkStateLabel(computed, now)).toBe(label);
  });

  // Runs both steps together, because the summary looks at the allowed flag that extractWorkEvent
  // sets and not at the result code itself.
  it('counts events from extractWorkEvent, so a rejected "OK" starts a session and "PENDING_SYNC" does not', () => {
    const now = at('2025-01-05T09:00:00Z');
    const okIn = extractWorkEvent({
      checkType: 'IN',
      eventTimeUtc: '2025-01-05T08:00:00Z',
      allowed: false,
      result: 'OK',
    });
    const pendingIn = extractWorkEvent({
      checkType: 'IN',
      eventTimeUtc: '2025-01-05T08:30:00Z',
      allowed: false,
      result: 'PENDING_SYNC',
    });
    // Each event is summarized alone, so neither can hide the other's effect.
    expect(computeWorkHoursSummary([okIn], now).state).toBe('WORKING');
    expect(computeWorkHoursSummary([pendingIn], now).state).toBe('NOT_STARTED');
  });

  // A screen may hold a summary while time passes, so the label measures the age again. From 08:00
  // to 23:59 is 959 minutes; two minutes later it is 961, and the label changes although the
  // summary still says WORKING.
  it('labels a summary computed as working "Missed Check Out" once now is past 960 minutes', () => {
    const summary = computeWorkHoursSummary([IN_0800], at('2025-01-05T23:59:00Z'));
    expect(summary.state).toBe('WORKING');
    expect(getWorkStateLabel(summary, at('2025-01-05T23:59:00Z'))).toBe('Working Now');
    expect(getWorkStateLabel(summary, at('2025-01-06T00:01:00Z'))).toBe('Missed Check Out');
    // An unreadable start has no age to measure, so the label stays with the summary's state.
    expect(getWorkStateLabel({ state: 'WORKING', startUtc: 'pending' }, EVENING)).toBe(
      'Working Now',
    );
  });
});

// Two events are doubles when check type, verdict, upper-cased result and five-minute bucket
// agree. Buckets are counted from the epoch, not from the first event, so closeness in time alone
// doesn't make a double.
describe('doubled checks', () => {
  it("keeps the cache's copy of a check that the history holds too", () => {
    // The cache's copy comes first; both lie in the bucket of 09:30:00 to 09:34:59.999.
    const cached = accepted('IN', '2025-01-05T09:34:59.999Z');
    // List order, not time, picks the copy that stays. Had the later entry replaced the first, the
    // start would be 09:30:00.
    const fromServer = accepted('IN', '2025-01-05T09:30:00Z');
    const summary = computeWorkHoursSummary([cached, fromServer], at('2025-01-05T12:00:00Z'));
    expect(summary).toStrictEqual({ state: 'WORKING', startUtc: '2025-01-05T09:34:59.999Z' });
  });

  it('keeps two check-ins four minutes apart in neighbouring buckets', () => {
    // Without the 09:36 check-in the later check-out would pair with 09:33 instead.
    const events = [
      accepted('IN', '2025-01-05T09:33:00Z'),
      accepted('IN', '2025-01-05T09:36:00Z'),
      accepted('OUT', '2025-01-05T10:00:00Z'),
    ];
    // 09:33 lies in the bucket from 09:30 and 09:36 in the one from 09:35, so both stay. Pairing
    // with 09:36 gives 24 minutes; 09:33 would give 27.
    const summary = computeWorkHoursSummary(events, EVENING);
    expect(summary).toMatchObject({
      state: 'COMPLETED',
      startUtc: '2025-01-05T09:36:00Z',
      fixedMinutes: 24,
    });
  });

  it('tells doubles apart by result case-blind, and by verdict', () => {
    // "accepted" in lower case doubles the first check-in, so the later copy is dropped;
    // the rejected copy has its own key but does not count.
    const events: WorkEvent[] = [
      accepted('IN', '2025-01-05T09:30:00Z'),
      accepted('IN', '2025-01-05T09:31:00Z', 'accepted'),
      { checkType: 'IN', eventTimeUtc: '2025-01-05T09:32:00Z', allowed: false, result: 'ACCEPTED' },
    ];
    // The start time shows which copy won: 09:31 would mean that letter case separated the keys,
    // 09:32 that the rejected copy was counted.
    expect(computeWorkHoursSummary(events, EVENING).startUtc).toBe('2025-01-05T09:30:00Z');
  });

  it('leaves the input list untouched', () => {
    // Oldest first on purpose: sorting this array in place, newest first, would swap the two and
    // be noticed.
    const events = [IN_0800, OUT_1700];
    computeWorkHoursSummary(events, EVENING + 30 * MINUTE);
    expect(events).toEqual([IN_0800, OUT_1700]);
  });
});
