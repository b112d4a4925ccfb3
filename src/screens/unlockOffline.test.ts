/*
 * Drives the unlock screen's model against a sandbox attendance server that is cut off, faulty or
 * refusing, and checks what the phone opens and what it keeps. Each test starts after one online
 * unlock followed by a lock, so a verifier is already stored when the test sets up its own
 * failure. Outcomes are read from the visited screen names, the model's message,
 * isOfflineSession() and the stored records. Being unreachable is the one condition that may lead
 * to an offline unlock; an answer from the server, even a broken one, must not. Sandbox, storage,
 * clock, network and biometrics fakes are shared state, so the order of fault, unlock and
 * reconnect matters within a test.
 */
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { fakeClock } from '../../test/fakes/clock';
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeNetwork } from '../../test/fakes/network';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { startLoopbackServer } from '../../test/helpers/loopbackServer';
import { startSandboxWithEnrolledPhone, cutOffFromSandbox } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { seededEmployeeIds } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { createQueueResender } from '../app/queueResend';
import { createAttendanceController } from '../attendance/attendanceController';
import { syncOfflineQueue } from '../attendance/queueSync';
import { translateText } from '../i18n/translate';
import { takeSessionEnd } from '../api/sessionEnd';
import { incompleteTokenAnswerMessage } from '../api/tokenAnswer';
import { requestMobilePasswordResetSetup, setMobilePassword } from '../api/mobileApi';
import {
  getAccessToken,
  getOrCreateDeviceInstallId,
  lockMobileSession,
  storageKeys,
} from '../storage/deviceRecords';
import { isOfflineSession } from '../storage/offlineSession';
import { OFFLINE_UNLOCK_LIMIT_MS } from '../storage/offlineUnlockClock';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { clearPasswordVerifier, hasPasswordVerifier } from '../storage/passwordVerifier';
import { unlockFailuresKey } from '../storage/unlockFailures';
import { discardedChecksText } from './discardedChecksText';
import { createUnlockModel, type UnlockModel } from './unlockModel';
import { unlockStatus, unlockMessages } from './unlockRules';

// Locked, with the attendance server out of reach, the phone unlocks on its own: the password
// against the verifier kept at the last online unlock, or biometrics. Checks queue; back online
// the resender refreshes the session and delivers them with no press.

const sandbox = startSandboxWithEnrolledPhone();
/**
 * Holds attendance controllers as well as unlock models. Whatever a test creates is pushed here so
 * that it does not stay alive into the next test.
 */
const models: { dispose(): void }[] = [];
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so a later cleanup does not meet
  // the same entries again.
  for (const model of models.splice(0)) model.dispose();
  for (const stop of stops.splice(0)) stop();
});

/**
 * sandbox is a function, so these helpers ask for the sandbox when they run and not while the file
 * loads.
 */
const cutOff = () => cutOffFromSandbox(sandbox());
/**
 * Changes the server side alone. A test that needs the phone to notice must also cause a network
 * event or start a sync itself.
 */
const reconnect = () => sandbox().physical.admin.clearFaults();
const records = () => sandbox().physical.admin.snapshot().records;

/**
 * Returns once the message is the ready one. A model that opens on another message, such as the
 * revoked one, would never get past this wait, so the revocation test builds its model by hand.
 */
async function shownUnlock(): Promise<{ model: UnlockModel; visits: string[] }> {
  const visits: string[] = [];
  // The first callback records navigation instead of performing it; the second returns text
  // untranslated, so messages can be compared with the constants directly.
  const model = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  models.push(model);
  model.start?.();
  await until(() => model.getState().message === unlockStatus.ready, 'the session to load');
  return { model, visits };
}

/**
 * Hands back the model even when the unlock is refused, so a test can press again on the same
 * screen after changing the conditions.
 */
async function unlockWithPassword(password: string) {
  const shown = await shownUnlock();
  shown.model.setPassword(password);
  await shown.model.unlock();
  return shown;
}

