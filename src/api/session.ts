import { clearCheckOutReminder } from '../storage/checkOutReminderRecord';
import { clearLastMobileCheckResult } from '../storage/checkResults';
import {
  clearAccessToken,
  clearMobileSession,
  clearMobileTokens,
  getAccessToken,
  getOrCreateDeviceInstallId,
  getRefreshToken,
  saveMobileTokens,
  sessionLockCount,
} from '../storage/deviceRecords';
import { textOf } from '../shared/textOf';
import { clearPendingMobileEvents } from '../storage/pendingEvents';
import {
  DeviceStateClearedError,
  guardFromNow,
  isClearedSince,
  noteDeviceStateClearing,
  type WriteGuard,
} from '../storage/deviceStateClears';
import { clearUnseenRefusals } from '../storage/refusedChecks';
import { clearDiagnosticEvents } from '../storage/diagnosticEvents';
import { deleteSealedSecureValues } from '../storage/secureStore';
import { clearUnlockFailures } from '../storage/unlockFailures';
import { countChecksAboutToBeDiscarded, keepDiscardedChecks } from '../storage/discardedChecks';
import { clearOfflineSessionRecords, endOfflineSession } from '../storage/offlineSession';
import { clearOfflineUnlockClock, noteServerAnswered } from '../storage/offlineUnlockClock';
import { clearPasswordVerifier } from '../storage/passwordVerifier';
import { ApiError, AppError } from './errors';
import { clearActiveServerEnvironment } from './environments';
import { refreshMobileSession } from './mobileApi';
import { reportSessionEnd, SessionEndedError, takeSessionEnd } from './sessionEnd';
import { forgetServerContact } from './serverContact';
import { readTokenAnswer } from './tokenAnswer';

/** Worded so that the unlock screen recognises them again by their phrases. */
export const sessionMessages = {
  deviceRevoked:
    'This phone was revoked from the dashboard. Ask the administrator to activate it again.',
  passwordResetRequired: 'Mobile password reset required. Please set a new mobile password.',
  sessionExpired: 'Mobile session expired. Unlock with your mobile password again.',
  sessionInvalid: 'Mobile session is no longer valid. Unlock with your mobile password again.',
  noSession: 'No mobile session found. Unlock the app again.',
} as const;

const deviceRevokedPhrases = [
  'revoked',
  'not active',
  'not registered',
  'device is not active',
  'device was revoked',
];
const passwordResetPhrases = ['password reset required', 'set a new mobile password'];
const sessionExpiredPhrases = [
  'expired',
  'invalid',
  'already used',
  'already used or revoked',
  'refresh token',
];

const deviceStateSteps: readonly (() => Promise<void>)[] = [
  // First, so the deletes below find no sealed file to set aside: what cannot be read goes.
  deleteSealedSecureValues,
  clearMobileSession,
  clearPendingMobileEvents,
  clearUnseenRefusals,
  clearDiagnosticEvents,
  clearLastMobileCheckResult,
  clearActiveServerEnvironment,
  // The next employee on the phone starts with no wrong passwords of this one's.
  clearUnlockFailures,
  // No local password and no offline session survive the employee who set them.
  clearPasswordVerifier,
  clearOfflineSessionRecords,
  clearOfflineUnlockClock,
  // The reminder's setting goes, and no reminder of this employee's stays pending.
  clearCheckOutReminder,
];

/**
 * Wipes everything that ties the phone to its employee; install id, consent and language stay.
 * Every step runs whatever an earlier one did, a failed one is tried once more after the others,
 * and the sealed files go last whatever happened. Raises the first failure that stayed.
 */
export async function clearMobileDeviceState(): Promise<void> {
  // Before the first await: a check under way must not queue into what is about to be wiped.
  noteDeviceStateClearing();
  // The wiped employee's server, reached or not, says nothing of the next enrolment's.
  forgetServerContact();
  // An end of the wiped session that no screen took (reported in a run without screens) says
  // nothing of the next enrolment's.
  takeSessionEnd();
  const failed: (() => Promise<void>)[] = [];
  const failures: unknown[] = [];
  try {
    for (const step of deviceStateSteps) {
      await step().catch(() => failed.push(step));
    }
    for (const step of failed) {
      await step().catch((failure: unknown) => failures.push(failure));
    }
  } finally {
    // What a step set aside, or wrote after the first delete, goes with the folder.
    await deleteSealedSecureValues();
  }
  if (failures.length > 0) throw failures[0];
}

