/*
 * Follows a phone through enrolment over HTTP: an activation code buys a setup token, the setup
 * token sets a password, and the password yields access and refresh tokens. The later blocks start
 * from enrol, which takes a phone through that path in one call, and then expire, rotate, revoke
 * or reset what it obtained. Both environments are reset before each test because activation codes
 * are tried on each. Refusals are compared with the texts in messages, so wording can change there
 * without touching most tests.
 */
import { refusalTexts } from './messages';
import { startSandbox, type Sandbox } from './sandbox';
import { seededEmployeeIds } from './seed';
import { call, enrol, fields, strongPassword, text, type Enrolled } from './testClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.close());

beforeEach(() => {
  sandbox.physical.admin.reset();
  sandbox.cloud.admin.reset();
});

/**
 * The helpers below default to this employee and install id; tests about a second phone pass
 * another install id.
 */
const employeeId = seededEmployeeIds.headOffice;
const installId = 'kovra-android-3f1c2b7e-0000-4000-8000-000000000001';

/**
 * Takes the base URL because codes are tried on both environments; the other helpers always speak
 * to the physical one. The request names no employee, as the code alone identifies one.
 */
function activate(baseUrl: string, activationCode: string, deviceInstallId = installId) {
  return call(baseUrl, '/api/mobile-auth/activate', {
    body: {
      activationCode,
      deviceInstallId,
      deviceName: 'android development device',
      platform: 'android',
      appVersion: '0.5.3',
    },
  });
}

/**
 * The confirmation repeats the password unless a test passes a different one.
 */
function setPassword(setupToken: string, password: string, confirmPassword = password) {
  return call(sandbox.physical.baseUrl, '/api/mobile-auth/set-password', {
    body: { setupToken, password, confirmPassword },
  });
}

function login(password: string, deviceInstallId = installId) {
  return call(sandbox.physical.baseUrl, '/api/mobile-auth/login', {
    body: { mobileEmployeeId: employeeId, deviceInstallId, password },
  });
}

function refresh(refreshToken: string, deviceInstallId = installId) {
  return call(sandbox.physical.baseUrl, '/api/mobile-auth/refresh', {
    body: { refreshToken, deviceInstallId },
  });
}

/**
 * Serves as the probe for whether an access token works. Undefined stands for a request without a
 * token.
 */
function status(accessToken: string | undefined) {
  return call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/status', {
    token: accessToken,
  });
}

/**
 * Carries neither password nor token; whether it is served depends on a reset being pending for
 * the employee.
 */
function resetSetup(deviceInstallId = installId) {
  return call(sandbox.physical.baseUrl, '/api/mobile-auth/password-reset-setup', {
    body: { mobileEmployeeId: employeeId, deviceInstallId },
  });
}

/**
 * Compares the whole body, so a refusal may hold the error text and nothing more.
 */
function expectRefusal(reply: { status: number; body: unknown }, status: number, error: string) {
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ error });
}

