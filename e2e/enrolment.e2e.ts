/*
 * Drives the built app in a browser through consent, activation, password setup and unlock, then
 * checks locking, a check-in and QR scanning. The small helpers each perform one screen's step and
 * are called in the order the app shows those screens. Activation codes come from the sandbox's
 * admin side, which is also read back to confirm what the server recorded. The QR tests launch
 * browsers of their own, with a fake camera and a network limited to the local host.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { seededEmployeeIds } from '../sandbox/sandbox';
import {
  captureBothLanguages,
  launchBrowser,
  screenshotFolder,
  newPhone,
  setPageVisible,
  browserWorld,
  storedKeys,
} from './support/app';
import { enrolledPhone, enrolledPhoneAt, strongPassword } from './support/enrol';
import { writeQrVideo } from './support/fakeCamera';

const world = browserWorld();

/**
 * Ends on the screen that offers Start Activation, which the callers press next. Only the first
 * test asks for the screenshots.
 */
async function acceptConsent(page: Page, capture = false) {
  await page.getByText('Before You Start').waitFor();
  if (capture) await captureBothLanguages(page, '02-consent');
  await page.getByRole('button', { name: 'I Agree and Continue' }).click();
  await page
    .getByText('Activate this phone using the one-time QR generated from the dashboard.')
    .waitFor();
}

/**
 * Returns once the password screen is up, so setPassword can follow directly.
 */
async function activateByTypedCode(page: Page, code: string) {
  await page.getByRole('button', { name: 'Start Activation' }).click();
  await page.getByText('Activate Device', { exact: true }).waitFor();
  await page.getByPlaceholder('Paste activation code manually').fill(code);
  await page.getByRole('button', { name: 'Activate Manually' }).click();
  await page.getByText('Setup Password', { exact: true }).waitFor();
}

/**
 * Does not wait for a result, because the same step serves a refused password and an accepted one.
 * The exact match is needed: without it "Password" would also match the "Confirm Password" field.
 */
async function setPassword(page: Page, password: string) {
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Save Password' }).click();
}

/**
 * Leaves the outcome to the caller: Home, the wrong password message or the revoked device
 * message.
 */
async function unlockWithPassword(page: Page, password: string) {
  await page.getByPlaceholder('Mobile password').fill(password);
  await page.getByRole('button', { name: 'Unlock with Password' }).click();
}

