import { randomBase36Digits, wallClockMs } from '../platform/clock';
import { hideSecrets } from '../shared/hideSecrets';
import { boundStoredRecord, boundStoredText } from './boundedText';
import { refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { isEmptyValue, isJsonRecord, type JsonRecord } from './jsonRecord';
import { deleteSecureValue, setSecureValue } from './secureStore';
import { runSerialByKey } from './serialByKey';
import {
  deleteStoredList,
  readStoredList,
  writeStoredList,
  type StoredListReading,
} from './storedList';

export const pendingMobileEventsKey = 'kovra_time_pending_mobile_events_v1';
export const pendingMobileEventsLimit = 100;

/**
 * An entry that the attendance server singles out (its own JSON answer to this check, without a
 * verdict, while it answers the rest) this many times in a row stops holding the later ones
 * back: it is set aside, still queued, retried after the others. Any other outcome of an
 * attempt (no answer, an outage's answer) breaks the row: an outage says nothing of one check.
 */
export const SET_ASIDE_AFTER_ANSWERS = 3;

/**
 * A check request kept in the offline queue with every member it was given, plus the queue's
 * own members. The two timestamps are texts as the queue writes them; a stored entry that holds
 * another non-empty value there keeps it.
 */
export type PendingMobileEvent = JsonRecord & {
  clientEventId: string;
  attemptCount: number;
  queuedAtUtc: unknown;
  clientEventTimeUtc: unknown;
  lastError?: string;
  lastAttemptAtUtc?: string;
  /** Attempts in a row that the server answered about this check alone, without a verdict. */
  singledOutAnswerCount?: number;
  /** The last attempt was answered by the server, or by what stands before it. */
  lastAttemptAnswered?: boolean;
  /** When the entry stopped holding the later ones back; absent while it holds them. */
  setAsideAtUtc?: string;
};

/**
 * True once the entry no longer holds the later entries back. An entry set aside by an earlier
 * build, under a rule that also counted outages, carries no `singledOutAnswerCount`: it is back
 * in the order.
 */
export function isSetAside(entry: PendingMobileEvent): boolean {
  return (
    typeof entry.setAsideAtUtc === 'string' &&
    entry.setAsideAtUtc !== '' &&
    typeof entry.singledOutAnswerCount === 'number'
  );
}

/**
 * How an attempt without a verdict went: no answer at all, an answer that says nothing of this
 * check (an outage), or the server's answer about this check alone while it works otherwise.
 */
export type FailedAttemptKind = 'noAnswer' | 'outage' | 'singledOut';

function nowText(): string {
  return new Date(wallClockMs()).toISOString();
}

/** "kovra-time-{ms in base 36}-{8 random base-36 digits}". */
export function createClientEventId(): string {
  return `kovra-time-${wallClockMs().toString(36)}-${randomBase36Digits(8)}`;
}

function normalizeAttemptCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.trunc(value)) || 0;
}

function normalizePendingEvent(
  entry: JsonRecord & { clientEventId: string },
  now: string,
): PendingMobileEvent {
  const attemptCount = normalizeAttemptCount(entry.attemptCount);
  // Every operation reads and rewrites the whole queue: an entry already in shape is kept as
  // it is rather than copied on each pass.
  if (
    attemptCount === entry.attemptCount &&
    !isEmptyValue(entry.queuedAtUtc) &&
    !isEmptyValue(entry.clientEventTimeUtc)
  ) {
    return entry as PendingMobileEvent;
  }
  const queuedAtUtc = isEmptyValue(entry.queuedAtUtc) ? now : entry.queuedAtUtc;
  let clientEventTimeUtc = entry.clientEventTimeUtc;
  if (isEmptyValue(clientEventTimeUtc)) {
    clientEventTimeUtc = isEmptyValue(entry.queuedAtUtc) ? now : entry.queuedAtUtc;
  }
  return { ...entry, attemptCount, queuedAtUtc, clientEventTimeUtc };
}

/** What a reading of the queue found: the entries it could read, and whether any could not. */
export interface PendingQueueReading {
  entries: PendingMobileEvent[];
  /**
   * Some of the queue is stored but cannot be read now (a sealed file that fails, a data key
   * that cannot be read): those checks are kept, not gone, and are not among `entries`.
   */
  unreadable: boolean;
}

export const pendingEventsMessages = {
  unreadable:
    'Some checks saved on this phone cannot be read right now. They are kept and sent once they can be read.',
} as const;

