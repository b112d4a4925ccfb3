/*
 * Drives the attendance controller through its public operations and judges it by its state, by
 * the requests that reached the server and by what is left in storage. Tests against the sandbox
 * cover the first load and the server clock; the scripted server makes chosen requests fail or
 * wait, so that overlapping syncs and loads meet in a fixed order. The last group replaces the
 * timers and sets the clocks by hand to check message clearing and ticks to the millisecond.
 * Controllers are made through one helper, whose latest one is disposed after each test.
 */
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  acceptedVerdict,
  deferred,
  until,
  type ScriptedAnswer,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { queued, queueIds } from '../../test/helpers/queuedEvents';
import { seededSites } from '../../sandbox/sandbox';
import { checkBody } from '../../sandbox/testClient';
import { submitMobileCheck } from '../api/mobileApi';
import { UnreadableValueError } from '../platform/storageFailures';
import { withFreshAccessToken } from '../api/session';
import { getUnseenRefusals } from '../storage/refusedChecks';
import { getCachedMobileCheckResults, saveLastMobileCheckResult } from '../storage/checkResults';
import {
  getPendingMobileEvents,
  pendingMobileEventsKey,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import {
  MESSAGE_AUTO_CLEAR_MS,
  createAttendanceController,
  type AttendanceController,
} from './attendanceController';
import { CLOCK_TICK_MS } from './homeTime';
import { sandboxWithSignedInPhone } from '../../test/helpers/sandboxPhone';
import { formatUtcTimestamp, parseUtcTimestamp } from './values';

const HOUR_MS = 3_600_000;

let controller: AttendanceController;

/**
 * Keeps only the newest controller for the clean-up after the test, so a test that makes a second
 * one has to dispose the first itself. The identity translation leaves texts in English, which
 * lets the expectations compare them literally.
 */
function newController(): AttendanceController {
  controller = createAttendanceController({ translate: (text) => text });
  return controller;
}

// Some tests have already disposed their controller by now, so `dispose` has to bear a second
// call.
afterEach(() => controller?.dispose());

/** Every message the controller shows, in order, the first one included. */
function recordMessages(model: AttendanceController): string[] {
  const shown: string[] = [model.getState().message];
  model.subscribe(() => {
    const { message } = model.getState();
    // Listeners also run for changes that leave the message alone, such as `loading` or
    // `pendingCount`, so a text is recorded only when it differs from the last one. The same
    // message shown twice in a row therefore appears once.
    if (shown[shown.length - 1] !== message) shown.push(message);
  });
  return shown;
}

describe('the attendance controller against the sandbox', () => {
  const sandbox = sandboxWithSignedInPhone();

  it('loads status and work state when shown with an empty queue, and sends nothing', async () => {
    const model = newController();
    expect(model.getState().message).toBe('Loading mobile status...');
    model.start();
    // Waiting for the status alone would be too early: it is set before the load's own sync and
    // work summary run, and `loading` falls only after both.
    await until(() => model.getState().status !== undefined && !model.getState().loading);

    const state = model.getState();
    expect(state.status).toMatchObject({ employeeName: 'Amal Haddad', siteName: 'Head Office' });
    // A load that is not a refresh takes back its own "Loading mobile status..." line and puts
    // nothing in its place.
    expect(state.message).toBe('');
    expect(state.pendingCount).toBe(0);
    expect(state.workSummary).toEqual({ state: 'NOT_STARTED', fixedMinutes: 0 });
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(0);
  });

  it('anchors the clock on the server time and measures work hours against it', async () => {
    // The server's clock is 17 hours behind the phone's: by the phone's clock the check-in
    // below would be a missed check-out.
    sandbox.physical.admin.setClockOffset(-17 * HOUR_MS);
    await withFreshAccessToken((token) =>
      submitMobileCheck(token, checkBody('IN', seededSites[0])),
    );

    // This controller has loaded no status, so it has no server time to go by and measures the
    // check-in, stamped 17 hours back, against the phone's clock. It is disposed here because the
    // next `newController` call replaces the reference that the clean-up uses.
    const byPhoneClock = newController();
    await byPhoneClock.loadWorkSummary();
    expect(byPhoneClock.getState().workSummary.state).toBe('MISSED_CHECK_OUT');
    byPhoneClock.dispose();

    const model = newController();
    // The status brings the server's time, and by that clock the same check-in is only moments
    // old, which turns the missed check-out into a running work day.
    await model.loadStatus();
    const { clockAnchor, now, workSummary } = model.getState();
    expect(clockAnchor?.serverNowUtc).toBe(model.getState().status?.serverNowUtc);
    expect(now).toBe(parseUtcTimestamp(clockAnchor?.serverNowUtc));
    // The offset is 17 hours; asking for more than 16 leaves an hour of slack for the time the
    // test itself takes.
    expect(Date.now() - now).toBeGreaterThan(16 * HOUR_MS);
    expect(workSummary.state).toBe('WORKING');
  });
});

describe('the attendance controller with a scripted server', () => {
  const server = scriptedServerWithSignedInPhone();

  /** The check endpoint answers each event id as listed; ids not listed are accepted. */
  function answerChecksBy(answers: Record<string, ScriptedAnswer>): void {
    // The answer is chosen by the event id in the body and not by the order of arrival, so a test
    // can make one particular event fail wherever it stands in the queue.
    server.script('check', (_request, body) => {
      const id = String(body.clientEventId);
      return answers[id] ?? acceptedVerdict(body);
    });
  }

  // An answer that brings no verdict: the event has to stay queued and count an attempt.
  const drop: ScriptedAnswer = { drop: true };
  const ids = ['kovra-time-1', 'kovra-time-2', 'kovra-time-3'];

  describe('syncPendingMobileEvents', () => {
    // Stored newest first: kovra-time-3 is the oldest and is sent first.
    it.each([
      {
        name: 'all three get a verdict',
        failing: undefined,
        announce: true,
        sent: ['kovra-time-3', 'kovra-time-2', 'kovra-time-1'],
        message: '3 pending operations synced.',
      },
      {
        name: 'the second sent fails',
        failing: 'kovra-time-2',
        announce: true,
        sent: ['kovra-time-3', 'kovra-time-2'],
        message: '1 pending operation synced.',
      },
      {
        name: 'the oldest fails',
        failing: 'kovra-time-3',
        announce: true,
        sent: ['kovra-time-3'],
        message: '3 pending operations will retry automatically.',
      },
      {
        name: 'the second sent fails, without announce',
        failing: 'kovra-time-2',
        announce: false,
        sent: ['kovra-time-3', 'kovra-time-2'],
        message: 'Loading mobile status...',
      },
    ])(
      'resends oldest first and stops at the first without a verdict when $name',
      async ({ failing, announce, sent, message }) => {
        // `localNote` is a member the app does not know. It is stored to show that resending
        // passes on the whole entry and does not rebuild it from known fields.
        await savePendingMobileEvents(ids.map((id) => queued(id, { localNote: 'kept' })));
        answerChecksBy(failing === undefined ? {} : { [failing]: drop });
        const model = newController();

        // With kovra-time-2 failing, kovra-time-3 is accepted, kovra-time-2 gets no verdict and
        // kovra-time-1 is not tried: one delivered, two left, "1 pending operation synced.". When
        // the oldest fails nothing is delivered, so the message counts the three that are left.
        // Without `announce` the controller's initial message stays, since no status load has run
        // to clear it.
        await model.syncPendingMobileEvents(announce);

        const bodies = server.checkBodies();
        expect(bodies.map((body) => body.clientEventId)).toEqual(sent);
        // The stored entry is the body, queue members and unknown members included.
        expect(bodies[0]).toMatchObject({ attemptCount: 0, queuedAtUtc: expect.any(String) });
        expect(bodies[0].localNote).toBe('kept');
        const left = await getPendingMobileEvents();
        // An entry stays if it was not sent or if it was the one that failed. For kovra-time-2
        // failing that leaves kovra-time-1 and kovra-time-2, still in their stored order, newest
        // first.
        expect(left.map((entry) => entry.clientEventId)).toEqual(
          ids.filter((id) => !sent.includes(id) || id === failing),
        );
        // Only the entry that was tried and failed counts an attempt; the rest were not sent.
        for (const entry of left) {
          expect(entry.attemptCount).toBe(entry.clientEventId === failing ? 1 : 0);
          expect(entry.lastError === undefined).toBe(entry.clientEventId !== failing);
        }
        expect(model.getState().pendingCount).toBe(left.length);
        expect(model.getState().message).toBe(message);
        await expectNoCheckLostOrDoubled(ids);
      },
    );

    it('sends each queued event once when the two start-up syncs overlap', async () => {
      await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
      // Holding the first answer keeps the direct sync running until the status load has got as
      // far as its own sync. Without it the first sync could empty the queue before the second
      // reads it, and nothing would overlap.
      const release = deferred();
      server.script('check', async (_request, body) => {
        await release.promise;
        return acceptedVerdict(body);
      });
      const model = newController();

      model.start();
      // Both syncs, the direct one and the status load's, have read both events.
      await until(
        () =>
          memoryStorage.log.filter(
            (entry) => entry.operation === 'get' && entry.key === pendingMobileEventsKey,
          ).length >= 2,
        'both syncs to read the queue',
      );
      release.resolve();
      // Both conditions are needed: `pendingCount` starts at 0 before the queue has been read,
      // while `loading` is already true when `start` returns and falls only after the status
      // load's sync.
      await until(() => !model.getState().loading && model.getState().pendingCount === 0);

      expect(server.checkBodies().map((body) => body.clientEventId)).toEqual([
        'kovra-time-2',
        'kovra-time-1',
      ]);
      expect(await queueIds()).toEqual([]);
      // Neither start-up sync announces its result, so the two deliveries leave no "synced" line.
      expect(model.getState().message).toBe('');
      await expectNoCheckLostOrDoubled(ids.slice(0, 2));
    });

    it('takes an event that the server rejects in an error answer out of the queue, with its verdict', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      // The status is 400, but the body carries a `result`, and that makes it a verdict: the event
      // is settled and not kept for a retry.
      answerChecksBy({
        'kovra-time-1': {
          status: 400,
          json: { allowed: false, result: 'INVALID_CHECK_TYPE', message: 'Bad type.' },
        },
      });
      const model = newController();

      // The second sync shows that the refused event has really left the queue: the server still
      // sees a single check body.
      await model.syncPendingMobileEvents(true);
      await model.syncPendingMobileEvents(true);

      expect(server.checkBodies()).toHaveLength(1);
      expect(await getPendingMobileEvents()).toEqual([]);
      const [cached] = await getCachedMobileCheckResults();
      expect(cached).toMatchObject({
        clientEventId: 'kovra-time-1',
        allowed: false,
        result: 'INVALID_CHECK_TYPE',
      });
      // A refusal is not "synced": it is told until the employee has seen it.
      expect(model.getState().message).not.toMatch(/synced/);
      expect(await getUnseenRefusals()).toEqual([
        expect.objectContaining({ clientEventId: 'kovra-time-1', result: 'INVALID_CHECK_TYPE' }),
      ]);
    });

    it('never sends one event twice from overlapping syncs, and both count it', async () => {
      await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
      const release = deferred();
      server.script('check', async (_request, body) => {
        await release.promise;
        // kovra-time-2 is older and goes first, so the run has one delivery and then one failure.
        // That gives the announcing caller something to report and leaves one entry whose attempts
        // can be counted.
        return body.clientEventId === 'kovra-time-1' ? drop : acceptedVerdict(body);
      });
      const model = newController();

      // Both calls start before any answer arrives. The quiet one comes first, so the message
      // expected below shows that a caller joining a sync still gets its outcome and announces it
      // for itself.
      const quiet = model.syncPendingMobileEvents(false);
      const announced = model.syncPendingMobileEvents(true);
      await until(() => server.requestsTo('check').length === 1, 'the first resend');
      release.resolve();
      await Promise.all([quiet, announced]);

      expect(server.checkBodies().map((body) => body.clientEventId)).toEqual([
        'kovra-time-2',
        'kovra-time-1',
      ]);
      const [left] = await getPendingMobileEvents();
      // One attempt and not two: the failure is recorded once, though two callers waited for it.
      expect(left).toMatchObject({ clientEventId: 'kovra-time-1', attemptCount: 1 });
      expect(model.getState().message).toBe('1 pending operation synced.');
      await expectNoCheckLostOrDoubled(ids.slice(0, 2));
    });

    it('leaves an event queued during a sync for the next one, counting it as left', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      const release = deferred();
      server.script('check', async (_request, body) => {
        await release.promise;
        return acceptedVerdict(body);
      });
      const model = newController();

      const sync = model.syncPendingMobileEvents(true);
      await until(() => server.requestsTo('check').length === 1, 'the resend');
      // The queue is read and written back while kovra-time-1 is on its way, with the new event in
      // front because the newest is stored first. When the sync ends it must remove just the entry
      // it delivered; writing back the list it read at its start would lose kovra-time-new.
      const queue = await getPendingMobileEvents();
      await savePendingMobileEvents([queued('kovra-time-new'), ...queue]);
      release.resolve();
      await sync;

      expect(server.checkBodies().map((body) => body.clientEventId)).toEqual(['kovra-time-1']);
      expect(await queueIds()).toEqual(['kovra-time-new']);
      // The count comes from what is in storage after the sync, not from the number read at its
      // start less the number sent, which would be 0.
      expect(model.getState().pendingCount).toBe(1);
      expect(model.getState().message).toBe('1 pending operation synced.');

      await model.syncPendingMobileEvents();
      expect(await queueIds()).toEqual([]);
      await expectNoCheckLostOrDoubled(['kovra-time-1', 'kovra-time-new']);
    });

    it('counts in the retry message the entries left after the sync, new ones included', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      const release = deferred();
      server.script('check', async () => {
        await release.promise;
        return drop;
      });
      const model = newController();

      const sync = model.syncPendingMobileEvents(true);
      await until(() => server.requestsTo('check').length === 1, 'the resend');
      await savePendingMobileEvents([
        queued('kovra-time-new'),
        ...(await getPendingMobileEvents()),
      ]);
      release.resolve();
      await sync;

      // Only kovra-time-1 was tried, yet the message says 2, because nothing was delivered and the
      // retry line counts everything still waiting.
      expect(await queueIds()).toEqual(['kovra-time-new', 'kovra-time-1']);
      expect(model.getState().message).toBe('2 pending operations will retry automatically.');
    });
  });

  describe('loadStatus and loadWorkSummary', () => {
    // A function, so that the time is worked out when a test calls it and the check-in is an hour
    // old at that moment.
    const checkedInAnHourAgo = () => ({
      allowed: true,
      result: 'ACCEPTED',
      message: 'Check in accepted.',
      checkType: 'IN',
      eventTimeUtc: formatUtcTimestamp(Date.now() - HOUR_MS),
    });

    it('shows the error and computes the work state without a server time when the status fails', async () => {
      await saveLastMobileCheckResult(checkedInAnHourAgo());
      // No status has been kept from before, so the server's error text is shown. With one kept,
      // the controller would leave it on screen and say that it could not be refreshed.
      server.script('status', () => ({ status: 500, json: { error: 'Server down' } }));
      const model = newController();

      await model.loadStatus();

      expect(model.getState()).toMatchObject({
        status: undefined,
        message: 'Server down',
        loading: false,
        clockAnchor: undefined,
      });
      // The failed load still computes the work state, from the cached check-in and the phone's
      // clock.
      expect(model.getState().workSummary.state).toBe('WORKING');
    });

    it('reports a storage failure while recording an attempt as a failed status load', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      server.script('check', () => ({ status: 503, json: {} }));
      const model = newController();
      // Set up after the queue has been saved, so that the test's own write to this key does not
      // use up the failure. The next write is the sync recording the attempt that the 503 answer
      // cost.
      memoryStorage.failNext('set', new Error('Secure storage is locked.'), {
        key: pendingMobileEventsKey,
      });

      await model.loadStatus();

      // The status request itself had succeeded. A failure that comes after it clears the status
      // and shows its own text, unlike a failed request, which leaves an earlier status in place.
      expect(model.getState()).toMatchObject({
        status: undefined,
        message: 'Secure storage is locked.',
        loading: false,
      });
    });

    it('loads the status over a queue that cannot be read, and says the queue cannot be read', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      // Only the next read fails. The status load's sync meets it, finds nothing it can send and
      // reports the queue as unreadable, while the load itself ends normally.
      memoryStorage.failNext('get', new UnreadableValueError(), { key: pendingMobileEventsKey });
      const model = newController();

      await model.loadStatus();

      expect(model.getState()).toMatchObject({
        message: '',
        pendingCount: 0,
        queueUnreadable: true,
        loading: false,
      });
      expect(model.getState().status).toBeDefined();
      expect(server.requestsTo('check')).toHaveLength(0);
      // Nothing was sent or dropped on its account: the next reading finds the check again.
      await model.refreshPendingCount();
      expect(model.getState()).toMatchObject({ pendingCount: 1, queueUnreadable: false });
    });

    it.each([
      {
        name: 'the history is not a list',
        history: { status: 200, json: { items: [] } },
        state: 'NOT_STARTED',
      },
      {
        name: 'a history item is not a record',
        history: { status: 200, json: [null] },
        state: 'NOT_STARTED',
      },
      { name: 'the history cannot be read', history: drop, state: 'WORKING' },
    ] as const)('with cached check-ins: $state when $name', async ({ history, state }) => {
      // The cached check-in alone would give WORKING, as the last case shows. A history that was
      // answered, even with unusable content, gives NOT_STARTED; only a request that fails leaves
      // the cache to decide.
      await saveLastMobileCheckResult(checkedInAnHourAgo());
      server.script('history', () => history);
      const model = newController();

      await model.loadWorkSummary();

      expect(model.getState().workSummary.state).toBe(state);
    });

    it("counts a check held in the cache and in the history once, with the cache's time", async () => {
      // Rounds the time an hour ago down to a five-minute boundary, so that both copies fall in
      // the same five minutes whenever the test runs. An hour ago at 08:33:20 gives 08:30:00, with
      // the cached copy at 08:31:00 and the history copy at 08:33:00. Neither copy carries an
      // event id, so they can be matched only by what they say.
      const bucket = Math.floor((Date.now() - HOUR_MS) / 300000) * 300000;
      const cachedTime = formatUtcTimestamp(bucket + 60_000);
      const historyTime = formatUtcTimestamp(bucket + 180_000);
      await saveLastMobileCheckResult({ ...checkedInAnHourAgo(), eventTimeUtc: cachedTime });
      server.script('history', () => ({
        status: 200,
        json: [{ checkType: 'IN', allowed: true, result: 'ACCEPTED', eventTimeUtc: historyTime }],
      }));
      const model = newController();

      await model.loadWorkSummary();

      expect(model.getState().workSummary).toEqual({ state: 'WORKING', startUtc: cachedTime });
    });

    it('keeps the work state computed last when an earlier computation ends later', async () => {
      const firstHistory = deferred();
      let historyRequests = 0;
      server.script('history', async () => {
        historyRequests += 1;
        // The first request waits and then answers with an empty list, while later ones answer at
        // once with a check-in. If the late result were applied, the work state would fall back to
        // NOT_STARTED.
        if (historyRequests === 1) {
          await firstHistory.promise;
          return { status: 200, json: [] };
        }
        return { status: 200, json: [{ ...checkedInAnHourAgo(), id: 1 }] };
      });
      const model = newController();

      const earlier = model.loadWorkSummary();
      // The earlier computation must have sent its request before the status load begins;
      // otherwise the load's request could be the first one and be held instead.
      await until(() => historyRequests === 1);
      // A status load asks the history again: the server may have changed meanwhile.
      await model.loadStatus();
      firstHistory.resolve();
      await earlier;

      expect(model.getState().workSummary.state).toBe('WORKING');
    });

    it('shows "Status refreshed successfully." first and then the sync\'s message', async () => {
      await savePendingMobileEvents([queued('kovra-time-1')]);
      const model = newController();
      // Recording starts before the load, so the initial line is caught. The refresh line is set
      // before the sync begins and the sync's line replaces it, which is why the order is fixed.
      const shown = recordMessages(model);
      const loading: boolean[] = [];
      model.subscribe(() => loading.push(model.getState().loading));

      await model.loadStatus(true);

      expect(shown).toEqual([
        'Loading mobile status...',
        'Status refreshed successfully.',
        '1 pending operation synced.',
      ]);
      // The first change a load makes is to raise `loading`, before it asks the server for
      // anything.
      expect(loading[0]).toBe(true);
      expect(model.getState().loading).toBe(false);
      expect(model.getState().pendingCount).toBe(0);
    });

    it('keeps loading set until the last of overlapping status loads ends', async () => {
      const secondStatus = deferred();
      let statusRequests = 0;
      server.script('status', async () => {
        statusRequests += 1;
        // Only the second request is held, so the first load can finish while the other is still
        // running. The controller counts running loads: the count goes from 2 to 1 and `loading`
        // stays true, then to 0 and it falls.
        if (statusRequests === 2) await secondStatus.promise;
        return { status: 200, json: { serverNowUtc: '2025-01-05T09:30:00.000Z' } };
      });
      const model = newController();

      const first = model.loadStatus();
      const second = model.loadStatus(true);
      await first;
      expect(model.getState().loading).toBe(true);
      secondStatus.resolve();
      await second;
      expect(model.getState().loading).toBe(false);
    });
  });

  describe('loadLatestCheckResult', () => {
    const item = (id: number, checkType: string) => ({
      id,
      checkType,
      eventTimeUtc: '2025-01-05T09:00:00Z',
      allowed: true,
      result: 'ACCEPTED',
      matchedSiteName: 'Head Office',
      clientEventId: `kovra-time-${id}`,
    });
    const ok = (json: unknown): ScriptedAnswer => ({ status: 200, json });

    // Types are compared after normalising, so " in " matches IN although it is the second item.
    // When no item matches, the first one is given with its own type, so asking for IN can return
    // an OUT.
    it.each([
      {
        name: 'the newest of the requested type',
        answer: ok([item(2, 'check_out'), item(1, ' in ')]),
        picked: { clientEventId: 'kovra-time-1', checkType: 'IN' },
      },
      {
        name: 'the first item when none is of that type',
        answer: ok([item(2, 'OUT')]),
        picked: { clientEventId: 'kovra-time-2', checkType: 'OUT' },
      },
      { name: 'nothing for an empty history', answer: ok([]), picked: undefined },
      {
        name: 'nothing for an answer that is not a list',
        answer: ok({ items: [] }),
        picked: undefined,
      },
      {
        name: 'nothing when the history fails',
        answer: { status: 500, json: { error: 'Down' } },
        picked: undefined,
      },
    ])('gives $name', async ({ answer, picked }) => {
      server.script('history', () => answer);
      const model = newController();

      const result = await model.loadLatestCheckResult('IN');

      // The "&" after the 5 keeps a limit such as 50 from passing.
      expect(server.requestsTo('history')[0].url).toMatch(/[?&]limit=5&/);
      if (picked === undefined) {
        expect(result).toBeUndefined();
      } else {
        expect(result).toMatchObject({ allowed: true, result: 'ACCEPTED', ...picked });
      }
    });
  });
});

