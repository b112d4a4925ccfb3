/*
 * Takes a phone from a one-time activation code to signed-in sessions by changing the device and
 * token records held in the environment state. Activation stores a device that has no password and
 * hands out a setup token; setting the password spends that token, makes the device active and
 * raises its credential epoch; login then checks the password. A required reset runs through the
 * same set-password step with a fresh setup token. Bad input comes back as a refusal, and state
 * read before an await is checked again after it.
 */
import { ok, refusal, type Answer } from './answer';
import { readNonEmptyText, readText, type JsonObject } from './json';
import { refusalTexts } from './messages';
import type { Device } from './model';
import { isStrongPassword } from './passwordRule';
import { hashPassword, randomToken, secretKey, verifyPassword } from './secrets';
import { issueSessionTokens } from './sessions';
import {
  findDevice,
  findDeviceByInstall,
  serverNowMs,
  type EnvironmentState,
  type SetupTokenEntry,
} from './state';

export interface SetupAnswer {
  setupToken: string;
  employeeName: string;
  companyName: string;
}

/**
 * The plain token leaves only in the answer; the state files it under its secretKey, the same key
 * usableSetupToken computes to find it. The entry keeps the device's epoch at this moment, so a
 * token issued at epoch 0 stops working once a password change has raised the device to 1.
 */
function issueSetupToken(
  state: EnvironmentState,
  device: Device,
  purpose: SetupTokenEntry['purpose'],
): SetupAnswer {
  const setupToken = randomToken();
  state.setupTokens.set(secretKey(setupToken), {
    deviceId: device.id,
    purpose,
    epoch: device.credentialEpoch,
    usedAtMs: null,
  });
  // A device whose employee is no longer in the state still gets its token, with an empty name.
  const employee = state.employees.get(device.employeeId);
  return { setupToken, employeeName: employee?.name ?? '', companyName: state.companyName };
}

/** POST /api/mobile-auth/activate: a one-time code binds this install to its employee. */
export function activateDevice(state: EnvironmentState, body: JsonObject): Answer {
  const code = readNonEmptyText(body, 'activationCode');
  const installId = readNonEmptyText(body, 'deviceInstallId');
  if (code === undefined || installId === undefined) {
    return refusal(400, refusalTexts.missingActivationFields);
  }
  // Spaces around the code are ignored, so " A1 " finds the same entry as "A1".
  const entry = state.activationCodes.get(secretKey(code.trim()));
  if (!entry || entry.usedAtMs !== null) return refusal(400, refusalTexts.activationCodeInvalid);
  const now = serverNowMs(state);
  // The code is spent before any device changes, and nothing here is awaited, so two requests with
  // the same code cannot both get past the check above.
  entry.usedAtMs = now;
  // One phone per employee: the new activation replaces every earlier one.
  for (const device of state.devices) {
    if (device.employeeId === entry.employeeId && device.state !== 'revoked') {
      // The epoch stays as it was; a setup token left over from this device is stopped by the
      // revoked check in usableSetupToken.
      device.state = 'revoked';
      device.revokedAtMs = now;
    }
  }
  // The id follows the list length: with two devices stored, the new one gets 3. Revoked devices
  // stay in the list, and ids would repeat if entries were ever removed.
  const device: Device = {
    id: state.devices.length + 1,
    employeeId: entry.employeeId,
    installId,
    deviceName: readText(body, 'deviceName') ?? '',
    platform: readText(body, 'platform') ?? '',
    appVersion: readText(body, 'appVersion') ?? '',
    state: 'awaiting-password',
    passwordHash: null,
    passwordResetRequired: false,
    credentialEpoch: 0,
    activatedAtMs: now,
    revokedAtMs: null,
  };
  state.devices.push(device);
  return ok(issueSetupToken(state, device, 'activation'));
}

/** The setup token's entry and device while the token may still be used. */
function usableSetupToken(
  state: EnvironmentState,
  setupToken: string,
): { entry: SetupTokenEntry; device: Device } | Answer {
  const entry = state.setupTokens.get(secretKey(setupToken));
  const device = entry && findDevice(state, entry.deviceId);
  // Unknown, spent and outdated tokens share one refusal; only a token that is otherwise valid
  // learns below that its device was revoked.
  if (!entry || !device || entry.usedAtMs !== null || entry.epoch !== device.credentialEpoch) {
    return refusal(400, refusalTexts.setupTokenInvalid);
  }
  if (device.state === 'revoked') return refusal(403, refusalTexts.deviceRevoked);
  return { entry, device };
}

