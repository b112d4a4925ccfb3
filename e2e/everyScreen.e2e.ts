import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { newPhone, browserWorld } from './support/app';
import { strongPassword } from './support/enrol';

const world = browserWorld();

/**
 * The shown screen, by its title: the page's one first-level heading. Every text on it, and every
 * field, is drawn in `system-ui`: a text left in react-native-web's default list of font names
 * makes the browser look up each missing name for every size and weight it is shown in.
 */
async function expectScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
  const otherFonts = await page.evaluate(() =>
    [...document.querySelectorAll('#root *')]
      .filter(
        (element) =>
          element instanceof HTMLInputElement ||
          [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          ),
      )
      .map((element) => ({
        text: (element.textContent ?? '').trim().slice(0, 40),
        font: getComputedStyle(element).fontFamily,
      }))
      .filter(({ font }) => !font.startsWith('system-ui')),
  );
  expect(otherFonts).toEqual([]);
}

describe('every screen from a cold start in the browser build', () => {
  it('opens each screen once, each loaded at its first showing, with no error on the page', async () => {
    const errors: string[] = [];
    // Attached before the page opens, so that a failure of the first screen is caught too.
    const { page } = await newPhone(world, async (context) => {
      context.on('page', (opened) => opened.on('pageerror', (error) => errors.push(error.message)));
    });

    await expectScreen(page, 'Before You Start');
    await page.getByRole('button', { name: 'I Agree and Continue' }).click();
    await expectScreen(page, 'Kovra Time');
    await page.getByRole('button', { name: 'Start Activation' }).click();
    await expectScreen(page, 'Activate Device');
    await page
      .getByPlaceholder('Paste activation code manually')
      .fill(world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice));
    await page.getByRole('button', { name: 'Activate Manually' }).click();
    await expectScreen(page, 'Setup Password');
    await page.getByPlaceholder('Password', { exact: true }).fill(strongPassword);
    await page.getByPlaceholder('Confirm Password').fill(strongPassword);
    await page.getByRole('button', { name: 'Save Password' }).click();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await page.getByPlaceholder('Mobile password').fill(strongPassword);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await expectScreen(page, 'Attendance History');
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expectScreen(page, 'App Information');
    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await expectScreen(page, 'Diagnostics');
    // A screen shown a second time comes from the module already loaded.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectScreen(page, 'App Information');
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await expectScreen(page, 'Attendance History');

    expect(errors).toEqual([]);
  });

  it('starts from one script: the later screens come in one chunk, and the QR decoder not at all', async () => {
    const scripts: string[] = [];
    const { page } = await newPhone(world, async (context) => {
      context.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
    });
    // The scripts of the page as served, before the app adds any.
    const servedPage = await (await fetch(world.app.url)).text();
    const pageScripts = [...servedPage.matchAll(/<script src="([^"]+)"/g)].map((found) => found[1]);

    // A fresh phone's first start: Splash, then the consent screen from the later chunk.
    await expectScreen(page, 'Before You Start');

    expect(pageScripts).toHaveLength(1);
    expect(scripts).toEqual([
      pageScripts[0],
      expect.stringMatching(/\/laterScreens-[0-9a-f]+\.js$/),
    ]);
  });

  it("opens the next screen once the later screens' script arrives, after its first fetch failed", async () => {
    // The connection drops for the later screens' script the first time it is fetched.
    const fetches: string[] = [];
    const { page } = await newPhone(world, async (context) => {
      await context.route('**/laterScreens-*.js', (route) => {
        fetches.push(route.request().url());
        return fetches.length === 1 ? route.abort('internetdisconnected') : route.continue();
      });
    });
    // Splash hands a new phone to the consent screen, which cannot be drawn without its script.
    await page
      .getByText('Unable to read the local secure session. Activate the phone again if needed.')
      .waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expectScreen(page, 'Before You Start');
    expect(fetches).toHaveLength(2);
  });
});