describe('messages and the clock tick', () => {
  beforeEach(() => {
    // `setImmediate` has to stay real: the dispose test below awaits one to let pending promises
    // settle, and a replaced one would not fire unless the timers were advanced.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it("clears with the earlier message's timer, whatever is shown then", () => {
    const model = newController();
    model.showMessage('First.', true);
    jest.advanceTimersByTime(1000);
    model.showMessage('Second.');
    // The first message's timer is due at 2200 ms. After 1000 ms this adds 1199 and stops one
    // millisecond short; the next step reaches 2200 and clears "Second.", which has then been
    // shown for only 1200 ms.
    jest.advanceTimersByTime(MESSAGE_AUTO_CLEAR_MS - 1000 - 1);
    expect(model.getState().message).toBe('Second.');
    jest.advanceTimersByTime(1);
    expect(model.getState().message).toBe('');
  });

  it('does not clear a message without auto-clear', () => {
    const model = newController();
    model.showMessage('Stays.');
    jest.advanceTimersByTime(60_000);
    expect(model.getState().message).toBe('Stays.');
  });

  it('ticks every 30000 ms from the latest anchor, and stops when disposed', async () => {
    // The monotonic clock is set by hand and does not move with the timers, so the test decides
    // separately when a tick fires and how much time it finds has passed.
    fakeClock.monotonicOverride = 0;
    const model = newController();
    model.start();
    jest.advanceTimersByTime(10_000);
    fakeClock.monotonicOverride = 1_000;
    // The text has no zone and is read as UTC, as the expected value with its "Z" shows. The
    // anchor pairs this time with a monotonic reading of 1000.
    model.updateTrustedServerClock('2025-01-05T09:30:00');
    expect(model.getState().now).toBe(Date.parse('2025-01-05T09:30:00.000Z'));

    fakeClock.monotonicOverride = 31_000;
    // The tick started with the screen would have come now; the new anchor restarted it.
    jest.advanceTimersByTime(CLOCK_TICK_MS - 10_000);
    expect(model.getState().now).toBe(Date.parse('2025-01-05T09:30:00.000Z'));
    // The timers now stand 30 seconds after the anchor, so the restarted tick fires. It reads
    // 31000 on the monotonic clock, 30000 more than at the anchor, and moves the time from
    // 09:30:00 to 09:30:30.
    jest.advanceTimersByTime(10_000);
    expect(model.getState().now).toBe(Date.parse('2025-01-05T09:30:30.000Z'));

    // Leaves a clearing timer running beside the clock's, so that the count of 0 below shows
    // `dispose` cancels both kinds.
    model.showMessage('Pending clear.', true);
    model.dispose();
    // Let the start-up loads (which find no session) settle before counting timers.
    await new Promise((resolve) => setImmediate(resolve));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('moves the shown time on as each minute ends, also between clock ticks and new anchors', () => {
    jest.setSystemTime(Date.parse('2025-01-05T09:30:50.000Z'));
    const model = newController();
    model.start();
    // Cuts the hours and minutes out of the ISO text, so "2025-01-05T09:30:50.000Z" gives "09:30".
    const minuteOf = () => new Date(model.getState().now).toISOString().slice(11, 16);
    expect(minuteOf()).toBe('09:30');
    // The 30 s tick would come at 09:31:20; the date-time line shows minutes.
    jest.advanceTimersByTime(10_000);
    expect(minuteOf()).toBe('09:31');
    // A server time 15 s behind the phone: its minutes end 15 s later, and so does the line's.
    model.updateTrustedServerClock(formatUtcTimestamp(Date.now() - 15_000));
    expect(minuteOf()).toBe('09:30');
    // The anchor puts the time at 09:30:45. The minute ends after 15 seconds, giving 09:31, and
    // the next one 60 seconds later, at 75 seconds. One millisecond before that it must still read
    // 09:31.
    jest.advanceTimersByTime(75_000 - 1);
    expect(minuteOf()).toBe('09:31');
    jest.advanceTimersByTime(1);
    expect(minuteOf()).toBe('09:32');
    model.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the anchor and the time as they were for an unreadable server time', () => {
    const model = newController();
    // The controller is not started, so no tick can move `now`; a change could come only from the
    // two calls below.
    const before = model.getState();
    model.updateTrustedServerClock('not a time');
    model.updateTrustedServerClock('');
    expect(model.getState().clockAnchor).toBeUndefined();
    expect(model.getState().now).toBe(before.now);
  });
});
