/**
 * The copies of a key's values that could not be read when a write or a delete replaced them,
 * set aside by the key's sealed files: kept until they read again and their owner takes them
 * back, or until the key's owner says no copy is ever taken back.
 */
import type { SealedFiles } from './sealedFiles';
import type { SealedFolder, StoredFile } from './sealedFolder';
import type { SetAsideReading } from './storageFailures';

/** The key's set-aside copies, as they read now. */
export async function readSetAside<F extends StoredFile<F>>(
  folder: SealedFolder<F>,
  files: SealedFiles<F>,
  key: string,
): Promise<SetAsideReading> {
  const reading: SetAsideReading = { values: [], unreadable: 0 };
  for (const aside of folder.asidesOf(key)) {
    const opened = await files.open(key, folder.named(aside.name), aside.slot);
    if (opened.kind === 'value') reading.values.push({ id: aside.name, text: opened.text });
    else if (opened.kind === 'unreadable') reading.unreadable += 1;
  }
  return reading;
}

/** Deletes the copies of the key named by `ids`; ids of no copy of the key are passed over. */
export function dropSetAside<F extends StoredFile<F>>(
  folder: SealedFolder<F>,
  key: string,
  ids: readonly string[],
): void {
  const own = new Set(folder.asidesOf(key).map((aside) => aside.name));
  for (const id of ids) {
    if (own.has(id)) folder.deleteAside(id);
  }
}

/** Deletes every copy of the key that was set aside. */
export function discardSetAside<F extends StoredFile<F>>(
  folder: SealedFolder<F>,
  key: string,
): void {
  for (const { name } of folder.asidesOf(key)) folder.deleteAside(name);
}
