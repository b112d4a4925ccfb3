import { XML, type AndroidConfig } from 'expo/config-plugins';

import { checkAndroidProject } from './androidProjectRules';

// A main manifest as `expo prebuild` writes it for this app, small enough to read; each case
// breaks it in one place and must fail exactly the rule that names the fault.
const permissions = `
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/>
  <uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.CAMERA"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
  <uses-permission android:name="android.permission.USE_FINGERPRINT"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>`;
const application = `android:name=".MainApplication" android:allowBackup="false"`;
const launcher = `
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>`;

function manifestText(parts: { permissions?: string; application?: string; inside?: string }) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${parts.permissions ?? permissions}
  <application ${parts.application ?? application}>${parts.inside ?? launcher}
  </application>
</manifest>`;
}

const appBuildGradle = `android {
    defaultConfig {
        applicationId 'com.kovra.time'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 5003
        versionName "0.5.3-Build5003"
    }
}`;
const gradleProperties = `android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds=true
`;

async function failedRules(
  parts: Parameters<typeof manifestText>[0],
  files: { appBuildGradle?: string; gradleProperties?: string } = {},
) {
  const manifest = (await XML.parseXMLAsync(
    manifestText(parts),
  )) as unknown as AndroidConfig.Manifest.AndroidManifest;
  return checkAndroidProject(
    {
      manifest,
      appBuildGradle: files.appBuildGradle ?? appBuildGradle,
      gradleProperties: files.gradleProperties ?? gradleProperties,
    },
    { packageName: 'com.kovra.time', versionCode: 5003 },
  )
    .filter((outcome) => outcome.failures.length > 0)
    .map((outcome) => ({ rule: outcome.rule, failures: outcome.failures }));
}

describe('the rules of the generated Android project', () => {
  it('all hold for the project as generated', async () => {
    expect(await failedRules({})).toEqual([]);
  });

  it.each<[string, Parameters<typeof manifestText>[0], string, string]>([
    [
      'an unneeded permission',
      {
        permissions: `${permissions}<uses-permission android:name="android.permission.RECORD_AUDIO"/>`,
      },
      'requests exactly the permissions the app needs',
      'android.permission.RECORD_AUDIO is requested but no feature needs it',
    ],
    [
      'an unneeded permission for Android 6 and later',
      {
        permissions: `${permissions}<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS"/>`,
      },
      'requests exactly the permissions the app needs',
      'android.permission.READ_CONTACTS is requested but no feature needs it',
    ],
    [
      'a missing permission',
      { permissions: permissions.replace(/.*"android.permission.CAMERA".*\n/, '') },
      'requests exactly the permissions the app needs',
      'android.permission.CAMERA is missing (scans the activation QR code)',
    ],
    [
      'backups allowed',
      { application: application.replace('"false"', '"true"') },
      'android:allowBackup="false"',
      'android:allowBackup is "true"',
    ],
    [
      'backups left to the default',
      { application: 'android:name=".MainApplication"' },
      'android:allowBackup="false"',
      'android:allowBackup is null',
    ],
    [
      'cleartext traffic',
      { application: `${application} android:usesCleartextTraffic="true"` },
      'no android:usesCleartextTraffic in the main manifest',
      'android:usesCleartextTraffic="true"',
    ],
    [
      'an exported service',
      { inside: `${launcher}<service android:name=".Sync" android:exported="true"/>` },
      'only the launcher activity is exported',
      'service .Sync is exported',
    ],
    [
      'an exported activity that is no launcher',
      { inside: `${launcher}<activity android:name=".Deep" android:exported="true"/>` },
      'only the launcher activity is exported',
      'activity .Deep is exported',
    ],
    [
      'no exported launcher',
      { inside: launcher.replace('android:exported="true"', 'android:exported="false"') },
      'only the launcher activity is exported',
      '0 exported launcher activities instead of one',
    ],
  ])('%s fails its rule', async (_case, parts, rule, failure) => {
    expect(await failedRules(parts)).toEqual([{ rule, failures: [failure] }]);
  });

  it('names both rules when a library permission is no longer removed', async () => {
    const parts = { permissions: permissions.replace('VIBRATE" tools:node="remove"', 'VIBRATE"') };
    expect(await failedRules(parts)).toEqual([
      {
        rule: 'requests exactly the permissions the app needs',
        failures: ['android.permission.VIBRATE is requested but no feature needs it'],
      },
      {
        rule: 'removes the permissions that libraries add for unused features',
        failures: ['android.permission.VIBRATE is not removed (the app never vibrates)'],
      },
    ]);
  });

  it.each([
    [
      'another package name',
      { appBuildGradle: appBuildGradle.replace('com.kovra.time', 'com.example.app') },
      'package name com.kovra.time',
    ],
    [
      'another version code',
      { appBuildGradle: appBuildGradle.replace('versionCode 5003', 'versionCode 50031') },
      'version code 5003',
    ],
    [
      'release builds not shrunk',
      { gradleProperties: 'android.enableMinifyInReleaseBuilds=true\n' },
      'release builds are minified and their resources shrunk',
    ],
  ])('%s fails its rule', async (_case, files, rule) => {
    expect((await failedRules({}, files)).map((outcome) => outcome.rule)).toEqual([rule]);
  });
});
