/*
 * Answers the phone's attendance requests: current status, a new check, and history. submitCheck
 * validates the body, has decideCheck judge it against the employee's earlier records, appends one
 * AttendanceRecord and returns its verdict. That record is the single source for later answers:
 * resends, the history list and the admin snapshot are all derived from it. The functions share
 * state.records, whose order is order of arrival, and run synchronously, so two checks cannot
 * interleave between lookup and append.
 */
import { ok, refusal, type Answer } from './answer';
import { decideCheck } from './checkDecision';
import { readBoolean, readFiniteNumber, readNonEmptyText, type JsonObject } from './json';
import { refusalTexts } from './messages';
import type { AttendanceRecord, CheckType, Device, Employee, Site } from './model';
import { formatUtc, serverNowMs, type EnvironmentState } from './state';

/**
 * Body of the status answer. siteName is undefined exactly when hasAssignedSite is false, as both
 * come from the same lookup.
 */
export interface MobileStatus {
  employeeName: string;
  companyName: string;
  hasAssignedSite: boolean;
  siteName?: string;
  serverNowUtc: string;
}

/**
 * A record in the form the phone lists. Values that do not apply are null here, whereas the
 * verdict of a check turns most of them into undefined.
 */
export interface HistoryItem {
  id: number;
  checkType: CheckType;
  eventTimeUtc: string;
  employeeName: string | null;
  matchedSiteName: string | null;
  distanceMeters: number | null;
  radiusMeters: number | null;
  accuracyMeters: number | null;
  allowed: boolean;
  result: string;
  createdBy: string;
  clientEventId: string | null;
  isClientRejected: boolean | null;
  clientRejectedReason: string | null;
  isOfflineCapture: boolean | null;
  timeSource: string | null;
  timeConfidence: string | null;
  offlineQueuedAtUtc: string | null;
}

export const historyCreatedBy = 'mobile-app';

/**
 * Gives undefined both for an employee without a site and for a site id that is not in the
 * environment, so callers have one case to handle.
 */
function siteOf(state: EnvironmentState, employee: Employee): Site | undefined {
  return employee.siteId === null ? undefined : state.sites.get(employee.siteId);
}

/** GET /api/mobile-attendance/me/status */
export function mobileStatus(state: EnvironmentState, employee: Employee): Answer {
  const site = siteOf(state, employee);
  const status: MobileStatus = {
    employeeName: employee.name,
    companyName: state.companyName,
    hasAssignedSite: site !== undefined,
    siteName: site?.name,
    serverNowUtc: formatUtc(serverNowMs(state)),
  };
  return ok(status);
}

/** The verdict of a decided check; a resend gets the same one with the server's current time. */
function verdictOf(state: EnvironmentState, record: AttendanceRecord, employee: Employee) {
  return {
    id: record.id,
    allowed: record.allowed,
    result: record.result,
    message: record.message,
    checkType: record.checkType,
    eventTimeUtc: formatUtc(record.eventTimeMs),
    employeeName: employee.name,
    companyName: state.companyName,
    siteName: siteOf(state, employee)?.name,
    matchedSiteName: record.matchedSiteName ?? undefined,
    distanceMeters: record.distanceMeters ?? undefined,
    radiusMeters: record.radiusMeters ?? undefined,
    latitude: record.latitude,
    longitude: record.longitude,
    accuracyMeters: record.accuracyMeters,
    clientEventId: record.clientEventId,
    isClientRejected: record.isClientRejected,
    clientRejectedReason: record.clientRejectedReason ?? undefined,
    isOfflineCapture: record.isOfflineCapture,
    timeSource: record.timeSource ?? undefined,
    timeConfidence: record.timeConfidence ?? undefined,
    offlineQueuedAtUtc: record.offlineQueuedAtUtc ?? undefined,
    serverNowUtc: formatUtc(serverNowMs(state)),
  };
}

/**
 * Case and surrounding spaces are forgiven: " in " becomes IN. Any other text, or none, gives
 * undefined, and submitCheck turns that into its own 400 answer.
 */