beforeEach(async () => {
  // One online unlock keeps the verifier, then the app locks.
  const { visits } = await unlockWithPassword(strongPassword);
  // A failure here means the starting state is wrong, not the offline behaviour under test.
  expect(visits).toEqual(['Home']);
  expect(await hasPasswordVerifier()).toBe(true);
  // The model that unlocked online is disposed before the lock, leaving the test's own model as
  // the one that meets the locked session.
  for (const model of models.splice(0)) model.dispose();
  await lockMobileSession();
});

/** Checks in from Home, then brings the server back and lets the resender find it. */
async function checkInThenReconnect(): Promise<void> {
  const home = createAttendanceController({ translate: (text) => text });
  models.push(home);
  await home.submitLocationCheck('IN');
  // One entry queued and no record on the server together prove that the record seen later came
  // out of the queue.
  expect(await getPendingMobileEvents()).toHaveLength(1);
  expect(records()).toEqual([]);
  const resender = createQueueResender({ sync: () => syncOfflineQueue() });
  // startTriggers returns its own stop function, which afterEach calls. It has to be listening
  // before the network fake changes below, or the change would pass unnoticed.
  stops.push(resender.startTriggers({ isUnlocked: () => true }));
  reconnect();
  // Going offline and then online gives the phone a real transition to react to; clearing the
  // server's faults does not produce one.
  fakeNetwork.goOffline();
  fakeNetwork.goOnline();
  await until(() => records().length === 1, 'the queued check to arrive');
  // Starts at 1 so the wait cannot succeed before a read of the queue has finished. The condition
  // is synchronous, so each poll starts a read and judges by the latest finished one.
  let left = 1;
  await until(() => {
    void getPendingMobileEvents().then((entries) => (left = entries.length));
    return left === 0;
  }, 'the queue to empty');
}

describe('an unlock without a connection', () => {
  it('opens Home with the password, queues a check, and delivers it with no press once back', async () => {
    cutOff();
    const { model, visits } = await unlockWithPassword(strongPassword);

    expect(visits).toEqual(['Home']);
    expect(model.getState().message).toBe(unlockStatus.unlockedOffline);
    expect(isOfflineSession()).toBe(true);
    // An offline session has no access token, so the token found after reconnecting must come from
    // the refresh.
    expect(await getAccessToken()).toBeUndefined();

    await checkInThenReconnect();
    expect(records()[0]).toMatchObject({ checkType: 'IN', allowed: true });
    // The session was refreshed: a token again, and the offline session over.
    expect(await getAccessToken()).toEqual(expect.any(String));
    expect(isOfflineSession()).toBe(false);
  });

  it('opens Home with biometrics and delivers the check once back', async () => {
    fakeBiometrics.hardware = true;
    fakeBiometrics.enrolled = true;
    fakeBiometrics.kinds = ['fingerprint'];
    fakeBiometrics.outcomes = [{ success: true }];
    cutOff();
    const { model, visits } = await shownUnlock();
    // Availability becomes known some time after start, so the test waits for it before pressing.
    await until(() => model.getState().biometricsAvailable, 'biometrics to be known');
    await model.unlockWithBiometrics();

    expect(visits).toEqual(['Home']);
    expect(model.getState().message).toBe(unlockStatus.unlockedOffline);
    expect(isOfflineSession()).toBe(true);
    // The model stays in the models array, so afterEach disposes it a second time; dispose has to
    // tolerate that.
    model.dispose();

    await checkInThenReconnect();
    expect(await getAccessToken()).toEqual(expect.any(String));
    expect(isOfflineSession()).toBe(false);
  });
});

