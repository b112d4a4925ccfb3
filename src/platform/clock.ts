import * as Crypto from 'expo-crypto';

export function wallClockMs(): number {
  return Date.now();
}

/** Milliseconds of a clock that the user cannot set and that never goes back. */
export function monotonicMs(): number {
  return performance.now();
}

export function randomUuid(): string {
  return Crypto.randomUUID();
}

/** `count` random bytes from the platform's secure source, for salts. */
export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}

/** `count` random digits of base 36 (0-9, a-z). */
export function randomBase36Digits(count: number): string {
  const bytes = Crypto.getRandomBytes(count);
  let digits = '';
  for (const byte of bytes) digits += (byte % 36).toString(36);
  return digits;
}

/** A random number in [0, 1); for spreading retries, not for secrets. */
export function randomFraction(): number {
  return Math.random();
}

/**
 * The phone's time zone now (an IANA name), or undefined when the platform names none. Read
 * each time: a travelling phone changes zone while the app runs.
 */
export function phoneTimeZone(): string | undefined {
  const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && zone !== '' ? zone : undefined;
}
