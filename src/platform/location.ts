import * as Location from 'expo-location';

import { whileSystemPromptOpen } from './systemPrompt';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  mocked: boolean;
}

/** Android's permission dialog (also the "Only this time" grant of each later session). */
export async function requestForegroundLocationPermission(): Promise<boolean> {
  const answer = await whileSystemPromptOpen(() => Location.requestForegroundPermissionsAsync());
  return answer.granted;
}

export async function getCurrentHighAccuracyPosition(): Promise<DevicePosition> {
  const read = () => Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
  // With the network provider off, Android first shows its location settings dialog, which
  // puts the app in the background as a permission dialog does.
  // A provider status that cannot be read leaves the read as it is.
  const providers = await Location.getProviderStatusAsync().catch(() => undefined);
  const position =
    providers?.networkAvailable === false ? await whileSystemPromptOpen(read) : await read();
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracyMeters: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    mocked: position.mocked === true,
  };
}
