import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import { dictionary } from '../src/i18n/dictionary';
import { newPhone, screenshotFolder, browserWorld } from './support/app';
import { accessibilityFaults, auditPage, type ShownLanguage } from './support/audit';
import { seriousAxeViolations } from './support/axe';
import { strongPassword } from './support/enrol';

const world = browserWorld();

function arabic(english: string): string {
  const text = dictionary.get(english);
  if (text === undefined) throw new Error(`No Arabic for "${english}".`);
  return text;
}

async function showLanguage(page: Page, language: ShownLanguage) {
  await page.getByRole('button', { name: language === 'ar' ? 'العربية' : 'English' }).click();
  await page.getByText(language === 'ar' ? 'اللغة' : 'Language', { exact: true }).waitFor();
}

/** Audits the shown screen in both languages; leaves it in English. */
async function auditBothLanguages(page: Page, screen: string): Promise<string[]> {
  const faults: string[] = [];
  for (const language of ['en', 'ar'] as const) {
    await showLanguage(page, language);
    for (const fault of accessibilityFaults(await auditPage(page), language)) {
      faults.push(`${screen} (${language}): ${fault}`);
    }
    for (const violation of await seriousAxeViolations(page)) {
      faults.push(`${screen} (${language}) axe: ${violation}`);
    }
  }
  await showLanguage(page, 'en');
  return faults;
}

/** Right edges of the last language choice as drawn and of the welcome line under it. */
function toggleAndWelcomeEdges(page: Page) {
  return page.evaluate(() => {
    const choice = [...document.querySelectorAll('[role="button"]')].find(
      (element) => element.textContent === 'العربية',
    );
    const drawn = choice?.firstElementChild?.getBoundingClientRect();
    const welcome = [...document.querySelectorAll('div[dir], div')].find(
      (element) =>
        element.children.length === 0 &&
        element.textContent === 'مرحباً بك في تطبيق حضور Kovra Time',
    );
    return { choice: drawn?.right, welcome: welcome?.getBoundingClientRect().right };
  });
}

/** The line tops of the clock's hour-and-minutes and of its last word ("PM" or "م"). */
function clockLineTops(page: Page) {
  return page.evaluate(() => {
    const clock = [...document.querySelectorAll('div')].find(
      (element) =>
        element.children.length === 0 && /\d{1,2}:\d{2}\s\S+$/u.test(element.textContent ?? ''),
    );
    const text = clock?.firstChild;
    if (!clock || !text || text.nodeType !== Node.TEXT_NODE) return undefined;
    const content = text.textContent ?? '';
    const time = content.search(/\d{1,2}:\d{2}\s\S+$/u);
    const range = (start: number, end: number) => {
      const part = document.createRange();
      part.setStart(text, start);
      part.setEnd(text, end);
      return part.getBoundingClientRect().top;
    };
    return { time: range(time, time + 2), marker: range(content.length - 1, content.length) };
  });
}

/**
 * Left edges of two characters of the one text node of the element with `testId`, the first
 * and the last occurrence of the given characters; and the element's writing direction.
 */
function characterEdges(page: Page, testId: string, first: string, second: string) {
  return page.evaluate(
    (wanted) => {
      const element = document.querySelector(`[data-testid="${wanted.testId}"]`);
      const text = element?.firstChild;
      if (!element || !text || text.nodeType !== Node.TEXT_NODE) return undefined;
      const content = text.textContent ?? '';
      const edge = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().left;
      };
      return {
        direction: getComputedStyle(element).direction,
        first: edge(content.indexOf(wanted.first)),
        second: edge(content.lastIndexOf(wanted.second)),
      };
    },
    { testId, first, second },
  );
}

