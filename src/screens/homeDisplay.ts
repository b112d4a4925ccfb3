import type { MobileStatus } from '../api/types';
import type { CheckResponse } from '../attendance/checkResponse';
import type { PendingWait } from '../attendance/queueSync';
import type { UnseenRefusal } from '../storage/refusedChecks';
import {
  dateTimeFormatter,
  humanizeResultCode,
  normalizeCheckType,
  parseUtcTimestamp,
  wholeMinutesBetween,
} from '../attendance/values';
import { MAX_WORK_SESSION_MINUTES, type WorkHoursSummary } from '../attendance/workHours';

/** What the Home screen shows, derived from the controller's state; nothing here keeps state. */

export const AFTERNOON_HOUR = 12;

const LEFT_TO_RIGHT_MARK = '\u200E';

export function greetingWord(now: number): 'Good morning' | 'Good evening' {
  return new Date(now).getHours() < AFTERNOON_HOUR ? 'Good morning' : 'Good evening';
}

export function firstName(status: MobileStatus | undefined): string {
  const name = status?.employeeName;
  if (typeof name !== 'string') return '';
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The greeting with the first name; `translatedGreeting` is the greeting word already in the shown language. */
export function greetingLine(translatedGreeting: string, name: string, arabic: boolean): string {
  if (name === '') return translatedGreeting;
  return arabic
    ? `${translatedGreeting}\u060C ${LEFT_TO_RIGHT_MARK}${name}${LEFT_TO_RIGHT_MARK}`
    : `${translatedGreeting}, ${name}`;
}

export function dateTimeLine(now: number, arabic: boolean, timeZone?: string): string {
  return dateTimeFormatter(arabic, true, timeZone).format(now);
}

/**
 * The date-time line with its time unbreakable: a narrow column wraps before the time, never
 * between the minutes and "PM" (or the Arabic "م").
 */
export function keepTimeTogether(line: string): string {
  return line.replace(/(\d{1,2}:\d{2})[ \u202f\u00a0]+(\S+)$/u, '$1\u00a0$2');
}

/** Minutes of the running session; 0 outside one and past the longest session. */
export function workMinutes(summary: WorkHoursSummary, now: number): number {
  if (summary.state !== 'WORKING') return 0;
  const start = parseUtcTimestamp(summary.startUtc);
  if (start === undefined) return 0;
  const elapsed = wholeMinutesBetween(start, now);
  return elapsed <= MAX_WORK_SESSION_MINUTES ? elapsed : 0;
}

export function pendingNotice(pendingCount: number): string {
  if (pendingCount <= 0) return '';
  return `${pendingCount} pending operation${pendingCount === 1 ? '' : 's'} will sync automatically.`;
}

export const MISSED_CHECK_OUT_NOTICE =
  'Missed Check Out detected after 16 hours. Work hours were reset locally. Please check in again for the next session.';

const accepted = ['Accepted', 'Your attendance request was accepted and saved.'] as const;

/** Title and detail of a check that waits in the offline queue; History words it the same. */
export const SAVED_OFFLINE_WORDING = [
  'Saved offline',
  'Attendance was saved on this phone and will sync automatically when the server is reachable.',
] as const;

const homeResults: Record<string, readonly [string, string]> = {
  ACCEPTED: accepted,
  ALLOWED: accepted,
  OK: accepted,
  OUTSIDE_ALLOWED_RADIUS: [
    'Outside allowed area',
    'Your GPS location is outside the allowed site radius.',
  ],
  NO_ASSIGNED_SITE: ['No assigned site', 'No mobile attendance site is assigned to this employee.'],
  NO_ACTIVE_ASSIGNED_SITE: [
    'No active site',
    'No active mobile attendance site is assigned to this employee.',
  ],
  MOBILE_ATTENDANCE_NOT_ACTIVE: [
    'Mobile attendance inactive',
    'Mobile attendance must be enabled from the dashboard.',
  ],
  INVALID_CHECK_TYPE: [
    'Invalid action',
    'The selected attendance action is not accepted by the server.',
  ],
  ALREADY_CHECKED_IN: [
    'Already checked in',
    'The server already has an active check-in for today.',
  ],
  ALREADY_CHECKED_OUT: [
    'Already checked out',
    'The server already has a completed check-out for today.',
  ],
  GPS_ACCURACY_TOO_LOW: [
    'GPS accuracy is low',
    'Move to an open area and try again for a more accurate location.',
  ],
  PENDING_SYNC: SAVED_OFFLINE_WORDING,
  FAKE_GPS_DETECTED: [
    'Fake GPS detected',
    'Attendance was rejected because the phone reported a mocked GPS location.',
  ],
  DEVICE_REVOKED: [
    'Device access revoked',
    'This phone is no longer allowed. Contact the dashboard administrator.',
  ],
  DEVICE_NOT_ACTIVE: [
    'Device is not active',
    'This phone must be activated again from the dashboard.',
  ],
};

/** The detail of a waiting check, by why it waits; none for the server-unreachable wording. */
const waitDetails: Partial<Record<PendingWait, string>> = {
  behindEarlier: 'Waiting for earlier checks to be sent first.',
  retrying: 'The server has not taken this check yet. It is being retried automatically.',
};

export function resultTitleAndDetail(
  result: CheckResponse,
  wait?: PendingWait,
): { title: string; detail: string } {
  const code = typeof result.result === 'string' ? result.result.trim().toUpperCase() : '';
  const row = code ? homeResults[code] : undefined;
  if (code === 'PENDING_SYNC' && wait !== undefined && waitDetails[wait] !== undefined) {
    return { title: SAVED_OFFLINE_WORDING[0], detail: waitDetails[wait] };
  }
  if (row) return { title: row[0], detail: row[1] };
  const message = typeof result.message === 'string' ? result.message.trim() : '';
  if (message) {
    return {
      title: message,
      detail: code ? humanizeResultCode(code) : 'The server returned this result.',
    };
  }
  return {
    title: code ? humanizeResultCode(code) : 'Server response received',
    detail: 'The server completed the request and returned a result.',
  };
}

export type Verdict = 'Pending' | 'Accepted' | 'Rejected';

export function verdictOf(result: CheckResponse): Verdict {
  if (typeof result.result === 'string' && result.result.toUpperCase() === 'PENDING_SYNC') {
    return 'Pending';
  }
  return result.allowed === true ? 'Accepted' : 'Rejected';
}

export function siteValue(status: MobileStatus | undefined): string {
  if (status?.hasAssignedSite !== true) return 'No assigned site';
  return status.siteName ?? 'Assigned';
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * When a check was made, in the phone's zone: "08:02" on the day of `now`, else
 * "2026-12-24 08:02". Digits only, so that both languages show it as it is.
 */
export function checkTimeText(eventTimeUtc: string, now: number): string {
  const time = parseUtcTimestamp(eventTimeUtc);
  if (time === undefined) return eventTimeUtc;
  const made = new Date(time);
  const today = new Date(now);
  const clock = `${pad2(made.getHours())}:${pad2(made.getMinutes())}`;
  const sameDay =
    made.getFullYear() === today.getFullYear() &&
    made.getMonth() === today.getMonth() &&
    made.getDate() === today.getDate();
  if (sameDay) return clock;
  return `${made.getFullYear()}-${pad2(made.getMonth() + 1)}-${pad2(made.getDate())} ${clock}`;
}

/** The server's reason for a refusal: Home's title of its code, else its message, else the code. */
function refusalReason(refusal: UnseenRefusal): string {
  const code = refusal.result.trim().toUpperCase();
  const reason =
    homeResults[code]?.[0] ??
    (refusal.message.trim() || (code !== '' ? humanizeResultCode(code) : 'Rejected'));
  return /[.!?\u061F]$/u.test(reason) ? reason : `${reason}.`;
}

/**
 * The notice of earlier checks refused on their resend: the check, when it was made and why,
 * or, for several, how many (the notice then leads to History). Empty for none.
 */
export function refusalNotice(refusals: readonly UnseenRefusal[], now: number): string {
  if (refusals.length === 0) return '';
  if (refusals.length > 1) {
    return `${refusals.length} checks saved offline were refused. Open History to see why.`;
  }
  const [refusal] = refusals;
  const check = normalizeCheckType(refusal.checkType) === 'OUT' ? 'check out' : 'check in';
  return `Your ${check} saved offline at ${checkTimeText(refusal.eventTimeUtc, now)} was refused: ${refusalReason(refusal)}`;
}
