/*
 * Exercises the check-result cache through its exported functions, over an in-memory store and a
 * clock set before each test. Data gets in either by real saves or by `store`, which skips the
 * cache's rules so that damaged and invalid values can be planted. Outcomes are read back through
 * the cache or as raw text. The list key and the single key are checked apart, because a save
 * writes both while a reading turns to the single key when the list key yields no array. Event
 * times are offsets from one base instant, which makes the window and order cases exact to the
 * millisecond.
 */
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { UnreadableValueError } from '../platform/storageFailures';
import {
  checkResultsListKey,
  clearLastMobileCheckResult,
  getCachedMobileCheckResults,
  getLastMobileCheckResult,
  lastCheckResultKey,
  readCachedMobileCheckResults,
  saveLastMobileCheckResult,
  saveLastMobileCheckResultIf,
  UnreadableCheckResultsError,
} from './checkResults';

const base = Date.UTC(2025, 0, 5, 9, 0, 0, 0);
/**
 * The offset may be negative: `at(-300000)` is 2025-01-05T08:55:00.000Z, five minutes before
 * `base`.
 */
const at = (offsetMs: number) => new Date(base + offsetMs).toISOString();

/**
 * Valid by default, with neither `clientEventId` nor `eventTimeUtc`: a save then stamps the
 * clock's time, and duplicates are judged by time, type and result. `fields` is spread last so a
 * test can override any default.
 */
function result(fields: Record<string, unknown> = {}) {
  return { allowed: true, result: 'ACCEPTED', message: 'Checked in.', checkType: 'IN', ...fields };
}

/**
 * Shows the stored text before the cache filters it, so entries that no reading would return are
 * still visible.
 */
function raw(key: string): string | undefined {
  return memoryStorage.values.get(key);
}

/**
 * A string goes in as it stands, which lets a test plant broken JSON or an empty text; other
 * values are stored as JSON.
 */
