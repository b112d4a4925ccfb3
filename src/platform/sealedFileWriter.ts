/**
 * Writes a key's sealed file, and clears the key's files out of the way of a new value: a file
 * that cannot be read is set aside, never overwritten or deleted, unless the key is a single
 * value. A new file is written to a temporary name, then moved over the old one, so a crash
 * leaves the old value or the new one whole.
 */
import type { SealedFileReader } from './sealedFileReader';
import { nameOf, type SealedFolder, type StoredFile } from './sealedFolder';
import type { SetAsideCopies } from './setAsideCopies';

export interface MakeWayOptions {
  /** No copy is kept of what is replaced. */
  singleValue: boolean;
  /** The key's last read failed: its files are set aside even where they read by now. */
  unread: boolean;
  /** The data key whose file the caller writes next, replaced in place. */
  writing?: number;
}

export interface SealedFileWriter {
  /** Whether this run saw the key's file under that data key open since it last changed. */
  isKnownReadable(key: string, slot: number): boolean;
  /** Clears the key's files under every data key; those of `writing` are replaced in place. */
  makeWay(key: string, options: MakeWayOptions): Promise<void>;
  /** Writes the key's file under the data key of entry `slot`, in place of any before it. */
  replace(key: string, slot: number, bytes: Uint8Array): Promise<void>;
}

export function createSealedFileWriter<F extends StoredFile<F>>(parts: {
  folder: SealedFolder<F>;
  reader: SealedFileReader<F>;
  copies: SetAsideCopies<F>;
}): SealedFileWriter {
  const { folder, reader, copies } = parts;

  /**
   * Clears the way for a new value of the key under one data key's names: the file and its
   * temporary go if they read (the caller has read the value they hold), and are set aside if
   * they do not. The temporary holds the value in effect only where the file does not.
   */
  async function makeWayIn(
    key: string,
    slot: number,
    unread: boolean,
    disposal: { file: boolean; temporary: boolean },
  ): Promise<void> {
    const file = folder.fileOf(key, slot);
    const temporary = folder.temporaryOf(key, slot);
    const fileExists = file.exists;
    const fileReads = fileExists && (await reader.isReadable(key, file, slot, unread));
    if (fileExists && !fileReads) await copies.setAside(key, file, slot);
    if (fileExists && fileReads && disposal.file) file.delete();
    if (temporary.exists) {
      if (!fileReads && !(await reader.isReadable(key, temporary, slot, unread))) {
        await copies.setAside(key, temporary, slot);
      } else if (disposal.temporary) temporary.delete();
    }
    folder.forgetReadable(nameOf(file.uri));
    folder.forgetReadable(nameOf(temporary.uri));
  }

  /** Deletes the key's file and temporary under one data key, whether they read or not. */
  function discardIn(key: string, slot: number): void {
    for (const file of [folder.fileOf(key, slot), folder.temporaryOf(key, slot)]) {
      if (file.exists) file.delete();
      folder.forgetReadable(nameOf(file.uri));
    }
  }

  return {
    isKnownReadable: (key, slot) => folder.isReadable(nameOf(folder.fileOf(key, slot).uri)),
    async makeWay(key, { singleValue, unread, writing }) {
      for (const slot of folder.slotsInUse()) {
        const replaced = slot === writing;
        if (singleValue && !replaced) discardIn(key, slot);
        else if (!singleValue) {
          await makeWayIn(key, slot, unread, { file: !replaced, temporary: !replaced });
        }
      }
    },
    async replace(key, slot, bytes) {
      const temporary = folder.temporaryOf(key, slot);
      const file = folder.fileOf(key, slot);
      folder.addSlot(slot);
      temporary.write(bytes);
      try {
        await temporary.move(file, { overwrite: true });
        folder.markReadable(nameOf(file.uri));
      } catch (failure) {
        // What the next read returns decides. Android's move deletes the old file first: with it
        // gone, the temporary is read, so the new value is in effect; with the temporary gone,
        // the rename took place. With both still there, the old value stays.
        const fileLeft = file.exists;
        const temporaryLeft = folder.temporaryOf(key, slot).exists;
        if (fileLeft === temporaryLeft) {
          // Its successor must never stand in for the old value later.
          try {
            if (temporaryLeft) folder.temporaryOf(key, slot).delete();
          } catch {
            // A temporary beside a readable file is never read.
          }
          throw failure;
        }
        folder.markReadable(nameOf((fileLeft ? file : temporary).uri));
      }
    },
  };
}
