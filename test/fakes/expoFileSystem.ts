/**
 * In-memory stand-in for expo-file-system's `File`, `Directory` and `Paths`, as far as the app
 * uses them, behaving as the module documents and as its Android code does:
 * - `write` is synchronous, replaces the content and fails when the parent folder is missing;
 * - `bytes` rejects for a missing file; `delete` throws for a missing file or folder;
 * - `move` with `overwrite` deletes the destination first and then renames, so a crash between
 *   the two leaves only the source; without `overwrite` an existing destination is refused;
 * - `Directory.delete` removes everything under it; `Directory.list` gives the direct children
 *   (none for a missing folder, as Java's `listFiles` gives null there), in no set order.
 * Every call is logged with its bytes, and tests can fail, tear or hold the next call.
 */
export type FileOperation =
  'exists' | 'bytes' | 'write' | 'move' | 'delete' | 'createDirectory' | 'deleteDirectory' | 'list';

interface FailureRule {
  operation: FileOperation;
  error: Error;
  /** For `move`: fail after the destination was deleted, before the rename. */
  afterDeletingDestination: boolean;
  /** For `write`: keep this many leading bytes, as a crash in the middle of a write would. */
  keepBytes?: number;
  /** Matching calls to let pass before this one fails. */
  skip: number;
}

interface Hold {
  operation: FileOperation;
  reached: () => void;
  released: Promise<void>;
}

export interface HeldCall {
  /** Resolves when the held call has started and waits. */
  reached: Promise<void>;
  release(): void;
}

const DOCUMENT_DIRECTORY = 'file:///data/user/0/com.kovra.time/files/';
const CACHE_DIRECTORY = 'file:///data/user/0/com.kovra.time/cache/';

function joinUri(parts: readonly string[]): string {
  const [first = '', ...rest] = parts;
  let uri = first;
  for (const part of rest) {
    uri = `${uri.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`;
  }
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

class FakeFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly log: { operation: FileOperation; uri: string; bytes: number }[] = [];
  /** Time spent inside the fake's calls, so a benchmark can leave it out of the caller's. */
  busyMs = 0;
  private failures: FailureRule[] = [];
  private holds: Hold[] = [];

  constructor() {
    this.reset();
  }

  reset(): void {
    this.files.clear();
    this.directories.clear();
    this.directories.add(joinUri([DOCUMENT_DIRECTORY]));
    this.directories.add(joinUri([CACHE_DIRECTORY]));
    this.log.length = 0;
    this.busyMs = 0;
    this.failures = [];
    this.holds = [];
  }

  failNext(
    operation: FileOperation,
    error: Error,
    options: { afterDeletingDestination?: boolean; keepBytes?: number; skip?: number } = {},
  ): void {
    this.failures.push({
      operation,
      error,
      afterDeletingDestination: options.afterDeletingDestination ?? false,
      keepBytes: options.keepBytes,
      skip: options.skip ?? 0,
    });
  }

  /** The next asynchronous call of `operation` (`bytes` or `move`) waits until released. */
  hold(operation: 'bytes' | 'move'): HeldCall {
    let release = () => {};
    let reached = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.holds.push({ operation, reached, released });
    return { reached: reachedPromise, release };
  }

  /** Files under the document directory, by path below it, with their sizes. */
  listing(): Record<string, number> {
    const root = joinUri([DOCUMENT_DIRECTORY]);
    return Object.fromEntries(
      [...this.files.entries()]
        .map(([uri, bytes]) => [uri.slice(root.length + 1), bytes.length] as const)
        .sort(([a], [b]) => a.localeCompare(b)),
    );
  }

  count(operation?: FileOperation): number {
    return this.log.filter((entry) => operation === undefined || entry.operation === operation)
      .length;
  }

  bytesWritten(): number {
    return this.log
      .filter((entry) => entry.operation === 'write')
      .reduce((sum, entry) => sum + entry.bytes, 0);
  }

  enter(operation: FileOperation, uri: string, bytes = 0): FailureRule | undefined {
    this.log.push({ operation, uri, bytes });
    const index = this.failures.findIndex((rule) => rule.operation === operation);
    if (index < 0) return undefined;
    const rule = this.failures[index];
    if (rule.skip > 0) {
      rule.skip -= 1;
      return undefined;
    }
    this.failures.splice(index, 1);
    return rule;
  }

  async waitIfHeld(operation: FileOperation): Promise<void> {
    const index = this.holds.findIndex((hold) => hold.operation === operation);
    if (index < 0) return;
    const [hold] = this.holds.splice(index, 1);
    hold.reached();
    await hold.released;
  }

  timed<T>(work: () => T): T {
    const start = performance.now();
    try {
      return work();
    } finally {
      this.busyMs += performance.now() - start;
    }
  }

  isDirectory(uri: string): boolean {
    return this.directories.has(uri);
  }
}

export const fakeFileSystem = new FakeFileSystem();

export class File {
  private path: string;

  constructor(...uris: string[]) {
    this.path = joinUri(uris);
  }

  get uri(): string {
    return this.path;
  }

  get exists(): boolean {
    return fakeFileSystem.timed(() => {
      fakeFileSystem.enter('exists', this.path);
      return fakeFileSystem.files.has(this.path);
    });
  }

