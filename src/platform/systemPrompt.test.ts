/*
 * Checks when the app reports a system prompt as open, by holding the phone's answer and looking
 * before and after it is released. Permission and biometric requests must count as a prompt from
 * the call until the answer; a position read must count only while the network provider is off.
 * The mocked modules share one slot for the held answer, so a test has one request in flight at a
 * time and releases it before awaiting the result.
 */
import { deferred, type Deferred } from '../../test/helpers/scriptedAttendanceServer';
import { authenticateWithBiometrics } from './biometrics';
import { requestCameraPermission } from './camera';
import { getCurrentHighAccuracyPosition, requestForegroundLocationPermission } from './location';
import { isSystemPromptOpen, subscribeSystemPromptEnd } from './systemPrompt';

// The phone's own modules, at the edge (Jest hoists these above the imports): each answer is
// held until the test lets it go.
const mockHeld: { answer?: Deferred<unknown> } = {};
const mockHoldAnswer = () => {
  mockHeld.answer = deferred<unknown>();
  return mockHeld.answer.promise;
};
// Android's network location provider; while it is off, a position read first shows Google's
// "turn on location accuracy" dialog in front of the app (expo-location's default).
const mockProviders = { networkAvailable: true };

// The module factories run while the imports load, before the constants above are initialised.
// Wrapping each call in an arrow function delays the lookup until a test makes the request.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: () => mockHoldAnswer(),
  getProviderStatusAsync: async () => ({
    locationServicesEnabled: true,
    gpsAvailable: true,
    networkAvailable: mockProviders.networkAvailable,
    passiveAvailable: true,
  }),
  getCurrentPositionAsync: () => mockHoldAnswer(),
  Accuracy: { High: 4 },
}));
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: () => mockHoldAnswer() },
}));
jest.mock('expo-local-authentication', () => ({
  authenticateAsync: () => mockHoldAnswer(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));

/**
 * Each row gives a name, the request and the phone's answer. The camera row is a refusal, so a
 * prompt must also end when permission is denied.
 */
const requests: [string, () => Promise<unknown>, unknown][] = [
  ['the location permission request', requestForegroundLocationPermission, { granted: true }],
  ['the camera permission request', requestCameraPermission, { granted: false }],
  [
    'the biometric prompt',
    () =>
      authenticateWithBiometrics({
        promptMessage: 'Unlock',
        cancelLabel: 'Use password',
        fallbackLabel: 'Use password',
        allowDeviceCredential: false,
      }),
    { success: true },
  ],
];

/** The answer that the phone holds, once the request has reached it. */
async function heldAnswer(): Promise<Deferred<unknown>> {
  // A position read may reach the phone only after other awaited steps. Each `setImmediate` turn
  // lets pending promise callbacks run before the slot is checked again.
  for (;;) {
    if (mockHeld.answer !== undefined) return mockHeld.answer;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const position = {
  coords: { latitude: 24.7136, longitude: 46.6753, accuracy: 12 },
  timestamp: 0,
  mocked: false,
};

describe.each(requests)('%s', (_name, request, answer) => {
  it('counts as a system prompt from its start until its answer', async () => {
    const ends: number[] = [];
    // Pushes 0, then 1, and so on, so `[0]` below means exactly one end was announced.
    const unsubscribe = subscribeSystemPromptEnd(() => ends.push(ends.length));
    expect(isSystemPromptOpen()).toBe(false);
    const pending = request();
    // Nothing is awaited before this check: the prompt must count as open by the time the call
    // returns.
    expect(isSystemPromptOpen()).toBe(true);
    mockHeld.answer?.resolve(answer);
    await pending;
    expect(isSystemPromptOpen()).toBe(false);
    expect(ends).toEqual([0]);
    unsubscribe();
  });
});

describe.each([
  ['off: the location settings dialog comes first', false, true],
  ['on: no dialog, only the wait for a fix', true, false],
])('a position read with network location %s', (_name, networkAvailable, isPrompt) => {
  it(`${isPrompt ? 'counts' : 'does not count'} as a system prompt until its answer`, async () => {
    mockProviders.networkAvailable = networkAvailable;
    // Without this, `heldAnswer` would return the previous test's settled answer, and resolving
    // that would leave the new read pending.
    mockHeld.answer = undefined;
    const ends: number[] = [];
    const unsubscribe = subscribeSystemPromptEnd(() => ends.push(ends.length));
    const pending = getCurrentHighAccuracyPosition();
    const held = await heldAnswer();
    expect(isSystemPromptOpen()).toBe(isPrompt);
    held.resolve(position);
    await expect(pending).resolves.toMatchObject({ latitude: 24.7136, accuracyMeters: 12 });
    expect(isSystemPromptOpen()).toBe(false);
    expect(ends).toEqual(isPrompt ? [0] : []);
    unsubscribe();
  });
});
