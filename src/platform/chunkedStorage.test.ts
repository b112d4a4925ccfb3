/*
 * Runs the chunked storage over an in-memory backend that refuses oversized values, and checks
 * both what is read back and which raw keys remain. A short value sits under its own key; a large
 * one is spread over keys such as "k.part.b.2", with "k" itself leading to them. The backend is
 * shared and storage() does not empty it, so the exact key counts need it empty when a test
 * starts.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { createChunkedStorage } from './chunkedStorage';

const LIMIT = 2048;

function storage() {
  // The fake backend refuses any value above the limit, as the phone's secure store may.
  memoryStorage.maxValueBytes = LIMIT;
  return createChunkedStorage(memoryStorage, { maxValueBytes: 1800 });
}

/**
 * Adds whole units until the size is reached, so the result may be slightly longer: a unit has 39
 * bytes, and 4,000 gives 4,017.
 */
function largeValue(bytes: number): string {
  // Mixed one-, two-, three- and four-byte characters, so splits fall inside multibyte runs.
  const unit = 'kovra-time:تسجيل دخول:✓😀|';
  let text = '';
  while (Buffer.byteLength(text) < bytes) text += unit;
  return text;
}

describe('chunked secure storage', () => {
  it('round-trips a 100 KB value, replaces it with a short one and deletes it without leftovers', async () => {
    const store = storage();
    const big = largeValue(100 * 1024);

    await store.setItem('kovra_time_pending_mobile_events_v1', big);
    // 102,400 bytes at no more than 1,800 per value need at least 57 values, so a count above 50
    // shows a real split.
    expect(memoryStorage.values.size).toBeGreaterThan(50);
    for (const value of memoryStorage.values.values()) {
      expect(Buffer.byteLength(value)).toBeLessThanOrEqual(LIMIT);
    }
    expect(await store.getItem('kovra_time_pending_mobile_events_v1')).toBe(big);

    await store.setItem('kovra_time_pending_mobile_events_v1', '[]');
    expect(await store.getItem('kovra_time_pending_mobile_events_v1')).toBe('[]');
    expect(memoryStorage.snapshot()).toEqual({ kovra_time_pending_mobile_events_v1: '[]' });

    await store.setItem('kovra_time_pending_mobile_events_v1', big);
    await store.deleteItem('kovra_time_pending_mobile_events_v1');
    expect(await store.getItem('kovra_time_pending_mobile_events_v1')).toBeNull();
    expect(memoryStorage.values.size).toBe(0);
  });

  it('deletes a missing key without error and reads it as nothing', async () => {
    const store = storage();
    await expect(store.deleteItem('kovra.never.written')).resolves.toBeUndefined();
    expect(await store.getItem('kovra.never.written')).toBeNull();
  });

  it('replaces one large value with another and keeps only the new parts', async () => {
    const store = storage();
    await store.setItem('k', largeValue(10_000));
    // Upper case alters the Latin letters but not the byte length, so leftovers of the first value
    // cannot pass for the second.
    const second = largeValue(5_000).toUpperCase();
    await store.setItem('k', second);
    expect(await store.getItem('k')).toBe(second);
    const partsKept = [...memoryStorage.values.keys()].filter((key) => key !== 'k');
    expect(partsKept.length).toBeGreaterThan(1);
    // The first write used generation "a" and its replacement "b"; a key still under "a" would be
    // a leftover.
    expect(partsKept.every((key) => key.startsWith('k.part.b.'))).toBe(true);
  });

  it('keeps the old value whole when a large write fails midway', async () => {
    const store = storage();
    const original = largeValue(8_000);
    await store.setItem('k', original);
    // Fails while generation "b" is being written, before "k" points to it, so reads still follow
    // the complete "a" parts.
    memoryStorage.failNext('set', new Error('disk full'), { key: 'k.part.b.2' });
    await expect(store.setItem('k', largeValue(9_000).toUpperCase())).rejects.toThrow('disk full');
    expect(await store.getItem('k')).toBe(original);
  });

  it('stores a short value that looks like its own index as parts, so it reads back unchanged', async () => {
    const store = storage();
    // Stored as it is, this text would be taken for an index on reading and lead to parts that do
    // not exist.
    const tricky = '\u0000kovra-chunks:a:3';
    await store.setItem('k', tricky);
    expect(await store.getItem('k')).toBe(tricky);
  });

  it('runs overlapping writes of one key one after another', async () => {
    const store = storage();
    // Delays in the backend give unqueued writes the chance to interleave.
    memoryStorage.maxLatencyMs = 3;
    const values = [largeValue(6_000), 'short', largeValue(4_000).toUpperCase(), largeValue(7_000)];
    await Promise.all(values.map((value) => store.setItem('k', value)));
    expect(await store.getItem('k')).toBe(values[values.length - 1]);
    // The third piece of "k.part.b.2" is its generation; two different ones would mean that parts
    // of an earlier write survived.
    const generations = new Set(
      [...memoryStorage.values.keys()].filter((key) => key !== 'k').map((key) => key.split('.')[2]),
    );
    expect(generations.size).toBe(1);
    await store.deleteItem('k');
    expect(memoryStorage.values.size).toBe(0);
  });
});
