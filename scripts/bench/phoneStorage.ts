import * as fakeAes from '../../test/fakes/expoCrypto';
import * as fakeFiles from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { withRememberedValues } from '../../src/platform/rememberedValues';
import { createSealedStorage, type SealedStorage } from '../../src/platform/sealedStorage';
import {
  DATA_KEY_COUNT,
  DATA_KEY_NAME,
  SEALED_FOLDER_NAME,
  SECURE_STORE_VALUE_BYTES,
} from '../../src/platform/sealedStorageSettings';

function startRun(): SealedStorage {
  return withRememberedValues(
    createSealedStorage({
      secureStore: memoryStorage,
      files: fakeFiles,
      aes: fakeAes,
      maxSecureValueBytes: SECURE_STORE_VALUE_BYTES,
      dataKeyName: DATA_KEY_NAME,
      dataKeyCount: DATA_KEY_COUNT,
      folderName: SEALED_FOLDER_NAME,
    }),
  );
}

let current = startRun();

/** What the storage knows only for one run (the data key, the values read) is forgotten. */
export function restartPhoneStorage(): void {
  current = startRun();
}

/** What the app asked of the storage, by value: a benchmark counts the reads and writes. */
export const edgeLog: { operation: 'get' | 'set' | 'delete'; key: string }[] = [];

/** platform/secureStorage as on the phone, over the fakes of the Expo modules. */
export const secureStorage: SealedStorage = {
  getItem: (key) => {
    edgeLog.push({ operation: 'get', key });
    return current.getItem(key);
  },
  setItem: (key, value, options) => {
    edgeLog.push({ operation: 'set', key });
    return current.setItem(key, value, options);
  },
  deleteItem: (key, options) => {
    edgeLog.push({ operation: 'delete', key });
    return current.deleteItem(key, options);
  },
  deleteSealedValues: () => current.deleteSealedValues(),
  readSetAside: (key) => current.readSetAside(key),
  dropSetAside: (key, ids) => current.dropSetAside(key, ids),
  countUnreadableValues: () => current.countUnreadableValues(),
};
