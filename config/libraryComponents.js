// Components that the app's libraries add to the manifest for features the app does not use,
// removed from the merged manifest with `tools:node="remove"`, and the main activity's task
// affinity. Read by `npm run check:android`, which fails on any library component that is
// neither removed here nor kept with its use. Plain CommonJS, because the app config loader runs
// config plugins as they are.

const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The Maven library that expo-notifications' android/build.gradle names for push. */
const firebaseMessaging =
  'com.google.firebase:firebase-messaging 25.0.1 (under expo-notifications)';

/**
 * Library components the app removes, by their full class name, with the library and the reason.
 * `maven` marks a component of a Maven library: its manifest never reaches node_modules, so the
 * check cannot read it there, and the component is named here from the library's release.
 * @type {{ kind: 'activity' | 'service' | 'receiver' | 'provider', name: string, library: string, reason: string, maven?: true }[]}
 */
const removedLibraryComponents = [
  {
    kind: 'provider',
    name: 'expo.modules.filesystem.FileSystemFileProvider',
    library: 'expo-file-system',
    reason: "hands the app's files to other apps; the app shares none",
  },
  {
    kind: 'service',
    name: 'expo.modules.location.services.LocationTaskService',
    library: 'expo-location',
    reason: 'tracks the position in the background; the app reads it only during a check',
  },
  {
    kind: 'receiver',
    name: 'expo.modules.taskManager.TaskBroadcastReceiver',
    library: 'expo-task-manager',
    reason:
      "restarts location and geofencing tasks; the app's one task runs on WorkManager, which reschedules itself",
  },
  {
    kind: 'service',
    name: 'expo.modules.taskManager.TaskJobService',
    library: 'expo-task-manager',
    reason: "runs tasks on JobScheduler; the app's one task runs on WorkManager",
  },
  {
    kind: 'receiver',
    name: 'androidx.work.impl.diagnostics.DiagnosticsReceiver',
    library: 'androidx.work (under expo-background-task)',
    reason: "dumps WorkManager's state on request, for debugging only",
  },
  {
    kind: 'service',
    name: 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    library: 'expo-notifications',
    reason: 'receives push messages; the reminders are planned on the phone, no push is sent',
  },
  // expo-notifications depends on firebase-messaging for push, which the app does not use.
  {
    kind: 'service',
    name: 'com.google.firebase.messaging.FirebaseMessagingService',
    library: firebaseMessaging,
    reason: 'no push: receives push messages',
    maven: true,
  },
  {
    kind: 'receiver',
    name: 'com.google.firebase.iid.FirebaseInstanceIdReceiver',
    library: firebaseMessaging,
    reason:
      'no push: exported under the C2DM send permission, takes push messages from Google Play services',
    maven: true,
  },
  {
    kind: 'provider',
    name: 'com.google.firebase.provider.FirebaseInitProvider',
    library: firebaseMessaging,
    reason: 'no push: starts Firebase with the app, which only push needs',
    maven: true,
  },
  {
    kind: 'service',
    name: 'com.google.firebase.components.ComponentDiscoveryService',
    library: firebaseMessaging,
    reason: "no push: lists Firebase's components for its start",
    maven: true,
  },
];

/**
 * Library components that stay, by their full class name, with the use the app makes of them.
 * @type {Record<string, string>}
 */
const keptLibraryComponents = {
  'expo.modules.notifications.service.NotificationsService':
    'fires the planned check-out reminders, and re-arms them after a reboot or an update (expo-notifications keeps them in its own preferences, and Android forgets alarms at a reboot)',
  'expo.modules.notifications.service.NotificationForwarderActivity':
    'opens the app when a reminder, or its "Check out" button, is pressed (Android 12 and later refuse an app start from a receiver)',
};

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withLibraryComponents = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const application = /** @type {Record<string, unknown>} */ (
      AndroidConfig.Manifest.getMainApplicationOrThrow(manifest)
    );
    for (const { kind, name } of removedLibraryComponents) {
      const list = /** @type {{ $: Record<string, string> }[]} */ (application[kind] ?? []);
      const kept = list.filter((component) => component.$['android:name'] !== name);
      kept.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
      application[kind] = kept;
    }
    // Its own task, never one that another app's activity could be put into.
    const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    mainActivity.$['android:taskAffinity'] = '';
    modConfig.modResults = manifest;
    return modConfig;
  });

// The plugin is the module itself, so that the app config names it by its path; the lists are
// for the check of the generated project.
module.exports = Object.assign(withLibraryComponents, {
  keptLibraryComponents,
  removedLibraryComponents,
});
