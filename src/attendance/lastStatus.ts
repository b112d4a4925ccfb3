import type { MobileStatus } from '../api/types';
import {
  deviceStateClearCount,
  guardFromNow,
  isClearedSince,
  type WriteGuard,
} from '../storage/deviceStateClears';

/**
 * The last status the server gave in this run, kept in memory: Home opened again without a
 * connection still knows whose phone it is. A clearing of the device state (a new activation,
 * a revocation) forgets it. What outlives the run is `keptStatus`'s.
 */
let kept: { status: MobileStatus; clears: number } | undefined;

/** A status loaded by work begun before a clearing (`guard`) belongs to nobody here now. */
export function rememberStatus(
  status: MobileStatus | undefined,
  guard: WriteGuard = guardFromNow(),
): void {
  if (isClearedSince(guard)) return;
  kept = status === undefined ? undefined : { status, clears: deviceStateClearCount() };
}

export function lastLoadedStatus(): MobileStatus | undefined {
  if (kept === undefined || kept.clears !== deviceStateClearCount()) return undefined;
  return kept.status;
}

/** As at the start of a run: nothing loaded yet. */
export function forgetLastStatus(): void {
  kept = undefined;
}
