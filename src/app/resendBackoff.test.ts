/*
 * Checks the resend wait as a pure function of the attempt count and a random share: the schedule
 * without jitter, single worked values, and the band that the jitter may not leave.
 */
import { FIRST_RESEND_DELAY_MS, LONGEST_RESEND_DELAY_MS, resendDelayMs } from './resendBackoff';

const seconds = (ms: number) => ms / 1000;

describe('resendDelayMs', () => {
  it('starts at 15 s and doubles up to 15 minutes without jitter', () => {
    const waits = Array.from({ length: 9 }, (_, attempts) => seconds(resendDelayMs(attempts, 0)));
    expect(waits).toEqual([15, 30, 60, 120, 240, 480, 900, 900, 900]);
  });

  it.each([
    // failed attempts, random, wait in ms
    [0, 0.5, FIRST_RESEND_DELAY_MS * 0.9],
    [0, 0.999999, 12000],
    [1, 1, 24000],
    [6, 0.5, LONGEST_RESEND_DELAY_MS * 0.9],
    [1000, 0.25, LONGEST_RESEND_DELAY_MS * 0.95],
    // Out-of-range inputs stay within the schedule.
    [-3, 0, FIRST_RESEND_DELAY_MS],
    [2.7, 0, 60000],
    [0, 7, 12000],
    [0, -1, FIRST_RESEND_DELAY_MS],
  ])('after %p failed attempts with random %p waits %p ms', (attempts, random, expected) => {
    // Fractions are cut off and the random share is held to 0 to 1: 2.7 attempts count as 2, so
    // 15000 × 4 = 60000, and a random of 7 takes off the full 20 %, leaving 12000.
    expect(resendDelayMs(attempts, random)).toBe(Math.round(expected));
  });

  it('never waits longer than the listed step nor less than 80 % of it', () => {
    for (let attempts = 0; attempts < 12; attempts += 1) {
      const listed = Math.min(FIRST_RESEND_DELAY_MS * 2 ** attempts, LONGEST_RESEND_DELAY_MS);
      for (const random of [0, 0.1, 0.5, 0.9, 0.999]) {
        const wait = resendDelayMs(attempts, random);
        expect(wait).toBeLessThanOrEqual(listed);
        expect(wait).toBeGreaterThanOrEqual(listed * 0.8);
      }
    }
  });
});
