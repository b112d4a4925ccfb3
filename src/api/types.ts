/**
 * Wire types of the attendance server's mobile API. The endpoint operations return the parsed
 * answer unread (`unknown`); callers check an answer against these shapes before trusting it.
 * Declared as type aliases so that they also fit the stores' JSON record type.
 */
import type { MobileSessionTokens } from '../storage/deviceRecords';

export type CheckType = 'IN' | 'OUT';
export type TimeSource = 'DEVICE' | 'MONOTONIC' | 'GOOGLE_HTTP_DATE';
export type TimeConfidence = 'LOW' | 'MEDIUM' | 'HIGH';
export type ClientRejectedReason = 'FAKE_GPS_DETECTED' | 'GPS_ACCURACY_TOO_LOW';

/** Body of a check-in or check-out, members in the order the app writes them. */
export type CheckRequest = {
  checkType: CheckType;
  latitude: number;
  longitude: number;
  /** null when the phone reports no accuracy; present either way. */
  accuracyMeters: number | null;
  clientEventId: string;
  clientEventTimeUtc: string;
  timeSource: TimeSource;
  timeConfidence: TimeConfidence;
  /** Only on a check rejected on the phone for a mocked position. */
  isMockedLocation?: boolean;
  /** Only on a check rejected on the phone. */
  clientRejectedReason?: ClientRejectedReason;
  /** Only together with `clientRejectedReason`. */
  note?: string;
  /** Only on a check that was kept in the offline queue. */
  isOfflineCapture?: boolean;
  /** Only together with `isOfflineCapture`. */
  offlineQueuedAtUtc?: string;
};

/** Answer of the status endpoint. */
export type MobileStatus = {
  employeeName?: string;
  companyName?: string;
  /** Absent counts as false. */
  hasAssignedSite?: boolean;
  siteName?: string;
  serverNowUtc: string;
};

/** One record of the history answer (a list, most recent first). */
export type HistoryItem = {
  /** Zero or more from the server; negative ids are reserved for local records. */
  id: number;
  checkType: string;
  eventTimeUtc: string;
  employeeName: string | null;
  matchedSiteName: string | null;
  distanceMeters: number | null;
  radiusMeters: number | null;
  accuracyMeters: number | null;
  allowed: boolean;
  result: string;
  /** "mobile-local-cache" is reserved for local records. */
  createdBy: string;
  clientEventId: string | null;
  isClientRejected: boolean | null;
  clientRejectedReason: string | null;
  isOfflineCapture: boolean | null;
  timeSource: string | null;
  timeConfidence: string | null;
  offlineQueuedAtUtc: string | null;
};

/** Body of the activation request, members in this order. */
export type ActivationRequest = {
  activationCode: string;
  deviceInstallId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
};

/** Answer of the activation and password-reset-setup endpoints. */
export type SetupAnswer = {
  setupToken: string;
  employeeName: string;
  companyName?: string;
};

/** Answer of the set-password, login and refresh endpoints. */
export type TokenAnswer = MobileSessionTokens;
