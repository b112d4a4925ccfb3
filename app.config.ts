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
    // No backup: the encrypted store's key stays in the phone's keystore, so a backup could not
    // be read back, and the sealed values live in the app's files, which must not leave the phone.
    allowBackup: false,
    // The offline queue is sent by itself: expo-network reads the connection state, and
    // expo-background-task's WorkManager job needs the wake lock and a reschedule after a reboot.
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      // The check-out reminder (expo-notifications); no exact-alarm permission: a reminder
      // minutes late is fine.
      'android.permission.POST_NOTIFICATIONS',
    ],
    // Added by libraries for features the app does not use. USE_FINGERPRINT stays: below
    // Android 9 biometrics need it, and the app runs from Android 7. Wi-Fi details serve only
    // expo-network's IP address reading, which the app never does.
    blockedPermissions: [
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
      // firebase-messaging (under expo-notifications) asks to receive push; the app uses none.
      'com.google.android.c2dm.permission.RECEIVE',
    ],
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
    // Its own rules would let a device transfer carry the app's other preferences; the app's
    // rules below exclude everything.
    ['expo-secure-store', { configureAndroidBackup: false }],
    [
      'expo-build-properties',
      {
        android: { enableMinifyInReleaseBuilds: true, enableShrinkResourcesInReleaseBuilds: true },
      },
    ],
    './config/noBackupRules',
    './config/libraryComponents',
  ],
  extra: {
    buildSettings: readBuildSettings(process.env),
  },
});
