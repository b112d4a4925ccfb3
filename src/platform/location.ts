import * as Location from 'expo-location';

import { whileSystemPromptOpen } from './systemPrompt';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  mocked: boolean;
}

/**
 * The foreground grant: precise, approximate only (Android 12 and later let the user pick), or
 * none.
 */
export type LocationGrant = 'precise' | 'approximate' | 'denied';

/**
 * Android's permission dialog (also the "Only this time" grant of each later session). Asked
 * again while only approximate location is granted, Android offers the change to precise.
 * expo-location asks for fine and coarse location together and answers `granted` for either;
 * `android.accuracy` tells which ("fine" or "coarse").
 */
export async function requestForegroundLocationPermission(): Promise<LocationGrant> {
  const answer = await whileSystemPromptOpen(() => Location.requestForegroundPermissionsAsync());
  if (!answer.granted) return 'denied';
  return answer.android?.accuracy === 'coarse' ? 'approximate' : 'precise';
}

/** The grant as it stands, asking nothing; "not asked" while the user can still be asked. */
export type LocationPermissionState = LocationGrant | 'not asked';

export async function getForegroundLocationPermission(): Promise<LocationPermissionState> {
  const answer = await Location.getForegroundPermissionsAsync();
  if (answer.granted) return answer.android?.accuracy === 'coarse' ? 'approximate' : 'precise';
  return answer.status === Location.PermissionStatus.UNDETERMINED ? 'not asked' : 'denied';
}

/** Whether the phone's location services are switched on. */
export function areLocationServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** Whether the network provider is off; undefined when its status cannot be read. */
function networkProviderOff(): Promise<boolean | undefined> {
  return Location.getProviderStatusAsync().then(
    (providers) => providers.networkAvailable === false,
    () => undefined,
  );
}

/**
 * Whether a reading started now would show nothing: with the network provider off (location
 * switched off), expo-location first shows Android's location settings dialog.
 */
export function canReadPositionWithoutPrompt(): Promise<boolean> {
  return networkProviderOff().then((off) => off === false);
}

export async function getCurrentHighAccuracyPosition(): Promise<DevicePosition> {
  const read = () => Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  // With the network provider off, Android first shows its location settings dialog, which
  // puts the app in the background as a permission dialog does.
  // A provider status that cannot be read leaves the read as it is.
  const position = (await networkProviderOff()) ? await whileSystemPromptOpen(read) : await read();
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracyMeters: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    mocked: position.mocked === true,
  };
}