describe('enrolment in the browser build', () => {
  it('takes a new phone from consent to the Home screen, refusing a weak password', async () => {
    const { context, page } = await newPhone(world);
    // Splash hands a new phone to the consent screen at once.
    await acceptConsent(page, true);
    // The screenshots switched the language, which is remembered too.
    expect(await storedKeys(page)).toEqual(['kovra.language.v1', 'kovra.legalConsent.v1']);
    // This screen can be captured only now, after 02-consent, because a new phone is sent past it
    // to the consent screen first.
    await captureBothLanguages(page, '01-splash');

    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    await page.getByRole('button', { name: 'Start Activation' }).click();
    await page.getByText('Activate Device', { exact: true }).waitFor();
    await captureBothLanguages(page, '04-activate');
    await page.getByPlaceholder('Paste activation code manually').fill(code);
    await page.getByRole('button', { name: 'Activate Manually' }).click();
    await page.getByText('Set password for Amal Haddad.').waitFor();
    await captureBothLanguages(page, '05-setup-password');

    // Eight lowercase letters meet the length rule but lack an uppercase letter, a number and a
    // symbol.
    await setPassword(page, 'weakpass');
    await page
      .getByText(
        'Password must include uppercase, lowercase, number, symbol, and be at least 8 characters.',
      )
      .waitFor();
    // fill replaces what the fields hold, so the refused password needs no clearing first.
    await setPassword(page, strongPassword);
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await captureBothLanguages(page, '06-unlock');
    // Locked, the phone keeps no access token: the refresh token serves the unlock.
    // Beside them, what an unlock without a connection needs: the password's verifier, the
    // server's time of its last answer and the latest time the phone has seen.
    expect(await storedKeys(page)).toEqual([
      'kovra.deviceInstallId',
      'kovra.language.v1',
      'kovra.latestTimeSeen.v1',
      'kovra.legalConsent.v1',
      'kovra.mobileEmployeeId',
      'kovra.passwordVerifier.v1',
      'kovra.refreshToken',
      'kovra.serverAnsweredAt.v2',
      'kovra.serverEnvironment',
    ]);

    await unlockWithPassword(page, strongPassword);
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
    await captureBothLanguages(page, '07-home');
    const device = world.sandbox.physical.admin
      .snapshot()
      .devices.find((entry) => entry.employeeId === seededEmployeeIds.headOffice);
    // find gives undefined when no device belongs to this employee, so this proves that the
    // activation reached the server's records.
    expect(device).toBeDefined();
    await context.close();
  });

  it('keeps a wrong password in the field with "Incorrect password. Try again."', async () => {
    const { context, page } = await enrolledPhone(world, seededEmployeeIds.warehouse);
    // The reload brings the enrolled phone back to its unlock screen while the browser storage
    // stays.
    await page.reload();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await unlockWithPassword(page, 'Wrong#pass1');
    await page.getByText('Incorrect password. Try again.').waitFor();
    // Read only after the message has appeared, when the refusal has already been handled.
    expect(await page.getByPlaceholder('Mobile password').inputValue()).toBe('Wrong#pass1');
    await context.close();
  });

  it('wipes a revoked phone at the next unlock and activates it again with a new code', async () => {
    const { context, page } = await enrolledPhone(world, seededEmployeeIds.withoutSite);
    // The revocation happens on the server alone. After the reload the phone still shows its
    // ordinary unlock screen, and the message appears only once an unlock is tried.
    world.sandbox.physical.admin.revokeDevice(seededEmployeeIds.withoutSite);
    await page.reload();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await unlockWithPassword(page, strongPassword);
    await page
      .getByText(
        'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
      )
      .waitFor();
    await captureBothLanguages(page, '08-unlock-reactivation');
    // The install id, the consent and the language choice stay; nothing of the session does.
    expect(await storedKeys(page)).toEqual([
      'kovra.deviceInstallId',
      'kovra.language.v1',
      'kovra.legalConsent.v1',
    ]);

    await page.getByRole('button', { name: 'Enter Activation Code Manually' }).click();
    await page.getByText('Enter the new activation code manually.').waitFor();
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.withoutSite);
    await page.getByPlaceholder('Paste activation code manually').fill(code);
    await page.getByRole('button', { name: 'Activate Manually' }).click();
    // The wipe removed the old password's verifier along with the session, so activating again
    // leads to password setup and not straight to unlock.
    await page.getByText('Setup Password', { exact: true }).waitFor();
    await setPassword(page, strongPassword);
    await unlockWithPassword(page, strongPassword);
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
    await context.close();
  });

  it('activates a "C-" code against the cloud sandbox only', async () => {
    const { context, page } = await newPhone(world);
    await acceptConsent(page);
    const code = world.sandbox.cloud.admin.issueActivationCode(seededEmployeeIds.attendanceOff);
    expect(code.startsWith('C-')).toBe(true);
    // Counted before the activation, so that the later comparison shows this activation added no
    // device on the physical side.
    const physicalDevicesBefore = world.sandbox.physical.admin.snapshot().devices.length;
    // Types the prefix in lowercase: a code such as C-AB12 is entered as c-AB12 and must still
    // select the cloud sandbox.
    await activateByTypedCode(page, `c-${code.slice(2)}`);
    await setPassword(page, strongPassword);
    await unlockWithPassword(page, strongPassword);
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
    expect(
      world.sandbox.cloud.admin
        .snapshot()
        .devices.some((device) => device.employeeId === seededEmployeeIds.attendanceOff),
    ).toBe(true);
    expect(world.sandbox.physical.admin.snapshot().devices).toHaveLength(physicalDevicesBefore);
    // In localStorage itself the key carries the prefix "kovra-time-dev:", which the names
    // returned by storedKeys leave out.
    expect(
      await page.evaluate(() => localStorage.getItem('kovra-time-dev:kovra.serverEnvironment')),
    ).toBe('cloud');
    await context.close();
  });

  it('mirrors the frame in Arabic and keeps the choice across a reload', async () => {
    const { context, page } = await newPhone(world);
    await page.getByText('Welcome to Kovra Time Attendance').waitFor();
    // A function, so that each call reads the alignment the browser has computed at that moment:
    // before the switch, after it and after the reload.
    const headingAlign = () =>
      page
        .getByRole('heading')
        .first()
        .evaluate((element) => getComputedStyle(element).textAlign);
    expect(await headingAlign()).toBe('left');
    await page.getByRole('button', { name: 'العربية' }).click();
    await page.getByText('مرحباً بك في تطبيق حضور Kovra Time').waitFor();
    expect(await headingAlign()).toBe('right');
    await page.reload();
    // No language button is pressed after the reload, so the Arabic heading can come only from the
    // remembered choice.
    await page.getByText('مرحباً بك في تطبيق حضور Kovra Time').waitFor();
    expect(await headingAlign()).toBe('right');
    await context.close();
  });

  it('locks the signed-in screen after three seconds with the page hidden', async () => {
    const { context, page } = await enrolledPhone(world, seededEmployeeIds.headOffice);
    await setPageVisible(page, false);
    // Hidden for 1.5 seconds, short of the three that lock the screen.
    await page.waitForTimeout(1500);
    await setPageVisible(page, true);
    // By the end of this wait 4 seconds have passed since the page was hidden (1.5 + 2.5). A
    // countdown that kept running after the return would have locked the screen by now.
    await page.waitForTimeout(2500);
    await page.getByRole('button', { name: 'Refresh Status' }).waitFor();

    await setPageVisible(page, false);
    // 3.3 seconds hidden in one stretch passes the limit, with 0.3 to spare for timer delay.
    await page.waitForTimeout(3300);
    await setPageVisible(page, true);
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    const keys = await storedKeys(page);
    // Locking drops the access token but keeps the refresh token and the employee id, which the
    // next unlock needs.
    expect(keys).not.toContain('kovra.accessToken');
    expect(keys).toEqual(expect.arrayContaining(['kovra.refreshToken', 'kovra.mobileEmployeeId']));
    await context.close();
  });

  it('checks in at the site, shows the verdict, the history and the app information', async () => {
    const { context, page } = await enrolledPhoneAt(world, seededEmployeeIds.warehouse, {
      latitude: 24.8021,
      longitude: 46.6332,
      accuracy: 10,
    });
    // The greeting depends on the time of day at which the test runs, so either one is accepted.
    await page.getByText('Good morning, Omar').or(page.getByText('Good evening, Omar')).waitFor();
    await page.getByRole('button', { name: 'Check In' }).click();
    // The app's own confirmation, with the phone's wording and labels.
    const confirmation = page.getByRole('dialog');
    await confirmation
      .getByText(
        'This will submit your current GPS location for check in. The server will decide if it is accepted.',
      )
      .waitFor();
    // Searched inside the dialog, because the Home screen has a button with the same name.
    await confirmation.getByRole('button', { name: 'Check In' }).click();
    await page.getByText('Last Result').waitFor();
    await page.getByText('Your attendance request was accepted and saved.').waitFor();
    await page.getByText('Working Now').waitFor();
    await captureBothLanguages(page, '09-home-checked-in');

    await page.getByRole('button', { name: 'Attendance History' }).click();
    // The history words the verdict with "The", where Home says "Your", so Home's text cannot
    // satisfy this wait.
    await page.getByText('The attendance request was accepted and saved.').waitFor();
    await captureBothLanguages(page, '10-history');
    await page.getByRole('button', { name: 'Back Home' }).first().click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByText('Version: 0.5.3-Build5003').waitFor();
    await captureBothLanguages(page, '11-app-information');
    const records = world.sandbox.physical.admin
      .snapshot()
      .records.filter((record) => record.checkType === 'IN' && record.allowed);
    // The filter takes accepted check-ins of every employee, hence a lower bound and not an exact
    // count.
    expect(records.length).toBeGreaterThanOrEqual(1);
    await context.close();
  });
});

