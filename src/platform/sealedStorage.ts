/**
 * A key-value store for values of any size on top of a secure store that only takes small ones.
 *
 * A small value stays in the secure store under its key. A larger one is sealed with AES-256-GCM
 * (valueSeal) under a data key (256 random bits, itself kept in the secure store and read once
 * per run: dataKeyKeeper) and written as one file (sealedFiles, in the folder of sealedFolder).
 * Every operation on one key, reads included, runs after the previous one has settled.
 *
 * Absent and unreadable are told apart: a file that fails its tag, or whose data key is missing
 * or cannot be read, raises `UnreadableValueError`. Such a file, or one whose last read failed
 * though it reads by the time of the write, is never overwritten or deleted by a write: it is
 * set aside under another name (setAsideCopies), kept until it reads again and its owner takes
 * it back, or until every sealed value is deleted on purpose. A single value's owner
 * (`singleValue`) takes no copy back: its writes and deletes delete what they replace.
 *
 * Each file names the entry of its data key (the first entry's files name none, as every
 * earlier build wrote them), so a key that reads again opens its files again.
 */
import { createDataKeyKeeper } from './dataKeyKeeper';
import type { KeyValueBackend, SealedStorage } from './keyValueStorage';
import { createSealedFiles, type Opened } from './sealedFiles';
import { createSealedFolder, nameOf, type FileSystemModule, type StoredFile } from './sealedFolder';
import { serialQueue } from './serialQueue';
import { discardSetAside, dropSetAside, readSetAside } from './setAsideCopies';
import { storageFailureMessages, UnreadableValueError } from './storageFailures';
import { sealValue, type AesModule } from './valueSeal';

export type { KeyValueBackend, ReplaceOptions, SealedStorage } from './keyValueStorage';
export type { FileSystemModule, StoredDirectory, StoredFile } from './sealedFolder';
export type { AesModule, DataKey, SealedBytes } from './valueSeal';

export interface SealedStorageOptions<F extends StoredFile<F>> {
  secureStore: KeyValueBackend;
  files: FileSystemModule<F>;
  aes: AesModule;
  /** Largest UTF-8 size of a value kept in the secure store itself. */
  maxSecureValueBytes: number;
  /** Secure-store key of the first data key; the others are named after it. */
  dataKeyName: string;
  /** Most data keys kept at once, the first included. */
  dataKeyCount: number;
  /** Folder under the app's private document directory that holds the sealed files. */
  folderName: string;
}

/** The secure store's own rule for keys; it also keeps a key from naming another folder. */
const KEY_PATTERN = /^[\w.-]+$/;

function invalidKey(key: string): Promise<never> | undefined {
  return KEY_PATTERN.test(key) ? undefined : Promise.reject(new Error('Invalid storage key.'));
}

/** What this run has learnt of where a key's value is not; only this store changes either. */
interface KnownAbsence {
  /** No file of the key's value, under any data key, only set-aside ones. */
  files: boolean;
  secureEntry: boolean;
  /**
   * The last read of the key's files failed: what they hold was not read, so a write sets
   * them aside even where they read by then.
   */
  unread: boolean;
}

const unreadableMessages = {
  file: storageFailureMessages.sealedFile,
  key: storageFailureMessages.dataKey,
} as const;

function unreadable(opened: Extract<Opened, { kind: 'unreadable' }>): UnreadableValueError {
  return new UnreadableValueError(unreadableMessages[opened.of]);
}

