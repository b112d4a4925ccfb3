import { storageFailureMessages, UnreadableValueError } from '../platform/storageFailures';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { parseJsonText } from './jsonRecord';
import { noteStorageFailure } from './storageHealth';
import {
  deleteSecureValue,
  dropSetAsideSecureValues,
  getSecureValue,
  getSetAsideSecureValues,
  setSecureValue,
} from './secureStore';

/**
 * Where a list's writes go while the list under its own key cannot be read: nothing is ever
 * written over a value that could not be read, so the newer elements wait beside it, are read
 * with it, and move into it at the first write after it reads again.
 */
export function besideKeyOf(key: string): string {
  return `${key}_beside`;
}

/**
 * A stored list as it reads now: its own elements, those written beside it while it could not be
 * read, then those of every copy that was set aside because it could not be read and reads
 * again. Nothing that cannot be read is taken for empty.
 */
export interface StoredListReading {
  /** The list under the key: absent when the key holds nothing, not a JSON array, or fails. */
  list: unknown[] | undefined;
  /** Elements written beside the list while it could not be read; newer than the list's own. */
  beside: unknown[];
  /** Elements of the set-aside copies that read again, oldest copy first. */
  recoveredElements: unknown[];
  /** The list, what is beside it, or a set-aside copy, is stored but cannot be read now. */
  unreadable: boolean;
  /** The read of the list under the key itself failed: no write may replace it. */
  listFailed: boolean;
  /** The read of the value beside it failed: no write may replace that either. */
  besideFailed: boolean;
  /** A value is stored beside the list. */
  besideStored: boolean;
  /** Set-aside copies taken in, by the key they were set aside from. */
  recovered: { key: string; ids: string[] }[];
}

/**
 * Raised by a write where neither the list nor the value beside it could be read: a storage
 * failure like any other, told in the storage's own words.
 */
export class UnwritableStoredListError extends UnreadableValueError {
  constructor() {
    super(storageFailureMessages.unreadable);
    this.name = 'UnwritableStoredListError';
  }
}

async function readValue(
  key: string,
): Promise<{ list: unknown[] | undefined; stored: boolean; failed: boolean }> {
  try {
    const text = await getSecureValue(key);
    // A text that is not a JSON array holds no list; it is left in place by the read.
    const parsed = text === undefined || text === '' ? undefined : parseJsonText(text);
    return {
      list: Array.isArray(parsed) ? parsed : undefined,
      stored: text !== undefined,
      failed: false,
    };
  } catch {
    noteStorageFailure(key);
    return { list: undefined, stored: true, failed: true };
  }
}

export async function readStoredList(key: string): Promise<StoredListReading> {
  const own = await readValue(key);
  const beside = await readValue(besideKeyOf(key));
  const reading: StoredListReading = {
    list: own.list,
    beside: beside.list ?? [],
    recoveredElements: [],
    unreadable: own.failed || beside.failed,
    listFailed: own.failed,
    besideFailed: beside.failed,
    besideStored: beside.stored,
    recovered: [],
  };
  for (const from of [key, besideKeyOf(key)]) {
    try {
      const aside = await getSetAsideSecureValues(from);
      if (aside.unreadable > 0) reading.unreadable = true;
      const ids: string[] = [];
      for (const value of aside.values) {
        const parsed = parseJsonText(value.text);
        if (Array.isArray(parsed)) reading.recoveredElements.push(...parsed);
        ids.push(value.id);
      }
      if (ids.length > 0) reading.recovered.push({ key: from, ids });
    } catch {
      reading.unreadable = true;
    }
  }
  return reading;
}

async function putList(key: string, elements: readonly unknown[]): Promise<void> {
  if (elements.length === 0) await deleteSecureValue(key);
  else await setSecureValue(key, JSON.stringify(elements));
}

/**
 * The one write of a stored list: `elements` is the whole list as its owner made it from the
 * reading. It goes under the key when the key read, else beside it; when neither read, nothing
 * is written and `UnwritableStoredListError` is raised. With a guard, a clearing of the device
 * state since the guard's count raises `DeviceStateClearedError` and nothing is written.
 */
export async function writeStoredList(
  key: string,
  reading: StoredListReading,
  elements: readonly unknown[],
  guard: WriteGuard = {},
): Promise<void> {
  refuseIfClearedSince(guard);
  const besideKey = besideKeyOf(key);
  if (!reading.listFailed) {
    await putList(key, elements);
    // Its elements are now under the key. A failed removal leaves copies that readers merge
    // by identity; the next write tries again.
    if (reading.besideStored && !reading.besideFailed) {
      await deleteSecureValue(besideKey).catch(() => undefined);
    }
  } else if (!reading.besideFailed) {
    await putList(besideKey, elements);
  } else {
    throw new UnwritableStoredListError();
  }
  await dropRecovered(reading);
}

/** After a write that stored their elements: the copies are no longer needed. */
async function dropRecovered(reading: StoredListReading): Promise<void> {
  for (const { key, ids } of reading.recovered) {
    try {
      await dropSetAsideSecureValues(key, ids);
    } catch {
      // Read again, they give entries already stored, which the readers merge by identity.
    }
  }
}

/** Part of a wipe: the list, what waits beside it, and (through the storage) their files. */
export async function deleteStoredList(key: string): Promise<void> {
  const results = await Promise.allSettled([
    deleteSecureValue(key),
    deleteSecureValue(besideKeyOf(key)),
  ]);
  for (const result of results) if (result.status === 'rejected') throw result.reason;
}
