/**
 * Stand-in for the phone's secure storage, over the in-memory store. Tests that need to steer it
 * import `memoryStorage` from here.
 */
import type { SetAsideReading } from '../../src/platform/storageFailures';
import { memoryStorage } from './memoryStorage';

export { memoryStorage };

export const secureStorage = {
  getItem: (key: string) => memoryStorage.getItem(key),
  setItem: (key: string, value: string) => memoryStorage.setItem(key, value),
  deleteItem: (key: string) => memoryStorage.deleteItem(key),
  // Nothing here is sealed into files: every value is deleted under its own key by its owner.
  deleteSealedValues: async (): Promise<void> => {
    memoryStorage.sealedClears += 1;
    memoryStorage.unreadableSealedValues = 0;
  },
  // Nothing is set aside here; a test makes a value unreadable with a failing `get`.
  readSetAside: async (_key: string): Promise<SetAsideReading> => ({ values: [], unreadable: 0 }),
  dropSetAside: async (_key: string, _ids: readonly string[]): Promise<void> => {},
  countUnreadableValues: async (): Promise<number> => memoryStorage.unreadableSealedValues,
};
