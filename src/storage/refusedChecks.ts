/**
 * Checks made earlier that a resend brought back refused, which the employee has not seen yet.
 * A resend may run in the background or while another screen is shown; Home tells them when it
 * is shown next, until the employee has seen them.
 */
import { isEmptyValue, isJsonRecord, parseJsonText } from './jsonRecord';
import { deleteSecureValue, getSecureValue, setSecureValue } from './secureStore';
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

async function readRefusals(): Promise<UnseenRefusal[]> {
  const text = await getSecureValue(unseenRefusalsKey);
  if (text === undefined || text === '') return [];
  const parsed = parseJsonText(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(readRefusal).filter((refusal) => refusal !== undefined);
}

type Listener = (refusals: readonly UnseenRefusal[]) => void;

const listeners = new Set<Listener>();

/** Calls the listener with the unseen refusals after every change of them. */
export function subscribeUnseenRefusals(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function writeRefusals(list: readonly UnseenRefusal[]): Promise<void> {
  if (list.length === 0) await deleteSecureValue(unseenRefusalsKey);
  else await setSecureValue(unseenRefusalsKey, JSON.stringify(list));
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
  return serially(readRefusals);
}

/** Adds a refusal (replacing one of the same check); the oldest give way beyond the limit. */
export function addUnseenRefusal(refusal: UnseenRefusal): Promise<void> {
  const kept: UnseenRefusal = {
    ...refusal,
    message: refusal.message.slice(0, reasonMaxLength),
  };
  return serially(async () => {
    const list = (await readRefusals()).filter(
      (known) => known.clientEventId !== refusal.clientEventId,
    );
    await writeRefusals([...list, kept].slice(-unseenRefusalsLimit));
  });
}

/** Marks the given checks seen, or all of them when no ids are given. */
export function markRefusalsSeen(clientEventIds?: readonly string[]): Promise<void> {
  return serially(async () => {
    const list = await readRefusals();
    const left =
      clientEventIds === undefined
        ? []
        : list.filter((refusal) => !clientEventIds.includes(refusal.clientEventId));
    if (left.length !== list.length) await writeRefusals(left);
  });
}

/** Part of wiping the device state: the refusals belong to the wiped employee. */
export function clearUnseenRefusals(): Promise<void> {
  return serially(() => writeRefusals([]));
}
