/**
 * Turns the server's verdicts, error bodies and history rows, which come in several shapes,
 * into one `CheckResponse`. Results made on the phone have the same shape.
 */
import { ApiError } from '../api/errors';
import type { HistoryItem, MobileStatus } from '../api/types';
import { wallClockMs } from '../platform/clock';
import { isJsonRecord, type JsonRecord } from '../storage/jsonRecord';
import { formatUtcTimestamp, isAcceptedResultCode, normalizeCheckType } from './values';

export type CheckResponse = {
  allowed: boolean;
  result: string;
  message: string;
  /** "IN" or "OUT"; the fallback for an error without a verdict keeps the requested type. */
  checkType: string;
  eventTimeUtc: string;
  employeeName?: string;
  companyName?: string;
  siteName?: string;
  matchedSiteName?: string;
  distanceMeters?: number | null;
  radiusMeters?: number | null;
  latitude?: number;
  longitude?: number;
  /** null in results made on the phone for a position without accuracy. */
  accuracyMeters?: number | null;
  clientEventId?: string | null;
  isClientRejected?: boolean | null;
  clientRejectedReason?: string | null;
  isOfflineCapture?: boolean | null;
  timeSource?: string | null;
  timeConfidence?: string | null;
  offlineQueuedAtUtc?: string | null;
  serverNowUtc?: string;
};

/** A JSON object; null, arrays and plain values are not records. */
export const isRecord = isJsonRecord;

