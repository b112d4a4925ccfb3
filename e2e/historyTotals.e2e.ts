/*
 * Checks the worked time History adds up for today and for this week, first during an open session
 * and then after its check-out. Two clocks are set to the same fixed morning, the sandbox's by an
 * offset and the page's by Playwright, and both are moved on by the same amount between the two
 * checks. Totals are read as lists of lines, so a missing or extra line fails as well as a wrong
 * time. Screenshots at two widths in both languages close the run.
 */
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { checkInFromHome, screenshotFolder, sitePositions, browserWorld } from './support/app';
import { enrolledPhone } from './support/enrol';

// Runs before the world closes: the sandbox's clock back to the machine's.
afterAll(() => world.sandbox.physical.admin.setClockOffset(0));
const world = browserWorld();

// Wednesday 8 January 2025, 09:00 on this machine's clock, the zone the browser shows too.
const checkInAt = new Date(2025, 0, 8, 9, 0).getTime();

/**
 * Cuts a total's text into its lines and drops the blank ones: a closed session gives a label and
 * a time, such as `['Today', '02:30']`, and an open one a third line, `so far`.
 */
async function figure(page: Page, testId: string): Promise<string[]> {
  const text = await page.getByTestId(testId).innerText();
  return text.split('\n').filter((line) => line.trim() !== '');
}

async function screenshots(page: Page): Promise<void> {
  // Takes four pictures, two languages at each width. English comes last in each round, and the
  // width is set back at the end, so the page is left in English at 412.
  for (const width of [412, 320]) {
    await page.setViewportSize({ width, height: 915 });
    for (const [language, button, waitFor] of [
      ['ar', 'العربية', 'هذا الأسبوع'],
      ['en', 'English', 'This week'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await page.getByText(waitFor, { exact: true }).waitFor();
      await page.screenshot({
        path: join(screenshotFolder, `20-history-totals-${width}-${language}.png`),
        fullPage: true,
      });
    }
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

describe("History's totals of today and this week", () => {
  it('counts the open session so far, then the closed one, in both languages', async () => {
    const sandbox = world.sandbox.physical.admin;
    // The server's clock and the page's start at the same fixed morning.
    const offset = checkInAt - Date.now();
    // An offset, not a fixed time: it is the distance from the machine's clock to 09:00 that
    // morning.
    sandbox.setClockOffset(offset);
    const { context, page } = await enrolledPhone(
      world,
      seededEmployeeIds.headOffice,
      async (phone: BrowserContext) => {
        // Installed on the context rather than on a page, so the pages it opens read this time.
        await phone.clock.install({ time: checkInAt });
        await phone.grantPermissions(['geolocation']);
        await phone.setGeolocation(sitePositions.headOffice);
      },
    );

    await checkInFromHome(page);
    await page.getByText('Working Now').waitFor();
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByText('1 server records loaded.').waitFor();
    expect(await figure(page, 'work-total-today')).toEqual(['Today', '00:00', 'so far']);
    expect(await figure(page, 'work-total-week')).toEqual(['This week', '00:00', 'so far']);

    // Two and a half hours later on both clocks, the check-out.
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    // 150 × 60,000 ms is 9,000,000 ms, the same 02:30:00 the page's clock is moved by below. It is
    // added to the first offset, so the server goes from 09:00 to 11:30. Moving just one clock
    // would leave phone and server two and a half hours apart.
    sandbox.setClockOffset(offset + 150 * 60_000);
    await page.clock.fastForward('02:30:00');
    await page.getByRole('button', { name: 'Check Out' }).click();
    // The dialog's confirming button has the same name as the one on Home, so the search is
    // limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Checked Out', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByText('2 server records loaded.').waitFor();
    // From 09:00 to 11:30 is 02:30, and `so far` must be gone now that the session is closed. The
    // week shows the same figure because this is its one session.
    expect(await figure(page, 'work-total-today')).toEqual(['Today', '02:30']);
    expect(await figure(page, 'work-total-week')).toEqual(['This week', '02:30']);

    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByText('هذا الأسبوع', { exact: true }).waitFor();
    expect(await figure(page, 'work-total-today')).toEqual(['اليوم', '02:30']);
    expect(await figure(page, 'work-total-week')).toEqual(['هذا الأسبوع', '02:30']);
    await page.getByRole('button', { name: 'English' }).click();

    await screenshots(page);
    await context.close();
  });
});
