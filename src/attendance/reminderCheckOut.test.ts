/*
 * Takes the reminder's Check out button from its planning to the moment Home asks about a press,
 * over a fake clock and a fake of expo-notifications. The usual path is a plan, the reminder
 * shown, a listener, a press, and then `takeReminderCheckOut`, which answers whether the press
 * still counts. Two things decide that answer: the press held in the module's memory and the
 * reminder record in storage. The tests change one of them between the steps, by another plan, a
 * wipe or time gone by. As both outlive a test's own variables, the hook after each test clears
 * the memory side.
 */
import { fakeClock } from '../../test/fakes/clock';
import { DEFAULT_ACTION_IDENTIFIER, fakeNotifications } from '../../test/fakes/expoNotifications';
import { clearMobileDeviceState } from '../api/session';
import { translateText } from '../i18n/translate';
import {
  readCheckOutReminder,
  reminderCheckOutButton,
  reminderIds,
} from '../storage/checkOutReminderRecord';
import {
  planFromWorkState,
  setCheckOutReminderHours,
  setReminderWording,
} from './checkOutReminder';
import {
  followReminderCheckOutPresses,
  forgetReminderCheckOut,
  REMINDER_PRESS_LIFETIME_MS,
  takeReminderCheckOut,
} from './reminderCheckOut';
import { formatUtcTimestamp } from './values';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const { categoryId, buttonId } = reminderCheckOutButton;

/**
 * Held outside the tests so that the hook can end the following even when an expectation failed
 * halfway.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  // Each test is a fresh run of the app: no press waits from the one before.
  forgetReminderCheckOut();
  // A listener left behind would also hear the presses of later tests. Some tests never follow, so
  // there may be nothing to stop.
  stop?.();
  stop = undefined;
  // The wording is module state and the language rows change it, so it goes back to the
  // untranslated text.
  setReminderWording({ arabic: false, translate: (text) => text });
});

/** The reminder planned 4 hours after a check-in made `ago` ms before now; returns its time. */
async function planReminder(ago = HOUR_MS): Promise<string> {
  // With the default hour, the first reminder falls at check-in plus 4 hours, 3 hours from now, so
  // it is still ahead when planned.
  const checkInUtc = formatUtcTimestamp(Date.now() - ago);
  // The hours go in before the plan, which counts the reminder's time from them.
  await setCheckOutReminderHours(4);
  await planFromWorkState({ state: 'WORKING', startUtc: checkInUtc });
  return checkInUtc;
}

/** Android shows the first reminder at its time: the phone's clock is there for the moment. */
function showFirstReminder(): void {
  fakeNotifications.status = 'granted';
  const request = fakeNotifications.scheduled.get(reminderIds.afterHours);
  if (request === undefined) throw new Error('No first reminder is planned');
  // The clock stands at the reminder's own time just long enough to show it. It then goes back, so
  // a press comes about an hour after the check-in and not four.
  fakeClock.wallOverride = request.atMs;
  fakeNotifications.fireDue();
  fakeClock.wallOverride = undefined;
}

describe("the reminder's Check out button, as handed to expo-notifications", () => {
  it.each([
    ['en', 'Check out'],
    ['ar', 'تسجيل الخروج'],
  ] as const)(
    'is one button that opens the app, worded in %s when planned',
    async (language, title) => {
      // Set before planning, because the button's title is handed over with the plan.
      setReminderWording({
        arabic: language === 'ar',
        translate: (text) => translateText(language, text),
      });
      const checkInUtc = await planReminder();

      expect([...fakeNotifications.categories]).toEqual([
        [
          categoryId,
          [{ identifier: buttonId, buttonTitle: title, options: { opensAppToForeground: true } }],
        ],
      ]);
      // Both reminders carry the check-in time as data: a press hands it back, and `stillOpen`
      // compares it with the record.
      expect(
        [...fakeNotifications.scheduled.values()].map((request) => [
          request.identifier,
          request.categoryIdentifier,
          request.data,
        ]),
      ).toEqual([
        [reminderIds.afterHours, categoryId, { checkInUtc }],
        [reminderIds.beforeMissed, categoryId, { checkInUtc }],
      ]);
    },
  );

  it.each([
    ['a check-out', { state: 'COMPLETED', startUtc: '', endUtc: '' }],
    ['a refused check-in', { state: 'NOT_STARTED', fixedMinutes: 0 }],
  ] as const)('goes with the reminders after %s', async (_name, summary) => {
    const checkInUtc = await planReminder();
    // The check-in time is known only once the reminder is planned, so the empty times of the
    // COMPLETED row are filled in here.
    const after =
      summary.state === 'COMPLETED'
        ? { ...summary, startUtc: checkInUtc, endUtc: formatUtcTimestamp(Date.now()) }
        : summary;

    await planFromWorkState(after);

    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeNotifications.categories.size).toBe(0);
  });

  it('goes with the reminders at a wipe', async () => {
    await planReminder();
    await clearMobileDeviceState();
    expect(fakeNotifications.scheduled.size).toBe(0);
    expect(fakeNotifications.categories.size).toBe(0);
  });
});

