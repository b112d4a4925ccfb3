/*
 * Runs the whole app against a sandbox server through an expiry and a new sign-in. The phone is
 * enrolled and unlocked by password, the server's clock is moved on, and the next refresh from
 * Home must end on Unlock. Stored values are checked beside the screen, since the screen alone
 * would not show what became of the session.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';

import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { unlockMessages } from '../screens/unlockRules';
import { legalConsentVersion } from '../storage/deviceRecords';
import { App } from './App';

const consent = JSON.stringify({
  acceptedAtUtc: '2026-06-07T08:15:30.250Z',
  consentVersion: legalConsentVersion,
});

const DAY_MS = 24 * 60 * 60 * 1000;

describe('a session that runs out while Home is shown', () => {
  let sandbox: Sandbox;

  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox.close());

  it('leads to the Unlock screen, where the password signs in again', async () => {
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    // Consent is stored before the app renders, so that the first thing to wait for is the
    // password field.
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    expect(await screen.findByRole('button', { name: 'Refresh Status' })).toBeTruthy();
    // Real time passes inside act, so that updates still arriving from the opening of Home are
    // applied before the server's clock jumps.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
    });

    // Home stays open past the lifetime of both tokens; the refresh is refused as expired and
    // the phone is left with only its employee id.
    sandbox.physical.admin.setClockOffset(31 * DAY_MS);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh Status' })));
    expect(await screen.findByText(unlockMessages.sessionExpired)).toBeTruthy();
    // The refused token must be gone from storage, not merely unused.
    expect(memoryStorage.values.has('kovra.refreshToken')).toBe(false);

    fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    expect(await screen.findByRole('button', { name: 'Refresh Status' })).toBeTruthy();
    // The second sign-in has to store a refresh token again, or the session would not be restored
    // in full.
    expect(memoryStorage.values.get('kovra.refreshToken')).toEqual(expect.any(String));
  }, 20000);
});
