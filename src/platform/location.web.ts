import type { DevicePosition, LocationGrant, LocationPermissionState } from './location';

export type { DevicePosition, LocationGrant, LocationPermissionState } from './location';

function readPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new Error('Location is not available in this browser.'));
      return;
    }
    // Chromium times out a position asked for while the answer to an earlier one is still
    // being delivered, so each request starts on a fresh turn of the event loop.
    setTimeout(() => {
      navigator.geolocation.getCurrentPosition(resolve, reject, {
        enableHighAccuracy: true,
        timeout: 20000,
        maximumAge: 0,
      });
    }, 0);
  });
}

/**
 * The browser asks the user on the first position read; a granted permission asks nothing. A
 * browser has no approximate grant: what it allows is the position it can read.
 */
export async function requestForegroundLocationPermission(): Promise<LocationGrant> {
  try {
    const permission = await navigator.permissions?.query({ name: 'geolocation' });
    if (permission?.state === 'granted') return 'precise';
    if (permission?.state === 'denied') return 'denied';
  } catch {
    // No Permissions API: find out by reading a position.
  }
  try {
    await readPosition();
    return 'precise';
  } catch {
    return 'denied';
  }
}

/** The browser's answer as it stands, asking nothing. */
export async function getForegroundLocationPermission(): Promise<LocationPermissionState> {
  try {
    const permission = await navigator.permissions?.query({ name: 'geolocation' });
    if (permission?.state === 'granted') return 'precise';
    if (permission?.state === 'denied') return 'denied';
  } catch {
    // No Permissions API: nothing is known without asking.
  }
  return 'not asked';
}

/** A browser has no switch of its own for location services. */
export async function areLocationServicesEnabled(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
}

/** A browser shows no settings dialog of its own before a reading. */
export async function canReadPositionWithoutPrompt(): Promise<boolean> {
  return typeof navigator !== 'undefined' && navigator.geolocation !== undefined;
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