function readCheckType(body: JsonObject): CheckType | undefined {
  const text = readNonEmptyText(body, 'checkType')?.trim().toUpperCase();
  return text === 'IN' || text === 'OUT' ? text : undefined;
}

/**
 * The bounds are inclusive, so 90 and -90 pass and 90.1 does not. As a type guard it also rules
 * out undefined, which lets submitCheck use the value as a number afterwards.
 */
function isLatitude(value: number | undefined): value is number {
  return value !== undefined && Math.abs(value) <= 90;
}

function isLongitude(value: number | undefined): value is number {
  return value !== undefined && Math.abs(value) <= 180;
}

/**
 * Records store null for an absent text, so the undefined of the reader is converted here.
 */
function textOrNull(body: JsonObject, key: string): string | null {
  return readNonEmptyText(body, key) ?? null;
}

/**
 * POST /api/mobile-attendance/me/check. Every decided check is recorded once: a resend of a
 * `clientEventId` already decided for this employee gets the first verdict again.
 */
export function submitCheck(
  state: EnvironmentState,
  device: Device,
  employee: Employee,
  body: JsonObject,
): Answer {
  const clientEventId = readNonEmptyText(body, 'clientEventId');
  if (clientEventId === undefined) return refusal(400, refusalTexts.missingClientEventId);
  // Runs before the other fields are validated, so a resend gets the first verdict even if the
  // rest of its body differs. The match includes the employee, so two employees may use the same
  // id without meeting each other's records. Requests refused with 400 are never stored, so their
  // id can be sent again with corrected data.
  const earlier = state.records.find(
    (record) => record.employeeId === employee.id && record.clientEventId === clientEventId,
  );
  if (earlier) return ok(verdictOf(state, earlier, employee));

  // Read once, so that arrival time and the event time of a live check are exactly equal in the
  // record.
  const now = serverNowMs(state);
  const checkType = readCheckType(body);
  if (checkType === undefined) {
    // This refusal carries allowed, result and message like a verdict, instead of the single error
    // text that refusal() builds. Nothing is recorded.
    return {
      status: 400,
      body: {
        allowed: false,
        result: 'INVALID_CHECK_TYPE',
        message: 'Check type must be IN or OUT.',
        serverNowUtc: formatUtc(now),
      },
    };
  }
  const latitude = readFiniteNumber(body, 'latitude');
  const longitude = readFiniteNumber(body, 'longitude');
  if (!isLatitude(latitude) || !isLongitude(longitude)) {
    return refusal(400, refusalTexts.invalidPosition);
  }
  // Accuracy is optional: missing and null both end up as null. The condition below then catches a
  // value that was sent but could not be read as a number, which would otherwise be silently
  // stored as null.
  const accuracyMeters = readFiniteNumber(body, 'accuracyMeters') ?? null;
  if (
    accuracyMeters === null &&
    body.accuracyMeters !== undefined &&
    body.accuracyMeters !== null
  ) {
    return refusal(400, refusalTexts.invalidAccuracy);
  }

  const isMockedLocation = readBoolean(body, 'isMockedLocation') === true;
  // A reason sent by the phone wins; without one, a mocked location supplies FAKE_GPS_DETECTED.
  // Any reason other than null makes decideCheck reject the check with that reason as the result
  // code, yet the check is still recorded.
  const clientRejectedReason =
    readNonEmptyText(body, 'clientRejectedReason')?.trim() ??
    (isMockedLocation ? 'FAKE_GPS_DETECTED' : null);
  const isOfflineCapture = readBoolean(body, 'isOfflineCapture') === true;
  const clientEventTimeUtc = textOrNull(body, 'clientEventTimeUtc');
  // NaN stands for no usable time, and Date.parse gives NaN for unreadable text as well, so one
  // finiteness test covers both. An offline capture stamped 08:00 and received at 09:30 counts as
  // 08:00; a live check with the same stamp counts as 09:30.
  const clientTimeMs = clientEventTimeUtc === null ? NaN : Date.parse(clientEventTimeUtc);
  // A capture made offline happened when the phone says; a live check happens on arrival.
  const eventTimeMs = isOfflineCapture && Number.isFinite(clientTimeMs) ? clientTimeMs : now;

  // Gets all earlier records of this employee, refused ones included; decideCheck itself narrows
  // them to allowed ones for the check-in and check-out order. The current check is not among
  // them, since it is appended afterwards.
  const decision = decideCheck(
    { checkType, latitude, longitude, eventTimeMs, clientRejectedReason },
    employee,
    siteOf(state, employee),
    state.records.filter((record) => record.employeeId === employee.id),
  );
  // The id is the list length plus one, so the first record is 1 and ids stay unique as long as
  // records are only appended. Removing a single record would make the next id repeat an existing
  // one. The spread decision fills in allowed, result, message and the site figures.
  const record: AttendanceRecord = {
    id: state.records.length + 1,
    employeeId: employee.id,
    deviceId: device.id,
    checkType,
    eventTimeMs,
    receivedAtMs: now,
    latitude,
    longitude,
    accuracyMeters,
    ...decision,
    clientEventId,
    clientEventTimeUtc,
    isClientRejected: clientRejectedReason !== null,
    clientRejectedReason,
    isMockedLocation,
    note: textOrNull(body, 'note'),
    isOfflineCapture,
    timeSource: textOrNull(body, 'timeSource'),
    timeConfidence: textOrNull(body, 'timeConfidence'),
    offlineQueuedAtUtc: isOfflineCapture ? textOrNull(body, 'offlineQueuedAtUtc') : null,
  };
  // Rejected checks are stored too, so they appear in the history and a resend finds them.
  state.records.push(record);
  return ok(verdictOf(state, record, employee));
}

