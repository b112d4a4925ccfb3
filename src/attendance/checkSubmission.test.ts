/*
 * Runs the attendance controller through whole checks, from the press or the direct submit to the
 * verdict, and looks at what each leaves on the server, in the pending queue, in the cached
 * results and in the shown state. The first group talks to a sandbox whose records can be read
 * back; the second scripts the server's answers, to inspect request bodies and unusual replies.
 * Location, dialog, clock and storage are fakes held as shared module objects, so a test sets them
 * before the controller reaches the step that reads them. One client event id links a check across
 * all four places, which is how a lost or doubled check shows up.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeClock } from '../../test/fakes/clock';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeLocation, type DevicePosition } from '../../test/fakes/location';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { refusedBaseUrl } from '../../test/helpers/loopbackServer';
import {
  acceptedVerdict,
  deferred,
  until,
  type ScriptedAnswer,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { checkResultsListKey, getCachedMobileCheckResults } from '../storage/checkResults';
import {
  getPendingMobileEvents,
  pendingMobileEventsKey,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import { queued } from '../../test/helpers/queuedEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import { checkMessages, verdictSentence } from './checkMessages';
import { sessionMessages } from '../api/session';
import { isSystemPromptOpen } from '../platform/systemPrompt';
import { subscribeSessionEnd, takeSessionEnd, type SessionEnd } from '../api/sessionEnd';
import { sandboxWithSignedInPhone } from '../../test/helpers/sandboxPhone';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';

/**
 * Holds the controller created last, and only that one is disposed after a test. A test that
 * creates two must dispose the first itself. Rows of a test table that need the controller read
 * this variable when they run, because the table is built before a controller exists.
 */
let controller: AttendanceController;

/**
 * The dialog tests expect texts such as «Check In» with the marks, while state messages are
 * compared without them. A text translated at the wrong place, or not at all, therefore fails a
 * comparison.
 */
function newController(): AttendanceController {
  // Marks what passed through the translator.
  controller = createAttendanceController({ translate: (text) => `«${text}»` });
  return controller;
}

// The optional call covers a test that fails before it creates a controller. Where a test has
// already disposed its controller, this is a second call, so dispose has to tolerate being
// repeated.
afterEach(() => controller?.dispose());

const headOffice = { latitude: 24.7136, longitude: 46.6753 };

/** The position the phone reads next: the head office, 12 m, not mocked, unless told. */
function holdAt(position: Partial<DevicePosition>): void {
  // The given members are spread last and win over the defaults. The whole position is replaced,
  // so nothing carries over from an earlier call: holdAt({ latitude: 24.7139 }) gives longitude
  // 46.6753, 12 m and not mocked, whatever was held before.
  fakeLocation.position = { ...headOffice, accuracyMeters: 12, mocked: false, ...position };
}

