/** The sandbox's own records of one server environment. */

export type ServerEnvironment = 'physical' | 'cloud';

export const serverEnvironments: readonly ServerEnvironment[] = ['physical', 'cloud'];

export type CheckType = 'IN' | 'OUT';

export interface Site {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface Employee {
  /** Sent to the phone as `mobileEmployeeId`. */
  id: string;
  name: string;
  siteId: string | null;
  mobileAttendanceEnabled: boolean;
}

export type DeviceState = 'awaiting-password' | 'active' | 'revoked';

/** One activation of one phone for one employee; a new activation revokes the earlier ones. */
export interface Device {
  id: number;
  employeeId: string;
  installId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
  state: DeviceState;
  /** scrypt hash, never the password itself. */
  passwordHash: string | null;
  passwordResetRequired: boolean;
  /** Raised whenever a password is set: tokens issued under an older epoch are no longer valid. */
  credentialEpoch: number;
  activatedAtMs: number;
  revokedAtMs: number | null;
}

/** A decided check, as the server keeps it. */
export interface AttendanceRecord {
  id: number;
  employeeId: string;
  deviceId: number;
  checkType: CheckType;
  eventTimeMs: number;
  receivedAtMs: number;
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  allowed: boolean;
  result: string;
  message: string;
  matchedSiteName: string | null;
  distanceMeters: number | null;
  radiusMeters: number | null;
  clientEventId: string;
  clientEventTimeUtc: string | null;
  isClientRejected: boolean;
  clientRejectedReason: string | null;
  isMockedLocation: boolean;
  note: string | null;
  isOfflineCapture: boolean;
  timeSource: string | null;
  timeConfidence: string | null;
  offlineQueuedAtUtc: string | null;
}
