/**
 * The check-out reminders, planned on the phone from the work state: one after the hours the
 * employee chose, counted from the open check-in's own time, and a last one shortly before that
 * check-in becomes a missed check-out. Each is planned under its own id, so at most one of each
 * kind is pending; a plan that has none of a kind cancels it.
 */
import { readStoredLanguage } from '../i18n/storedLanguage';
import { translateText } from '../i18n/translate';
import { phoneTimeZone, wallClockMs } from '../platform/clock';
import {
  cancelNotification,
  deleteNotificationButtons,
  scheduleNotification,
  setNotificationButton,
  setNotificationChannel,
} from '../platform/notifications';
import {
  readCheckOutReminder,
  reminderCheckOutButton,
  reminderIds,
  updateCheckOutReminder,
  type CheckOutReminderRecord,
} from '../storage/checkOutReminderRecord';
import { readCachedMobileCheckResults } from '../storage/checkResults';
import { refuseIfClearedSince, type WriteGuard } from '../storage/deviceStateClears';
import {
  isSetAside,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import {
  ARABIC_DATE_LOCALE,
  ENGLISH_DATE_LOCALE,
  EVENT_TIME_FIELDS,
  normalizeCheckType,
  parseUtcTimestamp,
} from './values';
import {
  computeWorkHoursSummary,
  extractWorkEvent,
  MAX_WORK_SESSION_MINUTES,
  type WorkHoursSummary,
} from './workHours';

/** The last reminder comes this long before the missed check-out threshold. */
export const LAST_REMINDER_LEAD_MINUTES = 30;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** The result a queued check shows on the phone until its verdict comes. */
const PENDING_RESULT = 'PENDING_SYNC';

/**
 * The language the reminders are worded in when planned: the one shown at that moment, or with
 * no screen, the one the employee chose last.
 */
export interface ReminderWording {
  arabic: boolean;
  translate(text: string): string;
}

let wording: ReminderWording | undefined;

/** Set by the screens to the language they show; `undefined` once none is shown. */
export function setReminderWording(next: ReminderWording | undefined): void {
  wording = next;
}

/** With no screen (the background task), the language the employee chose last. */
async function currentWording(): Promise<ReminderWording> {
  if (wording !== undefined) return wording;
  const language = await readStoredLanguage();
  return { arabic: language === 'ar', translate: (text) => translateText(language, text) };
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

/** The reminders' button: it opens the app, and Home asks to confirm the check-out. */
export const CHECK_OUT_BUTTON_LABEL = 'Check out';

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

/**
 * The latest queued check: the queue keeps the newest check first. A check the phone rejected
 * itself (a mocked or inaccurate position) is queued only for the dashboard: it neither opens
 * nor closes a session.
 */
function latestQueued(queue: readonly PendingMobileEvent[]) {
  for (const entry of queue) {
    if (typeof entry.clientRejectedReason === 'string' && entry.clientRejectedReason !== '') {
      continue;
    }
    const timeUtc = typeof entry.clientEventTimeUtc === 'string' ? entry.clientEventTimeUtc : '';
    const time = parseUtcTimestamp(timeUtc);
    if (time !== undefined) {
      return {
        checkIn: normalizeCheckType(entry.checkType) === 'IN',
        timeUtc,
        time,
        clientEventId: entry.clientEventId,
        // Sent in order, it reaches the server after every check it accepted from this phone,
        // whatever the phone's clock stamped on it.
        inOrder: !isSetAside(entry),
      };
    }
  }
  return undefined;
}

/** What a plan was made from: the open check-in, if any, and the latest check it knew. */
export interface PlanBasis {
  checkInUtc?: string;
  latestCheckUtc?: string;
  /** The queued check the latest check is, while it waits for its verdict. */
  latestCheckEventId?: string;
}

/** What the phone knows by itself, when the server's history could not be read. */
export interface PhoneKnowledge {
  /** The work state from the verdicts kept on the phone alone. */
  cached?: WorkHoursSummary;
  /** Queued checks whose verdict came back as a refusal. */
  refusedEventIds?: readonly string[];
}

function latestCheckOf(summary: WorkHoursSummary | undefined): {
  time: number;
  timeUtc?: string;
} {
  let latest: { time: number; timeUtc?: string } = { time: -Infinity };
  for (const timeUtc of [summary?.startUtc, summary?.endUtc]) {
    const time = parseUtcTimestamp(timeUtc);
    if (time !== undefined && time > latest.time) latest = { time, timeUtc };
  }
  return latest;
}

function basisOf(summary: WorkHoursSummary): PlanBasis {
  const basis: PlanBasis = {};
  // A missed check-out, or anything but an open check-in, has nothing to remind of.
  if (summary.state === 'WORKING' && summary.startUtc !== undefined) {
    basis.checkInUtc = summary.startUtc;
  }
  const { timeUtc } = latestCheckOf(summary);
  if (timeUtc !== undefined) basis.latestCheckUtc = timeUtc;
  return basis;
}

/**
 * The check-in the employee is at work on: a queued check counts as made (the employee is at
 * work, or has left, either way) when it is later than what the server accepted. Without the
 * server's work state (`undefined`: its history could not be read), the phone's own records
 * decide: the latest queued check; else a verdict kept on the phone for a check later than the
 * plan knew (an accepted check-out closes the session, whatever the history load after it
 * does); else the refusal of the queued check planned from last (a check-in or a check-out), which
 * falls back on the kept verdicts; else `kept` (what was planned from last) stays.
 */
export function openCheckIn(
  summary: WorkHoursSummary | undefined,
  queue: readonly PendingMobileEvent[],
  kept: PlanBasis = {},
  phone: PhoneKnowledge = {},
): PlanBasis {
  const accepted = latestCheckOf(summary ?? phone.cached).time;
  const queued = latestQueued(queue);
  if (queued !== undefined && (queued.inOrder || queued.time >= accepted)) {
    const latest = { latestCheckUtc: queued.timeUtc, latestCheckEventId: queued.clientEventId };
    return queued.checkIn ? { checkInUtc: queued.timeUtc, ...latest } : latest;
  }
  if (summary !== undefined) return basisOf(summary);
  const known = parseUtcTimestamp(kept.latestCheckUtc) ?? -Infinity;
  if (phone.cached !== undefined && accepted > known) return basisOf(phone.cached);
  const refused =
    kept.latestCheckEventId !== undefined &&
    (phone.refusedEventIds ?? []).includes(kept.latestCheckEventId);
  if (!refused) return kept;
  // The refused check, a check-in or a check-out, changed nothing: the kept verdicts say what
  // the session is, and the plan still knows of the refused check's time.
  const fallback = phone.cached === undefined ? {} : basisOf(phone.cached);
  const { checkInUtc: _checkIn, latestCheckEventId: _eventId, ...rest } = kept;
  return fallback.checkInUtc === undefined ? rest : { ...rest, checkInUtc: fallback.checkInUtc };
}

/** The work state and the refusals that the verdicts kept on the phone show. */
async function phoneKnowledge(): Promise<PhoneKnowledge> {
  try {
    const { results } = await readCachedMobileCheckResults();
    const refusedEventIds = results
      .filter((result) => {
        const event = extractWorkEvent(result);
        return !event.allowed && event.result.toUpperCase() !== PENDING_RESULT;
      })
      .map((result) => result.clientEventId)
      .filter((id): id is string => typeof id === 'string');
    const cached = computeWorkHoursSummary(results.map(extractWorkEvent), wallClockMs());
    return { cached, refusedEventIds };
  } catch {
    // Nothing read: the plan keeps to what it knew.
    return {};
  }
}

function withBasis(record: CheckOutReminderRecord, basis: PlanBasis): CheckOutReminderRecord {
  const {
    checkInUtc: _checkIn,
    latestCheckUtc: _latest,
    latestCheckEventId: _eventId,
    ...rest
  } = record;
  return { ...rest, ...basis };
}

/** The reminders' own channel on Android: its name shows in the phone's settings. */
export const REMINDER_CHANNEL_ID = 'kovra.checkOutReminder';
export const reminderChannelName = 'Check-out reminder';

/** The one place a reminder's notification is built, worded in the language shown now. */
function reminderNotification(
  { arabic, translate }: ReminderWording,
  kind: ReminderKind,
  checkInUtc: string,
  atMs: number,
) {
  const time = reminderTime(checkInUtc, arabic);
  const sentence = kind === 'afterHours' ? afterHoursSentence(time) : beforeMissedSentence(time);
  return {
    id: reminderIds[kind],
    title: translate('Kovra Time'),
    body: translate(sentence),
    atMs,
    channelId: REMINDER_CHANNEL_ID,
    categoryId: reminderCheckOutButton.categoryId,
    // The check-in it reminds of: a press after that check-in has ended is stale.
    data: { checkInUtc },
  };
}

async function applyPlan(record: CheckOutReminderRecord): Promise<void> {
  const words = await currentWording();
  if (record.hours !== undefined) {
    // Set at each plan: that also renames it in the language shown now.
    await setNotificationChannel({
      id: REMINDER_CHANNEL_ID,
      name: words.translate(reminderChannelName),
    }).catch(() => undefined);
  }
  const plans = planCheckOutReminders(record.checkInUtc, record.hours, wallClockMs());
  const planning = plans.length > 0 && record.checkInUtc !== undefined;
  // The button is worded when planned, as the text is; with nothing planned it goes too. A
  // button Android cannot keep leaves the reminder without it, never the reminder unplanned.
  if (planning) {
    await setNotificationButton(reminderCheckOutButton.categoryId, {
      id: reminderCheckOutButton.buttonId,
      title: words.translate(CHECK_OUT_BUTTON_LABEL),
    }).catch(() => undefined);
  }
  for (const kind of Object.keys(reminderIds) as ReminderKind[]) {
    const plan = plans.find((candidate) => candidate.kind === kind);
    if (plan === undefined || record.checkInUtc === undefined) {
      await cancelNotification(reminderIds[kind]);
    } else {
      await scheduleNotification(reminderNotification(words, kind, record.checkInUtc, plan.atMs));
    }
  }
  // A button left behind is harmless: a press of it is stale without a plan.
  if (!planning) {
    await deleteNotificationButtons(reminderCheckOutButton.categoryId).catch(() => undefined);
  }
}

/**
 * Plans again from a work state just computed (`undefined` when the server's history could not
 * be read: the verdicts kept on the phone then speak) and the queue as it is now, unless the
 * device state was cleared since `guard`'s count. Never raises: a plan that fails stays as it was.
 */
export function planFromWorkState(
  summary: WorkHoursSummary | undefined,
  guard: WriteGuard = {},
): Promise<void> {
  return updateCheckOutReminder(async (record) => {
    // A work state read before a wipe is the wiped employee's: nothing of it is planned or kept.
    refuseIfClearedSince(guard);
    const { entries, unreadable } = await readPendingMobileEvents();
    // A queue that cannot be read says nothing of the checks in it: the plan stays as it was.
    if (unreadable) return record;
    const phone = summary === undefined ? await phoneKnowledge() : {};
    return withBasis(record, openCheckIn(summary, entries, record, phone));
  }, applyPlan).catch(() => undefined);
}

/** Plans again from what was planned last: at a start, in the background, in a new language. */
export function replanCheckOutReminders(): Promise<void> {
  return updateCheckOutReminder((record) => record, applyPlan);
}

/**
 * Turns the reminder on after `hours`, or off (undefined), and plans at once; nothing is set
 * when the device state was cleared since `guard`'s count (the choice was the wiped employee's).
 */
export function setCheckOutReminderHours(
  hours: number | undefined,
  guard?: WriteGuard,
): Promise<void> {
  return updateCheckOutReminder(
    (record) => {
      const { hours: _previous, ...rest } = record;
      return hours === undefined ? rest : { ...rest, hours };
    },
    applyPlan,
    guard,
  );
}

/** Home offers the reminder once. */
export function markCheckOutReminderOffered(): Promise<void> {
  return updateCheckOutReminder(
    (record) => ({ ...record, offered: true }),
    () => Promise.resolve(),
  );
}

export { readCheckOutReminder };
