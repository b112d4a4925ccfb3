/**
 * The phone's own storage module (platform/secureStorage over the fakes of expo-secure-store,
 * expo-file-system and expo-crypto), in place of the in-memory stand-in, with a restart of it as
 * the next app start would make: what one run has learnt of the stored values is forgotten.
 * A test file maps it in with
 *   jest.mock('../platform/secureStorage', () => jest.requireActual('<path>/phoneStorage'));
 */
import type { SealedStorage } from '../../src/platform/sealedStorage';

type PhoneStorageModule = typeof import('../../src/platform/secureStorage');

// The file name itself, so that the mapping of the stand-in does not apply.
const phone = jest.requireActual<PhoneStorageModule>('../../src/platform/secureStorage.ts');

let current = phone.createPhoneSecureStorage();

export function restartPhoneStorage(): void {
  current = phone.createPhoneSecureStorage();
}

export const secureStorage: SealedStorage = {
  getItem: (key) => current.getItem(key),
  setItem: (key, value, options) => current.setItem(key, value, options),
  deleteItem: (key, options) => current.deleteItem(key, options),
  deleteSealedValues: () => current.deleteSealedValues(),
  readSetAside: (key) => current.readSetAside(key),
  dropSetAside: (key, ids) => current.dropSetAside(key, ids),
  countUnreadableValues: () => current.countUnreadableValues(),
};
