/**
 * A key-value store for values of any size on top of a secure store that only takes small ones.
 *
 * A small value stays in the secure store under its key. A larger one is sealed with AES-256-GCM
 * (valueSeal) under a data key (256 random bits, itself kept in the secure store and read once
 * per run: dataKeyKeeper) and written as one file (sealedFileWriter, in the folder of
 * sealedFolder). Every operation on one key, reads included, runs after the previous one has
 * settled.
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
import { createSealedFileReader, type Opened } from './sealedFileReader';
import { createSealedFileWriter } from './sealedFileWriter';
import { createSealedFolder, type FileSystemModule, type StoredFile } from './sealedFolder';
import { serialQueue } from './serialQueue';
import { createSetAsideCopies } from './setAsideCopies';
import { storageFailureMessages, UnreadableValueError } from './storageFailures';
import { createValueSeal, type AesModule } from './valueSeal';

export type { KeyValueBackend, ReplaceOptions, SealedStorage } from './keyValueStorage';
export type { FileSystemModule, StoredDirectory, StoredFile } from './sealedFolder';
export { SEAL_NONCE_BYTES, SEAL_TAG_BYTES } from './valueSeal';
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
  const keeper = createDataKeyKeeper({
    secureStore,
    aes: options.aes,
    dataKeyName: options.dataKeyName,
    dataKeyCount: options.dataKeyCount,
    slotsWithFiles: () => folder.slotsWithFiles(),
  });
  const seal = createValueSeal(options.aes);
  const reader = createSealedFileReader({ folder, keeper, seal });
  const copies = createSetAsideCopies({ folder, reader });
  const writer = createSealedFileWriter({ folder, reader, copies });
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
      known.unread = false;
      const found = await reader.readValue(key);
      if (found.kind === 'value') return found.text;
      known.unread = found.kind === 'unreadable';
      if (found.kind === 'unreadable') throw unreadable(found);
      known.files = true;
    }
    if (known.secureEntry) return null;
    const value = await secureStore.getItem(key);
    if (value === null) known.secureEntry = true;
    return value;
  }

  async function writeSealed(key: string, plain: Uint8Array, singleValue: boolean): Promise<void> {
    const { slot, key: dataKey } = await keeper.sealingKey();
    const bytes = await seal.seal(key, plain, dataKey);
    folder.ensureExists();
    const known = absence(key);
    // A file known to read is replaced by the move, and any temporary by the write; where no
    // file is known to be, there is nothing in the way.
    if (!known.files && (known.unread || !writer.isKnownReadable(key, slot))) {
      await writer.makeWay(key, { singleValue, unread: known.unread, writing: slot });
    }
    if (singleValue) copies.discard(key);
    known.files = false;
    known.unread = false;
    await writer.replace(key, slot, bytes);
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

  async function writeSmall(key: string, value: string, singleValue: boolean): Promise<void> {
    const known = absence(key);
    known.secureEntry = false;
    await secureStore.setItem(key, value);
    if (!known.files) {
      // Files are read first: the new value shows only once the sealed one is out of the way.
      await writer.makeWay(key, { singleValue, unread: known.unread });
      known.files = true;
      known.unread = false;
    }
    if (singleValue) copies.discard(key);
  }

  async function deleteValue(key: string, singleValue: boolean): Promise<void> {
    // Whatever an earlier failure left: the files, their temporaries and the small value.
    const known = absence(key);
    known.files = false;
    known.secureEntry = false;
    await writer.makeWay(key, { singleValue, unread: known.unread });
    if (singleValue) copies.discard(key);
    known.files = true;
    known.unread = false;
    await secureStore.deleteItem(key);
    known.secureEntry = true;
  }

  async function countUnreadableValues(): Promise<number> {
    // Every key with a file, set-aside ones included: a key whose own file was set aside may
    // hold a small value now.
    let count = 0;
    for (const key of folder.keysWithFiles()) {
      try {
        await queue.run(key, () => read(key));
      } catch {
        count += 1;
      }
      count += (await queue.run(key, () => copies.read(key))).unreadable;
    }
    return count;
  }

  /** The folder, then every data key: each is tried whatever the others did. */
  async function deleteSealedValues(): Promise<void> {
    absences.clear();
    let failure: unknown;
    try {
      folder.deleteAll();
    } catch (error) {
      failure = error;
    }
    try {
      await keeper.deleteKeys();
    } catch (error) {
      failure ??= error;
    }
    if (failure !== undefined) throw failure;
  }

  return {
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
      return invalidKey(key) ?? queue.run(key, () => copies.read(key));
    },
    dropSetAside(key, ids) {
      return invalidKey(key) ?? queue.run(key, async () => copies.drop(key, ids));
    },
    countUnreadableValues,
  };
}