/**
 * POST /api/mobile-auth/set-password. A refused password leaves the setup token usable, so the
 * employee can correct it; a successful one ends every earlier session of the device.
 */
export async function setMobilePassword(
  state: EnvironmentState,
  body: JsonObject,
): Promise<Answer> {
  const setupToken = readNonEmptyText(body, 'setupToken');
  const password = readText(body, 'password');
  const confirmPassword = readText(body, 'confirmPassword');
  if (setupToken === undefined || password === undefined || confirmPassword === undefined) {
    return refusal(400, refusalTexts.missingSetPasswordFields);
  }
  const before = usableSetupToken(state, setupToken);
  // Only an Answer has a status key, so its presence tells a refusal from the entry and device
  // pair.
  if ('status' in before) return before;
  if (!isStrongPassword(password)) return refusal(400, refusalTexts.weakPassword);
  if (password !== confirmPassword) return refusal(400, refusalTexts.passwordMismatch);
  // The token is still unspent during this await, as are the password and state of the device.
  const passwordHash = await hashPassword(password);
  // Checked again: another request may have used the token while the hash was computed.
  const usable = usableSetupToken(state, setupToken);
  if ('status' in usable) return usable;
  const { entry, device } = usable;
  // Nothing is awaited from the second check to the return, so spending the token and changing the
  // device happen as one step for other requests.
  entry.usedAtMs = serverNowMs(state);
  device.passwordHash = passwordHash;
  device.passwordResetRequired = false;
  device.state = 'active';
  // Raised before the new session tokens are issued, so they are made from the updated device.
  // Going from 0 to 1 also invalidates other setup tokens issued at 0 and makes a login still
  // verifying the old password fail.
  device.credentialEpoch += 1;
  return ok(issueSessionTokens(state, device));
}

/** The device that the employee id and install id name, or the refusal for them. */
function registeredDevice(state: EnvironmentState, body: JsonObject): Device | Answer {
  const employeeId = readNonEmptyText(body, 'mobileEmployeeId');
  const installId = readNonEmptyText(body, 'deviceInstallId');
  if (employeeId === undefined || installId === undefined) {
    return refusal(400, refusalTexts.missingDeviceFields);
  }
  const device = findDeviceByInstall(state, employeeId, installId);
  if (!device) return refusal(401, refusalTexts.deviceNotRegistered);
  if (device.state === 'revoked') return refusal(403, refusalTexts.deviceRevoked);
  return device;
}

/**
 * Tells the two results of registeredDevice apart by a key that only Device has; an Answer must
 * not gain an installId.
 */
function isDevice(value: Device | Answer): value is Device {
  return 'installId' in value;
}

/** POST /api/mobile-auth/login: employee id, install id and the mobile password. */
export async function loginMobile(state: EnvironmentState, body: JsonObject): Promise<Answer> {
  const found = registeredDevice(state, body);
  if (!isDevice(found)) return found;
  const password = readText(body, 'password');
  // readText lets an empty string through, so it is refused here before any hash is checked.
  if (password === undefined || password === '') {
    return refusal(400, refusalTexts.passwordRequired);
  }
  // Tested before the missing hash, so a device that must reset hears so even when it has no
  // password.
  if (found.passwordResetRequired) return refusal(403, refusalTexts.passwordResetRequired);
  if (found.passwordHash === null) return refusal(401, refusalTexts.passwordNotSet);
  // If a new password is set while the old one is being verified, the epoch moves, say from 1 to
  // 2, and the comparison below refuses the login although the old hash matched.
  const epoch = found.credentialEpoch;
  if (!(await verifyPassword(password, found.passwordHash))) {
    return refusal(401, refusalTexts.invalidPassword);
  }
  // The dashboard may have acted while the password was checked.
  if (found.state === 'revoked') return refusal(403, refusalTexts.deviceRevoked);
  if (found.passwordResetRequired) return refusal(403, refusalTexts.passwordResetRequired);
  if (found.credentialEpoch !== epoch) return refusal(401, refusalTexts.invalidPassword);
  return ok(issueSessionTokens(state, found));
}

/** POST /api/mobile-auth/password-reset-setup: served only while a reset is required. */
export function requestPasswordResetSetup(state: EnvironmentState, body: JsonObject): Answer {
  const found = registeredDevice(state, body);
  if (!isDevice(found)) return found;
  // Several tokens may be requested during one reset; they share the device's epoch, so the first
  // one used successfully ends the rest.
  if (!found.passwordResetRequired) return refusal(409, refusalTexts.noPasswordResetPending);
  return ok(issueSetupToken(state, found, 'password-reset'));
}