describe('the password on the phone', () => {
  // An absent key reads as an empty object, so a missing record fails the comparison instead of
  // making JSON.parse throw.
  const storedFailures = () => JSON.parse(memoryStorage.values.get(unlockFailuresKey) ?? '{}');

  it('says a wrong password is wrong and counts it towards the brake, like an online one', async () => {
    cutOff();
    const { model, visits } = await unlockWithPassword('Wrong#1234');
    expect(model.getState().message).toBe('Incorrect password. Try again.');
    // The exact match also shows that no wait is stored after a single failure.
    expect(storedFailures()).toEqual({ wrongInARow: 1 });
    // Four more presses with the same password still in the model: 1 + 4 = 5 failures, which
    // brings the 30,000 ms wait shown as 30 seconds.
    for (let i = 0; i < 4; i += 1) await model.unlock();
    // The fifth wrong one in a row starts the wait, as online.
    expect(storedFailures()).toEqual({ wrongInARow: 5, waitLeftMs: 30_000 });
    expect(model.getState().message).toMatch(
      /^Too many wrong passwords\. Try again in 30 seconds\.$/,
    );
    expect(visits).toEqual([]);
    expect(isOfflineSession()).toBe(false);
  });

  type Row = [string, () => Promise<void> | void, string];
  it.each<Row>([
    [
      'with no verifier kept (as after a reset), and says why',
      () => clearPasswordVerifier(),
      unlockMessages.noVerifier,
    ],
    [
      'past 72 hours since the server last answered',
      () => {
        // One minute beyond the limit. The last answer came moments ago in beforeEach, so the
        // elapsed time by this clock is just over the limit.
        fakeClock.wallOverride = Date.now() + OFFLINE_UNLOCK_LIMIT_MS + 60_000;
      },
      unlockMessages.connectOnce,
    ],
    [
      'with the phone clock set back before the last answer',
      () => {
        // The online unlock took place moments ago, so a clock one minute back stands before that
        // answer.
        fakeClock.wallOverride = Date.now() - 60_000;
      },
      unlockMessages.connectOnce,
    ],
  ])('does not unlock %s', async (_name, prepare, message) => {
    // Runs before the cut-off and the unlock. The password used is the right one, so the refusal
    // can come only from the prepared state.
    await prepare();
    cutOff();
    const { model, visits } = await unlockWithPassword(strongPassword);
    expect(model.getState().message).toBe(message);
    expect(visits).toEqual([]);
    expect(isOfflineSession()).toBe(false);
  });

  it.each<[string, () => void, string]>([
    [
      'a 503 page',
      () =>
        sandbox().physical.admin.injectFault('login', {
          kind: 'status',
          status: 503,
          body: 'html',
        }),
      strongPassword,
    ],
    [
      'a redirect, which the app does not follow',
      () =>
        sandbox().physical.admin.injectFault('login', {
          kind: 'status',
          status: 307,
          body: 'empty',
        }),
      strongPassword,
    ],
    ['a refusal of a mistyped password', () => undefined, 'Wrong#1234'],
  ])('never unlocks offline on %s, and keeps the verifier', async (_name, answerWith, password) => {
    // No cut-off here: the server does answer. The last row injects nothing because the sandbox
    // refuses the wrong password by itself.
    answerWith();
    const { visits } = await unlockWithPassword(password);
    expect(visits).toEqual([]);
    expect(isOfflineSession()).toBe(false);
    expect(await hasPasswordVerifier()).toBe(true);
  });

  it('deletes the verifier when the server refuses the very password it holds', async () => {
    // The password was changed on the server (a reset done with another phone's help).
    const { admin } = sandbox().physical;
    admin.requirePasswordReset(seededEmployeeIds.headOffice);
    const installId = await getOrCreateDeviceInstallId();
    const setup = await requestMobilePasswordResetSetup(seededEmployeeIds.headOffice, installId);
    // String() turns a missing token into the text "undefined", so a bad setup answer shows up in
    // the next call and not here.
    const setupToken = String((setup as { setupToken: unknown }).setupToken);
    await setMobilePassword(setupToken, 'Changed#2027', 'Changed#2027');

    const { model, visits } = await unlockWithPassword(strongPassword);
    expect(model.getState().message).toBe(unlockMessages.incorrectPassword);
    expect(visits).toEqual([]);
    // Contrast with the mistyped password above, whose refusal leaves the verifier in place.
    expect(await hasPasswordVerifier()).toBe(false);
    // Offline now, the old password opens nothing, and the screen says why.
    cutOff();
    model.setPassword(strongPassword);
    await model.unlock();
    expect(model.getState().message).toBe(unlockMessages.noVerifier);
    expect(isOfflineSession()).toBe(false);
  });

  it('opens nothing offline once the server has said the password must be reset, though the reset could not begin', async () => {
    const { admin } = sandbox().physical;
    admin.requirePasswordReset(seededEmployeeIds.headOffice);
    // Only the reset setup request loses its connection. The login before it is still answered, so
    // the phone has heard that a reset is required.
    admin.injectFault('password-reset-setup', { kind: 'reset' });
    const { model, visits } = await unlockWithPassword(strongPassword);
    expect(visits).toEqual([]);
    cutOff();
    model.setPassword(strongPassword);
    await model.unlock();
    expect(visits).toEqual([]);
    expect(isOfflineSession()).toBe(false);
  });

  it('after a typo refused online, opens Home offline with the right password', async () => {
    const typo = await unlockWithPassword('Wrong#1234');
    expect(typo.model.getState().message).toBe(unlockMessages.incorrectPassword);
    cutOff();
    typo.model.setPassword(strongPassword);
    await typo.model.unlock();
    // visits has been collecting since the first press, so exactly one Home also proves that the
    // refused typo led nowhere.
    expect(typo.visits).toEqual(['Home']);
    expect(typo.model.getState().message).toBe(unlockStatus.unlockedOffline);
    expect(isOfflineSession()).toBe(true);
  });
});

