import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { fixedArabic } from '../src/i18n/dictionary';
import {
  captureBothLanguages,
  checkInFromHome,
  screenshotFolder,
  sitePositions,
  browserWorld,
} from './support/app';
import { strongPassword, enrolledPhoneAt } from './support/enrol';

const { headOffice } = sitePositions;

const world = browserWorld();

function arabic(english: string): string {
  const text = fixedArabic(english);
  if (text === undefined) throw new Error(`No Arabic for "${english}".`);
  return text;
}

const sizes = [
  { width: 412, height: 915 },
  { width: 320, height: 700 },
] as const;

/** Back at the top of the screen, as it opens. */
async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.scrollTo(0, 0);
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (element.scrollTop > 0) element.scrollTop = 0;
    }
  });
}

/** Buttons that must also stand whole in the first screen, at the sizes listed with them. */
interface AlsoInView {
  labels: readonly string[];
  sizes: readonly { width: number; height: number }[];
}

/**
 * At both sizes and in both languages, the first screen (the top, not scrolled) holds Check In
 * and Check Out whole, and the buttons of `also` at its sizes. Leaves the page in English at 412
 * by 915.
 */
async function expectCheckButtonsInView(
  page: Page,
  state: string,
  also: AlsoInView = { labels: [], sizes: [] },
): Promise<void> {
  const misplaced: string[] = [];
  for (const size of sizes) {
    await page.setViewportSize(size);
    for (const language of ['en', 'ar'] as const) {
      if (language === 'ar') {
        await page.getByRole('button', { name: 'العربية' }).click();
        await page.getByText('اللغة').waitFor();
      }
      await scrollToTop(page);
      const alsoHere = also.sizes.some(
        (wanted) => wanted.width === size.width && wanted.height === size.height,
      );
      const labels = ['Check In', 'Check Out', ...(alsoHere ? also.labels : [])];
      for (const label of labels) {
        const name = language === 'ar' ? arabic(label) : label;
        const box = await page.getByRole('button', { name, exact: true }).first().boundingBox();
        const inside =
          box !== null &&
          box.y >= 0 &&
          box.x >= 0 &&
          box.y + box.height <= size.height &&
          box.x + box.width <= size.width;
        if (!inside) {
          misplaced.push(
            `${state}, ${size.width}x${size.height}, ${language}: ${label} at ${JSON.stringify(box)}`,
          );
        }
      }
      await page.screenshot({
        path: join(
          screenshotFolder,
          `40-home-${state}-${size.width}x${size.height}-${language}.png`,
        ),
      });
      if (language === 'ar') {
        await page.getByRole('button', { name: 'English' }).click();
        await page.getByText('Language', { exact: true }).waitFor();
      }
    }
  }
  await page.setViewportSize(sizes[0]);
  expect(misplaced).toEqual([]);
}

/** Away to History and back: Home opens afresh, without the card of the last check. */
async function showHomeAgain(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Attendance History' }).click();
  await page.getByRole('button', { name: 'Back Home' }).first().click();
  await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
}

describe('the check buttons within the first screen, in every state of Home', () => {
  it('at 412 by 915 and 320 by 700, in English and Arabic', async () => {
    const { context, page } = await enrolledPhoneAt(
      world,
      seededEmployeeIds.headOffice,
      headOffice,
    );
    await page.getByText('Amal Haddad').waitFor();
    await expectCheckButtonsInView(page, 'fresh');

    // Accepted, with the reminder's offer under the card.
    await checkInFromHome(page);
    await page.getByText('Working Now').waitFor();
    await page.getByRole('button', { name: 'Turn on' }).waitFor();
    // The offer stands under the card, its answers within the first screen as well.
    await expectCheckButtonsInView(page, 'accepted-offer', {
      labels: ['Turn on', 'Not now'],
      sizes: [sizes[0]],
    });

    // Headless Chromium refuses notifications: the notice that they are off, and its button.
    await page.getByRole('button', { name: 'Turn on' }).click();
    await page.getByText(/^Notifications are off for Kovra Time\./u).waitFor();
    await expectCheckButtonsInView(page, 'notifications-off');

    // Without a connection: a check-in again (the server will refuse it), waiting.
    await context.setOffline(true);
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    await page.getByText('Check in waiting').waitFor();
    await expectCheckButtonsInView(page, 'queued');

    // Home shown again, then back online: the refusal is told by its notice.
    await showHomeAgain(page);
    await context.setOffline(false);
    await page.getByTestId('refusal-notice').waitFor({ timeout: 20000 });
    await expectCheckButtonsInView(page, 'refusal-notice');
    await page.getByRole('button', { name: 'Dismiss' }).click();

    // A check-out made offline, delivered while Home is shown again: told by its own notice.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Check Out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Check out waiting').waitFor();
    await showHomeAgain(page);
    await context.setOffline(false);
    await page.getByTestId('accepted-notice').waitFor({ timeout: 20000 });
    await page.getByText(/^Your check out saved offline at .+ was accepted\.$/u).waitFor();
    await expectCheckButtonsInView(page, 'accepted-on-resend');
    await captureBothLanguages(page, '41-home-accepted-on-resend');

    // Unlocked on the phone alone: the offline session's notice, and the status not loaded.
    const serverOrigin = new URL(world.sandbox.physical.baseUrl).origin;
    await context.route(`${serverOrigin}/**`, (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByPlaceholder('Mobile password').fill(strongPassword);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    await page
      .getByText(
        'No connection: checks are saved on this phone and sent when the connection returns.',
      )
      .waitFor();
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    await expectCheckButtonsInView(page, 'offline-session');
    await captureBothLanguages(page, '41-home-offline-session');
    await context.close();
  }, 240000);
});
