/*
 * Issues opaque access and refresh tokens for a device and decides whether a later call may use
 * them. Both kinds are stored by hash with the device id, its credential epoch and the issue time,
 * and validity is worked out at use. Revoking a device or raising its epoch therefore turns its
 * tokens away while their entries stay in the maps. Attendance calls pass the access-token check;
 * a refresh spends one token and issues the next pair.
 */
import { ok, refusal, type Answer } from './answer';
import { readNonEmptyText, type JsonObject } from './json';
import { refusalTexts } from './messages';
import type { Device, Employee } from './model';
import { randomToken, secretKey } from './secrets';
import { findDevice, serverNowMs, type EnvironmentState, type SessionTokenEntry } from './state';

export interface TokenAnswer {
  accessToken: string;
  refreshToken: string;
  mobileEmployeeId: string;
}

/** A new access and refresh token for the device, under its current credential epoch. */
export function issueSessionTokens(state: EnvironmentState, device: Device): TokenAnswer {
  const accessToken = randomToken();
  const refreshToken = randomToken();
  // A function rather than one shared object: each map gets its own entry, so marking the refresh
  // token as used leaves the access token's entry untouched.
  const entry = (): SessionTokenEntry => ({
    deviceId: device.id,
    epoch: device.credentialEpoch,
    issuedAtMs: serverNowMs(state),
    usedAtMs: null,
  });
  state.accessTokens.set(secretKey(accessToken), entry());
  state.refreshTokens.set(secretKey(refreshToken), entry());
  return { accessToken, refreshToken, mobileEmployeeId: device.employeeId };
}

/** Why a device may not use its session, or undefined when it may. */
function deviceRefusal(device: Device): Answer | undefined {
  if (device.state === 'revoked') return refusal(403, refusalTexts.deviceRevoked);
  if (device.passwordResetRequired) return refusal(403, refusalTexts.passwordResetRequired);
  return undefined;
}

export type Authorization =
  { ok: true; device: Device; employee: Employee } | { ok: false; answer: Answer };

/** Checks the bearer token of an attendance call. */
export function authorizeAttendanceCall(
  state: EnvironmentState,
  authorizationHeader: string | undefined,
): Authorization {
  const match = /^Bearer (.+)$/.exec(authorizationHeader ?? '');
  if (!match) return { ok: false, answer: refusal(401, refusalTexts.accessTokenMissing) };
  const entry = state.accessTokens.get(secretKey(match[1]));
  const device = entry && findDevice(state, entry.deviceId);
  const employee = device && state.employees.get(device.employeeId);
  if (!entry || !device || !employee) {
    return { ok: false, answer: refusal(401, refusalTexts.accessTokenInvalid) };
  }
  // Comes before the epoch check, so a revoked device or one with a pending reset gets its 403
  // even when the token's epoch is old.
  const refused = deviceRefusal(device);
  if (refused) return { ok: false, answer: refused };
  if (entry.epoch !== device.credentialEpoch) {
    return { ok: false, answer: refusal(401, refusalTexts.accessTokenInvalid) };
  }
  // The limit itself counts as expired: with a lifetime of 900000 ms, a token issued at 0 passes
  // at 899999 and is refused at 900000.
  if (serverNowMs(state) >= entry.issuedAtMs + state.settings.accessTokenLifetimeMs) {
    return { ok: false, answer: refusal(401, refusalTexts.accessTokenExpired) };
  }
  return { ok: true, device, employee };
}

/** POST /api/mobile-auth/refresh: a refresh token is exchanged once for a new pair. */
export function refreshSession(state: EnvironmentState, body: JsonObject): Answer {
  const refreshToken = readNonEmptyText(body, 'refreshToken');
  const installId = readNonEmptyText(body, 'deviceInstallId');
  if (refreshToken === undefined || installId === undefined) {
    return refusal(400, refusalTexts.missingRefreshFields);
  }
  const entry = state.refreshTokens.get(secretKey(refreshToken));
  const device = entry && findDevice(state, entry.deviceId);
  if (!entry || !device || device.installId !== installId) {
    return refusal(401, refusalTexts.refreshTokenInvalid);
  }
  if (device.state === 'revoked') return refusal(403, refusalTexts.deviceRevoked);
  if (entry.usedAtMs !== null) return refusal(401, refusalTexts.refreshTokenReused);
  if (entry.epoch !== device.credentialEpoch) return refusal(401, refusalTexts.refreshTokenInvalid);
  const now = serverNowMs(state);
  if (now >= entry.issuedAtMs + state.settings.refreshTokenLifetimeMs) {
    return refusal(401, refusalTexts.refreshTokenExpired);
  }
  if (device.passwordResetRequired) return refusal(403, refusalTexts.passwordResetRequired);
  // Marked only after the last refusal, so a refused call leaves the token unspent. Nothing is
  // awaited since the reuse check, so two requests cannot both spend it.
  entry.usedAtMs = now;
  return ok(issueSessionTokens(state, device));
}
