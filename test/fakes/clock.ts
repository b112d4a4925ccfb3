import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';

import type { IsoWeekday } from '../../src/platform/clock';

/**
 * Clocks for tests. By default they follow Date.now() and performance.now(), which Jest's fake
 * timers control; a test can pin either one, or the ids, with the setters below.
 */
export const fakeClock = {
  wallOverride: undefined as number | undefined,
  monotonicOverride: undefined as number | undefined,
  nextUuids: [] as string[],
  /** Given, in turn, by the next `randomBase36Digits` calls of their length. */
  nextBase36Digits: [] as string[],
  /** The value every `randomFraction` returns while set. */
  fraction: undefined as number | undefined,
  /** The phone's time zone while set; else the machine's. */
  timeZone: undefined as string | undefined,
  /** The region's first day of the week (1 Monday … 7 Sunday) while set; else none is known, as on Hermes. */
  firstDayOfWeek: undefined as IsoWeekday | undefined,
  reset(): void {
    this.timeZone = undefined;
    this.firstDayOfWeek = undefined;
    this.fraction = undefined;
    this.wallOverride = undefined;
    this.monotonicOverride = undefined;
    this.nextUuids = [];
    this.nextBase36Digits = [];
  },
};

export function wallClockMs(): number {
  return fakeClock.wallOverride ?? Date.now();
}

export function monotonicMs(): number {
  return fakeClock.monotonicOverride ?? performance.now();
}

export function randomUuid(): string {
  return fakeClock.nextUuids.shift() ?? randomUUID();
}

export function randomBase36Digits(count: number): string {
  const next = fakeClock.nextBase36Digits[0];
  if (next !== undefined && next.length === count)
    return fakeClock.nextBase36Digits.shift() ?? next;
  let digits = '';
  for (let i = 0; i < count; i += 1) digits += Math.floor(Math.random() * 36).toString(36);
  return digits;
}

export function randomBytes(count: number): Uint8Array {
  return new Uint8Array(nodeRandomBytes(count));
}

export function randomFraction(): number {
  return fakeClock.fraction ?? Math.random();
}

// The zone the tests run in, read once, as the phone's module reads it at most once a minute.
const runZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;

export function phoneTimeZone(): string | undefined {
  return fakeClock.timeZone ?? runZone;
}

export function phoneFirstDayOfWeek(): IsoWeekday | undefined {
  return fakeClock.firstDayOfWeek;
}
