/**
 * The send of a check and its queueing: the earlier checks first, then this one; a check that
 * gets no verdict waits in the offline queue with the time at which it was queued.
 */
import { AppError, messageOf } from '../api/errors';
import { submitMobileCheck } from '../api/mobileApi';
import { sessionMessages, withFreshAccessToken } from '../api/session';
import { isDeviceRevokedFailure, SessionEndedError } from '../api/sessionEnd';
import type { CheckRequest } from '../api/types';
import { wallClockMs } from '../platform/clock';
import type { ModelState } from '../shared/modelState';
import { saveLastMobileCheckResultIf } from '../storage/checkResults';
import {
  DeviceStateClearedError,
  deviceStateClearCount,
  isClearedSince,
  type WriteGuard,
} from '../storage/deviceStateClears';
import { noteTimeSeen } from '../storage/offlineUnlockClock';
import {
  enqueuePendingMobileEvent,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import type { AttendanceState, ControllerOperations } from './attendanceState';
import { checkMessages } from './checkMessages';
import type { CheckResponse } from './checkResponse';
import type { CheckTurn } from './checkTurn';
import {
  keepCheckVerdict,
  undecidedFailureOf,
  verdictForEvent,
  verdictFromAnswer,
  verdictFromFailure,
} from './checkVerdict';
import { syncOfflineQueue, type QueueSyncOutcome } from './queueSync';
import { formatUtcTimestamp, parseUtcTimestamp } from './values';

/** Raised when a check got no verdict and was put into the offline queue. */
export class CheckQueuedError extends AppError {
  constructor(message: string = checkMessages.savedPendingSync) {
    super(message);
    this.name = 'CheckQueuedError';
  }
}

/**
 * A verdict that arrived, and took its event out of the queue, but could not be cached: the
 * check is decided, so it is shown with the storage failure's message, never queued.
 */
export class UncachedVerdictError extends AppError {
  readonly verdict: unknown;

  constructor(verdict: unknown, failure: unknown) {
    super(messageOf(failure, checkMessages.checkFailed));
    this.name = 'UncachedVerdictError';
    this.verdict = verdict;
  }
}

/** A check that got no verdict and could not be queued either: it is neither sent nor kept. */
export class CheckNotSavedError extends AppError {
  constructor() {
    super(checkMessages.notSaved);
    this.name = 'CheckNotSavedError';
  }
}

/**
 * A check whose hold on the others lapsed before it was sent, while a later check went: sent or
 * queued now, it would reach the server after that one. It is neither.
 */
export class CheckOvertakenError extends AppError {
  constructor() {
    super(checkMessages.overtaken);
    this.name = 'CheckOvertakenError';
  }
}

/** A check that waits behind earlier ones: the server has not been asked yet. */
class WaitingForEarlierChecks extends AppError {
  constructor() {
    super(checkMessages.waitingForEarlierChecks);
    this.name = 'WaitingForEarlierChecks';
  }
}

function textMember(record: PendingMobileEvent, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The check under way, as the submission that runs it keeps it. */
export interface CheckRun {
  // The device state's clearings when the check under way began: cleared since, it has no
  // store left to wait in.
  clearsAtCheckStart: number | undefined;
  // The check's hold on the app's other checks: once it has its verdict or its place in the
  // queue, they may go.
  turn: CheckTurn | undefined;
}

export interface CheckSend {
  /** The verdict on the request; raises when it gets none (queued) or cannot be shown. */
  submitReliableMobileCheck(request: CheckRequest, prepared?: CheckResponse): Promise<unknown>;
  /** Caches a placeholder of a queued check only while the event still waits for its verdict. */
  saveWhileQueued(placeholder: CheckResponse, clientEventId: string): Promise<boolean>;
  /** The wipe guard of the check under way, for everything it writes. */
  checkGuard(): WriteGuard;
}

export function createCheckSend(
  state: ModelState<AttendanceState>,
  controller: ControllerOperations,
  run: CheckRun,
): CheckSend {
  const status = () => state.get().status;

  function revokedDuringCheck(): SessionEndedError {
    return new SessionEndedError(sessionMessages.deviceRevoked, 'revoked');
  }

  /** Caches a placeholder of a queued check only while the event still waits for its verdict. */
  function saveWhileQueued(placeholder: CheckResponse, clientEventId: string): Promise<boolean> {
    return saveLastMobileCheckResultIf(
      placeholder,
      () =>
        readPendingMobileEvents().then(({ entries }) =>
          entries.some((entry) => entry.clientEventId === clientEventId),
        ),
      checkGuard(),
    );
  }

  function offlineCopy(prepared: CheckResponse, queued: PendingMobileEvent): CheckResponse {
    return {
      ...prepared,
      message: prepared.result === 'PENDING_SYNC' ? checkMessages.offlineCopy : prepared.message,
      clientEventId: queued.clientEventId,
      eventTimeUtc:
        textMember(queued, 'clientEventTimeUtc') ?? textMember(queued, 'queuedAtUtc') ?? '',
      isOfflineCapture: true,
      timeSource: textMember(queued, 'timeSource'),
      timeConfidence: textMember(queued, 'timeConfidence'),
      offlineQueuedAtUtc: textMember(queued, 'offlineQueuedAtUtc'),
    };
  }

  async function queueOffline(
    request: CheckRequest,
    failure: unknown,
    prepared: CheckResponse | undefined,
  ): Promise<never> {
    const time = await controller.buildOfflineTimeMetadata();
    // The check's time becomes the time at which it was queued.
    const offline: CheckRequest = {
      ...request,
      clientEventTimeUtc: time.clientEventTimeUtc,
      timeSource: time.timeSource,
      timeConfidence: time.timeConfidence,
      isOfflineCapture: true,
      offlineQueuedAtUtc: formatUtcTimestamp(wallClockMs()),
    };
    const clears = run.clearsAtCheckStart ?? deviceStateClearCount();
    let queued: PendingMobileEvent;
    try {
      queued = await enqueuePendingMobileEvent(
        offline,
        messageOf(failure, checkMessages.queueFallbackError),
        {
          unlessClearedSince: clears,
          lastAttemptAnswered: undecidedFailureOf(failure) !== 'noAnswer',
        },
      );
    } catch (storing) {
      if (storing instanceof DeviceStateClearedError) throw revokedDuringCheck();
      throw new CheckNotSavedError();
    }
    // Queued just before a clearing that then wiped it.
    if (deviceStateClearCount() !== clears) throw revokedDuringCheck();
    // In its place in the queue: the checks after it may go.
    run.turn?.end();
    // A time the phone's clock did not give is a time seen: a clock set back below it unlocks
    // nothing without a connection. Unkept, it is only missed.
    const stamped = parseUtcTimestamp(time.clientEventTimeUtc);
    if (time.timeSource !== 'DEVICE' && stamped !== undefined) {
      await noteTimeSeen({ unlessClearedSince: clears }, stamped).catch(() => undefined);
    }
    try {
      await controller.refreshPendingCount();
      if (prepared !== undefined) {
        await saveWhileQueued(offlineCopy(prepared, queued), queued.clientEventId);
      }
    } catch {
      // The check is safe in the queue; a count or cache copy that failed does not undo that.
    }
    Object.assign(request, offline);
    throw new CheckQueuedError(
      failure instanceof WaitingForEarlierChecks
        ? checkMessages.waitingForEarlierChecks
        : undefined,
    );
  }

  /**
   * Sends the checks still waiting before this one: the server decides a check against the
   * checks it already holds, so a check-out sent ahead of the check-in it closes is refused.
   * True when none is left that holds it back: a set-aside check does not, nor do checks that
   * cannot be read (they cannot be sent before this one). Any other failure of the sync (a
   * failed record of an attempt) leaves the checks it read waiting: this one waits too.
   */
  function sendEarlierChecks(): Promise<boolean> {
    return syncOfflineQueue({
      getStatus: status,
      updateServerClock: controller.updateTrustedServerClock,
      forCheckUnderWay: true,
    }).then(
      (earlier: QueueSyncOutcome) => {
        // A revoked phone's device state is gone: the check has nowhere to wait.
        if (earlier.revoked) throw revokedDuringCheck();
        state.set({ queueUnreadable: earlier.unreadable });
        return earlier.holding === 0;
      },
      () => false,
    );
  }

  /** The guard of the check under way: nothing of it is written once the phone was cleared. */
  function checkGuard(): WriteGuard {
    return { unlessClearedSince: run.clearsAtCheckStart ?? deviceStateClearCount() };
  }

  /** The verdict on the request; the hold on later checks ends when this settles. */
  function submitReliableMobileCheck(
    request: CheckRequest,
    prepared?: CheckResponse,
  ): Promise<unknown> {
    return submitInTurn(request, prepared).finally(() => run.turn?.end());
  }

  async function submitInTurn(request: CheckRequest, prepared?: CheckResponse): Promise<unknown> {
    const guard = checkGuard();
    const earlierSent = await sendEarlierChecks();
    if (run.turn !== undefined && !run.turn.stillInOrder()) throw new CheckOvertakenError();
    if (!earlierSent) {
      // Sent now, it would overtake them; it waits behind them instead.
      return queueOffline(request, new WaitingForEarlierChecks(), prepared);
    }
    // Made for the employee whose phone was cleared meanwhile: it is not sent for the next one.
    if (isClearedSince(guard)) throw revokedDuringCheck();
    let verdict: unknown;
    try {
      const answer = await withFreshAccessToken((token) => submitMobileCheck(token, request));
      verdict = verdictFromAnswer(answer, request.checkType, status());
    } catch (failure) {
      verdict = verdictFromFailure(failure, request.checkType, status());
      if (verdict === undefined) {
        // A revoked phone's device state is gone: queued, the check could never be sent.
        if (isDeviceRevokedFailure(failure)) throw failure;
        return queueOffline(request, failure, prepared);
      }
    }
    verdict = verdictForEvent(verdict, request.clientEventId);
    // Once a verdict has come, the check is decided whatever the storage does.
    const storageFailure = await keepCheckVerdict(
      verdict,
      request.clientEventId,
      controller.updateTrustedServerClock,
      guard,
    );
    // Cleared while the answer was on its way: the verdict belongs to nobody here any more.
    if (storageFailure instanceof DeviceStateClearedError) throw revokedDuringCheck();
    run.turn?.end();
    await controller.refreshPendingCount().catch(() => undefined);
    if (storageFailure !== undefined) throw new UncachedVerdictError(verdict, storageFailure);
    return verdict;
  }

  return { submitReliableMobileCheck, saveWhileQueued, checkGuard };
}
