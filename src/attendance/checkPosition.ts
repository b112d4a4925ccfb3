/**
 * The position step of a check: the grant (asking again for precise location), the request
 * built from one reading, and the results the phone makes itself: a local rejection of a mocked
 * or inaccurate position (still sent, for the dashboard), and the placeholder of a check kept
 * offline.
 */
import { notePermissionAnswer } from './diagnosticNotes';
import type { CheckRequest, CheckType, MobileStatus } from '../api/types';
import { monotonicMs, wallClockMs } from '../platform/clock';
import {
  canReadPositionWithoutPrompt,
  getCurrentHighAccuracyPosition,
  getForegroundLocationPermission,
  requestForegroundLocationPermission,
  type DevicePosition,
  type LocationGrant,
} from '../platform/location';
import { createClientEventId } from '../storage/pendingEvents';
import { guardFromNow } from '../storage/deviceStateClears';
import { checkMessages } from './checkMessages';
import type { CheckResponse } from './checkResponse';
import {
  buildOnlineTimeMetadata,
  type CheckTimeMetadata,
  type TrustedClockAnchor,
} from './trustedTime';

/** A position less accurate than this is rejected on the phone (and still sent). */
export const MAX_ACCURACY_METERS = 150;

export const localResultMessages = {
  fakeGps: 'Fake GPS detected. Attendance rejected.',
  offlinePlaceholder: 'Saved offline. It will sync automatically when the server is reachable.',
} as const;

/** Whole metres, halves upward. */
export function roundedMeters(accuracyMeters: number): number {
  return Math.round(accuracyMeters);
}

export function lowAccuracyMessage(accuracyMeters: number): string {
  return `GPS accuracy is ${roundedMeters(accuracyMeters)}m. Maximum allowed is ${MAX_ACCURACY_METERS}m.`;
}

export function isAccuracyTooLow(accuracyMeters: number | null): boolean {
  return accuracyMeters !== null && accuracyMeters > MAX_ACCURACY_METERS;
}

export function buildCheckRequest(
  checkType: CheckType,
  position: DevicePosition,
  clientEventId: string,
  time: CheckTimeMetadata,
): CheckRequest {
  return {
    checkType,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyMeters: position.accuracyMeters,
    clientEventId,
    clientEventTimeUtc: time.clientEventTimeUtc,
    timeSource: time.timeSource,
    timeConfidence: time.timeConfidence,
  };
}

export function withMockedLocationMembers(request: CheckRequest): CheckRequest {
  return {
    ...request,
    isMockedLocation: true,
    clientRejectedReason: 'FAKE_GPS_DETECTED',
    note: 'Client rejected locally: fake GPS detected.',
  };
}

export function withLowAccuracyMembers(
  request: CheckRequest,
  accuracyMeters: number,
): CheckRequest {
  return {
    ...request,
    clientRejectedReason: 'GPS_ACCURACY_TOO_LOW',
    note: `Client rejected locally: GPS accuracy ${roundedMeters(accuracyMeters)}m over ${MAX_ACCURACY_METERS}m.`,
  };
}

function statusNames(status: MobileStatus | undefined): Partial<CheckResponse> {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const names: Partial<CheckResponse> = {
    employeeName: text(status?.employeeName),
    companyName: text(status?.companyName),
    siteName: text(status?.siteName),
    matchedSiteName: text(status?.siteName),
  };
  // Absent names stay out of the record, and so out of the stored JSON.
  for (const key of Object.keys(names) as (keyof CheckResponse)[]) {
    if (names[key] === undefined) delete names[key];
  }
  return names;
}

function positionMembers(request: CheckRequest): Partial<CheckResponse> {
  return {
    latitude: request.latitude,
    longitude: request.longitude,
    accuracyMeters: request.accuracyMeters,
  };
}

function localRejection(
  request: CheckRequest,
  status: MobileStatus | undefined,
  reason: 'FAKE_GPS_DETECTED' | 'GPS_ACCURACY_TOO_LOW',
  message: string,
): CheckResponse {
  return {
    allowed: false,
    result: reason,
    message,
    checkType: request.checkType,
    eventTimeUtc: request.clientEventTimeUtc,
    clientEventId: request.clientEventId,
    isClientRejected: true,
    clientRejectedReason: reason,
    ...statusNames(status),
    ...positionMembers(request),
  };
}

export function buildMockedLocationResult(
  request: CheckRequest,
  status: MobileStatus | undefined,
): CheckResponse {
  return localRejection(request, status, 'FAKE_GPS_DETECTED', localResultMessages.fakeGps);
}

export function buildLowAccuracyResult(
  request: CheckRequest,
  status: MobileStatus | undefined,
  accuracyMeters: number,
): CheckResponse {
  return localRejection(
    request,
    status,
    'GPS_ACCURACY_TOO_LOW',
    lowAccuracyMessage(accuracyMeters),
  );
}

export function buildOfflinePlaceholder(
  request: CheckRequest,
  status: MobileStatus | undefined,
): CheckResponse {
  return {
    allowed: false,
    result: 'PENDING_SYNC',
    message: localResultMessages.offlinePlaceholder,
    checkType: request.checkType,
    eventTimeUtc: request.clientEventTimeUtc,
    clientEventId: request.clientEventId,
    isOfflineCapture: true,
    timeSource: request.timeSource,
    timeConfidence: request.timeConfidence,
    ...statusNames(status),
    ...positionMembers(request),
  };
}

