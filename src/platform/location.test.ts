import { requestForegroundLocationPermission } from './location';

// expo-location at the edge: its Android module answers `granted` for fine or coarse location
// and tells which in `android.accuracy` (LocationModule.getForegroundPermissionsAsync).
const mockAnswer: { value: unknown } = { value: undefined };
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: async () => mockAnswer.value,
}));

describe('the location grant', () => {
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
