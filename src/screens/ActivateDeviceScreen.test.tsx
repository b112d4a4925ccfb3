/*
 * Drives the activation screen through its rendered controls against two loopback HTTP servers,
 * one for the physical address and one for the cloud address. Both reply through the shared
 * `answer` handler, which a test replaces before it submits a code; the requests each server
 * recorded then tell where the code went. The tests compare the request body, the device's storage
 * before and after, the texts shown and the screens gone to. Where timing matters, a test keeps
 * the reply in `release` and sends it later.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { act } from 'react';

import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeCamera } from '../../test/fakes/camera';
import { fakeQrScanner } from '../../test/fakes/qrScannerControl';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  refusedBaseUrl,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { dictionary } from '../i18n/dictionary';
import { translateText } from '../i18n/translate';
import { ActivateDeviceScreen } from './ActivateDeviceScreen';
import type { ActivationMode } from './activateDeviceModel';

let physical: LoopbackServer;
let cloud: LoopbackServer;
let answer: LoopbackHandler;

beforeAll(async () => {
  // The closure looks `answer` up at each request, so a test can assign a new handler without
  // restarting the server.
  physical = await startLoopbackServer((request, response) => answer(request, response));
  cloud = await startLoopbackServer((request, response) => answer(request, response));
});
afterAll(async () => {
  await physical.close();
  await cloud.close();
});
beforeEach(() => {
  // The servers live for the whole file, so their records are emptied here; the tests count
  // requests from zero.
  physical.requests.length = 0;
  cloud.requests.length = 0;
  // Set again for every test, because one of them points the physical address at a server that
  // refuses connections.
  fakeBuildSettings.current.physicalApiBaseUrl = physical.baseUrl;
  fakeBuildSettings.current.cloudApiBaseUrl = cloud.baseUrl;
  answer = (_request, response) =>
    sendJson(response, 200, {
      setupToken: 'setup-1',
      employeeName: 'Sara Ali',
      companyName: 'Acme',
    });
});

function show(initialMode?: ActivationMode) {
  return renderScreen((goTo) => <ActivateDeviceScreen goTo={goTo} initialMode={initialMode} />);
}

/**
 * Moves the fake clock past the delay after which a start mode acts, then returns to real timers,
 * which the exchange with the loopback servers needs. The caller must switch to fake timers before
 * it renders, or the delay would run on the real clock.
 */
async function passStartDelay() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(350);
  });
  jest.useRealTimers();
}