/**
 * The server revoked the phone: the device state is wiped, and the checks that were not sent,
 * counted before the wipe, are kept on record through it so the employee can be told.
 */
export async function wipeRevokedPhone(): Promise<void> {
  const discarded = await countChecksAboutToBeDiscarded();
  try {
    await clearMobileDeviceState();
  } finally {
    await keepDiscardedChecks(discarded);
  }
}

/** The server refused the session's refresh token: an answer, never a lost connection. */
export class SessionRefusedError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'SessionRefusedError';
  }
}

/** The failure's message and the text members of an answered request's body, lower-cased. */
export function getErrorText(failure: unknown): string {
  const texts: string[] = [];
  if (failure instanceof Error) texts.push(textOf(failure.message));
  if (failure instanceof ApiError) {
    const { data } = failure;
    if (typeof data === 'string') {
      texts.push(data);
    } else if (typeof data === 'object' && data !== null) {
      const fields = data as Record<string, unknown>;
      for (const member of ['error', 'message', 'detail', 'title']) {
        const value = fields[member];
        if (typeof value === 'string') texts.push(value);
      }
    }
  }
  return texts.join(' ').toLowerCase();
}

function isRefusalStatus(status: unknown): boolean {
  // A number or a numeric text; any other value reads as the empty text, so as no status.
  const code = Number(textOf(status));
  return code === 401 || code === 403;
}

/** The server refused the credentials (401 or 403). */
export function isUnauthorizedError(failure: unknown): boolean {
  if (failure instanceof ApiError && isRefusalStatus(failure.status)) return true;
  return (
    typeof failure === 'object' &&
    failure !== null &&
    'status' in failure &&
    isRefusalStatus(failure.status)
  );
}

function mentionsAny(failure: unknown, phrases: readonly string[]): boolean {
  const text = getErrorText(failure);
  return phrases.some((phrase) => text.includes(phrase));
}

// The server's refusal of a reused refresh token says "already used or revoked"; that is a
// spent session, and taking it for a revoked device would wipe the unsent checks with it.
const reusedTokenPhrase = 'already used or revoked';

export function isDeviceRevokedError(failure: unknown): boolean {
  const text = getErrorText(failure).split(reusedTokenPhrase).join(' ');
  return deviceRevokedPhrases.some((phrase) => text.includes(phrase));
}

export function isPasswordResetRequiredError(failure: unknown): boolean {
  return mentionsAny(failure, passwordResetPhrases);
}

export function isSessionExpiredError(failure: unknown): boolean {
  return mentionsAny(failure, sessionExpiredPhrases);
}

/**
 * Clears what the refusal of `refreshToken` calls for and gives the failure to raise in its
 * place. A refusal of that token alone clears nothing once another session (a password login
 * meanwhile) has replaced it; a revoked phone or a required reset holds for every session.
 */
async function settleRefusedRefresh(failure: unknown, refreshToken: string): Promise<unknown> {
  if (!isUnauthorizedError(failure)) return failure;
  if (isDeviceRevokedError(failure)) {
    await wipeRevokedPhone();
    reportSessionEnd('revoked');
    return new SessionEndedError(sessionMessages.deviceRevoked, 'revoked');
  }
  const resetRequired = isPasswordResetRequiredError(failure);
  // A reset makes the kept local password a wrong one.
  if (resetRequired) await clearPasswordVerifier().catch(() => undefined);
  const current = (await getRefreshToken()) === refreshToken;
  if (resetRequired || current) await clearMobileTokens();
  if (resetRequired) {
    reportSessionEnd('passwordReset');
    return new SessionEndedError(sessionMessages.passwordResetRequired, 'passwordReset');
  }
  // Only the password signs in again now: a signed-in screen has to give way to Unlock.
  if (current) reportSessionEnd('expired');
  if (isSessionExpiredError(failure))
    return new SessionRefusedError(sessionMessages.sessionExpired);
  return new SessionRefusedError(sessionMessages.sessionInvalid);
}

