/** Today's and this week's work from the History list, as the totals above it show them. */
import { parseUtcTimestamp } from '../attendance/values';
import { extractWorkEvent } from '../attendance/workHours';
import {
  computeWorkTotals,
  DEFAULT_FIRST_DAY_OF_WEEK,
  type WorkTotals,
} from '../attendance/workTotals';
import { phoneFirstDayOfWeek, phoneTimeZone } from '../platform/clock';
import { LOCAL_RECORD_CREATOR, type HistoryRecord } from './historyRecords';

/**
 * Server records and kept verdicts count as work; local records are checks still queued, so
 * they are counted apart. A record without a readable time counts nowhere.
 */
export function historyTotalsOf(allItems: readonly HistoryRecord[], now: number): WorkTotals {
  const events = [];
  const waitingTimes: number[] = [];
  for (const record of allItems) {
    const time = parseUtcTimestamp(record.eventTimeUtc);
    if (time === undefined) continue;
    if (record.createdBy === LOCAL_RECORD_CREATOR) waitingTimes.push(time);
    else events.push(extractWorkEvent(record));
  }
  return computeWorkTotals(events, waitingTimes, now, {
    timeZone: phoneTimeZone(),
    firstDayOfWeek: phoneFirstDayOfWeek() ?? DEFAULT_FIRST_DAY_OF_WEEK,
  });
}

/** The lines under a figure and under both, each an English sentence of the app. */
export const totalsTexts = {
  soFar: 'so far',
  waiting: (count: number) => `+${count} check${count === 1 ? '' : 's'} waiting`,
  missed: (count: number) => `${count} missed check-out${count === 1 ? '' : 's'} this week`,
} as const;