export function createSealedStorage<F extends StoredFile<F>>(
  options: SealedStorageOptions<F>,
): SealedStorage {
  const { secureStore, maxSecureValueBytes } = options;
  const encoder = new TextEncoder();
  const queue = serialQueue();
  const folder = createSealedFolder(options.files, options.folderName);
  const keeper = createDataKeyKeeper(options, folder.view);
  const sealedFiles = createSealedFiles(folder, keeper, options.aes);
  const absences = new Map<string, KnownAbsence>();

  function absence(key: string): KnownAbsence {
    let entry = absences.get(key);
    if (!entry) {
      entry = { files: false, secureEntry: false, unread: false };
      absences.set(key, entry);
    }
    return entry;
  }

  async function read(key: string): Promise<string | null> {
    const known = absence(key);
    if (!known.files) {
      // A write clears every other data key's files of the key out of the way, so at most one
      // data key holds them.
      let failed: Extract<Opened, { kind: 'unreadable' }> | undefined;
      known.unread = false;
      for (const slot of folder.slotsInUse()) {
        const opened = await sealedFiles.openValue(key, slot);
        if (opened.kind === 'value') return opened.text;
        if (opened.kind === 'unreadable') failed ??= opened;
      }
      known.unread = failed !== undefined;
      if (failed) throw unreadable(failed);
      known.files = true;
    }
    if (known.secureEntry) return null;
    const value = await secureStore.getItem(key);
    if (value === null) known.secureEntry = true;
    return value;
  }

  async function writeSealed(key: string, plain: Uint8Array, singleValue: boolean): Promise<void> {
    const { slot, key: dataKey } = await keeper.sealingKey();
    const sealed = await sealValue(options.aes, key, plain, dataKey);
    const bytes = await sealed.combined();
    folder.ensureExists();
    const known = absence(key);
    // A file known to read is replaced by the move, and any temporary by the write; where no
    // file is known to be, there is nothing in the way.
    if (
      !known.files &&
      (known.unread || !folder.readable.has(nameOf(folder.fileOf(key, slot).uri)))
    ) {
      await sealedFiles.makeWay(key, singleValue, known.unread, slot);
    }
    if (singleValue) discardSetAside(folder, key);
    known.files = false;
    known.unread = false;
    await sealedFiles.replace(key, slot, bytes);
    if (!known.secureEntry) {
      // The file is read first, so an older small value left here is never seen again; a failed
      // removal is tried again by the next write or delete rather than failing this one.
      try {
        await secureStore.deleteItem(key);
        known.secureEntry = true;
      } catch {
        // The value is stored; only the removal of the unreachable one failed.
      }
    }
  }

  // The two below run only inside the key's queue, where a throw is a rejection as in an
  // async function; written as chains, they cost the bundle no generator each.

  function writeSmall(key: string, value: string, singleValue: boolean): Promise<void> {
    const known = absence(key);
    known.secureEntry = false;
    return secureStore
      .setItem(key, value)
      .then(() => {
        if (known.files) return;
        // Files are read first: the new value shows only once the sealed one is out of the way.
        return sealedFiles.makeWay(key, singleValue, known.unread).then(() => {
          known.files = true;
          known.unread = false;
        });
      })
      .then(() => {
        if (singleValue) discardSetAside(folder, key);
      });
  }

  function deleteValue(key: string, singleValue: boolean): Promise<void> {
    // Whatever an earlier failure left: the files, their temporaries and the small value.
    const known = absence(key);
    known.files = false;
    known.secureEntry = false;
    return sealedFiles
      .makeWay(key, singleValue, known.unread)
      .then(() => {
        if (singleValue) discardSetAside(folder, key);
        known.files = true;
        known.unread = false;
        return secureStore.deleteItem(key);
      })
      .then(() => {
        known.secureEntry = true;
      });
  }

  async function countUnreadableValues(): Promise<number> {
    // Every key with a file, set-aside ones included: a key whose own file was set aside may
    // hold a small value now.
    let count = 0;
    for (const key of folder.keysWithFiles()) {
      // Through the store's own methods: each read waits its turn in the key's queue.
      try {
        await storage.getItem(key);
      } catch {
        count += 1;
      }
      count += (await storage.readSetAside(key)).unreadable;
    }
    return count;
  }

  /** The folder, then every data key: each is tried whatever the others did. */
  async function deleteSealedValues(): Promise<void> {
    absences.clear();
    keeper.forgetKeys();
    let failure: unknown;
    try {
      folder.deleteAll();
    } catch (error) {
      failure = error;
    }
    for (let slot = 0; slot < options.dataKeyCount; slot += 1) {
      try {
        await keeper.deleteEntry(slot);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  const storage: SealedStorage = {
    getItem(key) {
      return invalidKey(key) ?? queue.run(key, () => read(key));
    },
    setItem(key, value, replacing = {}) {
      const singleValue = replacing.singleValue === true;
      return (
        invalidKey(key) ??
        queue.run(key, () => {
          const plain = encoder.encode(value);
          return plain.length <= maxSecureValueBytes
            ? writeSmall(key, value, singleValue)
            : writeSealed(key, plain, singleValue);
        })
      );
    },
    deleteItem(key, replacing = {}) {
      const singleValue = replacing.singleValue === true;
      return invalidKey(key) ?? queue.run(key, () => deleteValue(key, singleValue));
    },
    deleteSealedValues() {
      return queue.runAlone(deleteSealedValues);
    },
    readSetAside(key) {
      return invalidKey(key) ?? queue.run(key, () => readSetAside(folder, sealedFiles, key));
    },
    dropSetAside(key, ids) {
      return (
        invalidKey(key) ??
        queue.run(key, () => {
          dropSetAside(folder, key, ids);
          return Promise.resolve();
        })
      );
    },
    countUnreadableValues,
  };
  return storage;
}