describe('activation codes', () => {
  it('are issued with the prefix of their environment and bound to the employee', async () => {
    const physicalCode = sandbox.physical.admin.issueActivationCode(employeeId);
    const cloudCode = sandbox.cloud.admin.issueActivationCode(employeeId);
    expect(physicalCode).toMatch(/^P-[A-Z0-9]{4}-[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(cloudCode).toMatch(/^C-/);

    const reply = await activate(sandbox.physical.baseUrl, physicalCode);
    expect(reply.status).toBe(200);
    // The employee's name can only have come from the code, which shows that the two are bound.
    expect(fields(reply)).toEqual({
      setupToken: expect.any(String),
      employeeName: 'Amal Haddad',
      companyName: 'Sandbox Trading',
    });
    const cloudReply = await activate(sandbox.cloud.baseUrl, cloudCode);
    expect(fields(cloudReply).companyName).toBe('Sandbox Trading Cloud');
  });

  it('work once only', async () => {
    const code = sandbox.physical.admin.issueActivationCode(employeeId);
    expect((await activate(sandbox.physical.baseUrl, code)).status).toBe(200);
    // A used code gets the same text as one that is not valid here, so the caller cannot tell the
    // cases apart.
    expectRefusal(
      await activate(sandbox.physical.baseUrl, code, 'kovra-android-another'),
      400,
      refusalTexts.activationCodeInvalid,
    );
  });

  it('are valid on their own environment only', async () => {
    const physicalCode = sandbox.physical.admin.issueActivationCode(employeeId);
    const cloudCode = sandbox.cloud.admin.issueActivationCode(employeeId);
    expectRefusal(
      await activate(sandbox.cloud.baseUrl, physicalCode),
      400,
      refusalTexts.activationCodeInvalid,
    );
    expectRefusal(
      await activate(sandbox.physical.baseUrl, cloudCode),
      400,
      refusalTexts.activationCodeInvalid,
    );
    // Refused elsewhere, each code still works where it belongs.
    expect((await activate(sandbox.physical.baseUrl, physicalCode)).status).toBe(200);
    expect((await activate(sandbox.cloud.baseUrl, cloudCode)).status).toBe(200);
  });

  it.each([
    [
      'a code never issued',
      { activationCode: 'P-AAAA-BBBB-CCCC', deviceInstallId: installId },
      400,
    ],
    ['no install id', { activationCode: 'P-AAAA-BBBB-CCCC' }, 400],
    ['no body', undefined, 400],
  ])('refuse %s', async (_case, body, expected) => {
    // The method is given explicitly because the last case has no body and must still be a POST.
    const reply = await call(sandbox.physical.baseUrl, '/api/mobile-auth/activate', {
      method: 'POST',
      body,
    });
    expect(reply.status).toBe(expected);
    // Only the presence of a text is fixed for these cases, not its wording.
    expect(typeof fields(reply).error).toBe('string');
  });
});

describe('setting the mobile password', () => {
  // Each call issues and spends a new code, so every test gets a setup token of its own.
  async function setupToken(): Promise<string> {
    const code = sandbox.physical.admin.issueActivationCode(employeeId);
    return text(await activate(sandbox.physical.baseUrl, code), 'setupToken');
  }

  it('refuses a weak password and a wrong confirmation, leaving the setup token usable', async () => {
    const token = await setupToken();
    // This password has both letter cases and digits but no symbol.
    expectRefusal(await setPassword(token, 'Sandbox2026'), 400, refusalTexts.weakPassword);
    // Differs only by a trailing space, so the confirmation must be compared without trimming.
    expectRefusal(
      await setPassword(token, strongPassword, `${strongPassword} `),
      400,
      refusalTexts.passwordMismatch,
    );
    // The same token succeeds after two refusals: only a successful call may use it up.
    const tokens = await setPassword(token, strongPassword);
    expect(tokens.status).toBe(200);
    expect(fields(tokens)).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      mobileEmployeeId: employeeId,
    });
  });

  it('takes each setup token once, also when two requests race for it', async () => {
    const token = await setupToken();
    // The second password must satisfy the password rule as well; otherwise its 400 would say
    // nothing about the race.
    const replies = await Promise.all([
      setPassword(token, strongPassword),
      setPassword(token, 'Другой#Pass1'),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
    expectRefusal(await setPassword(token, strongPassword), 400, refusalTexts.setupTokenInvalid);
  });
});

describe('login', () => {
  // Runs after the reset in the outer beforeEach, so the enrolled phone is still there when the
  // test starts.
  beforeEach(async () => {
    await enrol(sandbox.physical, employeeId, installId);
  });

  it('signs in with employee id, install id and password', async () => {
    const reply = await login(strongPassword);
    expect(reply.status).toBe(200);
    expect((await status(text(reply, 'accessToken'))).status).toBe(200);
  });

  // Attempts are functions because this table is built while the file loads, before beforeAll has
  // set the sandbox. An empty password is a bad request, 400, while a wrong one is a failed
  // sign-in, 401.
  it.each([
    ['a wrong password', () => login('Sandbox#2025'), 401, refusalTexts.invalidPassword],
    ['an empty password', () => login(''), 400, refusalTexts.passwordRequired],
    [
      'another install',
      () => login(strongPassword, 'kovra-android-other'),
      401,
      refusalTexts.deviceNotRegistered,
    ],
  ])('refuses %s', async (_case, attempt, expected, error) => {
    expectRefusal(await attempt(), expected, error);
  });
});

describe('refresh tokens', () => {
  let phone: Enrolled;

  // Every test needs a new phone, since a successful refresh uses its token up.
  beforeEach(async () => {
    phone = await enrol(sandbox.physical, employeeId, installId);
  });

  it('rotate: each is exchanged once for a new pair', async () => {
    const first = await refresh(phone.refreshToken);
    expect(first.status).toBe(200);
    const rotated = text(first, 'refreshToken');
    expect(rotated).not.toBe(phone.refreshToken);
    expect(text(first, 'accessToken')).not.toBe(phone.accessToken);
    expect(text(first, 'mobileEmployeeId')).toBe(employeeId);

    // A spent token has a refusal text of its own, different from that of an unknown token. Trying
    // it must not end the session: the rotated token still works on the next line.
    expectRefusal(await refresh(phone.refreshToken), 401, refusalTexts.refreshTokenReused);
    expect((await refresh(rotated)).status).toBe(200);
  });

  it('are refused from another install and when unknown', async () => {
    // The token is genuine but belongs to another install, and the answer is the same as for an
    // invented one.
    expectRefusal(
      await refresh(phone.refreshToken, 'kovra-android-other'),
      401,
      refusalTexts.refreshTokenInvalid,
    );
    expectRefusal(await refresh('not-a-token'), 401, refusalTexts.refreshTokenInvalid);
    // The refused attempt did not use the token up.
    expect((await refresh(phone.refreshToken)).status).toBe(200);
  });

  it('expire after their lifetime on the server clock', async () => {
    // The lifetime is changed after the token was issued and must apply to it all the same. With a
    // limit of 60 seconds and the clock moved 61 seconds on, the token is just past its end.
    sandbox.physical.admin.setTokenLifetimes({ refreshTokenLifetimeMs: 60_000 });
    sandbox.physical.admin.setClockOffset(61_000);
    expectRefusal(await refresh(phone.refreshToken), 401, refusalTexts.refreshTokenExpired);
  });
});

describe('access tokens', () => {
  it('expire after the configured lifetime, and a refresh gives a working one', async () => {
    const phone = await enrol(sandbox.physical, employeeId, installId);
    sandbox.physical.admin.setTokenLifetimes({ accessTokenLifetimeMs: 60_000 });
    // Shows that shortening the lifetime alone does not end the token; it is the clock moved below
    // that does.
    expect((await status(phone.accessToken)).status).toBe(200);

    sandbox.physical.admin.setClockOffset(61_000);
    expectRefusal(await status(phone.accessToken), 401, refusalTexts.accessTokenExpired);
    // The refresh token has a lifetime of its own and survives the 61 seconds. The new access
    // token counts its minute from the shifted clock.
    const renewed = await refresh(phone.refreshToken);
    expect((await status(text(renewed, 'accessToken'))).status).toBe(200);
  });

  it.each([
    ['no token', undefined, refusalTexts.accessTokenMissing],
    ['an unknown token', 'made-up', refusalTexts.accessTokenInvalid],
  ])('are required: %s is refused', async (_case, token, error) => {
    expectRefusal(await status(token), 401, error);
  });
});

describe('a revoked phone', () => {
  let phone: Enrolled;

  beforeEach(async () => {
    phone = await enrol(sandbox.physical, employeeId, installId);
    // The phone is fully enrolled first, so the refusals below come from the revocation and not
    // from bad credentials.
    sandbox.physical.admin.revokeDevice(employeeId);
  });

  it('is refused everywhere with a text saying that the device was revoked', async () => {
    // Covers each way back in: the access token, the refresh token, the correct password and the
    // reset setup. All must give 403 and not the 401 of an unknown credential.
    const replies = [
      await status(phone.accessToken),
      await refresh(phone.refreshToken),
      await login(strongPassword),
      await resetSetup(),
    ];
    for (const reply of replies) {
      expect(reply.status).toBe(403);
      // Looks for the phrase in any letter case, so the sentence around it may change but these
      // words must stay.
      expect(text(reply, 'error').toLowerCase()).toContain('device was revoked');
    }
  });

  it('can be activated again with a new code', async () => {
    const again = await enrol(sandbox.physical, employeeId, installId);
    expect((await status(again.accessToken)).status).toBe(200);
    // Activating the same install again does not revive tokens from before the revocation.
    expect((await status(phone.accessToken)).status).toBe(403);
  });
});

describe('a new activation of the employee', () => {
  it('revokes the phone activated before', async () => {
    const first = await enrol(sandbox.physical, employeeId, 'kovra-android-first');
    // Same employee, different install: the second activation leaves only the newer phone usable.
    await enrol(sandbox.physical, employeeId, 'kovra-android-second');
    expect(text(await status(first.accessToken), 'error')).toBe(refusalTexts.deviceRevoked);
  });
});

describe('a required password reset', () => {
  let phone: Enrolled;

  beforeEach(async () => {
    phone = await enrol(sandbox.physical, employeeId, installId);
  });

  it('is not served while none is pending', async () => {
    // A conflict, 409: the employee and phone are known, but there is nothing to reset.
    expectRefusal(await resetSetup(), 409, refusalTexts.noPasswordResetPending);
  });

  it('refuses sign-in and the session until a new password is set through the reset setup', async () => {
    sandbox.physical.admin.requirePasswordReset(employeeId);
    // The credentials are all still correct, so 403 with this text tells the phone to set a new
    // password, where a 401 would suggest a wrong one.
    for (const reply of [
      await login(strongPassword),
      await refresh(phone.refreshToken),
      await status(phone.accessToken),
    ]) {
      expectRefusal(reply, 403, refusalTexts.passwordResetRequired);
    }

    // Answers with the same members as an activation, so the setup token goes to the same
    // set-password call without a new code.
    const setup = await resetSetup();
    expect(fields(setup)).toEqual({
      setupToken: expect.any(String),
      employeeName: 'Amal Haddad',
      companyName: 'Sandbox Trading',
    });
    // Has to differ from strongPassword, or the refusal of the old password below could not be
    // told apart.
    const newPassword = 'Fresh$Start9';
    const tokens = await setPassword(text(setup, 'setupToken'), newPassword);
    expect(tokens.status).toBe(200);

    expect((await status(text(tokens, 'accessToken'))).status).toBe(200);
    expectRefusal(await login(strongPassword), 401, refusalTexts.invalidPassword);
    expect((await login(newPassword)).status).toBe(200);
    // Sessions from before the reset stay ended.
    expectRefusal(await refresh(phone.refreshToken), 401, refusalTexts.refreshTokenInvalid);
    // Setting the password cleared the pending reset, so a second setup is refused as it was
    // before the reset was required.
    expectRefusal(await resetSetup(), 409, refusalTexts.noPasswordResetPending);
  });
});
