import { memoryStorage } from '../../test/fakes/secureStorage';
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { queued, queueIds } from '../../test/helpers/queuedEvents';
import {
  startScriptedAttendanceServer,
  until,
  type ScriptedAnswer,
  type ScriptedAttendanceServer,
} from '../../test/helpers/scriptedAttendanceServer';
import {
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { saveActiveServerEnvironment } from '../api/environments';
import { lockMobileSession, saveMobileTokens, storageKeys } from '../storage/deviceRecords';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { createUnlockModel, type UnlockModel } from './unlockModel';
import { unlockStatus, unlockMessages } from './unlockRules';

// The phone is wiped, or sent to a password reset, only when the server itself answered (its
// JSON, under any status below 500) in words that say so. The same words in a 5xx or in a
// proxy's page leave the phone, its unsent checks and its tokens as they were.

let server: LoopbackServer;
let loginAnswer: ScriptedAnswer;
let resetAnswer: ScriptedAnswer;
let model: UnlockModel | undefined;
const paths: string[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    paths.push(request.url);
    const answer = request.url.endsWith('/login') ? loginAnswer : resetAnswer;
    if ('json' in answer) sendJson(response, answer.status, answer.json);
    else if ('text' in answer) sendText(response, answer.status, answer.text, 'text/html');
    else response.socket?.destroy();
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, since the handler keeps pushing to this one array for the whole file.
  paths.length = 0;
  resetAnswer = { status: 200, json: { setupToken: 'setup-1', employeeName: 'Amal Haddad' } };
  fakeBuildSettings.current.physicalApiBaseUrl = server.baseUrl;
  await saveActiveServerEnvironment('physical');
  // Tokens first, then the lock: the cases need a signed-in phone that is locked. The refresh
  // token must outlive the lock, as later checks look for `refresh-1`.
  await saveMobileTokens('access-1', 'refresh-1', 'EMP-1001');
  await lockMobileSession();
  await savePendingMobileEvents([queued('kovra-time-1')]);
});
afterEach(() => model?.dispose());

/**
 * Waits for the ready message before returning, so a caller does not type a password while the
 * session is still loading. `model` is set before the wait, so `afterEach` disposes it even when
 * the wait fails.
 */
async function shownUnlock(): Promise<{ model: UnlockModel; visits: string[] }> {
  const visits: string[] = [];
  const shown = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  model = shown;
  shown.start?.();
  await until(() => shown.getState().message === unlockStatus.ready, 'the session to load');
  return { model: shown, visits };
}

async function unlockWithPassword(): Promise<{ model: UnlockModel; visits: string[] }> {
  const shown = await shownUnlock();
  shown.model.setPassword('Secret#123');
  await shown.model.unlock();
  return shown;
}

const answer = (status: number, error: string): ScriptedAnswer => ({ status, json: { error } });

const proxyPage = (status: number, words: string): ScriptedAnswer => ({
  status,
  text: `<html><body><h1>${status}</h1><p>${words}</p></body></html>`,
});

