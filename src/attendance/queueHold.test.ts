/*
 * One failing queue entry may hold back the checks made after it, and these tests measure for how
 * long. Answers without a verdict count against the entry: at the third it is set aside, and the
 * later checks go ahead while it is still retried. Attempts that get no answer do not count, so
 * the order then stays strict. The last test starts with an entry already set aside and shows
 * where it comes in a sync.
 */
import { controllersDisposedAfterEach } from '../../test/helpers/homeControllers';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { queued, queueIds } from '../../test/helpers/queuedEvents';
import { failChecksOf, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { getCachedMobileCheckResults } from '../storage/checkResults';
import {
  getPendingMobileEvents,
  SET_ASIDE_AFTER_ANSWERS,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import type { CheckType } from '../api/types';

const sandboxOf = startSandboxWithEnrolledPhone();
const newController = controllersDisposedAfterEach();

afterEach(() => {
  jest.useRealTimers();
});

const failingId = 'kovra-time-failing';
const records = () => sandboxOf().physical.admin.snapshot().records;

/** The live checks' ids, from the cache or the queue, in the order they were made. */
async function madeIds(before: readonly string[]): Promise<string[]> {
  // Both lists are read from the back, because their newest entries come first. An id found in
  // both keeps the place it got from the queue.
  const known = new Set(before);
  const ids = new Set<string>();
  for (const entry of [...(await getPendingMobileEvents())].reverse()) ids.add(entry.clientEventId);
  for (const result of [...(await getCachedMobileCheckResults())].reverse()) {
    if (typeof result.clientEventId === 'string') ids.add(result.clientEventId);
  }
  return [...ids].filter((id) => !known.has(id));
}

describe('a queued check that the server answers without a verdict, for ever', () => {
  const liveChecks: CheckType[] = ['IN', 'OUT', 'IN'];

  it('holds the later checks back a bounded number of times, then lets them all through, and is still retried', async () => {
    await savePendingMobileEvents([queued(failingId)]);
    // The fault is tied to this one id, so the live checks get verdicts as soon as they are let
    // through.
    failChecksOf(sandboxOf(), failingId);
    const model = newController();
    const shownMessages: string[] = [];
    // Each live check brings the queued one another attempt. After failures one and two it keeps
    // its place and the live check waits; failure three sets it aside, and all three live checks
    // go.
    for (const checkType of liveChecks) {
      await model.submitLocationCheck(checkType);
      shownMessages.push(model.getState().message);
    }

    // Held behind it while it has failed fewer than the bound's times: then they all went.
    expect(SET_ASIDE_AFTER_ANSWERS).toBe(3);
    expect(shownMessages.slice(0, 2)).toEqual([
      'Waiting for earlier checks to be sent first.',
      'Waiting for earlier checks to be sent first.',
    ]);
    const live = await madeIds([failingId]);
    expect(live).toHaveLength(3);
    expect(records().map((record) => record.clientEventId)).toEqual(live);
    const cached = await getCachedMobileCheckResults();
    for (const id of live) {
      // Either verdict will do: what counts is that each live check was decided, not that it was
      // allowed.
      expect(cached).toContainEqual(
        expect.objectContaining({ clientEventId: id, allowed: expect.any(Boolean) }),
      );
    }
    expect(await queueIds()).toEqual([failingId]);
    // The two counters part here: `attemptCount` grows with each retry, 4 now and 5 after the sync
    // below, while `singledOutAnswerCount` is still 3 after the fourth attempt.
    const [held] = await getPendingMobileEvents();
    // The third failure set it aside; the status reload after the last check retried it.
    expect(held).toMatchObject({
      attemptCount: 4,
      singledOutAnswerCount: 3,
      lastError: 'boom',
      setAsideAtUtc: expect.any(String),
    });
    expect(model.getState().waits).toEqual({ [failingId]: 'retrying' });

    // Set aside, it is still sent at every sync, and still never dropped.
    await model.syncPendingMobileEvents(true);
    expect((await getPendingMobileEvents())[0]).toMatchObject({ attemptCount: 5 });
    await expectNoCheckLostOrDoubled([failingId, ...live], sandboxOf());
  });

  it('keeps the strict order when no answer comes at all: nothing is sent out of order', async () => {
    await savePendingMobileEvents([queued(failingId)]);
    sandboxOf().physical.admin.injectFault('check', { kind: 'no-answer' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const model = newController();
    for (const checkType of liveChecks) {
      let settled = false;
      // `finally` sets the flag for a rejected check too, so the loop below ends and the `await`
      // after it reports the failure.
      const check = model.submitLocationCheck(checkType).finally(() => {
        settled = true;
      });
      // Real sockets, fake clock: each wait for an answer runs out as soon as it has begun.
      while (!settled) {
        await new Promise((resolve) => setImmediate(resolve));
        jest.advanceTimersByTime(1000);
      }
      await check;
    }
    jest.useRealTimers();

    expect(records()).toEqual([]);
    const queue = await getPendingMobileEvents();
    // The failing entry and the three live checks are all still queued. The oldest is last, at
    // index 3, with one attempt for each live check made.
    expect(queue).toHaveLength(4);
    // No answer says nothing of the entry: it holds the others back however often it fails.
    expect(queue[3]).toMatchObject({ clientEventId: failingId, attemptCount: 3 });
    expect(queue[3].setAsideAtUtc).toBeUndefined();

    sandboxOf().physical.admin.clearFaults('check');
    await model.syncPendingMobileEvents(true);
    const live = await madeIds([failingId]);
    // Never set aside, the failing entry kept its place and is sent first once the server answers
    // again.
    expect(records().map((record) => record.clientEventId)).toEqual([failingId, ...live]);
    await expectNoCheckLostOrDoubled([failingId, ...live], sandboxOf());
  });
});

describe('a set-aside check', () => {
  it('is sent after the checks that still keep their order, and gets its verdict when one comes', async () => {
    // Stored newest first: the set-aside check is the oldest.
    await savePendingMobileEvents([
      queued('kovra-time-later', {
        checkType: 'OUT',
        clientEventTimeUtc: '2025-01-05T17:00:00.000Z',
      }),
      queued(failingId, { setAsideAtUtc: '2025-01-05T08:10:00.000Z', singledOutAnswerCount: 3 }),
    ]);
    const model = newController();

    await model.syncPendingMobileEvents(true);

    // By age the failing check would go first; being set aside puts it behind the later check-out,
    // within the same sync.
    expect(records().map((record) => record.clientEventId)).toEqual([
      'kovra-time-later',
      failingId,
    ]);
    // Once it has a verdict, a set-aside entry leaves the queue like the other one.
    expect(await getPendingMobileEvents()).toEqual([]);
    await expectNoCheckLostOrDoubled(['kovra-time-later', failingId], sandboxOf());
  });
});
