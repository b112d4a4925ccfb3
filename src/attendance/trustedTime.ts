/**
 * The trusted clock: the attendance server's last reported time plus the time elapsed since on
 * the phone's monotonic clock, which the user cannot set. The attendance controller holds the
 * anchor; these functions read and replace it. Offline captures first ask an internet time
 * source for its "Date" header.
 */
import type { TimeConfidence, TimeSource } from '../api/types';
import { getBuildSettings } from '../platform/buildSettings';
import { monotonicMs, wallClockMs } from '../platform/clock';
import { sendHttpRequest } from '../platform/http';
import { parseHttpDate } from '../shared/utcTime';
import { formatUtcTimestamp, parseUtcTimestamp } from './values';

export type TrustedClockAnchor = {
  /** The server's time, exactly as sent. */
  serverNowUtc: string;
  /** The monotonic clock when it arrived (the wall clock on a phone without one). */
  monotonicMs: number;
};

export type TrustedTime = {
  trustedNowUtc: string;
  timeSource: 'GOOGLE_HTTP_DATE';
  timeConfidence: 'HIGH';
};

/** The time given to a check, and where it came from. */
export type CheckTimeMetadata = {
  clientEventTimeUtc: string;
  timeSource: TimeSource;
  timeConfidence: TimeConfidence;
};

export type OfflineTimeMetadata = CheckTimeMetadata;

/** A new anchor and the displayed time that goes with it. */
export type TrustedClockUpdate = {
  anchor: TrustedClockAnchor;
  now: number;
};

export const INTERNET_TIME_TIMEOUT_MS = 4000;

/** The last trusted time this run learnt, and how far the phone's clock was from it then. */
export interface TrustedTimeNote {
  source: 'server' | 'internet time';
  /** The phone's wall clock minus the trusted time, in ms: positive when the phone is ahead. */
  phoneOffsetMs: number;
  atUtc: string;
}

let lastNote: TrustedTimeNote | undefined;
/** The anchor of the last server time this run learnt, for screens that hold none of their own. */
let latestAnchor: TrustedClockAnchor | undefined;

function noteTrustedTime(source: TrustedTimeNote['source'], trustedMs: number): void {
  const wall = wallClockMs();
  lastNote = { source, phoneOffsetMs: wall - trustedMs, atUtc: new Date(wall).toISOString() };
}

export function lastTrustedTimeNote(): TrustedTimeNote | undefined {
  return lastNote;
}

function elapsedClockMs(): number {
  try {
    const reading = monotonicMs();
    if (Number.isFinite(reading)) return reading;
  } catch {
    // A phone without a monotonic clock falls back to the wall clock.
  }
  return wallClockMs();
}

/**
 * The anchor for a server time, or undefined when the text is absent, empty or unreadable and
 * the anchor and the displayed time stay as they were. Earlier server times replace it too.
 */
export function updateTrustedServerClock(serverNowUtc: unknown): TrustedClockUpdate | undefined {
  if (typeof serverNowUtc !== 'string' || serverNowUtc === '') return undefined;
  const serverTime = parseUtcTimestamp(serverNowUtc);
  if (serverTime === undefined) return undefined;
  noteTrustedTime('server', serverTime);
  const anchor = { serverNowUtc, monotonicMs: elapsedClockMs() };
  latestAnchor = anchor;
  return { anchor, now: serverTime };
}

/** A readable preferred time, else the anchored server time plus the elapsed time, else the wall clock. */
export function getTrustedNow(anchor: TrustedClockAnchor | undefined, preferred?: unknown): number {
  const preferredTime = parseUtcTimestamp(preferred);
  if (preferredTime !== undefined) return preferredTime;
  const anchorTime = anchor === undefined ? undefined : parseUtcTimestamp(anchor.serverNowUtc);
  if (anchor !== undefined && anchorTime !== undefined) {
    // A reading below the anchor's counts as no time elapsed.
    return anchorTime + Math.max(0, elapsedClockMs() - anchor.monotonicMs);
  }
  return wallClockMs();
}

/** The trusted now by the last server time this run learnt, else the wall clock. */
export function getTrustedNowOfRun(): number {
  return getTrustedNow(latestAnchor);
}

/** The time stamp of a check made online; the internet time source is not asked. */
export function buildOnlineTimeMetadata(anchor: TrustedClockAnchor | undefined): CheckTimeMetadata {
  return {
    clientEventTimeUtc: formatUtcTimestamp(getTrustedNow(anchor)),
    ...(anchor === undefined
      ? { timeSource: 'DEVICE', timeConfidence: 'LOW' }
      : { timeSource: 'MONOTONIC', timeConfidence: 'MEDIUM' }),
  };
}

/**
 * The time stamp of a check put in the offline queue. The anchor is read after the internet
 * time request, so one that arrived meanwhile counts.
 */
export async function buildOfflineTimeMetadata(
  readAnchor: () => TrustedClockAnchor | undefined,
): Promise<OfflineTimeMetadata> {
  const trusted = await getGoogleTrustedTime();
  if (trusted !== undefined) {
    return {
      clientEventTimeUtc: trusted.trustedNowUtc,
      timeSource: trusted.timeSource,
      timeConfidence: trusted.timeConfidence,
    };
  }
  return buildOnlineTimeMetadata(readAnchor());
}

function withCacheBuster(url: string, wallMs: number): string {
  const separator = url.includes('?') ? '&' : '?';
  return `${url}${separator}_=${Math.floor(wallMs).toFixed(0)}`;
}

/** The time of the internet time source's "Date" header, or undefined; never raises. */
export async function getGoogleTrustedTime(): Promise<TrustedTime | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), INTERNET_TIME_TIMEOUT_MS);
  try {
    const response = await sendHttpRequest({
      url: withCacheBuster(getBuildSettings().internetTimeUrl, wallClockMs()),
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
      signal: controller.signal,
    });
    clearTimeout(timer);
    // Only the header counts: the status is not examined, and the rest of the answer is
    // stopped at once rather than left to arrive.
    const header = response.header('Date');
    response.discard();
    const time = header === null ? undefined : parseHttpDate(header);
    if (time === undefined) return undefined;
    noteTrustedTime('internet time', time);
    return {
      trustedNowUtc: formatUtcTimestamp(time),
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
    };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
