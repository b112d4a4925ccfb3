/**
 * The server's refusal texts. The app classifies refusals by phrases in them ("revoked",
 * "password reset required", "invalid mobile password", "no mobile password reset", ...), so
 * their wording matters.
 */
export const refusalTexts = {
  missingActivationFields: 'activationCode and deviceInstallId are required',
  activationCodeInvalid: 'Activation code is invalid or already used',
  missingSetPasswordFields: 'setupToken, password and confirmPassword are required',
  setupTokenInvalid: 'Setup token is invalid or already used',
  weakPassword:
    'Password must include uppercase, lowercase, number, symbol, and be at least 8 characters.',
  passwordMismatch: 'Password confirmation does not match.',
  missingDeviceFields: 'mobileEmployeeId and deviceInstallId are required',
  passwordRequired: 'Mobile password is required',
  deviceNotRegistered: 'This device is not registered for this employee',
  deviceRevoked: 'This device was revoked from the dashboard',
  passwordNotSet: 'No mobile password has been set on this device yet',
  invalidPassword: 'Invalid mobile password',
  passwordResetRequired: 'Mobile password reset required',
  noPasswordResetPending: 'No mobile password reset is pending',
  missingRefreshFields: 'refreshToken and deviceInstallId are required',
  refreshTokenInvalid: 'Invalid refresh token',
  refreshTokenReused: 'Refresh token already used or revoked',
  refreshTokenExpired: 'Refresh token expired',
  accessTokenMissing: 'Missing access token',
  accessTokenInvalid: 'Invalid access token',
  accessTokenExpired: 'Access token expired',
  bodyNotObject: 'Request body must be a JSON object',
  missingClientEventId: 'clientEventId is required',
  invalidPosition: 'latitude and longitude must be numbers in degrees',
  invalidAccuracy: 'accuracyMeters must be a number or null',
  notFound: 'Not found',
  methodNotAllowed: 'Method not allowed',
  internalError: 'Sandbox internal error',
} as const;
