import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startSandbox, type Sandbox } from '../../sandbox/sandbox';
import { standIn } from '../../test/helpers/standIn';
import { findChromium } from './chromium';
import { serveFolder, type StaticServer } from '../../scripts/staticServer';
import { buildWebApp } from '../../scripts/webBuild';

const projectRoot = resolve(__dirname, '..', '..');
/** The seeded sites, as the browser's geolocation takes them: inside each one's radius. */
export const sitePositions: Record<
  'headOffice' | 'warehouse',
  { latitude: number; longitude: number; accuracy: number }
> = {
  headOffice: { latitude: 24.7136, longitude: 46.6753, accuracy: 10 },
  warehouse: { latitude: 24.8021, longitude: 46.6332, accuracy: 10 },
};

export const screenshotFolder = join(projectRoot, 'e2e-artifacts', 'screenshots');

export interface E2eWorld {
  sandbox: Sandbox;
  app: StaticServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Headless Chromium (from CHROMIUM_PATH, PATH or the bundled build) with the flags of a test run. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  const chromiumBuild = await findChromium();
  return chromium.launch({
    executablePath: chromiumBuild.executablePath,
    headless: true,
    args: [
      ...chromiumBuild.args,
      ...extraArgs,
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** Starts the sandbox, builds the web app against it, serves it and opens the browser. */
export async function startWorld(): Promise<E2eWorld> {
  const sandbox = await startSandbox();
  const outputDir = join(projectRoot, 'e2e-artifacts', 'web');
  await buildWebApp(outputDir, {
    physicalApiBaseUrl: sandbox.physical.baseUrl,
    cloudApiBaseUrl: sandbox.cloud.baseUrl,
    websiteUrl: sandbox.physical.baseUrl,
    internetTimeUrl: `${sandbox.physical.baseUrl}/generate_204`,
  });
  const app = await serveFolder(outputDir);
  const browser = await launchBrowser();
  mkdirSync(screenshotFolder, { recursive: true });
  return {
    sandbox,
    app,
    browser,
    close: async () => {
      await browser.close();
      await app.close();
      await sandbox.close();
    },
  };
}

/**
 * The world of a test file: started before its first test (the sandbox, the web build against
 * it, its server and the browser), closed after its last. Returns the started world.
 */
export function browserWorld(): E2eWorld {
  let world: E2eWorld | undefined;
  beforeAll(async () => {
    world = await startWorld();
  }, 180000);
  afterAll(async () => {
    await world?.close();
  });
  return standIn(() => {
    if (world === undefined) throw new Error('The browser world is started in beforeAll');
    return world;
  });
}

/** A fresh phone: a new browser profile (empty storage) with a phone-sized window. */
export async function newPhone(
  world: E2eWorld,
  /** Runs on the new profile before its first page opens (a clock, a permission, a script). */
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-US',
  });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(world.app.url);
  return { context, page };
}

/** The app's stored values (the browser build keeps them in localStorage under a prefix). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage)
      .filter((key) => key.startsWith('kovra-time-dev:'))
      .map((key) => key.slice('kovra-time-dev:'.length))
      .sort(),
  );
}

/** Screenshots of the screen shown, in English and in Arabic; leaves the page in English. */
export async function captureBothLanguages(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotFolder, `${name}-en.png`), fullPage: true });
  await page.getByRole('button', { name: 'العربية' }).click();
  await page.getByText('اللغة').waitFor();
  await page.screenshot({ path: join(screenshotFolder, `${name}-ar.png`), fullPage: true });
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByText('Language', { exact: true }).waitFor();
}

/** Makes the page hidden or visible, as the phone going to the background and back. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((isVisible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (isVisible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Presses "Check In" on Home and confirms it in the app's own dialog. */
export async function checkInFromHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Check In' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Check In' }).click();
}
