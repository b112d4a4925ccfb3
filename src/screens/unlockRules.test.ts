/*
 * Pins the text rules of the unlock screen with tables of input and expected result: password
 * strength, biometric labels, the wording of failures and the classifiers for reactivation and
 * reset. The functions are called directly, with no server or model. Failure texts are matched as
 * lower-cased substrings in a fixed order, so some rows hold the words of two rules and show which
 * one wins.
 */
import { ApiError } from '../api/errors';
import { isStrongPassword } from './passwordRule';
import {
  friendlyBiometricError,
  friendlyUnlockError,
  isDeviceReactivationRequired,
  isPasswordResetRequired,
  labelForBiometricTypes,
} from './unlockRules';

describe('isStrongPassword', () => {
  // Each refused row breaks one rule and keeps the others: `Abcde1!` has all four classes but
  // seven characters. `ب`, `é` and a space each count as the symbol, while `٣` does not stand in
  // for a digit.
  it.each([
    ['eight characters with each class', 'Abcdef1!', true],
    ['a letter in place of the symbol', 'Abcdefg1', false],
    ['seven characters', 'Abcde1!', false],
    ['no upper-case letter', 'abcdef1!', false],
    ['no lower-case letter', 'ABCDEF1!', false],
    ['no digit', 'Abcdefg!', false],
    ['an Arabic letter as the only other character', 'Abcdef1ب', true],
    ['an accented letter as the only other character', 'Abcdef1é', true],
    ['a space as the symbol', 'Abc def1', true],
    ['Arabic-Indic digits are not digits', 'Abcdef!٣', false],
  ])('%s', (_case, password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('labelForBiometricTypes', () => {
  // The label order is fixed and does not follow the input: `iris, face, fingerprint` still gives
  // `Fingerprint / Face / Iris`. An empty list gives the general word.
  it.each([
    [[], 'Biometrics'],
    [['face'], 'Face'],
    [['iris'], 'Iris'],
    [['face', 'fingerprint'], 'Fingerprint / Face'],
    [['iris', 'face', 'fingerprint'], 'Fingerprint / Face / Iris'],
  ] as const)('%j → %s', (kinds, label) => {
    expect(labelForBiometricTypes(kinds)).toBe(label);
  });
});

describe('friendlyUnlockError', () => {
  // The order of the checks decides several rows. `INVALID MOBILE PASSWORD (revoked?)` meets the
  // wrong-password check before the revocation one, and `Password required` reaches the plain
  // `required` check because it lacks the full reset phrase. A text that matches nothing, such as
  // the one with `HTTP 502`, comes back as it was.
  it.each([
    [
      'Mobile password reset required. Please set a new mobile password.',
      'Password reset required. Create a new mobile password.',
    ],
    // The reset phrase wins over "invalid" and "required".
    [
      'Invalid mobile password: password reset required',
      'Password reset required. Create a new mobile password.',
    ],
    ['Invalid mobile password', 'Incorrect password. Try again.'],
    ['INVALID MOBILE PASSWORD (revoked?)', 'Incorrect password. Try again.'],
    [
      'This phone was revoked from the dashboard. Ask the administrator to activate it again.',
      'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
    ],
    [
      'Mobile device is not active',
      'This device was revoked from the dashboard. Scan a new activation QR or enter a new activation code to register this phone again.',
    ],
    ['Password required', 'Password is required to unlock the app.'],
    [
      'Mobile session expired. Unlock with your mobile password again.',
      'Your secure session expired. Unlock once with your mobile password.',
    ],
    [
      'Mobile session is no longer valid. Unlock with your mobile password again.',
      'Mobile session is no longer valid. Unlock with your mobile password again.',
    ],
    ['Request failed with HTTP 502', 'Request failed with HTTP 502'],
  ])('%s', (text, message) => {
    expect(friendlyUnlockError(new Error(text))).toBe(message);
  });

  it('reads the message of an ApiError, any other value as text, and nothing at all', () => {
    expect(friendlyUnlockError(new ApiError('Invalid mobile password', 401, { error: 'x' }))).toBe(
      'Incorrect password. Try again.',
    );
    // Lower-casing serves the matching alone; the returned text keeps its capitals.
    expect(friendlyUnlockError('Server Busy')).toBe('Server Busy');
    expect(friendlyUnlockError(undefined)).toBe('Unable to unlock the app.');
  });

  // `String` would throw on the first object, whose `toString` is not a function. `message:
  // 'revoked'` is ignored because the object is no `Error`, and the fallback text holds no phrase,
  // so both classifiers answer false.
  it.each([
    ['an object with a toString member', { toString: 'x' }],
    ['a plain object', { message: 'revoked' }],
  ])('takes %s, which has no text, as no failure value', (_name, failure) => {
    expect(friendlyUnlockError(failure)).toBe('Unable to unlock the app.');
    expect(isDeviceReactivationRequired(failure)).toBe(false);
    expect(isPasswordResetRequired(failure)).toBe(false);
  });
});

describe('the reactivation and reset classifiers', () => {
  // These classifiers read the text alone and know nothing of the status, so a true here is not
  // yet a reason to wipe or reset; `isCredentialRefusal` has to hold as well.
  it.each([
    ['Device was revoked', true, false],
    ['This phone is not registered', true, false],
    ['Phone is not active', true, false],
    ['Mobile password reset required', false, true],
    ['Please set a new mobile password', false, true],
    ['Invalid mobile password', false, false],
  ])('%s', (text, reactivation, reset) => {
    expect(isDeviceReactivationRequired(new Error(text))).toBe(reactivation);
    expect(isPasswordResetRequired(new Error(text))).toBe(reset);
  });
});

describe('friendlyBiometricError', () => {
  // Codes are matched as lower-cased substrings, so `LOCKOUT` finds the `lockout` entry.
  // `authentication_failed` has no entry and gets the general failure text.
  it.each([
    [undefined, 'Biometric unlock was not completed.'],
    ['', 'Biometric unlock was not completed.'],
    ['user_cancel', 'Biometric unlock was cancelled. You can use your mobile password.'],
    ['LOCKOUT', 'Biometrics are temporarily locked by the phone. Use your mobile password.'],
    ['not_available', 'Biometric unlock is not available on this phone.'],
    [
      'not_enrolled',
      'No biometric method is enrolled on this phone. Add fingerprint or face unlock in Android settings first.',
    ],
    ['passcode_not_set', 'Device screen lock is not configured. Set a phone PIN/password first.'],
    ['authentication_failed', 'Biometric unlock failed. Use your mobile password.'],
  ])('%s', (code, message) => {
    expect(friendlyBiometricError(code)).toBe(message);
  });
});