describe("the reminder's Check out button when Android cannot change its categories", () => {
  it('the reminders are planned all the same, without the button', async () => {
    const checkInUtc = formatUtcTimestamp(Date.now() - HOUR_MS);
    // Turned on with no check-in yet: the button is deleted, and cannot be.
    fakeNotifications.failingCategoryChanges = 1;
    // The setting must resolve although the deletion of the button fails. The failure is armed
    // again below for the plan's own change of category.
    await expect(setCheckOutReminderHours(4)).resolves.toBeUndefined();
    fakeNotifications.failingCategoryChanges = 1;
    await planFromWorkState({ state: 'WORKING', startUtc: checkInUtc });
    expect(fakeNotifications.categories.size).toBe(0);
    expect([...fakeNotifications.scheduled.keys()]).toEqual([
      reminderIds.afterHours,
      reminderIds.beforeMissed,
    ]);
    // The time must not shift for want of a button: a check-in one hour ago still gives a reminder
    // three hours from now.
    expect(fakeNotifications.scheduled.get(reminderIds.afterHours)?.atMs).toBe(
      Date.parse(checkInUtc) + 4 * HOUR_MS,
    );
  });

  it("at a wipe whose category stays, the employee's reminder setting goes all the same", async () => {
    await planReminder();
    fakeNotifications.failingCategoryChanges = 2;
    // The wipe reports the failure, but the expectations below show that it did the rest first or
    // went on after it.
    await expect(clearMobileDeviceState()).rejects.toThrow('The category could not be deleted.');
    expect(fakeNotifications.scheduled.size).toBe(0);
    // As on a phone never enrolled: not turned on, never offered.
    expect(await readCheckOutReminder()).toEqual({ offered: false });
  });
});

