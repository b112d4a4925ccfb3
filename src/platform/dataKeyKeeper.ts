/**
 * The data keys, each in its own secure-store entry: read once per run, never given up while
 * files they sealed may exist, made where none is to be read.
 *
 * A data key that reads as missing cannot be told from one that is gone, so it is never written
 * over: what must be sealed meanwhile is sealed under another data key, in the next free one of
 * a few entries. With every entry holding a key that seals files and none readable, nothing more
 * is sealed.
 */
import type { KeyValueBackend } from './keyValueStorage';
import { storageFailureMessages, UnreadableValueError } from './storageFailures';
import type { AesModule, DataKey } from './valueSeal';

export interface DataKeyKeeperOptions {
  secureStore: KeyValueBackend;
  aes: AesModule;
  /** Secure-store key of the first data key; the others are named after it. */
  dataKeyName: string;
  /** Most data keys kept at once, the first included. */
  dataKeyCount: number;
}

/** A data key and the entry that holds it: 0 for the first. */
export interface SealingKey {
  slot: number;
  key: DataKey;
}

export interface DataKeyKeeper {
  /** The data key of one entry; null where it reads as missing or does not import. */
  keyOf(slot: number): Promise<DataKey | null>;
  /** The data key that seals in this run, chosen at its first use. */
  sealingKey(): Promise<SealingKey>;
  /** Forgets every data key read in this run, and the one chosen to seal. */
  forgetKeys(): void;
  /** Deletes one entry's data key, which then reads as missing. */
  deleteEntry(slot: number): Promise<void>;
}

/**
 * `view` tells which entries' data keys sealed any file that may still exist: the folder's,
 * passed in so that this module needs nothing of the file layout.
 */
export function createDataKeyKeeper(
  options: DataKeyKeeperOptions,
  view: () => { readonly slots: ReadonlySet<number> },
): DataKeyKeeper {
  const { secureStore, aes } = options;
  // Each entry's data key as read in this run; null: it reads as missing. A failing read is not
  // remembered: the next operation asks again.
  const slotKeys = new Map<number, DataKey | null>();
  let sealing: SealingKey | undefined;
  let dataKeyTail: Promise<unknown> = Promise.resolve();

  function slotEntry(slot: number): string {
    return slot === 0 ? options.dataKeyName : `${options.dataKeyName}-${slot + 1}`;
  }

  // A chain rather than an async function: the same steps, and no generator in the bundle.
  function readSlotKey(slot: number): Promise<DataKey | null> {
    const known = slotKeys.get(slot);
    if (known !== undefined) return Promise.resolve(known);
    return secureStore
      .getItem(slotEntry(slot))
      .then((stored) =>
        // A stored key that does not import seals nothing readable, as a missing one.
        stored === null ? null : aes.AESEncryptionKey.import(stored, 'base64').catch(() => null),
      )
      .then((key) => {
        slotKeys.set(slot, key);
        return key;
      });
  }

  /**
   * The first entry whose key reads seals. An entry whose key is missing or fails, and that
   * sealed files, is never written over: a new key goes into the first entry that sealed none.
   */
  async function chooseSealingKey(): Promise<SealingKey> {
    const inUse = view().slots;
    for (let slot = 0; slot < options.dataKeyCount; slot += 1) {
      const key = await readSlotKey(slot).catch(() => null);
      if (key !== null) return { slot, key };
      if (inUse.has(slot)) continue;
      const created = await aes.AESEncryptionKey.generate(aes.AESKeySize.AES256);
      await secureStore.setItem(slotEntry(slot), await created.encoded('base64'));
      slotKeys.set(slot, created);
      return { slot, key: created };
    }
    throw new UnreadableValueError(storageFailureMessages.dataKey);
  }

  /** One caller at a time, whatever its storage key, so two first writes make one data key. */
  function serialDataKey<T>(operation: () => Promise<T>): Promise<T> {
    const task = dataKeyTail.then(operation);
    dataKeyTail = task.catch(() => undefined);
    return task;
  }

  return {
    keyOf: (slot) => serialDataKey(() => readSlotKey(slot)),
    sealingKey() {
      return serialDataKey(() =>
        sealing
          ? Promise.resolve(sealing)
          : chooseSealingKey().then((chosen) => (sealing = chosen)),
      );
    },
    forgetKeys() {
      sealing = undefined;
      slotKeys.clear();
    },
    deleteEntry(slot) {
      return secureStore.deleteItem(slotEntry(slot)).then(() => {
        slotKeys.set(slot, null);
      });
    },
  };
}
