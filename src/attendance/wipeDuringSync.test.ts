/*
 * Runs a queue sync against the sandbox server, then wipes the phone and enrols another employee
 * while one answer is delayed. The first test wipes during the first check sent, the second after
 * one check has been accepted. Both wait for the server's request count before wiping, so that the
 * wipe falls inside the sync, and then look at what the new employee's phone holds.
 */
import { restartPhoneStorage } from '../../test/helpers/phoneStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  enrolPhoneWithSandbox,
  startSandboxWithEnrolledPhone,
} from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { seededEmployeeIds } from '../../sandbox/sandbox';
import { clearMobileDeviceState } from '../api/session';
import { readCachedMobileCheckResults } from '../storage/checkResults';
import { readPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import { getUnseenRefusals } from '../storage/refusedChecks';
import { readDiagnosticEvents } from '../storage/diagnosticEvents';
import { createAttendanceController } from './attendanceController';
import { syncOfflineQueue } from './queueSync';

// The phone's own storage stack over the fakes of the Expo modules.
jest.mock('../platform/secureStorage', () => jest.requireActual('../../test/helpers/phoneStorage'));

// Hooks run in the order they are registered, so storage is restarted before any beforeEach hook
// that the sandbox helper below adds.
beforeEach(() => restartPhoneStorage());
const sandboxOf = startSandboxWithEnrolledPhone();

const records = () => sandboxOf().physical.admin.snapshot().records;
/**
 * The count may be absent until a first check arrives; 0 keeps the comparisons numeric.
 */
const checkRequests = () => sandboxOf().physical.admin.snapshot().requests.check ?? 0;

describe('a wipe of the device state while a sync is sending', () => {
  it("leaves none of the old employee's verdicts or refusals in the new state, and sends nothing more", async () => {
    // Oldest first on the wire: a check-out without its check-in, which the server refuses,
    // then a check-in.
    await savePendingMobileEvents([
      queued('kovra-time-later', {
        checkType: 'IN',
        clientEventTimeUtc: '2025-01-05T09:00:00.000Z',
      }),
      queued('kovra-time-refused', { checkType: 'OUT' }),
    ]);
    // The answer to the first check is held while the phone is wiped and enrolled for another.
    sandboxOf().physical.admin.injectFault('check', { kind: 'delay', ms: 400 }, 1);
    // Left running on purpose: awaiting it here would end the sync before the wipe.
    const sync = syncOfflineQueue();
    await until(() => checkRequests() === 1, 'the first check on its way');
    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);

    const outcome = await sync;

    // The server decided the first check; the phone of the new employee keeps nothing of it.
    await until(() => records().length === 1, 'the held check decided');
    expect(records()[0]).toMatchObject({ clientEventId: 'kovra-time-refused', allowed: false });
    // Still one request: the check-in that was queued behind the held check did not go out under
    // the new enrolment.
    expect(checkRequests()).toBe(1);
    expect(outcome.delivered).toEqual([]);
    // `unreadable: false` tells a truly empty queue from one that could not be read.
    expect(await readPendingMobileEvents()).toEqual({ entries: [], unreadable: false });
    expect(await readCachedMobileCheckResults()).toMatchObject({ results: [], unreadable: false });
    expect(await getUnseenRefusals()).toEqual([]);
    // Nor does its record of what happened tell the old employee's sync.
    const events = await readDiagnosticEvents();
    expect(events.filter(({ kind }) => kind === 'sync' || kind === 'attempt')).toEqual([]);
  });
});

describe('a check accepted by a sync that a wipe then stops', () => {
  it('is not told to the next employee as accepted on a resend', async () => {
    await savePendingMobileEvents([
      queued('kovra-time-held', {
        checkType: 'OUT',
        clientEventTimeUtc: '2025-01-05T17:00:00.000Z',
      }),
      queued('kovra-time-first', {
        checkType: 'IN',
        clientEventTimeUtc: '2025-01-05T08:00:00.000Z',
      }),
    ]);
    // The delay is tied to one event id. The 08:00 check goes first and is answered at once; the
    // 17:00 check is the one held.
    sandboxOf().physical.admin.injectFault(
      'check',
      { kind: 'delay', ms: 400 },
      1,
      'kovra-time-held',
    );
    const sync = syncOfflineQueue();
    await until(() => checkRequests() === 2, 'the second check on its way');
    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
    const outcome = await sync;
    // The sync still reports to its caller what it delivered before the wipe. What must not
    // outlive the wipe is the notice that a Home screen would show.
    expect(outcome.delivered.map(({ clientEventId }) => clientEventId)).toEqual([
      'kovra-time-first',
    ]);

    // Created after the new enrolment, so whatever it lists as accepted would be told to the new
    // employee.
    const home = createAttendanceController({ translate: (text) => text });
    home.start();
    try {
      expect(home.getState().acceptedOnResend).toEqual([]);
    } finally {
      home.dispose();
    }
  });
});