describe('a press of Check out', () => {
  it('locks the app and is kept for Home, which asks once; the notification is taken away', async () => {
    await planReminder();
    showFirstReminder();
    const locks = jest.fn();
    stop = followReminderCheckOutPresses(locks);

    // The listener runs within this call, so the lock can be counted without waiting.
    fakeNotifications.press(reminderIds.afterHours, buttonId);

    expect(locks).toHaveBeenCalledTimes(1);
    expect(fakeNotifications.inShade.size).toBe(0);
    // Taken from the module, so no later start takes it again.
    expect(fakeNotifications.lastResponse).toBeNull();
    await expect(takeReminderCheckOut()).resolves.toBe(true);
    // The first take empties the memory before it reads the record, so a second one finds no
    // press.
    await expect(takeReminderCheckOut()).resolves.toBe(false);
  });

  it('that started the app reaches it through the last response', async () => {
    await planReminder();
    showFirstReminder();
    // No listener yet: the app is not running.
    fakeNotifications.press(reminderIds.afterHours, buttonId);
    const locks = jest.fn();

    // Following hands over the waiting response at once: the lock is counted on the very next
    // line.
    stop = followReminderCheckOutPresses(locks);

    expect(locks).toHaveBeenCalledTimes(1);
    await expect(takeReminderCheckOut()).resolves.toBe(true);
  });

  it('is no press when the notification itself is tapped: it opens the app as before', async () => {
    await planReminder();
    showFirstReminder();
    const leads = jest.fn();
    stop = followReminderCheckOutPresses(leads);

    // A tap on the body carries the default action instead of the button's id, so no press is kept
    // for Home.
    fakeNotifications.press(reminderIds.afterHours, DEFAULT_ACTION_IDENTIFIER);

    expect(leads).not.toHaveBeenCalled();
    await expect(takeReminderCheckOut()).resolves.toBe(false);
  });

  // Each `after` runs once the reminder is shown and before it is pressed, so the press still
  // carries the old check-in.
  const staleCases: { name: string; after: (checkInUtc: string) => Promise<void> }[] = [
    {
      name: 'a check-out since',
      after: (checkInUtc) =>
        planFromWorkState({
          state: 'COMPLETED',
          startUtc: checkInUtc,
          endUtc: formatUtcTimestamp(Date.now()),
        }),
    },
    {
      name: 'a new check-in since',
      // The old check-in lies an hour back and the new one is now: two different instants, which
      // `stillOpen` tells apart.
      after: () =>
        planFromWorkState({ state: 'WORKING', startUtc: formatUtcTimestamp(Date.now()) }),
    },
    { name: 'the reminder turned off since', after: () => setCheckOutReminderHours(undefined) },
    {
      name: 'the longest session over since',
      after: async () => {
        // The check-in is then 1 + 16 = 17 hours old. The press itself is made after the jump, so
        // its own age cannot be what refuses it.
        fakeClock.wallOverride = Date.now() + 16 * HOUR_MS;
      },
    },
  ];

  it.each(staleCases)('is stale after $name: Home asks nothing', async ({ after }) => {
    const checkInUtc = await planReminder();
    showFirstReminder();
    stop = followReminderCheckOutPresses(() => undefined);
    await after(checkInUtc);

    // A notification already shown keeps its button, as on Android.
    fakeNotifications.press(reminderIds.afterHours, buttonId);

    await expect(takeReminderCheckOut()).resolves.toBe(false);
  });

  it('is stale after a check-out whose plan is still being made as Home opens', async () => {
    const checkInUtc = await planReminder();
    showFirstReminder();
    stop = followReminderCheckOutPresses(() => undefined);
    fakeNotifications.press(reminderIds.afterHours, buttonId);

    // The check-out's status load plans again without waiting; Home opens meanwhile.
    const planning = planFromWorkState({
      state: 'COMPLETED',
      startUtc: checkInUtc,
      endUtc: formatUtcTimestamp(Date.now()),
    });
    // `stillOpen` waits for the plan under way; without that it could read a record that still
    // names the old check-in.
    await expect(takeReminderCheckOut()).resolves.toBe(false);
    await planning;
  });

  it('is stale when a wipe comes before Home opens', async () => {
    await planReminder();
    showFirstReminder();
    stop = followReminderCheckOutPresses(() => undefined);
    fakeNotifications.press(reminderIds.afterHours, buttonId);

    // After a wipe the record has no hours, and `stillOpen` says no to such a record.
    await clearMobileDeviceState();

    await expect(takeReminderCheckOut()).resolves.toBe(false);
  });

  it('is forgotten when Home does not take it in time', async () => {
    // Jest's fake timers move the clock too. The three left real let the promises awaited below
    // settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await planReminder();
      showFirstReminder();
      stop = followReminderCheckOutPresses(() => undefined);
      fakeNotifications.press(reminderIds.afterHours, buttonId);
      // The comparison is strict: a press exactly 600,000 ms old still counts, one of 600,001 ms
      // does not.
      jest.advanceTimersByTime(REMINDER_PRESS_LIFETIME_MS + 1);
      await expect(takeReminderCheckOut()).resolves.toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('is forgotten when the phone slept past that time, its monotonic clock stopped', async () => {
    await planReminder();
    showFirstReminder();
    stop = followReminderCheckOutPresses(() => undefined);
    const wall = Date.now();
    fakeClock.wallOverride = wall;
    fakeClock.monotonicOverride = 5_000;
    fakeNotifications.press(reminderIds.afterHours, buttonId);
    // An hour asleep: the wall clock went on, the monotonic one a second.
    fakeClock.wallOverride = wall + HOUR_MS;
    // By this clock the press is 1,000 ms old, well within the lifetime; by the wall clock it is
    // 3,600,000 ms old, and one of the two is enough.
    fakeClock.monotonicOverride = 6_000;
    await expect(takeReminderCheckOut()).resolves.toBe(false);
  });
});
