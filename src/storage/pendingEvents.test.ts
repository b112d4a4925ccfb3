/*
 * Pins down how the queue of unsent checks is read, saved, changed and announced, on a fake clock
 * and an in-memory secure storage. Tests plant a raw value or queue requests, then compare what
 * the readers return with the text under the queue's key, since the two can differ. The queue runs
 * newest first. A stored text that is not a list counts as empty, whereas a read that fails is
 * reported. Storage faults are armed for coming calls and used up by them, so the order of calls
 * after arming matters.
 */
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { UnreadableValueError } from '../platform/storageFailures';
import {
  DeviceStateClearedError,
  deviceStateClearCount,
  noteDeviceStateClearing,
} from './deviceStateClears';
import {
  clearPendingMobileEvents,
  createClientEventId,
  enqueuePendingMobileEvent,
  getPendingMobileEvents,
  markPendingMobileEventAttempt,
  readPendingMobileEvents,
  UnreadableQueueError,
  pendingMobileEventsKey,
  removePendingMobileEvent,
  savePendingMobileEvents,
  subscribePendingMobileEvents,
  type PendingMobileEvent,
} from './pendingEvents';

/**
 * Months count from 0 in Date.UTC, so this is January and the same instant as the text below.
 */
const t0 = Date.UTC(2025, 0, 5, 9, 30, 0, 0);
const t0Text = '2025-01-05T09:30:00.000Z';

/**
 * The event time lies 30 minutes before the fake clock, so a time kept from the request cannot be
 * mistaken for one filled in from the clock. `extra` is spread last and may replace any member.
 */
function request(clientEventId: string, extra: Record<string, unknown> = {}) {
  return {
    checkType: 'IN',
    latitude: 24.7,
    longitude: 46.6,
    accuracyMeters: null,
    clientEventId,
    clientEventTimeUtc: '2025-01-05T09:00:00.000Z',
    timeSource: 'DEVICE',
    timeConfidence: 'LOW',
    isOfflineCapture: true,
    offlineQueuedAtUtc: '2025-01-05T09:00:01.000Z',
    ...extra,
  };
}

/**
 * Looks past the queue's own reader, so a test can tell an absent key (undefined) from a stored
 * value that merely reads as empty.
 */
function storedRaw(): string | undefined {
  return memoryStorage.values.get(pendingMobileEventsKey);
}

/**
 * A text goes in as it is, which lets a test store broken JSON; anything else is encoded first,
 * and encoding leaves out members that are undefined.
 */
function storeRaw(value: unknown): Promise<void> {
  return memoryStorage.setItem(
    pendingMobileEventsKey,
    typeof value === 'string' ? value : JSON.stringify(value),
  );
}

// Each test starts at the same instant; those that need a later time move the clock themselves.
beforeEach(() => {
  fakeClock.wallOverride = t0;
});

describe('createClientEventId', () => {
  it('writes the time in base 36 and eight random base-36 digits', () => {
    fakeClock.wallOverride = 1700000000000;
    expect(createClientEventId()).toMatch(/^kovra-time-loyw3v28-[0-9a-z]{8}$/);
  });
});

describe('reading the queue', () => {
  // Each value can be read from storage but holds no list. Reading must not repair or delete it,
  // so the raw text is compared afterwards.
  it.each([
    ['text that is not JSON', '{not json'],
    ['a JSON object', '{"clientEventId":"a"}'],
    ['JSON null', 'null'],
    ['an empty text', ''],
  ])('reads %s as an empty queue and leaves it stored', async (_name, raw) => {
    await storeRaw(raw);
    await expect(getPendingMobileEvents()).resolves.toEqual([]);
    expect(storedRaw()).toBe(raw);
  });

  it('keeps objects with a text id, an empty one included, and drops the rest', async () => {
    // Only the first and last elements are objects whose id is a text: 7 is a number, and the
    // array has no such member. The empty id passes here, although saving drops it.
    await storeRaw([
      { clientEventId: 'a', attemptCount: 1, queuedAtUtc: 'q', clientEventTimeUtc: 'c' },
      { clientEventId: 7 },
      'text',
      null,
      ['b'],
      { clientEventId: '' },
    ]);
    const ids = (await getPendingMobileEvents()).map((entry) => entry.clientEventId);
    expect(ids).toEqual(['a', '']);
  });

  // Fractions are cut off and negatives raised to 0; the text "3" is not converted. The undefined
  // case tests a missing member, since encoding drops it. `toBe` tells 0 from -0, so cutting -0.5
  // must not leave a negative zero.
  it.each<[unknown, number]>([
    [2.7, 2],
    [-1, 0],
    [-0.5, 0],
    ['3', 0],
    [null, 0],
    [undefined, 0],
    [5, 5],
  ])('reads attemptCount %p as %p', async (attemptCount, expected) => {
    await storeRaw([
      { clientEventId: 'a', attemptCount, queuedAtUtc: 'q', clientEventTimeUtc: 'c' },
    ]);
    const [entry] = await getPendingMobileEvents();
    expect(entry.attemptCount).toBe(expected);
  });

  // Null and the empty text count as missing. A missing queue time becomes the clock's time, and a
  // missing event time takes the queue time, as "Q" shows; an event time is not used the other way
  // round. "Q" and "C" also show that the texts are not checked as dates.
  it.each<[string, Record<string, unknown>, unknown, unknown]>([
    ['both missing', {}, t0Text, t0Text],
    ['both null', { queuedAtUtc: null, clientEventTimeUtc: '' }, t0Text, t0Text],
    ['event time missing', { queuedAtUtc: 'Q' }, 'Q', 'Q'],
    ['queue time missing', { clientEventTimeUtc: 'C' }, t0Text, 'C'],
  ])('fills the timestamps when %s', async (_name, fields, queuedAtUtc, clientEventTimeUtc) => {
    await storeRaw([{ clientEventId: 'a', ...fields }]);
    const [entry] = await getPendingMobileEvents();
    expect(entry).toMatchObject({ queuedAtUtc, clientEventTimeUtc });
  });
});