describe('QR scanning in the browser build, with nothing to reach beyond 127.0.0.1', () => {
  let videoFolder: string;
  beforeAll(() => {
    videoFolder = mkdtempSync(join(tmpdir(), 'kovra-time-camera-'));
  });
  // Runs after the last test of this group; force keeps a folder that is already gone from raising
  // an error.
  afterAll(() => rmSync(videoFolder, { recursive: true, force: true }));

  /**
   * A phone whose camera is Chromium's fake one (its test pattern, or the given video) and
   * whose network ends at 127.0.0.1: every request elsewhere is refused and kept.
   */
  async function offlinePhoneWithCamera(video?: string) {
    // Headless Chromium has no permission prompt: the fake one grants the camera.
    const browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      ...(video === undefined ? [] : [`--use-file-for-fake-video-capture=${video}`]),
    ]);
    // The context is created with the camera permission already granted, and the route below is
    // set before any page opens, so the first request is covered too.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      locale: 'en-US',
      permissions: ['camera'],
    });
    const elsewhere: string[] = [];
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      // Compares the host name exactly, so even "localhost" would be refused and recorded.
      if (url.hostname === '127.0.0.1') return route.continue();
      elsewhere.push(url.href);
      return route.abort('internetdisconnected');
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Both listeners are attached before the page is loaded, so errors during startup are
    // collected as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(world.app.url);
    await acceptConsent(page);
    // The browser is handed back because the caller has to close it, which each test does in a
    // finally block.
    return { browser, page, elsewhere, errors };
  }

  it("shows the scan preview and loads the QR decoder from the app's own files", async () => {
    const { browser, page, elsewhere, errors } = await offlinePhoneWithCamera();
    try {
      // Starts listening before the click and is awaited afterwards; a wait begun later could miss
      // a response that had already arrived.
      const decoder = page.waitForResponse((response) => response.url().endsWith('.wasm'));
      await page.getByRole('button', { name: 'Start Activation' }).click();
      await page.getByText('Point the camera at the activation QR code.').waitFor();
      const answer = await decoder;
      expect(new URL(answer.url()).origin).toBe(new URL(world.app.url).origin);
      expect(answer.status()).toBe(200);
      // Browsers compile WebAssembly while it streams in only when it is served with this content
      // type.
      expect(answer.headers()['content-type']).toBe('application/wasm');
      // The preview plays the camera, and the decoder keeps reading its frames meanwhile.
      await page.waitForFunction(() => {
        const video = document.querySelector('video');
        // A readyState of 2 or more means the current frame is available, and a width above 0
        // means the video's size is known.
        return video !== null && video.readyState >= 2 && video.videoWidth > 0;
      });
      const box = await page.getByTestId('qr-preview').boundingBox();
      expect(box?.height).toBe(280);
      // Gives the decoder time to work on frames, so that a late request or error is caught by the
      // two checks below.
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(screenshotFolder, '16-scan-preview-offline.png') });
      expect(elsewhere).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it('activates the phone from the QR code the camera sees', async () => {
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.warehouse);
    const video = join(videoFolder, 'activation-qr.y4m');
    // The file is written before the launch, since its path is passed to the browser as a launch
    // argument.
    writeQrVideo(video, code);
    const { browser, page, elsewhere, errors } = await offlinePhoneWithCamera(video);
    try {
      await page.getByRole('button', { name: 'Start Activation' }).click();
      await page.getByText('Set password for Omar Saleh.').waitFor();
      expect(elsewhere).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("reads the QR code once the decoder's script arrives, after its first fetch failed", async () => {
    const code = world.sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    const video = join(videoFolder, 'activation-qr-late-decoder.y4m');
    writeQrVideo(video, code);
    // The errors list is not taken here: the browser itself logs the aborted script as a console
    // error.
    const { browser, page, elsewhere } = await offlinePhoneWithCamera(video);
    try {
      // The connection drops for the decoder's script the first time it is fetched.
      const decoderFetches: string[] = [];
      // A route on the page is tried before the one on its context, so this handler decides about
      // scripts first.
      await page.route('**/*.js', async (route) => {
        const response = await route.fetch();
        const body = await response.text();
        // The decoder's script is recognised by a text inside it, not by its file name. Other
        // scripts are passed on with the body already read.
        if (!body.includes('ZXING_WASM_SHA256')) return route.fulfill({ response, body });
        decoderFetches.push(route.request().url());
        // The fetch is recorded before this check, so the first one finds a length of 1 and is
        // aborted, while the second finds 2 and is answered.
        if (decoderFetches.length === 1) return route.abort('internetdisconnected');
        return route.fulfill({ response, body });
      });
      await page.getByRole('button', { name: 'Start Activation' }).click();
      await page.getByText('Set password for Amal Haddad.').waitFor();
      // Exactly one failed fetch and one successful retry; a third fetch would fail the test.
      expect(decoderFetches).toHaveLength(2);
      expect(elsewhere).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
