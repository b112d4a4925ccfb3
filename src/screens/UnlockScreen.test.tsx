/*
 * Drives the unlock screen with a loopback server, in-memory storage and fake biometrics. Most
 * tests choose the server's answers by path, show the screen, unlock by password or biometrics,
 * and then check the requests, the stored values and where goTo leads. They cover the timing of
 * the automatic prompt, wrong passwords and the wait that follows them, revoked or unregistered
 * phones, and a required password reset. Tests of the prompt's timing run on a fake clock; the
 * others let real time pass with settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  loopbackServerForFile,
  sendJson,
  sendText,
  type LoopbackHandler,
} from '../../test/helpers/loopbackServer';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { getByTextInTone } from '../../test/helpers/tone';
import { dictionary } from '../i18n/dictionary';
import { UnlockScreen } from './UnlockScreen';

/**
 * Maps a request path to its handler. It is emptied before each test, so an answer set by one test
 * cannot reach another.
 */
let answers: Record<string, LoopbackHandler>;

/**
 * The table is looked up when a request arrives, so a test may add its handlers after the server
 * has started. A path without a handler gets a 404 that names it, which makes an unexpected
 * request easy to recognise.
 */
const api = loopbackServerForFile((request, response) => {
  const handler = answers[request.url];
  if (handler) return handler(request, response);
  sendJson(response, 404, { error: `No answer for ${request.url}` });
});
// Starts each test as a registered phone: the employee id is what keeps the screen out of
// reactivation mode, and both ids go into the login request.
beforeEach(() => {
  answers = {};
  memoryStorage.values.set('kovra.mobileEmployeeId', 'e-1');
  memoryStorage.values.set('kovra.deviceInstallId', 'kovra-android-test');
});

/**
 * The values end in 2 while the tests store 'r-1' beforehand, so a replaced token can be told from
 * one left in place.
 */
const tokens = { accessToken: 'a-2', refreshToken: 'r-2', mobileEmployeeId: 'e-1' };
const requestsTo = (path: string) => api.server.requests.filter((request) => request.url === path);

/**
 * Hardware and enrolment are set together because an unenrolled sensor is not offered. The kinds
 * decide the button's label: fingerprint and face give 'Fingerprint / Face'.
 */
function enableBiometrics(kinds: ('fingerprint' | 'face' | 'iris')[] = ['fingerprint']) {
  fakeBiometrics.hardware = true;
  fakeBiometrics.enrolled = true;
  fakeBiometrics.kinds = kinds;
}

/**
 * Waits 10 ms, far less than the 450 ms before the automatic prompt, so a test gets the screen
 * with that prompt still to come. Tests that want it to open settle for longer.
 */
async function show() {
  const goTo = renderScreen((go) => <UnlockScreen goTo={go} />);
  await settle(10);
  return goTo;
}

/**
 * Presses the button and waits for the answer to be handled, so calls can follow one another as
 * separate attempts.
 */
async function typeAndUnlock(password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Mobile password'), password);
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
  );
  await settle();
}

