/**
 * The check-out reminders, planned on the phone from the work state: one after the hours the
 * employee chose, counted from the open check-in's own time, and a last one shortly before that
 * check-in becomes a missed check-out. Each is planned under its own id, so at most one of each
 * kind is pending; a plan that has none of a kind cancels it.
 */
import { phoneTimeZone, wallClockMs } from '../platform/clock';
import { cancelNotification, scheduleNotification } from '../platform/notifications';
import {
  readCheckOutReminder,
  reminderIds,
  updateCheckOutReminder,
  type CheckOutReminderRecord,
} from '../storage/checkOutReminderRecord';
import { readPendingMobileEvents, type PendingMobileEvent } from '../storage/pendingEvents';
import {
  ARABIC_DATE_LOCALE,
  ENGLISH_DATE_LOCALE,
  EVENT_TIME_FIELDS,
  normalizeCheckType,
  parseUtcTimestamp,
} from './values';
import { MAX_WORK_SESSION_MINUTES, type WorkHoursSummary } from './workHours';

/** The last reminder comes this long before the missed check-out threshold. */
export const LAST_REMINDER_LEAD_MINUTES = 30;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The language the reminders are worded in when planned: the one shown at that moment. */
export interface ReminderWording {
  arabic: boolean;
  translate(text: string): string;
}

let wording: ReminderWording = { arabic: false, translate: (text) => text };

export function setReminderWording(next: ReminderWording): void {
  wording = next;
}

/** The check-in's time of day in the phone's zone, with Home's hour and minute fields. */
export function reminderTime(checkInUtc: string, arabic: boolean): string {
  const time = parseUtcTimestamp(checkInUtc);
  if (time === undefined) return checkInUtc;
  return new Intl.DateTimeFormat(arabic ? ARABIC_DATE_LOCALE : ENGLISH_DATE_LOCALE, {
    hour: EVENT_TIME_FIELDS.hour,
    minute: EVENT_TIME_FIELDS.minute,
    timeZone: phoneTimeZone(),
  }).format(time);
}

export function afterHoursSentence(time: string): string {
  return `Still at work? You checked in at ${time}. Remember to check out.`;
}

export function beforeMissedSentence(time: string): string {
  return `Still at work? You checked in at ${time}. In 30 minutes this becomes a missed check out. Check out now.`;
}

export type ReminderKind = keyof typeof reminderIds;

export interface PlannedReminder {
  kind: ReminderKind;
  atMs: number;
}

/**
 * The reminders due for an open check-in with the reminder on after `hours`; none for no
 * check-in, off, or times already past (the phone would drop them unshown anyway).
 */
export function planCheckOutReminders(
  checkInUtc: string | undefined,
  hours: number | undefined,
  now: number,
): PlannedReminder[] {
  const start = parseUtcTimestamp(checkInUtc);
  if (start === undefined || hours === undefined) return [];
  const plans: PlannedReminder[] = [
    { kind: 'afterHours', atMs: start + hours * HOUR_MS },
    {
      kind: 'beforeMissed',
      atMs: start + (MAX_WORK_SESSION_MINUTES - LAST_REMINDER_LEAD_MINUTES) * MINUTE_MS,
    },
  ];
  return plans.filter((plan) => plan.atMs > now);
}

/** The latest queued check: the queue keeps the newest check first. */
function latestQueued(queue: readonly PendingMobileEvent[]) {
  for (const entry of queue) {
    const timeUtc = typeof entry.clientEventTimeUtc === 'string' ? entry.clientEventTimeUtc : '';
    const time = parseUtcTimestamp(timeUtc);
    if (time !== undefined) {
      return { checkIn: normalizeCheckType(entry.checkType) === 'IN', timeUtc, time };
    }
  }
  return undefined;
}

/**
 * The check-in the employee is at work on: a queued check counts as made (the employee is at
 * work, or has left, either way) when it is later than what the server accepted. Without the
 * server's work state (`undefined`: its history could not be read), the latest queued check
 * decides, and with none queued, `kept` (what was planned from last) stays.
 */
export function openCheckIn(
  summary: WorkHoursSummary | undefined,
  queue: readonly PendingMobileEvent[],
  kept?: string,
): string | undefined {
  const accepted = Math.max(
    parseUtcTimestamp(summary?.startUtc) ?? -Infinity,
    parseUtcTimestamp(summary?.endUtc) ?? -Infinity,
  );
  const queued = latestQueued(queue);
  if (queued !== undefined && queued.time >= accepted) {
    return queued.checkIn ? queued.timeUtc : undefined;
  }
  if (summary === undefined) return kept;
  // A missed check-out, or anything but an open check-in, has nothing to remind of.
  return summary.state === 'WORKING' ? summary.startUtc : undefined;
}

async function applyPlan(record: CheckOutReminderRecord): Promise<void> {
  const plans = planCheckOutReminders(record.checkInUtc, record.hours, wallClockMs());
  const { arabic, translate } = wording;
  const time = record.checkInUtc === undefined ? '' : reminderTime(record.checkInUtc, arabic);
  const sentences: Record<ReminderKind, string> = {
    afterHours: afterHoursSentence(time),
    beforeMissed: beforeMissedSentence(time),
  };
  for (const kind of Object.keys(reminderIds) as ReminderKind[]) {
    const plan = plans.find((candidate) => candidate.kind === kind);
    if (plan === undefined) await cancelNotification(reminderIds[kind]);
    else {
      await scheduleNotification({
        id: reminderIds[kind],
        title: translate('Kovra Time'),
        body: translate(sentences[kind]),
        atMs: plan.atMs,
      });
    }
  }
}

function withCheckIn(record: CheckOutReminderRecord, checkInUtc: string | undefined) {
  const { checkInUtc: _previous, ...rest } = record;
  return checkInUtc === undefined ? rest : { ...rest, checkInUtc };
}

/**
 * Plans again from a work state just computed (`undefined` when the server's history could not
 * be read) and the queue as it is now. Never raises: a plan that fails stays as it was.
 */
export function planFromWorkState(summary: WorkHoursSummary | undefined): Promise<void> {
  return updateCheckOutReminder(async (record) => {
    const { entries, unreadable } = await readPendingMobileEvents();
    // A queue that cannot be read says nothing of the checks in it: the plan stays as it was.
    if (unreadable) return record;
    return withCheckIn(record, openCheckIn(summary, entries, record.checkInUtc));
  }, applyPlan).catch(() => undefined);
}

/** Plans again from what was planned last: at a start, in the background, in a new language. */
export function replanCheckOutReminders(): Promise<void> {
  return updateCheckOutReminder((record) => record, applyPlan);
}

/** Turns the reminder on after `hours`, or off (undefined), and plans at once. */
export function setCheckOutReminderHours(hours: number | undefined): Promise<void> {
  return updateCheckOutReminder((record) => {
    const { hours: _previous, ...rest } = record;
    return hours === undefined ? rest : { ...rest, hours };
  }, applyPlan);
}

/** Home offers the reminder once. */
export function markCheckOutReminderOffered(): Promise<void> {
  return updateCheckOutReminder(
    (record) => ({ ...record, offered: true }),
    () => Promise.resolve(),
  );
}

export { readCheckOutReminder };
