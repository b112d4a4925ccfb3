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
  const position = await Location.getCurrentPositionAsync({
    accuracy: Location.Accuracy.High,
  });
  const { latitude, longitude, accuracy } = position.coords;
  return {
    latitude,
    longitude,
    accuracyMeters: typeof accuracy === 'number' && Number.isFinite(accuracy) ? accuracy : null,
    mocked: position.mocked === true,
  };
}
