/**
 * The one sync of the offline queue for the whole app. Whoever asks (the Home screen, its
 * refresh, a return of the network, the foreground, a timer, the background task), each waiting
 * event is sent at most once at a time: a caller that reaches an event already being sent joins
 * that send and counts its outcome as its own.
 */
import { ApiError, messageOf } from '../api/errors';
import { apiFailureTexts } from '../api/http';
import { getMobileStatus, submitMobileCheck } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { isDeviceRevokedFailure } from '../api/sessionEnd';
import type { MobileStatus } from '../api/types';
import {
  isSetAside,
  markPendingMobileEventAttempt,
  type FailedAttemptKind,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import { addUnseenRefusal } from '../storage/refusedChecks';
import {
  DeviceStateClearedError,
  guardFromNow,
  isClearedSince,
  type WriteGuard,
} from '../storage/deviceStateClears';
import { afterCheckUnderWay } from './checkTurn';
import { coerceCheckResponse, isRecord, type CheckResponse } from './checkResponse';
import { announceDelivery, announceSyncEnd, type DeliveredVerdict } from './syncListeners';
import {
  keepCheckVerdict,
  undecidedFailureOf,
  verdictForEvent,
  verdictFromFailure,
} from './checkVerdict';
import { readMobileStatus } from './controllerReaders';
import { noteQueueAttempt, noteQueueSync, noteQueueSyncFailure } from './diagnosticNotes';
import { normalizeCheckType } from './values';

export const queueSyncMessages = {
  syncFailed: 'Sync failed',
  waitingForEarlierChecks: 'Waiting for earlier checks to be sent first.',
} as const;

/**
 * Why a queued check still waits: no answer from the server so far, behind earlier checks that
 * are sent first, or answered without a verdict and being retried.
 */
export type PendingWait = 'offline' | 'behindEarlier' | 'retrying';

/** Failures that reached the server, or the network before it, without its answer in time. */
const timeOutTexts: readonly unknown[] = [apiFailureTexts.noAnswer, apiFailureTexts.bodyTooSlow];

export function pendingWaitOf(entry: PendingMobileEvent): PendingWait {
  // Answered without a verdict, or not in time: the server is not out of reach, it has not
  // taken the check yet.
  if (isSetAside(entry) || entry.lastAttemptAnswered === true) return 'retrying';
  if (timeOutTexts.includes(entry.lastError)) return 'retrying';
  if (entry.lastError === queueSyncMessages.waitingForEarlierChecks) return 'behindEarlier';
  return 'offline';
}

/** The wait of each queued check, by client event id. */
export function pendingWaitsOf(
  queue: readonly PendingMobileEvent[],
): Readonly<Record<string, PendingWait>> {
  const waits: Record<string, PendingWait> = {};
  for (const entry of queue) waits[entry.clientEventId] = pendingWaitOf(entry);
  return waits;
}

export interface QueueSyncOptions {
  /** The last status known to the caller; it lends its names to a verdict. */
  getStatus?(): MobileStatus | undefined;
  /** Given the `serverNowUtc` of every verdict this caller receives. */
  updateServerClock?(serverNowUtc: unknown): void;
  /** Given the number of waiting events once the queue is read, before anything is sent. */
  onQueueRead?(waiting: number): void;
  /**
   * The sync that a check under way runs before its own send. Every other sync waits for that
   * check before each send: a check-in not yet queued goes before any check sent after it.
   */
  forCheckUnderWay?: boolean;
}

export interface QueueSyncOutcome {
  /** Events this sync sent, or joined while another caller sent them. */
  sent: number;
  /** Events that got a verdict and left the queue, in the order they were sent. */
  delivered: DeliveredVerdict[];
  /** Events in the queue after the sync, those queued meanwhile included. */
  left: number;
  /** Of those, the events that still hold a new check back: all but the set-aside ones. */
  holding: number;
  /**
   * A storage failure while a delivered verdict was kept: the event got its verdict and left
   * the queue (or is sent once more), but its cached copy may be missing.
   */
  storageFailure?: unknown;
  /** The server revoked the phone during the sync: the queue is gone and nothing more is sent. */
  revoked: boolean;
  /**
   * Some of the queue is stored but cannot be read now: those checks are kept, neither sent nor
   * counted in `left`. Only this lets a new check go without waiting behind them.
   */
  unreadable: boolean;
  /** The wait that the last answer without a verdict asked for (`Retry-After`), in ms. */
  retryAfterMs?: number;
  /** The message of the last failure without a verdict, as the queue records it. */
  stoppedBy?: string;
}

type SendOutcome =
  | { delivered: true; kept: unknown; verdict: CheckResponse | undefined; storage?: unknown }
  | { delivered: false; failure: unknown; attempt: FailedAttemptKind; setAside: boolean };

const sendsInFlight = new Map<string, Promise<SendOutcome>>();

function isStillQueued(entry: PendingMobileEvent): Promise<boolean> {
  return readPendingMobileEvents().then(({ entries }) =>
    entries.some((queued) => queued.clientEventId === entry.clientEventId),
  );
}

/**
 * A check the employee made earlier that the server refused on its resend is told on Home when
 * it is shown next. A rejection made on the phone was told when it was made.
 */
async function noteRefusal(
  entry: PendingMobileEvent,
  verdict: CheckResponse | undefined,
  guard: WriteGuard,
): Promise<unknown> {
  if (verdict === undefined || verdict.allowed === true) return undefined;
  if (typeof entry.clientRejectedReason === 'string' && entry.clientRejectedReason !== '') {
    return undefined;
  }
  const time = entry.clientEventTimeUtc ?? entry.queuedAtUtc;
  try {
    await addUnseenRefusal(
      {
        clientEventId: entry.clientEventId,
        checkType: normalizeCheckType(entry.checkType),
        eventTimeUtc: typeof time === 'string' ? time : '',
        result: typeof verdict.result === 'string' ? verdict.result : '',
        message: typeof verdict.message === 'string' ? verdict.message : '',
      },
      guard,
    );
    return undefined;
  } catch (failure) {
    return failure;
  }
}

/**
 * True when the server answers a status request with a status: it is working, so a failure of
 * one check just before was about that check.
 */
async function serverAnswersOtherwise(options: QueueSyncOptions): Promise<boolean> {
  try {
    const status = readMobileStatus(await withFreshAccessToken((token) => getMobileStatus(token)));
    if (status === undefined) return false;
    options.updateServerClock?.(status.serverNowUtc);
    return true;
  } catch {
    return false;
  }
}

async function attemptKindOf(
  failure: unknown,
  options: QueueSyncOptions,
): Promise<FailedAttemptKind> {
  const undecided = undecidedFailureOf(failure);
  if (undecided === 'noAnswer') return 'noAnswer';
  if (undecided === 'outage') return 'outage';
  return (await serverAnswersOtherwise(options)) ? 'singledOut' : 'outage';
}

async function sendEntry(
  entry: PendingMobileEvent,
  options: QueueSyncOptions,
  guard: WriteGuard,
): Promise<SendOutcome> {
  const status = options.getStatus?.();
  let verdict: CheckResponse | undefined;
  let kept: unknown;
  try {
    // The stored entry is the body, queue members included.
    const answer = await withFreshAccessToken((token) => submitMobileCheck(token, entry));
    verdict = verdictForEvent(
      coerceCheckResponse(answer, normalizeCheckType(entry.checkType), status),
      entry.clientEventId,
    );
    // An answer that reads as no verdict is kept as it came; the cache never reads it back.
    kept = verdict ?? answer;
  } catch (failure) {
    verdict = verdictForEvent(
      verdictFromFailure(failure, entry.checkType, status),
      entry.clientEventId,
    );
    if (verdict === undefined) {
      // A revoked phone's queue is already gone: there is nothing left to mark.
      if (isDeviceRevokedFailure(failure)) {
        return { delivered: false, failure, attempt: 'noAnswer', setAside: false };
      }
      const attempt = await attemptKindOf(failure, options);
      const error = messageOf(failure, queueSyncMessages.syncFailed);
      const marked = await markPendingMobileEventAttempt(
        entry.clientEventId,
        error,
        attempt,
        guard,
      );
      const setAside = marked !== undefined && isSetAside(marked);
      noteQueueAttempt(entry, attempt, error, marked, setAside, guard);
      return { delivered: false, failure, attempt, setAside };
    }
    kept = verdict;
  }
  const keptFailure = await keepCheckVerdict(kept, entry.clientEventId, undefined, guard);
  // Cleared meanwhile: none of this is written into the state that replaced it.
  if (keptFailure instanceof DeviceStateClearedError) throw keptFailure;
  const noteFailure = await noteRefusal(entry, verdict, guard);
  if (noteFailure instanceof DeviceStateClearedError) throw noteFailure;
  const storage = keptFailure ?? noteFailure;
  announceDelivery({ clientEventId: entry.clientEventId, verdict });
  return { delivered: true, kept, verdict, storage };
}

/** The outcome of the send of this event now in flight, or of a new one. */
function sendOnce(
  entry: PendingMobileEvent,
  options: QueueSyncOptions,
  guard: WriteGuard,
): Promise<SendOutcome> {
  const running = sendsInFlight.get(entry.clientEventId);
  if (running !== undefined) return running;
  const send = sendEntry(entry, options, guard).finally(() => {
    sendsInFlight.delete(entry.clientEventId);
  });
  sendsInFlight.set(entry.clientEventId, send);
  return send;
}

/**
 * Sends the waiting events one at a time, as they stood when the sync began, oldest first: the
 * server decides a check against the checks it already holds, so a check-out sent before the
 * check-in it closes is refused. For the same reason the sync stops at the first event that
 * gets no verdict, which counts a failed attempt on that entry alone; the rest wait for the next
 * sync, as do events queued meanwhile. The hold is bounded only where the server singles one
 * check out: its own JSON answer to that check without a verdict, while a status request right
 * after is answered. Such an event, singled out `SET_ASIDE_AFTER_ANSWERS` times in a row, is set
 * aside: it no longer holds the others back, and is retried after them. No answer at all, or an
 * outage's answer (a page that is not JSON, 502, 503, 504, 408, 429), says nothing of one check:
 * it stops the sync whatever the event, and breaks the row. A verdict, in a success or in a 4xx
 * answer, is cached and takes its event out of the queue. A queue that cannot be read, in part
 * or whole, is reported and its readable entries sent; a storage failure while an attempt is
 * recorded raises.
 */
export async function syncOfflineQueue(options: QueueSyncOptions = {}): Promise<QueueSyncOutcome> {
  // What this sync read belongs to the device state of now; after a wipe it writes nothing more.
  const guard = guardFromNow();
  const reading = await readPendingMobileEvents();
  const queue = reading.entries;
  options.onQueueRead?.(queue.length);
  const outcome: QueueSyncOutcome = {
    sent: 0,
    delivered: [],
    left: 0,
    holding: 0,
    revoked: false,
    unreadable: reading.unreadable,
  };
  if (queue.length === 0) return outcome;
  // The queue is stored newest first.
  const oldestFirst = [...queue].reverse();
  const inOrder = oldestFirst.filter((entry) => !isSetAside(entry));
  const setAside = oldestFirst.filter(isSetAside);

  /**
   * Sends one event: "go" on, "held" when the events after it in order must wait (but the
   * set-aside ones may still be tried), "stop" when nothing more may be sent.
   */
  const send = async (entry: PendingMobileEvent): Promise<'go' | 'held' | 'stop'> => {
    if (options.forCheckUnderWay !== true && (await afterCheckUnderWay())) {
      // That check's own sync may have sent this one meanwhile.
      if (!(await isStillQueued(entry))) return 'go';
    }
    if (isClearedSince(guard)) return 'stop';
    let sent: SendOutcome;
    try {
      sent = await sendOnce(entry, options, guard);
    } catch (failure) {
      if (failure instanceof DeviceStateClearedError) return 'stop';
      throw failure;
    }
    outcome.sent += 1;
    if (sent.delivered) {
      if (isRecord(sent.kept)) options.updateServerClock?.(sent.kept.serverNowUtc);
      outcome.delivered.push({ clientEventId: entry.clientEventId, verdict: sent.verdict });
      if (sent.storage !== undefined) outcome.storageFailure ??= sent.storage;
      return 'go';
    }
    outcome.revoked = isDeviceRevokedFailure(sent.failure);
    outcome.stoppedBy = messageOf(sent.failure, queueSyncMessages.syncFailed);
    if (sent.failure instanceof ApiError && sent.failure.retryAfterMs !== undefined) {
      outcome.retryAfterMs = sent.failure.retryAfterMs;
    }
    if (outcome.revoked || sent.attempt !== 'singledOut') return 'stop';
    return sent.setAside ? 'go' : 'held';
  };

  try {
    let step: 'go' | 'held' | 'stop' = 'go';
    for (const entry of inOrder) {
      // The later events wait behind one that got no verdict: sent without it, a check-out
      // would be decided against a day that lacks its check-in, and refused for good.
      step = await send(entry);
      if (step !== 'go') break;
    }
    for (const entry of step === 'stop' ? [] : setAside) {
      if ((await send(entry)) === 'stop') break;
    }
    const after = await readPendingMobileEvents();
    outcome.left = after.entries.length;
    outcome.holding = after.entries.filter((entry) => !isSetAside(entry)).length;
    outcome.unreadable = after.unreadable;
    noteQueueSync(outcome, guard);
    return outcome;
  } catch (failure) {
    noteQueueSyncFailure(failure, guard);
    throw failure;
  } finally {
    announceSyncEnd(outcome.delivered, guard.unlessClearedSince);
  }
}
