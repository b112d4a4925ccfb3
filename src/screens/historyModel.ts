/**
 * The History screen's state and its one load: the server's history, with the cached results of
 * checks that still wait in the offline queue shown beside it as local records.
 */
import { getMobileHistory } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { subscribeSyncEnded } from '../attendance/syncListeners';
import { getTrustedNowOfRun } from '../attendance/trustedTime';
import type { WorkTotals } from '../attendance/workTotals';
import { createModelState, type ScreenModel } from '../shared/modelState';
import {
  checkResultsMessages,
  readCachedMobileCheckResults,
  type CachedCheckResult,
} from '../storage/checkResults';
import { isJsonRecord } from '../storage/jsonRecord';
import {
  pendingEventsMessages,
  readPendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import {
  cachedResultToHistoryItem,
  compareHistoryRecords,
  getClientEventId,
  isStillQueued,
  KEPT_VERDICT_CREATOR,
  LOCAL_RECORD_CREATOR,
  mergeCachedResults,
  pendingIdsOf,
  type HistoryRecord,
} from './historyRecords';
import { historyTotalsOf } from './historyTotals';
import { workPeriodsOf } from './workPeriods';

export const HISTORY_REQUEST_LIMIT = 100;
export const HISTORY_RETRY_DELAY_MS = 1500;
export const MAX_HISTORY_AUTO_RETRIES = 2;
export const HISTORY_PAGE_SIZE = 6;
/** An open session's "so far" moves on as Home's clock does, and a new day begins. */
export const HISTORY_TOTALS_TICK_MS = 30000;
export const historyStatus = {
  loading: 'Loading latest attendance history...',
  empty: 'No attendance records returned yet.',
  unavailable: 'Unable to load attendance history.',
  withPending: (count: number, pending: number) =>
    `${count} records loaded. ${pending} pending sync.`,
  serverOnly: (count: number) => `${count} server records loaded.`,
  localOnly: (count: number) =>
    `${count} pending local record${count === 1 ? '' : 's'} shown. ` +
    'They will sync automatically when the server is reachable.',
  keptOnly: 'The checks this phone keeps are shown.',
} as const;

export interface HistoryState {
  allItems: readonly HistoryRecord[];
  /** Minutes of the work period each accepted check-out of `allItems` closed. */
  workPeriods: ReadonlyMap<HistoryRecord, number>;
  status: string;
  loading: boolean;
  /** The stored page, from 1; `historyPage` keeps the shown one within the list. */
  page: number;
  autoRetryCount: number;
  /** Says that checks or results stored on the phone could not be read at the last load. */
  storedNotice: string;
  /** The last load got nothing from the server: the list is what the phone keeps. */
  loadFailed: boolean;
  /** What the list shown after a failed load holds; empty otherwise. */
  localNote: string;
  /** The server's words on its verdicts, by client event id, from the verdicts the phone kept. */
  reasons: ReadonlyMap<string, string>;
  /** Today's and this week's work, from the last load that reached the server; none before. */
  totals: WorkTotals | undefined;
}

export interface HistoryModel extends ScreenModel<HistoryState> {
  loadHistory(allowRetry?: boolean): Promise<void>;
  previousPage(): void;
  nextPage(): void;
}

export interface HistoryPage {
  /** The shown page: the stored one, within 1 to `pages`. */
  page: number;
  pages: number;
  items: readonly HistoryRecord[];
  /** 1-based positions of the first and last shown record; `total` the list's length. */
  from: number;
  to: number;
  total: number;
}

export function historyPage(allItems: readonly HistoryRecord[], storedPage: number): HistoryPage {
  const total = allItems.length;
  const pages = Math.max(1, Math.ceil(total / HISTORY_PAGE_SIZE));
  const page = Math.min(Math.max(1, storedPage), pages);
  const start = (page - 1) * HISTORY_PAGE_SIZE;
  return {
    page,
    pages,
    items: allItems.slice(start, start + HISTORY_PAGE_SIZE),
    from: start + 1,
    to: Math.min(total, page * HISTORY_PAGE_SIZE),
    total,
  };
}

/** Server elements that are not JSON objects cannot be shown and are left out. */
function readServerItems(answer: unknown): HistoryRecord[] {
  return Array.isArray(answer) ? answer.filter(isJsonRecord) : [];
}

interface LocalStores {
  cached: CachedCheckResult[];
  queue: PendingMobileEvent[];
  /** Some of either store is kept but cannot be read now (what can be read is shown); or empty. */
  notice: string;
}

// A chain, not an async function: it only passes the two readings on.
function readLocalStores(): Promise<LocalStores> {
  return Promise.all([readCachedMobileCheckResults(), readPendingMobileEvents()]).then(
    ([cache, queue]) => {
      let notice = '';
      if (queue.unreadable) notice = pendingEventsMessages.unreadable;
      else if (cache.unreadable) notice = checkResultsMessages.unreadable;
      return { cached: cache.results, queue: queue.entries, notice };
    },
  );
}

/** The server's message on each kept verdict, by its check's client event id. */
function reasonsOf(cached: readonly CachedCheckResult[]): Map<string, string> {
  const reasons = new Map<string, string>();
  for (const result of cached) {
    const id = getClientEventId(result);
    const message = typeof result.message === 'string' ? result.message.trim() : '';
    if (id !== '' && message !== '' && !reasons.has(id)) reasons.set(id, message);
  }
  return reasons;
}

function failureStatus(failure: unknown): string {
  return failure instanceof Error ? failure.message : historyStatus.unavailable;
}

export function createHistoryModel(): HistoryModel {
  const state = createModelState<HistoryState>({
    allItems: [],
    workPeriods: new Map(),
    status: historyStatus.loading,
    // The first load starts as the screen is shown; no frame may show an empty list as final.
    loading: true,
    page: 1,
    autoRetryCount: 0,
    storedNotice: '',
    loadFailed: false,
    localNote: '',
    reasons: new Map(),
    totals: undefined,
  });
  // At most one retry waits; overlapping loads replace it rather than leave one uncancellable.
  let cancelRetry: (() => void) | undefined;
  let stopFollowingSyncs: (() => void) | undefined;

  function cancelWaitingRetry(): void {
    cancelRetry?.();
    cancelRetry = undefined;
  }

  function scheduleRetry(): void {
    cancelWaitingRetry();
    state.set({ autoRetryCount: state.get().autoRetryCount + 1 });
    cancelRetry = state.setTimer(() => {
      cancelRetry = undefined;
      void loadHistory(false);
    }, HISTORY_RETRY_DELAY_MS);
  }

  async function loadFromServer(allowRetry: boolean, mayShow: () => boolean): Promise<void> {
    const answer = await withFreshAccessToken((token) =>
      getMobileHistory(token, HISTORY_REQUEST_LIMIT),
    );
    const { cached, queue, notice } = await readLocalStores();
    // A later load (after a sync delivered checks) showed a newer list: this one shows nothing.
    if (!mayShow()) return;
    const pendingIds = pendingIdsOf(queue);
    const list = mergeCachedResults(readServerItems(answer), cached, pendingIds).sort(
      compareHistoryRecords,
    );
    let status: string;
    if (list.length === 0) status = historyStatus.empty;
    else if (pendingIds.size > 0) status = historyStatus.withPending(list.length, pendingIds.size);
    else status = historyStatus.serverOnly(list.length);
    state.set({
      allItems: list,
      workPeriods: workPeriodsOf(list),
      totals: historyTotalsOf(list, getTrustedNowOfRun()),
      page: 1,
      status,
      storedNotice: notice,
      loadFailed: false,
      localNote: '',
      reasons: reasonsOf(cached),
    });
    // A closed screen schedules nothing: its state no longer takes writes.
    const retriesLeft = state.get().autoRetryCount < MAX_HISTORY_AUTO_RETRIES;
    if (list.length === 0 && allowRetry && retriesLeft && state.isOpen()) scheduleRetry();
  }

  /**
   * The server gave nothing: the failure, and what the phone keeps (checks still queued, the
   * verdicts it has kept), newest first. Never the empty-list card, which would say that
   * there are no records.
   */
  async function showLocalRecords(failure: unknown, mayShow: () => boolean): Promise<void> {
    const { cached, queue, notice } = await readLocalStores();
    if (!mayShow()) return;
    const pendingIds = pendingIdsOf(queue);
    const seen = new Set<string>();
    const kept: HistoryRecord[] = [];
    let pending = 0;
    cached.forEach((result, position) => {
      const id = getClientEventId(result);
      // The cache keeps one result per check; a copy without an id stands alone.
      if (id !== '' && seen.has(id)) return;
      if (id !== '') seen.add(id);
      const queued = isStillQueued(result, pendingIds);
      if (queued) pending += 1;
      kept.push(
        cachedResultToHistoryItem(
          result,
          position,
          queued ? LOCAL_RECORD_CREATOR : KEPT_VERDICT_CREATOR,
        ),
      );
    });
    const list = kept.sort(compareHistoryRecords);
    let localNote = '';
    if (pending > 0) localNote = historyStatus.localOnly(pending);
    else if (list.length > 0) localNote = historyStatus.keptOnly;
    state.set({
      allItems: list,
      workPeriods: workPeriodsOf(list),
      // What the phone keeps is not the whole week: no totals from it.
      totals: undefined,
      page: 1,
      status: failureStatus(failure),
      storedNotice: notice,
      loadFailed: true,
      localNote,
    });
  }

  // Loads may overlap (a sync's reload while the first is on its way): one that ends after a
  // later one has shown its list shows nothing.
  let loadsBegun = 0;
  let latestShown = 0;

  async function loadHistory(allowRetry = true): Promise<void> {
    cancelWaitingRetry();
    loadsBegun += 1;
    const load = loadsBegun;
    const mayShow = () => {
      if (load < latestShown) return false;
      latestShown = load;
      return true;
    };
    state.set({ loading: true });
    try {
      await loadFromServer(allowRetry, mayShow);
    } catch (failure) {
      try {
        await showLocalRecords(failure, mayShow);
      } catch {
        // The local stores failed too: the previous list and status stay as they were.
      }
    } finally {
      state.set({ loading: false });
    }
  }

  /** Moves by `step` pages from the shown one, staying within the list. */
  function turnPage(step: number): void {
    const { allItems, page } = state.get();
    const shown = historyPage(allItems, page).page;
    state.set({ page: historyPage(allItems, shown + step).page });
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      state.set({ autoRetryCount: 0 });
      // Checks that a sync delivered have their server records now: one reload per sync.
      stopFollowingSyncs = subscribeSyncEnded(() => void loadHistory(false));
      // An open session moves on, and at midnight the day (and maybe the week) changes even
      // with none open: the figures are reckoned again, and drawn again only when they moved.
      state.setRepeatingTimer(() => {
        const { totals, allItems } = state.get();
        if (totals === undefined) return;
        const next = historyTotalsOf(allItems, getTrustedNowOfRun());
        if (JSON.stringify(next) !== JSON.stringify(totals)) state.set({ totals: next });
      }, HISTORY_TOTALS_TICK_MS);
      void loadHistory(true);
    },
    loadHistory,
    previousPage: () => turnPage(-1),
    nextPage: () => turnPage(1),
    dispose() {
      stopFollowingSyncs?.();
      state.dispose();
    },
  };
}
