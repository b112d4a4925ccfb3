/**
 * A key-value store for values of any size on top of a secure store that only takes small ones.
 *
 * A small value stays in the secure store under its key. A larger one is sealed with AES-256-GCM
 * under one data key (256 random bits, itself kept in the secure store and read once per run)
 * and written as one file: first to a temporary name, then moved over the old file, so a crash
 * leaves the old value or the new one whole. Every operation on one key, reads included, runs
 * after the previous one has settled.
 *
 * Absent and unreadable are told apart: a file that fails its tag, or a data key that is missing
 * or cannot be read while sealed files exist, raises `UnreadableValueError`. Such a file is never
 * overwritten or deleted by a write: it is set aside under another name, kept until it reads
 * again and its owner takes it back, or until every sealed value is deleted on purpose. A data
 * key that reads as missing is looked for again at the next run before anything is written
 * without it; missing at two runs in a row, it is lost for good: the files it sealed are deleted
 * and their number kept until it is told.
 */
import { serialQueue } from './serialQueue';
import {
  storageFailureMessages,
  UnreadableValueError,
  type SetAsideReading,
} from './storageFailures';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SealedStorage extends KeyValueBackend {
  /** Deletes every sealed file and the data key; values in the secure store itself stay. */
  deleteSealedValues(): Promise<void>;
  /** The key's values that were set aside because they could not be read, as they read now. */
  readSetAside(key: string): Promise<SetAsideReading>;
  /** Deletes set-aside values of the key that their owner has taken back. */
  dropSetAside(key: string, ids: readonly string[]): Promise<void>;
  /** Sealed values that cannot be opened now, set-aside ones included. */
  countUnreadableValues(): Promise<number>;
  /** The number of values lost with their data key, once: later calls give 0 until another loss. */
  takeLostValueCount(): Promise<number>;
}

/** The part of expo-file-system's `File` used here; `Self` is the module's own file type. */
export interface StoredFile<Self> {
  readonly uri: string;
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array): void;
  move(destination: Self, options: { overwrite: boolean }): Promise<void>;
  delete(): void;
}

/** The part of expo-file-system's `Directory` used here. */
export interface StoredDirectory {
  readonly uri: string;
  readonly exists: boolean;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
  delete(): void;
  /** The files and folders directly inside, in no particular order. */
  list(): { readonly uri: string }[];
}

export interface FileSystemModule<F extends StoredFile<F>> {
  File: new (...uris: string[]) => F;
  Directory: new (...uris: string[]) => StoredDirectory;
  Paths: { readonly document: { readonly uri: string } };
}

export interface DataKey {
  encoded(encoding: 'base64'): Promise<string>;
}

export interface SealedBytes {
  combined(): Promise<Uint8Array>;
}

// AES-GCM's nonce and tag lengths, given on every seal and every read: without them the Android
// module leaves the nonce to the cipher provider's default, which no contract fixes.
export const SEAL_NONCE_BYTES = 12;
export const SEAL_TAG_BYTES = 16 as const;
const SEALED_PARTS = { ivLength: SEAL_NONCE_BYTES, tagLength: SEAL_TAG_BYTES };

/** The part of expo-crypto's AES API used here. */
export interface AesModule {
  AESKeySize: { readonly AES256: number };
  AESEncryptionKey: {
    generate(size: number): Promise<DataKey>;
    import(text: string, encoding: 'base64'): Promise<DataKey>;
  };
  AESSealedData: {
    fromCombined(
      combined: Uint8Array,
      config: { ivLength: number; tagLength: typeof SEAL_TAG_BYTES },
    ): SealedBytes;
  };
  aesEncryptAsync(
    plaintext: Uint8Array,
    key: DataKey,
    options: {
      nonce: { length: number };
      tagLength: typeof SEAL_TAG_BYTES;
      additionalData: Uint8Array;
    },
  ): Promise<SealedBytes>;
  aesDecryptAsync(
    sealed: SealedBytes,
    key: DataKey,
    options: { output: 'bytes'; additionalData: Uint8Array },
  ): Promise<Uint8Array>;
}

