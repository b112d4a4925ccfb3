/*
 * The app's own client against the sandbox: what the sandbox answers must be what the app
 * reads. The phone's storage and settings are the test fakes; HTTP is real.
 */
import { fakeBuildSettings } from '../test/fakes/buildSettings';
import { saveActiveServerEnvironment } from '../src/api/environments';
import { ApiError } from '../src/api/errors';
import {
  activateDevice,
  getMobileHistory,
  getMobileStatus,
  loginMobile,
  setMobilePassword,
  submitMobileCheck,
} from '../src/api/mobileApi';
import { sessionMessages, withFreshAccessToken } from '../src/api/session';
import { readTokenAnswer } from '../src/api/tokenAnswer';
import { coerceCheckResponse } from '../src/attendance/checkResponse';
import {
  getMobileEmployeeId,
  getOrCreateDeviceInstallId,
  saveMobileTokens,
} from '../src/storage/deviceRecords';
import { isJsonObject } from './json';
import { startSandbox, type Sandbox } from './sandbox';
import { seededEmployeeIds, seededSites } from './seed';
import { checkBody, strongPassword } from './testClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.close());

// Both environments are reset because the tests enrol against either. The app's settings get the
// sandbox's addresses here, since these are known only once it has started.
beforeEach(() => {
  sandbox.physical.admin.reset();
  sandbox.cloud.admin.reset();
  fakeBuildSettings.current.physicalApiBaseUrl = sandbox.physical.baseUrl;
  fakeBuildSettings.current.cloudApiBaseUrl = sandbox.cloud.baseUrl;
});

const employeeId = seededEmployeeIds.headOffice;

/**
 * Narrows an untyped answer to one text member, and throws with the key's name so that a missing
 * member fails there and not later as `undefined`.
 */
function text(value: unknown, key: string): string {
  const member = isJsonObject(value) ? value[key] : undefined;
  if (typeof member !== 'string') throw new Error(`No text under "${key}"`);
  return member;
}

/** Activation and password setup as the enrolment screens run them. */
async function enrolThroughTheApp(environment: 'physical' | 'cloud', typedCode: string) {
  // No environment is passed, just the code as it was typed.
  const answer = await activateDevice({
    activationCode: typedCode,
    deviceInstallId: await getOrCreateDeviceInstallId(),
    deviceName: 'android development device',
    platform: 'android',
    appVersion: '0.5.3-Build5003',
  });
  // Stored between activation and password setup, since `setMobilePassword` and the later requests
  // are not told an environment either.
  await saveActiveServerEnvironment(environment);
  const tokens = readTokenAnswer(
    (await setMobilePassword(text(answer, 'setupToken'), strongPassword, strongPassword)).body,
  );
  // The tests' calls through `withFreshAccessToken` are given no token, so the tokens must be in
  // storage before the first of them.
  await saveMobileTokens(tokens.accessToken, tokens.refreshToken, tokens.mobileEmployeeId);
  return answer;
}

describe('the app against the sandbox', () => {
  it('activates with a typed "c-" code against the cloud server only', async () => {
    const code = sandbox.cloud.admin.issueActivationCode(employeeId);
    // The issued code starts with a capital C. `slice(1)` drops it, so `C-12` would be typed as `
    // c-12 `, in lower case with spaces around it.
    const answer = await enrolThroughTheApp('cloud', `  c${code.slice(1)} `);
    expect(text(answer, 'companyName')).toBe('Sandbox Trading Cloud');
    const status = await withFreshAccessToken(getMobileStatus);
    expect(text(status, 'companyName')).toBe('Sandbox Trading Cloud');
    // The physical server saw no activation, so the code was not tried on both servers.
    expect(sandbox.physical.admin.snapshot().devices).toHaveLength(0);
  });

  it('checks in, reads the verdict and the history, refreshing an expired token on the way', async () => {
    await enrolThroughTheApp('physical', sandbox.physical.admin.issueActivationCode(employeeId));
    // Changed after enrolment, so the app already holds tokens issued under the earlier settings
    // and clock when it sends the check.
    sandbox.physical.admin.setTokenLifetimes({ accessTokenLifetimeMs: 60_000 });
    sandbox.physical.admin.setClockOffset(120_000);

    const body = checkBody('IN', seededSites[0]);
    // The request is handed over as a function of the token, so that it can be made with whichever
    // token the session settles on. The body is built outside it and keeps its `clientEventId` if
    // the function runs again.
    const answer = await withFreshAccessToken((token) => submitMobileCheck(token, body));
    expect(coerceCheckResponse(answer, 'IN', undefined)).toMatchObject({
      allowed: true,
      result: 'ACCEPTED',
      checkType: 'IN',
      matchedSiteName: 'Head Office',
      clientEventId: body.clientEventId,
      serverNowUtc: expect.any(String),
    });
    const history = await withFreshAccessToken((token) => getMobileHistory(token, 5));
    // Exactly one record, numbered 1 after the reset: the check was stored once, under the event
    // id the phone chose.
    expect(history).toEqual([
      expect.objectContaining({ id: 1, clientEventId: body.clientEventId }),
    ]);
  });

  it('wipes the phone when the device was revoked', async () => {
    await enrolThroughTheApp('physical', sandbox.physical.admin.issueActivationCode(employeeId));
    sandbox.physical.admin.revokeDevice(employeeId);
    await expect(withFreshAccessToken(getMobileStatus)).rejects.toThrow(
      sessionMessages.deviceRevoked,
    );
    // The error text alone would not show that local data is gone, so the stored employee id is
    // read as well.
    expect(await getMobileEmployeeId()).toBeUndefined();
  });

  it('asks for a new password when a reset is required', async () => {
    await enrolThroughTheApp('physical', sandbox.physical.admin.issueActivationCode(employeeId));
    sandbox.physical.admin.requirePasswordReset(employeeId);
    await expect(withFreshAccessToken(getMobileStatus)).rejects.toThrow(
      sessionMessages.passwordResetRequired,
    );
    // Unlike a revoked device, a required reset keeps the enrolment: the same employee sets a new
    // password on this phone.
    expect(await getMobileEmployeeId()).toBe(employeeId);
  });

  it('reports a wrong password with the text the unlock screen recognises', async () => {
    await enrolThroughTheApp('physical', sandbox.physical.admin.issueActivationCode(employeeId));
    // The promise is kept, so both expectations look at the same single login attempt.
    const attempt = loginMobile(employeeId, await getOrCreateDeviceInstallId(), 'Wrong#Pass1');
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toThrow('Invalid mobile password');
  });
});