describe('a check against the sandbox', () => {
  const sandbox = sandboxWithSignedInPhone();

  beforeEach(async () => {
    holdAt({});
  });

  // A function rather than a value, because tests look at the records both before and after a sync
  // and need a fresh snapshot at each look.
  const records = () => sandbox.physical.admin.snapshot().records;

  it('shows an accepted check-in, caches it and reloads status and work state', async () => {
    // runMobileCheck goes through the confirmation dialog and needs this answer. Tests that call
    // submitLocationCheck skip the dialog and set none.
    fakeDialog.answers = [true];
    const model = newController();

    await model.runMobileCheck('IN');

    const state = model.getState();
    expect(state.result).toMatchObject({
      allowed: true,
      result: 'ACCEPTED',
      checkType: 'IN',
      matchedSiteName: 'Head Office',
    });
    // The check ends with a sentence that says what became of it.
    expect(state).toMatchObject({
      message: verdictSentence('IN', true),
      submitting: false,
      pendingCount: 0,
    });
    expect(state.status).toMatchObject({ employeeName: 'Amal Haddad' });
    expect(state.workSummary.state).toBe('WORKING');
    // The shown result, the server's record and the cached copy are compared through the same
    // client event id, so three unrelated successes could not pass.
    const [record] = records();
    expect(record).toMatchObject({ clientEventId: state.result?.clientEventId, allowed: true });
    const [cached] = await getCachedMobileCheckResults();
    expect(cached).toMatchObject({ clientEventId: record.clientEventId, result: 'ACCEPTED' });
    expect(await getPendingMobileEvents()).toEqual([]);
  });

  it('stamps a check "DEVICE" and "LOW" without an anchor, "MONOTONIC" and "MEDIUM" with one', async () => {
    // Both checks use one controller and their order matters: no anchor exists for the first, and
    // the one the second relies on appears only while the first is carried out.
    const model = newController();
    await model.submitLocationCheck('IN');
    await model.submitLocationCheck('OUT');

    expect(records().map((record) => [record.timeSource, record.timeConfidence])).toEqual([
      ['DEVICE', 'LOW'],
      ['MONOTONIC', 'MEDIUM'],
    ]);
  });

  it('queues a check that gets no answer, with the internet time, and resends it at the next status load', async () => {
    // The offset is in milliseconds: -3,600,000 puts the sandbox one hour behind the phone, which
    // makes the source of a timestamp visible in its value.
    sandbox.physical.admin.setClockOffset(-3_600_000);
    // The count of 1 spends the fault on the direct send, so the resend during the status load
    // gets through.
    sandbox.physical.admin.injectFault('check', { kind: 'reset' }, 1);
    const model = newController();
    const messages: string[] = [];
    model.subscribe(() => messages.push(model.getState().message));

    await model.submitLocationCheck('IN');

    // attemptCount is still 0 because the failed direct send is not counted. A failed send out of
    // the queue is: the waiting check-in further down reaches 1 that way.
    const [entry] = await getPendingMobileEvents();
    expect(entry).toMatchObject({
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
      isOfflineCapture: true,
      offlineQueuedAtUtc: expect.any(String),
      attemptCount: 0,
    });
    // The sandbox's "Date" is an hour behind the phone: the queued time is the internet's.
    const queuedTime = Date.parse(String(entry.clientEventTimeUtc));
    // The difference should be about 3,600,000 ms. The bound leaves 100 seconds for the time the
    // test takes and for the whole seconds of an HTTP date. A stamp from the phone's own clock
    // would give a difference near zero.
    expect(Date.now() - queuedTime).toBeGreaterThan(3_500_000);
    expect(model.getState()).toMatchObject({
      pendingCount: 1,
      message: 'Attendance operation saved pending sync. It will retry automatically.',
      result: {
        result: 'PENDING_SYNC',
        allowed: false,
        clientEventId: entry.clientEventId,
        eventTimeUtc: entry.clientEventTimeUtc,
        timeSource: 'GOOGLE_HTTP_DATE',
        isOfflineCapture: true,
        message: 'Saved offline. It will sync automatically when the server is reachable.',
      },
    });
    // This reset breaks the connection before the server handles the check, so the record found
    // later can only come from the resend.
    expect(records()).toEqual([]);

    await model.loadStatus();

    expect(await getPendingMobileEvents()).toEqual([]);
    expect(model.getState().pendingCount).toBe(0);
    // The "Saved offline" card now shows the verdict its check received.
    expect(model.getState().result).toMatchObject({
      clientEventId: entry.clientEventId,
      result: 'ACCEPTED',
    });
    const [record] = records();
    expect(record).toMatchObject({
      clientEventId: entry.clientEventId,
      isOfflineCapture: true,
      eventTimeUtc: entry.clientEventTimeUtc,
      allowed: true,
    });
    const cached = await getCachedMobileCheckResults();
    // Filtering by id and comparing with a list of one shows that the verdict replaced the
    // placeholder. An added second entry would fail here even if it were correct.
    expect(cached.filter((result) => result.clientEventId === entry.clientEventId)).toEqual([
      expect.objectContaining({ result: 'ACCEPTED' }),
    ]);
  });

  describe('with an earlier check still waiting to be sent', () => {
    // Worked out on each call, so that the hour is counted from the running test and not from the
    // moment the group was defined.
    const anHourAgo = () => new Date(Date.now() - 3_600_000).toISOString();
    const waitingCheckIn = () =>
      queued('kovra-time-earlier', {
        clientEventTimeUtc: anHourAgo(),
        offlineQueuedAtUtc: anHourAgo(),
        queuedAtUtc: anHourAgo(),
      });

    it('sends the waiting check-in first, so that the check-out made now closes it', async () => {
      // The queue is filled before the controller exists, as if the check had been left over from
      // an earlier run of the app.
      await savePendingMobileEvents([waitingCheckIn()]);
      const model = newController();

      await model.submitLocationCheck('OUT');

      // The order of the list is part of the expectation: the waiting check-in has to reach the
      // server before the check-out, since a check-out that arrived first would have no check-in
      // to close.
      expect(
        records().map(({ clientEventId, checkType, allowed }) => [
          clientEventId,
          checkType,
          allowed,
        ]),
      ).toEqual([
        ['kovra-time-earlier', 'IN', true],
        [model.getState().result?.clientEventId, 'OUT', true],
      ]);
      expect(model.getState().result).toMatchObject({ checkType: 'OUT', result: 'ACCEPTED' });
      expect(await getPendingMobileEvents()).toEqual([]);
      await expectNoCheckLostOrDoubled(
        records().map((record) => String(record.clientEventId)),
        sandbox,
      );
    });

    it('queues the check-out behind a waiting check-in that still gets no verdict, and sends both in order', async () => {
      await savePendingMobileEvents([waitingCheckIn()]);
      // The single fault hits the waiting check-in. The check-out must not be tried after that:
      // with the fault used up it would be accepted, and the empty record list below would fail.
      sandbox.physical.admin.injectFault('check', { kind: 'reset' }, 1);
      const model = newController();

      await model.submitLocationCheck('OUT');

      expect(records()).toEqual([]);
      // The stored queue has the newer event first, while the records after the sync show that
      // sending starts with the oldest. Code that reads the queue must not take its order for the
      // sending order.
      const [checkOut, checkIn] = await getPendingMobileEvents();
      expect(checkIn).toMatchObject({ clientEventId: 'kovra-time-earlier', attemptCount: 1 });
      expect(checkOut).toMatchObject({
        checkType: 'OUT',
        isOfflineCapture: true,
        lastError: checkMessages.waitingForEarlierChecks,
      });
      // It says why it waits, on its card and in the message line.
      expect(model.getState()).toMatchObject({
        pendingCount: 2,
        message: checkMessages.waitingForEarlierChecks,
        result: { result: 'PENDING_SYNC', clientEventId: checkOut.clientEventId },
        waits: { [checkOut.clientEventId]: 'behindEarlier', 'kovra-time-earlier': 'offline' },
      });

      // The check-in goes first again, now without a fault, and the check-out follows in the same
      // sync. Both keep the ids they were queued with.
      await model.syncPendingMobileEvents();

      expect(records().map(({ clientEventId, allowed }) => [clientEventId, allowed])).toEqual([
        ['kovra-time-earlier', true],
        [checkOut.clientEventId, true],
      ]);
      expect(model.getState().result).toMatchObject({ checkType: 'OUT', result: 'ACCEPTED' });
      await expectNoCheckLostOrDoubled(['kovra-time-earlier', checkOut.clientEventId], sandbox);
    });
  });

  it.each([
    {
      name: 'the answer is lost after the server recorded the check',
      // With handleFirst the server stores the record and only then is the connection cut. To the
      // phone this looks the same as a check that never arrived, so it has to queue it.
      prepare: (box: Sandbox) =>
        box.physical.admin.injectFault('check', { kind: 'reset', handleFirst: true }, 1),
    },
  ])('queues the check when $name, and its resend makes no second record', async ({ prepare }) => {
    prepare(sandbox);
    const model = newController();

    await model.submitLocationCheck('IN');
    expect(await getPendingMobileEvents()).toHaveLength(1);
    await model.syncPendingMobileEvents();

    // The resend has reached a server that already holds this check. It has to be matched to the
    // existing record, and the queue still has to be emptied by the answer.
    expect(records()).toHaveLength(1);
    expect(records()[0].result).toBe('ACCEPTED');
    expect(await getPendingMobileEvents()).toEqual([]);
  });

  it.each([
    { name: 'within the accuracy limit', position: {}, shown: 'ACCEPTED' },
    // The local result is cached first; both writes fail.
    { name: 'from a mocked position', position: { mocked: true }, shown: 'FAKE_GPS_DETECTED' },
  ])(
    'shows a verdict that cannot be cached with the storage failure, and queues nothing ($name)',
    async ({ position, shown }) => {
      holdAt(position);
      // Only writes to the results list fail; the queue's own key stays writable. The empty queue
      // below is therefore a decision of the controller and not a second storage failure.
      memoryStorage.failNext('set', new Error('Secure storage is full.'), {
        key: checkResultsListKey,
        times: 2,
      });
      const model = newController();

      await model.submitLocationCheck('IN');

      expect(records()).toHaveLength(1);
      // A verdict that could not be saved is still a verdict. Queueing the check for it would send
      // a decided check again.
      expect(await getPendingMobileEvents()).toEqual([]);
      expect(model.getState()).toMatchObject({
        message: 'Secure storage is full.',
        pendingCount: 0,
        result: { result: shown, clientEventId: records()[0].clientEventId },
      });
      // Decided and shown: the next sync has nothing to send.
      await model.syncPendingMobileEvents();
      expect(records()).toHaveLength(1);
    },
  );

  it('sends a low-accuracy check even when its local result cannot be cached', async () => {
    holdAt({ accuracyMeters: 420 });
    // The local rejection is cached before the request goes out, so this failure strikes before
    // sending. It must not stop the check from reaching the server.
    memoryStorage.failNext('set', new Error('Secure storage is full.'), {
      key: checkResultsListKey,
    });
    const model = newController();

    await model.submitLocationCheck('IN');

    expect(records()).toEqual([
      expect.objectContaining({ clientRejectedReason: 'GPS_ACCURACY_TOO_LOW', allowed: false }),
    ]);
    expect(model.getState().message).toBe(
      'GPS accuracy is too low. Rejected and sent to dashboard.',
    );
    // The record's id may be missing in its type, hence the fallback; the record itself was
    // established by the expectation above.
    await expectNoCheckLostOrDoubled([records()[0].clientEventId ?? ''], sandbox);
  });

  it('keeps the verdict that a sync delivers while the check is still saving its placeholder', async () => {
    // The direct send fails once, which puts the check on the queueing path. The next send, made
    // by the sync, succeeds.
    sandbox.physical.admin.injectFault('check', { kind: 'reset' }, 1);
    const model = newController();
    // The first write of the cache is the queued check's placeholder copy.
    const placeholderSave = memoryStorage.holdNext('set', { key: checkResultsListKey });

    const check = model.submitLocationCheck('IN');
    // Once the write of the placeholder has begun, the event is already in the queue. That order
    // lets a sync find and deliver the event while the check's own method is still running.
    await placeholderSave.reached;
    const [entry] = await getPendingMobileEvents();
    // Refresh Status meanwhile: its sync sends the event and takes it out of the queue.
    const sync = model.syncPendingMobileEvents(true);
    await until(() => records().length === 1, 'the resend to reach the server');
    // The queue's key disappears from storage when the last event is gone, rather than holding an
    // empty list. Waiting for this ensures that the verdict is in before the older placeholder
    // write is let go.
    await until(
      () => !memoryStorage.values.has(pendingMobileEventsKey),
      'the event to leave the queue',
    );
    // Now the PENDING_SYNC copy is written last although it is the older news. Without a guard it
    // would overwrite the accepted verdict, and with the queue empty no later sync would correct
    // it.
    placeholderSave.release();
    // The check cannot finish while its write is held, so awaiting it before the release would
    // hang the test.
    await Promise.all([check, sync]);

    const cached = await getCachedMobileCheckResults();
    expect(cached.filter((result) => result.clientEventId === entry.clientEventId)).toEqual([
      expect.objectContaining({ result: 'ACCEPTED', allowed: true }),
    ]);
    expect(model.getState().result).toMatchObject({
      clientEventId: entry.clientEventId,
      result: 'ACCEPTED',
    });
    expect(model.getState().pendingCount).toBe(0);
    await model.loadWorkSummary();
    expect(model.getState().workSummary.state).toBe('WORKING');
    await expectNoCheckLostOrDoubled([entry.clientEventId], sandbox);
  });

  describe('a session that the server ended', () => {
    let ended: SessionEnd[];
    let stopFollowing: () => void;

    // Collects every reason in order, so the exact comparisons below also fail if one session end
    // is announced twice.
    beforeEach(() => {
      ended = [];
      stopFollowing = subscribeSessionEnd((reason) => ended.push(reason));
    });

    // The session end is kept in a module and outlives the controller. Taking it here keeps one
    // test's ending from being seen by the next.
    afterEach(() => {
      stopFollowing();
      takeSessionEnd();
    });

    // The rows cover three routes through a check. A mocked or inaccurate position is judged on
    // the phone before sending, so those routes have a local result that the wipe must cover as
    // well.
    it.each([
      { name: 'within the accuracy limit', position: {} },
      { name: 'from a mocked position', position: { mocked: true } },
      { name: 'with a low accuracy', position: { accuracyMeters: 400 } },
    ])('queues nothing when the check finds the phone revoked ($name)', async ({ position }) => {
      holdAt(position);
      sandbox.physical.admin.revokeDevice(seededEmployeeIds.headOffice);
      const model = newController();

      await model.submitLocationCheck('IN');

      expect(ended).toEqual(['revoked']);
      expect(model.getState().message).toBe(sessionMessages.deviceRevoked);
      expect(await getPendingMobileEvents()).toEqual([]);
      // Nothing of the phone's state comes back after the wipe.
      expect(memoryStorage.snapshot()).toEqual({
        'kovra.deviceInstallId': expect.any(String),
      });
      expect(records()).toEqual([]);
    });

    // Unlike a revoked phone, one that needs a new password keeps its employee id and its queue:
    // the check can still be sent once the employee has signed in again.
    it('keeps the check queued when a new mobile password is required', async () => {
      sandbox.physical.admin.requirePasswordReset(seededEmployeeIds.headOffice);
      const model = newController();

      await model.submitLocationCheck('OUT');

      expect(ended).toEqual(['passwordReset']);
      expect(model.getState().message).toBe(checkMessages.savedPendingSync);
      // The shown message only says that the check is saved; the reason it did not go through is
      // kept with the queue entry as its last error.
      const [entry] = await getPendingMobileEvents();
      expect(entry).toMatchObject({
        checkType: 'OUT',
        lastError: sessionMessages.passwordResetRequired,
      });
      expect(memoryStorage.values.get('kovra.mobileEmployeeId')).toBe(seededEmployeeIds.headOffice);
      await expectNoCheckLostOrDoubled([entry.clientEventId], sandbox);
    });
  });

  it('queues a mocked position when the server is unreachable, keeping the local rejection shown', async () => {
    holdAt({ mocked: true });
    // Without a count the fault stays until clearFaults, so no send can succeed in the first half
    // of this test.
    sandbox.physical.admin.injectFault('check', { kind: 'reset' });
    const model = newController();

    await model.submitLocationCheck('OUT');

    const [entry] = await getPendingMobileEvents();
    expect(entry).toMatchObject({
      checkType: 'OUT',
      isMockedLocation: true,
      clientRejectedReason: 'FAKE_GPS_DETECTED',
      note: 'Client rejected locally: fake GPS detected.',
      isOfflineCapture: true,
      timeSource: 'GOOGLE_HTTP_DATE',
    });
    expect(model.getState().message).toBe(
      'Attendance operation saved pending sync. It will retry automatically.',
    );
    // The message line speaks of pending sync while the card keeps the rejection. A PENDING_SYNC
    // card would suggest that the position might still be accepted.
    expect(model.getState().result).toMatchObject({
      result: 'FAKE_GPS_DETECTED',
      message: 'Fake GPS detected. Attendance rejected.',
    });
    // The cached copy joins both sides: result and text from the local rejection, event time, time
    // source and offline marks from the queue entry. If the times differed, the phone and the
    // later server record would disagree about one check.
    const [cached] = await getCachedMobileCheckResults();
    expect(cached).toMatchObject({
      result: 'FAKE_GPS_DETECTED',
      message: 'Fake GPS detected. Attendance rejected.',
      clientEventId: entry.clientEventId,
      eventTimeUtc: entry.clientEventTimeUtc,
      isOfflineCapture: true,
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
      offlineQueuedAtUtc: entry.offlineQueuedAtUtc,
    });

    // The lasting fault has to go before the sync, or the resend would fail like the first send.
    sandbox.physical.admin.clearFaults();
    await model.syncPendingMobileEvents();
    expect(records()[0]).toMatchObject({
      isMockedLocation: true,
      isClientRejected: true,
      allowed: false,
    });
  });
});

