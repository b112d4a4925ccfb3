import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import { getOrCreateDeviceInstallId, saveMobileTokens } from '../storage/deviceRecords';
import { enqueuePendingMobileEvent, getPendingMobileEvents } from '../storage/pendingEvents';
import { saveActiveServerEnvironment } from './environments';
import { clearMobileDeviceState } from './session';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

// This file runs the phone's own storage module over the fakes of the Expo modules beneath it
// (secure store, file system, AES), in place of the in-memory stand-in of the other tests.
jest.mock('../platform/secureStorage', () => jest.requireActual('../platform/secureStorage.ts'));

const DATA_KEY = 'kovra.sealedStorageKey.v1';

beforeEach(() => {
  // The access token below has 3007 characters, so it cannot fit in one value of this size.
  memoryStorage.maxValueBytes = 2048;
});

describe('clearing the device state on the phone storage', () => {
  it('leaves no sealed file and no data key, and keeps the install id', async () => {
    const installId = await getOrCreateDeviceInstallId();
    await saveMobileTokens(`access-${'x'.repeat(3000)}`, 'refresh', 'EMP-1');
    await saveActiveServerEnvironment('cloud');
    for (let n = 0; n < 30; n += 1) {
      // The Arabic note takes two bytes a letter in UTF-8, so lengths in characters and in bytes
      // differ.
      await enqueuePendingMobileEvent({ clientEventId: `e-${n}`, checkType: 'IN', note: 'تسجيل' });
      await saveLastMobileCheckResult({ clientEventId: `e-${n}`, allowed: true, result: 'OK' });
    }
    expect(await getPendingMobileEvents()).toHaveLength(30);
    expect(Object.keys(fakeFileSystem.listing())).toHaveLength(3);
    expect(memoryStorage.values.has(DATA_KEY)).toBe(true);

    await clearMobileDeviceState();

    expect(fakeFileSystem.listing()).toEqual({});
    // An exact list: a data key or an environment left behind would fail here.
    expect(Object.keys(memoryStorage.snapshot())).toEqual(['kovra.deviceInstallId']);
    // The same id must come back; a newly created one would differ from the first.
    expect(await getOrCreateDeviceInstallId()).toBe(installId);
    expect(await getPendingMobileEvents()).toEqual([]);
  });
});