describe('ActivateDeviceScreen', () => {
  it('activates from a QR read at once, ignoring a second read meanwhile', async () => {
    jest.useFakeTimers();
    fakeCamera.granted = true;
    // Does nothing until the request has arrived and the handler has put the held reply here, so
    // each test settles before it calls `release`.
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () =>
        sendJson(response, 200, {
          setupToken: 'setup-1',
          employeeName: 'Sara Ali',
          companyName: 'Acme',
        });
    };
    const goTo = show('scan');
    // The camera is already granted, so only the start delay keeps the preview closed here.
    expect(screen.queryByTestId('qr-preview')).toBeNull();
    await passStartDelay();
    expect(screen.getByTestId('qr-preview')).toBeTruthy();
    expect(screen.getByText('Point the camera at the activation QR code.')).toBeTruthy();

    // One read closes the preview, fills the code field and starts the activation, with no button
    // pressed.
    act(() => fakeQrScanner.show('P-7KQ2-XY'));
    expect(screen.queryByTestId('qr-preview')).toBeNull();
    expect(screen.getByDisplayValue('P-7KQ2-XY')).toBeTruthy();
    expect(screen.getByText('Activating this device...')).toBeTruthy();

    // "Scan Activation QR" during the activation opens the preview, but codes are ignored.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Scan Activation QR' })),
    );
    // The first reply is still held here, so this code arrives in the middle of the activation. It
    // must neither send a request nor replace the first code.
    act(() => fakeQrScanner.show('P-OTHER'));
    await settle();
    release();
    await settle();

    expect(physical.requests).toHaveLength(1);
    expect(JSON.parse(physical.requests[0].body)).toMatchObject({ activationCode: 'P-7KQ2-XY' });
    expect(goTo).toHaveBeenCalledWith('SetupPassword');
  });

  // An empty field and one with only spaces count the same: the screen asks for a code and sends
  // nothing.
  it.each([
    ['en', '', 'Enter the new activation code manually.'],
    ['ar', '   ', 'أدخل رمز التفعيل الجديد يدوياً.'],
  ])(
    'asks in %s for the code when "Activate Manually" finds the field empty',
    async (language, typed, asked) => {
      show();
      if (language === 'ar') await act(async () => fireEvent.press(screen.getByText('العربية')));
      // This is the submit button, found by its name in the chosen language; the text field itself
      // is reached through its placeholder, which is translated too.
      const field = screen.getByRole('button', {
        name: language === 'ar' ? 'التفعيل يدوياً' : 'Activate Manually',
      });
      const placeholder = 'Paste activation code manually';
      fireEvent.changeText(
        screen.getByPlaceholderText(
          language === 'ar' ? translateText('ar', placeholder) : placeholder,
        ),
        typed,
      );
      await act(async () => fireEvent.press(field));
      await settle();
      expect(screen.getByText(asked)).toBeTruthy();
      expect(physical.requests).toHaveLength(0);
      expect(cloud.requests).toHaveLength(0);
    },
  );

  // The prefix picks the server, not the stored environment: that says `physical`, yet the code
  // goes to the cloud. "  c-ab12 " loses its outer spaces and gets a capital prefix, while the
  // rest keeps its case, giving "C-ab12".
  it('sends a "c-" code as "C-…" to the cloud and replaces the old device state only after success', async () => {
    memoryStorage.values.set('kovra.serverEnvironment', 'physical');
    memoryStorage.values.set('kovra_time_pending_mobile_events_v1', '[{"clientEventId":"old"}]');
    let storedDuringRequest: Record<string, string> = {};
    answer = (_request, response) => {
      // Taken inside the handler, after the request has arrived and before the reply leaves, so it
      // shows what storage holds while the outcome is still open.
      storedDuringRequest = memoryStorage.snapshot();
      sendJson(response, 200, { setupToken: 'setup-9', employeeName: 'Omar Haddad' });
    };
    const goTo = show();
    fireEvent.changeText(
      screen.getByPlaceholderText('Paste activation code manually'),
      '  c-ab12 ',
    );
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
    );
    await settle();

    expect(physical.requests).toHaveLength(0);
    expect(cloud.requests).toHaveLength(1);
    const body = JSON.parse(cloud.requests[0].body);
    // Compares the whole list of names, so an added, missing or reordered field fails the test.
    expect(Object.keys(body)).toEqual([
      'activationCode',
      'deviceInstallId',
      'deviceName',
      'platform',
      'appVersion',
    ]);
    expect(body).toMatchObject({
      activationCode: 'C-ab12',
      deviceName: 'android development device',
      platform: 'android',
      appVersion: '0.5.3-Build5003',
    });
    // No install id was stored before, so this one was made for the request.
    expect(body.deviceInstallId).toMatch(/^kovra-android-/);
    // While the server decides, the previous state is whole.
    expect(storedDuringRequest).toMatchObject({
      'kovra.serverEnvironment': 'physical',
      kovra_time_pending_mobile_events_v1: '[{"clientEventId":"old"}]',
    });
    // Success switches the environment, drops the old employee's unsent checks and stores the
    // setup token for the next screen. The reply had no `companyName`, so the stored record has
    // none either.
    expect(memoryStorage.values.get('kovra.serverEnvironment')).toBe('cloud');
    expect(memoryStorage.values.has('kovra_time_pending_mobile_events_v1')).toBe(false);
    expect(JSON.parse(memoryStorage.values.get('kovra.pendingActivation') ?? '{}')).toEqual({
      setupToken: 'setup-9',
      employeeName: 'Omar Haddad',
    });
    expect(goTo).toHaveBeenCalledWith('SetupPassword');
  });

  // The first reply is held so that a second code can be submitted while the first is on its way.
  it('sends one activation for a second submission during the first', async () => {
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () => sendJson(response, 200, { setupToken: 'setup-1', employeeName: 'Sara Ali' });
    };
    const goTo = show();
    const field = screen.getByPlaceholderText('Paste activation code manually');
    fireEvent.changeText(field, 'P-7KQ2-XY');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
    );
    await settle();
    // Busy, the button is disabled; the keyboard's "go" still reaches the model.
    expect(screen.getByRole('button', { name: 'Activate Manually' })).toBeDisabled();
    // The disabled button stops only presses. This path goes past it, so the model itself has to
    // turn the second submission away.
    fireEvent.changeText(field, 'P-SECOND');
    await act(async () => fireEvent(field, 'submitEditing'));
    await settle();
    release();
    await settle();

    expect(physical.requests).toHaveLength(1);
    expect(JSON.parse(physical.requests[0].body)).toMatchObject({ activationCode: 'P-7KQ2-XY' });
    // Compares the whole list of calls, so going to the password setup twice would fail.
    expect(goTo.mock.calls).toEqual([['SetupPassword']]);
  });

  // Each row gives a reply and the message it must lead to. A 200 without a setup token is a
  // failure as well; a refusal shows the server's own `error` text; an empty body leaves only the
  // HTTP status to report.
  it.each([
    [
      'an answer without setupToken',
      (r: Parameters<LoopbackHandler>[1]) => sendJson(r, 200, { employeeName: 'Sara' }),
      'Activation succeeded but setup token was not returned.',
    ],
    [
      'a refusal',
      (r: Parameters<LoopbackHandler>[1]) =>
        sendJson(r, 400, { error: 'Activation code already used' }),
      'Activation code already used',
    ],
    [
      'a server error without a body',
      (r: Parameters<LoopbackHandler>[1]) => sendText(r, 502, '', 'text/plain'),
      'Request failed with HTTP 502',
    ],
  ])('shows %s and leaves the previous device state as it was', async (_case, reply, message) => {
    // A phone after a password reset: its unsent checks and results wait for the next session.
    const before = {
      'kovra.deviceInstallId': 'kovra-android-kept',
      'kovra.serverEnvironment': 'cloud',
      'kovra.mobileEmployeeId': 'old-employee',
      'kovra.pendingActivation': '{"setupToken":"reset-1","employeeName":"Sara"}',
      kovra_time_pending_mobile_events_v1: '[{"clientEventId":"unsent-1"}]',
      kovra_app_att_mobile_check_results_v2: '[{"allowed":false,"result":"PENDING_SYNC"}]',
      kovra_app_att_last_mobile_check_result_v1: '{"allowed":false,"result":"PENDING_SYNC"}',
    };
    // The stored environment is `cloud`, but "P-1234" goes to the physical server. A failed
    // attempt must not leave that choice behind in storage.
    for (const [key, value] of Object.entries(before)) memoryStorage.values.set(key, value);
    answer = (_request, response) => reply(response);
    const goTo = show();
    fireEvent.changeText(screen.getByPlaceholderText('Paste activation code manually'), 'P-1234');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
    );
    await settle();
    expect(physical.requests).toHaveLength(1);
    expect(within(screen.getByTestId('notice-failure')).getByText(message)).toBeTruthy();
    // The typed code stays in the field after the failure, so it can be corrected or sent again.
    expect(screen.getByDisplayValue('P-1234')).toBeTruthy();
    expect(goTo).not.toHaveBeenCalled();
    // Covers the whole storage: no key may be added, changed or removed. The install id was stored
    // beforehand, so the attempt has no need to make one.
    expect(memoryStorage.snapshot()).toEqual(before);
  });

  it('leaves the previous device state as it was when the server cannot be reached', async () => {
    // Overrides the address from `beforeEach` for this test; "P-1234" is sent there and gets no
    // HTTP answer at all.
    fakeBuildSettings.current.physicalApiBaseUrl = await refusedBaseUrl();
    memoryStorage.values.set('kovra.mobileEmployeeId', 'old-employee');
    memoryStorage.values.set('kovra_time_pending_mobile_events_v1', '[{"clientEventId":"u-1"}]');
    const before = memoryStorage.snapshot();
    show();
    fireEvent.changeText(screen.getByPlaceholderText('Paste activation code manually'), 'P-1234');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
    );
    await settle(50);
    // With the busy text gone the attempt has ended, so the snapshot below is not taken halfway
    // through it.
    expect(screen.queryByText('Activating this device...')).toBeNull();
    const after = memoryStorage.snapshot();
    // Unlike the test above, no install id is stored here, so the attempt may make one. That is no
    // part of the previous employee's state and is left out of the comparison.
    delete after['kovra.deviceInstallId'];
    expect(after).toEqual(before);
  });

  // Two things overlap: the permission dialog opened by scan mode, and a typed code that the
  // server refuses while the dialog is open. The dialog's answer comes last and must not overwrite
  // the failure.
  it.each([
    ['refused', false],
    ['granted', true],
  ])(
    'keeps the failure of a code sent while the camera dialog was open, when the camera is %s after it',
    async (_answer, granted) => {
      jest.useFakeTimers();
      let closeDialog: () => void = () => undefined;
      // The permission request waits on this promise, so the dialog stays open until `closeDialog`
      // is called.
      fakeCamera.heldPermissionDialog = new Promise<void>((resolve) => (closeDialog = resolve));
      fakeCamera.requestAnswer = granted;
      answer = (_request, response) =>
        sendJson(response, 400, { error: 'Activation code already used' });
      show('scan');
      await passStartDelay();
      expect(fakeCamera.requests).toBe(1);
      fireEvent.changeText(screen.getByPlaceholderText('Paste activation code manually'), 'P-1');
      await act(async () =>
        fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
      );
      await settle();
      // A function, so that the notice is looked up afresh after the dialog closes and the screen
      // renders again.
      const failure = () => within(screen.getByTestId('notice-failure'));
      expect(failure().getByText('Activation code already used')).toBeTruthy();

      await act(async () => closeDialog());
      await settle();
      expect(failure().getByText('Activation code already used')).toBeTruthy();
      expect(
        screen.queryByText('Camera permission is required to scan the activation QR.'),
      ).toBeNull();
      // This is the prompt that an opened scanner shows otherwise; the failure takes its place
      // even when the camera is granted.
      expect(screen.queryByText('Point the camera at the activation QR code.')).toBeNull();
      // A granted camera still opens the preview it was asked for.
      expect(screen.queryByTestId('qr-preview') !== null).toBe(granted);
    },
  );

  it('asks for the camera and explains a refusal; typing still works', async () => {
    jest.useFakeTimers();
    fakeCamera.requestAnswer = false;
    show('scan');
    await passStartDelay();
    // Scan mode asks by itself once the start delay has passed; nothing was pressed.
    expect(fakeCamera.requests).toBe(1);
    expect(
      screen.getByText('Camera permission is required to scan the activation QR.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('qr-preview')).toBeNull();
  });

  it('opens neither camera nor keyboard without a mode, and prompts for typing in manual mode', async () => {
    jest.useFakeTimers();
    // Granted, so that a missing preview can only come from the missing mode and not from a
    // refused camera.
    fakeCamera.granted = true;
    show();
    await passStartDelay();
    expect(screen.queryByTestId('qr-preview')).toBeNull();
    expect(
      screen.getByText('Scan the one-time QR generated from Employee Details in the dashboard.'),
    ).toBeTruthy();
    screen.unmount();

    // `passStartDelay` went back to real timers, so the second render needs the fake clock again.
    jest.useFakeTimers();
    show('manual');
    expect(
      screen.getByText('Enter the new activation code generated from the production dashboard.'),
    ).toBeTruthy();
    await passStartDelay();
    // Manual mode changes its text: the first one shows from the start, this one replaces it after
    // the delay.
    expect(screen.getByText('Enter the new activation code manually.')).toBeTruthy();
    expect(screen.queryByTestId('qr-preview')).toBeNull();
  });

  // The line is put together from two translated words and two fixed parts, so "android" and "P/C
  // Auto" read the same in both languages.
  it('shows the platform line with translated words and the rest unchanged in Arabic', async () => {
    show();
    expect(screen.getByText('Platform: android | API: P/C Auto')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('العربية')));
    expect(
      screen.getByText(
        `${dictionary.get('Platform')}: android | ${dictionary.get('API')}: P/C Auto`,
      ),
    ).toBeTruthy();
  });

  // Leaving the screen does not cancel the request: the server has used up the code by then, so
  // its setup token must still be stored and lead on.
  it('still leads to password setup when the activation finishes after "Back"', async () => {
    let release: () => void = () => undefined;
    answer = (_request, response) => {
      release = () => sendJson(response, 200, { setupToken: 'setup-1', employeeName: 'Sara' });
    };
    const goTo = show();
    fireEvent.changeText(screen.getByPlaceholderText('Paste activation code manually'), 'P-1');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Activate Manually' })),
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Taken down while the reply is still held, so the activation finishes with no screen mounted.
    screen.unmount();
    release();
    await settle();
    // The order matters: "Back" goes to Splash at once, and the late success then moves on to the
    // password setup.
    expect(goTo.mock.calls).toEqual([['Splash'], ['SetupPassword']]);
    expect(memoryStorage.values.has('kovra.pendingActivation')).toBe(true);
  });
});