describe('a check with a scripted server', () => {
  const server = scriptedServerWithSignedInPhone();

  beforeEach(async () => {
    // Points the internet time lookup at an address that refuses connections, so no check in this
    // group can take its time from there.
    fakeBuildSettings.current.internetTimeUrl = `${await refusedBaseUrl()}/generate_204`;
    holdAt({});
  });

  it('sends the request members in order, with the position unrounded', async () => {
    holdAt({ accuracyMeters: 12.75 });
    const model = newController();

    await model.submitLocationCheck('OUT');

    const [body] = server.checkBodies();
    // Parsed JSON keeps the order of its members, so this compares the order as sent. It also
    // proves that a plain check carries no rejection reason, note or mock flag.
    expect(Object.keys(body)).toEqual([
      'checkType',
      'latitude',
      'longitude',
      'accuracyMeters',
      'clientEventId',
      'clientEventTimeUtc',
      'timeSource',
      'timeConfidence',
    ]);
    expect(body).toMatchObject({ checkType: 'OUT', ...headOffice, accuracyMeters: 12.75 });
    expect(body.clientEventId).toMatch(/^kovra-time-[0-9a-z]+-[0-9a-z]{8}$/);
    expect(body.clientEventTimeUtc).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  describe('accuracy', () => {
    // The limit is inclusive, so exactly 150 m passes. An unknown accuracy (null) passes too and
    // is sent as null, leaving the decision to the server.
    it.each([
      { accuracyMeters: 150, sent: 150 },
      { accuracyMeters: null, sent: null },
    ])(
      'submits a position with accuracy $accuracyMeters normally',
      async ({ accuracyMeters, sent }) => {
        holdAt({ accuracyMeters });
        const model = newController();

        await model.submitLocationCheck('IN');

        const [body] = server.checkBodies();
        expect(body.accuracyMeters).toBe(sent);
        expect(body).not.toHaveProperty('clientRejectedReason');
        expect(model.getState().result).toMatchObject({ allowed: true, result: 'ACCEPTED' });
      },
    );

    // The comparison uses the raw value and only the texts round it: 150.4 exceeds 150 and is
    // rejected, yet reads "150m over 150m". Rounding before the comparison would turn it into 150
    // and let the check through.
    it('rejects 150.4 m on the phone, showing the rounded value, and still sends it', async () => {
      holdAt({ accuracyMeters: 150.4 });
      const model = newController();

      await model.submitLocationCheck('IN');

      const [body] = server.checkBodies();
      expect(body).toMatchObject({
        accuracyMeters: 150.4,
        clientRejectedReason: 'GPS_ACCURACY_TOO_LOW',
        note: 'Client rejected locally: GPS accuracy 150m over 150m.',
      });
      // The two local rejections stay apart: an inaccurate position must not be reported as a
      // mocked one.
      expect(body).not.toHaveProperty('isMockedLocation');
      expect(model.getState()).toMatchObject({
        message: 'GPS accuracy is too low. Rejected and sent to dashboard.',
        result: {
          allowed: false,
          result: 'GPS_ACCURACY_TOO_LOW',
          message: 'GPS accuracy is 150m. Maximum allowed is 150m.',
          accuracyMeters: 150.4,
          isClientRejected: true,
        },
      });
    });
  });

  it('shows and caches a mocked position before sending it, and keeps it shown after the answer', async () => {
    holdAt({ mocked: true });
    let cachedOnArrival: unknown[] = [];
    // The cache is read inside the server's handler, while the request is still unanswered. That
    // proves the local result was saved before sending and not after the reply.
    server.script('check', async (_request, body) => {
      cachedOnArrival = await getCachedMobileCheckResults();
      return acceptedVerdict(body);
    });
    const model = newController();
    // Loading the status first lets the phone know the employee and the site. The copy cached on
    // arrival already names both, before the check has an answer.
    await model.loadStatus();

    await model.submitLocationCheck('IN');

    const [body] = server.checkBodies();
    expect(body).toMatchObject({
      isMockedLocation: true,
      clientRejectedReason: 'FAKE_GPS_DETECTED',
      note: 'Client rejected locally: fake GPS detected.',
    });
    const local = {
      allowed: false,
      result: 'FAKE_GPS_DETECTED',
      clientEventId: body.clientEventId,
      isClientRejected: true,
      employeeName: 'Amal Haddad',
      matchedSiteName: 'Head Office',
    };
    expect(cachedOnArrival).toEqual([expect.objectContaining(local)]);
    // The scripted server accepts the check, and the phone still shows its own rejection.
    expect(model.getState().result).toMatchObject(local);
    expect(model.getState().message).toBe('Fake GPS detected. Rejected and sent to dashboard.');
  });

  describe('answers without a plain verdict', () => {
    // The table draws the line between an answer and no answer. Only the 400 counts as a decision
    // here; 408, 429, 5xx, a redirect, a lasting 401 and a page that is not JSON leave the check
    // queued. Taking one of those for a rejection would lose a check the server never judged.
    it.each([
      {
        // A failing server decides nothing: the check waits in the queue, whatever the body says.
        name: 'a 500 with an "error" text is queued, not taken as a rejection',
        answer: { status: 500, json: { error: 'Database unavailable' } },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 502 whose body reads like a verdict is queued too',
        answer: { status: 502, json: { allowed: false, result: 'OUTSIDE_ALLOWED_RADIUS' } },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 400 without a body is a rejection',
        answer: { status: 400, text: '' },
        result: {
          allowed: false,
          result: 'Request failed with HTTP 400',
          message: 'Request failed with HTTP 400',
        },
        queued: false,
      },
      {
        name: 'a 503 without a body is queued',
        answer: { status: 503, text: '' },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 401 that stays after the refresh is a lost session: queued, not a rejection',
        answer: { status: 401, json: { error: 'Unauthorized' } },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 429 is queued for later, not taken as a verdict',
        answer: { status: 429, json: { error: 'Too many requests' } },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 408 is queued for later, not taken as a verdict',
        answer: { status: 408, text: '' },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        name: 'a 300 is no verdict: queued, not shown as a failure',
        answer: { status: 300, json: { allowed: false, result: 'MOVED' } },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
      {
        // A captive portal's login page, sent in the server's place: nothing reached it.
        name: 'a 200 whose body is not JSON is no answer: queued',
        answer: { status: 200, text: '<html><body>Sign in to the Wi-Fi</body></html>' },
        result: { result: 'PENDING_SYNC' },
        queued: true,
      },
    ])('$name', async ({ answer, result, queued }) => {
      // In this test "queued" is the row's flag and hides the imported helper of the same name.
      server.script('check', () => answer as ScriptedAnswer);
      const model = newController();

      await model.submitLocationCheck('IN');

      expect(model.getState().result).toMatchObject(result);
      const queue = await getPendingMobileEvents();
      expect(queue).toHaveLength(queued ? 1 : 0);
      // The cached copy has to agree with the card, so that the list of results tells the same
      // story after the screen is opened again.
      const [cached] = await getCachedMobileCheckResults();
      expect(cached).toMatchObject(result);
      if (queued) expect(model.getState().message).toBe(checkMessages.savedPendingSync);
      else expect(model.getState().message).toBe(verdictSentence('IN', false));
    });

    // The 400 here belongs to the refresh and not to the check. A 400 to the check itself is a
    // rejection, so mixing the two up would drop a check that was never judged. The refresh's
    // error text ends up in the queue entry.
    it('queues a check refused as unauthorised whose session refresh fails with a 400', async () => {
      server.script('check', () => ({ status: 401, json: { error: 'Access token expired' } }));
      server.script('refresh', () => ({ status: 400, json: { error: 'Bad refresh request' } }));
      const model = newController();

      await model.submitLocationCheck('IN');

      expect(model.getState().result).toMatchObject({ result: 'PENDING_SYNC' });
      const queue = await getPendingMobileEvents();
      expect(queue).toHaveLength(1);
      expect(queue[0]).toMatchObject({ lastError: 'Bad refresh request' });
    });

    // Unlike an HTML page, an empty body or JSON without a verdict still counts as received. The
    // check is not queued; its outcome is looked up in the history instead.
    it.each([
      { name: 'an empty body', answer: { status: 200, text: '' } },
      { name: 'a record without a verdict', answer: { status: 200, json: { received: 1 } } },
    ])('shows the newest history item of the type after $name', async ({ answer }) => {
      server.script('check', () => answer);
      // The newest item is a check-out. Taking simply the first one would show item 8, while the
      // check-in just made has to lead to item 7.
      server.script('history', () => ({
        status: 200,
        json: [
          {
            id: 8,
            checkType: 'OUT',
            eventTimeUtc: '2025-01-05T17:00:00Z',
            allowed: true,
            result: 'OK',
          },
          {
            id: 7,
            checkType: 'IN',
            eventTimeUtc: '2025-01-05T08:00:00Z',
            allowed: true,
            result: 'OK',
          },
        ],
      }));
      const model = newController();

      await model.submitLocationCheck('IN');

      expect(model.getState().result).toMatchObject({
        checkType: 'IN',
        eventTimeUtc: '2025-01-05T08:00:00Z',
        result: 'OK',
      });
      expect(model.getState().message).toBe(verdictSentence('IN', true));
      expect(await getPendingMobileEvents()).toEqual([]);
    });

    it('says where to look when neither the answer nor the history gives a result', async () => {
      server.script('check', () => ({ status: 200, json: { received: 1 } }));
      const model = newController();

      await model.submitLocationCheck('IN');

      // With no result to show there is no card at all, and the message alone has to tell the
      // employee what to do.
      expect(model.getState().result).toBeUndefined();
      expect(model.getState().message).toBe(
        'Attendance request submitted. Open history to view the server result.',
      );
    });
  });

  describe('failures before anything is sent', () => {
    it.each([
      {
        name: 'location permission is refused',
        prepare: () => {
          fakeLocation.permissionGranted = false;
        },
        // It says that nothing was sent, and what to do next.
        message:
          'Location permission is required for mobile attendance. Nothing was sent. Allow location for Kovra Time in the app settings, then check again.',
      },
      {
        name: 'the location service fails',
        // An Error in place of a position makes the reading itself fail, with the permission still
        // granted.
        prepare: () => {
          fakeLocation.position = new Error('Location services are off.');
        },
        message: 'Location services are off.',
      },
    ])('sends, caches and queues nothing when $name', async ({ prepare, message }) => {
      prepare();
      const model = newController();

      await model.submitLocationCheck('IN');

      // submitting has to return to false on these early exits too, or the next press would be
      // ignored as if a check were running.
      expect(model.getState()).toMatchObject({ message, submitting: false, result: undefined });
      expect(server.requestsTo('check')).toEqual([]);
      expect(await getPendingMobileEvents()).toEqual([]);
      expect(await getCachedMobileCheckResults()).toEqual([]);
    });
  });

  describe('the confirmation', () => {
    it.each([
      {
        checkType: 'IN' as const,
        title: '«Confirm Check In»',
        message:
          '«This will submit your current GPS location for check in. The server will decide if it is accepted.»',
        confirmLabel: '«Check In»',
      },
      {
        checkType: 'OUT' as const,
        title: '«Confirm Check Out»',
        message:
          '«This will submit your current GPS location for check out. The server will decide if it is accepted.»',
        confirmLabel: '«Check Out»',
      },
    ])(
      'asks in translated words before a check $checkType, and a cancel does nothing',
      async ({ checkType, ...texts }) => {
        const model = newController();

        await model.runMobileCheck(checkType);

        // No answer was prepared, and the fake dialog then counts as cancelled. Comparing the
        // whole list also proves that it opened only once.
        expect(fakeDialog.shown).toEqual([{ ...texts, cancelLabel: '«Cancel»' }]);
        // Neither the permission prompt nor the message line has been touched: the text is still
        // the one a new controller starts with.
        expect(fakeLocation.permissionRequests).toBe(0);
        expect(model.getState().message).toBe('Loading mobile status...');
      },
    );

    it('opens one dialog for two quick presses, and none while a check runs', async () => {
      const release = deferred();
      server.script('check', async (_request, body) => {
        await release.promise;
        return acceptedVerdict(body);
      });
      // Two answers are ready on purpose: if a second dialog did open, it would be confirmed and a
      // second check would be sent, which the expectations below would catch.
      fakeDialog.answers = [true, true];
      const model = newController();

      const first = model.runMobileCheck('IN');
      // This press comes while the first dialog is open and returns without opening another. The
      // one further down comes while the check is being sent and must be ignored as well.
      await model.runMobileCheck('OUT');
      await until(() => server.requestsTo('check').length === 1, 'the check');
      expect(model.getState().submitting).toBe(true);
      await model.runMobileCheck('OUT');
      release.resolve();
      await first;

      expect(fakeDialog.shown).toHaveLength(1);
      expect(server.checkBodies().map((body) => body.checkType)).toEqual(['IN']);
      expect(model.getState().submitting).toBe(false);
    });
  });

  describe('the reading while the employee confirms', () => {
    /** Opens the dialog for a check-in and holds it open until `answer` is called. */
    function openDialog(model: AttendanceController, confirmed: boolean) {
      // Two settings work together: the held promise decides when the dialog closes, the prepared
      // answer decides how. The check is started without awaiting it, because it cannot finish
      // before the dialog does.
      const dialog = deferred();
      fakeDialog.heldAnswer = dialog.promise;
      fakeDialog.answers = [confirmed];
      const check = model.runMobileCheck('IN');
      return {
        // Closes the dialog and then waits for the whole check, so whatever was sent or kept can
        // be inspected straight afterwards.
        answer: async () => {
          dialog.resolve();
          await check;
        },
      };
    }

    // Looks at every place a check could leave a trace: requests, queue, cache and card. An empty
    // request list alone would not rule out a check queued for later.
    async function expectNothingSentOrKept(model: AttendanceController): Promise<void> {
      expect(server.requestsTo('check')).toEqual([]);
      expect(await getPendingMobileEvents()).toEqual([]);
      expect(await getCachedMobileCheckResults()).toEqual([]);
      expect(model.getState()).toMatchObject({ submitting: false, result: undefined });
    }

    it('starts the one reading as the dialog opens, and Confirm sends it once it is taken', async () => {
      // A permission from earlier is what allows a reading before Confirm, since no system prompt
      // has to appear over the dialog.
      fakeLocation.grantedEarlier = 'precise';
      const fix = deferred();
      fakeLocation.heldPositionRead = fix.promise;
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      const answered = dialog.answer();
      // Confirm asks for the permission again although it was granted before, as it may have been
      // withdrawn while the dialog was open.
      await until(() => fakeLocation.permissionRequests === 1, 'the grant after Confirm');
      // Confirmed, the check waits for the reading under way.
      expect(server.requestsTo('check')).toEqual([]);
      // The position changes while the reading is still held, so the latitude 24.7137 in the
      // request shows that the check waited for this reading to finish.
      holdAt({ latitude: 24.7137, accuracyMeters: 9 });
      fix.resolve();
      await answered;

      expect(fakeLocation.positionReads).toBe(1);
      expect(server.checkBodies()).toEqual([
        expect.objectContaining({ checkType: 'IN', latitude: 24.7137, accuracyMeters: 9 }),
      ]);
      expect(model.getState().result).toMatchObject({ allowed: true });
    });

    it.each([
      { name: 'Cancel', leave: async () => undefined, confirmed: false },
      { name: 'leaving Home', leave: async () => controller.dispose(), confirmed: true },
    ])('drops the reading on $name, sending and keeping nothing', async ({ leave, confirmed }) => {
      fakeLocation.grantedEarlier = 'precise';
      const model = newController();

      // For Cancel the prepared answer does the work and leave does nothing. For leaving, the
      // dialog is confirmed, but its controller has been disposed by then and must not send.
      const dialog = openDialog(model, confirmed);
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      await leave();
      await dialog.answer();

      await expectNothingSentOrKept(model);
      // Both rows stop ahead of the permission request that normally follows Confirm.
      expect(fakeLocation.permissionRequests).toBe(0);
    });

    it('sends and keeps nothing when the permission was taken back before Confirm', async () => {
      fakeLocation.grantedEarlier = 'precise';
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      // The reading was taken while the permission still held. It must be dropped all the same,
      // because the check on Confirm counts and not the state at the time of the reading.
      fakeLocation.permissionGranted = false;
      await dialog.answer();

      await expectNothingSentOrKept(model);
      expect(model.getState().message).toMatch(/^Location permission is required/);
    });

    it('asks for the permission after Confirm, then reads, where it was not granted yet', async () => {
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeDialog.shown.length === 1, 'the dialog');
      // Lets waiting promise callbacks run first. Without this turn the two zeros could be true
      // merely because a reading had not yet had time to start.
      await new Promise((resolve) => setImmediate(resolve));
      expect([fakeLocation.permissionRequests, fakeLocation.positionReads]).toEqual([0, 0]);
      const fix = deferred();
      fakeLocation.heldPositionRead = fix.promise;
      const answered = dialog.answer();
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      expect(fakeLocation.permissionRequests).toBe(1);
      fix.resolve();
      await answered;

      expect(fakeLocation.positionReads).toBe(1);
      expect(server.requestsTo('check')).toHaveLength(1);
    });

    it.each([
      { upgradedTo: 'precise' as const, reads: 2 },
      { upgradedTo: 'approximate' as const, reads: 1 },
    ])(
      'reads again only when Confirm turns approximate location into $upgradedTo',
      async ({ upgradedTo, reads }) => {
        fakeLocation.grantedEarlier = 'approximate';
        // Asked again at the check, Android offers the change to precise location.
        fakeLocation.grantedAccuracies = ['approximate', upgradedTo];
        const model = newController();

        const dialog = openDialog(model, true);
        await until(() => fakeLocation.positionReads === 1, 'the reading');
        await dialog.answer();

        // A reading taken with approximate location is too coarse once precise location is
        // granted, so it is replaced. If the grant stays approximate, a second reading would gain
        // nothing and the first is sent.
        expect(fakeLocation.positionReads).toBe(reads);
        expect(server.requestsTo('check')).toHaveLength(1);
      },
    );
    it('starts no reading before Confirm where location is off, so Android asks to turn it on only after Confirm', async () => {
      fakeLocation.grantedEarlier = 'precise';
      fakeLocation.servicesEnabled = false;
      const settings = deferred();
      // The reading is held as it would be while Android's settings dialog is open. If it began
      // too early, it would count as a started reading and as an open system prompt in the check
      // below.
      fakeLocation.heldPositionRead = settings.promise;
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeDialog.shown.length === 1, 'the dialog');
      await new Promise((resolve) => setImmediate(resolve));
      // No settings dialog over the confirmation, and none counted open for the auto-lock.
      expect([fakeLocation.positionReads, isSystemPromptOpen()]).toEqual([0, false]);
      settings.resolve();
      await dialog.answer();

      expect(fakeLocation.positionReads).toBe(1);
      expect(server.requestsTo('check')).toHaveLength(1);
    });

    // The age is taken from the monotonic clock, which moves from 1,000 to 6,000 or to 32,000. At
    // 5 s the first reading is sent with latitude 24.7136; at 31 s it is dropped and the new one
    // gives 24.7139.
    it.each([
      { name: 'a reading 5 s old', ageMs: 5_000, reads: 1, latitude: 24.7136 },
      { name: 'a reading 31 s old', ageMs: 31_000, reads: 2, latitude: 24.7139 },
    ])('sends $name at Confirm after $reads reading(s)', async ({ ageMs, reads, latitude }) => {
      fakeLocation.grantedEarlier = 'precise';
      fakeClock.monotonicOverride = 1_000;
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      // Lets the first reading finish while the clock still stands at 1,000. Otherwise it could be
      // stamped with the later time and look fresh.
      await new Promise((resolve) => setImmediate(resolve));
      // The dialog stays open while the employee walks on.
      fakeClock.monotonicOverride = 1_000 + ageMs;
      holdAt({ latitude: 24.7139 });
      await dialog.answer();

      expect(fakeLocation.positionReads).toBe(reads);
      expect(server.checkBodies()).toEqual([expect.objectContaining({ latitude })]);
    });

    it('reads again for a check that waited for an earlier one longer than a reading stays true', async () => {
      fakeLocation.grantedEarlier = 'precise';
      fakeClock.monotonicOverride = 1_000;
      const release = deferred();
      // Both checks here are check-ins. The first waits for the release; the second arrives after
      // it, when the promise is already resolved, and is answered at once.
      server.script('check', async (_request, body) => {
        if (body.checkType === 'IN') await release.promise;
        return acceptedVerdict(body);
      });
      const earlier = newController();
      fakeDialog.answers = [true];
      const first = earlier.runMobileCheck('IN');
      await until(() => server.requestsTo('check').length === 1, 'the earlier check');
      // Closing the first controller does not stop its check. The second controller still has to
      // wait for it, so the waiting reaches across controllers.
      earlier.dispose();

      const model = newController();
      const later = openDialog(model, true).answer();
      await until(() => fakeLocation.positionReads === 2, 'the reading');
      await until(
        () => model.getState().message === checkMessages.waitingForEarlierChecks,
        'the wait',
      );
      // The second controller's reading was taken at 1,000 and is 40 s old when its turn comes.
      // Its age has to be judged after the wait, not only at Confirm.
      fakeClock.monotonicOverride = 1_000 + 40_000;
      holdAt({ latitude: 24.7139 });
      release.resolve();
      await Promise.all([first, later]);

      // One reading belongs to the earlier check and two to the later one: the reading taken at
      // its dialog and the fresh one after the wait.
      expect(fakeLocation.positionReads).toBe(3);
      expect(server.checkBodies()[1]).toMatchObject({ checkType: 'IN', latitude: 24.7139 });
    });

    it('sends the reading of the press confirmed, not the one a Cancel left under way', async () => {
      fakeLocation.grantedEarlier = 'precise';
      const cancelledFix = deferred();
      fakeLocation.heldPositionRead = cancelledFix.promise;
      const model = newController();
      // The cancelled press ends here, but its reading is still held open and could be mistaken
      // for that of the next press.
      await openDialog(model, false).answer();

      const confirmedFix = deferred();
      fakeLocation.heldPositionRead = confirmedFix.promise;
      const confirmed = openDialog(model, true).answer();
      await until(() => fakeLocation.positionReads === 2, 'the second reading');
      holdAt({ latitude: 24.7139 });
      confirmedFix.resolve();
      await confirmed;
      // Released only after the confirmed check is through, so the old reading is under way the
      // whole time. Had the check waited for it, the test would never get this far.
      cancelledFix.resolve();

      expect(server.checkBodies()).toEqual([expect.objectContaining({ latitude: 24.7139 })]);
      expect(fakeLocation.positionReads).toBe(2);
    });

    it('reads again after Confirm when the reading failed while the dialog was open', async () => {
      fakeLocation.grantedEarlier = 'precise';
      fakeLocation.position = new Error('Current location is unavailable.');
      const model = newController();

      const dialog = openDialog(model, true);
      await until(() => fakeLocation.positionReads === 1, 'the reading');
      // Lets the failure arrive while the dialog is still open and before a working position is
      // set, so the first reading has truly failed.
      await new Promise((resolve) => setImmediate(resolve));
      holdAt({});
      await dialog.answer();

      // The early failure is not reported to the employee. Confirm makes a second attempt, and
      // only the outcome of that one counts.
      expect(fakeLocation.positionReads).toBe(2);
      expect(server.requestsTo('check')).toHaveLength(1);
    });
  });

  it('clears the "saved pending sync" message 2200 ms after a check was queued', async () => {
    server.script('check', () => ({ drop: true }));
    // Only the timers are faked. The listed functions stay real because the request and the
    // promises of the check depend on them and would otherwise stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const model = newController();
      await model.submitLocationCheck('IN');
      expect(model.getState().message).toBe(checkMessages.savedPendingSync);
      // Stops one millisecond short of the limit: the message must still be there at 2199 and gone
      // at 2200.
      jest.advanceTimersByTime(2199);
      expect(model.getState().message).toBe(checkMessages.savedPendingSync);
      jest.advanceTimersByTime(1);
      expect(model.getState().message).toBe('');
    } finally {
      // Runs even when an expectation fails, since faked timers left behind would stall the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    { copies: 'its cached copy', times: 1 },
    { copies: 'both of its cached copies', times: 2 },
  ])('reports a queued check as saved even when $copies cannot be written', async ({ times }) => {
    server.script('check', () => ({ drop: true }));
    memoryStorage.failNext('set', new Error('Secure storage is full.'), {
      key: checkResultsListKey,
      times,
    });
    const model = newController();

    await model.submitLocationCheck('IN');

    const queue = await getPendingMobileEvents();
    expect(queue).toHaveLength(1);
    // A failed cache write is not shown here, in contrast to a verdict that cannot be saved. The
    // queue entry is what keeps the check, and a storage error would wrongly suggest that it was
    // lost.
    expect(model.getState()).toMatchObject({
      message: checkMessages.savedPendingSync,
      pendingCount: 1,
      result: { result: 'PENDING_SYNC', isOfflineCapture: true },
    });
    await expectNoCheckLostOrDoubled([queue[0].clientEventId]);
  });

  it.each([
    { name: 'mocked', position: { mocked: true } },
    { name: 'low-accuracy', position: { accuracyMeters: 400 } },
  ])('queues a $name check answered by a page that is not JSON', async ({ position }) => {
    holdAt(position);
    server.script('check', () => ({ status: 200, text: '<html>Portal</html>' }));
    const model = newController();

    await model.submitLocationCheck('IN');

    const queue = await getPendingMobileEvents();
    // The phone has already rejected this position, but the server still has to hear of it. A page
    // that is not JSON proves no delivery, so the check waits like an ordinary one.
    expect(queue).toEqual([expect.objectContaining({ isOfflineCapture: true })]);
    expect(model.getState().message).toBe(checkMessages.savedPendingSync);
    await expectNoCheckLostOrDoubled([queue[0].clientEventId]);
  });

  it('finishes the queueing of a check whose screen closed meanwhile, changing no state', async () => {
    const release = deferred();
    // The answer is held so that the screen closes in the middle of the request; only then is the
    // connection dropped.
    server.script('check', async () => {
      await release.promise;
      return { drop: true };
    });
    const model = newController();

    const check = model.submitLocationCheck('IN');
    await until(() => server.requestsTo('check').length === 1, 'the check');
    // The state object itself is kept. The last expectation compares identity, so even an update
    // that leaves equal contents in a new object would fail.
    const shownAtClose = model.getState();
    model.dispose();
    release.resolve();
    await check;

    // Disposing stops the display and not the bookkeeping: the unanswered check still has to be
    // queued, or it would be lost with the screen.
    expect(await getPendingMobileEvents()).toHaveLength(1);
    expect(model.getState()).toBe(shownAtClose);
  });
});