function store(key: string, value: unknown): Promise<void> {
  return memoryStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Goes through the reader that raises on an unreadable list; an entry without an id shows up as
 * undefined.
 */
async function cachedIds(): Promise<unknown[]> {
  return (await getCachedMobileCheckResults()).map((entry) => entry.clientEventId);
}

beforeEach(() => {
  // One hour after `base`, so a record stamped by the clock lies far outside the 300000 ms window
  // around `at(0)`.
  fakeClock.wallOverride = base + 3600000;
});

describe('technical-error results', () => {
  it.each([
    [{ message: 'SQLite Error: disk I/O' }],
    [{ result: 'no such column: siteId' }],
    [{ result: 'FAILED', message: 'internal sqlite ERROR 5' }],
  ])('are never saved: %p', async (fields) => {
    // Fills both keys first, so the equal snapshots prove that the dropped record touched neither
    // the list nor the single key.
    await saveLastMobileCheckResult(result({ clientEventId: 'ok', eventTimeUtc: at(0) }));
    const before = memoryStorage.snapshot();
    await saveLastMobileCheckResult(result(fields));
    expect(memoryStorage.snapshot()).toEqual(before);
  });

  // Turning such an object into text the usual way throws, since its `toString` is not a function.
  // The words "sqlite error" inside it must not count either, so both records are saved.
  it.each([
    ['message', { message: { toString: 'x' } }],
    ['result', { result: { toString: 'sqlite error' }, message: 'fine' }],
  ])('are judged with an odd %s read as the empty text', async (_member, fields) => {
    await saveLastMobileCheckResult(
      result({ clientEventId: 'odd', eventTimeUtc: at(0), ...fields }),
    );
    // Looks at the raw text because the row with an object as `result` is written but would not
    // pass the validity check of a reading.
    expect(JSON.parse(raw(lastCheckResultKey) ?? '{}')).toMatchObject({ clientEventId: 'odd' });
  });

  it('are never returned from storage', async () => {
    // Planted directly, as a save would refuse the first entry. The match ignores case.
    await store(checkResultsListKey, [
      result({ clientEventId: 'bad', result: 'NO SUCH COLUMN x' }),
      result({ clientEventId: 'good' }),
    ]);
    await expect(cachedIds()).resolves.toEqual(['good']);
  });
});

describe('reading', () => {
  const valid = result({ clientEventId: 'single' });

  // Once the list key holds an array, that array is the answer, even when it is empty or has no
  // valid entry. The other four rows yield no array and fall back to the single key.
  it.each<[string, string | undefined, unknown[]]>([
    ['an empty list', '[]', []],
    ['a list of invalid entries', '[{"allowed":"true","result":"OK"}]', []],
    ['text that is not JSON', '{oops', ['single']],
    ['a JSON object', '{"allowed":true,"result":"OK"}', ['single']],
    ['an empty text', '', ['single']],
    ['nothing', undefined, ['single']],
  ])('a list key holding %s reads as %p', async (_name, listRaw, expected) => {
    if (listRaw !== undefined) await store(checkResultsListKey, listRaw);
    await store(lastCheckResultKey, valid);
    await expect(cachedIds()).resolves.toEqual(expected);
    // Reading must not repair or delete the damaged text.
    expect(raw(checkResultsListKey)).toBe(listRaw);
  });

  it.each([
    ['a text allowed', { allowed: 'true', result: 'OK' }],
    ['a number allowed', { allowed: 1, result: 'OK' }],
    ['a missing result', { allowed: false }],
    ['a number result', { allowed: false, result: 3 }],
  ])('leaves out an entry with %s', async (_name, entry) => {
    // The middle entry shows that `allowed: false` is as valid as true; what counts is that it is
    // a boolean.
    await store(checkResultsListKey, [entry, { allowed: false, result: 'REJECTED' }, 'text']);
    const list = await getCachedMobileCheckResults();
    expect(list).toEqual([{ allowed: false, result: 'REJECTED' }]);
  });

  it('reads and saves beside a stored entry whose message is an object with a toString member', async () => {
    const odd = '{"allowed":true,"result":"OK","message":{"toString":"x"}}';
    await store(checkResultsListKey, `[${odd}]`);
    await store(lastCheckResultKey, odd);
    await expect(getCachedMobileCheckResults()).resolves.toEqual([
      { allowed: true, result: 'OK', message: { toString: 'x' } },
    ]);
    await expect(getLastMobileCheckResult()).resolves.toMatchObject({ result: 'OK' });

    await saveLastMobileCheckResult(result({ clientEventId: 'new', eventTimeUtc: at(0) }));
    const list = await getCachedMobileCheckResults();
    // The odd entry has no id and no time, so it is no duplicate of the new one. Its missing time
    // compares as equal, and the stable sort leaves the new entry in front, where the save put it.
    expect(list.map((entry) => entry.clientEventId ?? entry.message)).toEqual([
      'new',
      { toString: 'x' },
    ]);
  });

  it('reads an unreadable single key as empty without deleting it', async () => {
    await store(lastCheckResultKey, '{oops');
    await expect(getLastMobileCheckResult()).resolves.toBeUndefined();
    expect(raw(lastCheckResultKey)).toBe('{oops');
  });
});

describe('a result list that is stored but cannot be read', () => {
  it('is reported with what can be read, the last result kept on its own', async () => {
    await saveLastMobileCheckResult(result({ clientEventId: 'kovra-time-1' }));
    // Saved last, so it is what the single key holds, although its event time is older than the
    // first record's, which was stamped by the clock.
    await saveLastMobileCheckResult(result({ clientEventId: 'kovra-time-2', eventTimeUtc: at(1) }));
    // Two failures, one for each of the two readings that follow; the third reading gets the list
    // again.
    memoryStorage.failNext('get', new UnreadableValueError(), {
      key: checkResultsListKey,
      times: 2,
    });

    const failure = await getCachedMobileCheckResults().catch((raised: unknown) => raised);
    expect(failure).toBeInstanceOf(UnreadableCheckResultsError);
    expect(await readCachedMobileCheckResults()).toMatchObject({
      results: [{ clientEventId: 'kovra-time-2' }],
      unreadable: true,
    });
    // The failed readings left the stored list as it was, so both results return, newest event
    // first.
    expect(await cachedIds()).toEqual(['kovra-time-1', 'kovra-time-2']);
  });
});

describe('saving', () => {
  it('keeps every member and adds the times of saving', async () => {
    const record = result({ clientEventId: 'a', siteName: 'HQ', extra: { deep: [1] } });
    await saveLastMobileCheckResult(record);
    // The clock stands at `base` + 3600000, so the record, having no event time of its own, gets
    // 10:00:00.000Z for both times and the same instant in ms as `localId`.
    const now = at(3600000);
    const expected = {
      ...record,
      eventTimeUtc: now,
      cachedAtUtc: now,
      localId: base + 3600000,
    };
    await expect(getLastMobileCheckResult()).resolves.toEqual(expected);
    expect(JSON.parse(raw(lastCheckResultKey) ?? '')).toEqual(expected);
  });

  it('keeps the record’s own event time and sorts newest first', async () => {
    // Saved in the order mid, old, new, so neither the order of saving nor its reverse would pass.
    await saveLastMobileCheckResult(result({ clientEventId: 'mid', eventTimeUtc: at(60000) }));
    await saveLastMobileCheckResult(result({ clientEventId: 'old', eventTimeUtc: at(0) }));
    await saveLastMobileCheckResult(result({ clientEventId: 'new', eventTimeUtc: at(120000) }));
    await expect(cachedIds()).resolves.toEqual(['new', 'mid', 'old']);
  });

  it('replaces an entry of the same id with the later one', async () => {
    await saveLastMobileCheckResult(result({ clientEventId: 'a', result: 'PENDING_SYNC' }));
    await saveLastMobileCheckResult(result({ clientEventId: 'a', result: 'ACCEPTED' }));
    const list = await getCachedMobileCheckResults();
    expect(list.map((entry) => entry.result)).toEqual(['ACCEPTED']);
  });

  // The window includes its bound and works in both directions: 300000 ms is one check, 300001 ms
  // is two. Ids decide alone when both records have one; with an id on one side, time, type and
  // result decide. An unreadable time matches nothing, not even the same text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['no ids, 300000 ms apart', {}, { eventTimeUtc: at(300000) }, 1],
    ['no ids, 300000 ms apart the other way', {}, { eventTimeUtc: at(-300000) }, 1],
    ['no ids, 300001 ms apart', {}, { eventTimeUtc: at(300001) }, 2],
    ['no ids, type and result in other case', {}, { checkType: 'in', result: 'accepted' }, 1],
    ['no ids, another type', {}, { checkType: 'OUT' }, 2],
    ['no ids, another result', {}, { result: 'REJECTED' }, 2],
    ['different ids, same time', { clientEventId: 'x' }, { clientEventId: 'y' }, 2],
    ['an id on one side only, same time', { clientEventId: 'x' }, {}, 1],
    [
      'an id on one side only, 300001 ms apart',
      { clientEventId: 'x' },
      { eventTimeUtc: at(300001) },
      2,
    ],
    ['an unreadable time', { eventTimeUtc: 'yesterday' }, { eventTimeUtc: 'yesterday' }, 2],
  ])('two results with %s leave %p entries', async (_name, first, second, count) => {
    // The default time comes before the row's fields, so a row can replace it.
    await saveLastMobileCheckResult(result({ eventTimeUtc: at(0), ...first }));
    await saveLastMobileCheckResult(result({ eventTimeUtc: at(0), ...second }));
    await expect(getCachedMobileCheckResults()).resolves.toHaveLength(count);
  });

  it('leaves a full list unchanged for an older result but still writes it to the single key', async () => {
    // Fills the list to its limit of 100, with `e99` the newest.
    for (let i = 0; i < 100; i += 1) {
      await saveLastMobileCheckResult(
        result({ clientEventId: `e${i}`, eventTimeUtc: at(i * 600000) }),
      );
    }
    const listBefore = raw(checkResultsListKey);
    // Sorts behind `e0` as entry 101 and is cut off, so the list is written again with the same
    // text.
    const older = result({ clientEventId: 'older', eventTimeUtc: at(-600000) });
    await saveLastMobileCheckResult(older);
    expect(raw(checkResultsListKey)).toBe(listBefore);
    expect(JSON.parse(raw(lastCheckResultKey) ?? '')).toMatchObject({ clientEventId: 'older' });
    const ids = await cachedIds();
    expect(ids).toHaveLength(100);
    expect(ids[0]).toBe('e99');
  });

  it('writes an entry that is not valid, but no reading returns it and the next save drops it', async () => {
    // Saving checks for technical errors but not for validity, so the text `allowed` gets through.
    await saveLastMobileCheckResult({ clientEventId: 'odd', allowed: 'yes', result: 'OK' });
    expect(JSON.parse(raw(checkResultsListKey) ?? '')).toHaveLength(1);
    // The list is an array, so its lack of valid entries reads as empty and the single key is not
    // consulted.
    await expect(getLastMobileCheckResult()).resolves.toBeUndefined();
    await saveLastMobileCheckResult(result({ clientEventId: 'b' }));
    expect(
      JSON.parse(raw(checkResultsListKey) ?? '').map(
        (e: { clientEventId: string }) => e.clientEventId,
      ),
    ).toEqual(['b']);
  });

  it('overwrites an unreadable list with the new entry', async () => {
    // This text can be fetched but not parsed. The single key is empty too, so the save finds
    // nothing to keep.
    await store(checkResultsListKey, '{oops');
    await saveLastMobileCheckResult(result({ clientEventId: 'a' }));
    await expect(cachedIds()).resolves.toEqual(['a']);
  });
});

