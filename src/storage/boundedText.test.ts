/*
 * Checks the bounds first on the plain functions and then through the verdict cache and the
 * pending queue, whose stored text is also read straight from the fake storage. Reading the raw
 * value shows that the large text was cut before the write and not just on the way out.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  boundStoredRecord,
  boundStoredText,
  storedRecordMaxLength,
  storedTextMaxLength,
} from './boundedText';
import {
  checkResultsListKey,
  getCachedMobileCheckResults,
  saveLastMobileCheckResult,
} from './checkResults';
import {
  enqueuePendingMobileEvent,
  getPendingMobileEvents,
  markPendingMobileEventAttempt,
  pendingMobileEventsKey,
} from './pendingEvents';

// The server's texts are cut to a bound before they are stored, and a stored record has a
// bound of its own: answers of up to 1 MB each must not become a cache of many megabytes that
// every save rewrites and seals again.

const megabyteText = 'm'.repeat(1024 * 1024);

describe('boundStoredText', () => {
  // With a bound of 2048, a text of 2049 units keeps its first 2047 and the ellipsis takes the
  // last place, so the result is again 2048 long.
  it.each([
    ['a short text', 'Check accepted.', 'Check accepted.'],
    [
      'a text of exactly the bound',
      'a'.repeat(storedTextMaxLength),
      'a'.repeat(storedTextMaxLength),
    ],
    [
      'a text one over',
      'b'.repeat(storedTextMaxLength + 1),
      `${'b'.repeat(storedTextMaxLength - 1)}…`,
    ],
  ])('keeps %s as it should', (_case, text, kept) => {
    expect(boundStoredText(text)).toBe(kept);
  });

  it('never cuts a character in half', () => {
    // "😀" is two UTF-16 units; the cut would fall between them.
    const text = `${'c'.repeat(storedTextMaxLength - 2)}😀😀`;
    // The text is 2050 units long and the cut would land at 2047, just after the first half of an
    // emoji. `boundStoredText` steps back to 2046, so the result is 2047 long, one under the
    // bound.
    const kept = boundStoredText(text);
    expect(kept).toBe(`${'c'.repeat(storedTextMaxLength - 2)}…`);
    expect(kept.length).toBeLessThanOrEqual(storedTextMaxLength);
  });
});

describe('boundStoredRecord', () => {
  it('bounds texts at any depth and keeps every other value', () => {
    const record = boundStoredRecord({
      allowed: false,
      result: 'OUTSIDE_ALLOWED_RADIUS',
      distanceMeters: 812,
      message: megabyteText,
      raw: { details: [megabyteText, 3, null] },
    });
    expect(record).toEqual({
      allowed: false,
      result: 'OUTSIDE_ALLOWED_RADIUS',
      distanceMeters: 812,
      message: boundStoredText(megabyteText),
      raw: { details: [boundStoredText(megabyteText), 3, null] },
    });
  });

  it('keeps a record of many members within its bound, its first members first', () => {
    const members: Record<string, unknown> = { allowed: true, result: 'ACCEPTED' };
    // No text here passes 2048, so the first pass cuts nothing and the record stays near 500 KB.
    // The second pass cuts texts to 256 units and stops at the member that would exceed 16384,
    // which leaves about sixty `extra` members; `allowed` and `result` survive because they come
    // first.
    for (let index = 0; index < 500; index += 1) members[`extra${index}`] = 'x'.repeat(1000);
    const record = boundStoredRecord(members);
    expect(JSON.stringify(record).length).toBeLessThanOrEqual(storedRecordMaxLength);
    expect(record).toMatchObject({ allowed: true, result: 'ACCEPTED' });
  });
});

describe('what the cache and the queue store of a large server text', () => {
  it('keeps 20 verdicts with 1 MB messages to a small cache', async () => {
    for (let index = 0; index < 20; index += 1) {
      await saveLastMobileCheckResult({
        allowed: false,
        result: 'OUTSIDE_ALLOWED_RADIUS',
        message: megabyteText,
        clientEventId: `kovra-time-${index}`,
      });
    }
    const cached = await getCachedMobileCheckResults();
    expect(cached).toHaveLength(20);
    expect(cached[0].message).toBe(boundStoredText(megabyteText));
    const stored = memoryStorage.values.get(checkResultsListKey) ?? '';
    // Allows 3072 units per verdict, 61440 in all, where uncut messages would take about 20 MB.
    // The spare 1024 leaves room for the other fields and the JSON around them.
    expect(stored.length).toBeLessThan(20 * (storedTextMaxLength + 1024));
  });

  it('keeps the last error of a queued check to the bound', async () => {
    await enqueuePendingMobileEvent(queued('kovra-time-1'), megabyteText);
    expect((await getPendingMobileEvents())[0].lastError).toBe(boundStoredText(megabyteText));
    await markPendingMobileEventAttempt('kovra-time-1', `Server said: ${megabyteText}`);
    const [entry] = await getPendingMobileEvents();
    // Exactly the bound, ellipsis included; the prefix check then shows that the start of the text
    // is the part kept.
    expect(entry.lastError).toHaveLength(storedTextMaxLength);
    expect(entry.lastError?.startsWith('Server said: mmm')).toBe(true);
    expect((memoryStorage.values.get(pendingMobileEventsKey) ?? '').length).toBeLessThan(
      storedRecordMaxLength,
    );
  });
});
