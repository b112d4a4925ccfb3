/*
 * Checks what the home screen shows when it is opened again without a connection, and the work
 * time it shows once a check-out closes the day's session. The first group loads the status once,
 * unmounts the screen, cuts the server off and renders anew, so what is still shown must have
 * outlived the screen. Its tests then restore the connection or run a sync and expect a fresh load
 * without a press. The last test follows a queued check-in through a check-out to the completed
 * time.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeLocation } from '../../test/fakes/location';
import { fakeNetwork } from '../../test/fakes/network';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { getByTextInTone } from '../../test/helpers/tone';
import { controllerMessages } from '../attendance/attendanceController';
import { verdictSentence } from '../attendance/checkMessages';
import { syncOfflineQueue } from '../attendance/queueSync';
import { formatUtcTimestamp } from '../attendance/values';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { queued } from '../../test/helpers/queuedEvents';
import { HomeScreen } from './HomeScreen';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());
// Clears the records and request counts of the test before, on which the comparisons below rely.
beforeEach(() => sandbox.physical.admin.reset());

const headOffice = { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 8, mocked: false };
/**
 * The line looked for in the first group: present while the shown status is an old one, gone after
 * a successful load.
 */
const notRefreshed = controllerMessages.statusNotRefreshed;

/**
 * Expects an enrolled phone. It can be called twice in a test, provided the first screen is
 * unmounted in between.
 */
async function showHome() {
  renderScreen((go) => <HomeScreen goTo={go} />);
  await settle(200);
}

/** Home shown once with the server answering, then again (as from History) without it. */
async function showAgainWithoutServer() {
  await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
  await showHome();
  expect(screen.getByTestId('employee-name')).toHaveTextContent('Amal Haddad');
  // Takes the screen and its state away; the second showing cannot draw on anything held by the
  // first.
  screen.unmount();
  // No count is given, unlike in faults meant for one request. The tests that need the server back
  // call clearFaults.
  sandbox.physical.admin.injectFault('status', { kind: 'reset' });
  sandbox.physical.admin.injectFault('history', { kind: 'reset' });
  fakeNetwork.goOffline();
  await showHome();
}

describe('Home without a connection, after a status was loaded in this run', () => {
  it('keeps the employee, company and site, and says that the status could not be refreshed', async () => {
    await showAgainWithoutServer();
    expect(screen.getByTestId('employee-name')).toHaveTextContent('Amal Haddad');
    expect(screen.getByText(/^Good (morning|evening), Amal$/)).toBeTruthy();
    expect(screen.getByText('Sandbox Trading')).toBeTruthy();
    expect(screen.getByText('Head Office')).toBeTruthy();
    expect(screen.queryByText('Not connected yet')).toBeNull();
    expect(getByTextInTone('warning', notRefreshed)).toBeTruthy();
    // Shown on the screen and also told to the screen reader, once, although the screen renders
    // more than once.
    expect(fakeAnnouncer.count(notRefreshed)).toBe(1);
  });

  it('loads the status again by itself when the connection returns: the line goes without a press', async () => {
    await showAgainWithoutServer();
    // Must come before goOnline: the reload starts as soon as the connection returns and would
    // otherwise run into the fault.
    sandbox.physical.admin.clearFaults();
    // A function, so that it reads a fresh snapshot on both calls. The count is missing until a
    // first status request arrives, hence the 0.
    const statusRequests = () => sandbox.physical.admin.snapshot().requests.status ?? 0;
    const before = statusRequests();
    act(() => fakeNetwork.goOnline());
    await settle(250);
    // Exactly one more request: none would mean no reload, two would mean that the return of the
    // network loads the status twice.
    expect(statusRequests()).toBe(before + 1);
    expect(screen.queryByText(notRefreshed)).toBeNull();
    expect(screen.getByTestId('employee-name')).toHaveTextContent('Amal Haddad');
  });

  it('loads the status again when a sync delivers a check, whoever ran it', async () => {
    await showAgainWithoutServer();
    sandbox.physical.admin.clearFaults();
    // The network fake is left offline here, so the reload can only come from the end of the sync
    // and not from a returning connection.
    await act(() => savePendingMobileEvents([queued('kovra-time-waiting', { latitude: 24.7136 })]));
    // The app's resend (here started directly) delivers: Home follows its end.
    await act(async () => {
      await syncOfflineQueue();
    });
    await settle(250);
    expect(screen.queryByText(notRefreshed)).toBeNull();
  });

  it('shows the failure itself when nothing was loaded in this run', async () => {
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    // The very first load fails, so there is no earlier status to keep showing and the line about
    // an old one would be wrong.
    sandbox.physical.admin.injectFault('status', { kind: 'reset' });
    await showHome();
    expect(screen.getByText('Not connected yet')).toBeTruthy();
    expect(screen.queryByText(notRefreshed)).toBeNull();
  });
});

describe('Home after a check-out', () => {
  it('shows the completed work time of the day, as History measures the session', async () => {
    fakeLocation.position = headOffice;
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    // A check-in made offline seven minutes ago, delivered when Home is shown.
    const checkedInAt = formatUtcTimestamp(Date.now() - 7 * 60_000 - 10_000);
    // The ten extra seconds keep the age at seven whole minutes while the test runs. The queue is
    // filled before the render, whose status load delivers it.
    await savePendingMobileEvents([
      queued('kovra-time-morning', { clientEventTimeUtc: checkedInAt }),
    ]);
    await showHome();
    expect(screen.getByText('Working Now')).toBeTruthy();
    // Seven minutes and some seconds since the check-in are shown as whole minutes, rounded down.
    expect(screen.getByText('00:07')).toBeTruthy();

    fakeDialog.answers = [true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    await settle(250);
    expect(screen.getByText('Checked Out')).toBeTruthy();
    // Not 00:00: the session the check-out closed, which History shows as its "Session".
    expect(screen.getByText('00:07')).toBeTruthy();
    const records = sandbox.physical.admin.snapshot().records;
    // Both checks arrived and were accepted, in the order they were made; the check-out needs the
    // earlier check-in to be known to the server.
    expect(records.map(({ checkType, allowed }) => [checkType, allowed])).toEqual([
      ['IN', true],
      ['OUT', true],
    ]);
    // The card says what became of it, and the sentence of it is told once, politely.
    expect(screen.getByTestId('last-result')).toHaveTextContent(/Accepted/);
    expect(screen.queryByText(verdictSentence('OUT', true))).toBeNull();
    // Filtering first and comparing the whole list checks the urgency and the count together: a
    // second telling would make the list longer.
    expect(fakeAnnouncer.told.filter(({ text }) => text === verdictSentence('OUT', true))).toEqual([
      { text: verdictSentence('OUT', true), urgency: 'polite' },
    ]);
  });
});
