/*
 * Compares the pending reminders with the open check-in at three levels: work states handed
 * straight to the planner, the fake notifications as time passes, and a real controller run
 * against the sandbox server. Expected times are worked out from the check-in and compared with
 * what the fake holds. The chosen hours must be set for anything to be planned. Controller tests
 * also wait for the plans to settle before they look.
 */
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeNotifications } from '../../test/fakes/expoNotifications';
import { fakeLocation } from '../../test/fakes/location';
import { queued } from '../../test/helpers/queuedEvents';
import { headOfficePosition, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { checkBody } from '../../sandbox/testClient';
import { seededSites } from '../../sandbox/sandbox';
import { submitMobileCheck } from '../api/mobileApi';
import { clearMobileDeviceState, withFreshAccessToken } from '../api/session';
import { translateText } from '../i18n/translate';
import {
  checkOutReminderKey,
  readCheckOutReminder as readRecord,
  reminderIds,
  reminderPlansSettled,
} from '../storage/checkOutReminderRecord';
import { getSecureValue } from '../storage/secureStore';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import {
  planFromWorkState,
  replanCheckOutReminders,
  setCheckOutReminderHours,
  setReminderWording,
} from './checkOutReminder';
import { formatUtcTimestamp } from './values';
import type { WorkHoursSummary } from './workHours';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * 930 minutes, or 15.5 hours after the check-in. The numbers are written out rather than imported,
 * so a change to the session limit or the lead time in the planner fails these tests.
 */
const LAST_AFTER_MS = (960 - 30) * MINUTE_MS;

const utc = (ms: number) => formatUtcTimestamp(ms);

/** What is pending: each id with its time. */
function pending(): Record<string, number> {
  // Keyed by id, so order does not matter, but two entries sharing an id would merge into one
  // here; the language test therefore checks the fake's own size.
  return Object.fromEntries(
    [...fakeNotifications.scheduled.values()].map(({ identifier, atMs }) => [identifier, atMs]),
  );
}

/**
 * The times expected with the reminder set to 9 hours: a check-in at 08:00 gives 17:00 and 23:30.
 * A test that uses this must have set 9 hours first.
 */
const both = (checkIn: number) => ({
  [reminderIds.afterHours]: checkIn + 9 * HOUR_MS,
  [reminderIds.beforeMissed]: checkIn + LAST_AFTER_MS,
});

afterEach(() => {
  // Restored here as well, so that a test failing halfway does not leave its fake clock to the
  // next one.
  jest.useRealTimers();
  // The wording is held in a module variable and outlasts a test, so it goes back to untranslated
  // English.
  setReminderWording({ arabic: false, translate: (text) => text });
});

describe('the plan over the work states', () => {
  // Read once when the cases are built, while the planner reads the clock as each case runs; the
  // cases keep minutes or hours of margin to absorb the difference.
  const now = Date.now();
  const checkIn = now - 2 * HOUR_MS;
  // Planned from this open check-in before each case, so that a case that plans none cancels.
  const planned = now - HOUR_MS;

  // Each expected value is the whole set left pending, so an empty one means that both were
  // cancelled. Near the limits: a check-in 15.6 hours ago is 0.1 hour past its last reminder at
  // 15.5, so none is left; one 10 hours ago has lost the 9-hour reminder but has 5.5 hours to the
  // last.
  const cases: {
    name: string;
    summary: WorkHoursSummary | undefined;
    queue?: ReturnType<typeof queued>[];
    expected: Record<string, number>;
  }[] = [
    {
      name: 'an accepted check-in plans both, from its own time',
      summary: { state: 'WORKING', startUtc: utc(checkIn) },
      expected: both(checkIn),
    },
    {
      name: 'a queued check-in plans the same',
      summary: {
        state: 'COMPLETED',
        startUtc: utc(now - 30 * HOUR_MS),
        endUtc: utc(now - 22 * HOUR_MS),
      },
      queue: [queued('in', { clientEventTimeUtc: utc(checkIn) })],
      expected: both(checkIn),
    },
    {
      name: 'a refused check-in (gone from the queue, never accepted) plans none',
      summary: {
        state: 'COMPLETED',
        startUtc: utc(now - 30 * HOUR_MS),
        endUtc: utc(now - 22 * HOUR_MS),
      },
      expected: {},
    },
    {
      name: 'an accepted check-out cancels',
      summary: { state: 'COMPLETED', startUtc: utc(planned), endUtc: utc(now) },
      expected: {},
    },
    {
      name: 'a queued check-out cancels',
      summary: { state: 'WORKING', startUtc: utc(planned) },
      queue: [queued('out', { checkType: 'OUT', clientEventTimeUtc: utc(now) })],
      expected: {},
    },
    {
      name: "a queued check-out cancels though the phone's clock, behind the server's, stamped it before the check-in",
      summary: { state: 'WORKING', startUtc: utc(planned) },
      queue: [queued('out', { checkType: 'OUT', clientEventTimeUtc: utc(planned - 60_000) })],
      expected: {},
    },
    {
      name: 'a check-out set aside before the check-in went ahead of it cancels nothing',
      summary: { state: 'WORKING', startUtc: utc(planned) },
      queue: [
        queued('out', {
          checkType: 'OUT',
          clientEventTimeUtc: utc(planned - HOUR_MS),
          setAsideAtUtc: utc(planned - 30 * 60_000),
          singledOutAnswerCount: 3,
        }),
      ],
      expected: both(planned),
    },
    {
      name: 'the missed check-out reset cancels',
      summary: { state: 'MISSED_CHECK_OUT', startUtc: utc(now - 17 * HOUR_MS), fixedMinutes: 0 },
      expected: {},
    },
    {
      name: "a check-in past the last reminder's time plans none",
      summary: { state: 'WORKING', startUtc: utc(now - 15.6 * HOUR_MS) },
      expected: {},
    },
    {
      name: 'a check-in past its hours plans the last one only',
      summary: { state: 'WORKING', startUtc: utc(now - 10 * HOUR_MS) },
      expected: { [reminderIds.beforeMissed]: now - 10 * HOUR_MS + LAST_AFTER_MS },
    },
    {
      name: "without the server's history, the plan made last stays",
      summary: undefined,
      expected: both(planned),
    },
  ];

  it.each(cases)('$name', async ({ summary, queue, expected }) => {
    await setCheckOutReminderHours(9);
    await planFromWorkState({ state: 'WORKING', startUtc: utc(planned) });
    // Proves there was something to cancel; without it, a case expecting nothing would also pass
    // if planning never worked.
    expect(pending()).toEqual(both(planned));
    // Saved only after the first plan, which would otherwise have taken the queued check into
    // account already.
    await savePendingMobileEvents(queue ?? []);

    await planFromWorkState(summary);

    expect(pending()).toEqual(expected);
  });

  it('plans none while off, and cancels when turned off', async () => {
    await planFromWorkState({ state: 'WORKING', startUtc: utc(checkIn) });
    expect(pending()).toEqual({});
    // No work state is passed again: the check-in was kept in the record while the reminder was
    // off. Made 2 hours ago, it gives a reminder 2 hours ahead.
    await setCheckOutReminderHours(4);
    expect(pending()[reminderIds.afterHours]).toBe(checkIn + 4 * HOUR_MS);

    await setCheckOutReminderHours(undefined);

    expect(pending()).toEqual({});
  });

  // The clock must be fixed because the sentences contain a time of day. The three functions left
  // real let awaited work go on while the timers are faked.
  it('plans again in the language shown at planning time, and never more than one of each', async () => {
    // An hour after the check-in below, so that both reminders are still ahead.
    jest.useFakeTimers({
      now: Date.parse('2027-01-02T06:02:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    await setCheckOutReminderHours(9);
    await planFromWorkState({ state: 'WORKING', startUtc: '2027-01-02T05:02:00.000Z' });
    // Listed in the order the fake holds them, so the checks by position rely on the after-hours
    // reminder being scheduled first.
    const bodies = () => [...fakeNotifications.scheduled.values()].map(({ body }) => body);
    // Riyadh, the tests' zone: 08:02.
    expect(bodies()[0]).toBe('Still at work? You checked in at 08:02 AM. Remember to check out.');

    setReminderWording({ arabic: true, translate: (text) => translateText('ar', text) });
    // Works from the stored check-in alone; only the wording has changed.
    await replanCheckOutReminders();

    // Planning again under the same ids replaces the earlier pair, so there are two and not four.
    expect(fakeNotifications.scheduled.size).toBe(2);
    expect(bodies()).toEqual([
      'هل ما زلت في العمل؟ سجّلت الدخول الساعة 08:02 ص. تذكّر تسجيل الخروج.',
      'هل ما زلت في العمل؟ سجّلت الدخول الساعة 08:02 ص. بعد 30 دقيقة يُعدّ هذا عدم تسجيل خروج. سجّل الخروج الآن.',
    ]);
  });
});

describe('the reminders on the phone, as expo-notifications does', () => {
  it('shows each once at its time, survives a reboot, and is dropped unseen without the permission', async () => {
    // Eight hours ago leaves both reminders ahead: one in 1 hour, the last in 7.5.
    const start = Date.now() - 8 * HOUR_MS;
    await setCheckOutReminderHours(9);
    await planFromWorkState({ state: 'WORKING', startUtc: utc(start) });
    fakeNotifications.status = 'granted';

    fakeNotifications.reboot();
    jest.useFakeTimers({ now: start + 9 * HOUR_MS + MINUTE_MS });
    fakeNotifications.fireDue();
    // The second call at the same moment must show nothing more.
    fakeNotifications.fireDue();
    expect(fakeNotifications.shown.map(({ identifier }) => identifier)).toEqual([
      reminderIds.afterHours,
    ]);

    fakeNotifications.status = 'denied';
    // One minute past the last reminder, now without permission: it leaves the pending set, yet
    // the shown count stays at one.
    jest.setSystemTime(start + LAST_AFTER_MS + MINUTE_MS);
    fakeNotifications.fireDue();
    expect(fakeNotifications.shown).toHaveLength(1);
    expect(pending()).toEqual({});
    jest.useRealTimers();
  });
});

describe('the plan kept in step with the checks, against the sandbox', () => {
  const sandbox = startSandboxWithEnrolledPhone();
  let controller: AttendanceController;

  // Kept in the shared variable, which the check helper and the disposal after each test both use.
  function newController(): AttendanceController {
    controller = createAttendanceController({ translate: (text) => text });
    return controller;
  }

  afterEach(() => controller?.dispose());

  beforeEach(async () => {
    // Copied, so that the shared position is not the object the fake holds.
    fakeLocation.position = { ...headOfficePosition };
    await setCheckOutReminderHours(9);
  });

  async function check(checkType: 'IN' | 'OUT') {
    // One yes for the confirmation dialog, given afresh for each check.
    fakeDialog.answers = [true];
    await controller.runMobileCheck(checkType);
    // The check can return before its plan is written, so the pending set is read only after this.
    await reminderPlansSettled();
    return controller.getState().result;
  }

  it('an accepted check-in plans at its event time, and its check-out cancels', async () => {
    newController();
    const result = await check('IN');
    expect(result).toMatchObject({ allowed: true, checkType: 'IN' });
    // Counted from the event time in the result, not from the test's own clock.
    expect(pending()).toEqual(both(Date.parse(String(result?.eventTimeUtc))));

    await check('OUT');

    expect(pending()).toEqual({});
  });

  it('a check-in queued without an answer plans at its queued time; a queued check-out cancels', async () => {
    sandbox().physical.admin.injectFault('check', { kind: 'reset' });
    newController();
    const result = await check('IN');
    expect(result).toMatchObject({ result: 'PENDING_SYNC' });
    expect(pending()).toEqual(both(Date.parse(String(result?.eventTimeUtc))));

    await check('OUT');

    // Two waiting events show that the check-out was queued too, so the queue alone cancelled the
    // reminders.
    expect(controller.getState().pendingCount).toBe(2);
    expect(pending()).toEqual({});
  });

  it('a refused check-in plans none', async () => {
    fakeLocation.position = { ...headOfficePosition, latitude: 25.5 };
    newController();
    const result = await check('IN');
    expect(result).toMatchObject({ allowed: false });
    expect(pending()).toEqual({});
  });

  it('a start finds a check-in made elsewhere and plans for it', async () => {
    // Sent through the API directly, so the controller has no result or queued event of its own
    // and must learn of it from the server.
    await withFreshAccessToken((token) =>
      submitMobileCheck(token, checkBody('IN', seededSites[0])),
    );
    const model = newController();
    model.start();
    // Subscribed straight after the start with nothing awaited between, so a change made by its
    // asynchronous loading is not missed.
    await new Promise<void>((resolve) => {
      const stop = model.subscribe(() => {
        if (model.getState().workSummary.state === 'WORKING') {
          stop();
          resolve();
        }
      });
    });
    await reminderPlansSettled();

    const start = Date.parse(String(model.getState().workSummary.startUtc));
    expect(pending()).toEqual(both(start));
  });

  it('the clearing of the device state cancels them and forgets the setting', async () => {
    newController();
    await check('IN');
    // Makes sure both are pending, so that the empty set after the clearing means something.
    expect(Object.keys(pending())).toHaveLength(2);

    await clearMobileDeviceState();

    expect(pending()).toEqual({});
    expect(await getSecureValue(checkOutReminderKey)).toBeUndefined();
    // With its stored value gone, the record reads as the default: no hours, no check-in and the
    // offer not yet made.
    expect(await readRecord()).toEqual({ offered: false });
  });
});
