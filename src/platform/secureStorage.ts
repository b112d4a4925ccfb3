import * as SecureStore from 'expo-secure-store';

import { createChunkedStorage } from './chunkedStorage';

/** Largest value given to expo-secure-store in one entry, with room below its 2048-byte limit. */
const SECURE_STORE_VALUE_BYTES = 1800;

const secureStoreOptions: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const backend = {
  getItem: (key: string) => SecureStore.getItemAsync(key, secureStoreOptions),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value, secureStoreOptions),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key, secureStoreOptions),
};

/** The phone's encrypted key-value storage; values of any size. */
export const secureStorage = createChunkedStorage(backend, {
  maxValueBytes: SECURE_STORE_VALUE_BYTES,
});
