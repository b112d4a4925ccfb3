/**
 * Typed readers for what the attendance controller takes from the server, so that a member of
 * the wrong type never reaches the screen as if it were right.
 */
import type { HistoryItem, MobileStatus } from '../api/types';
import { isJsonRecord, type JsonRecord } from '../storage/jsonRecord';

const statusTextMembers = ['employeeName', 'companyName', 'siteName'] as const;

/**
 * The status answer with every member it was sent; a known member of the wrong type is left
 * out (a missing `serverNowUtc` reads as the empty text, which anchors nothing).
 */
export function readMobileStatus(answer: unknown): MobileStatus | undefined {
  if (!isJsonRecord(answer)) return undefined;
  const status: JsonRecord = { ...answer };
  for (const member of statusTextMembers) {
    if (typeof status[member] !== 'string') delete status[member];
  }
  if (typeof status.hasAssignedSite !== 'boolean') delete status.hasAssignedSite;
  const serverNowUtc = typeof status.serverNowUtc === 'string' ? status.serverNowUtc : '';
  return { ...status, serverNowUtc };
}

function textOrNull(record: JsonRecord, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

function numberOrNull(record: JsonRecord, key: string): number | null {
  const value = record[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function booleanOrNull(record: JsonRecord, key: string): boolean | null {
  const value = record[key];
  return typeof value === 'boolean' ? value : null;
}

/** One history record; members of the wrong type read as null (texts of the key as empty). */
export function readHistoryItem(value: unknown): HistoryItem | undefined {
  if (!isJsonRecord(value)) return undefined;
  return {
    id: numberOrNull(value, 'id') ?? 0,
    checkType: textOrNull(value, 'checkType') ?? '',
    eventTimeUtc: textOrNull(value, 'eventTimeUtc') ?? '',
    employeeName: textOrNull(value, 'employeeName'),
    matchedSiteName: textOrNull(value, 'matchedSiteName'),
    distanceMeters: numberOrNull(value, 'distanceMeters'),
    radiusMeters: numberOrNull(value, 'radiusMeters'),
    accuracyMeters: numberOrNull(value, 'accuracyMeters'),
    allowed: value.allowed === true,
    result: textOrNull(value, 'result') ?? '',
    createdBy: textOrNull(value, 'createdBy') ?? '',
    clientEventId: textOrNull(value, 'clientEventId'),
    isClientRejected: booleanOrNull(value, 'isClientRejected'),
    clientRejectedReason: textOrNull(value, 'clientRejectedReason'),
    isOfflineCapture: booleanOrNull(value, 'isOfflineCapture'),
    timeSource: textOrNull(value, 'timeSource'),
    timeConfidence: textOrNull(value, 'timeConfidence'),
    offlineQueuedAtUtc: textOrNull(value, 'offlineQueuedAtUtc'),
  };
}
