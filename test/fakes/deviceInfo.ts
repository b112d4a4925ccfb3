import type { DeviceInfo } from '../../src/platform/deviceInfo';

export type { DeviceInfo } from '../../src/platform/deviceInfo';

export const fakeDeviceInfo = {
  info: { system: 'Android 14 (API 34)', model: 'Pixel 8', developmentBuild: false } as DeviceInfo,
  reset(): void {
    this.info = { system: 'Android 14 (API 34)', model: 'Pixel 8', developmentBuild: false };
  },
};

export function getDeviceInfo(): DeviceInfo {
  return { ...fakeDeviceInfo.info };
}
