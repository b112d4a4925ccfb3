import type { DevicePosition } from './location';

export type { DevicePosition } from './location';

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Location is not available in this browser.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: 20000,
      maximumAge: 0,
    });
  });
}

export async function requestForegroundLocationPermission(): Promise<boolean> {
  try {
    await readPosition();
    return true;
  } catch {
    return false;
  }
}

export async function getCurrentHighAccuracyPosition(): Promise<DevicePosition> {
  const position = await readPosition();
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracyMeters: Number.isFinite(accuracy) ? accuracy : null,
    mocked: false,
  };
}