describe('clearing and overlapping saves', () => {
  it('deletes both keys', async () => {
    await saveLastMobileCheckResult(result({ clientEventId: 'a' }));
    await clearLastMobileCheckResult();
    expect(raw(checkResultsListKey)).toBeUndefined();
    expect(raw(lastCheckResultKey)).toBeUndefined();
  });

  it('keeps every result of 20 overlapping saves against slow storage', async () => {
    // Each save reads the list, changes it and writes it back. If saves did not wait for one
    // another, two could start from the same list and the later write would lose the other's
    // entry.
    memoryStorage.maxLatencyMs = 4;
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        saveLastMobileCheckResult(result({ clientEventId: `e${i}`, eventTimeUtc: at(i * 1000) })),
      ),
    );
    const ids = await cachedIds();
    // The events are 1000 ms apart, well inside the duplicate window, but their different ids keep
    // them separate.
    expect(ids).toEqual(Array.from({ length: 20 }, (_, i) => `e${19 - i}`));
    // The saves run in the order they were asked for, so the last one leaves its record in the
    // single key.
    expect(JSON.parse(raw(lastCheckResultKey) ?? '')).toMatchObject({ clientEventId: 'e19' });
  });
});

describe('a save that holds only while it is still wanted', () => {
  it('asks when its turn comes, after the saves asked for before it', async () => {
    // Stops the first save in the middle of its list write, so the second has to queue behind it.
    const held = memoryStorage.holdNext('set', { key: checkResultsListKey });
    const verdict = saveLastMobileCheckResult(result({ clientEventId: 'kovra-time-1' }));
    await held.reached;
    const seenByCondition: unknown[][] = [];
    const placeholder = saveLastMobileCheckResultIf(
      result({ clientEventId: 'kovra-time-1', allowed: false, result: 'PENDING_SYNC' }),
      async () => {
        // Reading inside the condition does not deadlock, because readings do not join the queue
        // of saves.
        seenByCondition.push(await cachedIds());
        return false;
      },
    );
    held.release();

    await verdict;
    expect(await placeholder).toBe(false);
    expect(seenByCondition).toEqual([['kovra-time-1']]);
    // Had the placeholder been saved, its equal id would have replaced the verdict with
    // PENDING_SYNC.
    expect(await getCachedMobileCheckResults()).toEqual([
      expect.objectContaining({ clientEventId: 'kovra-time-1', result: 'ACCEPTED' }),
    ]);
  });

  it('saves as any save does while the condition holds', async () => {
    const saved = await saveLastMobileCheckResultIf(result({ clientEventId: 'kovra-time-2' }), () =>
      Promise.resolve(true),
    );
    expect(saved).toBe(true);
    expect(await cachedIds()).toEqual(['kovra-time-2']);
  });
});
