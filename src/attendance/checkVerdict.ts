/**
 * How the attendance server's answer to a check submission is read, the same for a live check
 * and for a resend from the offline queue, and how a verdict is kept.
 */
import { ApiError, RefusedAnswerError, UnreadableAnswerError } from '../api/errors';
import type { MobileStatus } from '../api/types';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import { DeviceStateClearedError, type WriteGuard } from '../storage/deviceStateClears';
import { removePendingMobileEvent } from '../storage/pendingEvents';
import { coerceCheckResponse, extractCheckResponseFromError, isRecord } from './checkResponse';
import type { CheckResponse } from './checkResponse';
import { normalizeCheckType } from './values';

/**
 * A refused session (401, still after the refresh), a time-out, a rate limit or a server error
 * (5xx, whatever its body says) is the server not deciding, not a verdict on the check; nor is
 * an answer below 400 that is not a success. Such a check waits in the queue.
 */
function isUndecidedAnswer(failure: ApiError): boolean {
  return (
    failure.status < 400 ||
    failure.status === 401 ||
    failure.status === 408 ||
    failure.status === 429 ||
    failure.status >= 500
  );
}

/**
 * What a failure without a verdict tells of the check it was sent for:
 * - "noAnswer": nothing came from the server (no connection, a time-out), or the session was
 *   refused (401, still after the refresh): the same would meet every other check;
 * - "outage": an answer that says nothing of one check, but only that the server or what stands
 *   before it cannot take checks now: a body that is not JSON (a gateway's, a proxy's or a
 *   portal's page), a redirect or an answer over the bound, 502, 503, 504, 408 or 429;
 * - "aboutThisCheck": the attendance server's own JSON answer to this check, without a verdict
 *   (a 500 with its error, say). It singles the check out only if the server is shown to work
 *   otherwise, which the sync asks it next.
 */
export type UndecidedFailure = 'noAnswer' | 'outage' | 'aboutThisCheck';

const outageStatuses: ReadonlySet<number> = new Set([408, 429, 502, 503, 504]);

export function undecidedFailureOf(failure: unknown): UndecidedFailure {
  if (failure instanceof UnreadableAnswerError || failure instanceof RefusedAnswerError) {
    return 'outage';
  }
  if (!(failure instanceof ApiError) || failure.status === 401) return 'noAnswer';
  // An empty body or one that is not JSON reads as null.
  if (failure.data === null || failure.data === undefined) return 'outage';
  return outageStatuses.has(failure.status) ? 'outage' : 'aboutThisCheck';
}

/**
 * The verdict that a failed submission carries: a 4xx answer, with or without a verdict in its
 * body, is a rejection. Anything else (no answer, a session failure, the answers above) gives
 * none, and the check stays or goes into the queue.
 */
export function verdictFromFailure(
  failure: unknown,
  checkType: unknown,
  status: MobileStatus | undefined,
): CheckResponse | undefined {
  if (!(failure instanceof ApiError) || isUndecidedAnswer(failure)) return undefined;
  return extractCheckResponseFromError(failure, normalizeCheckType(checkType), status);
}

/** The verdict of a 2xx answer: the answer read as a `CheckResponse`, else the answer itself. */
export function verdictFromAnswer(
  answer: unknown,
  checkType: unknown,
  status: MobileStatus | undefined,
): unknown {
  return coerceCheckResponse(answer, normalizeCheckType(checkType), status) ?? answer;
}

/** A verdict worth caching: anything but JSON null, false, 0 or the empty text. */
function isKeptVerdict(verdict: unknown): verdict is object {
  return typeof verdict === 'object' && verdict !== null;
}

/**
 * The verdict as it is kept for the event: a verdict read from an error answer names no event,
 * so it takes the event's id, which ties it to the check's other records in the cache.
 */
export function verdictForEvent<T>(verdict: T, clientEventId: unknown): T {
  if (!isRecord(verdict) || typeof clientEventId !== 'string' || clientEventId === '') {
    return verdict;
  }
  const named = verdict.clientEventId;
  return typeof named === 'string' && named !== '' ? verdict : { ...verdict, clientEventId };
}

/**
 * Keeps a verdict: the event leaves the queue first, then the verdict is cached, so that a
 * placeholder saved only while the event is queued can never land on top of it. Storage
 * failures do not undo the verdict; the first one is returned for the caller to show.
 */
let keptVerdicts = 0;

/**
 * How many verdicts this run has kept: the server's records have changed since an answer of its
 * history was read when this count has changed.
 */
export function keptVerdictCount(): number {
  return keptVerdicts;
}

export async function keepCheckVerdict(
  verdict: unknown,
  clientEventId: unknown,
  updateServerClock?: (serverNowUtc: unknown) => void,
  guard: WriteGuard = {},
): Promise<unknown> {
  keptVerdicts += 1;
  let failure: unknown;
  if (typeof clientEventId === 'string' && clientEventId !== '') {
    try {
      await removePendingMobileEvent(clientEventId, guard);
    } catch (removal) {
      // After a wipe, the verdict belongs to nobody on this phone any more.
      if (removal instanceof DeviceStateClearedError) return removal;
      failure = removal;
    }
  }
  if (isKeptVerdict(verdict)) {
    if (isRecord(verdict)) updateServerClock?.(verdict.serverNowUtc);
    try {
      await saveLastMobileCheckResult(verdict, guard);
    } catch (caching) {
      failure ??= caching;
    }
  }
  return failure;
}
