/*
 * Drives the check-out reminder through the two screens that show it: Home, which offers it after
 * an accepted check-in, and App Information, where it is turned on or off and its hours are moved.
 * The fakes set how the phone answers and count what was asked of it, while `readCheckOutReminder`
 * shows what was stored. The first two groups run in English and in Arabic. The last wipes the
 * phone's state while the permission dialog is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeAppState } from '../../test/fakes/appState';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeNotifications } from '../../test/fakes/expoNotifications';
import { fakeLinking } from '../../test/fakes/linking';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { headOfficePosition, sandboxWithSignedInPhone } from '../../test/helpers/sandboxPhone';
import { clearMobileDeviceState } from '../api/session';
import { readCheckOutReminder } from '../attendance/checkOutReminder';
import { translateText } from '../i18n/translate';
import { reminderIds } from '../storage/checkOutReminderRecord';
import { reminderTexts } from './checkOutReminderTexts';
import { HomeScreen } from './HomeScreen';
import { settingsOpenFailed } from './OpenAppSettingsButton';
import { SettingsScreen } from './SettingsScreen';

// Every test starts with the phone enrolled against a fresh sandbox, standing at the Head Office.
sandboxWithSignedInPhone({ standAt: headOfficePosition });

/**
 * `t` turns an English text into the one expected on screen, so each test is written once for both
 * languages.
 */
const languages = [
  { language: 'English', t: (text: string) => text },
  { language: 'Arabic', t: (text: string) => translateText('ar', text) },
] as const;

async function showHome(language: string) {
  renderScreen((go) => <HomeScreen goTo={go} />);
  await settle(150);
  if (language === 'Arabic') await act(async () => fireEvent.press(screen.getByText('العربية')));
}

async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await settle(60);
}

/**
 * Serves for checking out too: `confirm` is the label of the button to press. The one queued
 * answer accepts the dialog that follows, and setting the list anew leaves no answer over from an
 * earlier check.
 */
async function checkIn(confirm: string) {
  fakeDialog.answers = [true];
  await press(confirm);
  await settle(250);
}

describe.each(languages)('the check-out reminder on Home, in $language', ({ language, t }) => {
  it('is offered after an accepted check-in; "Not now" asks for nothing and is not offered again', async () => {
    await showHome(language);
    expect(screen.queryByText(t(reminderTexts.offer))).toBeNull();
    await checkIn(t('Check In'));
    expect(screen.getByText(t(reminderTexts.offer))).toBeTruthy();

    await press(t(reminderTexts.notNow));

    expect(screen.queryByText(t(reminderTexts.offer))).toBeNull();
    expect(fakeNotifications.dialogsShown).toBe(0);
    expect(await readCheckOutReminder()).toEqual(expect.objectContaining({ offered: true }));
    expect(fakeNotifications.scheduled.size).toBe(0);
    // A full second round: this check-in would bring the offer back if the stored `offered` did
    // not hold it off.
    await checkIn(t('Check Out'));
    await checkIn(t('Check In'));
    expect(screen.queryByText(t(reminderTexts.offer))).toBeNull();
  });

  it('"Turn on" asks for the permission; a refusal is told with "Open App Settings"', async () => {
    fakeNotifications.nextAnswer = 'denied';
    await showHome(language);
    await checkIn(t('Check In'));

    await press(t(reminderTexts.turnOn));

    expect(fakeNotifications.dialogsShown).toBe(1);
    expect(screen.getByText(t(reminderTexts.notificationsOff))).toBeTruthy();
    // The refusal does not undo the choice: the hours are stored and both reminders are scheduled.
    expect(await readCheckOutReminder()).toEqual(expect.objectContaining({ hours: 9 }));
    // On, and planned: it shows once notifications are allowed in the phone's settings.
    expect([...fakeNotifications.scheduled.keys()].sort()).toEqual(
      [reminderIds.afterHours, reminderIds.beforeMissed].sort(),
    );
    await press(t('Open App Settings'));
    expect(fakeLinking.settingsOpened).toBe(1);
  });

  it('"Not now" says once where to find it, until the next check', async () => {
    await showHome(language);
    await checkIn(t('Check In'));
    await press(t(reminderTexts.notNow));

    // Shown once and also announced once; a new render must not tell it again.
    expect(screen.getAllByText(t(reminderTexts.whereToTurnOn))).toHaveLength(1);
    expect(fakeAnnouncer.count(t(reminderTexts.whereToTurnOn))).toBe(1);
    await checkIn(t('Check Out'));
    expect(screen.queryByText(t(reminderTexts.whereToTurnOn))).toBeNull();
  });

  // Each row is an event that must clear both texts: the notice itself and the failure of its
  // settings button.
  it.each([
    {
      name: 'the next check',
      end: async () => checkIn(t('Check Out')),
    },
    {
      name: "notifications allowed in the phone's settings",
      end: async () => {
        // Changed before the app goes to the background and comes back, since the return is what
        // makes the screen read the permission again.
        fakeNotifications.status = 'granted';
        await act(async () => fakeAppState.change('background'));
        await act(async () => fakeAppState.change('active'));
        await settle(60);
      },
    },
  ])(
    'the notice that notifications are off, and a failure to open the settings, go at $name',
    async ({ end }) => {
      fakeNotifications.nextAnswer = 'denied';
      // Makes "Open App Settings" fail, so that its own message is on screen next to the notice.
      fakeLinking.failure = new Error('No activity found to handle the intent.');
      await showHome(language);
      await checkIn(t('Check In'));
      await press(t(reminderTexts.turnOn));
      await press(t('Open App Settings'));
      expect(screen.getByText(t(reminderTexts.notificationsOff))).toBeTruthy();
      expect(screen.getByText(t(settingsOpenFailed))).toBeTruthy();

      await end();

      expect(screen.queryByText(t(reminderTexts.notificationsOff))).toBeNull();
      expect(screen.queryByText(t(settingsOpenFailed))).toBeNull();
    },
  );

  it('"Turn on" with the permission granted shows nothing more', async () => {
    await showHome(language);
    await checkIn(t('Check In'));

    await press(t(reminderTexts.turnOn));

    expect(fakeNotifications.dialogsShown).toBe(1);
    expect(screen.queryByText(t(reminderTexts.offer))).toBeNull();
    expect(screen.queryByText(t(reminderTexts.notificationsOff))).toBeNull();
  });
});

