import { Linking } from 'react-native';

/** Opens an address in the phone's browser or the app registered for it. */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}

/** Opens this app's page in the phone's settings (its permissions among them). */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings();
}
