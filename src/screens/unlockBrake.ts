import { monotonicMs, wallClockMs } from '../platform/clock';
import {
  clearUnlockFailures,
  getUnlockFailures,
  saveUnlockFailures,
  type UnlockFailures,
} from '../storage/unlockFailures';

/**
 * The brake on password guessing at Unlock: the first wrong passwords in a row cost nothing,
 * then each one makes the next attempt wait, twice as long each time.
 */
export const FREE_WRONG_PASSWORDS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait imposed after `wrongInARow` wrong passwords in a row: none, then 30 s, 60 s, ... */
export function waitAfterWrongPasswords(wrongInARow: number): number {
  if (wrongInARow < FREE_WRONG_PASSWORDS) return 0;
  const doublings = Math.min(wrongInARow - FREE_WRONG_PASSWORDS, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/**
 * What is left of a wait that ends at `retryAtMs` by the phone clock, now `nowMs`. A clock set
 * back leaves no more than the whole wait.
 */
export function remainingWaitMs(retryAtMs: number, waitMs: number, nowMs: number): number {
  return Math.min(Math.max(retryAtMs - nowMs, 0), waitMs);
}

/** The countdown sentence, in whole seconds rounded up. */
export function retryCountdownText(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  return `Too many wrong passwords. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

export interface PasswordBrake {
  /** Reads the stored count and any wait still running; an unreadable record imposes none. */
  load(): Promise<void>;
  /** Ms left of the wait; 0 when a password may be sent. */
  remainingMs(): number;
  /** Counts a wrong password and starts the wait it calls for; kept in the secure store. */
  noteWrongPassword(): Promise<void>;
  /** The right password: the count starts over. */
  reset(): Promise<void>;
}

/**
 * The brake of one showing of the Unlock screen. Across restarts its count and wait live in the
 * secure store; within a run the wait's end is measured on the monotonic clock, which the user
 * cannot set.
 */
export function createPasswordBrake(): PasswordBrake {
  let wrongInARow = 0;
  let waitEndsAt: number | undefined;

  const remainingMs = () =>
    waitEndsAt === undefined ? 0 : Math.max(waitEndsAt - monotonicMs(), 0);

  return {
    async load() {
      const record = await getUnlockFailures().catch(() => undefined);
      if (record === undefined) return;
      wrongInARow = record.wrongInARow;
      if (record.retryAtUtc === undefined || record.waitMs === undefined) return;
      const left = remainingWaitMs(Date.parse(record.retryAtUtc), record.waitMs, wallClockMs());
      if (left > 0) waitEndsAt = monotonicMs() + left;
    },
    remainingMs,
    async noteWrongPassword() {
      wrongInARow += 1;
      const waitMs = waitAfterWrongPasswords(wrongInARow);
      waitEndsAt = waitMs > 0 ? monotonicMs() + waitMs : undefined;
      const record: UnlockFailures =
        waitMs > 0
          ? { wrongInARow, retryAtUtc: new Date(wallClockMs() + waitMs).toISOString(), waitMs }
          : { wrongInARow };
      // Unsaved, the brake still holds for as long as the app runs.
      await saveUnlockFailures(record).catch(() => undefined);
    },
    async reset() {
      wrongInARow = 0;
      waitEndsAt = undefined;
      await clearUnlockFailures().catch(() => undefined);
    },
  };
}
