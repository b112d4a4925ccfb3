/**
 * A key-value store for values of any size on top of a secure store that only takes small ones.
 *
 * A small value stays in the secure store under its key. A larger one is sealed with AES-256-GCM
 * under a data key (256 random bits, itself kept in the secure store and read once per run) and
 * written as one file: first to a temporary name, then moved over the old file, so a crash
 * leaves the old value or the new one whole. Every operation on one key, reads included, runs
 * after the previous one has settled.
 *
 * Absent and unreadable are told apart: a file that fails its tag, or whose data key is missing
 * or cannot be read, raises `UnreadableValueError`. Such a file, or one whose last read failed
 * though it reads by the time of the write, is never overwritten or deleted by a write: it is
 * set aside under another name, kept until it reads again and its owner takes it back, or until
 * every sealed value is deleted on purpose. A single value's owner (`singleValue`) takes no copy
 * back: its writes and deletes delete what they replace.
 *
 * A data key that reads as missing cannot be told from one that is gone, so it is never given
 * up: what must be sealed meanwhile is sealed under another data key, in the next free one of a
 * few secure-store entries. Each file names the entry of its key (the first entry's files name
 * none, as every earlier build wrote them), so a key that reads again opens its files again.
 * With every entry holding a key that seals files and none readable, nothing more is sealed.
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

type Opened =
  | { kind: 'value'; text: string }
  | { kind: 'missing' }
  | { kind: 'unreadable'; of: 'file' | 'key' };

const SEALED_SUFFIX = '.sealed';
const TEMPORARY_SUFFIX = '.tmp';
const ASIDE_MARK = '.aside-';

/**
 * `{key}.sealed`, then `.k{n}` for a file under the data key of entry n (none for the first),
 * then `.tmp` for a temporary or `.aside-{m}` for the m-th value of the key set aside.
 */
const SEALED_NAME = /^([\w.-]+?)\.sealed(?:\.k([1-9]\d*))?(?:(\.tmp)|\.aside-(\d+))?$/;

interface SealedName {
  key: string;
  /** Which data key sealed it: 0 for the first. */
  slot: number;
  kind: 'file' | 'temporary' | 'aside';
  /** For a set-aside file: its number among the key's, in the order they were set aside. */
  aside: number;
}

function parseName(name: string): SealedName | undefined {
  const match = SEALED_NAME.exec(name);
  if (!match) return undefined;
  const [, key, slot, temporary, aside] = match;
  return {
    key,
    slot: slot === undefined ? 0 : Number(slot),
    kind: aside !== undefined ? 'aside' : temporary !== undefined ? 'temporary' : 'file',
    aside: aside === undefined ? 0 : Number(aside),
  };
}

