/**
 * The last storage failure of this run, as a short note of which value failed. It is kept in
 * memory only: a failing store is no place to write down that it fails.
 */
import { wallClockMs } from '../platform/clock';

export interface StorageFailureNote {
  /** The storage key whose read failed (a key names a kind of value, never holds one). */
  key: string;
  atUtc: string;
}

let last: StorageFailureNote | undefined;
const listeners = new Set<(note: StorageFailureNote) => void>();

export function noteStorageFailure(key: string): void {
  const note = { key, atUtc: new Date(wallClockMs()).toISOString() };
  last = note;
  for (const listener of [...listeners]) {
    try {
      listener(note);
    } catch {
      // A listener's failure is its own.
    }
  }
}

export function lastStorageFailure(): StorageFailureNote | undefined {
  return last;
}

export function subscribeStorageFailures(listener: (note: StorageFailureNote) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
