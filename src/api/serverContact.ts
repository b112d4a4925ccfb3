/**
 * When the attendance server last answered this run of the app (any status counts: it was
 * reached), and when a request last got no answer, with that failure's words. Kept in memory
 * only: it tells IT whether the server is reached, beside what the network says.
 */
import { wallClockMs } from '../platform/clock';

export interface ServerContact {
  lastAnswerAtMs: number | undefined;
  lastFailure: { atMs: number; text: string } | undefined;
}

let contact: ServerContact = { lastAnswerAtMs: undefined, lastFailure: undefined };

export function noteServerAnswer(): void {
  contact = { ...contact, lastAnswerAtMs: wallClockMs() };
}

export function noteServerUnreached(text: string): void {
  contact = { ...contact, lastFailure: { atMs: wallClockMs(), text } };
}

export function serverContact(): ServerContact {
  return contact;
}

/** Forgotten with the device state, and between tests. */
export function forgetServerContact(): void {
  contact = { lastAnswerAtMs: undefined, lastFailure: undefined };
}
