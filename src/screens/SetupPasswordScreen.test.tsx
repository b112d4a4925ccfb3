/*
 * Drives the password setup screen against a loopback server and in-memory storage. A test stores
 * a pending activation, shows the screen, fills both fields and saves, then looks at the request
 * sent, the stored values, the status text and the navigation. The cases cover a good save, input
 * refused on the phone, a missing activation, a refusal by the server, and repeated saves while
 * one is running.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { loopbackServerForFile, sendJson } from '../../test/helpers/loopbackServer';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { getByTextInTone } from '../../test/helpers/tone';
import { SetupPasswordScreen } from './SetupPasswordScreen';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

/**
 * Answers a request on whatever path with a complete session. Tests that need a refusal or a
 * delayed answer replace `api.answer` before they save.
 */
const api = loopbackServerForFile((_request, response) =>
  sendJson(response, 200, { accessToken: 'a-1', refreshToken: 'r-1', mobileEmployeeId: 'e-1' }),
);

/**
 * Stores the record an earlier activation would have left. Call it before show(), because the
 * screen reads the record when it starts. The loose type lets a test leave fields out, such as
 * companyName.
 */
function pending(record: Record<string, string>) {
  memoryStorage.values.set('kovra.pendingActivation', JSON.stringify(record));
}

/**
 * The short settle lets the stored activation be read, so that the names and the status are there
 * when the test goes on. The returned goTo mock records where the screen leads.
 */
async function show() {
  const goTo = renderScreen((go) => <SetupPasswordScreen goTo={go} />);
  await settle(10);
  return goTo;
}

/**
 * Saves through the button, then waits for the answer to be handled. A disabled button ignores the
 * press, so this cannot try a second save while the first runs; fillAndSubmit can.
 */
async function fill(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirmation);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save Password' })));
  await settle();
}

/** Changes the fields and saves from the keyboard, which stays able to while a save runs. */
async function fillAndSubmit(password: string, confirmation: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
  const confirmationField = screen.getByPlaceholderText('Confirm Password');
  fireEvent.changeText(confirmationField, confirmation);
  // The keyboard's submission does not pass through the button, so its disabled state holds
  // nothing back and only the model's own guard is left to stop a second save.
  await act(async () => fireEvent(confirmationField, 'submitEditing'));
  await settle();
}

