import type { BrowserContext, Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { checkInFromHome, browserWorld, sitePositions } from './support/app';
import { enrolledPhone } from './support/enrol';

const { headOffice, warehouse } = sitePositions;

const world = browserWorld();

/** The page's own clock, moved by the test, and the phone at the Head Office (or `at`). */
async function prepare(context: BrowserContext, at = headOffice): Promise<void> {
  await context.clock.install();
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

/**
 * Headless Chromium refuses notifications whatever is granted: the page's Notification is
 * replaced by one that allows them and records each one shown. Text, not a function: the test's
 * compiler would turn the class into helpers the page has not.
 */
async function allowNotifications(context: BrowserContext): Promise<void> {
  await prepare(context);
  await context.addInitScript(`
    const shown = [];
    class Shown {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      constructor(title, options) {
        shown.push({ title, body: options && options.body ? options.body : '' });
      }
    }
    window.Notification = Shown;
    window.shownNotifications = shown;
  `);
}

/** Turns the reminder on in App Information and sets it to 4 hours, then goes back Home. */
async function remindAfterFourHours(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Turn on' }).click();
  await page.getByText('After 9 hours', { exact: true }).waitFor();
  for (let hours = 9; hours > 4; hours -= 1) {
    await page.getByRole('button', { name: 'Fewer hours' }).click();
    await page.getByText(`After ${hours - 1} hours`, { exact: true }).waitFor();
  }
  await page.getByRole('button', { name: 'Back Home' }).click();
}

/** The check-in's time of day as the reminder words it (the page's zone). */
function timeOfDay(page: Page, time: number): Promise<string> {
  return page.evaluate(
    (at) => new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit' }).format(at),
    time,
  );
}

function shownNotifications(page: Page) {
  return page.evaluate(
    () => (window as unknown as { shownNotifications: unknown[] }).shownNotifications,
  );
}

/** Waits, on the test's own clock, until the page has shown `count` notifications. */
async function untilShown(page: Page, count: number): Promise<void> {
  const started = Date.now();
  while ((await shownNotifications(page)).length < count) {
    if (Date.now() - started > 10000) throw new Error(`Not ${count} notifications in 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the check-out reminder in the browser build', () => {
  it('is shown when the hours have passed on the page clock, and never after a check-out', async () => {
    const { page } = await enrolledPhone(world, seededEmployeeIds.headOffice, allowNotifications);
    await remindAfterFourHours(page);

    await checkInFromHome(page);
    await page.getByText('Working Now').waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    const checkInTime = await page.evaluate(() => Date.now());
    expect(await shownNotifications(page)).toEqual([]);

    await page.clock.fastForward('04:00:30');

    const expectedTime = await timeOfDay(page, checkInTime);
    await untilShown(page, 1);
    expect(await shownNotifications(page)).toEqual([
      {
        title: 'Kovra Time',
        body: `Still at work? You checked in at ${expectedTime}. Remember to check out.`,
      },
    ]);

    await page.getByRole('button', { name: 'Check Out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Checked Out', { exact: true }).waitFor();
    await page.clock.fastForward('12:00:00');
    // What the page does at the moved time has had its turn.
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();

    expect(await shownNotifications(page)).toHaveLength(1);
  });

  it('is shown in the app where the page may not show notifications', async () => {
    const { page } = await enrolledPhone(world, seededEmployeeIds.warehouse, (context) =>
      prepare(context, warehouse),
    );
    await remindAfterFourHours(page);
    await checkInFromHome(page);
    await page.getByText('Working Now').waitFor();
    await page.getByRole('button', { name: 'Not now' }).click();
    const checkInTime = await page.evaluate(() => Date.now());

    await page.clock.fastForward('04:00:30');

    const expectedTime = await timeOfDay(page, checkInTime);
    await page
      .getByText(`Still at work? You checked in at ${expectedTime}. Remember to check out.`)
      .waitFor();
  });
});
