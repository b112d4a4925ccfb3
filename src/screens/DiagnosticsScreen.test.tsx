/*
 * Runs the Diagnostics screen against a sandbox server and an enrolled phone, and compares three
 * places: the phone's storage, the screen and the shared report. Most of the work is done before
 * the screen opens: a test queues checks, makes the server fail or fills the storage, and only
 * then renders, because the screen tells what it finds. The helpers below open the screen, wait
 * for its facts and fetch the text that was handed to the share fake.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeShare } from '../../test/fakes/share';
import { queued } from '../../test/helpers/queuedEvents';
import { renderScreen } from '../../test/helpers/renderScreen';
import { failChecksOf, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { seededEmployeeIds } from '../../sandbox/sandbox';
import { collectDiagnosticFacts } from './diagnosticFacts';
import { diagnosticSections } from './diagnosticReport';
import { syncOfflineQueue } from '../attendance/queueSync';
import { fixedArabic } from '../i18n/dictionary';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import {
  getAccessToken,
  getMobileEmployeeId,
  savePendingActivation,
  saveMobileTokens,
} from '../storage/deviceRecords';
import { readDiagnosticEvents } from '../storage/diagnosticEvents';
import {
  SET_ASIDE_AFTER_ANSWERS,
  getPendingMobileEvents,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import { addUnseenRefusal } from '../storage/refusedChecks';
import { DiagnosticsScreen } from './DiagnosticsScreen';

/**
 * A getter, not the sandbox itself: the tests call it while they run, once there is a sandbox to
 * hand out.
 */
const sandboxOf = startSandboxWithEnrolledPhone();

/**
 * The employee code is on the screen only after the facts have loaded, so a test that continues
 * from here does not look at an empty screen or press a disabled share button.
 */
async function showDiagnostics() {
  const goTo = renderScreen((go) => <DiagnosticsScreen goTo={go} />);
  await screen.findByText('Employee code', {}, { timeout: 3000 });
  return goTo;
}

/**
 * The whole rendered tree, props included, so a value hidden in a prop is found as well as one in
 * visible text.
 */
const shownText = () => JSON.stringify(screen.toJSON());
/**
 * Makes literal text usable inside a RegExp: "[hidden]" would otherwise be read as a set of
 * letters.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Presses the button by its label in the language shown and waits for the status line in either
 * language. The last shared text is the report, so earlier shares in the same test do not matter.
 */
async function shareReport(label = 'Share report'): Promise<string> {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
  await screen.findByText(/Report shared\.|تمت مشاركة التقرير\./u, {}, { timeout: 3000 });
  const report = fakeShare.shared.at(-1)?.text;
  if (report === undefined) throw new Error('Nothing was shared.');
  return report;
}