describe('a biometric unlock whose refresh was answered, or failed on the phone', () => {
  // One shared error, so the rows can expect its message to reach the screen unchanged.
  const keystoreBusy = new Error('Keystore operation failed');
  type Case = [string, () => void, string];
  it.each<Case>([
    [
      'a 200 page that is not JSON',
      () =>
        sandbox().physical.admin.injectFault('refresh', {
          kind: 'status',
          status: 200,
          body: 'html',
        }),
      incompleteTokenAnswerMessage,
    ],
    [
      'an answer without a refresh token',
      () =>
        sandbox().physical.admin.injectFault('refresh', {
          kind: 'status',
          status: 200,
          body: 'json',
          json: { accessToken: 'access-only', mobileEmployeeId: seededEmployeeIds.headOffice },
        }),
      incompleteTokenAnswerMessage,
    ],
    [
      'a refresh token that could not be read before the request',
      () => memoryStorage.failNext('get', keystoreBusy, { key: storageKeys.refreshToken }),
      keystoreBusy.message,
    ],
    [
      'new tokens that could not be stored',
      () => memoryStorage.failNext('set', keystoreBusy, { key: storageKeys.refreshToken }),
      keystoreBusy.message,
    ],
  ])('never unlocks offline on %s', async (_name, prepare, message) => {
    fakeBiometrics.hardware = true;
    fakeBiometrics.enrolled = true;
    fakeBiometrics.kinds = ['fingerprint'];
    fakeBiometrics.outcomes = [{ success: true }];
    const { model, visits } = await shownUnlock();
    await until(() => model.getState().biometricsAvailable, 'biometrics to be known');
    // Set up only after the screen has loaded, so that loading cannot use up a fault meant for the
    // refresh.
    prepare();
    await model.unlockWithBiometrics();

    // busy must be false again, or the screen would stay blocked after the failure.
    expect(model.getState()).toMatchObject({ message, busy: false });
    expect(visits).toEqual([]);
    expect(isOfflineSession()).toBe(false);
  });
});

