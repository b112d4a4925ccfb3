/*
 * Runs the offline queue sync end to end: a test stores waiting events newest first, starts one or
 * more syncs, directly or through a controller, and compares the outcome with what the phone's
 * storage and the server then hold. The first group scripts the server's raw answers, to pin down
 * which of them count as a verdict and which leave the event queued. The second uses the sandbox,
 * which decides checks itself and keeps records, so a wrong order or a doubled check shows there.
 * The last group needs no server: it maps a stored entry to the reason it still waits.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { controllersDisposedAfterEach } from '../../test/helpers/homeControllers';
import { sandboxWithSignedInPhone } from '../../test/helpers/sandboxPhone';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { refusedBaseUrl } from '../../test/helpers/loopbackServer';
import {
  acceptedVerdict,
  deferred,
  until,
  type ScriptedAnswer,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { queued, queueIds } from '../../test/helpers/queuedEvents';
import { seededEmployeeIds } from '../../sandbox/sandbox';
import { apiFailureTexts, apiRequestTimeoutMs } from '../api/http';
import { sessionMessages } from '../api/session';
import { checkResultsListKey, getCachedMobileCheckResults } from '../storage/checkResults';
import {
  getPendingMobileEvents,
  pendingMobileEventsKey,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import { getUnseenRefusals } from '../storage/refusedChecks';
import { pendingWaitOf, queueSyncMessages, syncOfflineQueue } from './queueSync';

const newController = controllersDisposedAfterEach();

/** The times of a check made at `time`, as the queue stores them. */
function at(time: string) {
  // One instant fills the three time fields, so they cannot disagree. The times do not set the
  // send order: the sync reverses the stored list, so a test must still store its entries newest
  // first.
  return { clientEventTimeUtc: time, offlineQueuedAtUtc: time, queuedAtUtc: time };
}

