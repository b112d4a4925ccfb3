import type { Sandbox } from '../../sandbox/sandbox';
import { localResultMessages } from '../../src/attendance/checkPosition';
import {
  readCachedMobileCheckResults,
  type CachedCheckResult,
} from '../../src/storage/checkResults';
import { readPendingMobileEvents } from '../../src/storage/pendingEvents';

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
 * offline queue (set-aside copies that read again included) or has the server's verdict in the
 * result cache, or is among `shownAsNotSaved` (the employee was told it was not saved, so it
 * must be neither queued nor on the server); and, with a sandbox, unless the server holds at
 * most one record per client event id. A queue or cache that still cannot be read in part
 * fails it: what it holds cannot be told.
 */
export async function expectNoCheckLostOrDoubled(
  clientEventIds: readonly string[],
  sandbox?: Sandbox,
  shownAsNotSaved: readonly string[] = [],
): Promise<void> {
  const queue = await readPendingMobileEvents();
  const cache = await readCachedMobileCheckResults();
  expect({ unreadable: queue.unreadable || cache.unreadable }).toEqual({ unreadable: false });
  const queued = new Set(queue.entries.map((entry) => entry.clientEventId));
  const cached = cache.results;
  const unkept = clientEventIds.filter(
    (id) =>
      !queued.has(id) &&
      !cached.some((result) => result.clientEventId === id && !isMadeOnThePhone(result)),
  );
  expect({ unkept }).toEqual({ unkept: [] });
  const notSavedButKept = shownAsNotSaved.filter(
    (id) =>
      queued.has(id) ||
      (sandbox?.physical.admin.snapshot().records ?? []).some(
        (record) => record.clientEventId === id,
      ),
  );
  expect({ notSavedButKept }).toEqual({ notSavedButKept: [] });
  const seen = new Map<string, number>();
  for (const record of sandbox?.physical.admin.snapshot().records ?? []) {
    const id = record.clientEventId ?? '';
    seen.set(id, (seen.get(id) ?? 0) + 1);
  }
  const doubled = [...seen.entries()].filter(([, count]) => count > 1).map(([id]) => id);
  expect({ doubled }).toEqual({ doubled: [] });
}
