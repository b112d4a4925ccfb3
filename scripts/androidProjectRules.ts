import type { AndroidConfig } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Every permission the app requests, with the feature that needs it. A feature that needs one
 * more adds it here; anything else in the manifest fails the check.
 */
export const requiredAndroidPermissions: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'talks to the attendance server and the internet time',
  'android.permission.ACCESS_FINE_LOCATION': 'the GPS position of a check, in the foreground',
  'android.permission.ACCESS_COARSE_LOCATION':
    'asked with the fine location: Android 12 and later offer an approximate one in the dialog',
  'android.permission.CAMERA': 'scans the activation QR code',
  'android.permission.USE_BIOMETRIC': 'biometric unlock',
  'android.permission.USE_FINGERPRINT': 'biometric unlock below Android 9 (minimum SDK 24)',
  'android.permission.ACCESS_NETWORK_STATE':
    'knows when the network returns, to send the offline queue (expo-network, WorkManager)',
  'android.permission.RECEIVE_BOOT_COMPLETED':
    'keeps the background send of the offline queue scheduled after a restart (WorkManager)',
  'android.permission.WAKE_LOCK':
    'keeps the phone awake while the background task sends the offline queue (WorkManager)',
};

/** Permissions that libraries add for features the app does not use: removed in the manifest. */
export const blockedAndroidPermissions: Readonly<Record<string, string>> = {
  'android.permission.ACCESS_BACKGROUND_LOCATION': 'the position is read only during a check',
  'android.permission.SYSTEM_ALERT_WINDOW': 'the app draws over no other app',
  'android.permission.VIBRATE': 'the app never vibrates',
  'android.permission.READ_EXTERNAL_STORAGE': 'the app reads no shared files',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the app writes no shared files',
  'android.permission.ACCESS_WIFI_STATE':
    "serves only expo-network's IP address reading, never used",
};

export interface AndroidProject {
  manifest: AndroidManifest;
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/gradle.properties */
  gradleProperties: string;
}

export interface ExpectedAndroidApp {
  packageName: string;
  versionCode: number;
}

export interface RuleOutcome {
  rule: string;
  /** Empty when the rule holds; otherwise what broke it. */
  failures: string[];
}

type Component = { $?: Record<string, string | undefined>; 'intent-filter'?: unknown[] };

function permissionEntries(manifest: AndroidManifest) {
  const root = manifest.manifest;
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])].map(
    (entry) => ({ name: entry.$['android:name'], removed: entry.$['tools:node'] === 'remove' }),
  );
}

function isLauncher(component: Component): boolean {
  const filters = (component['intent-filter'] ??
    []) as AndroidConfig.Manifest.ManifestIntentFilter[];
  return filters.some(
    (filter) =>
      (filter.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.MAIN') &&
      (filter.category ?? []).some(
        (c) => c.$['android:name'] === 'android.intent.category.LAUNCHER',
      ),
  );
}

function gradleProperty(properties: string, name: string): string | undefined {
  const line = properties
    .split('\n')
    .map((text) => text.trim())
    .find((text) => text.startsWith(`${name}=`));
  return line?.slice(name.length + 1).trim();
}

/** Each rule of the generated project, with what breaks it. */
export function checkAndroidProject(
  project: AndroidProject,
  expected: ExpectedAndroidApp,
): RuleOutcome[] {
  const { manifest, appBuildGradle, gradleProperties } = project;
  const entries = permissionEntries(manifest);
  const requested = new Set(entries.filter((e) => !e.removed).map((e) => e.name));
  const removed = new Set(entries.filter((e) => e.removed).map((e) => e.name));
  const application = manifest.manifest.application?.[0];
  const attributes: Record<string, string | undefined> = application?.$ ?? {};
  const components: [string, Component[]][] = [
    ['activity', application?.activity ?? []],
    ['activity-alias', application?.['activity-alias'] ?? []],
    ['service', application?.service ?? []],
    ['receiver', application?.receiver ?? []],
    [
      'provider',
      ((application as Record<string, unknown> | undefined)?.provider ?? []) as Component[],
    ],
  ];
  const exported = components.flatMap(([kind, list]) =>
    list
      .filter((component) => component.$?.['android:exported'] === 'true')
      .map((component) => ({ kind, component })),
  );

  const launchers = exported.filter(
    ({ kind, component }) => kind === 'activity' && isLauncher(component),
  ).length;

  const rules: [string, string[]][] = [
    [
      'requests exactly the permissions the app needs',
      [
        ...[...requested]
          .filter((name) => !(name in requiredAndroidPermissions))
          .map((name) => `${name} is requested but no feature needs it`),
        ...Object.keys(requiredAndroidPermissions)
          .filter((name) => !requested.has(name))
          .map((name) => `${name} is missing (${requiredAndroidPermissions[name]})`),
      ],
    ],
    [
      'removes the permissions that libraries add for unused features',
      Object.keys(blockedAndroidPermissions)
        .filter((name) => !removed.has(name))
        .map((name) => `${name} is not removed (${blockedAndroidPermissions[name]})`),
    ],
    [
      'android:allowBackup="false"',
      attributes['android:allowBackup'] === 'false'
        ? []
        : [`android:allowBackup is ${JSON.stringify(attributes['android:allowBackup'] ?? null)}`],
    ],
    [
      'no android:usesCleartextTraffic in the main manifest',
      attributes['android:usesCleartextTraffic'] === undefined
        ? []
        : [`android:usesCleartextTraffic="${attributes['android:usesCleartextTraffic']}"`],
    ],
    [
      'only the launcher activity is exported',
      [
        ...exported
          .filter(({ kind, component }) => kind !== 'activity' || !isLauncher(component))
          .map(({ kind, component }) => `${kind} ${component.$?.['android:name']} is exported`),
        ...(launchers === 1 ? [] : [`${launchers} exported launcher activities instead of one`]),
      ],
    ],
    [
      `package name ${expected.packageName}`,
      appBuildGradle.includes(`applicationId '${expected.packageName}'`)
        ? []
        : ['android/app/build.gradle sets another applicationId'],
    ],
    [
      `version code ${expected.versionCode}`,
      new RegExp(`^\\s*versionCode ${expected.versionCode}\\s*$`, 'm').test(appBuildGradle)
        ? []
        : ['android/app/build.gradle sets another versionCode'],
    ],
    [
      'release builds are minified and their resources shrunk',
      ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']
        .filter((name) => gradleProperty(gradleProperties, name) !== 'true')
        .map((name) => `${name} is not true in android/gradle.properties`),
    ],
  ];
  return rules.map(([rule, failures]) => ({ rule, failures }));
}
