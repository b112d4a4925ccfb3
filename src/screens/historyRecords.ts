/**
 * The records of the History list, the server's and those the phone keeps: made from cached
 * results, merged with the server's, and in their order.
 */
import type { HistoryItem } from '../api/types';
import { formatUtcTimestamp, normalizeCheckType } from '../attendance/values';
import { wallClockMs } from '../platform/clock';
import { textOf } from '../shared/textOf';
import { duplicateWindowMs, type CachedCheckResult } from '../storage/checkResults';
import type { JsonRecord } from '../storage/jsonRecord';
import type { PendingMobileEvent } from '../storage/pendingEvents';

/**
 * One record of the list. Server records are taken as they came, so their members are read
 * with typed readers; local records are made whole by `cachedResultToHistoryItem`.
 */
export type HistoryRecord = JsonRecord;

/** A record made from a cached result; it has no `clientEventId`. */
export type LocalHistoryItem = Pick<
  HistoryItem,
  | 'id'
  | 'checkType'
  | 'eventTimeUtc'
  | 'employeeName'
  | 'matchedSiteName'
  | 'distanceMeters'
  | 'radiusMeters'
  | 'accuracyMeters'
  | 'allowed'
  | 'result'
  | 'createdBy'
>;

/** `createdBy` of a local record; with its negative id it tells it from a server record. */
export const LOCAL_RECORD_CREATOR = 'mobile-local-cache';
/** `createdBy` of a verdict the phone keeps, shown when the server's records cannot be loaded. */
export const KEPT_VERDICT_CREATOR = 'mobile-kept-verdict';

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The item's client event id, trimmed; empty when absent, null or blank. */
export function getClientEventId(item: JsonRecord): string {
  return typeof item.clientEventId === 'string' ? item.clientEventId.trim() : '';
}

/**
 * An ISO text read as it stands, as the result cache reads it: without a zone it is the phone's
 * local time. NaN when it cannot be read.
 */
function readEventTime(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
}

export function cachedResultToHistoryItem(
  cached: CachedCheckResult,
  position: number,
  createdBy: string = LOCAL_RECORD_CREATOR,
): LocalHistoryItem {
  return {
    id: -(position + 1),
    checkType: normalizeCheckType(cached.checkType),
    eventTimeUtc: nonEmptyText(cached.eventTimeUtc) ?? formatUtcTimestamp(wallClockMs()),
    employeeName: typeof cached.employeeName === 'string' ? cached.employeeName : null,
    matchedSiteName: nonEmptyText(cached.matchedSiteName) ?? nonEmptyText(cached.siteName) ?? null,
    distanceMeters: numberOrNull(cached.distanceMeters),
    radiusMeters: numberOrNull(cached.radiusMeters),
    accuracyMeters: numberOrNull(cached.accuracyMeters),
    allowed: cached.allowed,
    result: cached.result !== '' ? cached.result : cached.allowed ? 'ACCEPTED' : 'REJECTED',
    createdBy,
    // The server's own words on a verdict it gave, which its history does not repeat.
    ...(createdBy === KEPT_VERDICT_CREATOR && nonEmptyText(cached.message) !== undefined
      ? { message: cached.message }
      : {}),
  };
}

/** The queue's non-empty client event ids, as stored. */
export function pendingIdsOf(queue: readonly PendingMobileEvent[]): Set<string> {
  return new Set(queue.map((entry) => entry.clientEventId).filter((id) => id !== ''));
}

export function isStillQueued(cached: CachedCheckResult, pendingIds: ReadonlySet<string>): boolean {
  const id = getClientEventId(cached);
  return id !== '' && pendingIds.has(id);
}

/** Server event times by upper-cased check type, then result, each list in ascending order. */
type ServerTimes = Map<string, Map<string, number[]>>;

/** Reads every server time once, so each local record costs a lookup and a binary search. */
function indexServerTimes(serverItems: readonly HistoryRecord[]): ServerTimes {
  const index: ServerTimes = new Map();
  for (const item of serverItems) {
    const time = readEventTime(item.eventTimeUtc);
    if (Number.isNaN(time)) continue;
    const checkType = textOf(item.checkType).toUpperCase();
    const result = textOf(item.result).toUpperCase();
    let byResult = index.get(checkType);
    if (!byResult) {
      byResult = new Map();
      index.set(checkType, byResult);
    }
    const times = byResult.get(result);
    if (times) times.push(time);
    else byResult.set(result, [time]);
  }
  for (const byResult of index.values()) {
    for (const times of byResult.values()) times.sort((a, b) => a - b);
  }
  return index;
}

/** Whether some time of the ascending list lies within `window` ms of `time`, either way. */
function hasTimeWithin(times: readonly number[], time: number, window: number): boolean {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle] < time - window) low = middle + 1;
    else high = middle;
  }
  return low < times.length && times[low] <= time + window;
}

/** A server record of the same check within the time window, recorded without our event id. */
function isOnServer(local: LocalHistoryItem, serverTimes: ServerTimes): boolean {
  const localTime = readEventTime(local.eventTimeUtc);
  if (Number.isNaN(localTime)) return false;
  const times = serverTimes.get(local.checkType)?.get(local.result.toUpperCase());
  return times !== undefined && hasTimeWithin(times, localTime, duplicateWindowMs);
}

/** Local records of still-queued checks the server does not show yet, then the server's. */
export function mergeCachedResults(
  serverItems: readonly HistoryRecord[],
  cachedResults: readonly CachedCheckResult[],
  pendingIds: ReadonlySet<string>,
): HistoryRecord[] {
  const serverIds = new Set(serverItems.map(getClientEventId).filter((id) => id !== ''));
  const candidates = cachedResults
    .filter((cached) => isStillQueued(cached, pendingIds))
    .filter((cached) => !serverIds.has(getClientEventId(cached)))
    .map((cached, position) => cachedResultToHistoryItem(cached, position));
  if (candidates.length === 0) return [...serverItems];
  const serverTimes = indexServerTimes(serverItems);
  const locals = candidates.filter((local) => !isOnServer(local, serverTimes));
  return [...locals, ...serverItems];
}

function idValue(record: HistoryRecord): number {
  return typeof record.id === 'number' ? record.id : 0;
}

/**
 * Newest first by event time: a check saved offline reaches the server later than checks made
 * after it, so a higher server id is no later check. Equal or unreadable times fall back to
 * the id, highest first.
 */
export function compareHistoryRecords(a: HistoryRecord, b: HistoryRecord): number {
  const difference = readEventTime(b.eventTimeUtc) - readEventTime(a.eventTimeUtc);
  if (!Number.isNaN(difference) && difference !== 0) return difference;
  return idValue(b) - idValue(a);
}
