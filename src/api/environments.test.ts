/*
 * Checks how an activation code picks a server and how the picked environment is stored and read
 * back. Storage and build settings are fakes, so a test can plant a raw stored text and see which
 * base address comes out. Both halves share one rule: whatever is not clearly cloud counts as
 * physical.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  clearActiveServerEnvironment,
  detectServerEnvironmentFromActivationCode,
  getActiveApiBaseUrl,
  getActiveServerEnvironment,
  getApiBaseUrlForEnvironment,
  getServerEnvironmentLabel,
  normalizeActivationCodePrefix,
  saveActiveServerEnvironment,
} from './environments';

describe('activation code prefix', () => {
  // Each row holds the raw code, its normalised form and the environment. "  c-AbC123 \n" is
  // trimmed, then its first letter is raised, giving "C-AbC123"; the rest keeps its case. "c" is
  // too short for a prefix and "c_abc" lacks the hyphen, so both stay as they are and select
  // physical.
  it.each<[string | undefined, string, 'physical' | 'cloud']>([
    ['  c-AbC123 \n', 'C-AbC123', 'cloud'],
    ['C-xyz', 'C-xyz', 'cloud'],
    ['\tp-abc ', 'P-abc', 'physical'],
    ['P-abc', 'P-abc', 'physical'],
    [' x-abc ', 'x-abc', 'physical'],
    ['c', 'c', 'physical'],
    ['c_abc', 'c_abc', 'physical'],
    [' abc-def ', 'abc-def', 'physical'],
    ['', '', 'physical'],
    ['   ', '', 'physical'],
    [undefined, '', 'physical'],
  ])('%p is normalised to %p and selects %p', (code, normalized, environment) => {
    expect(normalizeActivationCodePrefix(code)).toBe(normalized);
    // Detection gets the raw code, so it has to trim and ignore case by itself.
    expect(detectServerEnvironmentFromActivationCode(code)).toBe(environment);
  });
});

describe('stored active environment', () => {
  beforeEach(() => {
    fakeBuildSettings.current.physicalApiBaseUrl = 'https://api.kovra.test';
    fakeBuildSettings.current.cloudApiBaseUrl = 'https://cloud.kovra.test';
  });

  // Stored text is compared exactly, unlike a code's prefix: another case or a leading space falls
  // back to physical.
  it.each<[string | undefined, 'physical' | 'cloud']>([
    [undefined, 'physical'],
    ['cloud', 'cloud'],
    ['physical', 'physical'],
    ['CLOUD', 'physical'],
    ['Cloud', 'physical'],
    [' cloud', 'physical'],
    ['', 'physical'],
  ])('stored %p counts as %p', async (stored, expected) => {
    // The undefined row writes nothing, to test a missing key.
    if (stored !== undefined) await memoryStorage.setItem('kovra.serverEnvironment', stored);
    await expect(getActiveServerEnvironment()).resolves.toBe(expected);
    await expect(getActiveApiBaseUrl()).resolves.toBe(getApiBaseUrlForEnvironment(expected));
  });

  it('reads the base addresses from the build settings and names the environments', () => {
    expect(getApiBaseUrlForEnvironment('physical')).toBe('https://api.kovra.test');
    expect(getApiBaseUrlForEnvironment('cloud')).toBe('https://cloud.kovra.test');
    expect(getServerEnvironmentLabel('physical')).toBe('Physical');
    expect(getServerEnvironmentLabel('cloud')).toBe('Cloud');
  });

  it('saves and clears the environment under its key', async () => {
    await saveActiveServerEnvironment('cloud');
    expect(memoryStorage.values.get('kovra.serverEnvironment')).toBe('cloud');
    await clearActiveServerEnvironment();
    expect(memoryStorage.values.has('kovra.serverEnvironment')).toBe(false);
    // With the key gone, reading gives the physical default again, not the cloud saved before.
    await expect(getActiveServerEnvironment()).resolves.toBe('physical');
  });
});
