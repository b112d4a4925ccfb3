/**
 * The check-out reminder's setting and what it was last planned from, kept with the device
 * state: it is the employee's, and goes when the phone is cleared.
 */
import {
  cancelNotification,
  deleteNotificationButtons,
  dismissNotification,
} from '../platform/notifications';
import { guardFromNow, refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { isJsonRecord } from './jsonRecord';
import { deleteSecureValue, getSecureJson, setSecureJson } from './secureStore';
import { runSerialByKey } from './serialByKey';

export const checkOutReminderKey = 'kovra.checkOutReminder.v1';

/** The ids of the two reminders: at most one of each is ever pending. */
export const reminderIds = {
  afterHours: 'kovra.checkOutReminder.afterHours',
  beforeMissed: 'kovra.checkOutReminder.beforeMissed',
} as const;

/** The reminders' one button, "Check out", and the category that gives it to them. */
export const reminderCheckOutButton = {
  categoryId: 'kovra.checkOutReminder.buttons',
  buttonId: 'kovra.checkOutReminder.checkOut',
} as const;

export const REMINDER_MIN_HOURS = 4;
export const REMINDER_MAX_HOURS = 12;
export const REMINDER_DEFAULT_HOURS = 9;

export interface CheckOutReminderRecord {
  /** Hours of work after which it reminds; absent while it is off. */
  hours?: number;
  /** Home has offered it once. */
  offered: boolean;
  /** The open check-in the reminders were last planned from; absent for none. */
  checkInUtc?: string;
  /** The time of the latest check the plan was made from. */
  latestCheckUtc?: string;
  /** The queued check that latest check is, while it waits for the server's verdict. */
  latestCheckEventId?: string;
}

const nothingStored: CheckOutReminderRecord = { offered: false };

export function isReminderHours(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= REMINDER_MIN_HOURS &&
    value <= REMINDER_MAX_HOURS
  );
}

function readRecord(value: unknown): CheckOutReminderRecord {
  if (!isJsonRecord(value)) return nothingStored;
  const record: CheckOutReminderRecord = { offered: value.offered === true };
  if (isReminderHours(value.hours)) record.hours = value.hours;
  for (const member of ['checkInUtc', 'latestCheckUtc', 'latestCheckEventId'] as const) {
    const text = value[member];
    if (typeof text === 'string' && text !== '') record[member] = text;
  }
  return record;
}

/** The stored record; raises when it cannot be read. */
export async function readCheckOutReminder(): Promise<CheckOutReminderRecord> {
  return readRecord(await getSecureJson(checkOutReminderKey));
}

/**
 * Changes the record, one change at a time; `run` (the planning) goes in the same turn, so a
 * clear never lands between a change and its plan. A failed read changes nothing. Once the
 * device state was cleared since `guard`'s count (by default, the call's), neither the change
 * nor the plan is made: `DeviceStateClearedError` is raised.
 */
export function updateCheckOutReminder<T>(
  change: (
    record: CheckOutReminderRecord,
  ) => CheckOutReminderRecord | Promise<CheckOutReminderRecord>,
  run: (record: CheckOutReminderRecord) => Promise<T>,
  guard: WriteGuard = guardFromNow(),
): Promise<T> {
  return runSerialByKey(checkOutReminderKey, async () => {
    refuseIfClearedSince(guard);
    const before = await readCheckOutReminder();
    const after = await change(before);
    refuseIfClearedSince(guard);
    if (JSON.stringify(after) !== JSON.stringify(before)) {
      await setSecureJson(checkOutReminderKey, after);
    }
    return run(after);
  });
}

/** Resolves when every change and plan asked for so far has run. */
export function reminderPlansSettled(): Promise<void> {
  return runSerialByKey(checkOutReminderKey, () => Promise.resolve());
}

/**
 * Part of the clearing of the device state: the setting goes, nothing stays pending, and a
 * reminder already shown leaves the notification shade.
 */
export function clearCheckOutReminder(): Promise<void> {
  return runSerialByKey(checkOutReminderKey, async () => {
    try {
      await Promise.all(
        Object.values(reminderIds).map(async (id) => {
          await cancelNotification(id);
          await dismissNotification(id);
        }),
      );
    } finally {
      // The button, and the setting, go even where the phone would not let a reminder go; a
      // failure still raises, so the clearing tries again.
      try {
        await deleteNotificationButtons(reminderCheckOutButton.categoryId);
      } finally {
        await deleteSecureValue(checkOutReminderKey);
      }
    }
  });
}
