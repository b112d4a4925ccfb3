/**
 * The app-wide word that the session has ended on the server's side: the phone was revoked, a
 * new mobile password is required, or the session ran out and only the password signs in again.
 * Any authorised call can find it (a check, a resend, a status or history load); the navigator
 * listens and leads to the Unlock screen.
 */
import { AppError } from './errors';

export type SessionEnd = 'revoked' | 'passwordReset' | 'expired';

// A later word never hides what an earlier one asks of the employee.
const rank: Record<SessionEnd, number> = { expired: 0, passwordReset: 1, revoked: 2 };

/** Raised by the session refresh when the server ended the session; its text is the message. */
export class SessionEndedError extends AppError {
  readonly reason: SessionEnd;

  constructor(message: string, reason: SessionEnd) {
    super(message);
    this.name = 'SessionEndedError';
    this.reason = reason;
  }
}

export function isDeviceRevokedFailure(failure: unknown): boolean {
  return failure instanceof SessionEndedError && failure.reason === 'revoked';
}

type Listener = (reason: SessionEnd) => void;

const listeners = new Set<Listener>();
// Kept until the Unlock screen takes it, so that it can say why it opened.
let unread: SessionEnd | undefined;

export function reportSessionEnd(reason: SessionEnd): void {
  unread = unread !== undefined && rank[unread] > rank[reason] ? unread : reason;
  for (const listener of [...listeners]) listener(reason);
}

export function subscribeSessionEnd(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The last reported end not yet taken, once; a revocation outranks a later reset or expiry. */
export function takeSessionEnd(): SessionEnd | undefined {
  const reason = unread;
  unread = undefined;
  return reason;
}
