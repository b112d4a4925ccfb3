import * as Crypto from 'expo-crypto';
import * as FileSystem from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import { createSealedStorage } from './sealedStorage';

/** Largest value given to expo-secure-store in one entry, with room below its 2048-byte limit. */
const SECURE_STORE_VALUE_BYTES = 1800;

const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** The phone's encrypted key-value storage; values of any size. */
export const secureStorage = createSealedStorage({
  secureStore: {
    getItem: (key) => SecureStore.getItemAsync(key, secureStoreOptions),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, secureStoreOptions),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, secureStoreOptions),
  },
  files: FileSystem,
  aes: Crypto,
  maxSecureValueBytes: SECURE_STORE_VALUE_BYTES,
  dataKeyName: 'kovra.sealedStorageKey.v1',
  folderName: 'kovra-sealed',
});
