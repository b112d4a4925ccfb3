/**
 * A key's sealed files under each data key: the file and its temporary, read and replaced.
 *
 * Absent and unreadable are told apart. A new value is written to the temporary name, then
 * moved over the old file, so a crash leaves the old value or the new one whole. What is in the
 * way of a new value goes where it reads (its value was read), and is set aside under another
 * name where it does not, unless the key is a single value, whose owner takes no copy back.
 * A step that only passes a promise on is a chain, not an async function: each of those costs
 * the Android bundle a generator.
 */
import type { DataKeyKeeper } from './dataKeyKeeper';
import { nameOf, type SealedFolder, type StoredFile } from './sealedFolder';
import { storageFailureMessages, UnreadableValueError } from './storageFailures';
import { openSealed, type AesModule, type DataKey } from './valueSeal';

export type Opened =
  | { kind: 'value'; text: string }
  | { kind: 'missing' }
  | { kind: 'unreadable'; of: 'file' | 'key' };

export interface SealedFiles<F extends StoredFile<F>> {
  /** One file, sealed under the data key of entry `slot`. */
  open(key: string, file: F, slot: number): Promise<Opened>;
  /** The value of the key's files under one data key: the file, else its temporary. */
  openValue(key: string, slot: number): Promise<Opened>;
  /**
   * Clears the key's files under every data key; those of `writing` are replaced in place.
   * Where the key's last read failed (`unread`), its files are set aside even where they read
   * by now. A single value keeps no copy of what it replaces.
   */
  makeWay(key: string, singleValue: boolean, unread: boolean, writing?: number): Promise<void>;
  /** Writes the key's file under the data key of entry `slot`, in place of any before it. */
  replace(key: string, slot: number, bytes: Uint8Array): Promise<void>;
}

export function createSealedFiles<F extends StoredFile<F>>(
  folder: SealedFolder<F>,
  keeper: DataKeyKeeper,
  aes: AesModule,
): SealedFiles<F> {
  const decoder = new TextDecoder('utf-8', { fatal: true });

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
      const text = decoder.decode(await openSealed(aes, key, sealed, dataKey));
      folder.readable.add(nameOf(file.uri));
      return { kind: 'value', text };
    } catch {
      return { kind: 'unreadable', of: 'file' };
    }
  }

  function openValue(key: string, slot: number): Promise<Opened> {
    return open(key, folder.fileOf(key, slot), slot).then((opened) => {
      if (opened.kind === 'value') return opened;
      // A move replaces the old file before it renames the new one: a failure between the two
      // leaves only the temporary, which was written whole before the move began.
      const temporaryFile = folder.temporaryOf(key, slot);
      if (!temporaryFile.exists) return opened;
      return open(key, temporaryFile, slot).then((temporary) =>
        temporary.kind === 'value' || opened.kind === 'missing' ? temporary : opened,
      );
    });
  }

  /**
   * Whether the file holds a value that was read: never where the key's last read failed,
   * without a look where this run saw it open.
   */
  function isReadable(key: string, file: F, slot: number, unread: boolean): Promise<boolean> {
    if (unread) return Promise.resolve(false);
    if (folder.readable.has(nameOf(file.uri))) return Promise.resolve(true);
    return open(key, file, slot).then((opened) => opened.kind === 'value');
  }

  /** Moves a file that cannot be read out of the key's way, under the key's next number. */
  function setAside(key: string, file: F, slot: number): Promise<void> {
    const name = folder.nextAsideName(key, slot);
    return file.move(folder.named(name), { overwrite: false }).then(
      () => {
        folder.view().asides.add(name);
      },
      () => {
        throw new UnreadableValueError(storageFailureMessages.noAsideSlot);
      },
    );
  }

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
    const fileReads = fileExists && (await isReadable(key, file, slot, unread));
    if (fileExists && !fileReads) await setAside(key, file, slot);
    if (fileExists && fileReads && disposal.file) file.delete();
    if (temporary.exists) {
      if (!fileReads && !(await isReadable(key, temporary, slot, unread))) {
        await setAside(key, temporary, slot);
      } else if (disposal.temporary) temporary.delete();
    }
    folder.readable.delete(nameOf(file.uri));
    folder.readable.delete(nameOf(temporary.uri));
  }

  /** Deletes the key's file and temporary under one data key, whether they read or not. */
  function discardIn(key: string, slot: number): void {
    for (const file of [folder.fileOf(key, slot), folder.temporaryOf(key, slot)]) {
      if (file.exists) file.delete();
      folder.readable.delete(nameOf(file.uri));
    }
  }

  return {
    open,
    openValue,
    async makeWay(key, singleValue, unread, writing) {
      for (const slot of folder.slotsInUse()) {
        const replaced = slot === writing;
        if (singleValue && !replaced) discardIn(key, slot);
        else if (!singleValue) {
          await makeWayIn(key, slot, unread, { file: !replaced, temporary: !replaced });
        }
      }
    },
    replace(key, slot, bytes) {
      const temporary = folder.temporaryOf(key, slot);
      const file = folder.fileOf(key, slot);
      folder.view().slots.add(slot);
      temporary.write(bytes);
      return temporary.move(file, { overwrite: true }).then(
        () => {
          folder.readable.add(nameOf(file.uri));
        },
        (failure: unknown) => {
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
          folder.readable.add(nameOf((fileLeft ? file : temporary).uri));
        },
      );
    },
  };
}
