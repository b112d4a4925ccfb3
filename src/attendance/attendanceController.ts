/**
 * The state of the Home screen and the work behind it: status, work state, the trusted clock and
 * the resending of the offline queue. Checks themselves are made in ./checkSubmission.
 */
import { messageOf } from '../api/errors';
import { getMobileHistory, getMobileStatus } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import type { CheckRequest, CheckType } from '../api/types';
import { wallClockMs } from '../platform/clock';
import { subscribeNetworkReachability } from '../platform/network';
import { createModelState, type ScreenModel } from '../shared/modelState';
import {
  readPendingMobileEvents,
  subscribePendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import {
  getUnseenRefusals,
  markRefusalsSeen as markStoredRefusalsSeen,
  subscribeUnseenRefusals,
} from '../storage/refusedChecks';
import { guardFromNow } from '../storage/deviceStateClears';
import { historyItemToCheckResponse, isRecord, type CheckResponse } from './checkResponse';
import { keepStatus } from './keptStatus';
import { lastLoadedStatus } from './lastStatus';
import type { AcceptedOnResend, AttendanceState, ControllerOperations } from './attendanceState';
import { checkMessages, verdictSentence } from './checkMessages';
import { createCheckSubmission, isCheckUnderWay } from './checkSubmission';
import { takeReminderCheckOut } from './reminderCheckOut';
import { createHomeTime, notStartedSummary } from './homeTime';
import { readHistoryItem, readMobileStatus } from './controllerReaders';
import { pendingWaitsOf, syncOfflineQueue, type QueueSyncOutcome } from './queueSync';
import {
  subscribeDeliveredVerdicts,
  subscribeSyncEnded,
  takeUntoldAcceptances,
  type DeliveredVerdict,
} from './syncListeners';
import { normalizeCheckType } from './values';

export const MESSAGE_AUTO_CLEAR_MS = 2200;
export const LATEST_RESULT_HISTORY_LIMIT = 5;

export const controllerMessages = {
  loading: 'Loading mobile status...',
  statusRefreshed: 'Status refreshed successfully.',
  statusFailed: 'Unable to load status.',
  statusNotRefreshed:
    'The status could not be refreshed. It shows what was loaded last and is loaded again when the connection returns.',
  syncFailed: 'Sync failed',
} as const;

/**
 * The newest queued check's type: what the work state waits on. A check rejected on the phone
 * (a mocked or inaccurate position) waits only to be recorded as rejected: the work state does
 * not wait on it.
 */
function waitingCheckTypeOf(queue: readonly PendingMobileEvent[]): CheckType | undefined {
  const awaited = queue.find((entry) => typeof entry.clientRejectedReason !== 'string');
  return awaited === undefined ? undefined : normalizeCheckType(awaited.checkType);
}

function pluralS(count: number): string {
  return count === 1 ? '' : 's';
}

export function syncedMessage(count: number): string {
  return `${count} pending operation${pluralS(count)} synced.`;
}

export function willRetryMessage(count: number): string {
  return `${count} pending operation${pluralS(count)} will retry automatically.`;
}

export interface AttendanceController extends ScreenModel<AttendanceState>, ControllerOperations {
  /** Starts the first loads and the clock tick; run once when the Home screen is shown. */
  start(): void;
  /** Confirms with the employee, then makes the check; does nothing while a check runs. */
  runMobileCheck(checkType: CheckType): Promise<void>;
  submitLocationCheck(checkType: CheckType): Promise<void>;
  /** The verdict on the request; raises when it gets none (queued) or cannot be shown. */
  submitReliableMobileCheck(request: CheckRequest, prepared?: CheckResponse): Promise<unknown>;
}

export interface AttendanceControllerOptions {
  /** The shown language's text for an English one; called when the confirmation dialog opens. */
  translate(text: string): string;
}

export function createAttendanceController(
  options: AttendanceControllerOptions,
): AttendanceController {
  const state = createModelState<AttendanceState>({
    // What this run of the app last loaded, until the first load of this visit answers.
    status: lastLoadedStatus(),
    result: undefined,
    workSummary: notStartedSummary,
    message: controllerMessages.loading,
    loading: false,
    submitting: false,
    preciseLocationMissing: false,
    pendingCount: 0,
    queueUnreadable: false,
    waits: {},
    refusals: [],
    waitingCheckType: undefined,
    acceptedOnResend: [],
    clockAnchor: undefined,
    now: wallClockMs(),
  });
  let started = false;
  let statusLoadsRunning = 0;
  let stopFollowing: (() => void) | undefined;
  let statusLoads = 0;
  // The status line the last status load put in `message`, which the next one may take back;
  // any other message (a check's outcome, a sync's) is not the status load's to clear.
  let statusLine: string | undefined = controllerMessages.loading;
  // The last status load failed: the next connection or delivery loads it again.
  let statusStale = false;

  const {
    getTrustedNow,
    restartClockTick,
    scheduleMinuteTick,
    updateTrustedServerClock,
    buildOfflineTimeMetadata,
    loadWorkSummary,
  } = createHomeTime(state, {
    isStarted: () => started,
    statusLoadCount: () => statusLoads,
  });

  function showMessage(text: string, autoClear = false): void {
    state.set({ message: text });
    // Not cancelled by later messages: it clears whatever is shown when it fires.
    if (autoClear) state.setTimer(() => state.set({ message: '' }), MESSAGE_AUTO_CLEAR_MS);
  }

  // A chain, not an async function: it only passes the queue on.
  function refreshPendingCount(): Promise<PendingMobileEvent[]> {
    return readPendingMobileEvents().then(({ entries, unreadable }) => {
      state.set({
        pendingCount: entries.length,
        waits: pendingWaitsOf(entries),
        waitingCheckType: waitingCheckTypeOf(entries),
        queueUnreadable: unreadable,
      });
      return entries;
    });
  }

  function markRefusalsSeen(clientEventIds?: readonly string[]): void {
    const { refusals } = state.get();
    const left =
      clientEventIds === undefined
        ? []
        : refusals.filter((refusal) => !clientEventIds.includes(refusal.clientEventId));
    if (left.length !== refusals.length) state.set({ refusals: left });
    // Seen is seen: a storage failure here shows them once more at the next visit at worst.
    markStoredRefusalsSeen(clientEventIds).catch(() => undefined);
  }

  /** Asks the app's one sync of the queue; the messages are this screen's own. */
  // A chain, not an async function: it only passes the outcome on.
  function syncPendingMobileEvents(announce = false): Promise<void> {
    return syncOfflineQueue({
      getStatus: () => state.get().status,
      updateServerClock: updateTrustedServerClock,
      onQueueRead: (waiting) => state.set({ pendingCount: waiting }),
    }).then((outcome) => showSyncOutcome(outcome, announce));
  }

  /** The queue and the shown card after a sync, and its line when the sync is to be told. */
  function showSyncOutcome(outcome: QueueSyncOutcome, announce: boolean): void {
    state.set({ pendingCount: outcome.left, queueUnreadable: outcome.unreadable });
    if (outcome.left === 0) state.set({ waitingCheckType: undefined });
    for (const delivered of outcome.delivered) showDeliveryOfShownCheck(delivered);
    if (outcome.storageFailure !== undefined) {
      // The verdicts arrived and left the queue; what failed is keeping their copies here.
      showMessage(messageOf(outcome.storageFailure, controllerMessages.syncFailed));
      return;
    }
    if (!announce || outcome.sent === 0) return;
    // A refusal is told by its own notice, which stays until seen; "synced" counts what went
    // through, so that it never reads as if a refused check had.
    const synced = outcome.delivered.filter(
      ({ verdict }) => verdict === undefined || verdict.allowed === true,
    ).length;
    if (synced > 0) showMessage(syncedMessage(synced), true);
    else if (outcome.delivered.length === 0 && outcome.left > 0) {
      showMessage(willRetryMessage(outcome.left), true);
    }
  }

  /**
   * A shown "Saved offline" card of a check that has now been delivered gives way: to its
   * verdict, or, for an answer that carried none, to the line a live check shows for such an
   * answer. The work state follows when the sync ends.
   */
  function showDeliveryOfShownCheck({ clientEventId, verdict }: DeliveredVerdict): void {
    const shown = state.get().result;
    if (shown?.result !== 'PENDING_SYNC' || shown.clientEventId !== clientEventId) return;
    // The card itself now shows what became of the check.
    markRefusalsSeen([clientEventId]);
    if (verdict === undefined) {
      state.set({ result: undefined });
      showMessage(checkMessages.submittedWithoutResult, true);
      return;
    }
    // A line that still says the check waits would contradict the card.
    const waitingLines: readonly string[] = [
      checkMessages.savedPendingSync,
      checkMessages.waitingForEarlierChecks,
    ];
    // The check ends, as any, with a sentence that says what became of it.
    const { message } = state.get();
    const outcome = verdictSentence(
      normalizeCheckType(verdict.checkType ?? shown.checkType),
      verdict.allowed === true,
    );
    state.set({
      result: verdict,
      message: message === '' || waitingLines.includes(message) ? outcome : message,
    });
  }

  /**
   * Checks saved offline that the server has now accepted, told once on Home. The one whose
   * card is shown is told by the card itself.
   */
  function tellAcceptedOnResend(delivered: readonly DeliveredVerdict[]): void {
    const { result, acceptedOnResend } = state.get();
    const known = new Set(acceptedOnResend.map((accepted) => accepted.clientEventId));
    const added: AcceptedOnResend[] = [];
    for (const { clientEventId, verdict } of delivered) {
      if (verdict?.allowed !== true || known.has(clientEventId)) continue;
      if (result?.clientEventId === clientEventId) continue;
      known.add(clientEventId);
      added.push({
        clientEventId,
        checkType: normalizeCheckType(verdict.checkType),
        eventTimeUtc: typeof verdict.eventTimeUtc === 'string' ? verdict.eventTimeUtc : undefined,
      });
    }
    if (added.length > 0) state.set({ acceptedOnResend: [...acceptedOnResend, ...added] });
  }

  /** The pending notices and the shown card follow the queue as it changes. */
  function followQueue(queue: readonly PendingMobileEvent[], unreadable: boolean): void {
    state.set({
      pendingCount: queue.length,
      waits: pendingWaitsOf(queue),
      waitingCheckType: waitingCheckTypeOf(queue),
      queueUnreadable: unreadable,
    });
  }

  /** A sync that delivered checks, whoever ran it, changes the work state once, at its end. */
  function followSyncEnd(delivered: readonly DeliveredVerdict[]): void {
    tellAcceptedOnResend(takeUntoldAcceptances());
    const last = delivered[delivered.length - 1]?.verdict;
    // The server answered: a status that could not be loaded can be now (which also loads
    // the work state).
    if (statusStale && statusLoadsRunning === 0) void loadStatus(false);
    else void loadWorkSummary(last?.serverNowUtc).catch(() => undefined);
  }

  function showStatusLine(text: string, autoClear = false): void {
    statusLine = text;
    showMessage(text, autoClear);
  }

  async function loadStatus(refresh = false): Promise<void> {
    // What this load keeps belongs to the device state of now.
    const guard = guardFromNow();
    statusLoads += 1;
    statusLoadsRunning += 1;
    state.set({ loading: true });
    let answered = false;
    try {
      const status = readMobileStatus(await withFreshAccessToken(getMobileStatus));
      answered = true;
      statusStale = false;
      keepStatus(status, guard);
      state.set({ status });
      updateTrustedServerClock(status?.serverNowUtc);
      if (refresh) showStatusLine(controllerMessages.statusRefreshed, true);
      else if (statusLine !== undefined && state.get().message === statusLine) {
        statusLine = undefined;
        state.set({ message: '' });
      }
      await syncPendingMobileEvents(refresh);
      await loadWorkSummary(status?.serverNowUtc);
    } catch (failure) {
      // The employee, company and site do not change with a lost connection: what was loaded
      // last stays, said to be so. Without one, or when what failed came after the status
      // (the queue's storage), the failure itself is what there is to show.
      const kept = state.get().status;
      if (!answered) statusStale = true;
      if (!answered && kept !== undefined) {
        showStatusLine(controllerMessages.statusNotRefreshed);
      } else {
        state.set({ status: undefined });
        showStatusLine(messageOf(failure, controllerMessages.statusFailed));
      }
      await loadWorkSummary();
    } finally {
      // Overlapping loads (repeated "Refresh Status") keep the indicator until the last ends.
      statusLoadsRunning -= 1;
      state.set({ loading: statusLoadsRunning > 0 });
    }
  }

  /** A failed status load is tried again when the connection returns or a sync delivered. */
  function reloadStaleStatus(): void {
    if (statusStale && statusLoadsRunning === 0) void loadStatus(false);
  }

  async function loadLatestCheckResult(checkType: CheckType): Promise<CheckResponse | undefined> {
    try {
      const history = await withFreshAccessToken((token) =>
        getMobileHistory(token, LATEST_RESULT_HISTORY_LIMIT),
      );
      if (!Array.isArray(history) || history.length === 0) return undefined;
      const picked =
        history.find(
          (item) => isRecord(item) && normalizeCheckType(item.checkType) === checkType,
        ) ?? history[0];
      const item = readHistoryItem(picked);
      return item === undefined
        ? undefined
        : historyItemToCheckResponse(item, checkType, state.get().status);
    } catch {
      return undefined;
    }
  }

  const operations: ControllerOperations = {
    showMessage,
    refreshPendingCount,
    updateTrustedServerClock,
    getTrustedNow,
    buildOfflineTimeMetadata,
    syncPendingMobileEvents,
    markRefusalsSeen,
    loadWorkSummary,
    loadStatus,
    loadLatestCheckResult,
  };
  const checks = createCheckSubmission(state, operations, options.translate);

  return {
    ...operations,
    ...checks,
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      if (started || !state.isOpen()) return;
      started = true;
      const stopQueue = subscribePendingMobileEvents(followQueue);
      const stopDeliveries = subscribeDeliveredVerdicts(showDeliveryOfShownCheck);
      const stopSyncEnds = subscribeSyncEnded(followSyncEnd);
      const stopRefusals = subscribeUnseenRefusals((refusals) => state.set({ refusals }));
      const stopNetwork = subscribeNetworkReachability(({ internetReachable }) => {
        if (internetReachable) reloadStaleStatus();
      });
      stopFollowing = () => {
        stopQueue();
        stopDeliveries();
        stopSyncEnds();
        stopRefusals();
        stopNetwork();
      };
      // Checks accepted on a resend while Home was not shown: told now, once.
      tellAcceptedOnResend(takeUntoldAcceptances());
      // Refusals found while Home was not shown. The read runs in turn with the writes, so a
      // change after it is followed above.
      getUnseenRefusals()
        .then((refusals) => state.set({ refusals }))
        .catch(() => undefined);
      // The reminder's "Check out" pressed: the same confirmation as Home's own button. A check
      // still under way from the Home before the lock is changing the work state: the press is
      // stale then.
      void takeReminderCheckOut().then((due) => {
        if (due && state.isOpen() && !isCheckUnderWay()) void checks.runMobileCheck('OUT');
      });
      restartClockTick();
      scheduleMinuteTick();
      void loadStatus();
      void loadWorkSummary();
      // A storage failure of this sync has no one to tell; the status load's own sync reports.
      void syncPendingMobileEvents(false).catch(() => undefined);
    },
    dispose() {
      stopFollowing?.();
      state.dispose();
    },
  };
}