describe('UnlockScreen', () => {
  it('opens the biometric prompt once by itself after 450 ms, not again after a cancel', async () => {
    // The clock has to be faked before the screen is drawn; otherwise the prompt's delay would be
    // started on the real one.
    jest.useFakeTimers();
    enableBiometrics(['fingerprint', 'face']);
    fakeBiometrics.outcomes = [{ success: false, error: 'user_cancel' }];
    renderScreen((go) => <UnlockScreen goTo={go} />);
    await act(async () => {
      // Stopping at 449 ms and then adding 1 ms fixes the delay at exactly 450 ms. The button must
      // be there before the prompt opens.
      await jest.advanceTimersByTimeAsync(449);
    });
    expect(fakeBiometrics.prompts).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Unlock with Fingerprint / Face' })).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(fakeBiometrics.prompts).toEqual([
      {
        promptMessage: 'Unlock Kovra Time',
        cancelLabel: 'Use password',
        fallbackLabel: 'Use password',
        allowDeviceCredential: true,
      },
    ]);
    expect(
      screen.getByText('Biometric unlock was cancelled. You can use your mobile password.'),
    ).toBeTruthy();
    // Far longer than the first delay, so a prompt armed again after the cancel would have opened
    // by now. Only a press may open the second one.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    expect(fakeBiometrics.prompts).toHaveLength(1);

    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Fingerprint / Face' })),
    );
    expect(fakeBiometrics.prompts).toHaveLength(2);
    jest.useRealTimers();
  });

  it('cancels the armed prompt when the screen turns to reactivation before it opens', async () => {
    // The loopback request needs the real nextTick, setImmediate and queueMicrotask to make
    // progress. The other timers are faked, so the prompt's 450 ms pass only when the test
    // advances them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      enableBiometrics();
      answers['/api/mobile-auth/login'] = (_request, response) =>
        sendJson(response, 403, { error: 'Mobile device is not active' });
      // The wipe fails, so the employee id stays stored: a prompt that fired would still open.
      memoryStorage.failNext('delete', new Error('Secure storage is locked.'), { times: 20 });
      renderScreen((go) => <UnlockScreen goTo={go} />);
      // Uses 100 of the 450 ms, so the button is drawn and the prompt is armed with 350 ms left.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(screen.getByRole('button', { name: 'Unlock with Fingerprint' })).toBeTruthy();
      fireEvent.changeText(screen.getByPlaceholderText('Mobile password'), 'Secret#123');
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
      );
      // The refusal arrives over the loopback network while the fake clock stands still.
      for (let turn = 0; turn < 500 && !screen.queryByText(/revoked from the dashboard/); turn++) {
        // Gives the real event loop one turn and lets React apply what arrived. The loop ends as
        // soon as the message shows, or after 500 turns, when the expectation below fails and the
        // test does not hang.
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
      }
      expect(screen.getByText(/revoked from the dashboard/)).toBeTruthy();
      // Well beyond the 350 ms that were left, so a prompt still armed would open here.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(2000);
      });
      expect(fakeBiometrics.prompts).toHaveLength(0);
    } finally {
      // Runs after a failed expectation too, so the fake clock does not carry over into the next
      // test.
      jest.useRealTimers();
    }
  });

  it('offers neither button nor prompt when nothing is enrolled', async () => {
    jest.useFakeTimers();
    // A sensor is present but nothing is enrolled on it, which must not be enough for a prompt or
    // a button.
    fakeBiometrics.hardware = true;
    renderScreen((go) => <UnlockScreen goTo={go} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(fakeBiometrics.prompts).toHaveLength(0);
    expect(
      screen.queryByRole('button', { name: /Unlock with (Biometrics|Fingerprint)/ }),
    ).toBeNull();
    jest.useRealTimers();
  });

  it('sends one login for a press and a quick second submission, and opens Home', async () => {
    // The answer waits until the test has seen the attempt busy.
    let answer: () => void = () => undefined;
    // The server's answer hangs on this promise, so the login stays open for as long as the test
    // needs it to.
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    answers['/api/mobile-auth/login'] = (_request, response) =>
      void answered.then(() => sendJson(response, 200, tokens));
    const goTo = await show();
    expect(screen.getByText('Use biometrics or your mobile password to continue.')).toBeTruthy();
    // The spaces at both ends are part of the password: the request below must carry them
    // untrimmed.
    fireEvent.changeText(screen.getByPlaceholderText('Mobile password'), ' pass word ');
    const field = screen.getByPlaceholderText('Mobile password');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    // Busy, the button says so; the keyboard's "go" still reaches the one attempt at a time.
    expect(screen.getByRole('button', { name: 'Unlocking...' })).toBeDisabled();
    // This reaches the model although the button is disabled, so the single login counted below
    // shows that the model itself holds back a second attempt.
    await act(async () => fireEvent(field, 'submitEditing'));
    await settle();
    answer();
    await settle();
    expect(requestsTo('/api/mobile-auth/login')).toHaveLength(1);
    expect(JSON.parse(api.server.requests[0].body)).toEqual({
      mobileEmployeeId: 'e-1',
      deviceInstallId: 'kovra-android-test',
      password: ' pass word ',
    });
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('a-2');
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  it('asks for a password before sending anything', async () => {
    await show();
    await typeAndUnlock('');
    expect(screen.getByText('Enter your mobile password.')).toBeTruthy();
    // The empty field is caught on the phone, without a request to the server.
    expect(api.server.requests).toHaveLength(0);
  });

  it('keeps the typed password after "Invalid mobile password"', async () => {
    answers['/api/mobile-auth/login'] = (_request, response) =>
      sendJson(response, 401, { error: 'Invalid mobile password' });
    const goTo = await show();
    await typeAndUnlock('Wrong#123');
    // The server's wording is replaced by one that tells the employee what to do next. The field
    // keeps its text, so a slip can be corrected without typing it all again.
    expect(getByTextInTone('failure', 'Incorrect password. Try again.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Mobile password').props.value).toBe('Wrong#123');
    expect(goTo).not.toHaveBeenCalled();
  });

  it('counts a wait down in a notice that is not live, having announced it once', async () => {
    answers['/api/mobile-auth/login'] = (_request, response) =>
      sendJson(response, 401, { error: 'Invalid mobile password' });
    await show();
    // The attempts run one after another, each waiting for its refusal, since a submission during
    // a running login would be ignored. Five refusals in a row bring up the wait of 30 seconds.
    for (let attempt = 0; attempt < 5; attempt += 1) await typeAndUnlock(`Wrong#${attempt}`);

    const countdown = 'Too many wrong passwords. Try again in 30 seconds.';
    expect(getByTextInTone('warning', countdown)).toBeTruthy();
    // Told once, politely, by the model; the notice itself, which counts down, tells nothing.
    expect(
      fakeAnnouncer.told.filter((told) => told.text.startsWith('Too many wrong passwords')),
    ).toEqual([{ text: countdown, urgency: 'polite' }]);
  });

  it('wipes the device state and shows reactivation mode when the device is not active', async () => {
    // Gives the wipe something to remove, including a queued check and the server environment,
    // beside the language, which has to survive it.
    memoryStorage.values.set('kovra.refreshToken', 'r-1');
    memoryStorage.values.set('kovra_time_pending_mobile_events_v1', '[{"clientEventId":"x"}]');
    memoryStorage.values.set('kovra.serverEnvironment', 'physical');
    memoryStorage.values.set('kovra.language.v1', '{"language":"en"}');
    answers['/api/mobile-auth/login'] = (_request, response) =>
      sendJson(response, 403, { error: 'Mobile device is not active' });
    const goTo = await show();
    await typeAndUnlock('Secret#123');
    expect(
      getByTextInTone(
        'failure',
        'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
      ),
    ).toBeTruthy();
    // The password field is gone in reactivation mode, because a new activation is the only way
    // on.
    expect(screen.queryByPlaceholderText('Mobile password')).toBeNull();
    // Compares the complete list of keys: the install id and the language stay, while the employee
    // id, the refresh token, the queued checks and the environment are gone.
    expect(Object.keys(memoryStorage.snapshot())).toEqual([
      'kovra.deviceInstallId',
      'kovra.language.v1',
    ]);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Enter Activation Code Manually' })),
    );
    expect(goTo).toHaveBeenCalledWith('ActivateDeviceManual');
  });

  // Both rows carry the words 'Device was revoked', but only the JSON answer may count as a
  // revocation. Acting on the HTML page would wipe a registered phone because of a passing fault
  // on the network. The second %s in the title prints `leads`, so the titles end in true or false.
  it.each([
    ["the server's 410 answer", true, 410, 'application/json', '{"error":"Device was revoked"}'],
    [
      "a proxy's 503 page",
      false,
      503,
      'text/html',
      '<html><body><p>Device was revoked</p></body></html>',
    ],
  ])(
    'leads %s that names a revocation to the activation buttons: %s',
    async (_case, leads, status, type, body) => {
      answers['/api/mobile-auth/login'] = (_request, response) =>
        sendText(response, status, body, type);
      await show();
      await typeAndUnlock('Secret#123');
      // queryAll gives an empty list where getBy would throw, so one expectation serves both rows:
      // one button or none.
      expect(screen.queryAllByRole('button', { name: 'Scan New Activation QR' })).toHaveLength(
        leads ? 1 : 0,
      );
      expect(
        screen.queryAllByRole('button', { name: 'Enter Activation Code Manually' }),
      ).toHaveLength(leads ? 1 : 0);
      // The wipe and the buttons go together: the employee id is removed exactly when the screen
      // leads to a new activation.
      expect(memoryStorage.values.has('kovra.mobileEmployeeId')).toBe(!leads);
    },
  );

  it('shows reactivation mode at once on a phone without an employee', async () => {
    // Undoes the id stored before each test; the screen has to notice its absence by itself,
    // without a request or a typed password.
    memoryStorage.values.delete('kovra.mobileEmployeeId');
    enableBiometrics();
    const goTo = await show();
    expect(
      screen.getByText(
        'This phone is not registered. Scan an activation QR or enter an activation code to register this phone.',
      ),
    ).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Scan New Activation QR' })),
    );
    expect(goTo).toHaveBeenCalledWith('ActivateDeviceScan');
    expect(fakeBiometrics.prompts).toHaveLength(0);
  });

  it('unlocks with biometrics by refreshing the tokens', async () => {
    enableBiometrics();
    fakeBiometrics.outcomes = [{ success: true }];
    memoryStorage.values.set('kovra.refreshToken', 'r-1');
    answers['/api/mobile-auth/refresh'] = (_request, response) => sendJson(response, 200, tokens);
    const goTo = await show();
    // Nothing is pressed here: 600 ms of real time cover the 450 ms delay, the automatic prompt
    // and the refresh that follows it.
    await settle(600);
    expect(JSON.parse(requestsTo('/api/mobile-auth/refresh')[0].body)).toEqual({
      refreshToken: 'r-1',
      deviceInstallId: 'kovra-android-test',
    });
    // The refresh token is replaced as well as used, so the next unlock has to send 'r-2'.
    expect(memoryStorage.values.get('kovra.refreshToken')).toBe('r-2');
    expect(goTo).toHaveBeenCalledWith('Home');
  });

  it('asks for a password reset after biometrics without a refresh token, and explains "not pending"', async () => {
    enableBiometrics();
    fakeBiometrics.outcomes = [{ success: true }];
    // No refresh token is stored in this test, so accepted biometrics have nothing to refresh and
    // the screen asks for a reset setup instead. The answer that none is pending is not treated as
    // a revocation: the employee id stays and the screen asks for a password.
    answers['/api/mobile-auth/password-reset-setup'] = (_request, response) =>
      sendJson(response, 400, { error: 'No mobile password reset is pending' });
    const goTo = await show();
    await settle(600);
    expect(JSON.parse(requestsTo('/api/mobile-auth/password-reset-setup')[0].body)).toEqual({
      mobileEmployeeId: 'e-1',
      deviceInstallId: 'kovra-android-test',
    });
    expect(
      screen.getByText('Biometrics accepted, but this session needs one password unlock first.'),
    ).toBeTruthy();
    expect(memoryStorage.values.get('kovra.mobileEmployeeId')).toBe('e-1');
    expect(goTo).not.toHaveBeenCalled();
  });

  it('leads a required password reset to password setup, storing an empty company name', async () => {
    memoryStorage.values.set('kovra.refreshToken', 'r-1');
    // The refusal starts a second request: the login answers that a reset is required, then
    // password-reset-setup supplies the token that is stored as a pending activation for the
    // SetupPassword screen.
    answers['/api/mobile-auth/login'] = (_request, response) =>
      sendJson(response, 403, { error: 'Mobile password reset required' });
    answers['/api/mobile-auth/password-reset-setup'] = (_request, response) =>
      sendJson(response, 200, { setupToken: 'reset-1', employeeName: 'Sara Ali' });
    const goTo = await show();
    await typeAndUnlock('Old#pass1');
    expect(goTo).toHaveBeenCalledWith('SetupPassword');
    // The answer has no company name, so an empty one is stored and the record keeps its full set
    // of fields.
    expect(JSON.parse(memoryStorage.values.get('kovra.pendingActivation') ?? '{}')).toEqual({
      setupToken: 'reset-1',
      employeeName: 'Sara Ali',
      companyName: '',
    });
    // The old session ends here, but the phone stays registered to the same employee.
    expect(memoryStorage.values.has('kovra.refreshToken')).toBe(false);
    expect(memoryStorage.values.get('kovra.mobileEmployeeId')).toBe('e-1');
  });

  it('words the waiting line and the button by pattern in Arabic, the joined label in Latin', async () => {
    enableBiometrics(['fingerprint', 'face']);
    let finish: (outcome: { success: false; error: string }) => void = () => undefined;
    // The prompt's outcome is a promise left open, so the waiting line can be read while the
    // prompt is up. The Promise constructor runs its function at once, so `finish` is already the
    // real resolver before the prompt opens.
    fakeBiometrics.outcomes = [new Promise((resolve) => (finish = resolve))];
    await show();
    // The language is switched before the 450 ms are over, so the prompt itself also has to open
    // with Arabic texts, as checked below.
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(screen.getByRole('button', { name: 'الفتح باستخدام Fingerprint / Face' })).toBeTruthy();
    await settle(500); // the automatic prompt is open now
    expect(screen.getByText('بانتظار تحقق Fingerprint / Face...')).toBeTruthy();
    expect(
      screen.getByRole('button', { name: dictionary.get('Checking biometrics...') }),
    ).toBeTruthy();
    expect(fakeBiometrics.prompts[0]).toMatchObject({
      promptMessage: dictionary.get('Unlock Kovra Time'),
      cancelLabel: dictionary.get('Use password'),
      fallbackLabel: dictionary.get('Use password'),
    });
    // Closes the open prompt with a lockout, which has a message of its own, different from the
    // one for a cancel.
    finish({ success: false, error: 'lockout' });
    await settle();
    expect(
      screen.getByText(
        dictionary.get(
          'Biometrics are temporarily locked by the phone. Use your mobile password.',
        ) ?? '',
      ),
    ).toBeTruthy();
  });
});
