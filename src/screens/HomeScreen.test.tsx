/*
 * Drives the home screen against a sandbox server, with the phone's side (dialogs, location,
 * network, announcements, links, storage) played by fakes. A test sets the fakes and any server
 * fault, enrols the phone, renders the screen and presses its buttons, then waits with settle for
 * the work to finish. Outcomes are read in two places: the drawn screen, and the sandbox's
 * snapshot of the records that reached it. The tests share one sandbox, reset before each of them,
 * so the record counts start from zero. The order matters: stored data and faults have to be in
 * place before the render, because showing the screen already loads the status.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeAppState } from '../../test/fakes/appState';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeLinking } from '../../test/fakes/linking';
import { fakeLocation } from '../../test/fakes/location';
import { fakeNetwork } from '../../test/fakes/network';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { getByTextInTone } from '../../test/helpers/tone';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { createQueueResender } from '../app/queueResend';
import { syncOfflineQueue } from '../attendance/queueSync';
import { getPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import { formatUtcTimestamp } from '../attendance/values';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import { dictionary } from '../i18n/dictionary';
import { translateText } from '../i18n/translate';
import { theme } from '../ui/theme';
import { checkMessages, verdictSentence } from '../attendance/checkMessages';
import { MISSED_CHECK_OUT_NOTICE } from './homeDisplay';
import { HomeScreen } from './HomeScreen';

/**
 * Filled by beforeAll, so it can be read inside hooks and tests but not while the describe blocks
 * are being collected.
 */
let sandbox: Sandbox;
/**
 * Undo functions of whatever a test left running; a test that starts something lasting pushes its
 * stop function here.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands over the functions and empties the list in one step, so a stop function runs
  // once and the next test begins with an empty list.
  for (const stop of stops.splice(0)) stop();
});

/** The app's triggers of the resend, running beside the screen as the navigator runs them. */
function startResendTriggers(): void {
  // The resender gets the real queue sync, so a trigger in these tests sends to the sandbox.
  // isUnlocked answers true throughout, which keeps the app lock from having a say in whether a
  // resend starts.
  const resender = createQueueResender({ sync: () => syncOfflineQueue() });
  stops.push(resender.startTriggers({ isUnlocked: () => true }));
}

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
// The exact record counts below (0, 1 or 2 records) hold because what an earlier test sent is
// dropped here.
beforeEach(() => sandbox.physical.admin.reset());

/**
 * The position a check is accepted from. Tests vary one field of it at a time, so a different
 * verdict can be put down to that field.
 */
const headOffice = { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 8, mocked: false };

/**
 * Enrols first and renders second, since the status load at first display needs an enrolled phone.
 * Returns the navigation mock, whose calls show where the screen led. Tests that need something
 * stored between the two steps do them by hand instead.
 */
async function showEnrolled(employeeId: string = seededEmployeeIds.headOffice) {
  await enrolPhoneWithSandbox(sandbox, employeeId);
  const goTo = renderScreen((go) => <HomeScreen goTo={go} />);
  // Gives the first status load time to end; without it the assertions could meet the screen while
  // it is still loading.
  await settle(150);
  return goTo;
}

/**
 * The little that textOf needs of a rendered element: children that are either plain strings or
 * further elements.
 */
interface Drawn {
  children: (Drawn | string)[];
}

/** The texts drawn inside an element, in order. */
function textOf(element: Drawn): string {
  // Walks the tree depth first: a string stands for itself, an element for the joined texts inside
  // it. Children 'A' and an element holding 'B' and 'C' give 'A B C'. An element without children
  // gives an empty string.
  return element.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join(' ');
}

/**
 * Presses Check In and confirms it. The answer is laid ready before the press, because the dialog
 * takes it when it opens. The caller sets the position and permission beforehand.
 */
async function checkIn() {
  fakeDialog.answers = [true];
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check In' })));
  await settle(250);
}

