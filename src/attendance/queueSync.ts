/**
 * The one sync of the offline queue for the whole app. Whoever asks (the Home screen, its
 * refresh, a return of the network, the foreground, a timer, the background task), each waiting
 * event is sent at most once at a time: a caller that reaches an event already being sent joins
 * that send and counts its outcome as its own.
 */
import { messageOf } from '../api/errors';
import { submitMobileCheck } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { isDeviceRevokedFailure } from '../api/sessionEnd';
import type { MobileStatus } from '../api/types';
import {
  markPendingMobileEventAttempt,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import { coerceCheckResponse, isRecord, type CheckResponse } from './checkResponse';
import { keepCheckVerdict, verdictForEvent, verdictFromFailure } from './checkVerdict';
import { normalizeCheckType } from './values';

export const queueSyncMessages = {
  syncFailed: 'Sync failed',
} as const;

export interface QueueSyncOptions {
  /** The last status known to the caller; it lends its names to a verdict. */
  getStatus?(): MobileStatus | undefined;
  /** Given the `serverNowUtc` of every verdict this caller receives. */
  updateServerClock?(serverNowUtc: unknown): void;
  /** Given the number of waiting events once the queue is read, before anything is sent. */
  onQueueRead?(waiting: number): void;
}

export interface DeliveredVerdict {
  clientEventId: string;
  /** The verdict read as a `CheckResponse`; absent when the answer could not be read as one. */
  verdict: CheckResponse | undefined;
}

export interface QueueSyncOutcome {
  /** Events this sync sent, or joined while another caller sent them. */
  sent: number;
  /** Events that got a verdict and left the queue, in the order they were sent. */
  delivered: DeliveredVerdict[];
  /** Events in the queue after the sync, those queued meanwhile included. */
  left: number;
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
}

type SendOutcome =
  | { delivered: true; kept: unknown; verdict: CheckResponse | undefined; storage?: unknown }
  | { delivered: false; failure: unknown };

const sendsInFlight = new Map<string, Promise<SendOutcome>>();

type DeliveryListener = (delivered: DeliveredVerdict) => void;

const deliveryListeners = new Set<DeliveryListener>();

/**
 * Calls the listener once for every event that a send delivered, after its verdict was kept,
 * whoever asked for the sync: a screen that shows the check follows it.
 */
export function subscribeDeliveredVerdicts(listener: DeliveryListener): () => void {
  deliveryListeners.add(listener);
  return () => deliveryListeners.delete(listener);
}

function announceDelivery(delivered: DeliveredVerdict): void {
  for (const listener of [...deliveryListeners]) {
    try {
      listener(delivered);
    } catch {
      // A listener's failure is its own; the verdict is kept.
    }
  }
}

async function sendEntry(
  entry: PendingMobileEvent,
  options: QueueSyncOptions,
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
      if (!isDeviceRevokedFailure(failure)) {
        await markPendingMobileEventAttempt(
          entry.clientEventId,
          messageOf(failure, queueSyncMessages.syncFailed),
        );
      }
      return { delivered: false, failure };
    }
    kept = verdict;
  }
  const storage = await keepCheckVerdict(kept, entry.clientEventId);
  announceDelivery({ clientEventId: entry.clientEventId, verdict });
  return { delivered: true, kept, verdict, storage };
}

/** The outcome of the send of this event now in flight, or of a new one. */
function sendOnce(entry: PendingMobileEvent, options: QueueSyncOptions): Promise<SendOutcome> {
  const running = sendsInFlight.get(entry.clientEventId);
  if (running !== undefined) return running;
  const send = sendEntry(entry, options).finally(() => {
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
 * sync, as do events queued meanwhile. A verdict, in a success or in a 4xx answer, is cached and
 * takes its event out of the queue. A queue that cannot be read, in part or whole, is reported
 * and its readable entries sent; a storage failure while an attempt is recorded raises.
 */
export async function syncOfflineQueue(options: QueueSyncOptions = {}): Promise<QueueSyncOutcome> {
  const reading = await readPendingMobileEvents();
  const queue = reading.entries;
  options.onQueueRead?.(queue.length);
  const outcome: QueueSyncOutcome = {
    sent: 0,
    delivered: [],
    left: 0,
    revoked: false,
    unreadable: reading.unreadable,
  };
  if (queue.length === 0) return outcome;
  // The queue is stored newest first.
  for (const entry of [...queue].reverse()) {
    const sent = await sendOnce(entry, options);
    outcome.sent += 1;
    if (sent.delivered) {
      if (isRecord(sent.kept)) options.updateServerClock?.(sent.kept.serverNowUtc);
      outcome.delivered.push({ clientEventId: entry.clientEventId, verdict: sent.verdict });
      if (sent.storage !== undefined) outcome.storageFailure ??= sent.storage;
    } else {
      // The later events wait behind this one: sent without it, a check-out would be decided
      // against a day that lacks its check-in, and refused for good.
      outcome.revoked = isDeviceRevokedFailure(sent.failure);
      break;
    }
  }
  const after = await readPendingMobileEvents();
  outcome.left = after.entries.length;
  outcome.unreadable = after.unreadable;
  return outcome;
}
