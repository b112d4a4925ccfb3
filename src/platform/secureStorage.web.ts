/**
 * Browser build only, for development and browser tests: localStorage is neither encrypted
 * nor private to the app. Phones use the encrypted store of secureStorage.ts.
 */
import type { SetAsideReading } from './storageFailures';

const PREFIX = 'kovra-time-dev:';

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key: string, value: string): Promise<void> {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key: string): Promise<void> {
    window.localStorage.removeItem(PREFIX + key);
  },
  /** Every value here lives under its own key, which its owner deletes: nothing is sealed. */
  async deleteSealedValues(): Promise<void> {},
  // localStorage reads every value it holds: nothing is ever set aside.
  async readSetAside(_key: string): Promise<SetAsideReading> {
    return { values: [], unreadable: 0 };
  },
  async dropSetAside(_key: string, _ids: readonly string[]): Promise<void> {},
  async countUnreadableValues(): Promise<number> {
    return 0;
  },
};
