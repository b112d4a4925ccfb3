/**
 * A key-value store that keeps values of any size on top of a backend that only takes
 * small values (expo-secure-store warns and may fail above 2048 bytes).
 *
 * A value that fits is stored as it is under its key. A larger value is cut into parts
 * stored under `<key>.part.<generation>.<n>`, and the key itself then holds a small index
 * naming the generation and the number of parts. The index is written last, and a new value
 * always goes to the other generation, so a crash mid-write leaves the old value or the new
 * one whole; the parts of the replaced generation are deleted afterwards.
 */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface ChunkedStorageOptions {
  /** Largest UTF-8 size of one stored backend value. */
  maxValueBytes: number;
}

const INDEX_PREFIX = '\u0000kovra-chunks:';

interface ChunkIndex {
  generation: 'a' | 'b';
  count: number;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Splits on code-point boundaries so no part ends inside a surrogate pair. */
function splitByBytes(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (currentBytes + size > maxBytes && current !== '') {
      parts.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += size;
  }
  if (current !== '') parts.push(current);
  return parts;
}

function parseIndex(stored: string | null): ChunkIndex | null {
  if (stored === null || !stored.startsWith(INDEX_PREFIX)) return null;
  const match = /^([ab]):(\d+)$/.exec(stored.slice(INDEX_PREFIX.length));
  if (!match) return null;
  return { generation: match[1] as 'a' | 'b', count: Number(match[2]) };
}

function partKey(key: string, generation: string, n: number): string {
  return `${key}.part.${generation}.${n}`;
}

export function createChunkedStorage(
  backend: KeyValueBackend,
  options: ChunkedStorageOptions,
): KeyValueBackend {
  // Writes and deletes of one key run one at a time, so two overlapping writes never mix parts.
  const tails = new Map<string, Promise<unknown>>();
  function serial<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.then(operation, operation);
    const tail = next.catch(() => undefined);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return next;
  }

  async function deleteParts(key: string, index: ChunkIndex | null): Promise<void> {
    if (!index) return;
    for (let n = 0; n < index.count; n += 1) {
      await backend.deleteItem(partKey(key, index.generation, n));
    }
  }

  async function getItem(key: string): Promise<string | null> {
    const stored = await backend.getItem(key);
    const index = parseIndex(stored);
    if (!index) return stored;
    let value = '';
    for (let n = 0; n < index.count; n += 1) {
      const part = await backend.getItem(partKey(key, index.generation, n));
      if (part === null) throw new Error('Stored value is incomplete.');
      value += part;
    }
    return value;
  }

  function setItem(key: string, value: string): Promise<void> {
    return serial(key, async () => {
      const previous = parseIndex(await backend.getItem(key));
      const fitsWhole =
        utf8Length(value) <= options.maxValueBytes && !value.startsWith(INDEX_PREFIX);
      if (fitsWhole) {
        await backend.setItem(key, value);
      } else {
        const generation = previous?.generation === 'a' ? 'b' : 'a';
        const parts = splitByBytes(value, options.maxValueBytes);
        for (let n = 0; n < parts.length; n += 1) {
          await backend.setItem(partKey(key, generation, n), parts[n]);
        }
        await backend.setItem(key, `${INDEX_PREFIX}${generation}:${parts.length}`);
      }
      await deleteParts(key, previous);
    });
  }

  function deleteItem(key: string): Promise<void> {
    return serial(key, async () => {
      const previous = parseIndex(await backend.getItem(key));
      await backend.deleteItem(key);
      await deleteParts(key, previous);
    });
  }

  return { getItem, setItem, deleteItem };
}
