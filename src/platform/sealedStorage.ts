/**
 * A key-value store for values of any size on top of a secure store that only takes small ones.
 *
 * A small value stays in the secure store under its key. A larger one is sealed with AES-256-GCM
 * under one data key (256 random bits, itself kept in the secure store and read once per run)
 * and written as one file: first to a temporary name, then moved over the old file, so a crash
 * leaves the old value or the new one whole. Every operation on one key, reads included, runs
 * after the previous one has settled. A file that cannot be opened reads as absent and is left
 * in place: only a write or a delete replaces it.
 */
import { serialQueue } from './serialQueue';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface SealedStorage extends KeyValueBackend {
  /** Deletes every sealed file and the data key; values in the secure store itself stay. */
  deleteSealedValues(): Promise<void>;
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

  function absence(key: string): KnownAbsence {
    let entry = absences.get(key);
    if (!entry) {
      entry = { files: false, secureEntry: false };
      absences.set(key, entry);
    }
    return entry;
  }

  function fileOf(key: string): F {
    return new files.File(folder.uri, `${key}.sealed`);
  }

  function temporaryOf(key: string): F {
    return new files.File(folder.uri, `${key}.sealed.tmp`);
  }

  // undefined: not read in this run; null: the secure store holds none.
  let dataKey: DataKey | null | undefined;

  async function readDataKey(): Promise<DataKey | null> {
    if (dataKey !== undefined) return dataKey;
    const stored = await secureStore.getItem(options.dataKeyName);
    let key: DataKey | null = null;
    if (stored !== null) {
      // A stored key that does not import seals nothing readable; the next write replaces it.
      key = await aes.AESEncryptionKey.import(stored, 'base64').catch(() => null);
    }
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

  async function open(key: string, file: F): Promise<string | null> {
    let sealed: Uint8Array;
    try {
      sealed = await file.bytes();
    } catch {
      return null;
    }
    const dataKeyNow = await dataKeyFor('read');
    if (dataKeyNow === null) return null;
    try {
      const sealedData = aes.AESSealedData.fromCombined(sealed, SEALED_PARTS);
      const plain = await aes.aesDecryptAsync(sealedData, dataKeyNow, {
        output: 'bytes',
        additionalData: associatedData(key),
      });
      return decoder.decode(plain);
    } catch {
      return null;
    }
  }

  async function read(key: string): Promise<string | null> {
    const known = absence(key);
    if (!known.files) {
      const file = fileOf(key);
      const value = await open(key, file);
      if (value !== null) return value;
      // A move replaces the old file before it renames the new one: a crash between the two
      // leaves only the temporary, which was written whole before the move began.
      const temporary = temporaryOf(key);
      const fileExists = file.exists;
      const temporaryExists = temporary.exists;
      if (temporaryExists) {
        const written = await open(key, temporary);
        if (written !== null) return written;
      }
      if (fileExists || temporaryExists) return null;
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
    const temporary = temporaryOf(key);
    const known = absence(key);
    known.files = false;
    temporary.write(bytes);
    await temporary.move(fileOf(key), { overwrite: true });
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

  function removeIfPresent(file: F): void {
    if (file.exists) file.delete();
  }

  async function writeSmall(key: string, value: string): Promise<void> {
    const known = absence(key);
    known.secureEntry = false;
    await secureStore.setItem(key, value);
    if (!known.files) {
      // Files are read first: the new value shows only once the sealed one is gone.
      removeIfPresent(fileOf(key));
      removeIfPresent(temporaryOf(key));
      known.files = true;
    }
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
          removeIfPresent(fileOf(key));
          removeIfPresent(temporaryOf(key));
          known.files = true;
          await secureStore.deleteItem(key);
          known.secureEntry = true;
        })
      );
    },
    deleteSealedValues() {
      return queue.runAlone(async () => {
        absences.clear();
        folderReady = false;
        if (folder.exists) folder.delete();
        dataKey = undefined;
        await secureStore.deleteItem(options.dataKeyName);
        dataKey = null;
      });
    },
  };
}
