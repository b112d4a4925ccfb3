/**
 * Checks made earlier that a resend brought back refused, which the employee has not seen yet.
 * A resend may run in the background or while another screen is shown; Home tells them when it
 * is shown next, until the employee has seen them.
 */
import { boundStoredText } from './boundedText';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { isEmptyValue, isJsonRecord } from './jsonRecord';
import {
  deleteStoredList,
  readStoredList,
  writeStoredList,
  type StoredListReading,
} from './storedList';
import { runSerialByKey } from './serialByKey';

export const unseenRefusalsKey = 'kovra_time_unseen_refusals_v1';
/** Home names the count beyond one, so only the latest few need their details kept. */
export const unseenRefusalsLimit = 20;
/** The message as Home shows it; the other members are kept to the common bound. */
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

/** Every member a text, each kept to its bound without cutting a character in two. */
function boundedRefusal(value: { [member in keyof UnseenRefusal]: unknown }): UnseenRefusal {
  return {
    clientEventId: boundStoredText(textOf(value.clientEventId)),
    checkType: boundStoredText(textOf(value.checkType)),
    eventTimeUtc: boundStoredText(textOf(value.eventTimeUtc)),
    result: boundStoredText(textOf(value.result)),
    message: boundStoredText(textOf(value.message), reasonMaxLength),
  };
}

/** A record stored by an earlier build may hold longer texts: it is bounded as it is read. */
function readRefusal(value: unknown): UnseenRefusal | undefined {
  if (!isJsonRecord(value) || isEmptyValue(value.clientEventId)) return undefined;
  return boundedRefusal(value as { [member in keyof UnseenRefusal]: unknown });
}

/**
 * The refusals as they read now, oldest first: set-aside copies that read again, the list, then
 * those added beside it while it could not be read. A value that cannot be read gives none for
 * now: it is never written over, and its refusals are told once it reads again.
 */
async function readRefusals(): Promise<{ list: UnseenRefusal[]; reading: StoredListReading }> {
  const reading = await readStoredList(unseenRefusalsKey);
  const list: UnseenRefusal[] = [];
  for (const element of [
    ...reading.recoveredElements,
    ...(reading.list ?? []),
    ...reading.beside,
  ]) {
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

function announce(list: readonly UnseenRefusal[]): void {
  for (const listener of [...listeners]) {
    try {
      listener(list);
    } catch {
      // A listener's failure is its own; the write has happened.
    }
  }
}

async function writeRefusals(
  list: readonly UnseenRefusal[],
  reading: StoredListReading,
  guard: WriteGuard = {},
): Promise<void> {
  await writeStoredList(unseenRefusalsKey, reading, list, guard);
  announce(list);
}

function serially<T>(operation: () => Promise<T>): Promise<T> {
  return runSerialByKey(unseenRefusalsKey, operation);
}

/** Oldest first. */
export function getUnseenRefusals(): Promise<UnseenRefusal[]> {
  return serially(async () => (await readRefusals()).list);
}

/**
 * Adds a refusal (replacing one of the same check); the oldest give way beyond the limit. With a
 * guard, nothing is written once the device state was cleared since its count.
 */
export function addUnseenRefusal(refusal: UnseenRefusal, options: WriteGuard = {}): Promise<void> {
  const kept = boundedRefusal(refusal);
  return serially(async () => {
    refuseIfClearedSince(options);
    const { list, reading } = await readRefusals();
    const others = list.filter((known) => known.clientEventId !== kept.clientEventId);
    await writeRefusals([...others, kept].slice(-unseenRefusalsLimit), reading, options);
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
  return serially(async () => {
    await deleteStoredList(unseenRefusalsKey);
    announce([]);
  });
}
