/*
 * Checks take turns, across Homes and together with the queue's resend, and these tests hold one
 * of them midway to see what the others do. A hold is put on the sandbox server's next request or
 * on the fake position read; other checks are started, the event loop is given time, and nothing
 * more may have reached the server. After the release, the server's records are compared with the
 * ids left in the phone's cache and queue. The other cases cover how a turn ends: by its time
 * limit, with a wipe in between, or because the check stopped early.
 */
import { fakeLocation } from '../../test/fakes/location';
import { controllersDisposedAfterEach } from '../../test/helpers/homeControllers';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { queued } from '../../test/helpers/queuedEvents';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import {
  enrolPhoneWithSandbox,
  startSandboxWithEnrolledPhone,
} from '../../test/helpers/sandboxPhone';
import { seededEmployeeIds } from '../../sandbox/sandbox';
import { clearMobileDeviceState } from '../api/session';
import { appQueueResender } from '../app/appQueueResend';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { unlockInFront } from '../../test/helpers/unlockedPhone';
import { lockMobileSession } from '../storage/deviceRecords';
import { getCachedMobileCheckResults } from '../storage/checkResults';
import { getPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import type { AttendanceController } from './attendanceController';
import { CHECK_TURN_LIMIT_MS } from './checkTurn';
import { syncOfflineQueue } from './queueSync';

const sandboxOf = startSandboxWithEnrolledPhone();
const newHome = controllersDisposedAfterEach();

afterEach(() => {
  // Tests below go back to real timers midway; this covers one that failed before it got there.
  jest.useRealTimers();
});

const records = () => sandboxOf().physical.admin.snapshot().records;
/**
 * A request still held by the sandbox is already counted, so a count of 1 during a hold means that
 * nothing followed it. The counter may be absent before any check request, hence the 0.
 */
const checkRequests = () => sandboxOf().physical.admin.snapshot().requests.check ?? 0;
const waiting = 'Waiting for earlier checks to be sent first.';

/** Turns of the event loop enough for a request that is free to go to reach the sandbox. */
async function letRequestsGo(): Promise<void> {
  // Works under the fake clock too, because the tests below leave `setImmediate` real. It moves no
  // timers, so a turn's time limit cannot run out in here.
  for (let turn = 0; turn < 50; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The live checks' ids, from the cache or the queue. */
async function checkIds(): Promise<string[]> {
  // A set, so that a check found both in the queue and in the cache counts as one.
  const ids = new Set<string>();
  for (const entry of await getPendingMobileEvents()) ids.add(entry.clientEventId);
  for (const result of await getCachedMobileCheckResults()) {
    if (typeof result.clientEventId === 'string') ids.add(result.clientEventId);
  }
  return [...ids];
}

describe('a check-in still on its way when its Home closes and the app locks', () => {
  it('reaches the server before the check-out made on the next Home, and both are accepted', async () => {
    // The hold applies to the next check request, so it has to be in place before the check-in is
    // made; `reached` then tells that the check-in is on the wire.
    const held = sandboxOf().physical.holdNext('check');
    const first = newHome();
    const checkIn = first.submitLocationCheck('IN');
    await held.reached;
    // The auto-lock closes Home; the employee unlocks and checks out on a new one.
    first.dispose();
    await lockMobileSession();
    await unlockInFront();
    const next = newHome();
    const checkOut = next.submitLocationCheck('OUT');
    await letRequestsGo();

    // The check-out waits behind it, and says so; nothing of it is on the wire yet.
    expect(checkRequests()).toBe(1);
    expect(next.getState()).toMatchObject({ submitting: true, message: waiting });
    held.release();
    await Promise.all([checkIn, checkOut]);

    // The verdicts depend on the order: a check-out that arrived with no check-in before it would
    // be REJECTED, as in the test of the time limit below.
    expect(records().map(({ checkType, result }) => ({ checkType, result }))).toEqual([
      { checkType: 'IN', result: 'ACCEPTED' },
      { checkType: 'OUT', result: 'ACCEPTED' },
    ]);
    expect(next.getState().result).toMatchObject({ checkType: 'OUT', allowed: true });
    expect(await getPendingMobileEvents()).toEqual([]);
    const ids = await checkIds();
    expect(ids).toHaveLength(2);
    await expectNoCheckLostOrDoubled(ids, sandboxOf());
  });

  it("holds the app's resend of the queue too: a check-out queued meanwhile goes after it", async () => {
    const held = sandboxOf().physical.holdNext('check');
    const home = newHome();
    const checkIn = home.submitLocationCheck('IN');
    await held.reached;
    // A check-out made after it waits in the queue (its time is after the check-in's).
    await savePendingMobileEvents([
      queued('kovra-time-later-out', {
        checkType: 'OUT',
        clientEventTimeUtc: new Date(Date.now() + 60_000).toISOString(),
      }),
    ]);
    // Called directly and not through `home`, so the wait seen below cannot come from that
    // controller's own state.
    const resend = syncOfflineQueue();
    await letRequestsGo();

    expect(checkRequests()).toBe(1);
    held.release();
    const [, outcome] = await Promise.all([checkIn, resend]);

    expect(records().map(({ checkType, result }) => ({ checkType, result }))).toEqual([
      { checkType: 'IN', result: 'ACCEPTED' },
      { checkType: 'OUT', result: 'ACCEPTED' },
    ]);
    // The sync counts the queued check-out alone; the check-in was sent by its own Home.
    expect(outcome).toMatchObject({ sent: 1, left: 0 });
    await expectNoCheckLostOrDoubled(await checkIds(), sandboxOf());
  });
});

describe('a check that never ends', () => {
  it(`holds the later checks for ${CHECK_TURN_LIMIT_MS} ms, not for ever`, async () => {
    // The first check's position read never settles.
    fakeLocation.heldPositionRead = new Promise<void>(() => undefined);
    // Installed before the first check, so that the limit on its turn runs on the fake clock. The
    // clock starts at the present time, and `setImmediate` and `nextTick` stay real because
    // `letRequestsGo` and the sandbox's traffic need them.
    jest.useFakeTimers({ now: Date.now(), doNotFake: ['setImmediate', 'nextTick'] });
    const stuck = newHome();
    // Not awaited: its position read never settles, and the test would hang with it.
    void stuck.submitLocationCheck('IN');
    await until(() => fakeLocation.positionReads === 1, 'the first position read');
    const next = newHome();
    const checkOut = next.submitLocationCheck('OUT');
    await letRequestsGo();

    // One millisecond short of the limit the check-out is still waiting: the only position read so
    // far is the stuck check's.
    jest.advanceTimersByTime(CHECK_TURN_LIMIT_MS - 1);
    await letRequestsGo();
    expect(next.getState().message).toBe(waiting);
    expect(fakeLocation.positionReads).toBe(1);

    // Cleared before the last millisecond passes, or the check-out's own position read would hang
    // as well.
    fakeLocation.heldPositionRead = undefined;
    jest.advanceTimersByTime(1);
    jest.useRealTimers();
    await checkOut;

    // It went on its own: the server, which has no check-in, decided it.
    expect(records()).toEqual([expect.objectContaining({ checkType: 'OUT', result: 'REJECTED' })]);
    expect(next.getState()).toMatchObject({ submitting: false });
  });

  const tookTooLong =
    'This check took too long and was not sent: a later check went first. Please try again.';

  // The rows differ in one thing: whether another check was decided between the lapse and the slow
  // check's return. A lapsed turn alone does not cancel a check: with nothing sent meanwhile, the
  // late check-in still goes and is ACCEPTED.
  it.each([
    {
      meanwhile: 'a check-out on the next Home was decided',
      checkOutMeanwhile: true,
      // The check-in is not sent after it: the server would open a session that nobody closes.
      expected: [{ checkType: 'OUT', result: 'REJECTED' }],
      message: tookTooLong,
    },
    {
      meanwhile: 'no other check was made',
      checkOutMeanwhile: false,
      expected: [{ checkType: 'IN', result: 'ACCEPTED' }],
      message: undefined,
    },
  ])(
    'that comes back after its turn lapsed, when $meanwhile',
    async ({ checkOutMeanwhile, expected, message }) => {
      // A promise's executor runs at once, so `finishRead` is the real resolver before the check
      // starts.
      let finishRead: () => void = () => undefined;
      fakeLocation.heldPositionRead = new Promise<void>((resolve) => {
        finishRead = resolve;
      });
      jest.useFakeTimers({ now: Date.now(), doNotFake: ['setImmediate', 'nextTick'] });
      const slow = newHome();
      const checkIn = slow.submitLocationCheck('IN');
      // The slow read must have begun before `heldPositionRead` is cleared below; otherwise the
      // check-in would read its position without delay.
      await until(() => fakeLocation.positionReads === 1, 'the first position read');
      jest.advanceTimersByTime(CHECK_TURN_LIMIT_MS);
      jest.useRealTimers();
      // Only the first read is slow.
      fakeLocation.heldPositionRead = undefined;
      // Awaited to its end, so that the server has decided the check-out before the check-in's
      // position comes back.
      if (checkOutMeanwhile) await newHome().submitLocationCheck('OUT');

      finishRead();
      await checkIn;

      expect(records().map(({ checkType, result }) => ({ checkType, result }))).toEqual(expected);
      if (message !== undefined) expect(slow.getState().message).toBe(message);
      else expect(slow.getState().result).toMatchObject({ checkType: 'IN', allowed: true });
      // The check that was not sent is neither queued nor kept as if it had been.
      const made = await checkIds();
      expect(made).toHaveLength(expected.length);
      await expectNoCheckLostOrDoubled(made, sandboxOf());
    },
  );
});

describe('a check waiting for its turn while its Home closes and the phone is wiped', () => {
  it('is not sent for the employee enrolled meanwhile, and nothing of it is kept', async () => {
    const held = sandboxOf().physical.holdNext('check');
    const first = newHome();
    const checkIn = first.submitLocationCheck('IN');
    await held.reached;
    const waitingHome = newHome();
    const waitingCheck = waitingHome.submitLocationCheck('OUT');
    await letRequestsGo();
    expect(waitingHome.getState().message).toBe(waiting);
    first.dispose();
    // Closing a Home does not withdraw its check, as the test with three Homes below shows, so it
    // is the wipe that has to stop the waiting one.
    waitingHome.dispose();

    // The wipe and the new enrolment both happen during the hold, so the two old checks resume on
    // a phone that already belongs to another employee.
    await clearMobileDeviceState();
    await enrolPhoneWithSandbox(sandboxOf(), seededEmployeeIds.warehouse);
    held.release();
    await Promise.all([checkIn, waitingCheck]);

    // The held check-in was decided for the old employee; nothing reached the server after it.
    expect(checkRequests()).toBe(1);
    expect(records().map(({ employeeId }) => employeeId)).toEqual([seededEmployeeIds.headOffice]);
    expect(await getPendingMobileEvents()).toEqual([]);
    expect(await getCachedMobileCheckResults()).toEqual([]);
    // The whole storage is searched as text, so something left under any key would be found.
    expect(JSON.stringify(memoryStorage.snapshot())).not.toContain('Amal Haddad');
  });
});

describe('three checks in a row from three Homes, with the resends of the app meanwhile', () => {
  it('reach the server in the order they were made, each once', async () => {
    const held = sandboxOf().physical.holdNext('check');
    const made: Promise<void>[] = [];
    const homes: AttendanceController[] = [];
    for (const checkType of ['IN', 'OUT', 'IN'] as const) {
      const home = newHome();
      homes.push(home);
      made.push(home.submitLocationCheck(checkType));
      // Only the first request can be awaited, since the later ones do not arrive while it is
      // held. They get turns of the event loop instead, so that each takes its place before the
      // next check is made.
      if (checkType === 'IN' && homes.length === 1) await held.reached;
      await letRequestsGo();
      home.dispose();
    }
    // The background task and a return of the network ask for a resend at once.
    const resends = [appQueueResender.runBackgroundTask(), syncOfflineQueue()];
    await letRequestsGo();
    // Three checks and two resends are under way by now, yet a single request has arrived.
    expect(checkRequests()).toBe(1);

    held.release();
    await Promise.all([...made, ...resends]);

    expect(records().map(({ checkType, result }) => ({ checkType, result }))).toEqual([
      { checkType: 'IN', result: 'ACCEPTED' },
      { checkType: 'OUT', result: 'ACCEPTED' },
      // Decided after the check-out: the server takes one session a day.
      { checkType: 'IN', result: 'ALREADY_CHECKED_OUT' },
    ]);
    const ids = await checkIds();
    expect(ids).toHaveLength(3);
    await expectNoCheckLostOrDoubled(ids, sandboxOf());
  });
});

describe('a check that ends early gives the turn back', () => {
  // Each row ends the first check for a different reason, and the same cause still holds for the
  // second. That is why the second check's own outcome is not compared, only whether it had to
  // wait.
  it.each([
    {
      end: 'the location permission denied',
      arrange: () => {
        fakeLocation.permissionGranted = false;
      },
    },
    {
      end: 'a mocked position, rejected on the phone',
      arrange: () => {
        fakeLocation.position = { ...fakeLocation.position, mocked: true };
      },
    },
    {
      end: 'the phone revoked on the server',
      arrange: () => sandboxOf().physical.admin.revokeDevice(seededEmployeeIds.headOffice),
    },
    {
      end: 'a failed position read',
      arrange: () => {
        fakeLocation.position = new Error('Location unavailable');
      },
    },
  ])('after $end: the next check does not wait for it', async ({ arrange }) => {
    await arrange();
    const first = newHome();
    await first.submitLocationCheck('IN');
    first.dispose();

    const shown: (string | undefined)[] = [];
    const next = newHome();
    // Every state change is collected, since a waiting message may already have been replaced when
    // the test looks.
    next.subscribe(() => shown.push(next.getState().message));
    // Installed before the second check, so that a wait it begins can be ended by moving the
    // clock.
    jest.useFakeTimers({ now: Date.now(), doNotFake: ['setImmediate', 'nextTick'] });
    const check = next.submitLocationCheck('IN');
    await letRequestsGo();
    const waited = shown.includes(waiting);
    // A turn never given back would lapse only now: the test ends either way.
    jest.advanceTimersByTime(CHECK_TURN_LIMIT_MS);
    jest.useRealTimers();
    await check;
    // Compared after the check has ended, so that a failure here leaves no check running into the
    // next test.
    expect({ waited }).toEqual({ waited: false });
  });
});
