/*
 * Drives the whole app through its rendered texts and buttons, with fakes for storage, camera and
 * dialog. The first group follows the start-up check to consent, Splash or Unlock, and covers a
 * screen that throws and names outside the route table. The second group signs in against a
 * sandbox server, changes the session on the server's side and then presses a button on Home,
 * since it is the next authorised call that discovers the end. Storage has to be filled before the
 * app is rendered, because the start-up check reads it straight away.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeCamera } from '../../test/fakes/camera';
import { fakeQrScanner } from '../../test/fakes/qrScannerControl';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { settle } from '../../test/helpers/renderScreen';
import { LanguageProvider } from '../i18n/LanguageProvider';
import { unlockMessages } from '../screens/unlockRules';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { legalConsentVersion } from '../storage/deviceRecords';
import { App } from './App';
import { renderRoute } from './routes';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The version comes from the app's own constant, so a new consent version does not send these
 * tests to the consent screen. The first test pins the literal version instead.
 */
const consent = JSON.stringify({
  acceptedAtUtc: '2026-06-07T08:15:30.250Z',
  consentVersion: legalConsentVersion,
});

describe('the app from its first start', () => {
  it('leads a new phone through consent back to Splash, ready for activation', async () => {
    // Slower storage keeps the start-up check pending long enough for its busy line to be seen.
    memoryStorage.maxLatencyMs = 4;
    render(<App />);
    expect(screen.getByText('Checking this phone activation...')).toBeTruthy();
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();

    fireEvent.press(await screen.findByRole('button', { name: 'I Agree and Continue' }));
    expect(
      await screen.findByText(
        'Activate this phone using the one-time QR generated from the dashboard.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // A missing record becomes an empty object, so the test fails on the expected fields and not
    // inside JSON.parse.
    const stored = JSON.parse(memoryStorage.values.get('kovra.legalConsent.v1') ?? '{}');
    expect(stored).toMatchObject({
      consentVersion: '2026-06-07-r1',
      appVersion: '0.5.3-Build5003',
    });
    // The host is left open; the scheme and the closing path are what is fixed.
    expect(stored.privacyPolicyUrl).toMatch(/^https:\/\/.+\/privacy-policy\/$/);
    expect(stored.termsOfUseUrl).toMatch(/^https:\/\/.+\/terms-of-use\/$/);
  });

  it('opens an activated phone with consent on the Unlock route', async () => {
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    memoryStorage.values.set('kovra.mobileEmployeeId', 'employee-7');
    render(<App />);
    // The wait runs inside act so that state changes following the storage reads are drawn before
    // the checks below.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // These two texts belong to Splash and the consent screen; their absence shows that the app
    // has moved past both.
    expect(screen.queryByText('Secure mobile attendance')).toBeNull();
    expect(screen.queryByText('Before You Start')).toBeNull();
    expect(screen.getByPlaceholderText('Mobile password')).toBeTruthy();
  });

  it('ignores the start-up check once "Start Activation" was pressed', async () => {
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    memoryStorage.values.set('kovra.mobileEmployeeId', 'employee-7');
    // Storage may take up to 30 ms, so the button is pressed while the check is still reading. The
    // 150 ms wait then gives the late result time to arrive; checking sooner would pass even if
    // that result did lead to Unlock.
    memoryStorage.maxLatencyMs = 30;
    render(<App />);
    fireEvent.press(screen.getByRole('button', { name: 'Start Activation' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    // Still the activation route in scan mode, not Unlock; its Back button leads to Splash.
    expect(
      screen.getByText('Scan the one-time QR generated from Employee Details in the dashboard.'),
    ).toBeTruthy();
    expect(screen.queryByPlaceholderText('Mobile password')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('Secure mobile attendance')).toBeTruthy();
  });

  it('shows a screen that throws while drawing as a failure line with the way back, not a blank app', async () => {
    // React logs errors that a boundary catches, and this failure is intended.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    // With the camera permission granted, the scan route goes on to draw the preview, which is the
    // part made to throw.
    fakeCamera.granted = true;
    fakeQrScanner.failsWhileDrawing = true;
    render(<App />);
    fireEvent.press(await screen.findByRole('button', { name: 'Start Activation' }));
    // The scan route opens the camera preview after 350 ms; the preview throws.
    expect(await screen.findByText('Activation failed.', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.queryByText('Activate Device')).toBeNull();

    fakeQrScanner.failsWhileDrawing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Splash has another name than the failed route, so the navigator gives it a new boundary that
    // holds no failure.
    expect(screen.getByText('Secure mobile attendance')).toBeTruthy();
    expect(screen.queryByText('Activation failed.')).toBeNull();
  });

  // Names are matched exactly: "home" differs by its case and "Splash " by its trailing space. The
  // %j puts quotes around the name in the test title, which makes that space visible.
  it.each(['Reports', 'home', 'Splash '])(
    'shows Splash for the name %j outside the route table',
    async (name) => {
      memoryStorage.values.set('kovra.legalConsent.v1', consent);
      // Calling renderRoute directly passes by the navigator's own name check, so this tests the
      // fallback of the route table itself.
      render(<LanguageProvider>{renderRoute(name, jest.fn())}</LanguageProvider>);
      expect(screen.getByText('Secure mobile attendance')).toBeTruthy();
      expect(
        await screen.findByText(
          'Activate this phone using the one-time QR generated from the dashboard.',
        ),
      ).toBeTruthy();
    },
  );
});

describe('a session that the server ends while the employee is signed in', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());

  /** An enrolled phone, opened and unlocked with its password: Home is shown. */
  async function openHome(): Promise<void> {
    // One server is shared by the tests of this group, so each starts from a reset. A revocation
    // or the 31-day clock shift of an earlier test would otherwise carry over. The enrolment has
    // to follow the reset and come before the render.
    sandbox.physical.admin.reset();
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    expect(await screen.findByRole('button', { name: 'Refresh Status' })).toBeTruthy();
    // Gives the loads that Home starts time to finish, so that the server change made next is met
    // by the button press and not by one of them.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
  }

  const revokedMessage = unlockMessages.revoked;

  it('leads from Home to Unlock, ready for a new activation, when the phone was revoked', async () => {
    await openHome();
    // The app is not told of the revocation; it learns of it from the status request that the
    // press below sends.
    sandbox.physical.admin.revokeDevice(seededEmployeeIds.headOffice);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh Status' })));

    expect(await screen.findByText(revokedMessage)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan New Activation QR' })).toBeTruthy();
    expect(screen.queryByPlaceholderText('Mobile password')).toBeNull();
    // With the employee id gone there is nobody to sign in by password, which is why the field is
    // missing and a new activation is offered.
    expect(memoryStorage.values.has('kovra.mobileEmployeeId')).toBe(false);
  });

  it('keeps a check made while a new password is required, and goes on to the reset from Unlock', async () => {
    await openHome();
    sandbox.physical.admin.requirePasswordReset(seededEmployeeIds.headOffice);
    // The answer must be ready before the press, as the check-in asks for confirmation.
    fakeDialog.answers = [true];

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check In' })));

    expect(
      await screen.findByText('Password reset required. Create a new mobile password.'),
    ).toBeTruthy();
    // The check could not be delivered, yet it must not be lost: it sits in the offline queue,
    // marked as an offline capture.
    const [queued] = await getPendingMobileEvents();
    expect(queued).toMatchObject({ checkType: 'IN', isOfflineCapture: true });

    fireEvent.changeText(screen.getByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    expect(await screen.findByText('Setup Password')).toBeTruthy();
    // The whole list is compared, so the entry may be neither dropped, changed nor doubled on the
    // way to the password setup.
    expect(await getPendingMobileEvents()).toEqual([queued]);
  });

  it('leads to the Unlock screen, where the password signs in again, when the session ran out', async () => {
    await openHome();

    // Home stays open past the lifetime of both tokens; the refresh is refused as expired and
    // the phone is left with only its employee id.
    sandbox.physical.admin.setClockOffset(31 * DAY_MS);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh Status' })));
    expect(await screen.findByText(unlockMessages.sessionExpired)).toBeTruthy();
    // Together with the check after the login, this shows that the token found there is a new one
    // and not a leftover.
    expect(memoryStorage.values.has('kovra.refreshToken')).toBe(false);

    fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    expect(await screen.findByRole('button', { name: 'Refresh Status' })).toBeTruthy();
    expect(memoryStorage.values.get('kovra.refreshToken')).toEqual(expect.any(String));
    // Lets the loads of the reopened Home end before the test does, since the server is closed
    // after the group.
    await settle(150);
  }, 20000);
});
