/**
 * A press of the reminder's "Check out" button: kept in memory until Home takes it, and taken
 * only while the check-in it reminded of is still the open one. Home then asks to confirm the
 * check-out exactly as its own button does; nothing is sent on the press itself.
 */
import { monotonicMs, wallClockMs } from '../platform/clock';
import { dismissNotification, subscribeNotificationButtonPresses } from '../platform/notifications';
import {
  readCheckOutReminder,
  reminderCheckOutButton,
  reminderPlansSettled,
} from '../storage/checkOutReminderRecord';
import { parseUtcTimestamp, wholeMinutesBetween } from './values';
import { MAX_WORK_SESSION_MINUTES } from './workHours';

/** A press not taken by Home within this time (an unlock abandoned) is forgotten. */
export const REMINDER_PRESS_LIFETIME_MS = 10 * 60_000;

let pressed: { checkInUtc: string; atMonotonicMs: number; atWallMs: number } | undefined;

/**
 * Follows the presses of the reminder's button for the whole app; `onPress` runs at each (the
 * app locks itself there, so Home takes the press only when it opens after the unlock).
 * Returns the end of following.
 */
export function followReminderCheckOutPresses(onPress: () => void): () => void {
  return subscribeNotificationButtonPresses((press) => {
    if (press.buttonId !== reminderCheckOutButton.buttonId) return;
    // Android leaves a notification in place when one of its buttons is pressed.
    dismissNotification(press.notificationId).catch(() => undefined);
    pressed = {
      checkInUtc: press.data.checkInUtc ?? '',
      atMonotonicMs: monotonicMs(),
      atWallMs: wallClockMs(),
    };
    onPress();
  });
}

/**
 * The pressed check-out is still the one to make: the reminders were last planned from the same
 * check-in (a check-out, a refusal or a wipe since has taken it away), and it is within the
 * longest session. A record that cannot be read says no.
 */
async function stillOpen(checkInUtc: string): Promise<boolean> {
  // A plan under way (a check-out's status load plans without waiting) has its say first.
  await reminderPlansSettled().catch(() => undefined);
  const record = await readCheckOutReminder().catch(() => undefined);
  const start = parseUtcTimestamp(checkInUtc);
  // The same instant, however the server's history and the queue write it.
  if (record?.hours === undefined || start !== parseUtcTimestamp(record.checkInUtc)) return false;
  return (
    start !== undefined && wholeMinutesBetween(start, wallClockMs()) <= MAX_WORK_SESSION_MINUTES
  );
}

/** Home takes the press as it opens, once: true when it is to ask for the check-out now. */
export function takeReminderCheckOut(): Promise<boolean> {
  const press = pressed;
  pressed = undefined;
  // The monotonic clock stops while the phone sleeps and the wall clock can be set: either
  // one past the lifetime counts.
  if (
    press === undefined ||
    monotonicMs() - press.atMonotonicMs > REMINDER_PRESS_LIFETIME_MS ||
    wallClockMs() - press.atWallMs > REMINDER_PRESS_LIFETIME_MS
  ) {
    return Promise.resolve(false);
  }
  return stillOpen(press.checkInUtc);
}

/** As at the start of a run: no press waits. */
export function forgetReminderCheckOut(): void {
  pressed = undefined;
}
