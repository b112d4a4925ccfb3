/**
 * The copies of a key's values that could not be read when a write or a delete replaced them:
 * moved out of the key's way, kept until they read again and their owner takes them back, or
 * until the key's owner says no copy is ever taken back.
 */
import type { SealedFileReader } from './sealedFileReader';
import type { SealedFolder, StoredFile } from './sealedFolder';
import {
  storageFailureMessages,
  UnreadableValueError,
  type SetAsideReading,
} from './storageFailures';

export interface SetAsideCopies<F extends StoredFile<F>> {
  /** Moves a file that cannot be read out of the key's way, under the key's next number. */
  setAside(key: string, file: F, slot: number): Promise<void>;
  /** The key's set-aside copies, as they read now. */
  read(key: string): Promise<SetAsideReading>;
  /** Deletes the copies of the key named by `ids`; ids of no copy of the key are passed over. */
  drop(key: string, ids: readonly string[]): void;
  /** Deletes every copy of the key that was set aside. */
  discard(key: string): void;
}

export function createSetAsideCopies<F extends StoredFile<F>>(parts: {
  folder: SealedFolder<F>;
  reader: SealedFileReader<F>;
}): SetAsideCopies<F> {
  const { folder, reader } = parts;

  return {
    async setAside(key, file, slot) {
      const name = folder.nextAsideName(key, slot);
      try {
        await file.move(folder.named(name), { overwrite: false });
      } catch {
        throw new UnreadableValueError(storageFailureMessages.noAsideSlot);
      }
      folder.addAside(name);
    },
    async read(key) {
      const reading: SetAsideReading = { values: [], unreadable: 0 };
      for (const aside of folder.asidesOf(key)) {
        const opened = await reader.open(key, folder.named(aside.name), aside.slot);
        if (opened.kind === 'value') reading.values.push({ id: aside.name, text: opened.text });
        else if (opened.kind === 'unreadable') reading.unreadable += 1;
      }
      return reading;
    },
    drop(key, ids) {
      const own = new Set(folder.asidesOf(key).map((aside) => aside.name));
      for (const id of ids) {
        if (own.has(id)) folder.deleteAside(id);
      }
    },
    discard(key) {
      for (const { name } of folder.asidesOf(key)) folder.deleteAside(name);
    },
  };
}
