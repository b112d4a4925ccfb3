import type { SealedStorage } from '../platform/keyValueStorage';
import type { SetAsideReading } from '../platform/storageFailures';

// The phone's store, with its native modules and ciphers, loads at the first read or write: the
// first screen draws before the stored language is read.
function secureStorage(): SealedStorage {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  const phone = require('../platform/secureStorage') as typeof import('../platform/secureStorage');
  return phone.secureStorage;
}

// Keys that hold one value each, which no reader merges with copies set aside when they could
// not be read: their next write or delete removes such copies instead of keeping them.
const singleValueKeys = new Set<string>();

/** Marks the keys as holding single values: nothing of a replaced value is kept aside. */
export function holdSingleValues(keys: readonly string[]): void {
  for (const key of keys) singleValueKeys.add(key);
}

function replacing(key: string): { singleValue: boolean } {
  return { singleValue: singleValueKeys.has(key) };
}

export function setSecureValue(key: string, value: string): Promise<void> {
  return secureStorage().setItem(key, value, replacing(key));
}

export async function getSecureValue(key: string): Promise<string | undefined> {
  const value = await secureStorage().getItem(key);
  return value === null ? undefined : value;
}

export function deleteSecureValue(key: string): Promise<void> {
  return secureStorage().deleteItem(key, replacing(key));
}

/** Deletes every large value's sealed file and the key that sealed them. */
export function deleteSealedSecureValues(): Promise<void> {
  return secureStorage().deleteSealedValues();
}

export function setSecureJson(key: string, value: unknown): Promise<void> {
  return setSecureValue(key, JSON.stringify(value));
}

/**
 * Reads a JSON value. Nothing stored, an empty text or JSON null read as absent; a text that
 * does not parse is deleted and reads as absent, so callers behave as if nothing was stored.
 */
export async function getSecureJson(key: string): Promise<unknown> {
  const text = await getSecureValue(key);
  if (text === undefined || text === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    await deleteSecureValue(key);
    return undefined;
  }
  return parsed === null ? undefined : parsed;
}

/** The key's values that were set aside because they could not be read, as they read now. */
export function getSetAsideSecureValues(key: string): Promise<SetAsideReading> {
  return secureStorage().readSetAside(key);
}

/** Deletes set-aside values of the key once what they held is stored again under it. */
export function dropSetAsideSecureValues(key: string, ids: readonly string[]): Promise<void> {
  return ids.length === 0 ? Promise.resolve() : secureStorage().dropSetAside(key, ids);
}

/** Stored values that cannot be opened now, set-aside ones included. */
export function countUnreadableSecureValues(): Promise<number> {
  return secureStorage().countUnreadableValues();
}
