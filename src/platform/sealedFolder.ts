/**
 * The folder of sealed files: how their names say what they hold, and what this run has learnt
 * of them. Only this object lists the folder and holds what the run knows of it; the sealed
 * files and the set-aside copies keep that up to date as they change the folder.
 *
 * `{key}.sealed`, then `.k{n}` for a file under the data key of entry n (none for the first),
 * then `.tmp` for a temporary or `.aside-{m}` for the m-th value of the key set aside.
 */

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

const SEALED_SUFFIX = '.sealed';
const TEMPORARY_SUFFIX = '.tmp';
const ASIDE_MARK = '.aside-';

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

/** The last part of a file's URI: its name in the folder. */
export function nameOf(uri: string): string {
  return uri.slice(uri.replace(/\/+$/, '').lastIndexOf('/') + 1);
}

/** A set-aside file of a key, under the data key of entry `slot`. */
export interface SetAsideFile {
  name: string;
  slot: number;
  aside: number;
}

export interface SealedFolder<F extends StoredFile<F>> {
  named(name: string): F;
  /** The key's file under the data key of entry `slot`. */
  fileOf(key: string, slot: number): F;
  temporaryOf(key: string, slot: number): F;
  /** The name the key's next file set aside under that data key takes. */
  nextAsideName(key: string, slot: number): string;
  /** Creates the folder once per run, before the first write. */
  ensureExists(): void;
  /** Every key with a file in the folder, set-aside ones included, as a listing shows now. */
  keysWithFiles(): Set<string>;
  /** The data keys whose files may hold a key's value: the first always, any other in use. */
  slotsInUse(): number[];
  /** What the folder holds, listed once per run and kept up to date by the callers since. */
  view(): FolderView;
  /** The key's set-aside files, under every data key, in the order they were set aside. */
  asidesOf(key: string): SetAsideFile[];
  deleteAside(name: string): void;
  /** Files of this run known to open, by name: a write replaces them without looking again. */
  readonly readable: Set<string>;
  /** Forgets all it knows, then deletes the folder and every file in it. */
  deleteAll(): void;
}

/**
 * What one listing of the folder per run showed, kept up to date here since: the set-aside
 * files, and the data keys that sealed any file. Reads of a key with nothing set aside cost no
 * call to the file system for them.
 */
export interface FolderView {
  /** Names of the set-aside files. */
  asides: Set<string>;
  /** The data keys that sealed any file. */
  slots: Set<number>;
}

export function createSealedFolder<F extends StoredFile<F>>(
  files: FileSystemModule<F>,
  folderName: string,
): SealedFolder<F> {
  const folder = new files.Directory(files.Paths.document.uri, folderName);
  let folderReady = false;
  let view: FolderView | undefined;
  const readable = new Set<string>();

  function named(name: string): F {
    return new files.File(folder.uri, name);
  }

  /** Names of the files in the folder; none when it does not exist. */
  function folderNames(): string[] {
    return folder.exists ? folder.list().map((entry) => nameOf(entry.uri)) : [];
  }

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

  function asidesOf(key: string): SetAsideFile[] {
    const found: SetAsideFile[] = [];
    for (const name of folderView().asides) {
      const parsed = parseName(name);
      if (parsed?.key === key) found.push({ name, slot: parsed.slot, aside: parsed.aside });
    }
    return found.sort((a, b) => a.aside - b.aside);
  }

  return {
    named,
    fileOf: (key, slot) => named(baseName(key, slot)),
    temporaryOf: (key, slot) => named(`${baseName(key, slot)}${TEMPORARY_SUFFIX}`),
    nextAsideName(key, slot) {
      const taken = asidesOf(key).map((aside) => aside.aside);
      return `${baseName(key, slot)}${ASIDE_MARK}${Math.max(0, ...taken) + 1}`;
    },
    ensureExists() {
      if (folderReady) return;
      folder.create({ intermediates: true, idempotent: true });
      folderReady = true;
    },
    keysWithFiles() {
      const keys = new Set<string>();
      for (const name of folderNames()) {
        const parsed = parseName(name);
        if (parsed) keys.add(parsed.key);
      }
      return keys;
    },
    slotsInUse: () => [...new Set([0, ...folderView().slots])].sort((a, b) => a - b),
    view: folderView,
    asidesOf,
    deleteAside(name) {
      const asides = folderView().asides;
      named(name).delete();
      asides.delete(name);
      readable.delete(name);
    },
    readable,
    deleteAll() {
      readable.clear();
      view = undefined;
      folderReady = false;
      if (folder.exists) folder.delete();
      view = { asides: new Set(), slots: new Set() };
    },
  };
}
