/**
 * The app sending its offline queue by itself: when the network comes back, when the app
 * returns to the front, on a back-off timer while entries wait, and from the background task.
 * Every trigger asks the same one sync, and only when there is something to send and a session
 * to send it with.
 */
import { getCurrentAppState, subscribeAppState } from '../platform/appState';
import { registerQueueTask, unregisterQueueTask } from '../platform/backgroundTask';
import { randomFraction, wallClockMs } from '../platform/clock';
import { getNetworkReachability, subscribeNetworkReachability } from '../platform/network';
import { clearAccessToken, getMobileEmployeeId, getRefreshToken } from '../storage/deviceRecords';
import {
  readPendingMobileEvents,
  subscribePendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import { recordDiagnosticEvent } from '../storage/diagnosticEvents';
import { resendDelayMs, retryAfterDelayMs } from './resendBackoff';
import { noteNextResendAt } from '../attendance/resendSchedule';

/** What the resending reads of a sync's outcome: the events delivered, and those still queued. */
export interface QueueSyncResult {
  delivered: readonly unknown[];
  left: number;
  /** The wait the server asked for before the next attempt (`Retry-After`), in ms. */
  retryAfterMs?: number;
}

export interface QueueResendOptions {
  /** The app's one sync of the queue; it sends each waiting event at most once at a time. */
  sync(): Promise<QueueSyncResult>;
}

export interface TriggerOptions {
  /** True while the app is in front on a signed-in screen; a sync then keeps its access token. */
  isUnlocked(): boolean;
}

export interface QueueResender {
  /**
   * Starts the sync when the queue holds an entry and the phone has a session, or joins the one
   * running; undefined when nothing was started.
   */
  resend(): Promise<QueueSyncResult | undefined>;
  /** Listens for the triggers while the app runs; returns the operation that stops them. */
  startTriggers(options: TriggerOptions): () => void;
  /** The background task's run; false when it failed. */
  runBackgroundTask(): Promise<boolean>;
}

async function hasSession(): Promise<boolean> {
  const [employeeId, refreshToken] = await Promise.all([getMobileEmployeeId(), getRefreshToken()]);
  return Boolean(employeeId) && Boolean(refreshToken);
}

function isOnline(reachability: { connected: boolean; internetReachable: boolean }): boolean {
  return reachability.connected && reachability.internetReachable;
}

export function createQueueResender(options: QueueResendOptions): QueueResender {
  let running: Promise<QueueSyncResult | undefined> | undefined;
  let isUnlocked: () => boolean = () => false;
  // The registration last asked of the system, so that each change of the queue does not
  // become a call to it; undefined when unknown or when the last call failed.
  let registered: boolean | undefined;
  let registration: Promise<void> = Promise.resolve();

  function followQueueInBackground(queueHoldsEntries: boolean, force = false): Promise<void> {
    registration = registration.then(async () => {
      if (!force && registered === queueHoldsEntries) return;
      registered = queueHoldsEntries;
      try {
        if (queueHoldsEntries) await registerQueueTask();
        else await unregisterQueueTask();
      } catch {
        // Asked again at the next change of the queue; the triggers in front still work.
        registered = undefined;
      }
    });
    return registration;
  }

  async function runSync(): Promise<QueueSyncResult | undefined> {
    // Checks that cannot be read now are not sent now; they are sent once they read again.
    const queue = (await readPendingMobileEvents()).entries;
    if (queue.length === 0 || !(await hasSession())) return undefined;
    try {
      // Locked or in the background, the access token that the sync refreshes to send the
      // queue stays in memory (the device records keep it so): a process killed meanwhile
      // leaves none stored.
      return await options.sync();
    } finally {
      // Nor does that token outlive the sync (the rotated refresh token stays).
      if (!isUnlocked()) await clearAccessToken();
    }
  }

  function resend(): Promise<QueueSyncResult | undefined> {
    if (running === undefined) {
      running = runSync().finally(() => {
        running = undefined;
      });
    }
    return running;
  }

  function startTriggers(triggerOptions: TriggerOptions): () => void {
    isUnlocked = triggerOptions.isUnlocked;
    let stopped = false;
    let wasOnline: boolean | undefined;
    let appState = getCurrentAppState();
    let failedAttempts = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timerSyncRunning = false;
    let deliveredMeanwhile = false;
    let lastCount: number | undefined;

    const ask = () => {
      // A failure of storage or of the sync is met again by the next trigger.
      resend().catch(() => undefined);
    };

    const cancelTimer = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      noteNextResendAt(undefined);
    };

    const scheduleTimer = (askedWaitMs?: number) => {
      cancelTimer();
      if (stopped) return;
      const wait =
        askedWaitMs === undefined
          ? resendDelayMs(failedAttempts, randomFraction())
          : retryAfterDelayMs(askedWaitMs);
      timer = setTimeout(() => void onTimer(), wait);
      noteNextResendAt(wallClockMs() + wait);
    };

    async function onTimer(): Promise<void> {
      timer = undefined;
      noteNextResendAt(undefined);
      timerSyncRunning = true;
      deliveredMeanwhile = false;
      let outcome: QueueSyncResult | undefined;
      try {
        outcome = await resend();
      } catch {
        outcome = undefined;
      } finally {
        timerSyncRunning = false;
      }
      if (stopped) return;
      let left: number;
      try {
        left = (await readPendingMobileEvents()).entries.length;
      } catch {
        left = lastCount ?? 1;
      }
      if (stopped || left === 0) return;
      const delivered =
        deliveredMeanwhile || (outcome !== undefined && outcome.delivered.length > 0);
      failedAttempts = delivered ? 0 : failedAttempts + 1;
      // The server's own word on when to come back, where it gave one.
      scheduleTimer(delivered ? undefined : outcome?.retryAfterMs);
    }

    function onQueue(queue: readonly PendingMobileEvent[]): void {
      const count = queue.length;
      const shrank = lastCount !== undefined && count < lastCount;
      lastCount = count;
      void followQueueInBackground(count > 0);
      if (stopped) return;
      if (count === 0) {
        cancelTimer();
        failedAttempts = 0;
        return;
      }
      // Entries leave the queue only with a verdict (or with the whole device state): the
      // server is answering again, so the wait starts over.
      if (shrank) {
        failedAttempts = 0;
        if (timerSyncRunning) deliveredMeanwhile = true;
        else scheduleTimer();
        return;
      }
      if (timer === undefined && !timerSyncRunning) scheduleTimer();
    }

    const unsubscribeQueue = subscribePendingMobileEvents(onQueue);
    const unsubscribeNetwork = subscribeNetworkReachability((reachability) => {
      const online = isOnline(reachability);
      if (online && wasOnline !== true) ask();
      wasOnline = online;
    });
    const unsubscribeAppState = subscribeAppState((state) => {
      if (state === 'active' && appState !== 'active') ask();
      appState = state;
    });

    void getNetworkReachability()
      .then((reachability) => {
        if (wasOnline === undefined) wasOnline = isOnline(reachability);
      })
      .catch(() => undefined);
    // The queue as it is now: an entry left from an earlier run starts the timer and keeps the
    // background task registered; an empty queue takes the registration away.
    void readPendingMobileEvents()
      .then(({ entries }) => {
        if (lastCount === undefined) onQueue(entries);
      })
      .catch(() => undefined);

    return () => {
      stopped = true;
      cancelTimer();
      unsubscribeQueue();
      unsubscribeNetwork();
      unsubscribeAppState();
      isUnlocked = () => false;
    };
  }

  async function runBackgroundTask(): Promise<boolean> {
    void recordDiagnosticEvent('background', 'background task ran');
    try {
      await resend();
      const left = (await readPendingMobileEvents()).entries.length;
      if (left === 0) await followQueueInBackground(false, true);
      return true;
    } catch {
      return false;
    }
  }

  return {
    resend,
    startTriggers,
    runBackgroundTask,
  };
}
