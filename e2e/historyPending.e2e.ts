/*
 * Follows one check-in that loses its connection, from the phone's queue to the server's verdict.
 * A fault set in the sandbox cuts the check off, so History must show it as waiting, in English
 * and in Arabic. Clearing the fault and returning to Home lets the check be sent, and History must
 * then show it as accepted. The steps share one page and one sandbox, so each depends on the state
 * the one before it left.
 */
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { checkInFromHome, screenshotFolder, browserWorld } from './support/app';
import { enrolledPhoneAt } from './support/enrol';

const world = browserWorld();

/**
 * Reads the badges as they stand, in page order: `allInnerTexts` does not wait, so a text of the
 * loaded screen has to be awaited first. Comparing the whole list also fails on a second,
 * unexpected badge.
 */
async function badgeTexts(page: Page): Promise<string[]> {
  return page.getByTestId('history-badge').allInnerTexts();
}

describe('History of a check that waits to be sent', () => {
  it('shows the queued check with the Pending badge in both languages, then its verdict', async () => {
    const { context, page } = await enrolledPhoneAt(world, seededEmployeeIds.headOffice, {
      latitude: 24.7136,
      longitude: 46.6753,
      accuracy: 10,
    });

    // Every check request loses its connection: the check gets no verdict and is queued.
    world.sandbox.physical.admin.injectFault('check', { kind: 'reset' });
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Attendance History' }).click();
    // Either summary line will do: `or` matches whichever of the two the screen shows.
    await page
      .getByText('1 pending local record shown.', { exact: false })
      .or(page.getByText('1 records loaded. 1 pending sync.'))
      .waitFor();
    expect(await badgeTexts(page)).toEqual(['Pending']);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    // Said once that it will be sent.
    await page
      .getByText('Pending sync. This record will be sent automatically.', { exact: true })
      .waitFor();
    await page.screenshot({
      path: join(screenshotFolder, '12-history-pending-en.png'),
      fullPage: true,
    });

    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByText('محفوظ دون اتصال', { exact: true }).waitFor();
    expect(await badgeTexts(page)).toEqual(['معلق']);
    await page.screenshot({
      path: join(screenshotFolder, '12-history-pending-ar.png'),
      fullPage: true,
    });
    // The steps below find buttons and texts by their English names.
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByText('Language', { exact: true }).waitFor();

    // With the server reachable again, Home resends the check and History shows the verdict.
    world.sandbox.physical.admin.clearFaults();
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByText('Working Now').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByText('1 server records loaded.').waitFor();
    expect(await badgeTexts(page)).toEqual(['Accepted']);
    const records = world.sandbox.physical.admin
      .snapshot()
      .records.filter((record) => record.employeeId === seededEmployeeIds.headOffice);
    // The whole list is compared, so a check stored twice by the resend would fail here as a
    // second pair.
    expect(records.map((record) => [record.checkType, record.result])).toEqual([
      ['IN', 'ACCEPTED'],
    ]);
    await context.close();
  });
});
