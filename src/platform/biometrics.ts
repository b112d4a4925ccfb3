/*
 * Puts the phone's biometric functions behind types of its own, so callers need not handle the
 * library's constants or result objects. The queries call the library directly, while the
 * authentication runs inside whileSystemPromptOpen because it opens a system dialog.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { whileSystemPromptOpen } from './systemPrompt';

export type BiometricKind = 'fingerprint' | 'face' | 'iris';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
  /** Whether the phone's own screen-lock credential may be used instead. */
  allowDeviceCredential: boolean;
}

/**
 * Check `success` first: `error` exists just on the failed variant.
 */
export type BiometricOutcome = { success: true } | { success: false; error: string };

export function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

/**
 * Keeps the library's order and drops types without a counterpart here, so the list can be empty.
 */
export async function getSupportedBiometricKinds(): Promise<BiometricKind[]> {
  const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
  const kinds: BiometricKind[] = [];
  for (const type of types) {
    if (type === LocalAuthentication.AuthenticationType.FINGERPRINT) kinds.push('fingerprint');
    if (type === LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION) kinds.push('face');
    if (type === LocalAuthentication.AuthenticationType.IRIS) kinds.push('iris');
  }
  return kinds;
}

export async function authenticateWithBiometrics(
  prompt: BiometricPrompt,
): Promise<BiometricOutcome> {
  // The library's option is the reverse of ours: allowDeviceCredential true becomes
  // disableDeviceFallback false.
  const result = await whileSystemPromptOpen(() =>
    LocalAuthentication.authenticateAsync({
      promptMessage: prompt.promptMessage,
      cancelLabel: prompt.cancelLabel,
      fallbackLabel: prompt.fallbackLabel,
      disableDeviceFallback: !prompt.allowDeviceCredential,
    }),
  );
  return result.success ? { success: true } : { success: false, error: String(result.error) };
}
