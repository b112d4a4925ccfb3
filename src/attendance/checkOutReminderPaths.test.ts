/*
 * Drives the attendance controller, the queue resender and the background task, then compares the
 * reminders left scheduled in the fake notifications with those the resulting work state calls
 * for. The first suite runs checks against a sandbox server with injected faults, the second looks
 * at channels and wording, and the third uses a scripted server that holds its answers so that two
 * flows overlap in a fixed order. The suites share the module-wide fakes for notifications, clock,
 * location and dialog. Planning can still be running when the call that caused it returns, so
 * paths through a check, a resend or the task wait for reminderPlansSettled before the schedule is
 * read.
 */
import { fakeBackgroundTask } from '../../test/fakes/backgroundTask';
import { fakeClock } from '../../test/fakes/clock';
import { fakeDialog } from '../../test/fakes/dialog';
import {
  AndroidImportance,
  AndroidNotificationVisibility,
  FALLBACK_CHANNEL_ID,
  fakeNotifications,
} from '../../test/fakes/expoNotifications';
import { fakeLocation } from '../../test/fakes/location';
import { queued } from '../../test/helpers/queuedEvents';
import { headOfficePosition, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import {
  acceptedVerdict,
  deferred,
  until,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { appQueueResender } from '../app/appQueueResend';
import { defineQueueResendTask } from '../app/queueResendTask';
import { clearMobileDeviceState } from '../api/session';
import { LANGUAGE_STORAGE_KEY } from '../i18n/LanguageProvider';
import { translateText } from '../i18n/translate';
import { setSecureJson } from '../storage/secureStore';
import { reminderIds, reminderPlansSettled } from '../storage/checkOutReminderRecord';
import { getPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import {
  planFromWorkState,
  REMINDER_CHANNEL_ID,
  readCheckOutReminder,
  replanCheckOutReminders,
  setCheckOutReminderHours,
  setReminderWording,
} from './checkOutReminder';
import { formatUtcTimestamp } from './values';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/**
 * 960 - 30 gives 930 minutes, so this reminder falls 15.5 hours after the check-in, 6.5 hours
 * after the nine-hour one.
 */
const LAST_AFTER_MS = (960 - 30) * MINUTE_MS;

/** What is pending: each id with its time. */
function pending(): Record<string, number> {
  // Compared as a whole object, so a leftover or extra reminder fails a test just as a missing one
  // does.
  return Object.fromEntries(
    [...fakeNotifications.scheduled.values()].map(({ identifier, atMs }) => [identifier, atMs]),
  );
}

/**
 * The 9 must match the hours each suite passes to setCheckOutReminderHours. A check-in at 08:00
 * gives 17:00 and 23:30 on the same day.
 */
const both = (checkIn: number) => ({
  [reminderIds.afterHours]: checkIn + 9 * HOUR_MS,
  [reminderIds.beforeMissed]: checkIn + LAST_AFTER_MS,
});

const english = { arabic: false, translate: (text: string) => text };

// The wording is module state that some tests turn to Arabic or clear, so it is put back to keep
// later tests independent of their order.
afterEach(() => setReminderWording(english));

describe('the reminders follow the work state on every path, against the sandbox', () => {
  const sandbox = startSandboxWithEnrolledPhone();
  let controller: AttendanceController | undefined;
  // Asked for at each use, not stored: the describe body runs before the hooks do.
  const admin = () => sandbox().physical.admin;

  beforeAll(() => defineQueueResendTask());

  // Each case starts with the grant given and the reminder on. While it is off nothing is planned,
  // and the cases expecting none would pass without proving anything.
  beforeEach(async () => {
    fakeNotifications.status = 'granted';
    await setCheckOutReminderHours(9);
    controller = createAttendanceController({ translate: (text) => text });
  });

  // The controller is already undefined when the case closed Home itself, so it is not disposed
  // twice.
  afterEach(() => controller?.dispose());

  /** A check made on Home, with its plan settled; gives the time of the check shown. */
  async function check(checkType: 'IN' | 'OUT', position: Partial<typeof fakeLocation.position>) {
    // The override is spread over the office position: an empty object means at the office, and
    // `outside` moves the latitude alone.
    fakeLocation.position = { ...headOfficePosition, ...position };
    fakeDialog.answers = [true];
    await controller?.runMobileCheck(checkType);
    // Settling here lets a path read pending() in the middle, between two checks.
    await reminderPlansSettled();
    const shown = controller?.getState().result;
    // The time comes from the result on screen, because that is the event time the reminders count
    // from. With no result shown it is NaN, which matches no planned reminder. Call check before
    // closeHome: without a controller it does nothing, silently.
    return { time: Date.parse(String(shown?.eventTimeUtc)), result: shown?.result };
  }

  /** Home closes: what follows happens with no screen to plan. */
  function closeHome(): void {
    controller?.dispose();
    controller = undefined;
  }

  // The phone itself rejects on mocking and accuracy alone, so a check from here is queued as an
  // ordinary one and meets its refusal when it is delivered.
  const outside = { latitude: 25.5 };
  const serverOutOfReach = () => admin().injectFault('check', { kind: 'reset' });
  // A fault apart from the one on checks: the server can give its verdict on a check while the
  // history load after it fails.
  const historyFails = () => admin().injectFault('history', { kind: 'reset' });
  /** The next check is made two minutes on, by the server's time that stamps it. */
  const later = () => admin().setClockOffset(2 * MINUTE_MS);

  type Outcome = 'both from the check-in' | 'none';
  // Each path gives back the check-in time even when a check-out follows, since kept reminders
  // must still count from the check-in. Where none are expected the time goes unused.
  const cases: {
    name: string;
    path: () => Promise<{ checkIn: number }>;
    expected: Outcome;
  }[] = [
    {
      name: 'an accepted check-out whose history load fails cancels',
      path: async () => {
        const checkIn = await check('IN', {});
        // Set after the check-in, so the fault meets the check-out's own history load and the
        // verdict alone has to cancel.
        historyFails();
        const checkOut = await check('OUT', {});
        // Shows that the check-out reached the server; a queued one would cancel by another route
        // and leave this case untested.
        expect(checkOut.result).not.toBe('PENDING_SYNC');
        return { checkIn: checkIn.time };
      },
      expected: 'none',
    },
    {
      name: 'an accepted check-in whose history load fails plans from it',
      path: async () => {
        historyFails();
        const checkIn = await check('IN', {});
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a queued check-in that the background task gets refused cancels',
      path: async () => {
        serverOutOfReach();
        const checkIn = await check('IN', outside);
        // A queued check-in already counts as an open session. Asserting the plan here makes the
        // empty schedule at the end a real cancellation, not a plan that was missing from the
        // start.
        expect(pending()).toEqual(both(checkIn.time));
        // Home closes before the server is reachable again, so the delivery and the replanning are
        // left to the background task.
        closeHome();
        admin().clearFaults();
        expect(await fakeBackgroundTask.runTask()).toBe(true);
        return { checkIn: checkIn.time };
      },
      expected: 'none',
    },
    {
      name: 'a queued check-in that the resender gets refused cancels',
      path: async () => {
        serverOutOfReach();
        const checkIn = await check('IN', outside);
        expect(pending()).toEqual(both(checkIn.time));
        closeHome();
        admin().clearFaults();
        // A refused event counts as delivered too: the server has answered it, so it is not kept
        // for another try.
        expect((await appQueueResender.resend())?.delivered).toHaveLength(1);
        return { checkIn: checkIn.time };
      },
      expected: 'none',
    },
    {
      name: 'a refusal delivered by the resender while the history fails cancels',
      path: async () => {
        serverOutOfReach();
        const checkIn = await check('IN', outside);
        closeHome();
        admin().clearFaults();
        // Must come after clearFaults, which would remove this fault as well. The refusal in the
        // delivered verdict then has to cancel without any history.
        historyFails();
        expect((await appQueueResender.resend())?.delivered).toHaveLength(1);
        return { checkIn: checkIn.time };
      },
      expected: 'none',
    },
    {
      name: 'a queued check-out that the resender gets refused while the history fails keeps the session',
      path: async () => {
        const checkIn = await check('IN', {});
        later();
        serverOutOfReach();
        expect((await check('OUT', outside)).result).toBe('PENDING_SYNC');
        // The queued check-out closes the session for now, so both reminders go. Its refusal below
        // has to bring them back at their first times, counted from the check-in, with no history
        // to read it from.
        expect(pending()).toEqual({});
        closeHome();
        admin().clearFaults();
        historyFails();
        expect((await appQueueResender.resend())?.delivered).toEqual([
          expect.objectContaining({ verdict: expect.objectContaining({ allowed: false }) }),
        ]);
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a queued check-out that the background task gets refused keeps the session',
      path: async () => {
        const checkIn = await check('IN', {});
        later();
        serverOutOfReach();
        expect((await check('OUT', outside)).result).toBe('PENDING_SYNC');
        closeHome();
        admin().clearFaults();
        expect(await fakeBackgroundTask.runTask()).toBe(true);
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a queued check-in that the background task gets accepted keeps both',
      path: async () => {
        serverOutOfReach();
        // Taken at the office, so the later delivery is accepted. The reminders must stay at the
        // same times when the event leaves the queue.
        const checkIn = await check('IN', {});
        closeHome();
        admin().clearFaults();
        expect(await fakeBackgroundTask.runTask()).toBe(true);
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a check-out rejected on the phone (mocked), queued unsent, keeps the session',
      path: async () => {
        const checkIn = await check('IN', {});
        later();
        serverOutOfReach();
        // The phone's own rejection is shown in place of PENDING_SYNC although the event is
        // queued. Unlike a plain queued check-out, it must not end the session.
        expect((await check('OUT', { mocked: true })).result).toBe('FAKE_GPS_DETECTED');
        expect(await getPendingMobileEvents()).toHaveLength(1);
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a check-out rejected on the phone (accuracy over 150 m), sent, keeps the session',
      path: async () => {
        const checkIn = await check('IN', {});
        later();
        // 151 is the first whole metre rejected, as the limit test is strictly greater than 150.
        expect((await check('OUT', { accuracyMeters: 151 })).result).toBe('GPS_ACCURACY_TOO_LOW');
        return { checkIn: checkIn.time };
      },
      expected: 'both from the check-in',
    },
    {
      name: 'a check-in rejected on the phone, queued unsent, opens none',
      path: async () => {
        serverOutOfReach();
        const checkIn = await check('IN', { accuracyMeters: 420 });
        expect(checkIn.result).toBe('GPS_ACCURACY_TOO_LOW');
        // The event does sit in the queue, which shows that being queued is not enough to open a
        // session when the phone rejected the check.
        expect(await getPendingMobileEvents()).toHaveLength(1);
        return { checkIn: checkIn.time };
      },
      expected: 'none',
    },
  ];

  it.each(cases)('$name', async ({ path, expected }) => {
    const { checkIn } = await path();
    // Needed again here, because paths that end in the resender or the background task do not
    // settle their plans themselves.
    await reminderPlansSettled();

    expect(pending()).toEqual(expected === 'none' ? {} : both(checkIn));
  });

  it('the background task, with no screen open, plans in the language the phone keeps', async () => {
    await setSecureJson(LANGUAGE_STORAGE_KEY, { language: 'ar' });
    closeHome();
    // A check-in queued while the app ran; now only the background task runs, no screen.
    const checkIn = Date.now() - HOUR_MS;
    const checkInUtc = formatUtcTimestamp(checkIn);
    await savePendingMobileEvents([
      queued('kovra-time-in', { clientEventTimeUtc: checkInUtc, queuedAtUtc: checkInUtc }),
    ]);
    // Drops the wording a screen would have set, so the stored language is the one source left for
    // the texts.
    setReminderWording(undefined);

    expect(await fakeBackgroundTask.runTask()).toBe(true);
    await reminderPlansSettled();

    expect(pending()).toEqual(both(checkIn));
    expect(
      [...fakeNotifications.scheduled.values()].map(({ title, body }) => [title, body]),
    ).toEqual([
      [translateText('ar', 'Kovra Time'), expect.stringMatching(/^هل ما زلت في العمل؟ /)],
      [translateText('ar', 'Kovra Time'), expect.stringMatching(/^هل ما زلت في العمل؟ /)],
    ]);
    expect(fakeNotifications.channels.get(REMINDER_CHANNEL_ID)?.name).toBe('تذكير تسجيل الخروج');
  });

  it('a wipe cancels what is planned and takes a reminder already shown out of the shade', async () => {
    const { time } = await check('IN', {});
    // One minute past nine hours makes the first reminder due, while the second is still almost
    // 6.5 hours away. The wipe then meets one reminder shown and one pending.
    fakeClock.wallOverride = time + 9 * HOUR_MS + MINUTE_MS;
    fakeNotifications.fireDue();
    expect([...fakeNotifications.inShade.keys()]).toEqual([reminderIds.afterHours]);
    expect(Object.keys(pending())).toEqual([reminderIds.beforeMissed]);

    await clearMobileDeviceState();

    expect(pending()).toEqual({});
    expect(fakeNotifications.inShade.size).toBe(0);
  });
});

describe('what is handed to expo-notifications', () => {
  it("plans on the reminder's own private channel, named in the language shown", async () => {
    // An hour ago leaves both reminder times in the future.
    const checkIn = Date.now() - HOUR_MS;
    await setCheckOutReminderHours(9);
    await planFromWorkState({ state: 'WORKING', startUtc: formatUtcTimestamp(checkIn) });

    expect([...fakeNotifications.channels.values()]).toEqual([
      {
        id: REMINDER_CHANNEL_ID,
        name: 'Check-out reminder',
        importance: AndroidImportance.HIGH,
        lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
      },
    ]);
    expect(
      [...fakeNotifications.scheduled.values()].map(({ identifier, channelId }) => [
        identifier,
        channelId,
      ]),
    ).toEqual([
      [reminderIds.afterHours, REMINDER_CHANNEL_ID],
      [reminderIds.beforeMissed, REMINDER_CHANNEL_ID],
    ]);

    setReminderWording({ arabic: true, translate: (text) => translateText('ar', text) });
    await replanCheckOutReminders();

    // Still one channel with the same id: the new language renames it and does not add a second
    // beside it.
    expect([...fakeNotifications.channels.values()]).toEqual([
      expect.objectContaining({
        id: REMINDER_CHANNEL_ID,
        name: 'تذكير تسجيل الخروج',
        lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
      }),
    ]);
    expect([...fakeNotifications.scheduled.values()].map(({ channelId }) => channelId)).toEqual([
      REMINDER_CHANNEL_ID,
      REMINDER_CHANNEL_ID,
    ]);

    fakeNotifications.status = 'granted';
    // Exactly nine hours after the check-in, so one reminder is due and one is shown.
    fakeClock.wallOverride = checkIn + 9 * HOUR_MS;
    fakeNotifications.fireDue();
    expect(fakeNotifications.shown.map(({ shownOnChannel }) => shownOnChannel)).toEqual([
      REMINDER_CHANNEL_ID,
    ]);
    expect(fakeNotifications.shown[0].shownOnChannel).not.toBe(FALLBACK_CHANNEL_ID);
  });

  it('sets no channel while the reminder is off', async () => {
    // No hours are set in this test, so an open session by itself must leave both the channels and
    // the schedule empty.
    await planFromWorkState({ state: 'WORKING', startUtc: formatUtcTimestamp(Date.now()) });

    expect(fakeNotifications.channels.size).toBe(0);
    expect(fakeNotifications.scheduled.size).toBe(0);
  });
});

describe('the reminders with answers held, against a scripted server', () => {
  const server = scriptedServerWithSignedInPhone();

  beforeEach(async () => {
    fakeNotifications.status = 'granted';
    await setCheckOutReminderHours(9);
  });

  it("keeps to a check-out made on Home while the resender's history load, from before it, was held", async () => {
    const checkIn = Date.now() - HOUR_MS;
    const checkInUtc = formatUtcTimestamp(checkIn);
    await savePendingMobileEvents([
      queued('kovra-time-in', { clientEventTimeUtc: checkInUtc, queuedAtUtc: checkInUtc }),
    ]);
    // With no work state given, the plan rests on the queued check-in alone.
    await planFromWorkState(undefined);
    expect(pending()).toEqual(both(checkIn));
    // The server's history: the checks it accepted, as they stood when it was asked.
    const accepted: Record<string, unknown>[] = [];
    server.script('check', (_request, body) => {
      accepted.push({
        checkType: body.checkType,
        allowed: true,
        result: 'ACCEPTED',
        eventTimeUtc: body.clientEventTimeUtc,
      });
      return acceptedVerdict(body);
    });
    const firstHistory = deferred();
    let historyRequests = 0;
    server.script('history', async () => {
      historyRequests += 1;
      // Copied before the wait, so the held first answer keeps listing the check-in alone, even
      // when it is released after the check-out was accepted.
      const snapshot = [...accepted];
      if (historyRequests === 1) await firstHistory.promise;
      return { status: 200, json: snapshot };
    });

    const resent = appQueueResender.resend();
    // Home may start only once the resender's request has taken its snapshot; otherwise that
    // answer could include the check-out and would no longer be stale.
    await until(() => historyRequests === 1, "the resender's history load");
    const controller = createAttendanceController({ translate: (text) => text });
    try {
      fakeLocation.position = { ...headOfficePosition };
      fakeDialog.answers = [true];
      await controller.runMobileCheck('OUT');
      expect(controller.getState().result?.result).toBe('ACCEPTED');
      await until(() => historyRequests === 2, "Home's history load");
      await reminderPlansSettled();
      expect(pending()).toEqual({});

      // The late answer still describes an open session. Planning from it would bring back
      // reminders for an employee who has checked out.
      firstHistory.resolve();
      await resent;
      await reminderPlansSettled();

      expect(pending()).toEqual({});
    } finally {
      controller.dispose();
    }
  });

  it("writes nothing of a work state loaded on Home before a wipe, for the next employee's reminder", async () => {
    const checkInUtc = formatUtcTimestamp(Date.now() - HOUR_MS);
    const heldHistory = deferred();
    let historyRequests = 0;
    server.script('history', async () => {
      historyRequests += 1;
      await heldHistory.promise;
      return {
        status: 200,
        json: [{ checkType: 'IN', allowed: true, result: 'ACCEPTED', eventTimeUtc: checkInUtc }],
      };
    });
    const controller = createAttendanceController({ translate: (text) => text });
    try {
      const loading = controller.loadWorkSummary();
      await until(() => historyRequests === 1, "Home's history load");
      // The wipe lands while the load is waiting for its answer, which will report an open session
      // of the employee before.
      await clearMobileDeviceState();
      heldHistory.resolve();
      // Waits until the late answer has been handled, so anything it wrote would be there for the
      // checks below.
      await loading;
      await reminderPlansSettled();
    } finally {
      controller.dispose();
    }

    // The phone enrolled again: its employee turns the reminder on.
    await setCheckOutReminderHours(9);

    expect(await readCheckOutReminder()).toEqual({ offered: false, hours: 9 });
    expect(pending()).toEqual({});
  });
});
