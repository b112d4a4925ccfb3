/** What the app's stores of small values and of any size take and give, apart from how. */
import type { SetAsideReading } from './storageFailures';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** How a write or a delete of a key treats the values it replaces. */
export interface ReplaceOptions {
  /**
   * No reader takes back set-aside copies of this key: what is replaced goes even where it
   * cannot be read, and so does every copy set aside earlier.
   */
  singleValue?: boolean;
}

export interface SealedStorage extends KeyValueBackend {
  setItem(key: string, value: string, options?: ReplaceOptions): Promise<void>;
  deleteItem(key: string, options?: ReplaceOptions): Promise<void>;
  /** Deletes every sealed file and the data key; values in the secure store itself stay. */
  deleteSealedValues(): Promise<void>;
  /** The key's values that were set aside because they could not be read, as they read now. */
  readSetAside(key: string): Promise<SetAsideReading>;
  /** Deletes set-aside values of the key that their owner has taken back. */
  dropSetAside(key: string, ids: readonly string[]): Promise<void>;
  /** Sealed values that cannot be opened now, set-aside ones included. */
  countUnreadableValues(): Promise<number>;
}
