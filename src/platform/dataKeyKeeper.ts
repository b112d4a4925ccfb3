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
  /** The entries whose data keys sealed any file that may still exist. */
  slotsWithFiles(): ReadonlySet<number>;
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
  /** Forgets every data key read, then deletes every entry: each is tried whatever the others did. */
  deleteKeys(): Promise<void>;
}

export function createDataKeyKeeper(options: DataKeyKeeperOptions): DataKeyKeeper {
  const { secureStore, aes } = options;
  // Each entry's data key as read in this run; null: it reads as missing. A failing read is not
  // remembered: the next operation asks again.
  const slotKeys = new Map<number, DataKey | null>();
  let sealing: SealingKey | undefined;
  let dataKeyTail: Promise<unknown> = Promise.resolve();

  function slotEntry(slot: number): string {
    return slot === 0 ? options.dataKeyName : `${options.dataKeyName}-${slot + 1}`;
  }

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
  async function chooseSealingKey(): Promise<SealingKey> {
    const inUse = options.slotsWithFiles();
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
      return serialDataKey(async () => {
        sealing ??= await chooseSealingKey();
        return sealing;
      });
    },
    async deleteKeys() {
      sealing = undefined;
      slotKeys.clear();
      let failure: unknown;
      for (let slot = 0; slot < options.dataKeyCount; slot += 1) {
        try {
          await secureStore.deleteItem(slotEntry(slot));
          slotKeys.set(slot, null);
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) throw failure;
    },
  };
}
