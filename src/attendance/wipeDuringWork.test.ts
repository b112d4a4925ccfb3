/*
 * Wipes the phone and enrols a second employee while the server holds an answer to the first one's
 * work, then releases that answer and looks for traces of the first employee. `holdNext` fixes the
 * order: `reached` resolves once the request is in, and `release` is called after the new
 * enrolment. A table takes many kinds of work through this course; the tests after it cover a
 * shared refresh, a refused call and a live check waiting behind its own sync.
 */
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  enrolPhoneWithSandbox,
  startSandboxWithEnrolledPhone,
} from '../../test/helpers/sandboxPhone';
import { seededEmployeeIds, type EndpointName } from '../../sandbox/sandbox';
import { clearMobileDeviceState } from '../api/session';
import { readCheckOutReminder, reminderPlansSettled } from '../storage/checkOutReminderRecord';
import { getAccessToken, clearAccessToken, getRefreshToken } from '../storage/deviceRecords';
import { readDiagnosticEvents } from '../storage/diagnosticEvents';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import { syncOfflineQueue } from './queueSync';

const sandboxOf = startSandboxWithEnrolledPhone();
/**
 * Filled by `newHome`. Tests also walk this list to close the old employee's screens in the middle
 * of the work.
 */
const controllers: AttendanceController[] = [];

function newHome(): AttendanceController {
  const model = createAttendanceController({ translate: (text) => text });
  controllers.push(model);
  return model;
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. A home already closed by its test is disposed a second time here, which `dispose` must
  // bear.
  for (const model of controllers.splice(0)) model.dispose();
});

/**
 * This text and the two below are searched for in everything stored, so none of them may occur in
 * the new employee's own data.
 */
const oldEmployee = 'Amal Haddad';
// The seeded Head Office, where the old employee checks; the new one works at the warehouse.
const oldPlace = '46.6753';
const queuedId = 'kovra-time-old-queued';

/**
 * One row of the table. `before` is awaited to its end before the hold is set, so that its own
 * requests are not the ones caught.
 */
interface WorkUnderWay {
  /** What the old employee's phone was doing when its answer was held. */
  what: string;
  /**
   * The work must send a request to this endpoint, or the test waits in vain for `reached`.
   */
  held: EndpointName;
  /** Done before the answer is held: what the old employee had on the server already. */
  before?(): Promise<void>;
  /** Starts the work; it is left to run. */
  start(): Promise<unknown>;
}

const cases: WorkUnderWay[] = [
  {
    what: 'a live check, its Home closed meanwhile',
    held: 'check',
    start: async () => {
      const home = newHome();
      const check = home.submitLocationCheck('IN');
      return check;
    },
  },
  {
    what: 'a status load, at its status',
    held: 'status',
    start: () => newHome().loadStatus(false),
  },
  {
    what: 'a status load, at the history of its work state',
    held: 'history',
    // A check-in of the old employee's is open on the server: the work state is "working".
    before: () => newHome().submitLocationCheck('IN'),
    start: () => newHome().loadStatus(false),
  },
  {
    what: "a status load, at its session's refresh",
    held: 'refresh',
    // With no access token stored, the load has to refresh its session first, and that is the
    // request to be held.
    before: () => clearAccessToken(),
    start: () => newHome().loadStatus(false),
  },
  {
    what: 'a live check that got no answer, at the internet time of its queueing',
    held: 'generate_204',
    // The reset hits one check. Left without an answer, the live check goes on to queue itself and
    // asks for the internet time, where it is held.
    before: async () => {
      sandboxOf().physical.admin.injectFault('check', { kind: 'reset' }, 1);
    },
    start: () => newHome().submitLocationCheck('IN'),
  },
  {
    what: "a live check, at its own sync's send of an earlier queued check",
    held: 'check',
    // The live check sends the waiting queue before itself, so the check request held is the
    // queued one.
    before: () => savePendingMobileEvents([queued(queuedId)]),
    start: () => newHome().submitLocationCheck('OUT'),
  },
  {
    what: "the app's resend of the queue",
    held: 'check',
    before: () => savePendingMobileEvents([queued(queuedId)]),
    start: () => syncOfflineQueue(),
  },
];