/** Raised where the queue is asked for whole and some of it cannot be read. */
export class UnreadableQueueError extends Error {
  /** The entries that could be read. */
  readonly readable: PendingMobileEvent[];

  constructor(readable: PendingMobileEvent[]) {
    super(pendingEventsMessages.unreadable);
    this.name = 'UnreadableQueueError';
    this.readable = readable;
  }
}

function readEntries(elements: readonly unknown[], now: string): PendingMobileEvent[] {
  const entries: PendingMobileEvent[] = [];
  for (const element of elements) {
    if (isJsonRecord(element) && typeof element.clientEventId === 'string') {
      // Fresh from the parse, so the element itself can be kept.
      entries.push(normalizePendingEvent(element as JsonRecord & { clientEventId: string }, now));
    }
  }
  return entries;
}

interface QueueRead extends PendingQueueReading {
  list: StoredListReading;
}

async function readQueue(): Promise<QueueRead> {
  const list = await readStoredList(pendingMobileEventsKey);
  const now = nowText();
  // A text that is not a JSON array reads as an empty queue and is left in place. Entries
  // queued beside the list while it could not be read are newer than its own; set-aside
  // entries are older than those stored since, so they follow them. The first copy of an id wins.
  const entries: PendingMobileEvent[] = [];
  const ids = new Set<string>();
  for (const elements of [list.beside, list.list ?? [], list.recoveredElements]) {
    for (const entry of readEntries(elements, now)) {
      if (ids.has(entry.clientEventId)) continue;
      ids.add(entry.clientEventId);
      entries.push(entry);
    }
  }
  return { entries, unreadable: list.unreadable, list };
}

/** The queue as written; `unreadable` when some of it still cannot be read. */
type QueueListener = (queue: readonly PendingMobileEvent[], unreadable: boolean) => void;

const queueListeners = new Set<QueueListener>();

/**
 * Calls the listener with the stored queue after every change of it, whoever made the change,
 * so that what shows the queue follows it. Returns the unsubscribe operation.
 */
export function subscribePendingMobileEvents(listener: QueueListener): () => void {
  queueListeners.add(listener);
  return () => queueListeners.delete(listener);
}

function announceQueue(queue: readonly PendingMobileEvent[], unreadable: boolean): void {
  for (const listener of [...queueListeners]) {
    try {
      listener(queue, unreadable);
    } catch {
      // A listener's failure is its own; the write has happened.
    }
  }
}

function keptOf(list: readonly PendingMobileEvent[]): PendingMobileEvent[] {
  const now = nowText();
  return list
    .filter((entry) => !isEmptyValue(entry.clientEventId))
    .slice(0, pendingMobileEventsLimit)
    .map((entry) => normalizePendingEvent(entry, now));
}

/**
 * Writes the queue as made from `read`: never over a stored queue that could not be read (the
 * entries then wait beside it); set-aside copies read back are dropped once written here.
 */
async function writeQueue(
  list: readonly PendingMobileEvent[],
  read: QueueRead,
  guard: WriteGuard = {},
): Promise<void> {
  const kept = keptOf(list);
  await writeStoredList(pendingMobileEventsKey, read.list, kept, guard);
  // What could not be read still cannot, until it is read again.
  announceQueue(kept, read.list.unreadable);
}

function serially<T>(operation: () => Promise<T>): Promise<T> {
  return runSerialByKey(pendingMobileEventsKey, operation);
}

/** The queue as it reads now, newest first, with word of any part that cannot be read. */
export async function readPendingMobileEvents(): Promise<PendingQueueReading> {
  const { entries, unreadable } = await readQueue();
  return { entries, unreadable };
}

/**
 * The queue, newest first. Raises `UnreadableQueueError` when some of it is stored but cannot
 * be read now: that is never an empty queue.
 */
export async function getPendingMobileEvents(): Promise<PendingMobileEvent[]> {
  const { entries, unreadable } = await readQueue();
  if (unreadable) throw new UnreadableQueueError(entries);
  return entries;
}

/** Replaces the stored queue unread, as a restore would; an empty list deletes the key. */
export function savePendingMobileEvents(list: readonly PendingMobileEvent[]): Promise<void> {
  return serially(async () => {
    const kept = keptOf(list);
    if (kept.length === 0) await deleteSecureValue(pendingMobileEventsKey);
    else await setSecureValue(pendingMobileEventsKey, JSON.stringify(kept));
    announceQueue(kept, false);
  });
}

