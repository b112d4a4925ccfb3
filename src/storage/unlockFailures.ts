import { isJsonRecord, parseJsonText } from './jsonRecord';
import { deleteSecureValue, getSecureValue, setSecureJson } from './secureStore';

export const unlockFailuresKey = 'kovra.unlockFailures.v1';

/** Mobile passwords sent at Unlock since the last right one, and what is left of their wait. */
export interface UnlockFailures {
  wrongInARow: number;
  /**
   * What is left of the wait, in ms; absent or 0 when there is none. A length, not a moment of
   * the phone clock, so that setting the clock changes nothing.
   */
  waitLeftMs?: number;
}

/** A record that is stored but cannot be read, or does not read as a record. */
export const UNREADABLE = 'unreadable';

const none: UnlockFailures = { wrongInARow: 0 };

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

function readRecord(text: string): UnlockFailures | typeof UNREADABLE {
  const value = parseJsonText(text);
  if (!isJsonRecord(value) || !isCount(value.wrongInARow)) return UNREADABLE;
  // `waitMs` is the whole wait of the record's first form, which kept the wait's end by the
  // phone clock; read so, it costs at most one whole wait again.
  const waitLeftMs = value.waitLeftMs ?? value.waitMs ?? 0;
  if (!isCount(waitLeftMs)) return UNREADABLE;
  return waitLeftMs > 0
    ? { wrongInARow: value.wrongInARow, waitLeftMs }
    : { wrongInARow: value.wrongInARow };
}

/**
 * The stored record; nothing stored reads as no failure. A read that fails or a value that is
 * not such a record is told apart as `UNREADABLE`, never taken for nothing stored, and is left
 * in place.
 */
export async function readUnlockFailures(): Promise<UnlockFailures | typeof UNREADABLE> {
  let text: string | undefined;
  try {
    text = await getSecureValue(unlockFailuresKey);
  } catch {
    return UNREADABLE;
  }
  if (text === undefined || text === '') return none;
  return readRecord(text);
}

export function saveUnlockFailures(record: UnlockFailures): Promise<void> {
  return setSecureJson(unlockFailuresKey, record);
}

export function clearUnlockFailures(): Promise<void> {
  return deleteSecureValue(unlockFailuresKey);
}
