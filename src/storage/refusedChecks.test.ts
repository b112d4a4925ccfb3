/*
 * Exercises the list of unseen refusals against fake phone storage: how many it keeps, how it
 * survives a damaged file, and how long its texts may be. Refusals are added through the list's
 * own operations, except where a test writes raw JSON or damages the sealed file directly. Storage
 * is restarted between writing and reading where a test is about what was stored.
 */
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { restartPhoneStorage } from '../../test/helpers/phoneStorage';
import { secureStorage } from '../platform/secureStorage';
import { SEALED_FOLDER_NAME } from '../platform/sealedStorageSettings';
import { storedTextMaxLength } from './boundedText';
import {
  addUnseenRefusal,
  getUnseenRefusals,
  markRefusalsSeen,
  unseenRefusalsKey,
  unseenRefusalsLimit,
  type UnseenRefusal,
} from './refusedChecks';

// Jest lifts this call above the imports, so the factory loads the helper itself instead of using
// an imported name.
jest.mock('../platform/secureStorage', () => jest.requireActual('../../test/helpers/phoneStorage'));

/**
 * It must match the fake file system's key exactly; otherwise the lookup yields nothing and the
 * length check in the torn-file test fails.
 */
const refusalsFile = `file:///data/user/0/com.kovra.time/files/${SEALED_FOLDER_NAME}/${unseenRefusalsKey}.sealed`;

/**
 * The minute wraps at 60 but the id does not, so refusals 1 and 61 share a time and remain
 * distinct checks.
 */
function refusal(n: number): UnseenRefusal {
  return {
    clientEventId: `kovra-time-${n}`,
    checkType: 'IN',
    eventTimeUtc: `2025-01-05T08:${String(n % 60).padStart(2, '0')}:00.000Z`,
    result: 'ALREADY_CHECKED_IN',
    // Long enough for the list to be sealed into its file.
    message: `You are already checked in. ${'x'.repeat(400)}`,
  };
}

beforeEach(() => {
  memoryStorage.maxValueBytes = 2048;
  restartPhoneStorage();
});

describe('the unseen refusals', () => {
  it('keep the latest ones, once per check, with their reason cut to a bound', async () => {
    // Three more than the limit are added, so 0, 1 and 2 fall out. Adding 5 again then moves it to
    // the end with its new message, without a second copy.
    for (let n = 0; n < unseenRefusalsLimit + 3; n += 1) await addUnseenRefusal(refusal(n));
    await addUnseenRefusal({ ...refusal(5), message: 'again' });
    const kept = await getUnseenRefusals();
    expect(kept).toHaveLength(unseenRefusalsLimit);
    expect(kept[kept.length - 1]).toMatchObject({
      clientEventId: 'kovra-time-5',
      message: 'again',
    });
    expect(kept.some((known) => known.clientEventId === 'kovra-time-0')).toBe(false);
    expect(Math.max(...kept.map((known) => known.message.length))).toBeLessThanOrEqual(300);

    await markRefusalsSeen(['kovra-time-5']);
    expect((await getUnseenRefusals()).map((known) => known.clientEventId)).not.toContain(
      'kovra-time-5',
    );
    // Without ids, every refusal left is marked as seen.
    await markRefusalsSeen();
    expect(await getUnseenRefusals()).toEqual([]);
  });

  it('take a new refusal beside a stored list that cannot be read, and get it back once it reads', async () => {
    const stored = [1, 2, 3, 4, 5, 6, 7, 8];
    for (const n of stored) await addUnseenRefusal(refusal(n));
    // The bytes are copied so that the saved original cannot change along with the stored file.
    const original = fakeFileSystem.files.get(refusalsFile)?.slice() ?? new Uint8Array();
    expect(original.length).toBeGreaterThan(0);
    fakeFileSystem.files.set(refusalsFile, original.slice(0, original.length / 2));
    restartPhoneStorage();

    // An unreadable list reads as empty here, whereas `getPendingMobileEvents` raises an error in
    // that case.
    expect(await getUnseenRefusals()).toEqual([]);
    await addUnseenRefusal(refusal(9));
    expect((await getUnseenRefusals()).map((known) => known.clientEventId)).toEqual([
      'kovra-time-9',
    ]);

    // The torn file was not written over: repaired, it is read again, with the new one.
    fakeFileSystem.files.set(refusalsFile, original);
    restartPhoneStorage();
    // This list runs oldest first, so the refusal added meanwhile comes after the eight recovered
    // ones.
    expect((await getUnseenRefusals()).map((known) => known.clientEventId)).toEqual(
      [...stored, 9].map((n) => `kovra-time-${n}`),
    );
  });
});

/** A high surrogate with no low one after it, or a low one with no high one before it. */
const halfCharacter = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const megabyte = 'r'.repeat(1024 * 1024);

describe('the bounds of an unseen refusal', () => {
  // The second way of storing goes around `addUnseenRefusal`, so its texts can only be bounded
  // when the list is read.
  it.each([
    ['added with a 1 MB result', async () => addUnseenRefusal({ ...refusal(1), result: megabyte })],
    [
      'stored whole by an earlier build',
      async () =>
        secureStorage.setItem(
          unseenRefusalsKey,
          JSON.stringify([{ ...refusal(1), result: megabyte, message: megabyte }]),
        ),
    ],
  ])('keep every member to its bound, %s', async (_name, store) => {
    await store();
    restartPhoneStorage();

    const [kept] = await getUnseenRefusals();

    expect(kept.result.length).toBeLessThanOrEqual(storedTextMaxLength);
    expect(kept.result.endsWith('…')).toBe(true);
    expect(kept.message.length).toBeLessThanOrEqual(300);
    // Written again, the list holds the bounded texts only.
    await addUnseenRefusal(refusal(2));
    // One result at its bound plus the short members fits well within three bounds; a megabyte
    // text carried over would not. A missing value fails too, since undefined is not a number.
    expect((await secureStorage.getItem(unseenRefusalsKey))?.length).toBeLessThan(
      3 * storedTextMaxLength,
    );
  });

  // The emoji takes two UTF-16 units. After 299 letters, a plain cut at 300 would split it; after
  // 298, keeping 299 units and adding the one-unit "…" would. Both result texts are just one unit
  // over their bound.
  it.each([
    ['message', 'the pair across the cut', 'x'.repeat(299) + '😀 tail', 300],
    ['message', 'the pair just before the cut', 'x'.repeat(298) + '😀 tail', 300],
    [
      'result',
      'the pair across the cut',
      'R'.repeat(storedTextMaxLength - 1) + '😀',
      storedTextMaxLength,
    ],
    [
      'result',
      'the pair just before the cut',
      'R'.repeat(storedTextMaxLength - 2) + '😀x',
      storedTextMaxLength,
    ],
  ] as const)('never cut a character of the %s in two: %s', async (member, _where, text, bound) => {
    await addUnseenRefusal({ ...refusal(1), [member]: text });
    restartPhoneStorage();

    const [kept] = await getUnseenRefusals();

    expect(kept[member].length).toBeLessThanOrEqual(bound);
    expect(kept[member]).not.toMatch(halfCharacter);
    // Dropping the last unit removes the "…"; what remains must be an unaltered beginning of the
    // text.
    expect(text.startsWith(kept[member].slice(0, -1))).toBe(true);
  });
});