function baseName(key: string, slot: number): string {
  return slot === 0 ? `${key}${SEALED_SUFFIX}` : `${key}${SEALED_SUFFIX}.k${slot}`;
}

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
      entry = { files: false, secureEntry: false, unread: false };
      absences.set(key, entry);
    }
    return entry;
  }

  function named(name: string): F {
    return new files.File(folder.uri, name);
  }

  function fileOf(key: string, slot: number): F {
    return named(baseName(key, slot));
  }

  function temporaryOf(key: string, slot: number): F {
    return named(`${baseName(key, slot)}${TEMPORARY_SUFFIX}`);
  }

  /** Names of the files in the folder; none when it does not exist. */
  function folderNames(): string[] {
    return folder.exists ? folder.list().map((entry) => nameOf(entry.uri)) : [];
  }

  /**
   * What one listing of the folder per run showed, kept up to date here since: the set-aside
   * files, and the data keys that sealed any file. Reads of a key with nothing set aside cost no
   * call to the file system for them.
   */
  interface FolderView {
    asides: Set<string>;
    slots: Set<number>;
  }
  let view: FolderView | undefined;

  function folderView(): FolderView {
    if (view) return view;
    const listed: FolderView = { asides: new Set(), slots: new Set() };
    for (const name of folderNames()) {
      const parsed = parseName(name);
      if (!parsed) continue;
      listed.slots.add(parsed.slot);
      if (parsed.kind === 'aside') listed.asides.add(name);
    }
    view = listed;
    return listed;
  }

  /** The data keys whose files may hold a key's value: the first always, any other in use. */
  function slotsInUse(): number[] {
    return [...new Set([0, ...folderView().slots])].sort((a, b) => a - b);
  }

  /** The key's set-aside files, under every data key, in the order they were set aside. */
  function asidesOf(key: string): { name: string; slot: number; aside: number }[] {
    const found: { name: string; slot: number; aside: number }[] = [];
    for (const name of folderView().asides) {
      const parsed = parseName(name);
      if (parsed?.key === key) found.push({ name, slot: parsed.slot, aside: parsed.aside });
    }
    return found.sort((a, b) => a.aside - b.aside);
  }

  function slotEntry(slot: number): string {
    return slot === 0 ? options.dataKeyName : `${options.dataKeyName}-${slot + 1}`;
  }

  // Each entry's data key as read in this run; null: it reads as missing. A failing read is not
  // remembered: the next operation asks again.
  const slotKeys = new Map<number, DataKey | null>();
  // The data key that seals in this run, once chosen.
  let sealing: { slot: number; key: DataKey } | undefined;

  async function readSlotKey(slot: number): Promise<DataKey | null> {
    const known = slotKeys.get(slot);
    if (known !== undefined) return known;
    const stored = await secureStore.getItem(slotEntry(slot));
    // A stored key that does not import seals nothing readable, as a missing one.
    const key =
      stored === null
        ? null
        : await aes.AESEncryptionKey.import(stored, 'base64').catch(() => null);
    slotKeys.set(slot, key);
    return key;
  }

  /**
   * The first entry whose key reads seals. An entry whose key is missing or fails, and that
   * sealed files, is never written over: a new key goes into the first entry that sealed none.
   */
  async function chooseSealingKey(): Promise<{ slot: number; key: DataKey }> {
    const inUse = folderView().slots;
    for (let slot = 0; slot < options.dataKeyCount; slot += 1) {
      const key = await readSlotKey(slot).catch(() => null);
      if (key !== null) return { slot, key };
      if (inUse.has(slot)) continue;
      const created = await aes.AESEncryptionKey.generate(aes.AESKeySize.AES256);
      await secureStore.setItem(slotEntry(slot), await created.encoded('base64'));
      slotKeys.set(slot, created);
      return { slot, key: created };
    }
    throw new UnreadableValueError(unreadableMessages.key);
  }

  let dataKeyTail: Promise<unknown> = Promise.resolve();

  /** One caller at a time, whatever its storage key, so two first writes make one data key. */
  function serialDataKey<T>(operation: () => Promise<T>): Promise<T> {
    const task = dataKeyTail.then(operation);
    dataKeyTail = task.catch(() => undefined);
    return task;
  }

  function sealingKey(): Promise<{ slot: number; key: DataKey }> {
    return serialDataKey(async () => {
      sealing ??= await chooseSealingKey();
      return sealing;
    });
  }

  /** The key's name binds each file to it, so a file moved to another name does not open. */
  function associatedData(key: string): Uint8Array {
    return encoder.encode(key);
  }

  async function open(key: string, file: F, slot: number): Promise<Opened> {
    let sealed: Uint8Array;
    try {
      sealed = await file.bytes();
    } catch {
      return file.exists ? { kind: 'unreadable', of: 'file' } : { kind: 'missing' };
    }
    let dataKey: DataKey | null;
    try {
      dataKey = await serialDataKey(() => readSlotKey(slot));
    } catch {
      return { kind: 'unreadable', of: 'key' };
    }
    if (dataKey === null) return { kind: 'unreadable', of: 'key' };
    try {
      const sealedData = aes.AESSealedData.fromCombined(sealed, SEALED_PARTS);
      const plain = await aes.aesDecryptAsync(sealedData, dataKey, {
        output: 'bytes',
        additionalData: associatedData(key),
      });
      const text = decoder.decode(plain);
      readable.add(nameOf(file.uri));
      return { kind: 'value', text };
    } catch {
      return { kind: 'unreadable', of: 'file' };
    }
  }

  function unreadable(opened: { of: 'file' | 'key' }): UnreadableValueError {
    return new UnreadableValueError(unreadableMessages[opened.of]);
  }

  /** The value of the key's files under one data key: the file, else its temporary. */
  async function openValue(key: string, slot: number): Promise<Opened> {
    const opened = await open(key, fileOf(key, slot), slot);
    if (opened.kind === 'value') return opened;
    // A move replaces the old file before it renames the new one: a failure between the two
    // leaves only the temporary, which was written whole before the move began.
    const temporaryFile = temporaryOf(key, slot);
    const temporary: Opened = temporaryFile.exists
      ? await open(key, temporaryFile, slot)
      : { kind: 'missing' };
    if (temporary.kind === 'value' || opened.kind === 'missing') return temporary;
    return opened;
  }

  async function read(key: string): Promise<string | null> {
    const known = absence(key);
    if (!known.files) {
      // A write clears every other data key's files of the key out of the way, so at most one
      // data key holds them.
      let failed: { of: 'file' | 'key' } | undefined;
      known.unread = false;
      for (const slot of slotsInUse()) {
        const opened = await openValue(key, slot);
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

  function ensureFolder(): void {
    if (folderReady) return;
    folder.create({ intermediates: true, idempotent: true });
    folderReady = true;
  }

  async function isReadable(key: string, file: F, slot: number): Promise<boolean> {
    if (absence(key).unread) return false;
    if (readable.has(nameOf(file.uri))) return true;
    return (await open(key, file, slot)).kind === 'value';
  }

  /** Moves a file that cannot be read out of the key's way, under the key's next number. */
  async function setAside(key: string, file: F, slot: number): Promise<void> {
    const taken = asidesOf(key).map((aside) => aside.aside);
    const name = `${baseName(key, slot)}${ASIDE_MARK}${Math.max(0, ...taken) + 1}`;
    try {
      await file.move(named(name), { overwrite: false });
    } catch {
      throw new UnreadableValueError(unreadableMessages.noAsideSlot);
    }
    folderView().asides.add(name);
  }

  /**
   * Clears the way for a new value of the key under one data key's names: the file and its
   * temporary go if they read (the caller has read the value they hold), and are set aside if
   * they do not. The temporary holds the value in effect only where the file does not.
   */
  async function makeWayIn(
    key: string,
    slot: number,
    disposal: { file: boolean; temporary: boolean },
  ): Promise<void> {
    const file = fileOf(key, slot);
    const temporary = temporaryOf(key, slot);
    const fileExists = file.exists;
    const fileReads = fileExists && (await isReadable(key, file, slot));
    if (fileExists && !fileReads) await setAside(key, file, slot);
    if (fileExists && fileReads && disposal.file) file.delete();
    if (temporary.exists) {
      if (!fileReads && !(await isReadable(key, temporary, slot))) {
        await setAside(key, temporary, slot);
      } else if (disposal.temporary) temporary.delete();
    }
    readable.delete(nameOf(file.uri));
    readable.delete(nameOf(temporary.uri));
  }

  /** Deletes the key's file and temporary under one data key, whether they read or not. */
  function discardIn(key: string, slot: number): void {
    for (const file of [fileOf(key, slot), temporaryOf(key, slot)]) {
      if (file.exists) file.delete();
      readable.delete(nameOf(file.uri));
    }
  }

  /** Deletes every copy of the key that was set aside. */
  function discardSetAside(key: string): void {
    const asides = folderView().asides;
    for (const { name } of asidesOf(key)) {
      named(name).delete();
      asides.delete(name);
      readable.delete(name);
    }
  }

  /**
   * Clears the key's files under every data key; those of `writing` are replaced in place. A
   * single value keeps no copy of what it replaces.
   */
  async function makeWay(key: string, singleValue: boolean, writing?: number): Promise<void> {
    for (const slot of slotsInUse()) {
      const replaced = slot === writing;
      if (singleValue && !replaced) discardIn(key, slot);
      else if (!singleValue) await makeWayIn(key, slot, { file: !replaced, temporary: !replaced });
    }
  }

  async function writeSealed(key: string, plain: Uint8Array, singleValue: boolean): Promise<void> {
    const { slot, key: dataKey } = await sealingKey();
    const sealed = await aes.aesEncryptAsync(plain, dataKey, {
      nonce: { length: SEAL_NONCE_BYTES },
      tagLength: SEAL_TAG_BYTES,
      additionalData: associatedData(key),
    });
    const bytes = await sealed.combined();
    ensureFolder();
    const known = absence(key);
    const temporary = temporaryOf(key, slot);
    const file = fileOf(key, slot);
    // A file known to read is replaced by the move, and any temporary by the write; where no
    // file is known to be, there is nothing in the way.
    if (!known.files && (known.unread || !readable.has(nameOf(file.uri)))) {
      await makeWay(key, singleValue, slot);
    }
    if (singleValue) discardSetAside(key);
    known.files = false;
    known.unread = false;
    folderView().slots.add(slot);
    temporary.write(bytes);
    try {
      await temporary.move(file, { overwrite: true });
      readable.add(nameOf(file.uri));
    } catch (failure) {
      // What the next read returns decides. Android's move deletes the old file first: with it
      // gone, the temporary is read, so the new value is in effect; with the temporary gone,
      // the rename took place. With both still there, the old value stays.
      const fileLeft = file.exists;
      const temporaryLeft = temporaryOf(key, slot).exists;
      if (fileLeft === temporaryLeft) {
        // Its successor must never stand in for the old value later.
        try {
          if (temporaryLeft) temporaryOf(key, slot).delete();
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

  async function writeSmall(key: string, value: string, singleValue: boolean): Promise<void> {
    const known = absence(key);
    known.secureEntry = false;
    await secureStore.setItem(key, value);
    if (!known.files) {
      // Files are read first: the new value shows only once the sealed one is out of the way.
      await makeWay(key, singleValue);
      known.files = true;
      known.unread = false;
    }
    if (singleValue) discardSetAside(key);
  }

  async function readSetAside(key: string): Promise<SetAsideReading> {
    const reading: SetAsideReading = { values: [], unreadable: 0 };
    for (const aside of asidesOf(key)) {
      const opened = await open(key, named(aside.name), aside.slot);
      if (opened.kind === 'value') reading.values.push({ id: aside.name, text: opened.text });
      else if (opened.kind === 'unreadable') reading.unreadable += 1;
    }
    return reading;
  }

  async function countUnreadableValues(): Promise<number> {
    // Every key with a file, set-aside ones included: a key whose own file was set aside may
    // hold a small value now.
    const keys = new Set<string>();
    for (const name of folderNames()) {
      const parsed = parseName(name);
      if (parsed) keys.add(parsed.key);
    }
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

  /** The folder, then every data key: each is tried whatever the others did. */
  async function deleteSealedValues(): Promise<void> {
    absences.clear();
    readable.clear();
    view = undefined;
    folderReady = false;
    sealing = undefined;
    slotKeys.clear();
    let failure: unknown;
    try {
      if (folder.exists) folder.delete();
      view = { asides: new Set(), slots: new Set() };
    } catch (error) {
      failure = error;
    }
    for (let slot = 0; slot < options.dataKeyCount; slot += 1) {
      try {
        await secureStore.deleteItem(slotEntry(slot));
        slotKeys.set(slot, null);
      } catch (error) {
        failure ??= error;
      }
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
      return (
        invalidKey(key) ??
        queue.run(key, async () => {
          // Whatever an earlier failure left: the files, their temporaries and the small value.
          const known = absence(key);
          known.files = false;
          known.secureEntry = false;
          await makeWay(key, singleValue);
          if (singleValue) discardSetAside(key);
          known.files = true;
          known.unread = false;
          await secureStore.deleteItem(key);
          known.secureEntry = true;
        })
      );
    },
    deleteSealedValues() {
      return queue.runAlone(deleteSealedValues);
    },
    readSetAside(key) {
      return invalidKey(key) ?? queue.run(key, () => readSetAside(key));
    },
    dropSetAside(key, ids) {
      return (
        invalidKey(key) ??
        queue.run(key, async () => {
          const asides = folderView().asides;
          const own = new Set(asidesOf(key).map((aside) => aside.name));
          for (const id of ids) {
            if (!own.has(id)) continue;
            named(id).delete();
            asides.delete(id);
            readable.delete(id);
          }
        })
      );
    },
    countUnreadableValues,
  };
}
