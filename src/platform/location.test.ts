/*
 * Checks how the platform module turns expo-location's answers into a grant and into a yes or no
 * on reading without a dialog. Each case writes its answer into a shared holder, then calls the
 * real function, which reads it through the mocked module, so no reset is needed between cases.
 */
import { canReadPositionWithoutPrompt, requestForegroundLocationPermission } from './location';

// expo-location at the edge: its Android module answers `granted` for fine or coarse location
// and tells which in `android.accuracy` (LocationModule.getForegroundPermissionsAsync).
const mockAnswer: { value: unknown } = { value: undefined };
// getProviderStatusAsync: what LocationModule.getProviderStatus reads from LocationManager.
const mockProviders: { value: unknown } = { value: undefined };
// Jest hoists this call above the imports and lets the factory use outer variables only when their
// names start with `mock`; both are read at call time, not when the factory runs.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: async () => mockAnswer.value,
  getProviderStatusAsync: async () => {
    // Thrown inside an async function, the error becomes a rejection, which the module maps to
    // undefined and so to false.
    if (mockProviders.value instanceof Error) throw mockProviders.value;
    return mockProviders.value;
  },
}));

describe('the location grant', () => {
  // Only "coarse" yields approximate, so a granted answer without `android` counts as precise.
  it.each([
    [
      'precise location',
      { granted: true, status: 'granted', android: { accuracy: 'fine' } },
      'precise',
    ],
    [
      'approximate only',
      { granted: true, status: 'granted', android: { accuracy: 'coarse' } },
      'approximate',
    ],
    ['no accuracy (not Android)', { granted: true, status: 'granted' }, 'precise'],
    ['a refusal', { granted: false, status: 'denied', android: { accuracy: 'none' } }, 'denied'],
  ])('reads %s', async (_case, answer, grant) => {
    mockAnswer.value = answer;
    await expect(requestForegroundLocationPermission()).resolves.toBe(grant);
  });
});

describe('a reading without the location settings dialog', () => {
  // With the network provider off, getCurrentPositionAsync first shows the settings dialog.
  it.each([
    ['the network provider on', { locationServicesEnabled: true, networkAvailable: true }, true],
    ['location off', { locationServicesEnabled: false, networkAvailable: false }, false],
    ['a status that cannot be read', new Error('No location manager.'), false],
  ])('is told with %s', async (_case, providers, withoutPrompt) => {
    mockProviders.value = providers;
    await expect(canReadPositionWithoutPrompt()).resolves.toBe(withoutPrompt);
  });
});
