import { dropSetAsideSecureValues, getSecureValue, getSetAsideSecureValues } from './secureStore';
import { parseJsonText } from './jsonRecord';

/**
 * A stored list as it reads now: its own elements, then those of every copy that was set aside
 * because it could not be read and reads again. Nothing that cannot be read is taken for empty.
 */
export interface StoredListReading {
  /** The list under the key: absent when the key holds nothing or not a JSON array. */
  list: unknown[] | undefined;
  /** Elements of the set-aside copies that read again, oldest copy first. */
  recoveredElements: unknown[];
  /** The list under the key, or a set-aside copy, is stored but cannot be read now. */
  unreadable: boolean;
  /** Set-aside copies taken in: dropped once a write has stored what they held. */
  recovered: string[];
}

export async function readStoredList(key: string): Promise<StoredListReading> {
  const reading: StoredListReading = {
    list: undefined,
    recoveredElements: [],
    unreadable: false,
    recovered: [],
  };
  try {
    const text = await getSecureValue(key);
    // A text that is not a JSON array holds no list; it is left in place.
    const parsed = text === undefined || text === '' ? undefined : parseJsonText(text);
    if (Array.isArray(parsed)) reading.list = parsed;
  } catch {
    reading.unreadable = true;
  }
  try {
    const aside = await getSetAsideSecureValues(key);
    if (aside.unreadable > 0) reading.unreadable = true;
    for (const value of aside.values) {
      const parsed = parseJsonText(value.text);
      if (Array.isArray(parsed)) reading.recoveredElements.push(...parsed);
      reading.recovered.push(value.id);
    }
  } catch {
    reading.unreadable = true;
  }
  return reading;
}

/** After a write that stored their elements: the copies are no longer needed. */
export async function dropRecovered(key: string, reading: StoredListReading): Promise<void> {
  try {
    await dropSetAsideSecureValues(key, reading.recovered);
  } catch {
    // Read again, they give entries already stored, which the readers merge by identity.
  }
}