describe('an unlock whose refusal came with a body that broke', () => {
  // The status is the server's answer; only the rest of its body was lost on the way.
  it.each<[string, number]>([
    ['a refused password', 401],
    ['a refused password, as 403', 403],
    ['a server error', 503],
  ])('never unlocks offline on %s', async (_name, status) => {
    const server = await startLoopbackServer((_request, response) => {
      // Promises 200 bytes but sends 15 and then drops the socket. The 20 ms delay lets the status
      // and headers arrive first.
      response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      response.write('{"error":"Inval');
      setTimeout(() => response.socket?.destroy(), 20);
    });
    stops.push(() => void server.close());
    // Switched only now, because the online unlock in beforeEach needed the sandbox.
    fakeBuildSettings.current.physicalApiBaseUrl = server.baseUrl;
    fakeBiometrics.hardware = true;
    fakeBiometrics.enrolled = true;
    fakeBiometrics.kinds = ['fingerprint'];
    fakeBiometrics.outcomes = [{ success: true }];

    const password = await unlockWithPassword(strongPassword);
    const biometric = await shownUnlock();
    await until(() => biometric.model.getState().biometricsAvailable, 'biometrics to be known');
    await biometric.model.unlockWithBiometrics();

    // The exact list shows that the password went to login, the biometrics to refresh, and neither
    // was sent twice.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/mobile-auth/login',
      '/api/mobile-auth/refresh',
    ]);
    for (const { model, visits } of [password, biometric]) {
      expect(visits).toEqual([]);
      expect(model.getState().message).not.toBe(unlockStatus.unlockedOffline);
    }
    expect(isOfflineSession()).toBe(false);
    // A refused refresh token ends the session, as a refusal whose words came whole does.
    expect(takeSessionEnd()).toBe(status === 503 ? undefined : 'expired');
  });
});

describe('a revocation while offline', () => {
  it.each(['en', 'ar'] as const)(
    'wipes the phone back online and tells how many unsent checks were lost (%s)',
    async (language) => {
      cutOff();
      await unlockWithPassword(strongPassword);
      const home = createAttendanceController({ translate: (text) => text });
      models.push(home);
      await home.submitLocationCheck('IN');
      await home.submitLocationCheck('OUT');
      expect(await getPendingMobileEvents()).toHaveLength(2);
      // Revoked while still cut off, so the phone first learns of it during the sync below, with
      // two checks waiting.
      sandbox().physical.admin.revokeDevice(seededEmployeeIds.headOffice);
      reconnect();
      // A rejected sync is ignored here; the test judges by what is left on the phone and shown on
      // the screen.
      await syncOfflineQueue().catch(() => undefined);

      const { model } = await (async () => {
        const visits: string[] = [];
        const shown = createUnlockModel(
          (name) => visits.push(name),
          (text) => text,
        );
        models.push(shown);
        shown.start?.();
        // Waits for the discarded checks themselves, since the screen opens on the revoked message
        // and not the ready one.
        await until(() => shown.getState().discardedChecks !== undefined, 'the lost checks');
        return { model: shown };
      })();
      expect(model.getState().message).toBe(unlockMessages.revoked);
      const text = discardedChecksText(model.getState().discardedChecks);
      expect(text).toMatch(
        /^2 checks that were not sent were discarded, made at \d{4}-\d\d-\d\d \d\d:\d\d UTC, \d{4}-\d\d-\d\d \d\d:\d\d UTC\. Tell the dashboard administrator\.$/,
      );
      // The English text is built in both runs; only the Arabic run goes on to translate it, which
      // shows that the filled-in count and times still match a translation.
      if (language === 'ar') {
        expect(translateText('ar', text)).toMatch(
          /^حُذفت 2 عمليات تسجيل لم تُرسل، أُجريت في .+ أخبر مسؤول لوحة التحكم\.$/,
        );
      }
      // The two checks were dropped, not delivered late: neither the server nor the queue has
      // them.
      expect(records()).toEqual([]);
      expect(await getPendingMobileEvents()).toEqual([]);
      expect(await hasPasswordVerifier()).toBe(false);
    },
  );
});
