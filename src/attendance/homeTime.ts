/**
 * The time Home shows, from the trusted server clock and its ticks, and the work state
 * reckoned against it.
 */
import { getMobileHistory } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import type { ModelState } from '../shared/modelState';
import { readCachedMobileCheckResults } from '../storage/checkResults';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import type { JsonRecord } from '../storage/jsonRecord';
import type { AttendanceState } from './attendanceState';
import { planFromWorkState } from './checkOutReminder';
import { isRecord } from './checkResponse';
import { keptVerdictCount } from './checkVerdict';
import {
  buildOfflineTimeMetadata as buildOfflineTime,
  getTrustedNow as trustedNowFrom,
  updateTrustedServerClock as anchorFor,
  type OfflineTimeMetadata,
} from './trustedTime';
import { computeWorkHoursSummary, extractWorkEvent, type WorkHoursSummary } from './workHours';

export const CLOCK_TICK_MS = 30000;
export const WORK_SUMMARY_HISTORY_LIMIT = 100;
/** The date-time line moves on at each minute of the shown time. */
export const MINUTE_MS = 60_000;

export const notStartedSummary: WorkHoursSummary = { state: 'NOT_STARTED', fixedMinutes: 0 };

/**
 * The work state from the server's history and the cached results, at `reference`. A history
 * that is not a list of records makes the whole state unknown, cache or not.
 */
export function workSummaryOf(
  history: unknown,
  cached: readonly JsonRecord[],
  reference: number,
): WorkHoursSummary {
  if (!Array.isArray(history) || !history.every(isRecord)) return notStartedSummary;
  try {
    return computeWorkHoursSummary([...cached, ...history].map(extractWorkEvent), reference);
  } catch {
    return notStartedSummary;
  }
}

export interface HomeTime {
  getTrustedNow(preferred?: unknown): number;
  restartClockTick(): void;
  scheduleMinuteTick(): void;
  updateTrustedServerClock(serverNowUtc: unknown): void;
  buildOfflineTimeMetadata(): Promise<OfflineTimeMetadata>;
  loadWorkSummary(preferred?: unknown): Promise<void>;
}

/** What of the controller the time reads: whether Home has started, and its status loads. */
export interface HomeTimeReads {
  isStarted(): boolean;
  /** The status loads begun so far: a new one may bring other server records. */
  statusLoadCount(): number;
}

export function createHomeTime(
  state: ModelState<AttendanceState>,
  { isStarted, statusLoadCount }: HomeTimeReads,
): HomeTime {
  let stopTick: (() => void) | undefined;
  let stopMinuteTick: (() => void) | undefined;
  // Only the work state computed last is shown: a slower, older computation must not
  // overwrite the one that follows a check.
  let workSummaryRequests = 0;
  let sharedHistory: { generation: string; answer: Promise<unknown> } | undefined;

  function getTrustedNow(preferred?: unknown): number {
    return trustedNowFrom(state.get().clockAnchor, preferred);
  }

  function restartClockTick(): void {
    stopTick?.();
    stopTick = state.setRepeatingTimer(() => state.set({ now: getTrustedNow() }), CLOCK_TICK_MS);
  }

  /**
   * The date-time line shows minutes: it moves on when the shown minute ends, whatever restarts
   * the clock tick above (each new server time does).
   */
  function scheduleMinuteTick(): void {
    stopMinuteTick?.();
    const untilNextMinute = MINUTE_MS - (((getTrustedNow() % MINUTE_MS) + MINUTE_MS) % MINUTE_MS);
    stopMinuteTick = state.setTimer(() => {
      state.set({ now: getTrustedNow() });
      scheduleMinuteTick();
    }, untilNextMinute);
  }

  function updateTrustedServerClock(serverNowUtc: unknown): void {
    const update = anchorFor(serverNowUtc);
    if (update === undefined) return;
    state.set({ clockAnchor: update.anchor, now: update.now });
    if (state.isOpen() && isStarted()) {
      restartClockTick();
      // The minutes of the new time end at other moments.
      scheduleMinuteTick();
    } else if (state.isOpen()) restartClockTick();
  }

  function buildOfflineTimeMetadata(): Promise<OfflineTimeMetadata> {
    return buildOfflineTime(() => state.get().clockAnchor);
  }

  /**
   * The history the work state is computed from. Computations in a row share one answer (the
   * one in flight, or the one just received) until the server's records may have changed: a
   * verdict was kept, or the status is loaded again.
   */
  function workHistory(): Promise<unknown> {
    const generation = `${keptVerdictCount()}:${statusLoadCount()}`;
    if (sharedHistory?.generation !== generation) {
      const answer = withFreshAccessToken((token) =>
        getMobileHistory(token, WORK_SUMMARY_HISTORY_LIMIT),
      );
      const shared = { generation, answer };
      sharedHistory = shared;
      // A failure is not kept for the next computation, which asks again.
      answer.catch(() => {
        if (sharedHistory === shared) sharedHistory = undefined;
      });
    }
    return sharedHistory.answer;
  }

  // A chain, not an async function: it only passes the two readings on.
  function loadWorkSummary(preferred?: unknown): Promise<void> {
    workSummaryRequests += 1;
    const request = workSummaryRequests;
    const reference = getTrustedNow(preferred);
    const guard = { unlessClearedSince: deviceStateClearCount() };
    let historyRead = true;
    return Promise.all([
      workHistory().catch((): unknown => {
        historyRead = false;
        return [];
      }),
      // What cannot be read now counts as absent here; the pending notice says it is kept.
      readCachedMobileCheckResults()
        .then((reading) => reading.results)
        .catch(() => []),
    ]).then(([history, cached]) => {
      const summary = workSummaryOf(history, cached, reference);
      if (request === workSummaryRequests) {
        state.set({ workSummary: summary });
        void planFromWorkState(historyRead ? summary : undefined, guard);
      }
    });
  }

  return {
    getTrustedNow,
    restartClockTick,
    scheduleMinuteTick,
    updateTrustedServerClock,
    buildOfflineTimeMetadata,
    loadWorkSummary,
  };
}