/**
 * The employee must be the record's owner; the name is taken from that argument, not from the
 * record, so a changed name shows on old entries as well.
 */
export function toHistoryItem(record: AttendanceRecord, employee: Employee): HistoryItem {
  return {
    id: record.id,
    checkType: record.checkType,
    eventTimeUtc: formatUtc(record.eventTimeMs),
    employeeName: employee.name,
    matchedSiteName: record.matchedSiteName,
    distanceMeters: record.distanceMeters,
    radiusMeters: record.radiusMeters,
    accuracyMeters: record.accuracyMeters,
    allowed: record.allowed,
    result: record.result,
    createdBy: historyCreatedBy,
    clientEventId: record.clientEventId,
    isClientRejected: record.isClientRejected,
    clientRejectedReason: record.clientRejectedReason,
    isOfflineCapture: record.isOfflineCapture,
    timeSource: record.timeSource,
    timeConfidence: record.timeConfidence,
    offlineQueuedAtUtc: record.offlineQueuedAtUtc,
  };
}

/** A whole number from 1 to 100; 50 when missing or unreadable. */
export function readHistoryLimit(query: URLSearchParams): number {
  // parseInt reads leading digits, so "20abc" gives 20 and "7.9" gives 7. A missing parameter
  // becomes an empty string, hence NaN and the default. Numbers out of range are clamped: 0 gives
  // 1 and 500 gives 100.
  const limit = Number.parseInt(query.get('limit') ?? '', 10);
  return Number.isNaN(limit) ? 50 : Math.min(100, Math.max(1, limit));
}

/** GET /api/mobile-attendance/me/history?limit=: the employee's records, newest first. */
export function mobileHistory(
  state: EnvironmentState,
  employee: Employee,
  query: URLSearchParams,
): Answer {
  const items: HistoryItem[] = [];
  const limit = readHistoryLimit(query);
  // Walks backwards and stops once the limit is filled. Newest therefore means last received: an
  // offline capture from the morning that arrives in the evening comes before a live check made at
  // noon.
  for (let i = state.records.length - 1; i >= 0 && items.length < limit; i -= 1) {
    const record = state.records[i];
    if (record.employeeId === employee.id) items.push(toHistoryItem(record, employee));
  }
  return ok(items);
}