  async bytes(): Promise<Uint8Array> {
    const start = performance.now();
    const rule = fakeFileSystem.enter('bytes', this.path);
    const entry = fakeFileSystem.log[fakeFileSystem.log.length - 1];
    await fakeFileSystem.waitIfHeld('bytes');
    try {
      if (rule) throw rule.error;
      const content = fakeFileSystem.files.get(this.path);
      if (!content) throw new Error(`File '${this.path}' does not exist.`);
      entry.bytes = content.length;
      return content.slice();
    } finally {
      fakeFileSystem.busyMs += performance.now() - start;
    }
  }

  write(content: Uint8Array | string): void {
    fakeFileSystem.timed(() => {
      const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
      const rule = fakeFileSystem.enter('write', this.path, bytes.length);
      if (!fakeFileSystem.isDirectory(parentOf(this.path))) {
        throw new Error(`Unable to create file '${this.path}': the folder does not exist.`);
      }
      if (rule) {
        if (rule.keepBytes !== undefined) {
          fakeFileSystem.files.set(this.path, bytes.slice(0, rule.keepBytes));
        }
        throw rule.error;
      }
      fakeFileSystem.files.set(this.path, bytes.slice());
    });
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    const start = performance.now();
    const rule = fakeFileSystem.enter('move', this.path);
    await fakeFileSystem.waitIfHeld('move');
    try {
      if (rule && !rule.afterDeletingDestination) throw rule.error;
      const content = fakeFileSystem.files.get(this.path);
      if (!content) throw new Error(`File '${this.path}' does not exist.`);
      if (fakeFileSystem.files.has(destination.uri)) {
        if (!options.overwrite) throw new Error(`Destination '${destination.uri}' already exists.`);
        fakeFileSystem.files.delete(destination.uri);
      }
      if (rule) throw rule.error;
      fakeFileSystem.files.delete(this.path);
      fakeFileSystem.files.set(destination.uri, content);
      this.path = destination.uri;
    } finally {
      fakeFileSystem.busyMs += performance.now() - start;
    }
  }

  delete(): void {
    fakeFileSystem.timed(() => {
      const rule = fakeFileSystem.enter('delete', this.path);
      if (rule) throw rule.error;
      if (!fakeFileSystem.files.delete(this.path)) {
        throw new Error(`File '${this.path}' does not exist.`);
      }
    });
  }
}

export class Directory {
  readonly uri: string;

  constructor(...uris: string[]) {
    this.uri = joinUri(uris);
  }

  get exists(): boolean {
    return fakeFileSystem.timed(() => {
      fakeFileSystem.enter('exists', this.uri);
      return fakeFileSystem.isDirectory(this.uri);
    });
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    fakeFileSystem.timed(() => {
      const rule = fakeFileSystem.enter('createDirectory', this.uri);
      if (rule) throw rule.error;
      if (fakeFileSystem.isDirectory(this.uri)) {
        if (options.idempotent) return;
        throw new Error(`Directory '${this.uri}' already exists.`);
      }
      const missing: string[] = [];
      let uri = this.uri;
      while (!fakeFileSystem.isDirectory(uri)) {
        missing.push(uri);
        uri = parentOf(uri);
        if (!uri.includes('/')) break;
      }
      if (missing.length > 1 && !options.intermediates) {
        throw new Error(`Directory '${this.uri}' cannot be created: its parent does not exist.`);
      }
      for (const folder of missing) fakeFileSystem.directories.add(folder);
    });
  }

  list(): (File | Directory)[] {
    return fakeFileSystem.timed(() => {
      const rule = fakeFileSystem.enter('list', this.uri);
      if (rule) throw rule.error;
      if (!fakeFileSystem.isDirectory(this.uri)) return [];
      return [
        ...[...fakeFileSystem.files.keys()]
          .filter((uri) => isChildOf(uri, this.uri))
          .map((uri) => new File(uri)),
        ...[...fakeFileSystem.directories]
          .filter((uri) => isChildOf(uri, this.uri))
          .map((uri) => new Directory(uri)),
      ];
    });
  }

  delete(): void {
    fakeFileSystem.timed(() => {
      const rule = fakeFileSystem.enter('deleteDirectory', this.uri);
      if (rule) throw rule.error;
      if (!fakeFileSystem.isDirectory(this.uri)) {
        throw new Error(`Directory '${this.uri}' does not exist.`);
      }
      const inside = (uri: string) => uri === this.uri || uri.startsWith(`${this.uri}/`);
      for (const uri of [...fakeFileSystem.files.keys()]) {
        if (inside(uri)) fakeFileSystem.files.delete(uri);
      }
      for (const uri of [...fakeFileSystem.directories]) {
        if (inside(uri)) fakeFileSystem.directories.delete(uri);
      }
    });
  }
}

function isChildOf(uri: string, parent: string): boolean {
  return uri.startsWith(`${parent}/`) && !uri.slice(parent.length + 1).includes('/');
}

export const Paths = {
  get document(): Directory {
    return new Directory(DOCUMENT_DIRECTORY);
  },
  get cache(): Directory {
    return new Directory(CACHE_DIRECTORY);
  },
};