/**
 * The grant for this check. With approximate location only, every position is a kilometre or
 * more off, so it asks once more: Android then offers the change to precise location.
 */
export function askLocationPermission(): Promise<LocationGrant> {
  const guard = guardFromNow();
  // A chain, not an async function: it only passes the grant on.
  return requestForegroundLocationPermission()
    .then((grant) => (grant === 'approximate' ? requestForegroundLocationPermission() : grant))
    .then((grant) => {
      notePermissionAnswer('location', grant, guard);
      return grant;
    });
}

/**
 * A reading used for a check at most this long after it came (the employee may have walked on
 * while the dialog stayed open, or while an earlier check held the turn); an older one is taken
 * again.
 */
export const EARLY_READING_MAX_AGE_MS = 30_000;

interface TakenPosition {
  position: DevicePosition;
  wallMs: number;
  monotonicMs: number;
}

/** A reading started while the employee confirms, under the grant that stood when it began. */
export interface EarlyReading {
  grant: 'precise' | 'approximate';
  /** The position with when it came; rejects when the reading failed. */
  taken: Promise<TakenPosition>;
}

/**
 * Starts the check's one reading at once where the permission is already granted and the
 * reading shows no dialog (location switched on), so that the GPS gets its fix while the
 * employee reads the dialog; undefined where it would have to ask.
 */
export function startEarlyReading(): Promise<EarlyReading | undefined> {
  return Promise.all([getForegroundLocationPermission(), canReadPositionWithoutPrompt()]).then(
    ([grant, withoutPrompt]) => {
      if ((grant !== 'precise' && grant !== 'approximate') || !withoutPrompt) return undefined;
      const taken = getCurrentHighAccuracyPosition().then((position) => ({
        position,
        wallMs: wallClockMs(),
        monotonicMs: monotonicMs(),
      }));
      // A reading that is dropped (Cancel, Home closed) fails to no one.
      taken.catch(() => undefined);
      return { grant, taken };
    },
    () => undefined,
  );
}

// Either clock past the limit counts: the monotonic one stops while the phone sleeps, the wall
// clock can be set.
function isRecent({ wallMs, monotonicMs: takenMonotonicMs }: TakenPosition): boolean {
  return (
    wallClockMs() - wallMs <= EARLY_READING_MAX_AGE_MS &&
    monotonicMs() - takenMonotonicMs <= EARLY_READING_MAX_AGE_MS
  );
}

/**
 * The check's position after the grant: the early reading when it was taken under this grant
 * and is still recent, else a reading made now. A change to precise location needs a reading
 * of its own, since one begun under approximate location is a kilometre or more off; an early
 * reading that failed gives way to one made after Confirm, as without the early start.
 */
export function positionUnder(
  grant: 'precise' | 'approximate',
  early: Promise<EarlyReading | undefined> | undefined,
): Promise<DevicePosition> {
  return Promise.resolve(early).then((reading) =>
    reading !== undefined && !(reading.grant === 'approximate' && grant === 'precise')
      ? reading.taken.then(
          (taken) => (isRecent(taken) ? taken.position : getCurrentHighAccuracyPosition()),
          () => getCurrentHighAccuracyPosition(),
        )
      : getCurrentHighAccuracyPosition(),
  );
}

/** A check's request at one reading; an accuracy that is not a finite number is unknown. */
export function checkRequestAt(
  checkType: CheckType,
  position: DevicePosition,
  clockAnchor: TrustedClockAnchor | undefined,
): { request: CheckRequest; accuracyMeters: number | null } {
  const accuracyMeters =
    typeof position.accuracyMeters === 'number' && Number.isFinite(position.accuracyMeters)
      ? position.accuracyMeters
      : null;
  const request = buildCheckRequest(
    checkType,
    { ...position, accuracyMeters },
    createClientEventId(),
    buildOnlineTimeMetadata(clockAnchor),
  );
  return { request, accuracyMeters };
}

/** A check the phone rejects itself: shown at once as `local`, sent as `sent` for the dashboard. */
export interface LocalRejection {
  local: CheckResponse;
  sent: CheckRequest;
  messages: { sent: string; saved: string };
}

/** The rejection of a mocked or inaccurate position; undefined for one within the limits. */
export function localRejectionOf(
  request: CheckRequest,
  position: DevicePosition,
  accuracyMeters: number | null,
  status: MobileStatus | undefined,
): LocalRejection | undefined {
  if (position.mocked === true) {
    return {
      local: buildMockedLocationResult(request, status),
      sent: withMockedLocationMembers(request),
      messages: { sent: checkMessages.fakeGpsSent, saved: checkMessages.fakeGpsSaved },
    };
  }
  if (accuracyMeters !== null && isAccuracyTooLow(accuracyMeters)) {
    return {
      local: buildLowAccuracyResult(request, status, accuracyMeters),
      sent: withLowAccuracyMembers(request, accuracyMeters),
      messages: { sent: checkMessages.lowAccuracySent, saved: checkMessages.lowAccuracySaved },
    };
  }
  return undefined;
}
