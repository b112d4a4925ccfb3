/*
 * Answers device queries from one shared, mutable description that tests may edit and then reset.
 */
import type { DeviceInfo } from '../../src/platform/deviceInfo';

export type { DeviceInfo } from '../../src/platform/deviceInfo';

export const fakeDeviceInfo = {
  info: {
    system: 'Android 14 (API 34)',
    model: 'Pixel 8',
    developmentBuild: false,
    demoBuild: false,
  } as DeviceInfo,
  reset(): void {
    // A new object, so edits to the old one's fields don't survive.
    this.info = {
      system: 'Android 14 (API 34)',
      model: 'Pixel 8',
      developmentBuild: false,
      demoBuild: false,
    };
  },
};

export function getDeviceInfo(): DeviceInfo {
  // A copy, so callers changing their result leave the shared description intact.
  return { ...fakeDeviceInfo.info };
}
