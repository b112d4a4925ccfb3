/** The wait before the queue is sent again by the timer: 15 s, doubling, at most 15 minutes. */
export const FIRST_RESEND_DELAY_MS = 15000;
export const LONGEST_RESEND_DELAY_MS = 15 * 60 * 1000;
/** Up to this share of the wait is taken off at random, so that phones don't retry in step. */
export const RESEND_JITTER_SHARE = 0.2;

/**
 * The wait before attempt `failedAttempts + 1`, where `failedAttempts` counts the attempts
 * since the last delivery; `random` is in [0, 1). Never longer than the listed wait.
 */
export function resendDelayMs(failedAttempts: number, random: number): number {
  const steps = Math.max(0, Math.trunc(failedAttempts));
  // 2^6 × 15 s is past the cap already; larger powers would only overflow towards Infinity.
  const listed = Math.min(
    FIRST_RESEND_DELAY_MS * 2 ** Math.min(steps, 16),
    LONGEST_RESEND_DELAY_MS,
  );
  const share = Math.min(Math.max(random, 0), 1) * RESEND_JITTER_SHARE;
  return Math.round(listed * (1 - share));
}

/** A wait the server asked for (`Retry-After`), kept within the back-off's own bounds. */
export function retryAfterDelayMs(askedMs: number): number {
  if (!Number.isFinite(askedMs)) return LONGEST_RESEND_DELAY_MS;
  return Math.min(Math.max(Math.round(askedMs), FIRST_RESEND_DELAY_MS), LONGEST_RESEND_DELAY_MS);
}
