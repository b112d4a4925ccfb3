/**
 * What the unlock without a connection is timed by: the server's time of its last token answer
 * (the phone's clock then, where that was earlier), and the latest time the phone has seen at all:
 * the server's, carried on by the uptime clock while the app runs, and its own clock at each
 * start, unlock and check. The latest time only moves forward between the server's answers, so a
 * phone clock set back is caught below it, and one set ahead at the answer moves it past the
 * limit.
 */
import { monotonicMs, wallClockMs } from '../platform/clock';
import { guardFromNow, refuseIfClearedSince, type WriteGuard } from './deviceStateClears';
import { deleteSecureValue, getSecureValue, setSecureValue } from './secureStore';
import { runSerialByKey } from './serialByKey';

/** Kept by earlier versions: the phone's clock at the last answer, in ms as decimal digits. */
export const legacyServerAnsweredAtKey = 'kovra.serverAnsweredAt.v1';
/**
 * The server's time of its last token answer, or the phone's clock then where that was earlier
 * or the answer had no date.
 */
export const serverAnsweredAtKey = 'kovra.serverAnsweredAt.v2';
/** The latest time the phone has seen. */
export const latestTimeSeenKey = 'kovra.latestTimeSeen.v1';

/** How long after the server last answered the phone may still unlock on its own. */
export const OFFLINE_UNLOCK_LIMIT_MS = 72 * 60 * 60_000;

