import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  checkResultsListKey,
  readCachedMobileCheckResults,
  saveLastMobileCheckResult,
} from './checkResults';
import {
  enqueuePendingMobileEvent,
  markPendingMobileEventAttempt,
  pendingMobileEventsKey,
  readPendingMobileEvents,
  removePendingMobileEvent,
  savePendingMobileEvents,
} from './pendingEvents';
import {
  addUnseenRefusal,
  getUnseenRefusals,
  markRefusalsSeen,
  unseenRefusalsKey,
} from './refusedChecks';
import { besideKeyOf, UnwritableStoredListError } from './storedList';

const base = Date.UTC(2025, 0, 5, 9, 0, 0, 0);
const at = (minutes: number) => new Date(base + minutes * 60000).toISOString();
const keystoreFault = () => new Error('Keystore operation failed');

const idsOf = (list: readonly object[]) =>
  list.map((element) => (element as { clientEventId?: unknown }).clientEventId);

function storedIds(key: string): unknown[] | undefined {
  const text = memoryStorage.values.get(key);
  return text === undefined ? undefined : idsOf(JSON.parse(text) as object[]);
}

function verdict(id: string, minutes: number, fields: Record<string, unknown> = {}) {
  return {
    allowed: true,
    result: 'ACCEPTED',
    checkType: 'IN',
    clientEventId: id,
    eventTimeUtc: at(minutes),
    ...fields,
  };
}

function refusal(id: string) {
  return {
    clientEventId: id,
    checkType: 'OUT',
    eventTimeUtc: at(0),
    result: 'REJECTED',
    message: 'There is no check-in to check out from.',
  };
}

const placeholder = verdict('c', 2, { allowed: false, result: 'PENDING_SYNC' });

interface ListCase {
  name: string;
  key: string;
  /** Stores `a` then `b` under the key. */
  seed(): Promise<void>;
  /** The write made while the key's reads fail. */
  write(): Promise<unknown>;
  /** What the write put beside the key; none when the write had nothing to store. */
  beside: string[] | undefined;
  /** The list's ids as they read once the key reads again, in the list's own order. */
  read(): Promise<unknown[]>;
  readIds: string[];
  /** A write made once the key reads again, and the ids then under the key. */
  again(): Promise<unknown>;
  storedIds: string[];
}

const queueSeed = () => savePendingMobileEvents([queued('b'), queued('a')]);
const readQueueIds = async () => idsOf((await readPendingMobileEvents()).entries);
const cacheSeed = async () => {
  await saveLastMobileCheckResult(verdict('a', 0));
  await saveLastMobileCheckResult(verdict('b', 1));
};
const readCacheIds = async () => idsOf((await readCachedMobileCheckResults()).results);
const refusalSeed = async () => {
  await addUnseenRefusal(refusal('a'));
  await addUnseenRefusal(refusal('b'));
};
const readRefusalIds = async () => idsOf(await getUnseenRefusals());

const cases: ListCase[] = [
  {
    name: 'the queue: a new check',
    key: pendingMobileEventsKey,
    seed: queueSeed,
    write: () => enqueuePendingMobileEvent(queued('c')),
    beside: ['c'],
    read: readQueueIds,
    readIds: ['c', 'b', 'a'],
    again: () => enqueuePendingMobileEvent(queued('d')),
    storedIds: ['d', 'c', 'b', 'a'],
  },
  {
    name: 'the queue: an attempt record',
    key: pendingMobileEventsKey,
    seed: queueSeed,
    write: () => markPendingMobileEventAttempt('a', 'No answer.'),
    beside: undefined,
    read: readQueueIds,
    readIds: ['b', 'a'],
    again: () => markPendingMobileEventAttempt('a', 'No answer.'),
    storedIds: ['b', 'a'],
  },
  {
    name: 'the queue: a removal',
    key: pendingMobileEventsKey,
    seed: queueSeed,
    write: () => removePendingMobileEvent('a'),
    beside: undefined,
    read: readQueueIds,
    readIds: ['b', 'a'],
    again: () => removePendingMobileEvent('a'),
    storedIds: ['b'],
  },
  {
    name: 'the result cache: a verdict',
    key: checkResultsListKey,
    seed: cacheSeed,
    write: () => saveLastMobileCheckResult(verdict('c', 2)),
    // The newest result, read from its own key while the list cannot be, goes along.
    beside: ['c', 'b'],
    read: readCacheIds,
    readIds: ['c', 'b', 'a'],
    again: () => saveLastMobileCheckResult(verdict('d', 3)),
    storedIds: ['d', 'c', 'b', 'a'],
  },
  {
    name: 'the unseen refusals: a refusal',
    key: unseenRefusalsKey,
    seed: refusalSeed,
    write: () => addUnseenRefusal(refusal('c')),
    beside: ['c'],
    read: readRefusalIds,
    readIds: ['a', 'b', 'c'],
    again: () => addUnseenRefusal(refusal('d')),
    storedIds: ['a', 'b', 'c', 'd'],
  },
  {
    name: 'the unseen refusals: seen',
    key: unseenRefusalsKey,
    seed: refusalSeed,
    write: () => markRefusalsSeen(['a']),
    beside: undefined,
    read: readRefusalIds,
    readIds: ['a', 'b'],
    again: () => markRefusalsSeen(['a']),
    storedIds: ['b'],
  },
];

