/** What a check shows: its verdict, a local rejection, a queued check, or why it failed. */
import { messageOf } from '../api/errors';
import type { CheckRequest, CheckType } from '../api/types';
import { wallClockMs } from '../platform/clock';
import type { ModelState } from '../shared/modelState';
import { readCachedMobileCheckResults, saveLastMobileCheckResult } from '../storage/checkResults';
import { isEmptyValue } from '../storage/jsonRecord';
import type { AttendanceState, ControllerOperations } from './attendanceState';
import { checkMessages, submittingMessage, verdictSentence } from './checkMessages';
import type { LocalRejection } from './checkPosition';
import {
  coerceCheckResponse,
  extractCheckResponseFromError,
  type CheckResponse,
} from './checkResponse';
import { CheckQueuedError, UncachedVerdictError, type CheckSend } from './checkSend';
import { formatUtcTimestamp } from './values';

/** How far a check came: its request once built, its placeholder once it was being submitted. */
export type MadeCheck = { request?: CheckRequest; placeholder?: CheckResponse };

export interface CheckShown {
  submitLocalRejection(rejection: LocalRejection): Promise<void>;
  submitWithinAccuracy(request: CheckRequest, placeholder: CheckResponse): Promise<void>;
  handleCheckFailure(failure: unknown, checkType: CheckType, made: MadeCheck): Promise<void>;
}

export function createCheckShown(
  state: ModelState<AttendanceState>,
  controller: ControllerOperations,
  { submitReliableMobileCheck, saveWhileQueued, checkGuard }: CheckSend,
): CheckShown {
  const status = () => state.get().status;

  /**
   * Shows a verdict and caches it, unless it is already cached; a failure of the cache is given
   * back, not raised.
   */
  function showResult(shown: CheckResponse, cached = false): Promise<unknown> {
    state.set({ result: shown });
    const shownAll = (failure: unknown): unknown => {
      state.set({ message: '' });
      return failure;
    };
    // A chain, not an async function: it only passes the cache's failure on.
    if (cached) return Promise.resolve(shownAll(undefined));
    // Nothing of a check is cached once the phone was cleared since it began.
    return saveLastMobileCheckResult(shown, checkGuard()).then(() => shownAll(undefined), shownAll);
  }

  /** A mocked or inaccurate position: shown and cached at once, then sent for the dashboard. */
  async function submitLocalRejection({ local, sent, messages }: LocalRejection): Promise<void> {
    state.set({ result: local });
    try {
      await saveLastMobileCheckResult(local, checkGuard());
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
  function deliveredMeanwhile(request: CheckRequest): Promise<CheckResponse | undefined> {
    return readCachedMobileCheckResults().then(({ results: cached }) => {
      const verdict = cached.find((result) => result.clientEventId === request.clientEventId);
      return verdict === undefined
        ? undefined
        : coerceCheckResponse(verdict, request.checkType, status());
    });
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

  return { submitLocalRejection, submitWithinAccuracy, handleCheckFailure };
}