describe('HomeScreen', () => {
  it('greets the employee and shows the status the server reports', async () => {
    await showEnrolled();
    expect(screen.getByText(/^Good (morning|evening), Amal$/)).toBeTruthy();
    expect(screen.getByTestId('employee-name')).toHaveTextContent('Amal Haddad');
    expect(screen.getByText('Head Office')).toBeTruthy();
    expect(screen.getByText('Not Started')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    // No check was made or stored yet, so there is no result and the card is left out altogether.
    expect(screen.queryByTestId('last-result')).toBeNull();
    expect(screen.queryByText('Loading mobile status...')).toBeNull();
  });

  it('checks in at the site after confirmation and shows the accepted verdict and the work state', async () => {
    fakeLocation.position = headOffice;
    await showEnrolled();
    await checkIn();
    expect(fakeDialog.shown[0]).toMatchObject({
      title: 'Confirm Check In',
      cancelLabel: 'Cancel',
      confirmLabel: 'Check In',
    });
    const card = screen.getByTestId('last-result');
    expect(card).toHaveTextContent(/Accepted/);
    // The style may be a nested array, so it is flattened before the border colour is compared.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      borderColor: theme.colors.success,
    });
    expect(screen.getByText('Working Now')).toBeTruthy();
    // The verdict on the card alone would not show that the check arrived; the record at the
    // server does.
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
  });

  it('draws a Last Result that is not accepted with the danger border', async () => {
    // About 0.19 degrees north of the head office, roughly 21 km, with accuracy and the mocked
    // flag unchanged: the distance is what gets the check rejected.
    fakeLocation.position = { ...headOffice, latitude: 24.9 };
    await showEnrolled();
    await checkIn();
    const card = screen.getByTestId('last-result');
    expect(card).toHaveTextContent(/Rejected/);
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({
      borderColor: theme.colors.danger,
    });
  });

  it('disables both check buttons while a check is submitted, and a press then starts nothing', async () => {
    fakeLocation.position = headOffice;
    await showEnrolled();
    // Holds back one check request for 600 ms, which keeps the screen in its submitting state long
    // enough to look at it.
    sandbox.physical.admin.injectFault('check', { kind: 'delay', ms: 600 }, 1);
    // Two answers for one expected dialog: if the second press did open another, it would be
    // confirmed too and show up in the counts below.
    fakeDialog.answers = [true, true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check In' })));
    await settle(150);
    // While a check is submitted both buttons carry the same label, so they are found as a pair:
    // index 0 is Check In, index 1 is Check Out.
    const buttons = screen.getAllByRole('button', { name: 'Submitting...' });
    expect(buttons.map((button) => button.props.accessibilityState)).toEqual([
      { disabled: true },
      { disabled: true },
    ]);
    expect(screen.getByTestId('busy-indicator').props.accessibilityLabel).toBe('Submitting...');
    await act(async () => fireEvent.press(buttons[1]));
    // Outlasts the 600 ms delay, so the counts are taken after the first check has ended and a
    // wrongly started second one would have had time to show.
    await settle(800);
    expect(fakeDialog.shown).toHaveLength(1);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Check Out' }).props.accessibilityState).toEqual({
      disabled: false,
    });
  });

  // Pins the limit between working and missed: 960 minutes are exactly 16 hours and still count as
  // working, one minute more does not.
  it.each([
    [960, 'Working Now', false],
    [961, 'Missed Check Out', true],
  ])(
    'after a check-in %i minutes ago shows "%s", the missed check-out notice %p',
    async (minutes, label, notice) => {
      // Ten seconds more keeps the whole minutes at `minutes` while the test runs.
      const checkedInAt = Date.now() - minutes * 60_000 - 10_000;
      // Saved before the render, because the screen picks up the stored result when it loads. The
      // sandbox holds no check here, so the work state comes from this result.
      await saveLastMobileCheckResult({
        allowed: true,
        result: 'ACCEPTED',
        message: 'Accepted',
        checkType: 'IN',
        eventTimeUtc: formatUtcTimestamp(checkedInAt),
      });
      await showEnrolled();
      expect(screen.getByText(label)).toBeTruthy();
      // Comparing presence with the expected flag lets one assertion cover both rows, the notice
      // shown and the notice absent.
      expect(screen.queryByText(MISSED_CHECK_OUT_NOTICE) !== null).toBe(notice);
    },
  );

  it('sends nothing when the confirmation is cancelled', async () => {
    await showEnrolled();
    fakeDialog.answers = [false];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    await settle();
    // The confirmation comes before the location is read, so a cancelled check costs no position
    // fix and leaves no record.
    expect(fakeLocation.positionReads).toBe(0);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(0);
  });

  it('keeps a check the server cannot decide, shows it pending and sends it at the next status load', async () => {
    fakeLocation.position = headOffice;
    await showEnrolled();
    // A 503 with an HTML body carries no verdict on the check, so the phone has to keep it. The
    // fault applies to one request; the next one gets through.
    sandbox.physical.admin.injectFault('check', { kind: 'status', status: 503, body: 'html' }, 1);
    await checkIn();
    expect(screen.getByTestId('last-result')).toHaveTextContent(/Saved offline/);
    expect(screen.getByText('Pending')).toBeTruthy();
    expect(screen.getByText('1 pending operation will sync automatically.')).toBeTruthy();
    // The work state's pill names the waiting check.
    expect(screen.getByText('Check in waiting')).toBeTruthy();
    // The queue is looked up under its literal storage key, so renaming the key breaks this test,
    // as it would lose the queues already kept on phones.
    expect(memoryStorage.values.has('kovra_time_pending_mobile_events_v1')).toBe(true);

    // Refreshing also sends the waiting check, and the single fault has been used up by now.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh Status' })));
    await settle(250);
    expect(screen.queryByText('1 pending operation will sync automatically.')).toBeNull();
    expect(screen.queryByText('Check in waiting')).toBeNull();
    // An emptied queue has its key removed; it is not left behind holding an empty list.
    expect(memoryStorage.values.has('kovra_time_pending_mobile_events_v1')).toBe(false);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
  });

  it('follows a resend the network return starts: the notice goes and the verdict replaces "Saved offline"', async () => {
    fakeLocation.position = headOffice;
    await showEnrolled();
    startResendTriggers();
    // One failure, met by the send of the check itself, so the resend after the network returns
    // succeeds.
    sandbox.physical.admin.injectFault('check', { kind: 'reset' }, 1);
    fakeNetwork.goOffline();
    await checkIn();
    expect(screen.getByTestId('last-result')).toHaveTextContent(/Saved offline/);
    expect(screen.getByText('1 pending operation will sync automatically.')).toBeTruthy();
    expect(screen.getByText('Check in waiting')).toBeTruthy();

    fakeNetwork.goOnline();
    // Nothing is pressed from here on: what changes on the screen comes from the resend the
    // network trigger started.
    await settle(300);

    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
    expect(screen.queryByText('1 pending operation will sync automatically.')).toBeNull();
    expect(screen.queryByText('Check in waiting')).toBeNull();
    const card = screen.getByTestId('last-result');
    expect(card).toHaveTextContent(/Accepted/);
    expect(card).not.toHaveTextContent(/Saved offline/);
    expect(screen.getByText('Working Now')).toBeTruthy();
    // The card says what became of it; the sentence of it is told to the screen reader, once.
    expect(screen.queryByText(verdictSentence('IN', true))).toBeNull();
    expect(fakeAnnouncer.told).toContainEqual({
      text: verdictSentence('IN', true),
      urgency: 'polite',
    });
    // Counted apart from the match above, which would also pass if the sentence were told twice.
    expect(fakeAnnouncer.count(verdictSentence('IN', true))).toBe(1);
  });

  it('keeps the card of another check when a resend delivers an older queued one', async () => {
    // A mocked position: its local rejection is shown at once, whatever becomes of its send.
    fakeLocation.position = { ...headOffice, mocked: true };
    // Done by hand and not through showEnrolled, because the queue must be filled after the
    // enrolment and before the screen loads.
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    await savePendingMobileEvents([
      {
        checkType: 'IN',
        latitude: 24.7136,
        longitude: 46.6753,
        accuracyMeters: 9,
        clientEventId: 'kovra-time-older',
        clientEventTimeUtc: new Date(Date.now() - 60000).toISOString(),
        timeSource: 'DEVICE',
        timeConfidence: 'LOW',
        isOfflineCapture: true,
        queuedAtUtc: new Date(Date.now() - 60000).toISOString(),
        attemptCount: 0,
      },
    ]);
    // The status load's own sync fails, and so does the resend that goes ahead of the new
    // check: the new one waits behind the older one, and both wait for a trigger.
    sandbox.physical.admin.injectFault('check', { kind: 'reset' }, 2);
    renderScreen((go) => <HomeScreen goTo={go} />);
    await settle(200);
    expect(screen.getByText('1 pending operation will sync automatically.')).toBeTruthy();
    await checkIn();
    expect(screen.getByTestId('last-result')).toHaveTextContent(/Rejected/);
    expect(await getPendingMobileEvents()).toHaveLength(2);
    // The whole text of the card is kept, so a change in any part of it would be noticed, not just
    // another verdict.
    const shownBefore = textOf(screen.getByTestId('last-result'));

    startResendTriggers();
    // The trigger is the network coming back, so it has to go away first.
    fakeNetwork.goOffline();
    fakeNetwork.goOnline();
    await settle(300);

    // Matches the singular and the plural wording, since two checks were waiting.
    expect(screen.queryByText(/pending operations? will sync automatically/)).toBeNull();
    const records = sandbox.physical.admin.snapshot().records;
    // The order shows that the queue is sent oldest first. The new check's id is made during the
    // test, so it is matched by its prefix.
    expect(records.map(({ clientEventId, allowed }) => [clientEventId, allowed])).toEqual([
      ['kovra-time-older', true],
      [expect.stringMatching(/^kovra-time-/), false],
    ]);
    expect(textOf(screen.getByTestId('last-result'))).toBe(shownBefore);
  });

  it('shows "Not connected yet" and the error when the status cannot be loaded', async () => {
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    // Covers up to five status requests, so a repeated load within the test would meet the same
    // error.
    sandbox.physical.admin.injectFault(
      'status',
      { kind: 'status', status: 500, body: 'json', json: { error: 'Status service down' } },
      5,
    );
    renderScreen((go) => <HomeScreen goTo={go} />);
    await settle(200);
    expect(screen.getByText('Not connected yet')).toBeTruthy();
    expect(screen.getByText('No assigned site')).toBeTruthy();
    // The text comes from the error field of the server's JSON body.
    expect(getByTextInTone('failure', 'Status service down')).toBeTruthy();
  });

  it('shows a refused location permission as a failure, says nothing was sent and leads to the settings', async () => {
    fakeLocation.permissionGranted = false;
    await showEnrolled();
    await checkIn();
    expect(getByTextInTone('failure', checkMessages.permissionRequired)).toBeTruthy();
    // Pins the wording itself, as the comparison above would follow a changed constant. The space
    // at the end requires that more text follows.
    expect(checkMessages.permissionRequired).toMatch(
      /^Location permission is required for mobile attendance\. Nothing was sent\. /,
    );
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(0);
    // Told at once, once.
    expect(
      fakeAnnouncer.told.filter(({ text }) => text === checkMessages.permissionRequired),
    ).toEqual([{ text: checkMessages.permissionRequired, urgency: 'assertive' }]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' })),
    );
    expect(fakeLinking.settingsOpened).toBe(1);
    // Back from the settings: the visit, one of the app's own prompts, is over.
    fakeAppState.change('background');
    fakeAppState.change('active');
  });

  it('lays out a refusal in the words of the server left to right in Arabic, its full stop at its end', async () => {
    // At the site, so the position gives no ground for refusal: the reason is the server's own,
    // that no check-in came before this check-out.
    fakeLocation.position = headOffice;
    await showEnrolled();
    // Switches the language; from here on the buttons have to be found by their Arabic names.
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    fakeDialog.answers = [true];
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: dictionary.get('Check Out') })),
    );
    await settle(250);
    // The pill names the verdict, once (no title repeats it); the server's reason is the detail.
    expect(screen.queryByTestId('last-result-title')).toBeNull();
    // The fallback is there for the type, as a Map lookup may give undefined; with a missing entry
    // the test would look for the English word.
    expect(screen.getByTestId('last-result')).toHaveTextContent(
      new RegExp(dictionary.get('Rejected') ?? 'Rejected', 'u'),
    );
    const reason = screen.getByTestId('last-result-detail');
    expect(reason).toHaveTextContent('There is no check-in to check out from.', { exact: true });
    // Set right to left, the paragraph would start with ".from" instead.
    expect(reason).toHaveStyle({ writingDirection: 'ltr', textAlign: 'right' });
    // The contrast to the server's English sentence: a title that has a translation runs right to
    // left.
    expect(screen.getByText(dictionary.get('Last Result') ?? '')).toHaveStyle({
      writingDirection: 'rtl',
    });
  });

  describe('with approximate location granted only', () => {
    // What Android reads with approximate location: a position a kilometre or more off.
    const approximate = { ...headOffice, accuracyMeters: 1600 };

    it('asks once more, then judges the check as any other and says precise location is missing', async () => {
      // One entry for each permission request, taken in order. A check that gets approximate
      // location asks a second time, so a single check uses up both.
      fakeLocation.grantedAccuracies = ['approximate', 'approximate'];
      fakeLocation.position = approximate;
      await showEnrolled();
      await checkIn();
      expect(fakeLocation.permissionRequests).toBe(2);
      // Rejected on the phone for its accuracy and still sent, for the dashboard.
      expect(screen.getByTestId('last-result')).toHaveTextContent(/GPS accuracy is low/);
      // The record shows that the rejected check was sent, with the result the phone's poor
      // accuracy led to.
      expect(sandbox.physical.admin.snapshot().records).toMatchObject([
        { result: 'GPS_ACCURACY_TOO_LOW' },
      ]);
      expect(getByTextInTone('failure', checkMessages.preciseLocationMissing)).toBeTruthy();

      // The notice is already on the screen when the language changes, so its text must be
      // translated as it is drawn and not fixed when the check was made.
      await act(async () => fireEvent.press(screen.getByText('العربية')));
      const arabic = translateText('ar', checkMessages.preciseLocationMissing);
      expect(getByTextInTone('failure', arabic)).toBeTruthy();
      await act(async () =>
        fireEvent.press(
          screen.getByRole('button', { name: translateText('ar', 'Open App Settings') }),
        ),
      );
      expect(fakeLinking.settingsOpened).toBe(1);
      fakeAppState.change('background');
      fakeAppState.change('active');
    });

    it('goes on as usual when precise location is granted on the second ask', async () => {
      // The second ask brings precise location, so the check continues with the accurate position
      // and no notice remains.
      fakeLocation.grantedAccuracies = ['approximate', 'precise'];
      fakeLocation.position = headOffice;
      await showEnrolled();
      await checkIn();
      expect(fakeLocation.permissionRequests).toBe(2);
      expect(screen.getByTestId('last-result')).toHaveTextContent(/Accepted/);
      expect(screen.queryByTestId('precise-location-notice')).toBeNull();
    });

    it('asks once when precise location is granted, and drops the notice of an earlier check', async () => {
      // The first check takes the two approximate answers, the second check the precise one: 2 + 1
      // = 3 requests, as counted below.
      fakeLocation.grantedAccuracies = ['approximate', 'approximate', 'precise'];
      fakeLocation.position = approximate;
      await showEnrolled();
      await checkIn();
      expect(screen.getByTestId('precise-location-notice')).toBeTruthy();
      fakeLocation.position = headOffice;
      await checkIn();
      expect(fakeLocation.permissionRequests).toBe(3);
      expect(screen.queryByTestId('precise-location-notice')).toBeNull();
    });

    it('tells when the settings cannot be opened', async () => {
      fakeLocation.grantedAccuracies = ['approximate', 'approximate'];
      fakeLocation.position = approximate;
      // Makes opening the settings fail. The screen answers with its own sentence, not with the
      // text of this error.
      fakeLinking.failure = new Error('no settings');
      await showEnrolled();
      await checkIn();
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Open App Settings' })),
      );
      expect(
        getByTextInTone('failure', 'Unable to open the app settings on this phone.'),
      ).toBeTruthy();
    });
  });

  it('leads to the history and the app information', async () => {
    const goTo = await showEnrolled();
    fireEvent.press(screen.getByRole('button', { name: 'Attendance History' }));
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // Compares the full argument lists: a press event passed along by mistake would fail here, as
    // would a wrong order.
    expect(goTo.mock.calls).toEqual([['History'], ['Settings']]);
  });
});
