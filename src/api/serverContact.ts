/**
 * When the attendance server last answered this run of the app (any status counts: it was
 * reached), and when a request last got no answer, with that failure's words. Kept in memory
 * only: it tells IT whether the server is reached, beside what the network says. A wipe of the
 * device state forgets it, and a request begun before the wipe notes nothing after it.
 */
import { wallClockMs } from '../platform/clock';
import { deviceStateClearCount } from '../storage/deviceStateClears';

export interface ServerContact {
  lastAnswerAtMs: number | undefined;
  lastFailure: { atMs: number; text: string } | undefined;
}

let contact: ServerContact = { lastAnswerAtMs: undefined, lastFailure: undefined };

/** `clearsAtStart`: the `deviceStateClearCount` when the request began. */
export function noteServerAnswer(clearsAtStart: number): void {
  if (clearsAtStart !== deviceStateClearCount()) return;
  contact = { ...contact, lastAnswerAtMs: wallClockMs() };
}

export function noteServerUnreached(text: string, clearsAtStart: number): void {
  if (clearsAtStart !== deviceStateClearCount()) return;
  contact = { ...contact, lastFailure: { atMs: wallClockMs(), text } };
}

export function serverContact(): ServerContact {
  return contact;
}

/** Forgotten with the device state (the server may be another after it), and between tests. */
export function forgetServerContact(): void {
  contact = { lastAnswerAtMs: undefined, lastFailure: undefined };
}
