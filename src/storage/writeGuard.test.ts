/*
 * Runs one set of cases over a table of storage writers, to show that a guarded write never
 * outlives a clearing of the device state. Each case takes the clearing count, passes it to the
 * writer in its guard, and moves the count at a chosen moment: not at all, before the write,
 * during its read or during its store. Held calls of the in-memory storage fix those moments, so
 * the order of steps within a case is what it tests.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  checkResultsListKey,
  clearLastMobileCheckResult,
  saveLastMobileCheckResult,
} from './checkResults';
import {
  DeviceStateClearedError,
  deviceStateClearCount,
  noteDeviceStateClearing,
  type WriteGuard,
} from './deviceStateClears';
import {
  clearPendingMobileEvents,
  enqueuePendingMobileEvent,
  markPendingMobileEventAttempt,
  pendingMobileEventsKey,
  removePendingMobileEvent,
  savePendingMobileEvents,
} from './pendingEvents';
import {
  clearOfflineUnlockClock,
  latestTimeSeenKey,
  noteServerAnswered,
  noteTimeSeen,
} from './offlineUnlockClock';
import { addUnseenRefusal, clearUnseenRefusals, unseenRefusalsKey } from './refusedChecks';

/**
 * `key` has to be the key that `write` reads and stores: the cases hold the storage call for that
 * key and wait until it is reached.
 */
interface GuardedWriter {
  name: string;
  key: string;
  write(guard: WriteGuard): Promise<unknown>;
  /** The clearing of the writer's key, as the wipe of the device state makes it. */
  clear(): Promise<void>;
  /** False for a writer that writes its key without reading it first. */
  readsFirst?: false;
}

const writers: GuardedWriter[] = [
  {
    name: 'enqueuePendingMobileEvent',
    key: pendingMobileEventsKey,
    write: (guard) => enqueuePendingMobileEvent(queued('c'), undefined, guard),
    clear: clearPendingMobileEvents,
  },
  {
    name: 'markPendingMobileEventAttempt',
    key: pendingMobileEventsKey,
    // 'a' is one of the two events queued before each case, so there is a stored event for the
    // attempt to change.
    write: (guard) => markPendingMobileEventAttempt('a', 'No answer.', 'noAnswer', guard),
    clear: clearPendingMobileEvents,
  },
  {
    name: 'removePendingMobileEvent',
    key: pendingMobileEventsKey,
    write: (guard) => removePendingMobileEvent('a', guard),
    clear: clearPendingMobileEvents,
  },
  {
    name: 'saveLastMobileCheckResult',
    key: checkResultsListKey,
    write: (guard) =>
      saveLastMobileCheckResult(
        { allowed: true, result: 'ACCEPTED', clientEventId: 'c', checkType: 'IN' },
        guard,
      ),
    clear: clearLastMobileCheckResult,
  },
  {
    name: 'addUnseenRefusal',
    key: unseenRefusalsKey,
    write: (guard) =>
      addUnseenRefusal(
        {
          clientEventId: 'c',
          checkType: 'OUT',
          eventTimeUtc: '2025-01-05T09:00:00.000Z',
          result: 'REJECTED',
          message: 'There is no check-in to check out from.',
        },
        guard,
      ),
    clear: clearUnseenRefusals,
  },
  {
    name: 'noteServerAnswered',
    key: latestTimeSeenKey,
    write: (guard) => noteServerAnswered(Date.now(), guard),
    clear: clearOfflineUnlockClock,
    // The server's time sets the latest time seen without reading the one kept.
    readsFirst: false,
  },
  {
    name: 'noteServerAnswered for an answer without a date',
    key: latestTimeSeenKey,
    // Without a date this call does read the kept time first, so the row leaves `readsFirst` out
    // and also runs the case that holds a read.
    write: (guard) => noteServerAnswered(undefined, guard),
    clear: clearOfflineUnlockClock,
  },
  {
    name: 'noteTimeSeen',
    key: latestTimeSeenKey,
    write: (guard) => noteTimeSeen(guard),
    clear: clearOfflineUnlockClock,
  },
];

// Queues 'b' and 'a': marking or removing 'a' then changes the storage, and 'c' in the enqueue row
// is new.
beforeEach(async () => {
  await savePendingMobileEvents([queued('b'), queued('a')]);
});

describe('a storage writer given the count of device-state clearings', () => {
  it.each(writers)('$name writes when no clearing happened since', async ({ write }) => {
    const before = memoryStorage.snapshot();

    await write({ unlessClearedSince: deviceStateClearCount() });

    expect(memoryStorage.snapshot()).not.toEqual(before);
  });

  it.each(writers)('$name writes nothing after a clearing', async ({ write }) => {
    const clears = deviceStateClearCount();
    noteDeviceStateClearing();
    // Taken after the clearing is noted, so the comparison below sees the effect of the write
    // alone.
    const before = memoryStorage.snapshot();

    await expect(write({ unlessClearedSince: clears })).rejects.toBeInstanceOf(
      DeviceStateClearedError,
    );

    expect(memoryStorage.snapshot()).toEqual(before);
  });

  // `!== false` keeps the rows that leave the field out. A writer that never reads its key would
  // not reach the held read, and the case would wait on it without end.
  it.each(writers.filter((writer) => writer.readsFirst !== false))(
    '$name writes nothing when the clearing begins while it reads',
    async ({ key, write }) => {
      const clears = deviceStateClearCount();
      const before = memoryStorage.snapshot();
      // The hold is set before the write starts; otherwise the read could pass before it was
      // caught.
      const read = memoryStorage.holdNext('get', { key });
      const writing = write({ unlessClearedSince: clears });
      await read.reached;
      // The count moves while the read is still held, so a writer that compared it only before
      // reading would go on to store. The rejection below needs a comparison after the read.
      noteDeviceStateClearing();
      read.release();

      await expect(writing).rejects.toBeInstanceOf(DeviceStateClearedError);
      expect(memoryStorage.snapshot()).toEqual(before);
    },
  );

  it.each(writers)(
    '$name: a write let through before the clearing is deleted by it, never after it',
    async ({ key, write, clear }) => {
      const clears = deviceStateClearCount();
      const stored = memoryStorage.holdNext('set', { key });
      const writing = write({ unlessClearedSince: clears });
      await stored.reached;
      noteDeviceStateClearing();
      // Started but not awaited: a clearing that waits for the write in progress could not finish
      // until the held store is released on the next line.
      const clearing = clear();
      stored.release();

      // This write passed its guard before the count moved, so it resolves instead of rejecting;
      // the clearing still has to leave the key absent.
      await writing;
      await clearing;
      expect(memoryStorage.values.has(key)).toBe(false);
    },
  );
});