describe('DiagnosticsScreen', () => {
  // The failing check stays in the queue through each run, and its attempts grow by one a run
  // until it is set aside.
  it("names a check answered 500 three times: its attempts, last error, that it is set aside, and the sync's last outcome", async () => {
    const failingId = 'kovra-time-failing';
    await savePendingMobileEvents([queued(failingId)]);
    failChecksOf(sandboxOf(), failingId);
    // The runs follow one another, each awaited, so each one sends the check again. The line
    // expected below says "attempts 3", so it holds while the constant is 3.
    for (let run = 0; run < SET_ASIDE_AFTER_ANSWERS; run += 1) await syncOfflineQueue();

    const goTo = await showDiagnostics();
    // Used twice: as it stands for the line on the screen, and by its source for the same line in
    // the report.
    const checkLine =
      /^IN made .*; attempts 3; last attempt .*; last error: boom; set aside yes; waits: answered without a verdict, retried$/u;
    expect(screen.getByText(checkLine)).toBeTruthy();
    expect(
      screen.getByText(
        /^[\d-]+ [\d:]+: sent 1, delivered 0, refused 0, left 1, holding 0; stopped: boom$/u,
      ),
    ).toBeTruthy();
    expect(screen.getByText(await getMobileEmployeeIdText())).toBeTruthy();

    const report = await shareReport();
    expect(fakeShare.shared).toHaveLength(1);
    expect(fakeShare.shared[0].title).toBe('Kovra Time diagnostic report');
    // slice(1) drops the leading "^", since in the report the label comes before the text. The "m"
    // flag lets "^" and "$" match at each line of the report.
    expect(report).toMatch(new RegExp(`^Waiting check: ${checkLine.source.slice(1)}`, 'mu'));
    expect(report).toMatch(/^Last sync: .*stopped: boom$/mu);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(goTo).toHaveBeenCalledWith('Settings');
  });

  // The server's error text repeats what the phone sent or holds, so it has to be reduced before
  // it is stored, not only before it is shown.
  it('tells a 500 whose error text holds the bearer token, an activation code and coordinates, with none of them in it', async () => {
    const token = await getAccessToken();
    if (token === undefined) throw new Error('The phone is not signed in.');
    const code = sandboxOf().physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    const secrets = [token, code, '24.713612', '46.675398'];
    // The fault is set before the sync, so that the sending of the queued check meets it.
    sandboxOf().physical.admin.injectFault('check', {
      kind: 'status',
      status: 500,
      body: 'json',
      json: {
        error: `Rejected Authorization: Bearer ${token} for code ${code} at 24.713612, 46.675398`,
      },
    });
    await savePendingMobileEvents([queued('kovra-time-secret-500')]);
    await syncOfflineQueue();

    // Read straight from storage, before the screen opens: a reduction done only while drawing
    // would fail here.
    const kept = [
      JSON.stringify(await getPendingMobileEvents()),
      JSON.stringify(await readDiagnosticEvents()),
    ];
    await showDiagnostics();
    const report = await shareReport();
    // Filtering leaves the values that were found, so a failure prints which one it was instead of
    // a bare false.
    for (const text of [...kept, shownText(), report]) {
      expect(secrets.filter((secret) => text.includes(secret))).toEqual([]);
    }
    // The kind of failure stays, and where the server's words were.
    const reduced = 'Rejected Authorization: Bearer [hidden] for code [hidden] at [hidden]';
    expect(report).toMatch(new RegExp(`^Waiting check: .*last error: ${escaped(reduced)};`, 'mu'));
    expect(report).toMatch(new RegExp(`^Last sync: .*stopped: ${escaped(reduced)}$`, 'mu'));
    expect(report).toContain(`attempt: IN attempt 1 (singledOut): ${reduced}`);
  });

  // Labels go through the dictionary while values such as the version do not, and the report keeps
  // its English labels although the screen is Arabic.
  it('shows its labels in Arabic and its values as data; the report stays English and names the language shown', async () => {
    await showDiagnostics();
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    for (const arabic of ['التشخيص', 'التطبيق', 'الإصدار', 'قائمة الانتظار', 'رمز الموظف']) {
      expect(screen.getAllByText(arabic).length).toBeGreaterThan(0);
    }
    // The English label must be gone, not merely joined by the Arabic one.
    expect(screen.queryByText('Employee code')).toBeNull();
    expect(screen.getByText('0.5.3-Build5003')).toBeTruthy();

    const report = await shareReport('مشاركة التقرير');
    expect(report).toContain('Shown language: Arabic');
    expect(report).toContain('Employee code: ');
    // A single Arabic letter anywhere in the report fails this, in a label or in a value.
    expect(report).not.toMatch(/[\u0600-\u06FF]/u);
  });

  // Goes through the sections built from the facts instead of the screen. The queued check adds
  // its own line, so that label is covered too.
  it('has Arabic for every title and label it shows', async () => {
    await savePendingMobileEvents([queued('kovra-time-1')]);
    const sections = diagnosticSections(await collectDiagnosticFacts('en'));
    const texts = sections.flatMap((section) => [
      section.title,
      ...section.lines.map((line) => line.label),
    ]);
    expect(texts.filter((text) => fixedArabic(text) === undefined)).toEqual([]);
  });

  // Each value gets a distinct, made-up text and is put into the places that could carry it:
  // tokens, pending activation, queue, last result and refusal. None may come out on the screen or
  // in the report.
  it('shows and shares no secret of the phone, whatever it stores', async () => {
    const secrets = {
      accessToken: 'access-SECRET-7f3a',
      refreshToken: 'refresh-SECRET-91bc',
      activationCode: 'P-ACTIVATE-SECRET-55',
      setupToken: 'setup-SECRET-d00d',
      password: 'Typed#Secret2026',
      employeeName: 'Sara Secretname',
      latitude: '24.713612',
      longitude: '46.675398',
    };
    // Read first and saved back with the new tokens, so the phone stays enrolled as the same
    // employee.
    const employeeCode = await getMobileEmployeeIdText();
    await saveMobileTokens(secrets.accessToken, secrets.refreshToken, employeeCode);
    await savePendingActivation({
      setupToken: secrets.setupToken,
      employeeName: secrets.employeeName,
    });
    // Extra members that a queued check or a result might carry along; the coordinates go in as
    // numbers, as a location would.
    const located = {
      latitude: Number(secrets.latitude),
      longitude: Number(secrets.longitude),
      activationCode: secrets.activationCode,
      password: secrets.password,
      employeeName: secrets.employeeName,
      accessToken: secrets.accessToken,
    };
    await savePendingMobileEvents([queued('kovra-time-secret', located)]);
    await saveLastMobileCheckResult({ allowed: true, result: 'OK', ...located });
    await addUnseenRefusal({
      clientEventId: 'kovra-time-refused',
      checkType: 'IN',
      eventTimeUtc: '2027-01-02T08:00:00.000Z',
      result: 'OUTSIDE_GEOFENCE',
      message: `${secrets.latitude},${secrets.longitude} ${secrets.refreshToken}`,
    });

    await showDiagnostics();
    const report = await shareReport();
    for (const [what, secret] of Object.entries(secrets)) {
      // Compared as a pair with its name, so a failure tells which value came through.
      expect([what, shownText().includes(secret)]).toEqual([what, false]);
      expect([what, report.includes(secret)]).toEqual([what, false]);
    }
    // The employee is named by code; that a token is present is told, never the token.
    expect(report).toContain(`Employee code: ${employeeCode}`);
    expect(report).toContain('Refresh token present: yes');
  });
});

/**
 * Throws instead of giving undefined, so that a phone without enrolment fails with a clear reason
 * and not with a text that is not found.
 */
async function getMobileEmployeeIdText(): Promise<string> {
  const id = await getMobileEmployeeId();
  if (id === undefined) throw new Error('The phone is not enrolled.');
  return id;
}
