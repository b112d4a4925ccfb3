/*
 * Checks that a press of the activation button wins over a start-up check still waiting for
 * storage, so that the screen navigates only once.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { legalConsentVersion } from '../storage/deviceRecords';
import { createSplashModel } from './splashModel';

describe('the Splash model', () => {
  it('leads nowhere else once "Start Activation" was pressed, even before the screen is redrawn', async () => {
    memoryStorage.values.set(
      'kovra.legalConsent.v1',
      JSON.stringify({
        acceptedAtUtc: '2026-06-07T08:15:30.250Z',
        consentVersion: legalConsentVersion,
      }),
    );
    memoryStorage.values.set('kovra.mobileEmployeeId', 'employee-7');
    // Delayed storage keeps the check pending when the press comes.
    memoryStorage.maxLatencyMs = 5;
    const goTo = jest.fn();
    const model = createSplashModel(goTo);
    model.start?.();
    // The press arrives while the start-up check waits for storage; the view has not closed yet.
    model.startActivation();
    // Gives the delayed reads time to end; a late navigation or status change would then fail the
    // assertions below.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(goTo.mock.calls).toEqual([['ActivateDeviceScan']]);
    expect(model.getState().status).toBe('Checking this phone activation...');
    model.dispose();
  });
});
