import type { BiometricKind, BiometricOutcome, BiometricPrompt } from './biometrics';

export type { BiometricKind, BiometricOutcome, BiometricPrompt } from './biometrics';

// Browsers offer no biometric prompt that unlocks app data; the browser build has none.
export async function hasBiometricHardware(): Promise<boolean> {
  return false;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return false;
}

export async function getSupportedBiometricKinds(): Promise<BiometricKind[]> {
  return [];
}

export async function authenticateWithBiometrics(
  _prompt: BiometricPrompt,
): Promise<BiometricOutcome> {
  return { success: false, error: 'not_available' };
}