describe.each(languages)('App Information shows the setting, in $language', ({ language, t }) => {
  async function showSettings() {
    renderScreen((go) => <SettingsScreen goTo={go} />);
    // Waits until the setting has appeared before the language is switched or anything is read.
    await screen.findByTestId('reminder-setting');
    if (language === 'Arabic') await act(async () => fireEvent.press(screen.getByText('العربية')));
  }

  it('off, then on after 9 hours, moved within 4 to 12 hours, and off again', async () => {
    fakeNotifications.status = 'granted';
    await showSettings();
    // Without `exact`, a longer text that merely contains this word would pass as well.
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('Off'), { exact: true });

    await press(t(reminderTexts.turnOn));
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('After 9 hours'), {
      exact: true,
    });
    // At one hour a press, three presses go from 9 to 12 and the other two find the button
    // disabled. Of the nine presses below, eight go from 12 to 4 and the last changes nothing.
    for (let step = 0; step < 5; step += 1) await press(t(reminderTexts.moreHours));
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('After 12 hours'));
    expect(screen.getByRole('button', { name: t(reminderTexts.moreHours) })).toBeDisabled();
    for (let step = 0; step < 9; step += 1) await press(t(reminderTexts.fewerHours));
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('After 4 hours'));
    expect(screen.getByRole('button', { name: t(reminderTexts.fewerHours) })).toBeDisabled();
    expect(screen.queryByText(t(reminderTexts.notificationsOff))).toBeNull();

    await press(t(reminderTexts.turnOff));
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('Off'), { exact: true });
    // Turning it off removes the hours from the record instead of keeping them for the next time.
    expect(await readCheckOutReminder()).toEqual({ offered: false });
  });

  it('says it is off while notifications are refused, and its hours once they are allowed', async () => {
    fakeNotifications.status = 'denied';
    fakeNotifications.refusals = 2;
    await showSettings();
    await press(t(reminderTexts.turnOn));
    // The reminder is turned on but cannot show, so the setting says so and does not promise its
    // hours.
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(
      t(reminderTexts.offWithoutNotifications),
      { exact: true },
    );
    expect(screen.queryByText(t('After 9 hours'))).toBeNull();

    fakeNotifications.status = 'granted';
    await act(async () => fakeAppState.change('background'));
    await act(async () => fakeAppState.change('active'));
    await settle(60);
    // The hours appear without a second press of "Turn on": they were kept while notifications
    // were refused.
    expect(screen.getByTestId('reminder-setting')).toHaveTextContent(t('After 9 hours'), {
      exact: true,
    });
    expect(screen.queryByText(t(reminderTexts.notificationsOff))).toBeNull();
  });

  it('says that notifications are off for Kovra Time and offers "Open App Settings"', async () => {
    fakeNotifications.status = 'denied';
    fakeNotifications.refusals = 2;
    await showSettings();
    await press(t(reminderTexts.turnOn));

    expect(screen.getByText(t(reminderTexts.notificationsOff))).toBeTruthy();
    await press(t('Open App Settings'));
    expect(fakeLinking.settingsOpened).toBe(1);
  });
});

describe('"Turn on" answered across a wipe', () => {
  // Both places that can turn the reminder on are tried, since each waits for the permission
  // before it goes on.
  it.each([
    {
      where: "Home's offer",
      show: async () => {
        await showHome('English');
        await checkIn('Check In');
      },
    },
    {
      where: 'App Information',
      show: async () => {
        renderScreen((go) => <SettingsScreen goTo={go} />);
        await screen.findByTestId('reminder-setting');
      },
    },
  ])(
    'on $where turns nothing on for the next employee when the phone was wiped while the permission was asked',
    async ({ show }) => {
      await show();
      let answer = () => undefined as void;
      // The promise runs its callback at once, so `answer` is set before the button is pressed;
      // the dialog stays open until it is called.
      fakeNotifications.heldPermissionDialog = new Promise<void>((resolve) => {
        answer = resolve;
      });
      await press(reminderTexts.turnOn);
      // Makes sure that the dialog is open before the wipe; otherwise the test would not cover the
      // overlap.
      expect(fakeNotifications.dialogsShown).toBe(1);

      // Revoked meanwhile: the phone's state is wiped while Android's dialog is open.
      await act(async () => clearMobileDeviceState());
      await act(async () => answer());
      await settle(100);

      // The answer belongs to the employee who was wiped, so it may neither store hours nor
      // schedule a notification.
      expect((await readCheckOutReminder()).hours).toBeUndefined();
      expect(fakeNotifications.scheduled.size).toBe(0);
    },
  );
});
