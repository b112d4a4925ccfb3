import { deferred, type Deferred } from '../../test/helpers/scriptedAttendanceServer';
import { authenticateWithBiometrics } from './biometrics';
import { requestCameraPermission } from './camera';
import { requestForegroundLocationPermission } from './location';
import { isSystemPromptOpen, subscribeSystemPromptEnd } from './systemPrompt';

// The phone's own modules, at the edge (Jest hoists these above the imports): each answer is
// held until the test lets it go.
const mockHeld: { answer?: Deferred<unknown> } = {};
const mockHoldAnswer = () => {
  mockHeld.answer = deferred<unknown>();
  return mockHeld.answer.promise;
};

jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: () => mockHoldAnswer(),
  Accuracy: { High: 4 },
}));
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: () => mockHoldAnswer() },
}));
jest.mock('expo-local-authentication', () => ({
  authenticateAsync: () => mockHoldAnswer(),
  AuthenticationType: { FINGERPRINT: 1, FACIAL_RECOGNITION: 2, IRIS: 3 },
}));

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

describe.each(requests)('%s', (_name, request, answer) => {
  it('counts as a system prompt from its start until its answer', async () => {
    const ends: number[] = [];
    const unsubscribe = subscribeSystemPromptEnd(() => ends.push(ends.length));
    expect(isSystemPromptOpen()).toBe(false);
    const pending = request();
    expect(isSystemPromptOpen()).toBe(true);
    mockHeld.answer?.resolve(answer);
    await pending;
    expect(isSystemPromptOpen()).toBe(false);
    expect(ends).toEqual([0]);
    unsubscribe();
  });
});
