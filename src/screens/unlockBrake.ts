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
