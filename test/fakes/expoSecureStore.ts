/**
 * Stand-in for expo-secure-store over the same in-memory store as the fake of our secure
 * storage (`memoryStorage`, with its log, latency and failures). Keys are checked as the module
 * checks them.
 */
import { memoryStorage } from './memoryStorage';

export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 'WHEN_UNLOCKED_THIS_DEVICE_ONLY';

export interface SecureStoreOptions {
  keychainAccessible?: string;
}

function checkKey(key: string): void {
  if (!/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only ' +
        'alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export async function getItemAsync(key: string, _options?: SecureStoreOptions) {
  checkKey(key);
  return memoryStorage.getItem(key);
}

export async function setItemAsync(key: string, value: string, _options?: SecureStoreOptions) {
  checkKey(key);
  if (typeof value !== 'string') throw new Error('Only strings can be stored in SecureStore.');
  return memoryStorage.setItem(key, value);
}

export async function deleteItemAsync(key: string, _options?: SecureStoreOptions) {
  checkKey(key);
  return memoryStorage.deleteItem(key);
}
