/**
 * Making a check-in or check-out: confirmation, permission, one position, a local rejection of
 * a mocked or inaccurate position (still sent, for the dashboard), the submission, and the
 * offline queue for a check that gets no verdict.
 */
import { ApiError, AppError, messageOf } from '../api/errors';
import { submitMobileCheck } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { isDeviceRevokedFailure } from '../api/sessionEnd';
import type { CheckRequest, CheckType } from '../api/types';
import { wallClockMs } from '../platform/clock';
import { confirmAction } from '../platform/dialog';
import {
  getCurrentHighAccuracyPosition,
  requestForegroundLocationPermission,
  type DevicePosition,
} from '../platform/location';
import type { ModelState } from '../shared/modelState';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import { isEmptyValue } from '../storage/jsonRecord';
import {
  createClientEventId,
  enqueuePendingMobileEvent,
  removePendingMobileEvent,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import type { AttendanceState, ControllerOperations } from './attendanceController';
import {
  coerceCheckResponse,
  extractCheckResponseFromError,
  isRecord,
  type CheckResponse,
} from './checkResponse';
import {
  buildCheckRequest,
  buildLowAccuracyResult,
  buildMockedLocationResult,
  buildOfflinePlaceholder,
  isAccuracyTooLow,
  withLowAccuracyMembers,
  withMockedLocationMembers,
} from './localCheckResults';
import { buildOnlineTimeMetadata } from './trustedTime';
import { formatUtcTimestamp } from './values';

export const checkMessages = {
  requestingPermission: 'Requesting location permission...',
  permissionRequired: 'Location permission is required for mobile attendance.',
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
} as const;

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
  constructor() {
    super(checkMessages.savedPendingSync);
    this.name = 'CheckQueuedError';
  }
}

/**
 * A refused session (401, still after the refresh), a time-out, a rate limit or a server error
 * (5xx, whatever its body says) is the server not deciding, not a verdict on the check: such a
 * check is queued and sent again later, so that it is never lost as a rejection not retried.
 */
function isRetryLaterAnswer(failure: unknown): boolean {
  return (
    failure instanceof ApiError &&
    (failure.status === 401 ||
      failure.status === 408 ||
      failure.status === 429 ||
      failure.status >= 500)
  );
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

  const status = () => state.get().status;

  /** Keeps a verdict: the server's time, the cache, and the event out of the queue. */
  async function keepVerdict(verdict: unknown, request: CheckRequest): Promise<void> {
    if (typeof verdict === 'object' && verdict !== null) {
      if (isRecord(verdict)) controller.updateTrustedServerClock(verdict.serverNowUtc);
      await saveLastMobileCheckResult(verdict);
    }
    if (request.clientEventId !== '') await removePendingMobileEvent(request.clientEventId);
    await controller.refreshPendingCount();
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
    const queued = await enqueuePendingMobileEvent(
      offline,
      messageOf(failure, checkMessages.queueFallbackError),
    );
    try {
      await controller.refreshPendingCount();
      if (prepared !== undefined) await saveLastMobileCheckResult(offlineCopy(prepared, queued));
    } catch {
      // The check is safe in the queue; a count or cache copy that failed does not undo that.
    }
    Object.assign(request, offline);
    throw new CheckQueuedError();
  }

  async function submitReliableMobileCheck(
    request: CheckRequest,
    prepared?: CheckResponse,
  ): Promise<unknown> {
    try {
      const answer = await withFreshAccessToken((token) => submitMobileCheck(token, request));
      const verdict = coerceCheckResponse(answer, request.checkType, status()) ?? answer;
      await keepVerdict(verdict, request);
      return verdict;
    } catch (failure) {
      const verdict = isRetryLaterAnswer(failure)
        ? undefined
        : extractCheckResponseFromError(failure, request.checkType, status());
      if (verdict !== undefined) {
        await keepVerdict(verdict, request);
        return verdict;
      }
      if (failure instanceof ApiError && failure.status < 400) throw failure;
      // A revoked phone's device state is gone: queued, the check could never be sent.
      if (isDeviceRevokedFailure(failure)) throw failure;
      return queueOffline(request, failure, prepared);
    }
  }

  async function showResult(shown: CheckResponse): Promise<void> {
    state.set({ result: shown });
    await saveLastMobileCheckResult(shown);
    state.set({ message: '' });
  }

  /** A mocked or inaccurate position: shown and cached at once, then sent for the dashboard. */
  async function submitLocalRejection(
    local: CheckResponse,
    sent: CheckRequest,
    messages: { sent: string; saved: string },
  ): Promise<void> {
    state.set({ result: local });
    await saveLastMobileCheckResult(local);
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
    const verdict = await submitReliableMobileCheck(request, placeholder);
    const shown =
      coerceCheckResponse(verdict, request.checkType, status()) ??
      (await controller.loadLatestCheckResult(request.checkType));
    if (shown !== undefined) await showResult(shown);
    await controller.loadStatus(false);
    // Shown after the status reload, which clears the message line when it succeeds.
    if (shown === undefined) controller.showMessage(checkMessages.submittedWithoutResult, true);
    await controller.loadWorkSummary(shown?.serverNowUtc);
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
    await saveLastMobileCheckResult(shown);
    controller.showMessage(failure.message, true);
    await controller.loadWorkSummary(shown.eventTimeUtc);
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
    await showResult(verdict);
    await controller.loadStatus(false);
    await controller.loadWorkSummary(verdict.serverNowUtc);
  }

  /** Fills `made` as it goes, so that the failure handling knows how far the check came. */
  async function makeCheck(checkType: CheckType, made: MadeCheck): Promise<void> {
    if (!(await requestForegroundLocationPermission())) {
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
    state.set({ submitting: true, result: undefined });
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