describe('touch targets, names and languages in the browser build', () => {
  it('gives every control of every screen 48 × 48 px and a name in the shown language', async () => {
    const { context, page } = await newPhone(world);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 12 });
    const faults: string[] = [];

    await page.getByText('Before You Start').waitFor();
    faults.push(...(await auditBothLanguages(page, 'LegalConsent')));
    await page.getByRole('button', { name: 'I Agree and Continue' }).click();
    await page.getByRole('button', { name: 'Start Activation' }).waitFor();
    faults.push(...(await auditBothLanguages(page, 'Splash')));

    await page.getByRole('button', { name: 'Start Activation' }).click();
    await page.getByText('Activate Device', { exact: true }).waitFor();
    faults.push(...(await auditBothLanguages(page, 'ActivateDevice')));
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    await page.getByPlaceholder('Paste activation code manually').fill(code);
    await page.getByRole('button', { name: 'Activate Manually' }).click();
    await page.getByText('Setup Password', { exact: true }).waitFor();
    faults.push(...(await auditBothLanguages(page, 'SetupPassword')));

    await page.getByPlaceholder('Password', { exact: true }).fill(strongPassword);
    await page.getByPlaceholder('Confirm Password').fill(strongPassword);
    await page.getByRole('button', { name: 'Save Password' }).click();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    faults.push(...(await auditBothLanguages(page, 'Unlock')));

    await page.getByPlaceholder('Mobile password').fill(strongPassword);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
    await page.getByText('Amal Haddad').waitFor();
    faults.push(...(await auditBothLanguages(page, 'Home')));

    // The confirmation is the app's own dialog, worded like the phone's, in both languages.
    for (const language of ['en', 'ar'] as const) {
      await showLanguage(page, language);
      await page
        .getByRole('button', { name: language === 'ar' ? arabic('Check In') : 'Check In' })
        .click();
      // The dialog is named by its title, and the screen behind it is out of reach meanwhile.
      const title = language === 'ar' ? arabic('Confirm Check In') : 'Confirm Check In';
      const dialog = page.getByRole('dialog', { name: title, exact: true });
      await dialog.getByText(title).waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      expect(
        await page
          .getByRole('button', {
            name: language === 'ar' ? arabic('Refresh Status') : 'Refresh Status',
          })
          .count(),
      ).toBe(0);
      for (const fault of accessibilityFaults(await auditPage(page), language)) {
        faults.push(`confirmation (${language}): ${fault}`);
      }
      for (const violation of await seriousAxeViolations(page)) {
        faults.push(`confirmation (${language}) axe: ${violation}`);
      }
      await page.screenshot({
        path: join(screenshotFolder, `13-confirmation-${language}.png`),
        fullPage: true,
      });
      await dialog
        .getByRole('button', { name: language === 'ar' ? arabic('Cancel') : 'Cancel' })
        .click();
      await dialog.waitFor({ state: 'detached' });
    }
    await showLanguage(page, 'en');

    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByText('Latest mobile check in and check out records.').waitFor();
    await page.getByRole('button', { name: 'Refresh History' }).waitFor();
    await page.getByText('No records yet').waitFor();
    faults.push(...(await auditBothLanguages(page, 'History')));

    // With a verdict: the Last Result card, its pill and the working state's pill; then the
    // record on History with its badge.
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByText('Amal Haddad').waitFor();
    await page.getByRole('button', { name: 'Check In' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Check In' }).click();
    await page.getByTestId('last-result').waitFor();
    await page.getByText('Working Now').waitFor();
    faults.push(...(await auditBothLanguages(page, 'Home after a check in')));
    await page.getByRole('button', { name: 'Check Out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Check Out' }).click();
    await page.getByText('Checked Out', { exact: true }).waitFor();
    faults.push(...(await auditBothLanguages(page, 'Home after a check out')));
    await page.getByRole('button', { name: 'Attendance History' }).click();
    await page.getByTestId('history-card').nth(1).waitFor();
    faults.push(...(await auditBothLanguages(page, 'History with records')));
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Version: 0.5.3-Build5003').waitFor();
    faults.push(...(await auditBothLanguages(page, 'Settings')));
    await page.getByRole('button', { name: 'Diagnostics' }).click();
    await page.getByText('Employee code', { exact: true }).waitFor();
    faults.push(...(await auditBothLanguages(page, 'Diagnostics')));

    expect(faults).toEqual([]);
    await context.close();
  });

  it('finds the contrast of a label in the old check-button colours, so that its silence counts', async () => {
    const { context, page } = await newPhone(world);
    await page.setContent(
      '<main><h1>Fixture</h1><button style="background:#E67600;color:#FFFFFF;font-size:16px">Check Out</button></main>',
    );
    const violations = await seriousAxeViolations(page);
    expect(violations.some((violation) => violation.startsWith('color-contrast'))).toBe(true);
    await context.close();
  });

  it("ends the Arabic toggle at the texts' right edge and keeps the Home clock's time whole", async () => {
    const { context, page } = await newPhone(world);
    await page.getByText('Before You Start').waitFor();
    await showLanguage(page, 'ar');
    const edges = await toggleAndWelcomeEdges(page);
    expect(edges.choice).toBeDefined();
    expect(Math.abs((edges.choice ?? 0) - (edges.welcome ?? -100))).toBeLessThan(1);
    await page.screenshot({ path: join(screenshotFolder, '14-toggle-edge-ar.png') });

    await page.getByRole('button', { name: arabic('I Agree and Continue') }).click();
    await page.getByRole('button', { name: arabic('Start Activation') }).click();
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.warehouse);
    await page.getByPlaceholder(arabic('Paste activation code manually')).fill(code);
    await page.getByRole('button', { name: arabic('Activate Manually') }).click();
    await page.getByPlaceholder(arabic('Password'), { exact: true }).fill(strongPassword);
    await page.getByPlaceholder(arabic('Confirm Password')).fill(strongPassword);
    await page.getByRole('button', { name: arabic('Save Password') }).click();
    await page.getByPlaceholder(arabic('Mobile password')).fill(strongPassword);
    await page.getByRole('button', { name: arabic('Unlock with Password') }).click();
    await page.getByText('Omar Saleh').waitFor();
    await page.screenshot({ path: join(screenshotFolder, '15-home-clock-ar.png') });
    // Narrower phones move the wrap of the date-time line word by word: at no width may the
    // time lose its "PM" (or "م") to the next line, in either language.
    const split: string[] = [];
    for (const language of ['ar', 'en'] as const) {
      await showLanguage(page, language);
      for (let width = 300; width <= 420; width += 6) {
        await page.setViewportSize({ width, height: 915 });
        const tops = await clockLineTops(page);
        if (tops === undefined) split.push(`${language} ${width}: no clock`);
        else if (tops.marker !== tops.time) split.push(`${language} ${width}`);
      }
    }
    expect(split).toEqual([]);
    await context.close();
  });

  it('lays out an English refusal and the version each in its own direction inside Arabic', async () => {
    const { context, page } = await newPhone(world);
    await context.grantPermissions(['geolocation']);
    // At the warehouse, whose employee has made no check in this file.
    await context.setGeolocation({ latitude: 24.8021, longitude: 46.6332, accuracy: 12 });
    await page.getByRole('button', { name: 'I Agree and Continue' }).click();
    await page.getByRole('button', { name: 'Start Activation' }).click();
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.warehouse);
    await page.getByPlaceholder('Paste activation code manually').fill(code);
    await page.getByRole('button', { name: 'Activate Manually' }).click();
    await page.getByPlaceholder('Password', { exact: true }).fill(strongPassword);
    await page.getByPlaceholder('Confirm Password').fill(strongPassword);
    await page.getByRole('button', { name: 'Save Password' }).click();
    await page.getByPlaceholder('Mobile password').fill(strongPassword);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    await page.getByText('Omar Saleh').waitFor();
    await showLanguage(page, 'ar');

    // A check-out with no check-in before it: the server refuses in its own English words.
    await page.getByRole('button', { name: arabic('Check Out') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: arabic('Check Out') })
      .click();
    const refusal = 'There is no check-in to check out from.';
    await page.getByText(refusal, { exact: true }).waitFor();
    const sentence = await characterEdges(page, 'last-result-detail', 'm.', '.');
    expect(sentence?.direction).toBe('ltr');
    // The full stop stands right of the "m" of "from": the sentence ends where it should.
    expect(sentence?.second ?? 0).toBeGreaterThan(sentence?.first ?? 0);
    await page.screenshot({
      path: join(screenshotFolder, '17-home-refusal-ar.png'),
      fullPage: true,
    });
    await showLanguage(page, 'en');
    await page.screenshot({
      path: join(screenshotFolder, '17-home-refusal-en.png'),
      fullPage: true,
    });
    await showLanguage(page, 'ar');

    await page.getByRole('button', { name: arabic('Settings') }).click();
    await page.getByText(arabic('App Information'), { exact: true }).waitFor();
    const version = await characterEdges(page, 'version-line', '0.5.3', 'Build');
    expect(version?.direction).toBe('rtl');
    // "0.5.3" before its build, left to right: not "Build5003-0.5.3".
    expect(version?.second ?? 0).toBeGreaterThan(version?.first ?? 0);
    await page.screenshot({
      path: join(screenshotFolder, '18-app-information-ar.png'),
      fullPage: true,
    });
    await context.close();
  });
});
