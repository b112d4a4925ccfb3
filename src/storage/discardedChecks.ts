import { isJsonRecord } from './jsonRecord';
import { readPendingMobileEvents } from './pendingEvents';
import { deleteSecureValue, getSecureJson, setSecureJson } from './secureStore';

export const discardedChecksKey = 'kovra.discardedChecks.v1';

/** The checks a revocation wiped unsent: how many, and when each was made (UTC texts). */
export interface DiscardedChecks {
  count: number;
  madeAtUtc: string[];
}

let noted: DiscardedChecks | undefined;

/** Read before the wipe: the queue's readable entries, the oldest first. */
export async function countChecksAboutToBeDiscarded(): Promise<DiscardedChecks> {
  const reading = await readPendingMobileEvents().catch(() => ({ entries: [] }));
  const madeAtUtc = reading.entries
    .map((entry) => entry.clientEventTimeUtc)
    .filter((time): time is string => typeof time === 'string')
    .sort();
  return { count: reading.entries.length, madeAtUtc };
}

/** Written after the wipe, so that the wipe does not take it; kept in memory all the same. */
export async function keepDiscardedChecks(record: DiscardedChecks): Promise<void> {
  if (record.count === 0) return;
  noted = record;
  await setSecureJson(discardedChecksKey, record).catch(() => undefined);
}

/** The record of the last revocation's wipe, once: the screen that shows it takes it. */
export async function takeDiscardedChecks(): Promise<DiscardedChecks | undefined> {
  const stored = await getSecureJson(discardedChecksKey).catch(() => undefined);
  const record = noted ?? readRecord(stored);
  noted = undefined;
  await deleteSecureValue(discardedChecksKey).catch(() => undefined);
  return record;
}

function readRecord(value: unknown): DiscardedChecks | undefined {
  if (!isJsonRecord(value) || typeof value.count !== 'number' || value.count <= 0) return undefined;
  const times = Array.isArray(value.madeAtUtc) ? value.madeAtUtc : [];
  return {
    count: value.count,
    madeAtUtc: times.filter((time): time is string => typeof time === 'string'),
  };
}