const UTC_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function readUtcText(text: string | undefined): number | undefined {
  if (text === undefined || !UTC_TEXT.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : undefined;
}

function readLegacyMs(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const time = Number(text);
  return Number.isFinite(time) ? time : undefined;
}

// Both records change together, one operation at a time; the wipe waits its turn too.
function serially<T>(operation: () => Promise<T>): Promise<T> {
  return runSerialByKey(latestTimeSeenKey, operation);
}

// The time of the last dated answer in this run (as `serverAnsweredAtKey` keeps it), and the
// uptime clock then.
let answeredInRun: { answeredAt: number; uptime: number } | undefined;

/** How far the phone's clock may be put back (by the network time, say) without consequence. */
const CLOCK_CORRECTION_MS = 60_000;

function uptimeMs(): number | undefined {
  try {
    const reading = monotonicMs();
    return Number.isFinite(reading) ? reading : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The time of the last dated answer in this run carried on by the uptime clock, which the user
 * cannot set: a time that the phone's clock has certainly reached (the uptime clock stops while
 * the phone sleeps, never runs fast), less a small correction. Counted from the earlier of the
 * server's time and the phone's, it holds back no phone whose clock is behind the server's.
 * Undefined without such an answer, or with a reading that went back.
 */
function timeReachedInRun(): number | undefined {
  const uptime = uptimeMs();
  if (answeredInRun === undefined || uptime === undefined) return undefined;
  const elapsed = uptime - answeredInRun.uptime;
  if (elapsed < 0) return undefined;
  return answeredInRun.answeredAt + elapsed - CLOCK_CORRECTION_MS;
}

/** The phone's clock now, or the time reached in this run where that is later. */
function timeSeenNow(): number {
  return Math.max(wallClockMs(), timeReachedInRun() ?? -Infinity);
}

/** The stored latest time seen; `unreadable` when the read fails now. */
function readLatestTimeSeen(): Promise<number | undefined | 'unreadable'> {
  return getSecureValue(latestTimeSeenKey).then(readUtcText, () => 'unreadable' as const);
}

/**
 * Raises the stored latest time to `time` when it is later. A read that failed writes nothing:
 * the stored time may be the later one.
 */
async function raiseLatestTimeSeen(
  stored: number | undefined | 'unreadable',
  time: number,
  guard: WriteGuard,
): Promise<void> {
  if (stored === 'unreadable' || (stored !== undefined && stored >= time)) return;
  refuseIfClearedSince(guard);
  await setSecureValue(latestTimeSeenKey, new Date(time).toISOString());
}

/**
 * The phone's clock now, as one more time seen; or `time`, one the phone learnt that its clock
 * does not set (the internet time of a check queued offline, say).
 */
export function noteTimeSeen(
  guard: WriteGuard = guardFromNow(),
  time: number = timeSeenNow(),
): Promise<void> {
  return serially(async () => raiseLatestTimeSeen(await readLatestTimeSeen(), time, guard));
}

/**
 * The server answered a login, a refresh or the password setup at `serverTimeMs` (its "Date"):
 * the offline limit counts from then, or from the phone's clock then where that is earlier, and
 * both that time and the phone's clock are times seen.
 * A dated answer also sets the latest time seen anew: a time kept above both the server's time
 * now and the phone's clock now was never reached (a clock once set ahead), and held up to it,
 * the offline unlock would stay closed long after the clock was right again.
 */
export function noteServerAnswered(
  serverTimeMs: number | undefined,
  guard: WriteGuard = guardFromNow(),
): Promise<void> {
  const wall = wallClockMs();
  const serverTime = serverTimeMs ?? wall;
  // Counted from the earlier clock, the limit is passed by either: a server's time ahead of the
  // phone's is no more reason to unlock later than a phone clock ahead of the server's.
  const answeredAt = Math.min(serverTime, wall);
  const uptime = uptimeMs();
  return serially(async () => {
    // Without the server's time the phone's clock is all there is: it may only raise the mark.
    const latest = serverTimeMs === undefined ? await readLatestTimeSeen() : undefined;
    refuseIfClearedSince(guard);
    await setSecureValue(serverAnsweredAtKey, new Date(answeredAt).toISOString());
    await deleteSecureValue(legacyServerAnsweredAtKey).catch(() => undefined);
    if (serverTimeMs !== undefined && uptime !== undefined) {
      answeredInRun = { answeredAt, uptime };
    }
    await raiseLatestTimeSeen(latest, Math.max(serverTime, wall), guard);
  });
}

/**
 * Whether an unlock at the phone's time `now` lies within the limit: not before the answer nor
 * before the latest time seen, and the limit not passed. Since `now` is not below the latest
 * time seen, a limit that time has passed is passed by `now` as well.
 */
function isWithinOfflineUnlockLimit(answeredAt: number, latestTimeSeen: number, now: number) {
  if (now < answeredAt || now < latestTimeSeen) return false;
  return now - answeredAt <= OFFLINE_UNLOCK_LIMIT_MS;
}

async function readServerAnsweredAt(): Promise<number | undefined> {
  const text = await getSecureValue(serverAnsweredAtKey);
  if (text !== undefined) return readUtcText(text);
  return readLegacyMs(await getSecureValue(legacyServerAnsweredAtKey));
}

/**
 * Whether the phone may unlock on its own now. Nothing recorded, or a record that cannot be
 * read now, counts as too long ago.
 */
export function serverAnsweredWithinLimit(): Promise<boolean> {
  return serially(async () => {
    const answeredAt = await readServerAnsweredAt();
    if (answeredAt === undefined) return false;
    const latest = readUtcText(await getSecureValue(latestTimeSeenKey)) ?? answeredAt;
    const reached = timeReachedInRun() ?? latest;
    return isWithinOfflineUnlockLimit(answeredAt, Math.max(latest, reached), wallClockMs());
  }).catch(() => false);
}

/** A step of the device state's clear: the times go with the employee's session. */
export function clearOfflineUnlockClock(): Promise<void> {
  return serially(async () => {
    // In turn, so that an answer noted before the clearing does not outlive it.
    answeredInRun = undefined;
    await deleteSecureValue(serverAnsweredAtKey);
    await deleteSecureValue(legacyServerAnsweredAtKey);
    await deleteSecureValue(latestTimeSeenKey);
  });
}