describe('the sync of the offline queue with a scripted server', () => {
  const server = scriptedServerWithSignedInPhone();

  const id = 'kovra-time-1';

  /** Answers the first check request with `first`, every later one as accepted. */
  const firstThenAccepted = (first: ScriptedAnswer) => {
    // Counts requests, not events. In the 403 row one event makes two requests, the refused one
    // and the repeat after the token refresh, while the sync still reports `sent: 1`.
    let requests = 0;
    server.script('check', (_request, body) => {
      requests += 1;
      return requests === 1 ? first : acceptedVerdict(body);
    });
  };

  // A row sets either `cached` or `lastError`. The test takes its branch from `cached` alone, so a
  // row with both would have its `lastError` ignored.
  type Row = {
    name: string;
    prepare(): void | Promise<void>;
    /** The cached verdict when the entry is removed; absent when it must stay queued. */
    cached?: Record<string, unknown>;
    /** The entry's `lastError` when it stays. */
    lastError?: string | RegExp;
    /**
     * Set when the server leaves the request open: the test then has to move a fake clock past the
     * request's time limit instead of waiting in real time.
     */
    timesOut?: boolean;
  };

  const rows: Row[] = [
    {
      name: '200 with a verdict',
      // Nothing is scripted here, so this row relies on the scripted server accepting a check by
      // default.
      prepare: () => undefined,
      cached: { allowed: true, result: 'ACCEPTED', message: 'Check accepted.' },
    },
    {
      name: '200 with an HTML page',
      // A success status is not enough to take an event out. A Wi-Fi login page can answer 200 in
      // the server's place, and dropping the event on it would lose a check the server has not
      // seen.
      prepare: () =>
        server.script('check', () => ({ status: 200, text: '<html><body>Wi-Fi login</body>' })),
      lastError: 'Network/server error',
    },
    {
      name: '400 with a verdict body',
      prepare: () =>
        server.script('check', () => ({
          status: 400,
          json: { allowed: false, result: 'OUTSIDE_ALLOWED_RADIUS', message: 'Too far.' },
        })),
      cached: { allowed: false, result: 'OUTSIDE_ALLOWED_RADIUS', message: 'Too far.' },
    },
    {
      name: '400 with {"error": …}',
      // With no `result` in the body, the error text stands in for both the result and the message
      // of the cached refusal.
      prepare: () =>
        server.script('check', () => ({ status: 400, json: { error: 'Already checked in' } })),
      cached: { allowed: false, result: 'Already checked in', message: 'Already checked in' },
    },
    {
      name: '403, then a refresh and a verdict',
      prepare: () => firstThenAccepted({ status: 403, json: { error: 'Access token expired' } }),
      cached: { allowed: true, result: 'ACCEPTED' },
    },
    {
      name: '403 without a refresh (the refresh is refused)',
      // Both endpoints are scripted because the 403 on the check leads to a token refresh. With
      // that refused too, the failure concerns the session and not the check, so the event stays
      // queued with the session's message.
      prepare: () => {
        server.script('check', () => ({ status: 403, json: { error: 'Forbidden' } }));
        server.script('refresh', () => ({ status: 401, json: { error: 'Unknown client' } }));
      },
      lastError: sessionMessages.sessionInvalid,
    },
    {
      name: '404',
      // A plain 404 counts as a refusal and removes the event, unlike 408 and 429 below, which are
      // also 4xx answers but say nothing about the check itself.
      prepare: () => server.script('check', () => ({ status: 404, json: { error: 'Not found' } })),
      cached: { allowed: false, result: 'Not found' },
    },
    {
      name: '408',
      // The empty body offers no error text, so the recorded message is built from the status; the
      // 429 row has an `error` and records that instead.
      prepare: () => server.script('check', () => ({ status: 408, text: '' })),
      lastError: 'Request failed with HTTP 408',
    },
    {
      name: '409 with a verdict',
      prepare: () =>
        server.script('check', () => ({
          status: 409,
          json: { allowed: false, result: 'ALREADY_CHECKED_IN', message: 'Already in.' },
        })),
      cached: { allowed: false, result: 'ALREADY_CHECKED_IN' },
    },
    {
      name: '429',
      prepare: () =>
        server.script('check', () => ({ status: 429, json: { error: 'Too many requests' } })),
      lastError: 'Too many requests',
    },
    {
      name: '500 with a verdict-looking body',
      // The status outweighs the body: although `result` reads like a refusal, a 500 decides
      // nothing, and the entry records the `error` text.
      prepare: () =>
        server.script('check', () => ({
          status: 500,
          json: { allowed: false, result: 'OUTSIDE_ALLOWED_RADIUS', error: 'Database down' },
        })),
      lastError: 'Database down',
    },
    {
      name: '502 with an HTML page',
      prepare: () =>
        server.script('check', () => ({ status: 502, text: '<html>Bad gateway</html>' })),
      lastError: 'Request failed with HTTP 502',
    },
    {
      name: 'a time-out',
      // This promise does not settle, so nothing but the phone's own time limit can end the
      // request.
      prepare: () => server.script('check', () => new Promise<ScriptedAnswer>(() => undefined)),
      lastError: 'The server did not answer in time.',
      timesOut: true,
    },
    {
      name: 'a refused connection',
      prepare: async () => {
        // Points the phone at an address that refuses connections. The failure text comes from the
        // network layer, so the row accepts any non-empty message.
        fakeBuildSettings.current.physicalApiBaseUrl = await refusedBaseUrl();
      },
      lastError: /./,
    },
  ];

  it.each(rows)('reads $name', async ({ prepare, cached, lastError, timesOut }) => {
    await savePendingMobileEvents([queued(id)]);
    await prepare();

    let outcome;
    if (timesOut) {
      // Faked before the sync starts, so that the request's time limit is set on the fake clock.
      // The immediates, ticks and microtasks stay real, because the loopback request and the
      // awaits need them to make progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const sync = syncOfflineQueue();
        // The clock moves once the request has reached the server. Moved earlier, it could pass
        // before the time limit was even set, and the sync would then wait without end.
        await until(() => server.requestsTo('check').length === 1, 'the resend');
        jest.advanceTimersByTime(apiRequestTimeoutMs);
        outcome = await sync;
      } finally {
        // Restored even when an expectation above fails, or the following rows would wait on a
        // clock that nobody moves.
        jest.useRealTimers();
      }
    } else {
      outcome = await syncOfflineQueue();
    }

    const queue = await getPendingMobileEvents();
    const verdicts = await getCachedMobileCheckResults();
    if (cached !== undefined) {
      expect(queue).toEqual([]);
      expect(verdicts).toEqual([expect.objectContaining(cached)]);
      expect(outcome).toMatchObject({ sent: 1, left: 0, delivered: [{ clientEventId: id }] });
      expect(outcome.delivered[0].verdict).toMatchObject(cached);
    } else {
      // One failed sync adds one attempt to the entry, which stays in the queue under the same id.
      expect(queue).toEqual([expect.objectContaining({ clientEventId: id, attemptCount: 1 })]);
      expect(queue[0].lastError).toEqual(
        typeof lastError === 'string' ? lastError : expect.stringMatching(lastError ?? /./),
      );
      expect(verdicts).toEqual([]);
      // `sent` counts events tried, not events settled, so it is 1 here as well; `left` and
      // `delivered` tell the two branches apart.
      expect(outcome).toMatchObject({ sent: 1, left: 1, delivered: [] });
    }
    await expectNoCheckLostOrDoubled([id]);
  });

  it('reports what it sent, what got a verdict and what is left, queued meanwhile included', async () => {
    // Stored newest first: kovra-time-3 is the oldest and is sent first.
    await savePendingMobileEvents([queued(id), queued('kovra-time-2'), queued('kovra-time-3')]);
    const release = deferred();
    // Three events, three fates: the oldest is held until released, which gives the test time to
    // change the queue; the middle one is accepted at once; the newest has its connection dropped
    // and gets no verdict.
    server.script('check', async (_request, body) => {
      if (body.clientEventId === 'kovra-time-3') await release.promise;
      if (body.clientEventId === id) return { drop: true };
      return {
        status: 200,
        json: { ...body, allowed: true, result: 'ACCEPTED', serverNowUtc: '2025-01-05T09:30:00Z' },
      };
    });
    const clock: unknown[] = [];
    const counts: number[] = [];

    const sync = syncOfflineQueue({
      updateServerClock: (serverNowUtc) => clock.push(serverNowUtc),
      onQueueRead: (waiting) => counts.push(waiting),
    });
    await until(() => server.requestsTo('check').length === 1, 'the first resend');
    const queue = await getPendingMobileEvents();
    // Written while the first send is still open. The sync works through the list it read at its
    // start, so the new event is not sent, but the queue is read again at the end and the event is
    // counted in `left`.
    await savePendingMobileEvents([queued('kovra-time-new'), ...queue]);
    release.resolve();
    const outcome = await sync;

    expect(server.checkBodies().map((body) => body.clientEventId)).toEqual([
      'kovra-time-3',
      'kovra-time-2',
      id,
    ]);
    // The 3 sent are two verdicts and the dropped request; the 2 left are the dropped event and
    // the one queued meanwhile.
    expect(outcome).toMatchObject({
      sent: 3,
      left: 2,
      revoked: false,
      delivered: [
        { clientEventId: 'kovra-time-3', verdict: { allowed: true, result: 'ACCEPTED' } },
        { clientEventId: 'kovra-time-2', verdict: { allowed: true, result: 'ACCEPTED' } },
      ],
    });
    // The queue size is reported once, before the first send, so the event added later does not
    // change it. The clock gets two times for three sends, as the dropped one brought no answer to
    // read a time from.
    expect(counts).toEqual([3]);
    expect(clock).toEqual(['2025-01-05T09:30:00Z', '2025-01-05T09:30:00Z']);
    expect(await queueIds()).toEqual(['kovra-time-new', id]);
    await expectNoCheckLostOrDoubled(['kovra-time-3', 'kovra-time-2', id, 'kovra-time-new']);
  });

  it('sends each event once when Home is left and shown again while its sync runs', async () => {
    await savePendingMobileEvents([queued(id), queued('kovra-time-2')]);
    const release = deferred();
    server.script('check', async (_request, body) => {
      await release.promise;
      return acceptedVerdict(body);
    });

    const first = newController();
    const firstSync = first.syncPendingMobileEvents(true);
    await until(() => server.requestsTo('check').length === 1, 'the first resend');
    // Disposing the controller does not cancel its send. Sends in flight are kept per event id for
    // the whole module, which lets the second controller and the direct call join this one.
    first.dispose();
    const second = newController();
    const secondSync = second.syncPendingMobileEvents(true);
    const direct = syncOfflineQueue();
    // All three have read the queue, and so reach the event in flight, before it is answered.
    await until(
      () =>
        memoryStorage.log.filter(
          (entry) => entry.operation === 'get' && entry.key === pendingMobileEventsKey,
        ).length === 3,
      'three readings of the queue',
    );
    // A logged read does not mean its caller has got as far as joining the send. This extra turn
    // lets them get there; released too early, a late caller could find no send in flight and
    // start a second one.
    await new Promise((resolve) => setImmediate(resolve));
    release.resolve();
    const [, , outcome] = await Promise.all([firstSync, secondSync, direct]);

    expect(server.checkBodies().map((body) => body.clientEventId)).toEqual(['kovra-time-2', id]);
    // The direct call started no request for the first event, yet it reports 2 sent and both
    // verdicts: a joined send counts as the caller's own.
    expect(outcome).toMatchObject({ sent: 2, left: 0 });
    expect(outcome.delivered.map((verdict) => verdict.clientEventId)).toEqual(['kovra-time-2', id]);
    expect(second.getState()).toMatchObject({
      pendingCount: 0,
      message: '2 pending operations synced.',
    });
    await expectNoCheckLostOrDoubled(['kovra-time-2', id]);
  });

  it('takes an event out of the queue once it has a verdict, even when the cache cannot keep it', async () => {
    await savePendingMobileEvents([queued(id)]);
    // Fails the one write that caches the verdict. The sync carries that failure along in its
    // outcome instead of raising it, so the event still leaves the queue and the controller can
    // show the storage message.
    memoryStorage.failNext('set', new Error('Secure storage is full.'), {
      key: checkResultsListKey,
    });
    const model = newController();

    await model.syncPendingMobileEvents(true);

    expect(server.requestsTo('check')).toHaveLength(1);
    expect(await getPendingMobileEvents()).toEqual([]);
    expect(model.getState()).toMatchObject({ pendingCount: 0, message: 'Secure storage is full.' });

    // The next sync has nothing to send again.
    await model.syncPendingMobileEvents(true);
    expect(server.requestsTo('check')).toHaveLength(1);
  });
});

