import { seededEmployeeIds } from '../sandbox/sandbox';
import { captureBothLanguages, checkInFromHome, browserWorld, sitePositions } from './support/app';
import { enrolledPhoneAt } from './support/enrol';

const { headOffice, warehouse } = sitePositions;

const world = browserWorld();

const pendingNotice = '1 pending operation will sync automatically.';

/** The employee's check-ins as the sandbox recorded them. */
function checkInsOf(employeeId: string) {
  return world.sandbox.physical.admin
    .snapshot()
    .records.filter((record) => record.employeeId === employeeId && record.checkType === 'IN');
}

/** Waits until `condition` holds, checking every 100 ms; the elapsed ms, or a failure at `limitMs`. */
async function msUntil(condition: () => boolean, limitMs: number, what: string): Promise<number> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > limitMs) throw new Error(`No ${what} within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return Date.now() - started;
}

describe('a check saved offline in the browser build', () => {
  it('is delivered by itself when the network returns, and Home and History follow', async () => {
    const { context, page } = await enrolledPhoneAt(world, seededEmployeeIds.warehouse, warehouse);
    await page.getByText('Good morning, Omar').or(page.getByText('Good evening, Omar')).waitFor();
    const checkIns = () => checkInsOf(seededEmployeeIds.warehouse);

    await context.setOffline(true);
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    await page.getByText(pendingNotice).waitFor();
    await captureBothLanguages(page, '16-home-saved-offline');
    // Past the first wait of the back-off timer (at most 15 s), whose attempt fails offline: the
    // next one is 24 s or more away, so a delivery sooner than that is the network's doing.
    await page.waitForTimeout(16000);
    expect(checkIns()).toHaveLength(0);
    const waiting = await page.evaluate(() =>
      localStorage.getItem('kovra-time-dev:kovra_time_pending_mobile_events_v1'),
    );
    expect(JSON.parse(waiting ?? '[]')).toEqual([expect.objectContaining({ attemptCount: 1 })]);

    await context.setOffline(false);
    const deliveredAfterMs = await msUntil(() => checkIns().length === 1, 20000, 'check-in');
    process.stdout.write(`Offline check-in delivered ${deliveredAfterMs} ms after going online\n`);
    expect(deliveredAfterMs).toBeLessThan(8000);

    await page.getByText(pendingNotice).waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('Your attendance request was accepted and saved.').waitFor();
    expect(await page.getByText('Saved offline', { exact: true }).count()).toBe(0);
    await page.getByText('Working Now').waitFor();

    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByText('1 server records loaded.').waitFor();
    await page.getByText('The attendance request was accepted and saved.').waitFor();
    expect(checkIns()).toHaveLength(1);
    expect(checkIns()[0]).toMatchObject({ allowed: true, checkType: 'IN' });
    await context.close();
  }, 120000);

  it('is delivered by the back-off timer when the network never went away', async () => {
    const { context, page } = await enrolledPhoneAt(
      world,
      seededEmployeeIds.headOffice,
      headOffice,
    );
    await page.getByText('Good morning, Amal').or(page.getByText('Good evening, Amal')).waitFor();
    const checkIns = () => checkInsOf(seededEmployeeIds.headOffice);
    // The server fails the check once (a dropped connection would be retried by Chromium
    // itself); the phone stays online and in front all along.
    world.sandbox.physical.admin.injectFault(
      'check',
      { kind: 'status', status: 503, body: 'json' },
      1,
    );

    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    const deliveredAfterMs = await msUntil(() => checkIns().length === 1, 20000, 'check-in');
    process.stdout.write(`Check-in delivered by the timer ${deliveredAfterMs} ms after queueing\n`);
    // The timer's first wait is 12 to 15 s; nothing else asks for a sync here.
    expect(deliveredAfterMs).toBeGreaterThan(11000);

    await page.getByText(pendingNotice).waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('Your attendance request was accepted and saved.').waitFor();
    await context.close();
  }, 120000);

  it('tells on Home the checks that were refused when they were sent, until the employee has seen them', async () => {
    // No site is assigned to this employee: the server refuses every check she makes.
    const { context, page } = await enrolledPhoneAt(
      world,
      seededEmployeeIds.withoutSite,
      headOffice,
    );
    await page.getByText('Good morning, Lina').or(page.getByText('Good evening, Lina')).waitFor();

    await context.setOffline(true);
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    await checkInFromHome(page);
    await page.getByText('Waiting for earlier checks to be sent first.').first().waitFor();

    await context.setOffline(false);
    // The check on the card gives way to its own verdict; the earlier one is told in a notice.
    // Its time as the Last Result card writes it.
    const notice = page.getByText(
      /^Your check in saved offline at [A-Z][a-z]{2} \d\d, \d{4}, \d\d:\d\d\s[AP]M was refused: No assigned site\.$/u,
    );
    await notice.waitFor({ timeout: 20000 });
    await page.getByText('No mobile attendance site is assigned to this employee.').waitFor();
    // Nothing says any more that the check on the card waits.
    expect(await page.getByText('Waiting for earlier checks to be sent first.').count()).toBe(0);
    await captureBothLanguages(page, '19-home-queued-refusal');
    expect(await page.getByText(/pending operations? synced/).count()).toBe(0);

    // Still told after a refresh; dismissing it is seeing it.
    await page.getByRole('button', { name: 'Refresh Status' }).click();
    await page.getByText('Status refreshed successfully.').waitFor();
    expect(await notice.count()).toBe(1);
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await notice.waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  }, 120000);
});
