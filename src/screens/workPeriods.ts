import { normalizeCheckType, parseUtcTimestamp, wholeMinutesBetween } from '../attendance/values';
import { MAX_WORK_SESSION_MINUTES } from '../attendance/workHours';
import type { HistoryRecord } from './historyRecords';

function acceptedTime(record: HistoryRecord, type: 'IN' | 'OUT'): number | undefined {
  if (record.allowed !== true || normalizeCheckType(record.checkType) !== type) return undefined;
  return parseUtcTimestamp(record.eventTimeUtc);
}

/** The last index of `sorted` (ascending) whose value is at most `value`; -1 for none. */
function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sorted[middle] <= value) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

/**
 * Minutes of the work period each accepted check-out of the list closed: from the latest
 * accepted check-in of the whole list at or before it, within the longest session. Computed
 * once per list; a record without a period has no entry.
 */
export function workPeriodsOf(
  allItems: readonly HistoryRecord[],
): ReadonlyMap<HistoryRecord, number> {
  const starts = allItems
    .map((record) => acceptedTime(record, 'IN'))
    .filter((time) => time !== undefined)
    .sort((a, b) => a - b);
  const periods = new Map<HistoryRecord, number>();
  for (const record of allItems) {
    const end = acceptedTime(record, 'OUT');
    if (end === undefined) continue;
    const index = lastAtOrBefore(starts, end);
    if (index < 0) continue;
    const minutes = wholeMinutesBetween(starts[index], end);
    if (minutes <= MAX_WORK_SESSION_MINUTES) periods.set(record, minutes);
  }
  return periods;
}
