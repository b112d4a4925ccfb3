import type {
  BiometricKind,
  BiometricOutcome,
  BiometricPrompt,
} from '../../src/platform/biometrics';
import { whileSystemPromptOpen } from '../../src/platform/systemPrompt';

export type {
  BiometricKind,
  BiometricOutcome,
  BiometricPrompt,
} from '../../src/platform/biometrics';

export const fakeBiometrics = {
  hardware: false as boolean | Error,
  enrolled: false as boolean | Error,
  kinds: [] as BiometricKind[] | Error,
  /** Answers of the next prompts, in order (a promise holds the prompt open); when empty the prompt reports "user_cancel". */
  outcomes: [] as (BiometricOutcome | Error | Promise<BiometricOutcome>)[],
  prompts: [] as BiometricPrompt[],
  reset(): void {
    this.hardware = false;
    this.enrolled = false;
    this.kinds = [];
    this.outcomes = [];
    this.prompts = [];
  },
};

function answer<T>(value: T | Error): T {
  if (value instanceof Error) throw value;
  return value;
}

export async function hasBiometricHardware(): Promise<boolean> {
  return answer(fakeBiometrics.hardware);
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return answer(fakeBiometrics.enrolled);
}

export async function getSupportedBiometricKinds(): Promise<BiometricKind[]> {
  return [...answer(fakeBiometrics.kinds)];
}

// The phone's prompt is a system prompt of the app, as on Android.
export function authenticateWithBiometrics(prompt: BiometricPrompt): Promise<BiometricOutcome> {
  fakeBiometrics.prompts.push(prompt);
  const next = fakeBiometrics.outcomes.shift() ?? { success: false, error: 'user_cancel' };
  return whileSystemPromptOpen(async () => answer(await next));
}