describe('the sync of the offline queue against the sandbox', () => {
  const sandbox = sandboxWithSignedInPhone();

  // A rejection inside a success answer is a verdict like any other. The second sync shows that
  // the event is gone for good: nothing is resent and the sandbox still holds one record.
  it('removes a queued check that the server rejects in a success, caching its verdict', async () => {
    // North Warehouse is outside the head office's radius.
    await savePendingMobileEvents([
      queued('kovra-time-far', { latitude: 24.8021, longitude: 46.6332 }),
    ]);
    const model = newController();

    await model.syncPendingMobileEvents(true);
    await model.syncPendingMobileEvents(true);

    const records = sandbox.physical.admin.snapshot().records;
    expect(records).toEqual([
      expect.objectContaining({ clientEventId: 'kovra-time-far', allowed: false }),
    ]);
    expect(await getPendingMobileEvents()).toEqual([]);
    const [cached] = await getCachedMobileCheckResults();
    expect(cached).toMatchObject({
      clientEventId: 'kovra-time-far',
      allowed: false,
      result: records[0].result,
    });
    await expectNoCheckLostOrDoubled(['kovra-time-far'], sandbox);
  });

  // Unlike the rejection above, this refusal leaves no record on the server, so the cached verdict
  // and the unseen refusal are what the phone has left to tell the employee.
  it('takes a check the server refuses in a 400 with a verdict out of the queue', async () => {
    await savePendingMobileEvents([queued('kovra-time-odd', { checkType: 'SIDEWAYS' })]);
    const model = newController();

    await model.syncPendingMobileEvents(true);
    await model.syncPendingMobileEvents(true);

    expect(await getPendingMobileEvents()).toEqual([]);
    const [cached] = await getCachedMobileCheckResults();
    expect(cached).toMatchObject({
      clientEventId: 'kovra-time-odd',
      allowed: false,
      result: 'INVALID_CHECK_TYPE',
    });
    // A refusal is not "synced": it is told until the employee has seen it.
    expect(model.getState().message).not.toMatch(/synced/);
    expect(await getUnseenRefusals()).toEqual([
      expect.objectContaining({ clientEventId: 'kovra-time-odd', result: 'INVALID_CHECK_TYPE' }),
    ]);
    expect(sandbox.physical.admin.snapshot().records).toEqual([]);
    await expectNoCheckLostOrDoubled(['kovra-time-odd'], sandbox);
  });

  it('sends a day made offline in the order it happened: the check-in before the check-out', async () => {
    // Stored newest first, as the queue keeps them.
    await savePendingMobileEvents([
      queued('kovra-time-out', { checkType: 'OUT', ...at('2025-01-05T16:00:00.000Z') }),
      queued('kovra-time-in', { checkType: 'IN', ...at('2025-01-05T08:00:00.000Z') }),
    ]);

    const outcome = await syncOfflineQueue();

    expect(outcome).toMatchObject({ sent: 2, left: 0 });
    const records = sandbox.physical.admin.snapshot().records;
    expect(records.map(({ clientEventId, result }) => [clientEventId, result])).toEqual([
      ['kovra-time-in', 'ACCEPTED'],
      ['kovra-time-out', 'ACCEPTED'],
    ]);
    await expectNoCheckLostOrDoubled(['kovra-time-in', 'kovra-time-out'], sandbox);
  });

  it('does not send a check-out past its check-in that got no verdict', async () => {
    await savePendingMobileEvents([
      queued('kovra-time-out', { checkType: 'OUT', ...at('2025-01-05T16:00:00.000Z') }),
      queued('kovra-time-in', { checkType: 'IN', ...at('2025-01-05T08:00:00.000Z') }),
    ]);
    // The last argument limits the fault to one request: the check-in meets the 503 and the next
    // sync gets through.
    sandbox.physical.admin.injectFault('check', { kind: 'status', status: 503, body: 'empty' }, 1);

    const first = await syncOfflineQueue();
    // One sent and two left: the 503 stopped the sync at the check-in, so the check-out was not
    // tried. Sent alone, it would be decided against a day without its check-in and refused.
    expect(first).toMatchObject({ sent: 1, delivered: [], left: 2 });
    expect(sandbox.physical.admin.snapshot().records).toEqual([]);
    const second = await syncOfflineQueue();

    expect(second).toMatchObject({ sent: 2, left: 0 });
    const records = sandbox.physical.admin.snapshot().records;
    expect(records.map(({ clientEventId, result }) => [clientEventId, result])).toEqual([
      ['kovra-time-in', 'ACCEPTED'],
      ['kovra-time-out', 'ACCEPTED'],
    ]);
    await expectNoCheckLostOrDoubled(['kovra-time-in', 'kovra-time-out'], sandbox);
  });

  it('resends an event whose first answer was lost once, from overlapping callers', async () => {
    // The sandbox handles the check and then resets the connection, so the record exists while the
    // phone has no verdict and must keep the event. The resend has to fetch the verdict without
    // adding a second record.
    sandbox.physical.admin.injectFault('check', { kind: 'reset', handleFirst: true }, 1);
    await savePendingMobileEvents([queued('kovra-time-lost')]);
    await syncOfflineQueue();
    expect(await queueIds()).toEqual(['kovra-time-lost']);

    const outcomes = await Promise.all([syncOfflineQueue(), syncOfflineQueue()]);

    // Both callers report the one delivery, the second by joining the send that the first started.
    expect(outcomes.map((outcome) => outcome.delivered.length)).toEqual([1, 1]);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
    await expectNoCheckLostOrDoubled(['kovra-time-lost'], sandbox);
  });

  it('stops at a revoked phone: the queue is gone and nothing more is sent', async () => {
    // The last entry is the oldest, so `kovra-time-1` is sent and meets the revocation, and
    // `kovra-time-2` is not sent at all.
    await savePendingMobileEvents([queued('kovra-time-2'), queued('kovra-time-1')]);
    sandbox.physical.admin.revokeDevice(seededEmployeeIds.headOffice);
    const checksBefore = sandbox.physical.admin.snapshot().records.length;

    const outcome = await syncOfflineQueue();

    // Here `left: 0` does not mean delivered: the queue was wiped with the phone's state, which is
    // why `delivered` is empty and `revoked` is set.
    expect(outcome).toMatchObject({ revoked: true, sent: 1, left: 0, delivered: [] });
    expect(await getPendingMobileEvents()).toEqual([]);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(checksBefore);
    // An empty list read back would not prove the wipe, since a stored empty queue reads the same;
    // the key itself must be gone.
    expect(memoryStorage.snapshot()).not.toHaveProperty(pendingMobileEventsKey);
  });
});

// The rules are tried in order: set aside or answered, then timed out, then behind earlier checks,
// and otherwise offline. A time-out counts as retrying although no answer came, while a plain
// network failure matches no rule and falls through to offline.
describe('why a queued check waits', () => {
  it.each([
    { name: 'no answer at all', extra: { lastError: 'Network request failed' }, wait: 'offline' },
    { name: 'an answer without a verdict', extra: { lastAttemptAnswered: true }, wait: 'retrying' },
    {
      name: 'a request not answered in time',
      extra: { lastError: apiFailureTexts.noAnswer },
      wait: 'retrying',
    },
    {
      name: 'an answer not finished in time',
      extra: { lastError: apiFailureTexts.bodyTooSlow },
      wait: 'retrying',
    },
    {
      name: 'earlier checks not sent yet',
      extra: { lastError: queueSyncMessages.waitingForEarlierChecks },
      wait: 'behindEarlier',
    },
    {
      name: 'set aside',
      extra: { setAsideAtUtc: '2025-01-05T08:10:00.000Z', singledOutAnswerCount: 3 },
      wait: 'retrying',
    },
  ])('after $name: $wait', ({ extra, wait }) => {
    expect(pendingWaitOf(queued('kovra-time-w', extra))).toBe(wait);
  });
});
