import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  ANDROID_VERSION_CODE,
  APP_NAME,
  APP_VERSION,
  readBuildSettings,
} from './config/buildSettings';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: APP_NAME,
  slug: 'kovra-time',
  version: APP_VERSION,
  platforms: ['android', 'web'],
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  backgroundColor: '#F4F7FA',
  android: {
    package: 'com.kovra.time',
    versionCode: ANDROID_VERSION_CODE,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#F4F7FA' },
    blockedPermissions: ['android.permission.ACCESS_BACKGROUND_LOCATION'],
    // The sealed values live in the app's files; a cloud backup would carry them off the phone.
    allowBackup: false,
  },
  web: { favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-camera',
      {
        cameraPermission: 'Kovra Time uses the camera to scan the activation QR code.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Kovra Time reads your location when you check in or check out.',
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    [
      'expo-local-authentication',
      { faceIDPermission: 'Kovra Time can unlock with your biometrics.' },
    ],
    'expo-secure-store',
  ],
  extra: {
    buildSettings: readBuildSettings(process.env),
  },
});
