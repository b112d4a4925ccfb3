/*
 * Opens the diagnostics screen on an enrolled phone, shares the report once with the app in
 * English and once in Arabic, and reads both reports back from the clipboard. The browser storage
 * is copied before the first share, so both texts can be searched at the end for the values it
 * held. The second report must still be written in English, naming Arabic only as the shown
 * language.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { fixedArabic } from '../src/i18n/dictionary';
import { screenshotFolder, browserWorld } from './support/app';
import { enrolledPhone, strongPassword } from './support/enrol';

const world = browserWorld();

/**
 * Throws on a missing translation, so the failure names the English text instead of a locator
 * failing on undefined.
 */
function arabic(english: string): string {
  const text = fixedArabic(english);
  if (text === undefined) throw new Error(`No Arabic for "${english}".`);
  return text;
}

/** The text the app put on the clipboard (the browser build's share without `navigator.share`). */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('Settings → Diagnostics → Share report in the browser build', () => {
  it('shares an English report in both languages, with no secret in it', async () => {
    const { context, page } = await enrolledPhone(world, seededEmployeeIds.headOffice);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The browser's own share sheet cannot be driven headless: the clipboard stands for it.
    await page.evaluate(() => {
      // An own property on navigator hides the inherited share method from the page.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    });
    const stored = await page.evaluate(() => ({ ...window.localStorage }));

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await page.getByText('Employee code', { exact: true }).waitFor();
    await page.screenshot({
      path: join(screenshotFolder, '30-diagnostics-en.png'),
      fullPage: true,
    });
    await page.getByRole('button', { name: 'Share report' }).click();
    // The notice has to appear before the clipboard is read, or the read could run ahead of the
    // copy.
    await page.getByText('Report copied.').waitFor();
    const english = await clipboardText(page);
    expect(english).toMatch(/^Kovra Time diagnostic report, made /u);
    expect(english).toContain('Shown language: English');
    expect(english).toContain(`Employee code: ${seededEmployeeIds.headOffice}`);
    expect(english).toContain('Session: unlocked');

    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByText(arabic('Employee code'), { exact: true }).waitFor();
    await page.getByRole('button', { name: arabic('Share report') }).click();
    await page.getByText(arabic('Report copied.')).waitFor();
    await page.screenshot({
      path: join(screenshotFolder, '30-diagnostics-ar.png'),
      fullPage: true,
    });
    const shownArabic = await clipboardText(page);
    expect(shownArabic).toContain('Shown language: Arabic');
    expect(shownArabic).not.toMatch(/[\u0600-\u06FF]/u);
    // Counts UTF-8 bytes, not characters: at most 16384.
    expect(new TextEncoder().encode(shownArabic).length).toBeLessThanOrEqual(16 * 1024);

    // Nothing stored under a token's or a code's name reaches the report, nor the password.
    const secrets = Object.entries(stored)
      .filter(([key]) => /token|activation/iu.test(key))
      .map(([, value]) => value)
      .filter((value) => value.length >= 8);
    // With an empty list the loop below would search for the password alone and still pass.
    expect(secrets.length).toBeGreaterThan(0);
    for (const report of [english, shownArabic]) {
      for (const secret of [...secrets, strongPassword]) expect(report).not.toContain(secret);
    }
    await context.close();
  });
});
