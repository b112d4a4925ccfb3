/**
 * Making a check-in or check-out: confirmation, permission, one position, a local rejection of
 * a mocked or inaccurate position (still sent, for the dashboard), the submission, and the
 * offline queue for a check that gets no verdict.
 */
import { AppError, messageOf } from '../api/errors';
import { submitMobileCheck } from '../api/mobileApi';
import { sessionMessages, withFreshAccessToken } from '../api/session';
import { isDeviceRevokedFailure, SessionEndedError } from '../api/sessionEnd';
import type { CheckRequest, CheckType } from '../api/types';
import { wallClockMs } from '../platform/clock';
import { confirmAction } from '../platform/dialog';
import {
  getCurrentHighAccuracyPosition,
  requestForegroundLocationPermission,
  type DevicePosition,
  type LocationGrant,
} from '../platform/location';
import type { ModelState } from '../shared/modelState';
import {
  readCachedMobileCheckResults,
  saveLastMobileCheckResult,
  saveLastMobileCheckResultIf,
} from '../storage/checkResults';
import { DeviceStateClearedError, deviceStateClearCount } from '../storage/deviceStateClears';
import { isEmptyValue } from '../storage/jsonRecord';
import {
  createClientEventId,
  enqueuePendingMobileEvent,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import type { AttendanceState, ControllerOperations } from './attendanceState';
import {
  coerceCheckResponse,
  extractCheckResponseFromError,
  type CheckResponse,
} from './checkResponse';
import {
  keepCheckVerdict,
  undecidedFailureOf,
  verdictForEvent,
  verdictFromAnswer,
  verdictFromFailure,
} from './checkVerdict';
import {
  buildCheckRequest,
  buildLowAccuracyResult,
  buildMockedLocationResult,
  buildOfflinePlaceholder,
  isAccuracyTooLow,
  withLowAccuracyMembers,
  withMockedLocationMembers,
} from './localCheckResults';
import { queueSyncMessages, syncOfflineQueue, type QueueSyncOutcome } from './queueSync';
import { buildOnlineTimeMetadata } from './trustedTime';
import { formatUtcTimestamp } from './values';

export const checkMessages = {
  requestingPermission: 'Requesting location permission...',
  permissionRequired:
    'Location permission is required for mobile attendance. Nothing was sent. Allow location for Kovra Time in the app settings, then check again.',
  gettingLocation: 'Getting current GPS location...',
  submittedWithoutResult: 'Attendance request submitted. Open history to view the server result.',
  savedPendingSync: 'Attendance operation saved pending sync. It will retry automatically.',
  fakeGpsSent: 'Fake GPS detected. Rejected and sent to dashboard.',
  fakeGpsSaved: 'Fake GPS detected. Saved pending sync.',
  lowAccuracySent: 'GPS accuracy is too low. Rejected and sent to dashboard.',
  lowAccuracySaved: 'GPS accuracy rejected. Saved pending sync.',
  checkFailed: 'Mobile attendance check failed.',
  offlineCopy:
    'Saved offline with trusted internet time when available. It will sync automatically.',
  queueFallbackError: 'Network/server error',
  waitingForEarlierChecks: queueSyncMessages.waitingForEarlierChecks,
  notSaved: 'This check could not be saved on the phone. It was not sent. Please try again.',
  preciseLocationMissing:
    'Kovra Time has approximate location only. Attendance needs precise location: in the app settings, open Permissions, then Location, and turn on "Use precise location".',
} as const;

/** The last line of a check the server decided: what became of it. */
export function verdictSentence(checkType: CheckType, accepted: boolean): string {
  const check = checkType === 'OUT' ? 'check out' : 'check in';
  return accepted
    ? `The server accepted this ${check}.`
    : `The server refused this ${check}. Its reason is shown in Last Result.`;
}

export function submittingMessage(checkType: CheckType): string {
  return `Submitting ${checkType === 'OUT' ? 'check out' : 'check in'}...`;
}

export function confirmationTexts(checkType: CheckType) {
  const out = checkType === 'OUT';
  return {
    title: out ? 'Confirm Check Out' : 'Confirm Check In',
    message: `This will submit your current GPS location for ${out ? 'check out' : 'check in'}. The server will decide if it is accepted.`,
    cancelLabel: 'Cancel',
    confirmLabel: out ? 'Check Out' : 'Check In',
  };
}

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

/** How far a check came: its request once built, its placeholder once it was being submitted. */
type MadeCheck = { request?: CheckRequest; placeholder?: CheckResponse };

export interface CheckSubmission {
  submitReliableMobileCheck(request: CheckRequest, prepared?: CheckResponse): Promise<unknown>;
  runMobileCheck(checkType: CheckType): Promise<void>;
  submitLocationCheck(checkType: CheckType): Promise<void>;
}

export function createCheckSubmission(
  state: ModelState<AttendanceState>,
  controller: ControllerOperations,
  translate: (text: string) => string,
): CheckSubmission {
  // Held outside the state so that they still guard after the screen has closed, and so that
  // an open confirmation dialog counts as a check under way.
  let checkRunning = false;
  let confirming = false;
  // The device state's clearings when the check under way began: cleared since, it has no
  // store left to wait in.
  let clearsAtCheckStart: number | undefined;

  const status = () => state.get().status;

  function revokedDuringCheck(): SessionEndedError {
    return new SessionEndedError(sessionMessages.deviceRevoked, 'revoked');
  }

  /** Caches a placeholder of a queued check only while the event still waits for its verdict. */
  function saveWhileQueued(placeholder: CheckResponse, clientEventId: string): Promise<boolean> {
    return saveLastMobileCheckResultIf(placeholder, async () =>
      (await readPendingMobileEvents()).entries.some(
        (entry) => entry.clientEventId === clientEventId,
      ),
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
    const clears = clearsAtCheckStart ?? deviceStateClearCount();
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
  async function sendEarlierChecks(): Promise<boolean> {
    let earlier: QueueSyncOutcome;
    try {
      earlier = await syncOfflineQueue({
        getStatus: status,
        updateServerClock: controller.updateTrustedServerClock,
      });
    } catch {
      return false;
    }
    // A revoked phone's device state is gone: the check has nowhere to wait.
    if (earlier.revoked) throw revokedDuringCheck();
    state.set({ queueUnreadable: earlier.unreadable });
    return earlier.holding === 0;
  }

  async function submitReliableMobileCheck(
    request: CheckRequest,
    prepared?: CheckResponse,
  ): Promise<unknown> {
    if (!(await sendEarlierChecks())) {
      // Sent now, it would overtake them; it waits behind them instead.
      return queueOffline(request, new WaitingForEarlierChecks(), prepared);
    }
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
    );
    await controller.refreshPendingCount().catch(() => undefined);
    if (storageFailure !== undefined) throw new UncachedVerdictError(verdict, storageFailure);
    return verdict;
  }

  /**
   * Shows a verdict and caches it, unless it is already cached; a failure of the cache is given
   * back, not raised.
   */
  async function showResult(shown: CheckResponse, cached = false): Promise<unknown> {
    state.set({ result: shown });
    let failure: unknown;
    if (!cached) {
      try {
        await saveLastMobileCheckResult(shown);
      } catch (caching) {
        failure = caching;
      }
    }
    state.set({ message: '' });
    return failure;
  }

  /** A mocked or inaccurate position: shown and cached at once, then sent for the dashboard. */
  async function submitLocalRejection(
    local: CheckResponse,
    sent: CheckRequest,
    messages: { sent: string; saved: string },
  ): Promise<void> {
    state.set({ result: local });
    try {
      await saveLastMobileCheckResult(local);
    } catch {
      // Sent whatever the cache does: the dashboard must see it.
    }
    try {
      await submitReliableMobileCheck(sent, local);
      controller.showMessage(messages.sent, true);
    } catch (failure) {
      controller.showMessage(messageOf(failure, messages.saved), true);
    }
    await controller.loadWorkSummary();
  }

  async function submitWithinAccuracy(
    request: CheckRequest,
    placeholder: CheckResponse,
  ): Promise<void> {
    controller.showMessage(submittingMessage(request.checkType));
    let verdict: unknown;
    let storageFailure: unknown;
    try {
      verdict = await submitReliableMobileCheck(request, placeholder);
    } catch (failure) {
      if (!(failure instanceof UncachedVerdictError)) throw failure;
      verdict = failure.verdict;
      storageFailure = failure;
    }
    const answered = coerceCheckResponse(verdict, request.checkType, status());
    const shown = answered ?? (await controller.loadLatestCheckResult(request.checkType));
    // A verdict that was kept is in the cache already; one whose caching failed is tried again.
    const showFailure =
      shown === undefined
        ? undefined
        : await showResult(shown, answered !== undefined && storageFailure === undefined);
    storageFailure ??= showFailure;
    await controller.loadStatus(false);
    // Shown after the status reload, which clears the message line when it succeeds.
    if (storageFailure !== undefined) {
      controller.showMessage(messageOf(storageFailure, checkMessages.checkFailed));
    } else if (shown === undefined) {
      controller.showMessage(checkMessages.submittedWithoutResult, true);
    } else {
      controller.showMessage(verdictSentence(request.checkType, shown.allowed === true));
    }
    await controller.loadWorkSummary(shown?.serverNowUtc);
  }

  /** The verdict that a sync delivered while the check was being queued, if one did. */
  async function deliveredMeanwhile(request: CheckRequest): Promise<CheckResponse | undefined> {
    const cached = (await readCachedMobileCheckResults()).results;
    const verdict = cached.find((result) => result.clientEventId === request.clientEventId);
    return verdict === undefined
      ? undefined
      : coerceCheckResponse(verdict, request.checkType, status());
  }

  async function showQueuedCheck(
    request: CheckRequest,
    placeholder: CheckResponse,
    failure: CheckQueuedError,
  ): Promise<void> {
    // The request now carries the offline time and members.
    const shown: CheckResponse = {
      ...placeholder,
      clientEventId: request.clientEventId,
      eventTimeUtc: request.clientEventTimeUtc,
      timeSource: request.timeSource,
      timeConfidence: request.timeConfidence,
      offlineQueuedAtUtc: isEmptyValue(request.offlineQueuedAtUtc)
        ? formatUtcTimestamp(wallClockMs())
        : request.offlineQueuedAtUtc,
      isOfflineCapture: true,
    };
    state.set({ result: shown });
    let saved = true;
    try {
      saved = await saveWhileQueued(shown, request.clientEventId);
    } catch {
      // The check is safe in the queue: that is what the employee is told.
    }
    const verdict = saved ? undefined : await deliveredMeanwhile(request).catch(() => undefined);
    if (verdict === undefined) {
      controller.showMessage(failure.message, true);
      await controller.loadWorkSummary(shown.eventTimeUtc);
    } else {
      // A sync sent it meanwhile: its verdict is what there is to show.
      state.set({ result: verdict });
      controller.showMessage(verdictSentence(request.checkType, verdict.allowed === true));
      await controller.loadWorkSummary(verdict.serverNowUtc);
    }
  }

  async function handleCheckFailure(
    failure: unknown,
    checkType: CheckType,
    { request, placeholder }: MadeCheck,
  ): Promise<void> {
    // Only the submission within the accuracy limit queues through here; the local rejections
    // report their own outcome.
    if (failure instanceof CheckQueuedError && request !== undefined && placeholder !== undefined) {
      await showQueuedCheck(request, placeholder, failure);
      return;
    }
    const verdict = extractCheckResponseFromError(failure, checkType, status());
    if (verdict === undefined) {
      controller.showMessage(messageOf(failure, checkMessages.checkFailed));
      return;
    }
    const storageFailure = await showResult(verdict);
    await controller.loadStatus(false);
    if (storageFailure !== undefined) {
      controller.showMessage(messageOf(storageFailure, checkMessages.checkFailed));
    } else {
      controller.showMessage(verdictSentence(checkType, verdict.allowed === true));
    }
    await controller.loadWorkSummary(verdict.serverNowUtc);
  }

  /**
   * The grant for this check. With approximate location only, every position is a kilometre or
   * more off, so it asks once more: Android then offers the change to precise location.
   */
  async function askLocationPermission(): Promise<LocationGrant> {
    const grant = await requestForegroundLocationPermission();
    return grant === 'approximate' ? requestForegroundLocationPermission() : grant;
  }

  /** Fills `made` as it goes, so that the failure handling knows how far the check came. */
  async function makeCheck(checkType: CheckType, made: MadeCheck): Promise<void> {
    const grant = await askLocationPermission();
    // Still approximate: the check goes on (its position is judged as any other), and the
    // employee learns what is missing.
    state.set({ preciseLocationMissing: grant === 'approximate' });
    if (grant === 'denied') {
      controller.showMessage(checkMessages.permissionRequired);
      return;
    }
    controller.showMessage(checkMessages.gettingLocation);
    const position: DevicePosition = await getCurrentHighAccuracyPosition();
    const accuracyMeters =
      typeof position.accuracyMeters === 'number' && Number.isFinite(position.accuracyMeters)
        ? position.accuracyMeters
        : null;
    const request = buildCheckRequest(
      checkType,
      { ...position, accuracyMeters },
      createClientEventId(),
      buildOnlineTimeMetadata(state.get().clockAnchor),
    );
    made.request = request;

    if (position.mocked === true) {
      await submitLocalRejection(
        buildMockedLocationResult(request, status()),
        withMockedLocationMembers(request),
        { sent: checkMessages.fakeGpsSent, saved: checkMessages.fakeGpsSaved },
      );
    } else if (accuracyMeters !== null && isAccuracyTooLow(accuracyMeters)) {
      await submitLocalRejection(
        buildLowAccuracyResult(request, status(), accuracyMeters),
        withLowAccuracyMembers(request, accuracyMeters),
        { sent: checkMessages.lowAccuracySent, saved: checkMessages.lowAccuracySaved },
      );
    } else {
      made.placeholder = buildOfflinePlaceholder(request, status());
      await submitWithinAccuracy(request, made.placeholder);
    }
  }

  async function submitLocationCheck(checkType: CheckType): Promise<void> {
    // Checks never overlap.
    if (checkRunning) return;
    checkRunning = true;
    clearsAtCheckStart = deviceStateClearCount();
    state.set({ submitting: true, result: undefined });
    // The next check is where the employee has seen the earlier refusals told on Home.
    controller.markRefusalsSeen();
    controller.showMessage(checkMessages.requestingPermission);
    const made: MadeCheck = {};
    try {
      await makeCheck(checkType, made);
    } catch (failure) {
      try {
        await handleCheckFailure(failure, checkType, made);
      } catch (handlingFailure) {
        controller.showMessage(messageOf(handlingFailure, checkMessages.checkFailed));
      }
    } finally {
      checkRunning = false;
      clearsAtCheckStart = undefined;
      state.set({ submitting: false });
    }
  }

  async function runMobileCheck(checkType: CheckType): Promise<void> {
    if (checkRunning || confirming) return;
    confirming = true;
    let confirmed = false;
    try {
      const texts = confirmationTexts(checkType);
      confirmed = await confirmAction({
        title: translate(texts.title),
        message: translate(texts.message),
        cancelLabel: translate(texts.cancelLabel),
        confirmLabel: translate(texts.confirmLabel),
      });
    } catch {
      confirmed = false;
    } finally {
      confirming = false;
    }
    // A dialog answered after the screen closed starts nothing.
    if (confirmed && state.isOpen()) await submitLocationCheck(checkType);
  }

  return { submitReliableMobileCheck, runMobileCheck, submitLocationCheck };
}
