/*
 * Counts the requests that reach a sandbox server while real models run against it, so that a
 * screen change or a queue sync does not start asking more than it needs. A test lets the screen
 * settle, takes a snapshot of the counters, acts, waits again and compares the difference. The
 * waiting matters on both sides: a late request would otherwise be missed or be counted to the
 * wrong step.
 */
import { strongPassword } from '../../sandbox/testClient';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { queued } from '../../test/helpers/queuedEvents';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { createQueueResender } from '../app/queueResend';
import {
  createAttendanceController,
  type AttendanceController,
} from '../attendance/attendanceController';
import { syncOfflineQueue } from '../attendance/queueSync';
import { lockMobileSession } from '../storage/deviceRecords';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { createHistoryModel, type HistoryModel } from './historyModel';
import { createUnlockModel } from './unlockModel';

const sandboxOf = startSandboxWithEnrolledPhone();
const disposers: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a model is not disposed again
  // after the next test.
  for (const dispose of disposers.splice(0)) dispose();
});

/** API requests the sandbox received since `before`, by endpoint. */
function requestsSince(before: Record<string, number> = {}): Record<string, number> {
  const now = sandboxOf().physical.admin.snapshot().requests;
  const since: Record<string, number> = {};
  for (const [endpoint, count] of Object.entries(now)) {
    // An endpoint absent from the earlier snapshot counts from 0. With history at 1 before and 3
    // now, the result is 2.
    const added = count - (before[endpoint] ?? 0);
    // Unchanged endpoints are dropped, so toEqual on the result also fails when an endpoint
    // outside the expected list was asked.
    if (added > 0) since[endpoint] = added;
  }
  return since;
}

/** Home as the navigator shows it: its controller, started. */
function showHome(): AttendanceController {
  const home = createAttendanceController({ translate: (text) => text });
  // Registered before start(), so the controller is disposed even when a later step of the test
  // fails.
  disposers.push(() => home.dispose());
  home.start();
  return home;
}

/** Until Home's loads have ended and its work state was computed from a history answer. */
async function homeSettled(home: AttendanceController, historyAnswers: number): Promise<void> {
  // historyAnswers is compared with the sandbox's total count, not with a difference, because
  // requestsSince() gets no snapshot here. Callers that expect one more load pass the earlier
  // total plus 1.
  await until(
    () => !home.getState().loading && (requestsSince().history ?? 0) >= historyAnswers,
    "Home's loads",
  );
  // Whatever a load would still ask is asked by now; give it the turns to arrive.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('requests the app makes', () => {
  it('from Unlock to Home: the login, the status and the history, once each', async () => {
    await lockMobileSession();
    // Taken before the Unlock model exists, so requests made while it starts are counted too.
    const before = requestsSince();
    let home: AttendanceController | undefined;
    const unlock = createUnlockModel(
      (screen) => {
        // Plays the navigator: Home's controller is created when Unlock asks for that screen, so
        // its loads follow the login as they do in the app.
        if (screen === 'Home') home = showHome();
      },
      (text) => text,
    );
    disposers.push(() => unlock.dispose?.());
    unlock.start?.();
    // The password is entered after the model has loaded the employee it belongs to.
    await until(() => unlock.getState().employeeId !== undefined, 'the Unlock screen');
    unlock.setPassword(strongPassword);
    await unlock.unlock();
    expect(home).toBeDefined();
    await homeSettled(home as AttendanceController, 1);

    expect(requestsSince(before)).toEqual({ login: 1, status: 1, history: 1 });
    expect(home?.getState()).toMatchObject({ status: { employeeName: 'Amal Haddad' } });
  });

  it('for a sync of 20 queued checks while Home is shown: the 20 checks and one history', async () => {
    const home = showHome();
    await homeSettled(home, 1);
    // The zero-padded numbers run from 00 to 19. Even ones are check-ins and odd ones check-outs,
    // one minute apart from 06:00 to 06:19 UTC, so the types alternate in time order.
    const ids = Array.from({ length: 20 }, (_, n) => `kovra-time-${String(n).padStart(2, '0')}`);
    // Stored newest first; a day of check-ins and check-outs in turn.
    await savePendingMobileEvents(
      ids
        .map((id, n) =>
          queued(id, {
            checkType: n % 2 === 0 ? 'IN' : 'OUT',
            clientEventTimeUtc: new Date(Date.UTC(2025, 0, 5, 6, n)).toISOString(),
          }),
        )
        .reverse(),
    );
    // Home's first loads are over by now, so they stay out of the difference.
    const before = requestsSince();

    const resender = createQueueResender({ sync: () => syncOfflineQueue() });
    const outcome = await resender.resend();
    expect(outcome?.delivered).toHaveLength(20);
    await homeSettled(home, (before.history ?? 0) + 1);

    // One history request for 20 delivered checks shows that Home reloads after the sync, not
    // after each check.
    expect(requestsSince(before)).toEqual({ check: 20, history: 1 });
    expect(home.getState().pendingCount).toBe(0);
    // Request counts alone cannot tell a lost check from one sent twice, so the ids are compared
    // as well.
    await expectNoCheckLostOrDoubled(ids, sandboxOf());
  });

  it('for a sync while History is shown: History loads once more, not once per check', async () => {
    const history: HistoryModel = createHistoryModel();
    disposers.push(() => history.dispose?.());
    history.start?.();
    await until(() => !history.getState().loading, 'the first History load');
    await savePendingMobileEvents([queued('kovra-time-b'), queued('kovra-time-a')]);
    const before = requestsSince();

    await syncOfflineQueue();
    // Two waits in this order: loading is still false from the first load until the reload begins,
    // so waiting for it alone could end too early.
    await until(() => (requestsSince(before).history ?? 0) >= 1, 'the History reload');
    await until(() => !history.getState().loading, 'the History reload');

    expect(requestsSince(before)).toEqual({ check: 2, history: 1 });
    // arrayContaining ignores order and allows other items, so the test depends on nothing else in
    // the history.
    expect(history.getState().allItems.map((item) => item.clientEventId)).toEqual(
      expect.arrayContaining(['kovra-time-a', 'kovra-time-b']),
    );
  });
});
