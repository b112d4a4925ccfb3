/**
 * The employee's work state, derived on the phone from the accepted checks it knows: the cached
 * results and the server's recent history.
 */
import type { CheckType } from '../api/types';
import { wallClockMs } from '../platform/clock';
import { textOf } from '../shared/textOf';
import { duplicateWindowMs } from '../storage/checkResults';
import type { JsonRecord } from '../storage/jsonRecord';
import {
  formatUtcTimestamp,
  isAcceptedResultCode,
  normalizeCheckType,
  parseUtcTimestamp,
  wholeMinutesBetween,
} from './values';

/** The longest work session; an open check-in older than this is a missed check-out. */
export const MAX_WORK_SESSION_MINUTES = 960;

export type WorkEvent = {
  checkType: CheckType;
  eventTimeUtc: string;
  allowed: boolean;
  result: string;
};

export type WorkState =
  'NOT_STARTED' | 'WORKING' | 'MISSED_CHECK_OUT' | 'CHECKED_OUT' | 'COMPLETED';

export type WorkHoursSummary = {
  state: WorkState;
  startUtc?: string;
  endUtc?: string;
  fixedMinutes?: number;
};

export type WorkStateLabel = 'Working Now' | 'Checked Out' | 'Missed Check Out' | 'Not Started';

/** A `HistoryItem` or a `CachedCheckResult` reduced to its check; members may be of any type. */
export function extractWorkEvent(item: JsonRecord): WorkEvent {
  const eventTime = textOf(item.eventTimeUtc);
  const declaredResult = textOf(item.result);
  const result =
    declaredResult !== '' ? declaredResult : item.allowed === true ? 'ACCEPTED' : 'REJECTED';
  return {
    checkType: normalizeCheckType(item.checkType),
    eventTimeUtc: eventTime !== '' ? eventTime : formatUtcTimestamp(wallClockMs()),
    // Results made on the phone ("PENDING_SYNC", local rejections) are never accepting.
    allowed: item.allowed === true || isAcceptedResultCode(result),
    result,
  };
}

function duplicateKey(event: WorkEvent): string {
  const time = parseUtcTimestamp(event.eventTimeUtc);
  // Two records of the same check and result in one five-minute bucket count once.
  const bucket = time === undefined ? 0 : Math.floor(time / duplicateWindowMs);
  return [event.checkType, String(event.allowed), event.result.toUpperCase(), bucket].join('|');
}

type TimedEvent = { event: WorkEvent; time: number };

/** Accepted, readable events newest first; the first copy of a doubled check stays. */
function acceptedNewestFirst(events: readonly WorkEvent[]): TimedEvent[] {
  const seen = new Set<string>();
  const timed: TimedEvent[] = [];
  for (const event of events) {
    const key = duplicateKey(event);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!event.allowed) continue;
    const time = parseUtcTimestamp(event.eventTimeUtc);
    if (time !== undefined) timed.push({ event, time });
  }
  // Equal times keep their input order, so the earlier event in the list counts as the later.
  return timed
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.time - a.entry.time || a.index - b.index)
    .map(({ entry }) => entry);
}

export function computeWorkHoursSummary(
  events: readonly WorkEvent[],
  now: number,
): WorkHoursSummary {
  const sorted = acceptedNewestFirst(events);
  const latest = sorted[0];
  if (latest === undefined) return { state: 'NOT_STARTED', fixedMinutes: 0 };

  if (latest.event.checkType === 'IN') {
    if (wholeMinutesBetween(latest.time, now) > MAX_WORK_SESSION_MINUTES) {
      return { state: 'MISSED_CHECK_OUT', startUtc: latest.event.eventTimeUtc, fixedMinutes: 0 };
    }
    return { state: 'WORKING', startUtc: latest.event.eventTimeUtc };
  }

  // The latest check-out pairs with the most recent check-in within a session before it,
  // passing over other check-outs.
  const checkIn = sorted.find(
    ({ event, time }) =>
      event.checkType === 'IN' &&
      time <= latest.time &&
      wholeMinutesBetween(time, latest.time) <= MAX_WORK_SESSION_MINUTES,
  );
  if (checkIn === undefined) {
    return { state: 'CHECKED_OUT', endUtc: latest.event.eventTimeUtc, fixedMinutes: 0 };
  }
  return {
    state: 'COMPLETED',
    startUtc: checkIn.event.eventTimeUtc,
    endUtc: latest.event.eventTimeUtc,
    fixedMinutes: wholeMinutesBetween(checkIn.time, latest.time),
  };
}

export function getWorkStateLabel(summary: WorkHoursSummary, now: number): WorkStateLabel {
  if (summary.state === 'WORKING') {
    const start = parseUtcTimestamp(summary.startUtc);
    if (start !== undefined && wholeMinutesBetween(start, now) > MAX_WORK_SESSION_MINUTES) {
      return 'Missed Check Out';
    }
    return 'Working Now';
  }
  switch (summary.state) {
    case 'COMPLETED':
    case 'CHECKED_OUT':
      return 'Checked Out';
    case 'MISSED_CHECK_OUT':
      return 'Missed Check Out';
    default:
      return 'Not Started';
  }
}

/**
 * One work session from the accepted checks: "closed" by its check-out, "open" while its
 * check-in is the latest check and within the longest session of `now`, or "missed" when no
 * check-out came for it and the longest session has passed.
 */
export type WorkSession = {
  startMs: number;
  /** The check-out, or `now` for an open session; the start for a missed one. */
  endMs: number;
  kind: 'closed' | 'open' | 'missed';
};

/**
 * The sessions of a list of checks, oldest first, paired as Home's work state pairs them:
 * doubles dropped, each check-out paired with the latest check-in at most the longest session
 * before it. Several check-outs after one check-in end its session at the last of them, so
 * no minute counts twice; a check-out without such a check-in starts nothing.
 */
export function workSessionsOf(events: readonly WorkEvent[], now: number): WorkSession[] {
  const ascending = acceptedNewestFirst(events).reverse();
  const sessions: WorkSession[] = [];
  ascending.forEach(({ event, time }, index) => {
    if (event.checkType !== 'IN') return;
    let end: number | undefined;
    let laterCheckIn = false;
    for (const later of ascending.slice(index + 1)) {
      if (later.event.checkType === 'IN') {
        laterCheckIn = true;
        break;
      }
      if (wholeMinutesBetween(time, later.time) <= MAX_WORK_SESSION_MINUTES) end = later.time;
    }
    if (end !== undefined) sessions.push({ startMs: time, endMs: end, kind: 'closed' });
    else if (wholeMinutesBetween(time, now) > MAX_WORK_SESSION_MINUTES) {
      sessions.push({ startMs: time, endMs: time, kind: 'missed' });
    } else if (!laterCheckIn && index === ascending.length - 1) {
      sessions.push({ startMs: time, endMs: Math.max(time, now), kind: 'open' });
    }
    // A check-in that another followed within the longest session is passed over.
  });
  return sessions;
}
