/*
 * Checks that a status already on the splash screen is reworded when the user switches language,
 * both for a phone with no employee and for a failed storage read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { dictionary } from '../i18n/dictionary';
import { legalConsentVersion } from '../storage/deviceRecords';
import { SplashScreen } from './SplashScreen';

/**
 * Takes the version from the imported constant, so the stored consent keeps matching when that
 * constant changes.
 */
const consent = JSON.stringify({
  acceptedAtUtc: '2026-06-07T08:15:30.250Z',
  consentVersion: legalConsentVersion,
});

describe('SplashScreen', () => {
  it.each([
    [
      'no employee is stored',
      undefined,
      'Activate this phone using the one-time QR generated from the dashboard.',
    ],
    [
      'the employee id cannot be read',
      new Error('keystore locked'),
      'Unable to read the local secure session. Activate the phone again if needed.',
    ],
  ])('translates the status already shown when %s', async (_case, failure, status) => {
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    // Limits the failure to the employee id; with `undefined` the read succeeds and simply finds
    // nothing.
    if (failure) memoryStorage.failNext('get', failure, { key: 'kovra.mobileEmployeeId' });
    const goTo = renderScreen((go) => <SplashScreen goTo={go} />);
    await settle(20);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('العربية')));
    // If the dictionary lacks the text, the lookup fails with `missing:` and the English status in
    // its message, which points at the absent entry.
    expect(screen.getByText(dictionary.get(status) ?? `missing: ${status}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: dictionary.get('Start Activation') })).toBeEnabled();
    expect(goTo).not.toHaveBeenCalled();
  });
});
