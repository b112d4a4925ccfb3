import type { Sandbox } from '../../sandbox/sandbox';
import { localResultMessages } from '../../src/attendance/localCheckResults';
import {
  getCachedMobileCheckResults,
  type CachedCheckResult,
} from '../../src/storage/checkResults';
import { getPendingMobileEvents } from '../../src/storage/pendingEvents';

/** A result the phone made itself: the offline placeholder or a local rejection. */
function isMadeOnThePhone(result: CachedCheckResult): boolean {
  if (result.result === 'PENDING_SYNC') return true;
  const message = typeof result.message === 'string' ? result.message : '';
  return (
    result.isClientRejected === true &&
    (message === localResultMessages.fakeGps || /^GPS accuracy is \d+m\./.test(message))
  );
}

/**
 * Fails unless every one of the checks made (by client event id) is still waiting in the
 * offline queue or has the server's verdict in the result cache, and, with a sandbox, unless
 * the server holds at most one record per client event id.
 */
export async function expectNoCheckLostOrDoubled(
  clientEventIds: readonly string[],
  sandbox?: Sandbox,
): Promise<void> {
  const queued = new Set((await getPendingMobileEvents()).map((entry) => entry.clientEventId));
  const cached = await getCachedMobileCheckResults();
  const unkept = clientEventIds.filter(
    (id) =>
      !queued.has(id) &&
      !cached.some((result) => result.clientEventId === id && !isMadeOnThePhone(result)),
  );
  expect({ unkept }).toEqual({ unkept: [] });
  const seen = new Map<string, number>();
  for (const record of sandbox?.physical.admin.snapshot().records ?? []) {
    const id = record.clientEventId ?? '';
    seen.set(id, (seen.get(id) ?? 0) + 1);
  }
  const doubled = [...seen.entries()].filter(([, count]) => count > 1).map(([id]) => id);
  expect({ doubled }).toEqual({ doubled: [] });
}
