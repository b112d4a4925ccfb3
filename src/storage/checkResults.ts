import { wallClockMs } from '../platform/clock';
import { textOf } from '../shared/textOf';
import { boundStoredRecord } from './boundedText';
import { isEmptyValue, isJsonRecord, parseJsonText, type JsonRecord } from './jsonRecord';
import type { WriteGuard } from './deviceStateClears';
import { deleteSecureValue, getSecureValue, setSecureValue } from './secureStore';
import { runSerialByKey } from './serialByKey';
import {
  deleteStoredList,
  readStoredList,
  writeStoredList,
  type StoredListReading,
} from './storedList';

export const checkResultsListKey = 'kovra_app_att_mobile_check_results_v2';
export const lastCheckResultKey = 'kovra_app_att_last_mobile_check_result_v1';
export const checkResultsLimit = 100;
/** Two records without a shared id within this many ms, same type and result, are one check. */
export const duplicateWindowMs = 300000;

/**
 * A check result as the cache returns it: every member it was saved with, plus `eventTimeUtc`,
 * `cachedAtUtc` (timestamp texts) and `localId` (ms) from its saving.
 */
export type CachedCheckResult = JsonRecord & { allowed: boolean; result: string };

export function isTechnicalErrorResult(record: JsonRecord): boolean {
  const text = `${textOf(record.result)} ${textOf(record.message)}`.toLowerCase();
  return text.includes('sqlite error') || text.includes('no such column');
}

export function isValidStoredResult(value: unknown): value is CachedCheckResult {
  return (
    isJsonRecord(value) &&
    typeof value.allowed === 'boolean' &&
    typeof value.result === 'string' &&
    !isTechnicalErrorResult(value)
  );
}

/** Reads the ISO text as it stands: a text without a zone is the phone's local time. */
function readTime(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : NaN;
}

function timeKey(entry: JsonRecord): number {
  return readTime(isEmptyValue(entry.eventTimeUtc) ? entry.cachedAtUtc : entry.eventTimeUtc);
}

function isDuplicate(stored: JsonRecord, added: JsonRecord): boolean {
  if (!isEmptyValue(stored.clientEventId) && !isEmptyValue(added.clientEventId)) {
    return stored.clientEventId === added.clientEventId;
  }
  const storedTime = readTime(stored.eventTimeUtc);
  const addedTime = readTime(added.eventTimeUtc);
  if (Number.isNaN(storedTime) || Number.isNaN(addedTime)) return false;
  return (
    Math.abs(storedTime - addedTime) <= duplicateWindowMs &&
    textOf(stored.checkType).toUpperCase() === textOf(added.checkType).toUpperCase() &&
    textOf(stored.result).toUpperCase() === textOf(added.result).toUpperCase()
  );
}

export const checkResultsMessages = {
  unreadable: 'Some check results saved on this phone cannot be read right now.',
} as const;

/** Raised where the results are asked for whole and some of them cannot be read. */
export class UnreadableCheckResultsError extends Error {
  /** The results that could be read. */
  readonly readable: CachedCheckResult[];

  constructor(readable: CachedCheckResult[]) {
    super(checkResultsMessages.unreadable);
    this.name = 'UnreadableCheckResultsError';
    this.readable = readable;
  }
}

interface CachedListRead {
  results: CachedCheckResult[];
  unreadable: boolean;
  list: StoredListReading;
}

/**
 * A list text that is not JSON or not an array falls back to the single key and stays in place;
 * a list that cannot be read at all is never written over: the next saves go beside it.
 */
async function readCachedList(): Promise<CachedListRead> {
  const list = await readStoredList(checkResultsListKey);
  let results: CachedCheckResult[];
  if (list.list !== undefined) {
    results = list.list.filter(isValidStoredResult);
  } else {
    const lastText = await getSecureValue(lastCheckResultKey);
    const last = lastText === undefined || lastText === '' ? undefined : parseJsonText(lastText);
    results = isValidStoredResult(last) ? [last] : [];
  }
  if (list.beside.length > 0 || list.recoveredElements.length > 0) {
    const joined = joinCopies([...list.beside, ...results, ...list.recoveredElements]);
    results = newestFirst(joined) as CachedCheckResult[];
  }
  return { results, unreadable: list.unreadable, list };
}

