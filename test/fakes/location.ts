import type { DevicePosition } from '../../src/platform/location';

export type { DevicePosition } from '../../src/platform/location';

export const fakeLocation = {
  permissionGranted: true,
  position: { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 12, mocked: false } as
    DevicePosition | Error,
  permissionRequests: 0,
  positionReads: 0,
  reset(): void {
    this.permissionGranted = true;
    this.position = { latitude: 24.7136, longitude: 46.6753, accuracyMeters: 12, mocked: false };
    this.permissionRequests = 0;
    this.positionReads = 0;
  },
};

export async function requestForegroundLocationPermission(): Promise<boolean> {
  fakeLocation.permissionRequests += 1;
  return fakeLocation.permissionGranted;
}

export async function getCurrentHighAccuracyPosition(): Promise<DevicePosition> {
  fakeLocation.positionReads += 1;
  if (fakeLocation.position instanceof Error) throw fakeLocation.position;
  return { ...fakeLocation.position };
}
