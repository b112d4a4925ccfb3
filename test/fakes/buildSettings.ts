import type { RuntimeBuildSettings } from '../../src/platform/buildSettings';

const defaults: RuntimeBuildSettings = {
  physicalApiBaseUrl: 'http://127.0.0.1:9',
  cloudApiBaseUrl: 'http://127.0.0.1:9',
  websiteUrl: 'https://www.kovra.test',
  internetTimeUrl: 'http://127.0.0.1:9/generate_204',
};

/** Tests that talk to a loopback server point the settings at it here. */
export const fakeBuildSettings = {
  current: { ...defaults },
  reset(): void {
    this.current = { ...defaults };
  },
};

export function getBuildSettings(): RuntimeBuildSettings {
  return { ...fakeBuildSettings.current };
}