/** A text with content, trimmed. */
export function readTextField(record: JsonRecord, key: string): string | undefined {
  const value = record[key];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** Only a real boolean: "true" and 1 are not verdicts. */
export function readBooleanField(record: JsonRecord, key: string): boolean | undefined {
  const value = record[key];
  return typeof value === 'boolean' ? value : undefined;
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number, or a text that as a whole is one ("12.5" but not "12m" or "0x10"). */
export function readNumberField(record: JsonRecord, key: string): number | undefined {
  const value = record[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const RESULT_KEYS = ['result', 'reason', 'code', 'errorCode', 'status', 'message', 'error'];
const VERDICT_KEYS = ['allowed', 'isAllowed', 'success', 'accepted'];

export function readResultText(record: JsonRecord): string | undefined {
  for (const key of RESULT_KEYS) {
    const text = readTextField(record, key);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The status's text, as it is; a status that is not what it claims lends nothing. */
function statusText(
  status: MobileStatus | undefined,
  key: 'employeeName' | 'companyName' | 'siteName',
): string | undefined {
  const value: unknown = status?.[key];
  return typeof value === 'string' ? value : undefined;
}

/** Sets only the members that have a value, so absent fields stay out of stored JSON. */
function withPresent(target: CheckResponse, extra: Partial<CheckResponse>): CheckResponse {
  const record: JsonRecord = target;
  for (const [key, value] of Object.entries(extra)) {
    if (value !== undefined) record[key] = value;
  }
  return target;
}

function nowText(): string {
  return formatUtcTimestamp(wallClockMs());
}

export function coerceCheckResponse(
  answer: unknown,
  requestedType: string,
  status: MobileStatus | undefined,
): CheckResponse | undefined {
  if (!isRecord(answer)) return undefined;
  const declared = VERDICT_KEYS.map((key) => readBooleanField(answer, key)).find(
    (verdict) => verdict !== undefined,
  );
  const resultText = readResultText(answer);
  if (declared === undefined && resultText === undefined) return undefined;
  const allowed = declared ?? isAcceptedResultCode(resultText);
  const text = (key: string) => readTextField(answer, key);
  const number = (key: string) => readNumberField(answer, key);
  const flag = (key: string) => readBooleanField(answer, key);

  const response: CheckResponse = {
    allowed,
    result: resultText ?? (allowed ? 'ACCEPTED' : 'REJECTED'),
    message: text('message') ?? text('error') ?? resultText ?? (allowed ? 'Accepted' : 'Rejected'),
    checkType: normalizeCheckType(text('checkType') ?? requestedType),
    eventTimeUtc: text('eventTimeUtc') ?? text('eventTime') ?? nowText(),
  };
  return withPresent(response, {
    employeeName: text('employeeName') ?? statusText(status, 'employeeName'),
    companyName: text('companyName') ?? statusText(status, 'companyName'),
    siteName: text('siteName') ?? statusText(status, 'siteName'),
    matchedSiteName: text('matchedSiteName') ?? text('siteName') ?? statusText(status, 'siteName'),
    // A 0 stands; only an absent or unreadable number falls through to the second name.
    distanceMeters: number('distanceMeters') ?? number('distance'),
    radiusMeters: number('radiusMeters') ?? number('radius'),
    latitude: number('latitude'),
    longitude: number('longitude'),
    accuracyMeters: number('accuracyMeters') ?? number('accuracy'),
    clientEventId: text('clientEventId'),
    isClientRejected: flag('isClientRejected'),
    clientRejectedReason: text('clientRejectedReason'),
    isOfflineCapture: flag('isOfflineCapture'),
    timeSource: text('timeSource'),
    timeConfidence: text('timeConfidence'),
    offlineQueuedAtUtc: text('offlineQueuedAtUtc'),
    serverNowUtc: text('serverNowUtc'),
  });
}

const NESTED_VERDICT_KEYS = ['data', 'result', 'error', 'details', 'response'];

/**
 * The verdict carried by an error answer of the check endpoint. Failures without an answer
 * (no network, time-out, session errors) never yield one.
 */
export function extractCheckResponseFromError(
  error: unknown,
  requestedType: string,
  status: MobileStatus | undefined,
): CheckResponse | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const body = error.data;
  const candidates = isRecord(body)
    ? [body, ...NESTED_VERDICT_KEYS.map((key) => body[key])]
    : [body];
  for (const candidate of candidates) {
    const response = coerceCheckResponse(candidate, requestedType, status);
    if (response !== undefined) return response;
  }
  if (error.status < 400 || error.status > 499) return undefined;

  // A refusal without a readable verdict still is one.
  return withPresent(
    {
      allowed: false,
      result: error.message === '' ? 'REJECTED' : error.message,
      message:
        error.message === '' ? 'The server rejected this attendance request.' : error.message,
      checkType: requestedType,
      eventTimeUtc: nowText(),
    },
    {
      employeeName: statusText(status, 'employeeName'),
      companyName: statusText(status, 'companyName'),
      siteName: statusText(status, 'siteName'),
      matchedSiteName: statusText(status, 'siteName'),
    },
  );
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function historyItemToCheckResponse(
  item: HistoryItem,
  requestedType: string,
  status: MobileStatus | undefined,
): CheckResponse {
  const site = item.matchedSiteName ?? statusText(status, 'siteName');
  const response: CheckResponse = {
    allowed: item.allowed,
    result: item.result,
    message: item.result,
    checkType: normalizeCheckType(isEmpty(item.checkType) ? requestedType : item.checkType),
    eventTimeUtc: item.eventTimeUtc,
  };
  return withPresent(response, {
    employeeName: item.employeeName ?? statusText(status, 'employeeName'),
    companyName: statusText(status, 'companyName'),
    siteName: site,
    matchedSiteName: site,
    distanceMeters: item.distanceMeters,
    radiusMeters: item.radiusMeters,
    accuracyMeters: item.accuracyMeters,
    clientEventId: item.clientEventId,
    isClientRejected: item.isClientRejected,
    clientRejectedReason: item.clientRejectedReason,
    isOfflineCapture: item.isOfflineCapture,
    timeSource: item.timeSource,
    timeConfidence: item.timeConfidence,
    offlineQueuedAtUtc: item.offlineQueuedAtUtc,
  });
}
