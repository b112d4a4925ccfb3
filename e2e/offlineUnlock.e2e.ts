/*
 * Checks that an enrolled phone can unlock and take a check while requests to the attendance
 * server fail, then deliver that check later. The phone is enrolled with the server reachable, cut
 * off by a route rule, and reloaded so that it must unlock again. The sandbox's own records, read
 * before and after the rule is lifted, show when the check arrived.
 */
import { seededEmployeeIds } from '../sandbox/sandbox';
import { captureBothLanguages, checkInFromHome, browserWorld, sitePositions } from './support/app';
import { strongPassword, enrolledPhoneAt } from './support/enrol';

const { headOffice } = sitePositions;

const world = browserWorld();

const offlineNotice =
  'No connection: checks are saved on this phone and sent when the connection returns.';

describe('the browser build with the attendance server out of reach', () => {
  it('unlocks on the phone, queues a check, and records it once the server is reachable', async () => {
    const { context, page } = await enrolledPhoneAt(
      world,
      seededEmployeeIds.headOffice,
      headOffice,
    );
    const serverOrigin = new URL(world.sandbox.physical.baseUrl).origin;
    // Keeps records of every check type, so the final comparison with a one-element array also
    // fails on a duplicate or a stray check-out.
    const checkIns = () =>
      world.sandbox.physical.admin
        .snapshot()
        .records.filter((record) => record.employeeId === seededEmployeeIds.headOffice);

    // The server's address refused; the app's own files still load from theirs.
    await context.route(`${serverOrigin}/**`, (route) => route.abort('connectionrefused'));
    // The route rule belongs to the context, so it still holds after the reload.
    await page.reload();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await page.getByPlaceholder('Mobile password').fill(strongPassword);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    await page.getByText(offlineNotice).waitFor();
    await page.getByText('Amal', { exact: false }).first().waitFor();
    await checkInFromHome(page);
    await page.getByText('Saved offline', { exact: true }).waitFor();
    await captureBothLanguages(page, '30-home-offline-session');
    expect(checkIns()).toHaveLength(0);

    // Needs the same pattern as the `route` call, or the rule would stay. Lifting it raises no
    // event in the page, hence the offline toggle below.
    await context.unroute(`${serverOrigin}/**`);
    // The network event of a connection back.
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByText(offlineNotice).waitFor({ state: 'detached', timeout: 20000 });
    await page.getByText('Your attendance request was accepted and saved.').waitFor();
    // `checkIns` reads the snapshot once without retrying, so the waits above must come first.
    expect(checkIns()).toEqual([expect.objectContaining({ checkType: 'IN', allowed: true })]);
    await context.close();
  }, 120000);
});