/**
 * Results saved beside the list while it could not be read, the list's own, then those taken
 * back from a set-aside list, joined by the cache's own duplicate rule: of two copies of one check
 * the one saved later is kept (a verdict over its placeholder), else the first.
 */
function joinCopies(elements: readonly unknown[]): CachedCheckResult[] {
  const joined: CachedCheckResult[] = [];
  for (const result of elements) {
    if (!isValidStoredResult(result)) continue;
    const known = joined.findIndex((kept) => isDuplicate(kept, result));
    if (known < 0) joined.push(result);
    else if (readTime(result.cachedAtUtc) > readTime(joined[known].cachedAtUtc)) {
      joined[known] = result;
    }
  }
  return joined;
}

/**
 * Newest first; the sort is stable and an unreadable time compares equal to every other. Each
 * time is read once, not at every comparison.
 */
function newestFirst(entries: readonly JsonRecord[]): JsonRecord[] {
  return entries
    .map((entry) => ({ entry, time: timeKey(entry) }))
    .sort((a, b) => {
      const difference = b.time - a.time;
      return Number.isNaN(difference) ? 0 : difference;
    })
    .map(({ entry }) => entry);
}

async function saveEntry(record: JsonRecord, guard: WriteGuard): Promise<void> {
  const nowMs = wallClockMs();
  const now = new Date(nowMs).toISOString();
  // The server's texts in a verdict are kept to a bound, as is the whole record.
  const entry: JsonRecord = boundStoredRecord({
    ...record,
    eventTimeUtc: isEmptyValue(record.eventTimeUtc) ? now : record.eventTimeUtc,
    cachedAtUtc: now,
    localId: nowMs,
  });
  const read = await readCachedList();
  const kept = read.results.filter((cached) => !isDuplicate(cached, entry));
  const list = newestFirst([entry, ...kept]).slice(0, checkResultsLimit);
  await writeStoredList(checkResultsListKey, read.list, list, guard);
  // The single key holds only the newest result, which this one is: nothing older is lost. A
  // clearing begun since the guard let the list through deletes this key after it.
  await setSecureValue(lastCheckResultKey, JSON.stringify(entry));
}

/**
 * Saves a check result record (any JSON object); a technical-error result is dropped. With a
 * guard, nothing is saved once the device state was cleared since its count.
 */
export function saveLastMobileCheckResult(
  checkResult: object,
  options: WriteGuard = {},
): Promise<void> {
  const record = checkResult as JsonRecord;
  if (isTechnicalErrorResult(record)) return Promise.resolve();
  return runSerialByKey(checkResultsListKey, () => saveEntry(record, options));
}

/**
 * Saves the record only if `stillWanted` holds when the save's turn comes, after every save
 * asked for before it: a placeholder whose event may have got its verdict meanwhile. True when
 * it was saved.
 */
export function saveLastMobileCheckResultIf(
  checkResult: object,
  stillWanted: () => Promise<boolean>,
  options: WriteGuard = {},
): Promise<boolean> {
  const record = checkResult as JsonRecord;
  if (isTechnicalErrorResult(record)) return Promise.resolve(false);
  return runSerialByKey(checkResultsListKey, async () => {
    if (!(await stillWanted())) return false;
    await saveEntry(record, options);
    return true;
  });
}

/** The valid cached results that read now, newest first, and whether some cannot be read. */
export async function readCachedMobileCheckResults(): Promise<{
  results: CachedCheckResult[];
  unreadable: boolean;
}> {
  const { results, unreadable } = await readCachedList();
  return { results, unreadable };
}

/**
 * The valid cached results, newest first. Raises `UnreadableCheckResultsError` when some are
 * stored but cannot be read now.
 */
export async function getCachedMobileCheckResults(): Promise<CachedCheckResult[]> {
  const { results, unreadable } = await readCachedList();
  if (unreadable) throw new UnreadableCheckResultsError(results);
  return results;
}

export async function getLastMobileCheckResult(): Promise<CachedCheckResult | undefined> {
  return (await getCachedMobileCheckResults())[0];
}

export function clearLastMobileCheckResult(): Promise<void> {
  return runSerialByKey(checkResultsListKey, async () => {
    await deleteSecureValue(lastCheckResultKey);
    await deleteStoredList(checkResultsListKey);
  });
}