beforeEach(() => {
  fakeClock.wallOverride = base + 3600000;
});

describe('a write after a read of the stored list that failed', () => {
  it.each(cases)(
    '$name: leaves the list as it was, and joins it once it reads again',
    async (row) => {
      await row.seed();
      const before = memoryStorage.values.get(row.key);
      const readsWork = memoryStorage.failReadsOf(row.key, keystoreFault());

      await row.write();

      expect(memoryStorage.values.get(row.key)).toBe(before);
      expect(storedIds(besideKeyOf(row.key))).toEqual(row.beside);
      readsWork();
      expect(await row.read()).toEqual(row.readIds);
      // The first write that reads the list takes in what waited beside it.
      await row.again();
      expect(storedIds(row.key)).toEqual(row.storedIds);
      expect(memoryStorage.values.has(besideKeyOf(row.key))).toBe(false);
    },
  );

  it.each([
    ['the queue', pendingMobileEventsKey, queueSeed, () => enqueuePendingMobileEvent(queued('c'))],
    [
      'the result cache',
      checkResultsListKey,
      cacheSeed,
      () => saveLastMobileCheckResult(verdict('c', 2)),
    ],
    ['the unseen refusals', unseenRefusalsKey, refusalSeed, () => addUnseenRefusal(refusal('c'))],
  ])(
    '%s: with the value beside it unreadable too, the write fails and writes nothing',
    async (_name, key, seed, write) => {
      await seed();
      await memoryStorage.setItem(besideKeyOf(key), JSON.stringify([{ clientEventId: 'x' }]));
      const before = memoryStorage.snapshot();
      memoryStorage.failReadsOf(key, keystoreFault());
      memoryStorage.failReadsOf(besideKeyOf(key), keystoreFault());

      await expect(write()).rejects.toBeInstanceOf(UnwritableStoredListError);

      expect(memoryStorage.snapshot()).toEqual(before);
    },
  );

  it('writes the list once it reads, and leaves the value beside it alone while that fails', async () => {
    await queueSeed();
    await memoryStorage.setItem(besideKeyOf(pendingMobileEventsKey), '[{"clientEventId":"x"}]');
    const readsWork = memoryStorage.failReadsOf(
      besideKeyOf(pendingMobileEventsKey),
      keystoreFault(),
    );

    await enqueuePendingMobileEvent(queued('c'));

    expect(storedIds(pendingMobileEventsKey)).toEqual(['c', 'b', 'a']);
    expect(memoryStorage.values.get(besideKeyOf(pendingMobileEventsKey))).toBe(
      '[{"clientEventId":"x"}]',
    );
    readsWork();
    expect(await readQueueIds()).toEqual(['x', 'c', 'b', 'a']);
  });

  it.each([
    [
      'saved beside the list, over the placeholder in the list',
      async () => {
        await saveLastMobileCheckResult(placeholder);
        fakeClock.wallOverride = (fakeClock.wallOverride ?? base) + 1000;
        const readsWork = memoryStorage.failReadsOf(checkResultsListKey, keystoreFault());
        await saveLastMobileCheckResult(verdict('c', 2));
        readsWork();
      },
    ],
    [
      'saved in the list, over its placeholder left beside it by a removal that failed',
      async () => {
        const readsWork = memoryStorage.failReadsOf(checkResultsListKey, keystoreFault());
        await saveLastMobileCheckResult(placeholder);
        readsWork();
        fakeClock.wallOverride = (fakeClock.wallOverride ?? base) + 1000;
        memoryStorage.failNext('delete', new Error('Storage I/O error'), {
          key: besideKeyOf(checkResultsListKey),
        });
        await saveLastMobileCheckResult(verdict('c', 2));
        expect(memoryStorage.values.has(besideKeyOf(checkResultsListKey))).toBe(true);
      },
    ],
  ])('keeps the verdict of a check %s', async (_name, save) => {
    await save();

    expect((await readCachedMobileCheckResults()).results).toEqual([
      expect.objectContaining({ clientEventId: 'c', result: 'ACCEPTED' }),
    ]);
  });
});
