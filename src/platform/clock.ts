// expo-crypto loads with the first random value asked for: the first screen draws without one.
function crypto(): typeof import('expo-crypto') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at first use
  return require('expo-crypto') as typeof import('expo-crypto');
}

export function wallClockMs(): number {
  return Date.now();
}

/** Milliseconds of a clock that the user cannot set and that never goes back. */
export function monotonicMs(): number {
  return performance.now();
}

export function randomUuid(): string {
  return crypto().randomUUID();
}

/** `count` random bytes from the platform's secure source, for salts. */
export function randomBytes(count: number): Uint8Array {
  return crypto().getRandomBytes(count);
}

/** `count` random digits of base 36 (0-9, a-z). */
export function randomBase36Digits(count: number): string {
  const bytes = crypto().getRandomBytes(count);
  let digits = '';
  for (const byte of bytes) digits += (byte % 36).toString(36);
  return digits;
}

/** A random number in [0, 1); for spreading retries, not for secrets. */
export function randomFraction(): number {
  return Math.random();
}

/** How long a reading of the phone's time zone stands before it is read again. */
export const TIME_ZONE_RECHECK_MS = 60_000;

let zoneReading: { zone: string | undefined; atMs: number } | undefined;

/**
 * The phone's time zone now (an IANA name), or undefined when the platform names none. A
 * travelling phone changes zone while the app runs, so it is read again once a minute; reading
 * it makes a formatter, which every draw of a time would otherwise pay for.
 */
export function phoneTimeZone(): string | undefined {
  const now = monotonicMs();
  if (zoneReading === undefined || now - zoneReading.atMs >= TIME_ZONE_RECHECK_MS) {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    zoneReading = { zone: typeof zone === 'string' && zone !== '' ? zone : undefined, atMs: now };
  }
  return zoneReading.zone;
}

/** A day of the week as `Intl.Locale`'s week info numbers it: 1 Monday … 7 Sunday. */
export type IsoWeekday = 1 | 2 | 3 | 4 | 5 | 6 | 7;

interface WeekInfoLocale {
  getWeekInfo?: () => { firstDay?: unknown };
  weekInfo?: { firstDay?: unknown };
}

/**
 * The first day of the week of the phone's region, or undefined where the engine cannot tell
 * (Hermes has no `Intl.Locale`; older engines have the `weekInfo` getter instead of the method).
 */
export function phoneFirstDayOfWeek(): IsoWeekday | undefined {
  try {
    if (typeof Intl.Locale !== 'function') return undefined;
    const locale = new Intl.Locale(
      new Intl.DateTimeFormat().resolvedOptions().locale,
    ) as unknown as WeekInfoLocale;
    const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
    const day = info?.firstDay;
    return typeof day === 'number' && Number.isInteger(day) && day >= 1 && day <= 7
      ? (day as IsoWeekday)
      : undefined;
  } catch {
    return undefined;
  }
}