describe('SetupPasswordScreen', () => {
  it('shows the names and saves a strong password: three session values and the offline verifier, no pending activation, Unlock', async () => {
    pending({ setupToken: 'setup-1', employeeName: 'Sara Ali', companyName: 'Acme' });
    const goTo = await show();
    // The separator appears only when a company name is stored; the cases below without one expect
    // 'Sara Ali' alone.
    expect(screen.getByText('Sara Ali • Acme')).toBeTruthy();
    expect(screen.getByText('Set password for Sara Ali.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password').props.secureTextEntry).toBe(true);

    // This password meets the rule in full: 11 characters with the uppercase S, lowercase letters,
    // the digit 0 and the symbol '!'.
    await fill('Str0ng!pass', 'Str0ng!pass');
    expect(JSON.parse(api.server.requests[0].body)).toEqual({
      setupToken: 'setup-1',
      password: 'Str0ng!pass',
      confirmPassword: 'Str0ng!pass',
    });
    // Beside the session, the password's verifier for an unlock without a connection (a
    // salted hash, never the password), the server's time of its answer and the latest time
    // the phone has seen.
    const stored = memoryStorage.snapshot();
    // The form Date's toISOString gives, in UTC with milliseconds. The times change from run to
    // run, so only their shape is compared.
    const utc = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
    // Compares the whole storage, so the pending activation has to be gone and an unexpected
    // further key fails the test. The verifier's pattern asks for a salt of 32 hex digits (16
    // bytes) and a hash of 64 (32 bytes), and is left open at the end, so more fields may follow.
    expect(stored).toEqual({
      'kovra.accessToken': 'a-1',
      'kovra.refreshToken': 'r-1',
      'kovra.mobileEmployeeId': 'e-1',
      'kovra.passwordVerifier.v1': expect.stringMatching(
        /^\{"salt":"[0-9a-f]{32}","hash":"[0-9a-f]{64}"/,
      ),
      'kovra.serverAnsweredAt.v2': expect.stringMatching(utc),
      'kovra.latestTimeSeen.v1': expect.stringMatching(utc),
    });
    expect(JSON.stringify(stored)).not.toContain('Str0ng!pass');
    expect(goTo).toHaveBeenCalledWith('Unlock');
  });

  // The first row breaks both rules and expects the strength message, which fixes the order:
  // strength is checked before the confirmation. The second row differs only in the case of the
  // last letter, so the comparison has to be case-sensitive.
  it.each([
    [
      'a weak password with a different confirmation',
      'weakpass',
      'other',
      'Password must include uppercase, lowercase, number, symbol, and be at least 8 characters.',
    ],
    [
      'a strong password with a different confirmation',
      'Str0ng!pass',
      'Str0ng!pasS',
      'Password confirmation does not match.',
    ],
  ])('sends nothing for %s', async (_case, password, confirmation, message) => {
    pending({ setupToken: 'setup-1', employeeName: 'Sara Ali' });
    await show();
    expect(screen.getByText('Sara Ali')).toBeTruthy();
    await fill(password, confirmation);
    expect(getByTextInTone('failure', message)).toBeTruthy();
    // The input is refused on the phone, before a request is made, so the setup token is not spent
    // on it.
    expect(api.server.requests).toHaveLength(0);
  });

  it('words the status around a missing employee name wholly in Arabic', async () => {
    memoryStorage.values.set('kovra.language.v1', JSON.stringify({ language: 'ar' }));
    pending({ setupToken: 'setup-1', employeeName: '' });
    await show();
    // The Arabic sentence says 'this employee' where the name would stand, so the replacement
    // words are translated along with the rest and no English is left inside.
    expect(screen.getByText('عيّن كلمة المرور لهذا الموظف.')).toBeTruthy();
  });

  it('asks for an activation first when none is pending, even with a good password', async () => {
    await show();
    expect(
      screen.getByText('No pending activation found. Please scan the dashboard QR first.'),
    ).toBeTruthy();
    // The password is a good one, so the missing activation is the only reason left for sending
    // nothing.
    await fill('Str0ng!pass', 'Str0ng!pass');
    expect(api.server.requests).toHaveLength(0);
  });

  it('keeps the fields and the pending activation after a refusal', async () => {
    pending({ setupToken: 'setup-1', employeeName: 'Sara Ali' });
    // The server's own wording is expected on the screen unchanged, in the failure tone.
    api.answer = (_request, response) => sendJson(response, 400, { error: 'Setup token expired' });
    const goTo = await show();
    await fill('Str0ng!pass', 'Str0ng!pass');
    expect(getByTextInTone('failure', 'Setup token expired')).toBeTruthy();
    // After a refusal the typed password and the pending activation both stay, so the employee can
    // try again without a new scan. No session value may have been stored and no navigation
    // started.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('Str0ng!pass');
    expect(memoryStorage.values.has('kovra.pendingActivation')).toBe(true);
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(goTo).not.toHaveBeenCalled();
  });

  it('sends one request for two quick presses of a valid password', async () => {
    pending({ setupToken: 'setup-1', employeeName: 'Sara Ali' });
    await show();
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'Str0ng!pass');
    fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), 'Str0ng!pass');
    const save = screen.getByRole('button', { name: 'Save Password' });
    // Nothing is awaited between the two presses, so the second comes before the first save can
    // have been answered.
    fireEvent.press(save);
    fireEvent.press(save);
    await settle();
    expect(api.server.requests).toHaveLength(1);
  });

  // Each row would be refused with a message of its own if it were validated. The status has to
  // stay at the saving text instead, which shows that the running save is checked before the new
  // input.
  it.each([
    ['a confirmation that no longer matches', 'Str0ng!pass', 'Str0ng!pasS'],
    ['a password that is no longer strong', 'weak', 'weak'],
    ['emptied fields', '', ''],
  ])(
    'ignores a second press with %s while the first save runs',
    async (_case, password, confirmation) => {
      pending({ setupToken: 'setup-1', employeeName: 'Sara Ali' });
      // Does nothing until the request reaches the server, where it is replaced by the function
      // that sends the answer. If no request arrived, release() would change nothing and the
      // expectations at the end would fail.
      let release: () => void = () => undefined;
      api.answer = (_request, response) => {
        release = () =>
          sendJson(response, 200, {
            accessToken: 'a-1',
            refreshToken: 'r-1',
            mobileEmployeeId: 'e-1',
          });
      };
      const goTo = await show();
      // Returns while the save is still open, because the handler above holds the answer back.
      await fill('Str0ng!pass', 'Str0ng!pass');
      expect(screen.getByText('Saving password securely...')).toBeTruthy();

      // The first save waits for the server while the fields change and are sent again; the
      // button says it is busy.
      expect(screen.getByRole('button', { name: 'Save Password' })).toBeDisabled();
      await fillAndSubmit(password, confirmation);
      expect(screen.getByText('Saving password securely...')).toBeTruthy();
      // Only now does the first save get its answer. It has to finish as usual, even though the
      // fields have since been changed.
      release();
      await settle();

      expect(api.server.requests).toHaveLength(1);
      expect(screen.getByText('Password saved. Opening app...')).toBeTruthy();
      // Compares the full list of calls, so a second navigation to Unlock would fail as well.
      expect(goTo.mock.calls).toEqual([['Unlock']]);
    },
  );
});
