import { monotonicMs } from '../platform/clock';
import {
  clearUnlockFailures,
  readUnlockFailures,
  saveUnlockFailures,
  UNREADABLE,
} from '../storage/unlockFailures';

/**
 * The brake on password guessing at Unlock: the first wrong passwords in a row cost nothing,
 * then each one makes the next attempt wait, twice as long each time.
 */
export const FREE_WRONG_PASSWORDS = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60_000;
/** How far the stored rest of a wait may lag behind the real one; it is only ever longer. */
export const STORED_WAIT_STEP_MS = 5_000;

/** The wait imposed after `wrongInARow` wrong passwords in a row: none, then 30 s, 60 s, ... */
export function waitAfterWrongPasswords(wrongInARow: number): number {
  if (wrongInARow < FREE_WRONG_PASSWORDS) return 0;
  const doublings = Math.min(wrongInARow - FREE_WRONG_PASSWORDS, 20);
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/** The countdown sentence, in whole seconds rounded up. */
export function retryCountdownText(remainingMs: number): string {
  const seconds = Math.max(1, Math.ceil(remainingMs / 1000));
  return `Too many wrong passwords. Try again in ${seconds} second${seconds === 1 ? '' : 's'}.`;
}

export interface PasswordBrake {
  /** Reads the stored count and the rest of its wait; an unreadable record is one more wrong. */
  load(): Promise<void>;
  /** Ms left of the wait; 0 when a password may be sent. */
  remainingMs(): number;
  /**
   * Counts the password about to be sent as a wrong one, in the secure store, before it goes:
   * a kill before the answer cannot lose it. Raises when it could not be stored; nothing may
   * be sent then.
   */
  recordAttempt(): Promise<void>;
  /** The recorded attempt was not the right password, whatever the answer: its wait starts. */
  attemptFailed(): void;
  /** Stores what is left of the wait when the stored rest lags by a step or more. */
  storeProgress(): Promise<void>;
  /** A successful unlock: the count starts over. */
  reset(): Promise<void>;
}

/**
 * The brake of one showing of the Unlock screen. Its count and the rest of its wait live in the
 * secure store; while the app runs the wait is counted down on the monotonic clock, which the
 * user cannot set, so a wall clock moved either way changes nothing.
 */
export function createPasswordBrake(): PasswordBrake {
  let wrongInARow = 0;
  let waitEndsAt: number | undefined;
  // The rest of the wait as the store holds it; never less than the real rest.
  let storedLeftMs = 0;
  // The stored record could not be read: only a recorded attempt writes over it.
  let unreadable = false;

  const remainingMs = () =>
    waitEndsAt === undefined ? 0 : Math.max(waitEndsAt - monotonicMs(), 0);

  const startWait = (waitMs: number) => {
    waitEndsAt = waitMs > 0 ? monotonicMs() + waitMs : undefined;
  };

  return {
    async load() {
      const record = await readUnlockFailures();
      if (record === UNREADABLE) {
        // The count it held is unknown: the free attempts count as spent and it as one more.
        // It stays as it is, unwritten over, until the next attempt is recorded.
        unreadable = true;
        wrongInARow = FREE_WRONG_PASSWORDS;
        startWait(waitAfterWrongPasswords(wrongInARow));
        return;
      }
      wrongInARow = record.wrongInARow;
      // No more than the whole wait that the count imposes.
      const left = Math.min(record.waitLeftMs ?? 0, waitAfterWrongPasswords(wrongInARow));
      storedLeftMs = left;
      startWait(left);
    },
    remainingMs,
    async recordAttempt() {
      const counted = wrongInARow + 1;
      const waitLeftMs = waitAfterWrongPasswords(counted);
      await saveUnlockFailures(
        waitLeftMs > 0 ? { wrongInARow: counted, waitLeftMs } : { wrongInARow: counted },
      );
      unreadable = false;
      wrongInARow = counted;
      storedLeftMs = waitLeftMs;
    },
    attemptFailed() {
      startWait(waitAfterWrongPasswords(wrongInARow));
    },
    async storeProgress() {
      const left = remainingMs();
      const lagging = left === 0 ? storedLeftMs > 0 : storedLeftMs - left >= STORED_WAIT_STEP_MS;
      if (!lagging || unreadable || wrongInARow === 0) return;
      // Rounded up to the step: a restart may cost a few seconds more, never fewer.
      const kept = Math.ceil(left / STORED_WAIT_STEP_MS) * STORED_WAIT_STEP_MS;
      try {
        await saveUnlockFailures(kept > 0 ? { wrongInARow, waitLeftMs: kept } : { wrongInARow });
        storedLeftMs = kept;
      } catch {
        // Unsaved, the stored rest stays the longer one.
      }
    },
    async reset() {
      wrongInARow = 0;
      waitEndsAt = undefined;
      storedLeftMs = 0;
      unreadable = false;
      await clearUnlockFailures().catch(() => undefined);
    },
  };
}
