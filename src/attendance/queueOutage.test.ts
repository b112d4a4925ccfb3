import { fakeClock } from '../../test/fakes/clock';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { restartPhoneStorage } from '../../test/helpers/phoneStorage';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { endpointNames, type Fault } from '../../sandbox/faults';
import { createQueueResender } from '../app/queueResend';
import { FIRST_RESEND_DELAY_MS, LONGEST_RESEND_DELAY_MS } from '../app/resendBackoff';
import type { CheckType } from '../api/types';
import { isSetAside, readPendingMobileEvents } from '../storage/pendingEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import { syncOfflineQueue } from './queueSync';

// The phone's own storage stack over the fakes of the Expo modules, restarted as the next app
// start would restart it.
jest.mock('../platform/secureStorage', () => jest.requireActual('../../test/helpers/phoneStorage'));

// A fresh start of the phone's storage before the phone is enrolled in it.
beforeEach(() => restartPhoneStorage());
const sandboxOf = startSandboxWithEnrolledPhone();
const stops: (() => void)[] = [];
const controllers: AttendanceController[] = [];

beforeEach(() => {
  // Real sockets, fake clocks: the wall clock moves with the waits of the back-off timer.
  // The loopback server answers in real time, so the waits for it are not faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });
  fakeClock.fraction = 0;
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  for (const model of controllers.splice(0)) model.dispose();
  jest.useRealTimers();
});

function newController(): AttendanceController {
  const model = createAttendanceController({ translate: (text) => text });
  controllers.push(model);
  return model;
}

/** The app's resender with its triggers running, as on an unlocked phone in front. */
function startResender(): { syncs: () => number } {
  let syncs = 0;
  const resender = createQueueResender({
    sync: () => {
      syncs += 1;
      return syncOfflineQueue();
    },
  });
  stops.push(resender.startTriggers({ isUnlocked: () => true }));
  return { syncs: () => syncs };
}

/** Every request of the phone answered alike, as in an outage. */
function outage(fault: Fault): void {
  for (const endpoint of endpointNames) sandboxOf().physical.admin.injectFault(endpoint, fault);
}

const records = () => sandboxOf().physical.admin.snapshot().records;
const checkRequests = () => sandboxOf().physical.admin.snapshot().requests.check ?? 0;

async function turns(count = 20): Promise<void> {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** The check made as the employee makes it, on Home; its id is the newest queued or cached. */
async function check(checkType: CheckType): Promise<string> {
  const model = newController();
  await model.submitLocationCheck(checkType);
  const [newest] = (await readPendingMobileEvents()).entries;
  const id = newest?.clientEventId ?? '';
  model.dispose();
  return id;
}

/** Lets one wait of the back-off timer pass, and the sync it starts end. */
async function passWait(waitMs: number, syncs: () => number): Promise<void> {
  const before = syncs();
  await jest.advanceTimersByTimeAsync(waitMs);
  await until(() => syncs() > before, 'the timer sync');
  await turns();
}

describe('an outage: every request answered alike for a while', () => {
  it.each<{ name: string; fault: Fault; waitsMs: number[] }>([
    {
      name: "a gateway's 503 page",
      fault: { kind: 'status', status: 503, body: 'html' },
      waitsMs: [15, 30, 60, 120, 240].map((s) => s * 1000),
    },
    {
      name: "the server's own 500 JSON",
      fault: { kind: 'status', status: 500, body: 'json' },
      waitsMs: [15, 30, 60, 120, 240].map((s) => s * 1000),
    },
    {
      name: 'a 429 asking to come back in two minutes',
      fault: { kind: 'status', status: 429, body: 'json', retryAfterSeconds: 120 },
      waitsMs: [15, 120, 120, 120, 120].map((s) => s * 1000),
    },
  ])(
    'with $name keeps a check-out behind its check-in, and both are accepted in order once it ends',
    async ({ fault, waitsMs }) => {
      outage(fault);
      const { syncs } = startResender();
      const checkIn = await check('IN');
      restartPhoneStorage();
      // The first wait is the timer's own; later ones follow the back-off or the asked wait.
      for (const wait of waitsMs) await passWait(wait, syncs);
      const [held] = (await readPendingMobileEvents()).entries;
      expect({ id: held.clientEventId, setAside: isSetAside(held) }).toEqual({
        id: checkIn,
        setAside: false,
      });
      expect(held.attemptCount).toBeGreaterThanOrEqual(waitsMs.length);

      restartPhoneStorage();
      const checkOut = await check('OUT');
      expect(records()).toEqual([]);

      sandboxOf().physical.admin.clearFaults();
      restartPhoneStorage();
      // The next wait of the timer ends; only then, or the request's own time-out would pass too.
      await jest.advanceTimersToNextTimerAsync();
      await until(() => records().length === 2, 'both checks recorded');
      await turns();

      expect(records().map((record) => [record.clientEventId, record.checkType])).toEqual([
        [checkIn, 'IN'],
        [checkOut, 'OUT'],
      ]);
      expect(records().map((record) => record.allowed)).toEqual([true, true]);
      await expectNoCheckLostOrDoubled([checkIn, checkOut], sandboxOf());
    },
  );
});

describe("the server's Retry-After", () => {
  it.each([
    { asked: 300, expectedMs: 300 * 1000 },
    { asked: 1, expectedMs: FIRST_RESEND_DELAY_MS },
    { asked: 24 * 3600, expectedMs: LONGEST_RESEND_DELAY_MS },
  ])(
    'of $asked s is the next wait of the timer, within its bounds ($expectedMs ms)',
    async ({ asked, expectedMs }) => {
      outage({ kind: 'status', status: 429, body: 'json', retryAfterSeconds: asked });
      const { syncs } = startResender();
      await check('IN');
      // The timer's first wait, then the one the answer asked for.
      await passWait(FIRST_RESEND_DELAY_MS, syncs);
      const sent = checkRequests();
      await jest.advanceTimersByTimeAsync(expectedMs - 1);
      await turns();
      expect(checkRequests()).toBe(sent);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => checkRequests() === sent + 1, 'the send at the asked time');
    },
  );
});
