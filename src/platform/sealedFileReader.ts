/**
 * Opens the sealed files of a key: one file under the data key that sealed it, and the value a
 * key's files hold under every data key. Absent and unreadable are told apart.
 */
import type { DataKeyKeeper } from './dataKeyKeeper';
import { nameOf, type SealedFolder, type StoredFile } from './sealedFolder';
import type { DataKey, ValueSeal } from './valueSeal';

export type Opened =
  | { kind: 'value'; text: string }
  | { kind: 'missing' }
  | { kind: 'unreadable'; of: 'file' | 'key' };

export interface SealedFileReader<F extends StoredFile<F>> {
  /** One file, sealed under the data key of entry `slot`. */
  open(key: string, file: F, slot: number): Promise<Opened>;
  /**
   * Whether the file holds a value that was read: never where the key's last read failed
   * (`unread`), without a look where this run saw it open.
   */
  isReadable(key: string, file: F, slot: number, unread: boolean): Promise<boolean>;
  /** The key's value from its files under every data key; the first failure where none reads. */
  readValue(key: string): Promise<Opened>;
}

export function createSealedFileReader<F extends StoredFile<F>>(parts: {
  folder: SealedFolder<F>;
  keeper: DataKeyKeeper;
  seal: ValueSeal;
}): SealedFileReader<F> {
  const { folder, keeper, seal } = parts;

  async function open(key: string, file: F, slot: number): Promise<Opened> {
    let sealed: Uint8Array;
    try {
      sealed = await file.bytes();
    } catch {
      return file.exists ? { kind: 'unreadable', of: 'file' } : { kind: 'missing' };
    }
    let dataKey: DataKey | null;
    try {
      dataKey = await keeper.keyOf(slot);
    } catch {
      return { kind: 'unreadable', of: 'key' };
    }
    if (dataKey === null) return { kind: 'unreadable', of: 'key' };
    try {
      const text = await seal.open(key, sealed, dataKey);
      folder.markReadable(nameOf(file.uri));
      return { kind: 'value', text };
    } catch {
      return { kind: 'unreadable', of: 'file' };
    }
  }

  /** The value of the key's files under one data key: the file, else its temporary. */
  async function openValue(key: string, slot: number): Promise<Opened> {
    const opened = await open(key, folder.fileOf(key, slot), slot);
    if (opened.kind === 'value') return opened;
    // A move replaces the old file before it renames the new one: a failure between the two
    // leaves only the temporary, which was written whole before the move began.
    const temporaryFile = folder.temporaryOf(key, slot);
    const temporary: Opened = temporaryFile.exists
      ? await open(key, temporaryFile, slot)
      : { kind: 'missing' };
    if (temporary.kind === 'value' || opened.kind === 'missing') return temporary;
    return opened;
  }

  return {
    open,
    async isReadable(key, file, slot, unread) {
      if (unread) return false;
      if (folder.isReadable(nameOf(file.uri))) return true;
      return (await open(key, file, slot)).kind === 'value';
    },
    async readValue(key) {
      // A write clears every other data key's files of the key out of the way, so at most one
      // data key holds them.
      let failed: Opened | undefined;
      for (const slot of folder.slotsInUse()) {
        const opened = await openValue(key, slot);
        if (opened.kind === 'value') return opened;
        if (opened.kind === 'unreadable') failed ??= opened;
      }
      return failed ?? { kind: 'missing' };
    },
  };
}