describe('saving the queue', () => {
  it('drops entries without an id, keeps the first 100 and deletes the key when none is left', async () => {
    // The ids run from an empty one through e1 to e101. Dropping the empty one first leaves 101,
    // and the cut to 100 then loses e101; cutting first would leave only 99.
    const many = Array.from({ length: 102 }, (_, i) => ({
      clientEventId: i === 0 ? '' : `e${i}`,
    })) as PendingMobileEvent[];
    await savePendingMobileEvents(many);
    const saved = await getPendingMobileEvents();
    expect(saved).toHaveLength(100);
    expect(saved[0].clientEventId).toBe('e1');
    expect(saved[99].clientEventId).toBe('e100');

    await savePendingMobileEvents([{ clientEventId: '' } as PendingMobileEvent]);
    expect(storedRaw()).toBeUndefined();
  });
});

describe('enqueuePendingMobileEvent', () => {
  it('stores every member of the request, unknown ones included, with the queue members', async () => {
    // `futureMember` stands for a member the queue knows nothing of: it must survive in the
    // returned entry, in the stored text and in the entry read back.
    const given = request('kovra-time-a', { futureMember: { nested: [1, 'x'] } });
    const entry = await enqueuePendingMobileEvent(given, 'Network request failed');
    const expected = {
      ...given,
      queuedAtUtc: t0Text,
      attemptCount: 0,
      lastError: 'Network request failed',
    };
    expect(entry).toEqual(expected);
    expect(JSON.parse(storedRaw() ?? '')).toEqual([expected]);
    await expect(getPendingMobileEvents()).resolves.toEqual([expected]);
  });

  it('makes an id and an event time when the request has none, and omits a missing lastError', async () => {
    const entry = await enqueuePendingMobileEvent({
      checkType: 'OUT',
      clientEventId: '',
      clientEventTimeUtc: null,
      lastError: 'old',
    });
    expect(entry.clientEventId).toMatch(/^kovra-time-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(entry.clientEventTimeUtc).toBe(t0Text);
    // Checked by property, because `toEqual` would accept a `lastError` that is present but
    // undefined. The request's own "old" must not pass through when no error is given.
    expect(entry).not.toHaveProperty('lastError');
    expect(JSON.parse(storedRaw() ?? '')[0]).not.toHaveProperty('lastError');
  });

  it('moves a re-queued id to the head with a count of 0, a new queue time and the new error', async () => {
    await enqueuePendingMobileEvent(request('a'), 'first');
    await enqueuePendingMobileEvent(request('b'));
    await markPendingMobileEventAttempt('a', 'resend failed');
    // Before this the queue is b, a, with one attempt counted on a. The minute's step shows that
    // the queue time is taken anew from the clock, not from the old entry or the request's
    // "ignored".
    fakeClock.wallOverride = t0 + 60000;
    await enqueuePendingMobileEvent(request('a', { queuedAtUtc: 'ignored' }), 'second');
    const queue = await getPendingMobileEvents();
    expect(queue.map((entry) => entry.clientEventId)).toEqual(['a', 'b']);
    expect(queue[0]).toMatchObject({
      attemptCount: 0,
      queuedAtUtc: '2025-01-05T09:31:00.000Z',
      lastError: 'second',
    });
  });

  it('drops the oldest entry when the 101st is queued', async () => {
    // Built newest first, e99 at the head down to e0 at the tail, so the new e100 pushes out e0
    // and leaves e1 last.
    await savePendingMobileEvents(
      Array.from({ length: 100 }, (_, i) => ({
        ...request(`e${99 - i}`),
        attemptCount: 0,
        queuedAtUtc: t0Text,
      })),
    );
    await enqueuePendingMobileEvent(request('e100'));
    const ids = (await getPendingMobileEvents()).map((entry) => entry.clientEventId);
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('e100');
    expect(ids[99]).toBe('e1');
    expect(ids).not.toContain('e0');
  });

  // A text that was read but cannot be parsed holds nothing to keep, so queueing may replace it.
  it('overwrites an unreadable stored value with the one new entry', async () => {
    await storeRaw('{broken');
    await enqueuePendingMobileEvent(request('a'));
    const ids = (await getPendingMobileEvents()).map((entry) => entry.clientEventId);
    expect(ids).toEqual(['a']);
  });
});

describe('a queue that is stored but cannot be read', () => {
  it('is reported, never read as empty: whole by the one reader, in part by the other', async () => {
    await enqueuePendingMobileEvent(request('kovra-time-kept'));
    // Two failures, one for each of the next two reads; the third read finds the entry still
    // there, so the fault cost nothing.
    memoryStorage.failNext('get', new UnreadableValueError(), {
      key: pendingMobileEventsKey,
      times: 2,
    });

    await expect(getPendingMobileEvents()).rejects.toBeInstanceOf(UnreadableQueueError);
    expect(await readPendingMobileEvents()).toEqual({ entries: [], unreadable: true });
    expect(await readPendingMobileEvents()).toMatchObject({
      entries: [{ clientEventId: 'kovra-time-kept' }],
      unreadable: false,
    });
  });

  it('takes no entry of a check that began before the device state was cleared', async () => {
    // The count is read, not assumed to be 0, because it belongs to the module and only grows. The
    // clearing raises it by one, so the guard no longer matches and the entry is refused before
    // anything is stored; a guard with the current count passes.
    const since = deviceStateClearCount();
    noteDeviceStateClearing();
    await expect(
      enqueuePendingMobileEvent(request('kovra-time-late'), 'offline', {
        unlessClearedSince: since,
      }),
    ).rejects.toBeInstanceOf(DeviceStateClearedError);
    expect(storedRaw()).toBeUndefined();
    await enqueuePendingMobileEvent(request('kovra-time-new'), 'offline', {
      unlessClearedSince: deviceStateClearCount(),
    });
    expect((await getPendingMobileEvents()).map((entry) => entry.clientEventId)).toEqual([
      'kovra-time-new',
    ]);
  });
});

describe('removing and marking', () => {
  it('removes every entry of the id and stores no key once the queue is empty', async () => {
    await enqueuePendingMobileEvent(request('a'));
    await enqueuePendingMobileEvent(request('b'));
    await removePendingMobileEvent('a');
    expect((await getPendingMobileEvents()).map((entry) => entry.clientEventId)).toEqual(['b']);
    await removePendingMobileEvent('b');
    expect(storedRaw()).toBeUndefined();
  });

  it('marks the attempt on the matching entry only', async () => {
    await enqueuePendingMobileEvent(request('a'), 'queued');
    await enqueuePendingMobileEvent(request('b'), 'queued');
    fakeClock.wallOverride = t0 + 1000;
    await markPendingMobileEventAttempt('a', 'timeout');
    await markPendingMobileEventAttempt('a', 'timeout again');
    // Ids are compared exactly, so "A" matches nothing and a keeps its count of 2 and its last
    // error.
    await markPendingMobileEventAttempt('A', 'no such id');
    const [b, a] = await getPendingMobileEvents();
    expect(a).toMatchObject({
      attemptCount: 2,
      lastAttemptAtUtc: '2025-01-05T09:30:01.000Z',
      lastError: 'timeout again',
    });
    expect(b).toMatchObject({ attemptCount: 0, lastError: 'queued' });
    expect(b).not.toHaveProperty('lastAttemptAtUtc');
  });

  it('writes nothing when marking an id that is not queued', async () => {
    // This value reads as an empty queue. Writing that queue back would replace or delete the
    // text, so finding it unchanged shows that nothing was written.
    await storeRaw('{"not":"a list"}');
    await expect(markPendingMobileEventAttempt('a', 'x')).resolves.toBeUndefined();
    expect(storedRaw()).toBe('{"not":"a list"}');
  });

  it('writes nothing when removing an id that is not queued', async () => {
    await storeRaw('{"not":"a list"}');
    await removePendingMobileEvent('a');
    expect(storedRaw()).toBe('{"not":"a list"}');
    await enqueuePendingMobileEvent(request('b'));
    // Marks the end of the log so far: a removal that finds no match may read the storage, but
    // must neither set nor delete.
    const writes = memoryStorage.log.length;
    await removePendingMobileEvent('a');
    expect(memoryStorage.log.slice(writes).filter((call) => call.operation !== 'get')).toEqual([]);
  });

  it('clears the queue', async () => {
    await enqueuePendingMobileEvent(request('a'));
    await clearPendingMobileEvents();
    expect(storedRaw()).toBeUndefined();
  });
});

describe('overlapping operations', () => {
  it('keep every change when 20 run at once against slow storage', async () => {
    // Storage calls that take time let operations overlap. Without turns, two could read the same
    // queue and the later write would undo the earlier one.
    memoryStorage.maxLatencyMs = 4;
    const operations: Promise<unknown>[] = [];
    // Twelve enqueues, four removals and four marks make the 20. Each removal or mark starts after
    // the enqueue of its id, so in turn it finds its entry: e0 to e3 go, and e4 to e7 end with one
    // attempt.
    for (let i = 0; i < 12; i += 1) {
      operations.push(enqueuePendingMobileEvent(request(`e${i}`)));
      if (i < 4) operations.push(removePendingMobileEvent(`e${i}`));
      else if (i < 8) operations.push(markPendingMobileEventAttempt(`e${i}`, 'failed'));
    }
    expect(operations).toHaveLength(20);
    await Promise.all(operations);

    const queue = await getPendingMobileEvents();
    expect(queue.map((entry) => entry.clientEventId)).toEqual([
      'e11',
      'e10',
      'e9',
      'e8',
      'e7',
      'e6',
      'e5',
      'e4',
    ]);
    expect(queue.map((entry) => entry.attemptCount)).toEqual([0, 0, 0, 0, 1, 1, 1, 1]);
  });

  it('go on after one of them fails in storage', async () => {
    const broken = new Error('write failed');
    // The fault meets the first write, that of a. The second operation is started before the first
    // has failed, so it shows that a failure does not block those waiting behind it.
    memoryStorage.failNext('set', broken, { key: pendingMobileEventsKey });
    const failed = enqueuePendingMobileEvent(request('a'));
    const next = enqueuePendingMobileEvent(request('b'));
    await expect(failed).rejects.toBe(broken);
    await next;
    expect((await getPendingMobileEvents()).map((entry) => entry.clientEventId)).toEqual(['b']);
  });
});

describe('subscribePendingMobileEvents', () => {
  it('announces the stored queue after every change, and only what was stored', async () => {
    const seen: string[][] = [];
    const stop = subscribePendingMobileEvents((queue) =>
      seen.push(queue.map((entry) => `${entry.clientEventId}:${entry.attemptCount}`)),
    );
    await enqueuePendingMobileEvent(request('a'));
    await enqueuePendingMobileEvent(request('b'));
    await markPendingMobileEventAttempt('a', 'Network request failed');
    // The mark on b fails to be stored, so no list with "b:1" may appear below; the next one
    // announced comes from the removal of b.
    memoryStorage.failNext('set', new Error('write failed'), { key: pendingMobileEventsKey });
    await expect(markPendingMobileEventAttempt('b', 'failed')).rejects.toThrow('write failed');
    await removePendingMobileEvent('b');
    await savePendingMobileEvents([]);
    await enqueuePendingMobileEvent(request('c'));
    await clearPendingMobileEvents();
    stop();
    await enqueuePendingMobileEvent(request('d'));

    expect(seen).toEqual([['a:0'], ['b:0', 'a:0'], ['b:0', 'a:1'], ['a:1'], [], ['c:0'], []]);
  });

  it('keeps announcing to the others when one listener throws', async () => {
    const counts: number[] = [];
    // Added before the counting listener, so an error let out of this one could keep the other
    // from being called. The enqueue must resolve too, since its entry is already stored.
    const stopBroken = subscribePendingMobileEvents(() => {
      throw new Error('listener failed');
    });
    const stop = subscribePendingMobileEvents((queue) => counts.push(queue.length));
    await expect(enqueuePendingMobileEvent(request('a'))).resolves.toMatchObject({
      clientEventId: 'a',
    });
    await removePendingMobileEvent('a');
    stopBroken();
    stop();
    expect(counts).toEqual([1, 0]);
  });
});
