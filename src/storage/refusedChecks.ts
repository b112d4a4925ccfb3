/**
 * Checks made earlier that a resend brought back refused, which the employee has not seen yet.
 * A resend may run in the background or while another screen is shown; Home tells them when it
 * is shown next, until the employee has seen them.
 */
import { isEmptyValue, isJsonRecord } from './jsonRecord';
import { deleteSecureValue, setSecureValue } from './secureStore';
import { dropRecovered, readStoredList, type StoredListReading } from './storedList';
import { runSerialByKey } from './serialByKey';

export const unseenRefusalsKey = 'kovra_time_unseen_refusals_v1';
/** Home names the count beyond one, so only the latest few need their details kept. */
export const unseenRefusalsLimit = 20;
const reasonMaxLength = 300;

export interface UnseenRefusal {
  clientEventId: string;
  checkType: string;
  /** When the check was made, as it was queued. */
  eventTimeUtc: string;
  /** The verdict's code and message, as the server gave them. */
  result: string;
  message: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readRefusal(value: unknown): UnseenRefusal | undefined {
  if (!isJsonRecord(value) || isEmptyValue(value.clientEventId)) return undefined;
  return {
    clientEventId: textOf(value.clientEventId),
    checkType: textOf(value.checkType),
    eventTimeUtc: textOf(value.eventTimeUtc),
    result: textOf(value.result),
    message: textOf(value.message),
  };
}

/**
 * The refusals as they read now, set-aside copies that read again included. A value that cannot
 * be read gives none: a notice is lost at worst (History still shows each verdict), and a write
 * sets the unreadable value aside rather than over it.
 */
async function readRefusals(): Promise<{ list: UnseenRefusal[]; reading: StoredListReading }> {
  const reading = await readStoredList(unseenRefusalsKey);
  const list: UnseenRefusal[] = [];
  for (const element of [...reading.recoveredElements, ...(reading.list ?? [])]) {
    const refusal = readRefusal(element);
    if (refusal === undefined) continue;
    const known = list.findIndex((other) => other.clientEventId === refusal.clientEventId);
    if (known >= 0) list.splice(known, 1);
    list.push(refusal);
  }
  return { list, reading };
}

type Listener = (refusals: readonly UnseenRefusal[]) => void;

const listeners = new Set<Listener>();

/** Calls the listener with the unseen refusals after every change of them. */
export function subscribeUnseenRefusals(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function writeRefusals(
  list: readonly UnseenRefusal[],
  reading?: StoredListReading,
): Promise<void> {
  if (list.length === 0) await deleteSecureValue(unseenRefusalsKey);
  else await setSecureValue(unseenRefusalsKey, JSON.stringify(list));
  if (reading !== undefined) await dropRecovered(unseenRefusalsKey, reading);
  for (const listener of [...listeners]) {
    try {
      listener(list);
    } catch {
      // A listener's failure is its own; the write has happened.
    }
  }
}

function serially<T>(operation: () => Promise<T>): Promise<T> {
  return runSerialByKey(unseenRefusalsKey, operation);
}

/** Oldest first. */
export function getUnseenRefusals(): Promise<UnseenRefusal[]> {
  return serially(async () => (await readRefusals()).list);
}

/** Adds a refusal (replacing one of the same check); the oldest give way beyond the limit. */
export function addUnseenRefusal(refusal: UnseenRefusal): Promise<void> {
  const kept: UnseenRefusal = {
    ...refusal,
    message: refusal.message.slice(0, reasonMaxLength),
  };
  return serially(async () => {
    const { list, reading } = await readRefusals();
    const others = list.filter((known) => known.clientEventId !== refusal.clientEventId);
    await writeRefusals([...others, kept].slice(-unseenRefusalsLimit), reading);
  });
}

/** Marks the given checks seen, or all of them when no ids are given. */
export function markRefusalsSeen(clientEventIds?: readonly string[]): Promise<void> {
  return serially(async () => {
    const { list, reading } = await readRefusals();
    const left =
      clientEventIds === undefined
        ? []
        : list.filter((refusal) => !clientEventIds.includes(refusal.clientEventId));
    if (left.length !== list.length) await writeRefusals(left, reading);
  });
}

/** Part of wiping the device state: the refusals belong to the wiped employee. */
export function clearUnseenRefusals(): Promise<void> {
  return serially(() => writeRefusals([]));
}