describe('a login failure that names a revocation', () => {
  it.each([
    ['a 503 of a login service "not active"', answer(503, 'Login service is not active right now')],
    ['a 500 that says "revoked"', answer(500, 'Token store revoked its lease')],
    [
      'a proxy\'s 503 page "device was revoked"',
      proxyPage(503, 'This device was revoked from the dashboard'),
    ],
    ['a proxy\'s 403 page "revoked"', proxyPage(403, 'This device was revoked from the dashboard')],
  ])('wipes nothing for %s', async (_case, login) => {
    loginAnswer = login;
    const { model: shown, visits } = await unlockWithPassword();

    expect(await queueIds()).toEqual(['kovra-time-1']);
    expect(memoryStorage.values.get(storageKeys.mobileEmployeeId)).toBe('EMP-1001');
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-1');
    expect(shown.getState()).toMatchObject({ reactivationMode: false, busy: false });
    expect(shown.getState().message).not.toBe(unlockMessages.revoked);
    expect(visits).toEqual([]);
  });

  it('shows the words of a 5xx as they came', async () => {
    loginAnswer = answer(500, 'Token store revoked its lease');
    const { model: shown } = await unlockWithPassword();
    expect(shown.getState().message).toBe('Token store revoked its lease');
  });

  it.each([
    ['a 401 "not registered"', answer(401, 'This device is not registered for this employee')],
    ['a 403 "revoked"', answer(403, 'This device was revoked from the dashboard')],
    ['a 410 "revoked"', answer(410, 'This device was revoked from the dashboard')],
    ['a 400 "device was revoked"', answer(400, 'This device was revoked from the dashboard')],
    ['a 404 "not active"', answer(404, 'This phone is not active')],
  ])('wipes the device state and offers activation for %s', async (_case, login) => {
    loginAnswer = login;
    const { model: shown } = await unlockWithPassword();

    expect(await queueIds()).toEqual([]);
    expect(memoryStorage.values.has(storageKeys.mobileEmployeeId)).toBe(false);
    expect(shown.getState()).toMatchObject({
      reactivationMode: true,
      message: unlockMessages.revoked,
    });
  });
});

describe('a login failure that names a password reset', () => {
  it.each([
    ['a 503', answer(503, 'Mobile password reset required')],
    ['a 502', answer(502, 'Mobile password reset required')],
    ["a proxy's 401 page", proxyPage(401, 'Mobile password reset required')],
  ])('asks for no reset setup on %s', async (_case, login) => {
    loginAnswer = login;
    const { model: shown, visits } = await unlockWithPassword();

    expect(paths.filter((path) => path.includes('password-reset'))).toEqual([]);
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-1');
    expect(shown.getState().message).not.toBe(unlockMessages.passwordReset);
    expect(visits).toEqual([]);
  });

  it.each([403, 409])('requests the reset setup on a %i', async (status) => {
    loginAnswer = answer(status, 'Mobile password reset required');
    const { visits } = await unlockWithPassword();

    expect(paths.filter((path) => path.includes('password-reset'))).toHaveLength(1);
    expect(visits).toEqual(['SetupPassword']);
  });

  it('wipes nothing when the reset setup fails with a 503 that says "not active"', async () => {
    loginAnswer = answer(403, 'Mobile password reset required');
    // The login is a true reset refusal, but the failure to be judged is now this 503. It names
    // `not active` without being a credential refusal, so the queue stays.
    resetAnswer = answer(503, 'Reset service is not active right now');
    const { model: shown } = await unlockWithPassword();

    expect(await queueIds()).toEqual(['kovra-time-1']);
    expect(shown.getState()).toMatchObject({
      reactivationMode: false,
      message: 'Reset service is not active right now',
    });
  });
});

describe('a biometric unlock whose refresh fails', () => {
  let attendance: ScriptedAttendanceServer;

  // Runs after the outer `beforeEach`, so the session is already stored and this address replaces
  // the one set there.
  beforeEach(async () => {
    attendance = await startScriptedAttendanceServer();
    fakeBuildSettings.current.physicalApiBaseUrl = attendance.baseUrl;
    fakeBiometrics.hardware = true;
    fakeBiometrics.enrolled = true;
    fakeBiometrics.kinds = ['fingerprint'];
    fakeBiometrics.outcomes = [{ success: true }];
  });
  afterEach(() => attendance.close());

  it.each([
    [503, false],
    [403, true],
  ])('with a %i "device was revoked" wipes only on the refusal', async (status, wiped) => {
    attendance.script('refresh', () =>
      answer(status, 'This device was revoked from the dashboard'),
    );
    const { model: shown } = await shownUnlock();
    // The prompt is awaited first because `busy` may still be false before the unlock begins, and
    // waiting on it alone could end too soon.
    await until(() => fakeBiometrics.prompts.length > 0, 'the biometric prompt');
    await until(() => !shown.getState().busy, 'the unlock to end');

    expect(await queueIds()).toEqual(wiped ? [] : ['kovra-time-1']);
    expect(shown.getState().reactivationMode).toBe(wiped);
  });
});
