import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { withRememberedValues } from './rememberedValues';
import { createSealedStorage, type SealedStorage } from './sealedStorage';
import {
  DATA_KEY_COUNT,
  DATA_KEY_NAME,
  SEALED_FOLDER_NAME,
  SECURE_STORE_VALUE_BYTES,
} from './sealedStorageSettings';

const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/**
 * The storage as one run of the app sees it: each value read from the phone once and then
 * remembered, and what it learns of the stored values kept for the run.
 */
export function createPhoneSecureStorage(): SealedStorage {
  return withRememberedValues(
    createSealedStorage({
      secureStore: {
        getItem: (key) => SecureStore.getItemAsync(key, secureStoreOptions),
        setItem: (key, value) => SecureStore.setItemAsync(key, value, secureStoreOptions),
        deleteItem: (key) => SecureStore.deleteItemAsync(key, secureStoreOptions),
      },
      files: FileSystem,
      aes: Crypto,
      maxSecureValueBytes: SECURE_STORE_VALUE_BYTES,
      dataKeyName: DATA_KEY_NAME,
      dataKeyCount: DATA_KEY_COUNT,
      folderName: SEALED_FOLDER_NAME,
    }),
  );
}

/** The phone's encrypted key-value storage; values of any size. */
export const secureStorage = createPhoneSecureStorage();