export interface SealedStorageOptions<F extends StoredFile<F>> {
  secureStore: KeyValueBackend;
  files: FileSystemModule<F>;
  aes: AesModule;
  /** Largest UTF-8 size of a value kept in the secure store itself. */
  maxSecureValueBytes: number;
  /** Secure-store key of the data key. */
  dataKeyName: string;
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
  files: boolean;
  secureEntry: boolean;
}

type Opened =
  { kind: 'value'; text: string } | { kind: 'missing' } | { kind: 'unreadable'; cause: unknown };

const SEALED_SUFFIX = '.sealed';
const ASIDE_MARK = '.aside-';
/** Plain files beside the sealed ones: they hold no value. */
const KEY_MISSING_MARKER = 'data-key-missing';
const LOST_VALUES_RECORD = 'lost-values';

const unreadableMessages = {
  file: storageFailureMessages.sealedFile,
  key: storageFailureMessages.dataKey,
  noAsideSlot: storageFailureMessages.noAsideSlot,
} as const;

function nameOf(uri: string): string {
  return uri.slice(uri.replace(/\/+$/, '').lastIndexOf('/') + 1);
}

export function createSealedStorage<F extends StoredFile<F>>(
  options: SealedStorageOptions<F>,
): SealedStorage {
  const { secureStore, files, aes, maxSecureValueBytes } = options;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const queue = serialQueue();
  const folder = new files.Directory(files.Paths.document.uri, options.folderName);
  let folderReady = false;
  const absences = new Map<string, KnownAbsence>();
  // Files of this run known to open, by name: a write replaces them without looking again.
  const readable = new Set<string>();

  function absence(key: string): KnownAbsence {
    let entry = absences.get(key);
    if (!entry) {
      entry = { files: false, secureEntry: false };
      absences.set(key, entry);
    }
    return entry;
  }

  function named(name: string): F {
    return new files.File(folder.uri, name);
  }

  function fileOf(key: string): F {
    return named(`${key}${SEALED_SUFFIX}`);
  }

  function temporaryOf(key: string): F {
    return named(`${key}${SEALED_SUFFIX}.tmp`);
  }

  /** Names of the files in the folder; none when it does not exist. */
  function folderNames(): string[] {
    return folder.exists ? folder.list().map((entry) => nameOf(entry.uri)) : [];
  }

  // Names of the set-aside files, from one listing of the folder per run, then kept up to date
  // here: reads of a key with nothing set aside cost no call to the file system.
  let asideNames: Set<string> | undefined;

  function setAsideNames(): Set<string> {
    asideNames ??= new Set(folderNames().filter((name) => name.includes(ASIDE_MARK)));
    return asideNames;
  }

  function asidesOf(key: string): string[] {
    return asideNamesOf(key, [...setAsideNames()]);
  }

  function asidePrefix(key: string): string {
    return `${key}${SEALED_SUFFIX}${ASIDE_MARK}`;
  }

  function asideNamesOf(key: string, names: readonly string[]): string[] {
    const prefix = asidePrefix(key);
    return names.filter(
      (name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)),
    );
  }

  /** Files that hold a value: a key's file, its temporary, its set-aside files. */
  function valueNames(names: readonly string[]): string[] {
    return names.filter((name) => name.includes(SEALED_SUFFIX));
  }

  /** Values held in files: a key's file and its temporary are one value, each set-aside one. */
  function countValues(names: readonly string[]): number {
    const keys = new Set<string>();
    for (const name of valueNames(names)) {
      keys.add(name.includes(ASIDE_MARK) ? name : name.slice(0, name.indexOf(SEALED_SUFFIX)));
    }
    return keys.size;
  }

  // undefined: not read in this run; null: there is none, and one may be made.
  let dataKey: DataKey | null | undefined;
  // The data key read as missing while files sealed with it exist: nothing is sealed in this run.
  let dataKeyWithheld = false;
  // Times this run found the data key lost for good and deleted what it had sealed.
  let losses = 0;

  async function writePlain(name: string, text: string): Promise<void> {
    ensureFolder();
    named(name).write(encoder.encode(text));
  }

  async function readPlain(name: string): Promise<string | undefined> {
    const file = named(name);
    if (!file.exists) return undefined;
    return new TextDecoder().decode(await file.bytes());
  }

  /**
   * The data key read as missing. With no sealed file, one is made on first need. With sealed
   * files, it may be a passing failure of the Keystore: the files wait for the next run. Missing
   * again then, it is lost for good, and so are the files.
   */
  async function dataKeyMissing(): Promise<null> {
    const names = folderNames();
    if (valueNames(names).length === 0) {
      if (names.includes(KEY_MISSING_MARKER)) named(KEY_MISSING_MARKER).delete();
      return null;
    }
    if (!names.includes(KEY_MISSING_MARKER)) {
      await writePlain(KEY_MISSING_MARKER, '');
      dataKeyWithheld = true;
      return null;
    }
    const lost = countValues(names) + Number((await readPlain(LOST_VALUES_RECORD)) ?? 0);
    for (const name of valueNames(names)) named(name).delete();
    losses += 1;
    asideNames = new Set();
    readable.clear();
    absences.clear();
    await writePlain(LOST_VALUES_RECORD, String(lost));
    named(KEY_MISSING_MARKER).delete();
    return null;
  }

  async function readDataKey(): Promise<DataKey | null> {
    if (dataKey !== undefined) return dataKey;
    // A failing read is not remembered: the next operation asks again.
    const stored = await secureStore.getItem(options.dataKeyName);
    let key: DataKey | null = null;
    if (stored !== null) {
      // A stored key that does not import seals nothing readable, as a missing one.
      key = await aes.AESEncryptionKey.import(stored, 'base64').catch(() => null);
    }
    if (key === null) {
      dataKey = await dataKeyMissing();
      return dataKey;
    }
    const marker = named(KEY_MISSING_MARKER);
    if (marker.exists) marker.delete();
    dataKey = key;
    return key;
  }

  let dataKeyTail: Promise<unknown> = Promise.resolve();

  /**
   * The data key, made and stored on first need. One caller at a time, whatever its storage
   * key, so two first writes of different keys never make two data keys.
   */
  function dataKeyFor(purpose: 'read' | 'write'): Promise<DataKey | null> {
    const task = dataKeyTail.then(async () => {
      const key = await readDataKey();
      if (key !== null || purpose === 'read') return key;
      if (dataKeyWithheld) throw new UnreadableValueError(unreadableMessages.key);
      const created = await aes.AESEncryptionKey.generate(aes.AESKeySize.AES256);
      await secureStore.setItem(options.dataKeyName, await created.encoded('base64'));
      dataKey = created;
      return created;
    });
    dataKeyTail = task.catch(() => undefined);
    return task;
  }

  /** The key's name binds each file to it, so a file moved to another name does not open. */
  function associatedData(key: string): Uint8Array {
    return encoder.encode(key);
  }

  async function open(key: string, file: F): Promise<Opened> {
    let sealed: Uint8Array;
    try {
      sealed = await file.bytes();
    } catch (failure) {
      return file.exists ? { kind: 'unreadable', cause: failure } : { kind: 'missing' };
    }
    let dataKeyNow: DataKey | null;
    const lossesBefore = losses;
    try {
      dataKeyNow = await dataKeyFor('read');
    } catch (failure) {
      return { kind: 'unreadable', cause: failure };
    }
    // A data key found lost for good meanwhile took its files with it.
    if (losses !== lossesBefore && !file.exists) return { kind: 'missing' };
    if (dataKeyNow === null) return { kind: 'unreadable', cause: undefined };
    try {
      const sealedData = aes.AESSealedData.fromCombined(sealed, SEALED_PARTS);
      const plain = await aes.aesDecryptAsync(sealedData, dataKeyNow, {
        output: 'bytes',
        additionalData: associatedData(key),
      });
      const text = decoder.decode(plain);
      readable.add(nameOf(file.uri));
      return { kind: 'value', text };
    } catch (failure) {
      return { kind: 'unreadable', cause: failure };
    }
  }

  function unreadable(cause: unknown): UnreadableValueError {
    const message =
      dataKeyWithheld || cause === undefined ? unreadableMessages.key : unreadableMessages.file;
    return new UnreadableValueError(message);
  }

  async function read(key: string): Promise<string | null> {
    const known = absence(key);
    if (!known.files) {
      const opened = await open(key, fileOf(key));
      if (opened.kind === 'value') return opened.text;
      // A move replaces the old file before it renames the new one: a failure between the two
      // leaves only the temporary, which was written whole before the move began.
      const temporaryFile = temporaryOf(key);
      const temporary: Opened = temporaryFile.exists
        ? await open(key, temporaryFile)
        : { kind: 'missing' };
      if (temporary.kind === 'value') return temporary.text;
      if (opened.kind === 'unreadable') throw unreadable(opened.cause);
      if (temporary.kind === 'unreadable') throw unreadable(temporary.cause);
      known.files = true;
    }
    if (known.secureEntry) return null;
    const value = await secureStore.getItem(key);
    if (value === null) known.secureEntry = true;
    return value;
  }

  function ensureFolder(): void {
    if (folderReady) return;
    folder.create({ intermediates: true, idempotent: true });
    folderReady = true;
  }

  async function isReadable(key: string, file: F): Promise<boolean> {
    if (readable.has(nameOf(file.uri))) return true;
    return (await open(key, file)).kind === 'value';
  }

  /** Moves a file that cannot be read out of the key's way, under the next free name. */
  async function setAside(key: string, file: F): Promise<void> {
    const taken = asidesOf(key).map((name) => Number(name.slice(asidePrefix(key).length)));
    const name = `${asidePrefix(key)}${Math.max(0, ...taken) + 1}`;
    try {
      await file.move(named(name), { overwrite: false });
    } catch {
      throw new UnreadableValueError(unreadableMessages.noAsideSlot);
    }
    setAsideNames().add(name);
  }

  /**
   * Clears the way for a new value of the key: the file and its temporary go if they read (the
   * caller has read the value they hold), and are set aside if they do not. The temporary holds
   * the value in effect only where the file does not.
   */
  async function makeWay(
    key: string,
    disposal: { file: boolean; temporary: boolean },
  ): Promise<void> {
    const file = fileOf(key);
    const temporary = temporaryOf(key);
    const fileExists = file.exists;
    const fileReads = fileExists && (await isReadable(key, file));
    if (fileExists && !fileReads) await setAside(key, file);
    if (fileExists && fileReads && disposal.file) file.delete();
    if (temporary.exists) {
      if (!fileReads && !(await isReadable(key, temporary))) await setAside(key, temporary);
      else if (disposal.temporary) temporary.delete();
    }
    readable.delete(nameOf(file.uri));
    readable.delete(nameOf(temporary.uri));
  }

  async function writeSealed(key: string, plain: Uint8Array): Promise<void> {
    const keyForWriting = await dataKeyFor('write');
    if (keyForWriting === null) throw new Error('No data key to seal the value.');
    const sealed = await aes.aesEncryptAsync(plain, keyForWriting, {
      nonce: { length: SEAL_NONCE_BYTES },
      tagLength: SEAL_TAG_BYTES,
      additionalData: associatedData(key),
    });
    const bytes = await sealed.combined();
    ensureFolder();
    const known = absence(key);
    const temporary = temporaryOf(key);
    const file = fileOf(key);
    // A file known to read is replaced by the move, and any temporary by the write; where no
    // file is known to be, there is nothing in the way.
    if (!known.files && !readable.has(nameOf(file.uri))) {
      await makeWay(key, { file: false, temporary: false });
    }
    known.files = false;
    temporary.write(bytes);
    try {
      await temporary.move(file, { overwrite: true });
      readable.add(nameOf(file.uri));
    } catch (failure) {
      // What the next read returns decides. Android's move deletes the old file first: with it
      // gone, the temporary is read, so the new value is in effect; with the temporary gone,
      // the rename took place. With both still there, the old value stays.
      const fileLeft = file.exists;
      const temporaryLeft = temporaryOf(key).exists;
      if (fileLeft === temporaryLeft) {
        // Its successor must never stand in for the old value later.
        try {
          if (temporaryLeft) temporaryOf(key).delete();
        } catch {
          // A temporary beside a readable file is never read.
        }
        throw failure;
      }
      readable.add(nameOf((fileLeft ? file : temporary).uri));
    }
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

  async function writeSmall(key: string, value: string): Promise<void> {
    const known = absence(key);
    known.secureEntry = false;
    await secureStore.setItem(key, value);
    if (!known.files) {
      // Files are read first: the new value shows only once the sealed one is out of the way.
      await makeWay(key, { file: true, temporary: true });
      known.files = true;
    }
  }

  async function readSetAside(key: string): Promise<SetAsideReading> {
    const reading: SetAsideReading = { values: [], unreadable: 0 };
    for (const name of asidesOf(key).sort()) {
      const opened = await open(key, named(name));
      if (opened.kind === 'value') reading.values.push({ id: name, text: opened.text });
      else if (opened.kind === 'unreadable') reading.unreadable += 1;
    }
    return reading;
  }

  async function countUnreadableValues(): Promise<number> {
    // Every key with a file, set-aside ones included: a key whose own file was set aside may
    // hold a small value now.
    const keys = new Set(
      valueNames(folderNames()).map((name) => name.slice(0, name.indexOf(SEALED_SUFFIX))),
    );
    let count = 0;
    for (const key of keys) {
      try {
        await queue.run(key, () => read(key));
      } catch {
        count += 1;
      }
      count += (await queue.run(key, () => readSetAside(key))).unreadable;
    }
    return count;
  }

  return {
    getItem(key) {
      return invalidKey(key) ?? queue.run(key, () => read(key));
    },
    setItem(key, value) {
      return (
        invalidKey(key) ??
        queue.run(key, () => {
          const plain = encoder.encode(value);
          return plain.length <= maxSecureValueBytes
            ? writeSmall(key, value)
            : writeSealed(key, plain);
        })
      );
    },
    deleteItem(key) {
      return (
        invalidKey(key) ??
        queue.run(key, async () => {
          // Whatever an earlier failure left: the file, its temporary and the small value.
          const known = absence(key);
          known.files = false;
          known.secureEntry = false;
          await makeWay(key, { file: true, temporary: true });
          known.files = true;
          await secureStore.deleteItem(key);
          known.secureEntry = true;
        })
      );
    },
    deleteSealedValues() {
      return queue.runAlone(async () => {
        absences.clear();
        readable.clear();
        asideNames = new Set();
        folderReady = false;
        if (folder.exists) folder.delete();
        dataKey = undefined;
        dataKeyWithheld = false;
        await secureStore.deleteItem(options.dataKeyName);
        dataKey = null;
      });
    },
    readSetAside(key) {
      return invalidKey(key) ?? queue.run(key, () => readSetAside(key));
    },
    dropSetAside(key, ids) {
      return (
        invalidKey(key) ??
        queue.run(key, async () => {
          const asides = setAsideNames();
          for (const id of ids) {
            if (!asidesOf(key).includes(id)) continue;
            named(id).delete();
            asides.delete(id);
            readable.delete(id);
          }
        })
      );
    },
    countUnreadableValues,
    takeLostValueCount() {
      return queue.runAlone(async () => {
        const recorded = await readPlain(LOST_VALUES_RECORD);
        if (recorded === undefined) return 0;
        named(LOST_VALUES_RECORD).delete();
        return Number(recorded) || 0;
      });
    },
  };
}