describe('a wipe of the device state, and a new employee enrolled, while an answer is held', () => {
  it.each(cases)(
    "during $what: nothing of the old employee's in the new state",
    async ({ held, before, start }) => {
      await before?.();
      // Read before the wipe, which removes them. Missing tokens are filtered out, since
      // `includes(undefined)` would search for the word "undefined".
      const oldTokens = [await getAccessToken(), await getRefreshToken()].filter(
        (token): token is string => token !== undefined,
      );
      const answer = sandboxOf().physical.holdNext(held);
      // The work may fail once its state is wiped. The catch is attached at once, so that a
      // rejection during the awaits below is not reported as unhandled.
      const work = start().catch(() => undefined);
      await answer.reached;
      for (const home of controllers) home.dispose();

      await clearMobileDeviceState();
      await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
      // Taken before the release, to show afterwards that the late answer has not replaced the new
      // session.
      const newRefreshToken = await getRefreshToken();
      answer.release();
      await work;
      // Reminder plans may still be writing when the work itself has ended; the snapshot has to
      // come after them.
      await reminderPlansSettled();

      // The whole storage as one text, so a trace is found under whatever key it was written.
      const stored = JSON.stringify(memoryStorage.snapshot());
      const leftOver = [oldEmployee, oldPlace, queuedId, ...oldTokens].filter((text) =>
        stored.includes(text),
      );
      expect({ leftOver }).toEqual({ leftOver: [] });
      expect(await getRefreshToken()).toBe(newRefreshToken);
      expect(await readCheckOutReminder()).toEqual({ offered: false });
      expect(await readDiagnosticEvents()).toEqual([]);
    },
  );
});

describe("a refresh of the old employee's session still on its way after a wipe", () => {
  it("is not shared with the new employee's calls: they refresh their own session", async () => {
    await clearAccessToken();
    const oldRefresh = sandboxOf().physical.holdNext('refresh');
    const oldLoad = newHome()
      .loadStatus(false)
      .catch(() => undefined);
    await oldRefresh.reached;
    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
    // The new employee's access token is gone too (a lock, say): the next call refreshes.
    await clearAccessToken();

    const home = newHome();
    // The old refresh is still held here. If this load joined it instead of starting its own, the
    // await could not end and the test would time out.
    await home.loadStatus(false);

    expect(home.getState().status).toMatchObject({ employeeName: 'Omar Saleh' });
    // Released after the new employee's status has been checked, so that the old answer arrives
    // last and has its chance to write.
    oldRefresh.release();
    await oldLoad;
    expect(JSON.stringify(memoryStorage.snapshot())).not.toContain(oldEmployee);
  });
});

describe("an old employee's call refused after a wipe and a new enrolment", () => {
  // After a 401 a client may refresh its session and send the call again. By then the stored
  // session belongs to the new employee, and the old check would be recorded under the wrong name.
  const expired = {
    kind: 'status',
    status: 401,
    body: 'json',
    json: { error: 'Access token expired' },
  } as const;

  it.each([
    { what: 'a live check', start: () => newHome().submitLocationCheck('IN') },
    {
      what: "the app's resend of the queue",
      start: async () => {
        await savePendingMobileEvents([queued(queuedId)]);
        return syncOfflineQueue();
      },
    },
  ])("$what is not sent again with the new employee's session", async ({ start }) => {
    const answer = sandboxOf().physical.holdNext('check');
    // The old employee's access token has expired by the time the server looks at it.
    sandboxOf().physical.admin.injectFault('check', expired, 1);
    const work = start().catch(() => undefined);
    await answer.reached;
    for (const home of controllers) home.dispose();

    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
    answer.release();
    await work;

    const { records } = sandboxOf().physical.admin.snapshot();
    // The refused check leaves no record, so any record here would come from a second sending.
    expect(records.map(({ employeeId }) => employeeId)).toEqual([]);
    expect(JSON.stringify(memoryStorage.snapshot())).not.toContain(queuedId);
  });
});

describe('a live check whose sync of an earlier queued check is held across a wipe and a new enrolment', () => {
  it('is not sent for the new employee', async () => {
    // Gives the live check's own sync something to send first; the live check then waits behind
    // it.
    await savePendingMobileEvents([queued(queuedId)]);
    const earlier = sandboxOf().physical.holdNext('check');
    const check = newHome()
      .submitLocationCheck('IN')
      .catch(() => undefined);
    await earlier.reached;
    for (const home of controllers) home.dispose();

    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
    earlier.release();
    await check;

    // The server decided the queued check it was holding, for the old employee; nothing else.
    const { records } = sandboxOf().physical.admin.snapshot();
    // One record, under the old employee's id. A second would be the live check, sent after the
    // release with the new employee's session.
    expect(records.map(({ clientEventId, employeeId }) => ({ clientEventId, employeeId }))).toEqual(
      [{ clientEventId: queuedId, employeeId: seededEmployeeIds.headOffice }],
    );
  });
});
