/*
 * Checks what Home and History say when the connection drops and when it returns, both on the
 * screen and in the live regions a screen reader speaks from. The first test loads real data, goes
 * offline and expects that data to stay beside a notice, which must go by itself once online. The
 * second lets a check wait offline and follows it to the server's refusal. Each test enrols its
 * own phone and switches the connection of that phone's whole context.
 */
import { seededEmployeeIds } from '../sandbox/sandbox';
import { captureBothLanguages, checkInFromHome, browserWorld, sitePositions } from './support/app';
import { enrolledPhoneAt } from './support/enrol';
import { toldIn, waitUntilTold } from './support/liveRegions';

const { headOffice, warehouse } = sitePositions;

const world = browserWorld();

/**
 * Used both to find the line on the screen and to compare it with what was announced, where it
 * must match in full.
 */
const notRefreshed =
  'The status could not be refreshed. It shows what was loaded last and is loaded again when the connection returns.';

describe('Home and History without a connection, in the browser build', () => {
  it('keeps the employee and site on Home opened from History offline, and drops the failure line back online', async () => {
    const { context, page } = await enrolledPhoneAt(
      world,
      seededEmployeeIds.headOffice,
      headOffice,
    );
    await page.getByText('Amal Haddad').waitFor();
    await checkInFromHome(page);
    await page.getByText('Working Now').waitFor();
    await page.getByText('Your attendance request was accepted and saved.').waitFor();

    await page.getByRole('button', { name: 'Attendance History' }).click();
    // The record has to be loaded before the connection goes, or there would be no card to keep.
    await page.getByText('1 server records loaded.').waitFor();
    await context.setOffline(true);

    // History without a connection: the failure, told at once, and what the phone keeps.
    await page.getByRole('button', { name: 'Refresh History' }).click();
    await page.getByText('The checks this phone keeps are shown.').waitFor();
    // `count` does not wait, so these two checks come after the text that shows the refresh has
    // failed.
    expect(await page.getByText('No records yet').count()).toBe(0);
    expect(await page.getByTestId('history-card').count()).toBe(1);
    // Only that something was told at once is checked here, not its wording.
    const failures = await toldIn(page, 'assertive');
    expect(failures.length).toBeGreaterThan(0);
    await captureBothLanguages(page, '21-history-offline');

    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByText(notRefreshed).waitFor();
    await page.getByText('Amal Haddad').waitFor();
    // The greeting follows the hour of the run, so both are accepted.
    await page.getByText(/^Good (morning|evening), Amal$/).waitFor();
    await page.getByText('Head Office').waitFor();
    await page.getByText('Sandbox Trading').waitFor();
    // Home without its kept data would fall back to texts like these two, so neither may appear
    // beside the notice.
    expect(await page.getByText('Not connected yet').count()).toBe(0);
    expect(await page.getByText('No assigned site').count()).toBe(0);
    // Told once, politely.
    const told = await waitUntilTold(page, 'polite', notRefreshed);
    // An announcement repeated by a redraw or a second failed load would make this two.
    expect(told.filter((line) => line === notRefreshed)).toHaveLength(1);
    await captureBothLanguages(page, '20-home-offline-kept');
    await page.setViewportSize({ width: 320, height: 915 });
    await captureBothLanguages(page, '20-home-offline-kept-320');

    // Back online: the status is loaded again by itself and the line goes, without a press.
    await context.setOffline(false);
    // Nothing is pressed between going online and this wait, so the line can go only if the app
    // notices the connection itself.
    await page.getByText(notRefreshed).waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('Amal Haddad').waitFor();
    await context.close();
  }, 120000);

  it('tells a waiting check politely and its refusal at once, listed in a notice with a button', async () => {
    const { context, page } = await enrolledPhoneAt(world, seededEmployeeIds.warehouse, warehouse);
    await page.getByText('Omar Saleh').waitFor();

    // A check-out with no check-in before it, made offline: it waits, then the server refuses it.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Check Out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Saved offline', { exact: true }).waitFor();
    // Waiting for the announcement also makes sure the check is in the queue before Home is left.
    await waitUntilTold(page, 'polite', '1 pending operation will sync automatically.');
    // Away from Home and back: the card of the check is gone, so its fate is told by the notice.
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByText('Omar Saleh').waitFor();

    await context.setOffline(false);
    // Anchored at both ends, so the reason has to close the sentence. Without the `g` flag the
    // pattern keeps no position between calls to `test`, which lets the wait and the filter below
    // share it.
    const refusal =
      /^Your check out saved offline at .+ was refused: There is no check-in to check out from\.$/u;
    await page.getByTestId('refusal-notice').waitFor({ timeout: 20000 });
    // A refusal interrupts, unlike the waiting line above, so it is looked for in the assertive
    // region.
    const told = await waitUntilTold(page, 'assertive', refusal);
    expect(told.filter((line) => refusal.test(line))).toHaveLength(1);
    // The time as the Last Result card and History write it ("Jan 02, 2027, 12:56 AM").
    const noticeLine = await page.getByTestId('refusal-notice-line').first().innerText();
    // Takes the text between `at` and `was refused`. If the sentence does not match, `no time`
    // fails the next check with a readable value.
    const time = /at (.+) was refused/u.exec(noticeLine)?.[1] ?? 'no time';
    // `\s` rather than a plain space, because some versions of the browser's date formatting put a
    // narrow no-break space before AM or PM.
    expect(time).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4}, \d{2}:\d{2}\s(AM|PM)$/u);
    await captureBothLanguages(page, '22-home-refusal-notice');
    await page.setViewportSize({ width: 320, height: 915 });
    await captureBothLanguages(page, '22-home-refusal-notice-320');

    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByTestId('refusal-notice').waitFor({ state: 'detached' });
    await context.close();
  }, 120000);
});
