import type { MobileStatus } from '../api/types';
import {
  deviceStateClearCount,
  guardFromNow,
  isClearedSince,
  type WriteGuard,
} from '../storage/deviceStateClears';
import { readKeptStatus, saveKeptStatus } from '../storage/offlineSession';
import { lastLoadedStatus, rememberStatus } from './lastStatus';

/**
 * The status loaded from the server: remembered for this run, and its names stored for an
 * unlock without a connection. Unsaved, the next start without a connection shows no names:
 * nothing else is lost. `guard` is that of the load: a load begun before a clearing keeps
 * nothing.
 */
export function keepStatus(
  status: MobileStatus | undefined,
  guard: WriteGuard = guardFromNow(),
): void {
  if (isClearedSince(guard)) return;
  rememberStatus(status, guard);
  if (status !== undefined) saveKeptStatus(status, guard).catch(() => undefined);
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
  rememberStatus({ ...names, serverNowUtc: '' });
}
