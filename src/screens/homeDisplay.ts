import type { CheckType, MobileStatus } from '../api/types';
import type { CheckResponse } from '../attendance/checkResponse';
import type { AcceptedOnResend } from '../attendance/attendanceState';
import type { PendingWait } from '../attendance/queueSync';
import type { UnseenRefusal } from '../storage/refusedChecks';
import {
  dateTimeFormatter,
  formatEventTime,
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

function sameLocalDay(first: number, second: number): boolean {
  const a = new Date(first);
  const b = new Date(second);
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * Minutes of the running session; after a check-out today, those of the session it closed (as
 * History's "Session" measures it); else 0, also past the longest session.
 */
export function workMinutes(summary: WorkHoursSummary, now: number): number {
  if (summary.state === 'COMPLETED') {
    const end = parseUtcTimestamp(summary.endUtc);
    const minutes = summary.fixedMinutes ?? 0;
    if (end === undefined || !sameLocalDay(end, now)) return 0;
    return minutes <= MAX_WORK_SESSION_MINUTES ? minutes : 0;
  }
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
    // The code names the verdict; the server's sentence is its reason.
    return {
      title: code ? humanizeResultCode(code) : 'Server response received',
      detail: message,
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

/** The server's reason for a refusal: Home's title of its code, else its message, else the code. */
function refusalReason(refusal: UnseenRefusal): string {
  const code = refusal.result.trim().toUpperCase();
  const reason =
    homeResults[code]?.[0] ??
    (refusal.message.trim() || (code !== '' ? humanizeResultCode(code) : 'Rejected'));
  return /[.!?\u061F]$/u.test(reason) ? reason : `${reason}.`;
}

/** One refused check: which, when it was made (as the Last Result card writes it) and why. */
function refusalSentence(refusal: UnseenRefusal, arabic: boolean): string {
  const check = normalizeCheckType(refusal.checkType) === 'OUT' ? 'check out' : 'check in';
  const made = formatEventTime(refusal.eventTimeUtc, arabic);
  return `Your ${check} saved offline at ${made} was refused: ${refusalReason(refusal)}`;
}

/**
 * The lines of the notice of earlier checks refused on their resend, each an English sentence:
 * one per check (every one the phone keeps), under a count when there are several. Times are
 * in the shown language. None for none.
 */
export function refusalNoticeLines(refusals: readonly UnseenRefusal[], arabic: boolean): string[] {
  const lines = refusals.map((refusal) => refusalSentence(refusal, arabic));
  if (refusals.length > 1) lines.unshift(`${refusals.length} checks saved offline were refused.`);
  return lines;
}

/** One check saved offline that the server accepted on its resend: which, and when it was made. */
function acceptedSentence(accepted: AcceptedOnResend, arabic: boolean): string {
  const check = accepted.checkType === 'OUT' ? 'check out' : 'check in';
  const made = formatEventTime(accepted.eventTimeUtc, arabic);
  return `Your ${check} saved offline at ${made} was accepted.`;
}

/**
 * The lines of the notice of checks saved offline that a resend delivered and the server
 * accepted, told as refusals are: one per check, under a count when there are several.
 */
export function acceptedNoticeLines(
  accepted: readonly AcceptedOnResend[],
  arabic: boolean,
): string[] {
  const lines = accepted.map((check) => acceptedSentence(check, arabic));
  if (accepted.length > 1) lines.unshift(`${accepted.length} checks saved offline were accepted.`);
  return lines;
}

/** The pill of a work state that waits on a queued check. */
export function waitingPillLabel(checkType: CheckType): 'Check in waiting' | 'Check out waiting' {
  return checkType === 'OUT' ? 'Check out waiting' : 'Check in waiting';
}
