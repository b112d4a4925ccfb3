import type { MobileStatus } from '../api/types';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import { readKeptStatus, saveKeptStatus } from '../storage/offlineSession';

/**
 * The last status the server gave, kept in memory for this run and its names in the secure
 * store for an unlock without a connection: Home opened again offline still knows whose phone
 * it is. A clearing of the device state (a new activation, a revocation) forgets it.
 */
let kept: { status: MobileStatus; clears: number } | undefined;

export function rememberStatus(status: MobileStatus | undefined): void {
  kept = status === undefined ? undefined : { status, clears: deviceStateClearCount() };
  // Unsaved, the next start without a connection shows no names: nothing else is lost.
  if (status !== undefined) saveKeptStatus(status).catch(() => undefined);
}

export function lastLoadedStatus(): MobileStatus | undefined {
  if (kept === undefined || kept.clears !== deviceStateClearCount()) return undefined;
  return kept.status;
}

/**
 * Nothing loaded in this run yet: the names last stored stand in for the status. Its server
 * time is unknown, so empty.
 */
export async function restoreKeptStatus(): Promise<void> {
  if (lastLoadedStatus() !== undefined) return;
  const clears = deviceStateClearCount();
  const names = await readKeptStatus();
  if (names === undefined || clears !== deviceStateClearCount()) return;
  kept = { status: { ...names, serverNowUtc: '' }, clears };
}

/** As at the start of a run: nothing loaded yet. */
export function forgetLastStatus(): void {
  kept = undefined;
}
