import { wallClockMs } from '../platform/clock';
import { textOf } from '../shared/textOf';
import { boundStoredRecord } from './boundedText';
import { isEmptyValue, isJsonRecord, parseJsonText, type JsonRecord } from './jsonRecord';
import { deleteSecureValue, getSecureValue, setSecureValue } from './secureStore';
import { runSerialByKey } from './serialByKey';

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

/** Unreadable stored values are never deleted here; the next save overwrites the list. */
async function readCachedList(): Promise<CachedCheckResult[]> {
  const listText = await getSecureValue(checkResultsListKey);
  if (listText !== undefined && listText !== '') {
    const list = parseJsonText(listText);
    if (Array.isArray(list)) return list.filter(isValidStoredResult);
  }
  const lastText = await getSecureValue(lastCheckResultKey);
  if (lastText === undefined || lastText === '') return [];
  const last = parseJsonText(lastText);
  return isValidStoredResult(last) ? [last] : [];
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

async function saveEntry(record: JsonRecord): Promise<void> {
  const nowMs = wallClockMs();
  const now = new Date(nowMs).toISOString();
  // The server's texts in a verdict are kept to a bound, as is the whole record.
  const entry: JsonRecord = boundStoredRecord({
    ...record,
    eventTimeUtc: isEmptyValue(record.eventTimeUtc) ? now : record.eventTimeUtc,
    cachedAtUtc: now,
    localId: nowMs,
  });
  const stored = await readCachedList();
  const kept = stored.filter((cached) => !isDuplicate(cached, entry));
  const list = newestFirst([entry, ...kept]).slice(0, checkResultsLimit);
  await setSecureValue(checkResultsListKey, JSON.stringify(list));
  await setSecureValue(lastCheckResultKey, JSON.stringify(entry));
}

/** Saves a check result record (any JSON object); a technical-error result is dropped. */
export function saveLastMobileCheckResult(checkResult: object): Promise<void> {
  const record = checkResult as JsonRecord;
  if (isTechnicalErrorResult(record)) return Promise.resolve();
  return runSerialByKey(checkResultsListKey, () => saveEntry(record));
}

/**
 * Saves the record only if `stillWanted` holds when the save's turn comes, after every save
 * asked for before it: a placeholder whose event may have got its verdict meanwhile. True when
 * it was saved.
 */
export function saveLastMobileCheckResultIf(
  checkResult: object,
  stillWanted: () => Promise<boolean>,
): Promise<boolean> {
  const record = checkResult as JsonRecord;
  if (isTechnicalErrorResult(record)) return Promise.resolve(false);
  return runSerialByKey(checkResultsListKey, async () => {
    if (!(await stillWanted())) return false;
    await saveEntry(record);
    return true;
  });
}

/** The valid cached results, newest first. */
export function getCachedMobileCheckResults(): Promise<CachedCheckResult[]> {
  return readCachedList();
}

export async function getLastMobileCheckResult(): Promise<CachedCheckResult | undefined> {
  const list = await readCachedList();
  return list[0];
}

export function clearLastMobileCheckResult(): Promise<void> {
  return runSerialByKey(checkResultsListKey, async () => {
    await deleteSecureValue(lastCheckResultKey);
    await deleteSecureValue(checkResultsListKey);
  });
}
