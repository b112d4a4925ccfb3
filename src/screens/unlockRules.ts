import { ApiError, NoAnswerError } from '../api/errors';
import { SessionEndedError } from '../api/sessionEnd';
import type { BiometricKind } from '../platform/biometrics';
import { textOf } from '../shared/textOf';
import { isJsonRecord } from '../storage/jsonRecord';

export const NO_FAILURE_TEXT = 'Unable to unlock the app.';

/** The Unlock screen's status lines. */
export const unlockStatus = {
  loading: 'Loading secure device session...',
  ready: 'Use biometrics or your mobile password to continue.',
  notRegistered:
    'This phone is not registered. Scan an activation QR or enter an activation code to register this phone.',
  unreadable:
    'Unable to read the local secure session. Contact the dashboard administrator if needed.',
  enterPassword: 'Enter your mobile password.',
  unlocking: 'Unlocking securely...',
  unlocked: 'Unlocked.',
  biometricsUnavailable: 'Biometric unlock is not available. Use your mobile password.',
  unlockedWithBiometrics: 'Unlocked with biometrics.',
  preparingReset: 'Preparing password reset...',
  resetTokenMissing: 'Password reset was requested, but reset token was not returned.',
  resetApproved: 'Password reset approved. Create a new mobile password.',
  needsPasswordUnlock: 'Biometrics accepted, but this session needs one password unlock first.',
  unlockedOffline: 'Unlocked on this phone without a connection.',
} as const;

/**
 * The text a failure is judged by: an error's message, a text or a number as it is. Any other
 * value carries no text and counts as no value.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return textOf(failure.message);
  if (typeof failure === 'string' || typeof failure === 'number') return textOf(failure);
  return NO_FAILURE_TEXT;
}

const reactivationPhrases = [
  'revoked',
  'not registered',
  'not active',
  'device is not active',
  'device was revoked',
  'phone is not active',
];
const passwordResetPhrases = ['password reset required', 'set a new mobile password'];

const holdsAny = (text: string, phrases: readonly string[]) =>
  phrases.some((phrase) => text.includes(phrase));

export function isDeviceReactivationRequired(failure: unknown): boolean {
  return holdsAny(failureText(failure).toLowerCase(), reactivationPhrases);
}

export function isPasswordResetRequired(failure: unknown): boolean {
  return holdsAny(failureText(failure).toLowerCase(), passwordResetPhrases);
}

/**
 * The attendance server's own answer: its JSON under a status below 500, whatever the status.
 * A proxy's or a gateway's page is not JSON, and a 5xx is a server that failed, not one that
 * decided.
 */
export function isServerAnswer(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status < 500 && isJsonRecord(failure.data);
}

/**
 * The server itself refused, or the session's refresh already heard it end the session. Only
 * then do the revocation and reset phrases count: a 5xx, a proxy's page or no answer can carry
 * the same words without the server having ended anything.
 */
export function isCredentialRefusal(failure: unknown): boolean {
  return failure instanceof SessionEndedError || isServerAnswer(failure);
}

/**
 * The request itself got no answer at all: no connection, a name that does not resolve, a
 * time-out. Any status (a refusal, a 5xx), a page that is not JSON, an incomplete answer, a
 * redirect, a refusal heard by the refresh, or a failure of the phone's storage around the
 * request is no such thing. Both unlocks judge by this, and only the request's own failure.
 */
export function isNoAnswer(failure: unknown): boolean {
  return failure instanceof NoAnswerError;
}

/** A refusal that names a revocation: the phone's device state is to be wiped. */
export function isRevocationRefusal(failure: unknown): boolean {
  return isCredentialRefusal(failure) && isDeviceReactivationRequired(failure);
}

/** A refusal that asks for a new mobile password: a reset setup is to be requested. */
export function isPasswordResetRefusal(failure: unknown): boolean {
  return isCredentialRefusal(failure) && isPasswordResetRequired(failure);
}

/**
 * A login refused for a wrong password, under whatever status the server gives it, and for
 * nothing graver that its text also names.
 */
export function isWrongPasswordRefusal(failure: unknown): boolean {
  return (
    isCredentialRefusal(failure) &&
    failureText(failure).toLowerCase().includes('invalid mobile password') &&
    !isRevocationRefusal(failure) &&
    !isPasswordResetRefusal(failure)
  );
}

export function labelForBiometricTypes(kinds: readonly BiometricKind[]): string {
  const labels: string[] = [];
  if (kinds.includes('fingerprint')) labels.push('Fingerprint');
  if (kinds.includes('face')) labels.push('Face');
  if (kinds.includes('iris')) labels.push('Iris');
  return labels.length > 0 ? labels.join(' / ') : 'Biometrics';
}

export const unlockMessages = {
  passwordReset: 'Password reset required. Create a new mobile password.',
  incorrectPassword: 'Incorrect password. Try again.',
  revoked:
    'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
  passwordRequired: 'Password is required to unlock the app.',
  sessionExpired: 'Your secure session expired. Unlock once with your mobile password.',
  connectOnce: 'Connect to the internet once to unlock.',
  noVerifier:
    'This phone has not been unlocked online with your password yet. Connect once to unlock without a connection.',
} as const;

export function friendlyUnlockError(failure: unknown): string {
  const text = failureText(failure);
  const lower = text.toLowerCase();
  if (holdsAny(lower, passwordResetPhrases)) return unlockMessages.passwordReset;
  if (lower.includes('invalid mobile password')) return unlockMessages.incorrectPassword;
  if (holdsAny(lower, reactivationPhrases)) return unlockMessages.revoked;
  if (lower.includes('required')) return unlockMessages.passwordRequired;
  if (lower.includes('session expired')) return unlockMessages.sessionExpired;
  return text;
}

const biometricMessages: [string, string][] = [
  ['user_cancel', 'Biometric unlock was cancelled. You can use your mobile password.'],
  ['lockout', 'Biometrics are temporarily locked by the phone. Use your mobile password.'],
  ['not_available', 'Biometric unlock is not available on this phone.'],
  [
    'not_enrolled',
    'No biometric method is enrolled on this phone. Add fingerprint or face unlock in Android settings first.',
  ],
  ['passcode_not_set', 'Device screen lock is not configured. Set a phone PIN/password first.'],
];

/**
 * The message for a failed unlock. The words of a revocation or a reset in what was no refusal
 * are shown as they came: the phone was neither wiped nor sent to a reset.
 */
export function unlockFailureMessage(failure: unknown): string {
  const namesEnd = isDeviceReactivationRequired(failure) || isPasswordResetRequired(failure);
  return namesEnd && !isCredentialRefusal(failure)
    ? failureText(failure)
    : friendlyUnlockError(failure);
}

export function friendlyBiometricError(code: string | undefined | null): string {
  if (!code) return 'Biometric unlock was not completed.';
  const lower = code.toLowerCase();
  const match = biometricMessages.find(([phrase]) => lower.includes(phrase));
  return match ? match[1] : 'Biometric unlock failed. Use your mobile password.';
}
