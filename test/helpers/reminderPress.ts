import { act, fireEvent, screen } from '@testing-library/react-native';

import { seededSites, type Sandbox } from '../../sandbox/sandbox';
import { checkBody, strongPassword } from '../../sandbox/testClient';
import { submitMobileCheck } from '../../src/api/mobileApi';
import { withFreshAccessToken } from '../../src/api/session';
import { planFromWorkState, setCheckOutReminderHours } from '../../src/attendance/checkOutReminder';
import { forgetReminderCheckOut } from '../../src/attendance/reminderCheckOut';
import { translateText } from '../../src/i18n/translate';
import { reminderCheckOutButton, reminderIds } from '../../src/storage/checkOutReminderRecord';
import { legalConsentVersion } from '../../src/storage/deviceRecords';
import { fakeClock } from '../fakes/clock';
import { fakeNotifications } from '../fakes/expoNotifications';
import { memoryStorage } from '../fakes/secureStorage';

/**
 * The whole app started on an enrolled phone whose terms are accepted, for tests of the
 * reminder's "Check out": each test is a fresh run of the app, with no press waiting from the
 * one before.
 */
export function appRunsForReminderPresses(): void {
  afterEach(() => forgetReminderCheckOut());
  beforeEach(() => {
    memoryStorage.values.set(
      'kovra.legalConsent.v1',
      JSON.stringify({
        acceptedAtUtc: new Date().toISOString(),
        consentVersion: legalConsentVersion,
      }),
    );
  });
}

/** Checks in at the server, plans the reminder from it and lets Android show the first one. */
export async function checkedInAndReminded(sandbox: () => Sandbox): Promise<string> {
  await withFreshAccessToken((token) => submitMobileCheck(token, checkBody('IN', seededSites[0])));
  const checkInUtc = String(sandbox().physical.admin.snapshot().records[0]?.eventTimeUtc);
  await setCheckOutReminderHours(4);
  await planFromWorkState({ state: 'WORKING', startUtc: checkInUtc });
  fakeNotifications.status = 'granted';
  // The phone's clock at the reminder's time, only while Android shows it.
  fakeClock.wallOverride = Date.parse(checkInUtc) + 4 * 60 * 60_000;
  fakeNotifications.fireDue();
  fakeClock.wallOverride = undefined;
  return checkInUtc;
}

/** The employee presses the shown reminder's "Check out". */
export const pressCheckOut = () =>
  fakeNotifications.press(reminderIds.afterHours, reminderCheckOutButton.buttonId);

/** Unlocks with the password on the Unlock screen shown, and waits for Home. */
export async function unlock(language: 'en' | 'ar' = 'en'): Promise<void> {
  const say = (text: string) => translateText(language, text);
  fireEvent.changeText(await screen.findByPlaceholderText(say('Mobile password')), strongPassword);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: say('Unlock with Password') })),
  );
  await screen.findByRole('button', { name: say('Refresh Status') });
}
