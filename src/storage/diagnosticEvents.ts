/**
 * A small record of what happened on this phone, to explain it: sync runs, attempts, locks,
 * permission answers, storage failures, background runs. Sealed like the other stored values,
 * bounded, and wiped with the device state; a secret in a text is hidden before it is kept.
 * Recording never fails its caller.
 */
import { wallClockMs } from '../platform/clock';
import { hideSecrets } from '../shared/hideSecrets';
import { boundStoredText } from './boundedText';
import { guardFromNow, type WriteGuard } from './deviceStateClears';
import { isJsonRecord } from './jsonRecord';
import { runSerialByKey } from './serialByKey';
import { subscribeStorageFailures } from './storageHealth';
import { besideKeyOf, deleteStoredList, readStoredList, writeStoredList } from './storedList';

export const diagnosticEventsKey = 'kovra_time_diagnostic_events_v1';
export const diagnosticEventsLimit = 50;
/** Each event's text, in UTF-16 units: a line of a report, not a server's answer. */
export const diagnosticEventTextMaxLength = 200;

export const diagnosticEventKinds = [
  'sync',
  'attempt',
  'lock',
  'unlock',
  'permission',
  'storage',
  'background',
] as const;

export type DiagnosticEventKind = (typeof diagnosticEventKinds)[number];

export interface DiagnosticEvent {
  atUtc: string;
  kind: DiagnosticEventKind;
  text: string;
}

function readEvent(value: unknown): DiagnosticEvent | undefined {
  if (!isJsonRecord(value)) return undefined;
  const { atUtc, kind, text } = value;
  if (typeof atUtc !== 'string' || typeof text !== 'string') return undefined;
  if (!(diagnosticEventKinds as readonly unknown[]).includes(kind)) return undefined;
  return {
    atUtc: boundStoredText(atUtc, 40),
    kind: kind as DiagnosticEventKind,
    // Kept by an earlier build, an event may hold a text as it came.
    text: boundStoredText(hideSecrets(text), diagnosticEventTextMaxLength),
  };
}

function eventsOf(elements: readonly unknown[]): DiagnosticEvent[] {
  return elements.map(readEvent).filter((event): event is DiagnosticEvent => event !== undefined);
}

async function readEvents() {
  const reading = await readStoredList(diagnosticEventsKey);
  // Oldest first: set-aside copies, the list, then what was written beside it.
  const events = [
    ...eventsOf(reading.recoveredElements),
    ...eventsOf(reading.list ?? []),
    ...eventsOf(reading.beside),
  ];
  return { events, reading };
}

function serially<T>(operation: () => Promise<T>): Promise<T> {
  return runSerialByKey(diagnosticEventsKey, operation);
}

/** The recorded events, oldest first; none when the record cannot be read now. */
export function readDiagnosticEvents(): Promise<DiagnosticEvent[]> {
  return serially(async () => (await readEvents()).events).catch(() => []);
}

/**
 * Adds one event; the oldest give way beyond the limit. A failure to record is dropped. The
 * guard is that of the work the event tells of (by default, of now): what happened before a
 * wipe is not written into the state that replaced it.
 */
export function recordDiagnosticEvent(
  kind: DiagnosticEventKind,
  text: string,
  guard: WriteGuard = guardFromNow(),
): Promise<void> {
  const event: DiagnosticEvent = {
    atUtc: new Date(wallClockMs()).toISOString(),
    kind,
    // Reduced before the cut, so that no part of a secret is left to read.
    text: boundStoredText(hideSecrets(text), diagnosticEventTextMaxLength),
  };
  return serially(async () => {
    const { events, reading } = await readEvents();
    const kept = [...events, event].slice(-diagnosticEventsLimit);
    await writeStoredList(diagnosticEventsKey, reading, kept, guard);
  }).catch(() => undefined);
}

/** Part of wiping the device state: what happened belongs to the wiped employee. */
export function clearDiagnosticEvents(): Promise<void> {
  return serially(() => deleteStoredList(diagnosticEventsKey));
}

// A failure of the record's own value is not recorded in it: that would fail again, and again.
const ownKeys = [diagnosticEventsKey, besideKeyOf(diagnosticEventsKey)];
subscribeStorageFailures((note) => {
  if (!ownKeys.includes(note.key))
    void recordDiagnosticEvent('storage', `Read failed: ${note.key}`);
});
