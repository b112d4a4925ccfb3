/*
 * Reads the settings embedded in the Expo config into four strings. A setting that is absent or
 * not text becomes an empty string instead of an error, so callers must check for that themselves.
 */
import Constants from 'expo-constants';

export interface RuntimeBuildSettings {
  physicalApiBaseUrl: string;
  cloudApiBaseUrl: string;
  websiteUrl: string;
  internetTimeUrl: string;
}

function readText(record: Record<string, unknown>, key: keyof RuntimeBuildSettings): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

/** The settings that app.config.ts checked and embedded when the app was built. */
export function getBuildSettings(): RuntimeBuildSettings {
  const extra: unknown = Constants.expoConfig?.extra?.buildSettings;
  // typeof null is also "object"; without the second test, readText would throw when indexing it.
  const record =
    typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {};
  return {
    physicalApiBaseUrl: readText(record, 'physicalApiBaseUrl'),
    cloudApiBaseUrl: readText(record, 'cloudApiBaseUrl'),
    websiteUrl: readText(record, 'websiteUrl'),
    internetTimeUrl: readText(record, 'internetTimeUrl'),
  };
}