async function runRefresh(): Promise<string | undefined> {
  const locksAtStart = sessionLockCount();
  // The tokens of a session that a clearing ended while the answer was on its way are not
  // written into the state that replaced it: `DeviceStateClearedError` is raised instead.
  const guard = guardFromNow();
  const refreshToken = await getRefreshToken();
  if (!refreshToken) return undefined;
  const installId = await getOrCreateDeviceInstallId();
  try {
    const answer = await refreshMobileSession(refreshToken, installId);
    const tokens = readTokenAnswer(answer.body);
    await saveMobileTokens(tokens.accessToken, tokens.refreshToken, tokens.mobileEmployeeId, guard);
    await noteServerAnswered(answer.serverTimeMs, guard).catch(() => undefined);
    endOfflineSession();
    // Locked while the answer was on its way: the caller gets the token for its own call, but
    // a locked phone keeps none stored (the rotated refresh token stays for the unlock).
    if (sessionLockCount() !== locksAtStart) await clearAccessToken();
    return tokens.accessToken;
  } catch (failure) {
    // A refusal of the cleared session's token says nothing of the session that replaced it.
    if (isClearedSince(guard)) throw new DeviceStateClearedError();
    throw await settleRefusedRefresh(failure, refreshToken);
  }
}

let refreshInFlight: Promise<string | undefined> | undefined;
let refreshInFlightGuard: WriteGuard = {};

/**
 * Exchanges the stored refresh token for new tokens; absent when none is stored. Callers that
 * arrive while a refresh runs share it: the server rotates refresh tokens and refuses a used
 * one, so a second refresh with the same token would sign the employee out. A refresh of a
 * session that a clearing has ended since is not shared: the caller gets one of its own.
 */
export function refreshAccessToken(): Promise<string | undefined> {
  if (refreshInFlight === undefined || isClearedSince(refreshInFlightGuard)) {
    const run = runRefresh().finally(() => {
      if (refreshInFlight === run) refreshInFlight = undefined;
    });
    refreshInFlight = run;
    refreshInFlightGuard = guardFromNow();
  }
  return refreshInFlight;
}

/**
 * The refresh behind an authorised call. An answered failure of the refresh itself is raised as
 * a session failure, not as an `ApiError`, so that the caller never takes the refresh
 * endpoint's status and body for its own call's answer (a check would read it as a verdict).
 */
async function refreshForCall(pending?: Promise<string | undefined>): Promise<string | undefined> {
  try {
    return await (pending ?? refreshAccessToken());
  } catch (failure) {
    throw failure instanceof ApiError ? new AppError(failure.message) : failure;
  }
}

/** A token to use after `refused` was refused; one that another call refreshed meanwhile counts. */
async function tokenAfterRefusal(refused: string): Promise<string | undefined> {
  if (refreshInFlight !== undefined && !isClearedSince(refreshInFlightGuard)) {
    return refreshForCall(refreshInFlight);
  }
  const stored = await getAccessToken();
  if (stored && stored !== refused) return stored;
  return refreshForCall();
}

/**
 * Runs an authorised call with the stored access token, refreshing it first when there is none
 * and once more when the call is refused; the retry's outcome is final. A call refused after a
 * clearing of the device state is not made again: the token it would get is the next
 * enrolment's, so it raises `DeviceStateClearedError` instead.
 */
export async function withFreshAccessToken<T>(
  operation: (accessToken: string) => Promise<T>,
): Promise<T> {
  const guard = guardFromNow();
  const token = (await getAccessToken()) || (await refreshForCall());
  if (!token) throw new AppError(sessionMessages.noSession);
  try {
    return await operation(token);
  } catch (failure) {
    if (!isUnauthorizedError(failure)) throw failure;
  }
  if (isClearedSince(guard)) throw new DeviceStateClearedError();
  const fresh = await tokenAfterRefusal(token);
  if (!fresh) throw new AppError(sessionMessages.sessionExpired);
  if (isClearedSince(guard)) throw new DeviceStateClearedError();
  return operation(fresh);
}
