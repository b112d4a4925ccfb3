import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { seededSites } from '../../sandbox/sandbox';
import { checkBody, strongPassword } from '../../sandbox/testClient';
import { fakeClock } from '../../test/fakes/clock';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeNotifications } from '../../test/fakes/expoNotifications';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { settle } from '../../test/helpers/renderScreen';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { submitMobileCheck } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { planFromWorkState, setCheckOutReminderHours } from '../attendance/checkOutReminder';
import { forgetReminderCheckOut } from '../attendance/reminderCheckOut';
import { legalConsentVersion } from '../storage/deviceRecords';
import { readPendingMobileEvents } from '../storage/pendingEvents';
import { reminderCheckOutButton, reminderIds } from '../storage/checkOutReminderRecord';
import { App } from './App';

const sandbox = startSandboxWithEnrolledPhone();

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

async function checkedInAndReminded(): Promise<string> {
  await withFreshAccessToken((token) => submitMobileCheck(token, checkBody('IN', seededSites[0])));
  const checkInUtc = String(sandbox().physical.admin.snapshot().records[0]?.eventTimeUtc);
  await setCheckOutReminderHours(4);
  await planFromWorkState({ state: 'WORKING', startUtc: checkInUtc });
  fakeNotifications.status = 'granted';
  fakeClock.wallOverride = Date.parse(checkInUtc) + 4 * 60 * 60_000;
  fakeNotifications.fireDue();
  fakeClock.wallOverride = undefined;
  return checkInUtc;
}

const pressCheckOut = () =>
  fakeNotifications.press(reminderIds.afterHours, reminderCheckOutButton.buttonId);

async function unlock(): Promise<void> {
  fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
  );
  await screen.findByRole('button', { name: 'Refresh Status' });
}

async function waitFor(done: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  for (let waited = 0; !(await done()) && waited < ms; waited += 50) await settle(50);
}

describe("the reminder's Check out button after Home's own check-out went into the queue", () => {
  it('asks for no second check-out once the first waits in the queue', async () => {
    await checkedInAndReminded();
    render(<App />);
    await unlock();
    for (let n = 0; n < 20; n += 1)
      sandbox().physical.admin.injectFault('check', { kind: 'reset' });
    fakeDialog.answers = [true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    await waitFor(async () => (await readPendingMobileEvents()).entries.length === 1);
    expect((await readPendingMobileEvents()).entries.map((entry) => entry.checkType)).toEqual([
      'OUT',
    ]);
    await settle(300);

    await act(async () => pressCheckOut());
    fakeDialog.answers = [true];
    await unlock();
    await settle(800);
    expect(fakeDialog.shown).toHaveLength(1);
    expect((await readPendingMobileEvents()).entries.map((entry) => entry.checkType)).toEqual([
      'OUT',
    ]);
  });
});
