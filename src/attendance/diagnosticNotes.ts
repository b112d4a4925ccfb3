/**
 * What the queue's sync writes into the record of what happened: one line per run and per
 * failed attempt. Only counts, check types, failure texts and the storage's words go in, never a
 * body; a failure text, which may be a server's, goes in with its secrets hidden.
 */
import type { FailedAttemptKind, PendingMobileEvent } from '../storage/pendingEvents';
import { recordDiagnosticEvent } from '../storage/diagnosticEvents';
import { hideSecrets } from '../shared/hideSecrets';
import type { WriteGuard } from '../storage/deviceStateClears';
import { normalizeCheckType } from './values';

/** What a sync's record line is made of; `stoppedBy` is the failure that stopped it, if any. */
export interface SyncNoteOutcome {
  sent: number;
  delivered: readonly { verdict?: { allowed?: unknown } | undefined }[];
  left: number;
  holding: number;
  revoked: boolean;
  unreadable: boolean;
  stoppedBy?: string;
}

const hideTextOf = (text: string | undefined) =>
  text === undefined ? undefined : hideSecrets(text);

export function syncNoteText(outcome: SyncNoteOutcome): string {
  const refused = outcome.delivered.filter((item) => item.verdict?.allowed === false).length;
  const stopped = outcome.revoked
    ? 'device revoked'
    : (hideTextOf(outcome.stoppedBy) ??
      (outcome.left === 0 ? 'queue empty' : 'all waiting checks tried'));
  const unreadable = outcome.unreadable ? '; some of the queue unreadable' : '';
  return (
    `sent ${outcome.sent}, delivered ${outcome.delivered.length}, refused ${refused}, ` +
    `left ${outcome.left}, holding ${outcome.holding}; stopped: ${stopped}${unreadable}`
  );
}

// Each note takes the guard of the sync it tells of: a sync begun before a wipe is not told in
// the record of the state that replaced it.
export function noteQueueSync(outcome: SyncNoteOutcome, guard?: WriteGuard): void {
  void recordDiagnosticEvent('sync', syncNoteText(outcome), guard);
}

export function noteQueueSyncFailure(failure: unknown, guard?: WriteGuard): void {
  const message = failure instanceof Error ? failure.message : 'unknown failure';
  void recordDiagnosticEvent('sync', `failed: ${hideSecrets(message)}`, guard);
}

export function noteQueueAttempt(
  entry: PendingMobileEvent,
  attempt: FailedAttemptKind,
  error: string,
  marked: PendingMobileEvent | undefined,
  setAside: boolean,
  guard?: WriteGuard,
): void {
  const attempts = marked?.attemptCount ?? entry.attemptCount + 1;
  void recordDiagnosticEvent(
    'attempt',
    `${normalizeCheckType(entry.checkType)} attempt ${attempts} (${attempt}): ${hideSecrets(error)}` +
      (setAside ? '; set aside' : ''),
    guard,
  );
}

export function noteSessionLocked(): void {
  void recordDiagnosticEvent('lock', 'session locked');
}

/** `offline`: opened on the phone alone, the server not reached. */
export function noteSessionUnlocked(how: 'biometrics' | 'password', offline = false): void {
  void recordDiagnosticEvent(
    'unlock',
    `unlocked with ${how}${offline ? ' on this phone (no connection)' : ''}`,
  );
}

/** The answer only: a permission answer carries no position. `guard` is the request's. */
export function notePermissionAnswer(
  permission: 'location' | 'camera',
  answer: string,
  guard?: WriteGuard,
): void {
  void recordDiagnosticEvent('permission', `${permission}: ${answer}`, guard);
}
