/**
 * Keeps in memory what the phone's storage last read or wrote for each key, for the rest of the
 * run: each read from the storage is a Keystore decryption, or a file read and an AES opening,
 * and the app reads the same few values (its tokens, its server, its queue) again and again.
 *
 * Every value is written through here, so what is kept is what the storage holds. A value is
 * kept only from an operation that succeeded and that no later write overtook; a read that fails
 * keeps nothing and raises as it came. While a write runs, reads wait for the storage, which
 * runs them after it.
 */
import type { KeyValueBackend, ReplaceOptions } from './keyValueStorage';

interface Wipeable extends KeyValueBackend {
  setItem(key: string, value: string, options?: ReplaceOptions): Promise<void>;
  deleteItem(key: string, options?: ReplaceOptions): Promise<void>;
  /** Deletes values behind the keys' backs: everything kept is forgotten. */
  deleteSealedValues(): Promise<void>;
}

export function withRememberedValues<T extends Wipeable>(storage: T): T {
  const known = new Map<string, string | null>();
  const writes = new Map<string, number>();
  let wipes = 0;

  /** Changes with every write of the key and every wipe. */
  const stampOf = (key: string) => `${wipes}:${writes.get(key) ?? 0}`;

  /** A write of the key begins: what was kept is no longer sure. */
  function beginWrite(key: string): string {
    writes.set(key, (writes.get(key) ?? 0) + 1);
    known.delete(key);
    return stampOf(key);
  }

  function keep(key: string, stamp: string, value: string | null): void {
    if (stampOf(key) === stamp) known.set(key, value);
  }

  const remembering: Wipeable = {
    async getItem(key: string): Promise<string | null> {
      const kept = known.get(key);
      if (kept !== undefined) return kept;
      const stamp = stampOf(key);
      const value = await storage.getItem(key);
      keep(key, stamp, value);
      return value;
    },
    async setItem(key: string, value: string, options?: ReplaceOptions): Promise<void> {
      const stamp = beginWrite(key);
      await storage.setItem(key, value, options);
      keep(key, stamp, value);
    },
    async deleteItem(key: string, options?: ReplaceOptions): Promise<void> {
      const stamp = beginWrite(key);
      await storage.deleteItem(key, options);
      keep(key, stamp, null);
    },
    async deleteSealedValues(): Promise<void> {
      wipes += 1;
      known.clear();
      try {
        await storage.deleteSealedValues();
      } finally {
        // Reads that ran during the wipe may have seen either side of it.
        wipes += 1;
        known.clear();
      }
    },
  };
  // The storage's other operations are its own, called on it as they are.
  return new Proxy(storage, {
    get(target, property, receiver) {
      if (Object.prototype.hasOwnProperty.call(remembering, property)) {
        return remembering[property as keyof Wipeable];
      }
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
