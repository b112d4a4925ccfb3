import * as Location from 'expo-location';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  accuracyMeters: number | null;
  mocked: boolean;
}

export async function requestForegroundLocationPermission(): Promise<boolean> {
  const answer = await Location.requestForegroundPermissionsAsync();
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