export interface EnqueueOptions extends WriteGuard {
  /** The check's own attempt was answered, without a verdict: the server is there. */
  lastAttemptAnswered?: boolean;
}

/**
 * Puts the request (any JSON object; its `clientEventId` is made when missing) at the head of
 * the queue, replacing an entry of the same id.
 */
export function enqueuePendingMobileEvent(
  checkRequest: object,
  lastError?: string,
  options: EnqueueOptions = {},
): Promise<PendingMobileEvent> {
  const request = checkRequest as JsonRecord;
  return serially(async () => {
    refuseIfClearedSince(options);
    const id =
      typeof request.clientEventId === 'string' && request.clientEventId !== ''
        ? request.clientEventId
        : createClientEventId();
    const read = await readQueue();
    const queue = read.entries;
    const now = nowText();
    const entry: PendingMobileEvent = {
      ...request,
      clientEventId: id,
      clientEventTimeUtc: isEmptyValue(request.clientEventTimeUtc)
        ? now
        : request.clientEventTimeUtc,
      queuedAtUtc: now,
      attemptCount: 0,
    };
    delete entry.lastError;
    delete entry.lastAttemptAnswered;
    if (lastError !== undefined) entry.lastError = hideSecrets(lastError);
    if (options.lastAttemptAnswered === true) entry.lastAttemptAnswered = true;
    // The failure's text may be the server's: it is kept to a bound, as is the whole entry. A
    // clearing that began while the queue was read is checked by the write itself.
    const bounded = boundStoredRecord(entry);
    await writeQueue(
      [bounded, ...queue.filter((queued) => queued.clientEventId !== id)],
      read,
      options,
    );
    return bounded;
  });
}

/**
 * Takes the id's entries out of the queue; a queue without one is left as it is, unwritten. An
 * entry in a part that cannot be read stays there: sent again later, the server gives its
 * verdict again.
 */
export function removePendingMobileEvent(
  clientEventId: string,
  options: WriteGuard = {},
): Promise<void> {
  return serially(async () => {
    refuseIfClearedSince(options);
    const read = await readQueue();
    const left = read.entries.filter((entry) => entry.clientEventId !== clientEventId);
    if (left.length !== read.entries.length) await writeQueue(left, read, options);
  });
}

function withFailedAttempt(
  entry: PendingMobileEvent,
  lastError: string,
  kind: FailedAttemptKind,
  now: string,
): PendingMobileEvent {
  const marked: PendingMobileEvent = {
    ...entry,
    attemptCount: entry.attemptCount + 1,
    lastAttemptAtUtc: now,
    // The failure's text may be the server's: its secrets hidden, it is kept to a bound.
    lastError: boundStoredText(hideSecrets(lastError)),
    lastAttemptAnswered: kind !== 'noAnswer',
  };
  // Set aside, it stays so: its count is what set it aside.
  if (isSetAside(entry)) return marked;
  // What an earlier build set aside under another rule does not count.
  delete marked.setAsideAtUtc;
  if (kind !== 'singledOut') {
    delete marked.singledOutAnswerCount;
    return marked;
  }
  const count = normalizeAttemptCount(entry.singledOutAnswerCount) + 1;
  marked.singledOutAnswerCount = count;
  if (count >= SET_ASIDE_AFTER_ANSWERS) marked.setAsideAtUtc = now;
  return marked;
}

/**
 * Records one failed resend on every entry of the id, of the given kind; returns the entry as it
 * now stands, or undefined when it is not queued (or not in a part that reads now), in which case
 * nothing is written.
 */
export function markPendingMobileEventAttempt(
  clientEventId: string,
  lastError: string,
  kind: FailedAttemptKind = 'noAnswer',
  options: WriteGuard = {},
): Promise<PendingMobileEvent | undefined> {
  return serially(async () => {
    refuseIfClearedSince(options);
    const read = await readQueue();
    const now = nowText();
    let marked: PendingMobileEvent | undefined;
    const list = read.entries.map((entry) => {
      if (entry.clientEventId !== clientEventId) return entry;
      marked = withFailedAttempt(entry, lastError, kind, now);
      return marked;
    });
    if (marked !== undefined) await writeQueue(list, read, options);
    return marked;
  });
}

export function clearPendingMobileEvents(): Promise<void> {
  return serially(async () => {
    await deleteStoredList(pendingMobileEventsKey);
    announceQueue([], false);
  });
}
