/**
 * Who is told what the one sync of the queue delivered: each verdict as it is kept, and the end
 * of a sync that delivered any. A listener's failure is its own.
 */
import { deviceStateClearCount } from '../storage/deviceStateClears';
import type { CheckResponse } from './checkResponse';

export interface DeliveredVerdict {
  clientEventId: string;
  /** The verdict read as a `CheckResponse`; absent when the answer could not be read as one. */
  verdict: CheckResponse | undefined;
}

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

type SyncEndListener = (delivered: readonly DeliveredVerdict[]) => void;

const syncEndListeners = new Set<SyncEndListener>();

/**
 * Calls the listener when a sync that delivered at least one event ends, whoever asked for it:
 * what shows the server's records reloads once per sync, not once per delivered event.
 */
export function subscribeSyncEnded(listener: SyncEndListener): () => void {
  syncEndListeners.add(listener);
  return () => syncEndListeners.delete(listener);
}

/** Accepted deliveries kept for a Home that was not shown when their sync ended. */
const untoldLimit = 50;
let untold: { clears: number; accepted: DeliveredVerdict[] } = { clears: 0, accepted: [] };

/**
 * The accepted deliveries of the syncs that ended since the last take, oldest first, taken: in
 * this run and since the last wipe of the device state only.
 */
export function takeUntoldAcceptances(): DeliveredVerdict[] {
  const { clears, accepted } = untold;
  untold = { clears: deviceStateClearCount(), accepted: [] };
  return clears === deviceStateClearCount() ? accepted : [];
}

/** `clearsAtStart`: the `deviceStateClearCount` when the sync began. */
export function announceSyncEnd(
  delivered: readonly DeliveredVerdict[],
  clearsAtStart = deviceStateClearCount(),
): void {
  if (delivered.length === 0) return;
  const clears = deviceStateClearCount();
  // A sync that a wipe overtook tells the employee after it of no acceptance.
  if (clearsAtStart === clears) {
    const kept = untold.clears === clears ? untold.accepted : [];
    const accepted = delivered.filter(({ verdict }) => verdict?.allowed === true);
    untold = { clears, accepted: [...kept, ...accepted].slice(-untoldLimit) };
  }
  for (const listener of [...syncEndListeners]) {
    try {
      listener(delivered);
    } catch {
      // A listener's failure is its own.
    }
  }
}

export function announceDelivery(delivered: DeliveredVerdict): void {
  for (const listener of [...deliveryListeners]) {
    try {
      listener(delivered);
    } catch {
      // A listener's failure is its own; the verdict is kept.
    }
  }
}
