/*
 * Checks a generated Android project, its release settings and the components its libraries add
 * against fixed rules, and returns the outcome of each rule as data. The code reads no files: the
 * caller passes texts and already parsed XML or JSON. Three exported checks each build a list of
 * RuleOutcome, where an empty failures list means the rule holds. They share two tolerant readers,
 * childrenOf for parsed XML and childrenOrRecord for plain records, which turn missing or
 * odd-shaped input into something empty. A missing piece therefore reaches the rules as an absent
 * value rather than as an exception.
 */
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
    'keeps the background send of the offline queue and the check-out reminders scheduled after a restart (WorkManager, expo-notifications)',
  'android.permission.POST_NOTIFICATIONS':
    'shows the check-out reminder the employee turned on (asked for on Android 13 and later)',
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
  'com.google.android.c2dm.permission.RECEIVE':
    'no push: receives push messages (com.google.firebase:firebase-messaging 25.0.1, under expo-notifications)',
};

/**
 * The contents of one generated project, read and parsed beforehand. The two Gradle files stay raw
 * text because the rules match single lines or quoted values in them.
 */
export interface AndroidProject {
  manifest: AndroidManifest;
  /** android/app/build.gradle */
  appBuildGradle: string;
  /** android/gradle.properties */
  gradleProperties: string;
  /**
   * The XML resources the main application names as its backup and data-extraction rules,
   * parsed, by their reference ("@xml/name"); absent when the file does not exist.
   */
  xmlResources: Readonly<Record<string, unknown>>;
}

/** The storage domains that backup and data-extraction rules name; each must be excluded. */
export const backupDomains: readonly string[] = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * The shape of a parsed XML element: its attributes sit under $, and its child elements sit under
 * their tag name as an array, even when there is just one.
 */
type XmlElement = { $?: Record<string, string | undefined>; [child: string]: unknown };

/**
 * Lists the child elements with one tag name. An element that was parsed to a string, a missing
 * element and a tag that does not occur all give an empty list, so callers can chain lookups
 * without guards.
 */
function childrenOf(element: unknown, name: string): XmlElement[] {
  if (typeof element !== 'object' || element === null) return [];
  const children = (element as Record<string, unknown>)[name];
  return Array.isArray(children) ? (children as XmlElement[]) : [];
}

/** What keeps one rules section (or a whole full-backup-content) from excluding everything. */
function excludesEverything(section: unknown, where: string): string[] {
  // Any include is a failure, whatever it names, since it brings something back into the backup. A
  // missing attribute shows as "?" in the message.
  const includes = childrenOf(section, 'include').map(
    (include) => `${where} includes ${include.$?.domain ?? '?'}:${include.$?.path ?? '?'}`,
  );
  // Only an exclude whose path is exactly "." covers a whole domain. An exclude of domain "file"
  // with path "cache/" is filtered out here, so "file" is still reported below.
  const excluded = new Set(
    childrenOf(section, 'exclude')
      .filter((exclude) => exclude.$?.path === '.')
      .map((exclude) => exclude.$?.domain),
  );
  // Walks the fixed domain list rather than the excludes found, so a domain that the rules never
  // mention is reported too. A section without any exclude gives nine messages, one for each
  // domain.
  const missing = backupDomains
    .filter((domain) => !excluded.has(domain))
    .map((domain) => `${where} does not exclude the whole ${domain} domain`);
  // Empty only when nothing is included and every listed domain is excluded. With one include and
  // eight of the nine domains excluded, two messages come back.
  return [...includes, ...missing];
}

/**
 * Follows one application attribute to the rules it names and returns the root element of that
 * resource. The result holds either one failure or an element, never both, so callers inspect the
 * content only when an element is present.
 */
function rulesResource(
  attributes: Record<string, string | undefined>,
  attribute: string,
  xmlResources: Readonly<Record<string, unknown>>,
  root: string,
): { failures: string[]; element?: unknown } {
  const reference = attributes[attribute];
  if (reference === undefined) return { failures: [`no ${attribute} on the application`] };
  // This prefix marks rules that belong to expo-secure-store. They are turned down before the
  // lookup, so they fail even when their content would pass the domain checks.
  if (reference.startsWith('@xml/secure_store_')) {
    return { failures: [`${attribute} is expo-secure-store's ${reference}, not the app's own`] };
  }
  const parsed = xmlResources[reference];
  // The parsed document is keyed by its root tag, so a file with another root gives undefined here
  // and ends in the same failure as a file that does not exist.
  const element =
    typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)[root]
      : undefined;
  // Only undefined counts as absent. A root parsed to an empty string passes this point, and the
  // later checks then find no excludes or sections in it and report those.
  if (parsed === undefined || element === undefined) {
    return { failures: [`${attribute} names ${reference}, which holds no <${root}>`] };
  }
  return { failures: [], element };
}

/**
 * What the Gradle file must state. The package name is matched together with its closing quote, so
 * "com.example.app" is not satisfied by "com.example.app.dev". The version code must fill its
 * whole line, so 12 does not match "versionCode 120".
 */
export interface ExpectedAndroidApp {
  packageName: string;
  versionCode: number;
}

/**
 * One rule with its result. The rule text is a label for people; whether the rule holds is read
 * from the failures alone.
 */
export interface RuleOutcome {
  rule: string;
  /** Empty when the rule holds; otherwise what broke it. */
  failures: string[];
}

type Component = { $?: Record<string, string | undefined>; 'intent-filter'?: unknown[] };

/**
 * Flattens both permission tags into one list and marks the entries that carry
 * tools:node="remove". A blocked permission also stands in the manifest as a permission entry, so
 * without the mark it would count as requested.
 */
function permissionEntries(manifest: AndroidManifest) {
  const root = manifest.manifest;
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])].map(
    (entry) => ({ name: entry.$['android:name'], removed: entry.$['tools:node'] === 'remove' }),
  );
}

/**
 * Tells whether a component appears in the phone's app launcher. The MAIN action and the LAUNCHER
 * category must stand in the same intent filter: one filter with MAIN and another with LAUNCHER
 * give false.
 */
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

/**
 * Reads one value from the text of a properties file, or undefined when no line starts with the
 * name directly followed by "=". A commented line starts with "#" and so never matches.
 */
function gradleProperty(properties: string, name: string): string | undefined {
  // Trimming each line also drops the carriage return of Windows line ends, which would otherwise
  // stay at the end of the value.
  const line = properties
    .split('\n')
    .map((text) => text.trim())
    .find((text) => text.startsWith(`${name}=`));
  // The extra 1 skips the "=". For "android.enableMinifyInReleaseBuilds=true" this leaves "true",
  // which the caller compares as a string.
  return line?.slice(name.length + 1).trim();
}

/** Each rule of the generated project, with what breaks it. */
export function checkAndroidProject(
  project: AndroidProject,
  expected: ExpectedAndroidApp,
): RuleOutcome[] {
  const { manifest, appBuildGradle, gradleProperties, xmlResources } = project;
  const entries = permissionEntries(manifest);
  // Requested and removed are kept as separate sets because different rules use them: the
  // requested names must equal the required list, while the removed names must cover the blocked
  // list.
  const requested = new Set(entries.filter((e) => !e.removed).map((e) => e.name));
  const removed = new Set(entries.filter((e) => e.removed).map((e) => e.name));
  const application = manifest.manifest.application?.[0];
  // Without an application element the attributes are an empty record, so the rules that demand an
  // attribute report it as absent instead of throwing.
  const attributes: Record<string, string | undefined> = application?.$ ?? {};
  // Pairs each list with its tag name, because the kind decides later whether an export is
  // acceptable and also appears in the messages.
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
  // Collects components of all five kinds whose android:exported is literally "true". The launcher
  // count, the export rule and the task rule below all start from this list.
  const exported = components.flatMap(([kind, list]) =>
    list
      .filter((component) => component.$?.['android:exported'] === 'true')
      .map((component) => ({ kind, component })),
  );

  const backup = rulesResource(
    attributes,
    'android:fullBackupContent',
    xmlResources,
    'full-backup-content',
  );
  const extraction = rulesResource(
    attributes,
    'android:dataExtractionRules',
    xmlResources,
    'data-extraction-rules',
  );
  // Each section must exist and exclude everything by itself, since cloud backup and device
  // transfer are configured separately. Rules with a complete cloud-backup but no device-transfer
  // give one failure.
  const extractionSections = ['cloud-backup', 'device-transfer'].flatMap((name) => {
    // The reason is already in extraction.failures, so adding messages about missing sections
    // would report the same cause twice.
    if (extraction.element === undefined) return [];
    const sections = childrenOf(extraction.element, name);
    return sections.length === 0
      ? [`the data-extraction rules have no <${name}>`]
      : sections.flatMap((section) => excludesEverything(section, `<${name}>`));
  });

  // Counts real activities only. An exported activity-alias with a launcher filter does not raise
  // this number, and the export rule reports it as a component that may not be exported.
  const launchers = exported.filter(
    ({ kind, component }) => kind === 'activity' && isLauncher(component),
  ).length;

  // Each entry pairs a rule's label with its failures, all computed at once, so one broken rule
  // never hides another. With no exported launcher the task rule has nothing to check and stays
  // empty; the export rule reports the count of 0 instead.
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
      "the app's own backup rules exclude everything (Android 11 and lower)",
      [
        ...backup.failures,
        ...(backup.element === undefined
          ? []
          : excludesEverything(backup.element, 'the full backup content')),
      ],
    ],
    [
      "the app's own data-extraction rules exclude everything from cloud backup and device transfer (Android 12 and later)",
      [...extraction.failures, ...extractionSections],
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
      'the launcher activity has its own task (android:taskAffinity="")',
      exported
        .filter(({ kind, component }) => kind === 'activity' && isLauncher(component))
        .filter(({ component }) => component.$?.['android:taskAffinity'] !== '')
        .map(
          ({ component }) =>
            `${component.$?.['android:name']} has android:taskAffinity ${JSON.stringify(component.$?.['android:taskAffinity'] ?? null)}`,
        ),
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

/** Hosts that a release must refuse as an address, in the spellings that slip past a list. */
export const releaseRefusedAddresses: readonly string[] = [
  'https://localhost',
  'https://localhost.',
  'https://api.localhost',
  'https://127.0.0.1',
  'https://127.1',
  'https://0.0.0.0',
  'https://[::1]',
  'https://[::]',
  'https://[::ffff:127.0.0.1]',
  'https://[::ffff:0:7f00:1]',
  'https://ip6-localhost',
  'https://10.0.2.2',
  'https://10.0.2.3',
];

/**
 * Goes through the EAS build profiles and names each release profile that lacks the release flag.
 * Without a build section there are no profiles and thus no failures.
 */
function releaseProfileFailures(easJson: unknown): string[] {
  const build = childrenOrRecord(childrenOrRecord(easJson).build);
  const failures: string[] = [];
  for (const [name, profile] of Object.entries(build)) {
    const android = childrenOrRecord(childrenOrRecord(profile).android);
    // A profile without a Gradle command gets an empty string, which does not match "debug", so it
    // is treated as a release unless it is a development client.
    const gradleCommand = typeof android.gradleCommand === 'string' ? android.gradleCommand : '';
    // A debug build carries the development exemptions on purpose; every other one is signed.
    if (/debug/i.test(gradleCommand) || childrenOrRecord(profile).developmentClient === true) {
      continue;
    }
    const env = childrenOrRecord(childrenOrRecord(profile).env);
    // Compares with the string "1" exactly, so a number 1 or the text "true" is reported as well.
    if (env.KOVRA_RELEASE !== '1') {
      failures.push(`eas.json profile "${name}" builds a release without KOVRA_RELEASE=1`);
    }
  }
  return failures;
}

/**
 * Returns the value if it is a plain record and an empty record otherwise, arrays and null
 * included. This lets nested settings be read step by step when a level is missing.
 */
function childrenOrRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * The release rules of the build settings: every EAS profile that builds a release sets
 * KOVRA_RELEASE=1, and a release refuses every local host. `refused` tells whether a release
 * build refuses an address.
 */
export function checkReleaseSettings(
  easJson: unknown,
  refused: (address: string) => boolean,
): RuleOutcome[] {
  // The two rules are independent: the first reads only the settings, the second calls `refused`
  // once for each listed address and reports those for which it returns false.
  return [
    {
      rule: 'every EAS profile that builds a release sets KOVRA_RELEASE=1',
      failures: releaseProfileFailures(easJson),
    },
    {
      rule: 'a release build refuses loopback, unspecified, localhost and emulator hosts',
      failures: releaseRefusedAddresses
        .filter((address) => !refused(address))
        .map((address) => `${address} is taken by a release build`),
    },
  ];
}

/** One autolinked library's own manifest (android/src/main/AndroidManifest.xml), parsed. */
export interface LibraryManifest {
  library: string;
  /** The library's namespace, against which a relative component name is read. */
  namespace: string;
  /**
   * Left unknown because it is read only through the tolerant readers; a value of another shape
   * yields no components.
   */
  manifest: unknown;
}

export interface LibraryComponentLists {
  /** `maven`: a Maven library's, whose manifest the check cannot read. */
  removed: readonly {
    /**
     * The tag name, such as "service" or "receiver". It is compared together with the name, so an
     * entry with the wrong kind is reported as staying even if the manifest removes that class
     * under another tag.
     */
    kind: string;
    /**
     * The full class name. It is compared with the main manifest's android:name as written there,
     * so the removal entry must spell out the full name too.
     */
    name: string;
    library: string;
    reason: string;
    maven?: boolean;
  }[];
  /** Full class names with the use the app makes of each. */
  kept: Readonly<Record<string, string>>;
}

/**
 * The component tags looked up under an application; a tag outside this list would go unnoticed by
 * the library rules.
 */
const componentKinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'] as const;

/** A component's class name as the manifest merger reads it in the library's namespace. */
export function fullComponentName(name: string, namespace: string): string {
  // In namespace "com.example.lib", ".Boot" and "Boot" both become "com.example.lib.Boot", while
  // "com.other.Boot" already has a dot inside and stays unchanged.
  if (name.startsWith('.')) return `${namespace}${name}`;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

/**
 * Lists the components of the first application element with their kinds. A library manifest
 * without an application gives an empty list, as childrenOf accepts the undefined element.
 */
function applicationComponents(manifest: unknown) {
  const [application] = childrenOf(childrenOrRecord(manifest).manifest, 'application');
  return componentKinds.flatMap((kind) =>
    childrenOf(application, kind).map((component) => ({ kind, component })),
  );
}

/**
 * The rules on what the app's libraries add to the merged manifest: each of their components is
 * removed in the main manifest, or kept for a named use and then never exported.
 */
export function checkLibraryComponents(
  manifest: AndroidManifest,
  libraries: readonly LibraryManifest[],
  lists: LibraryComponentLists,
): RuleOutcome[] {
  // Expands each name with its own library's namespace, since the lists hold full names. A
  // receiver ".Boot" from "com.example.lib" must therefore be listed as "com.example.lib.Boot".
  const added = libraries.flatMap(({ library, namespace, manifest: own }) =>
    applicationComponents(own).map(({ kind, component }) => ({
      library,
      kind,
      component,
      name: fullComponentName(component.$?.['android:name'] ?? '', namespace),
    })),
  );
  const removedNames = new Set(lists.removed.map(({ name }) => name));
  const inApp = applicationComponents(manifest);
  // Holds keys such as "receiver com.example.lib.Boot" for the removals actually written in the
  // main manifest. Listing a component as removed satisfies the first rule, but the second still
  // fails until its key is in this set.
  const removedInApp = new Set(
    inApp
      .filter(({ component }) => component.$?.['tools:node'] === 'remove')
      .map(({ kind, component }) => `${kind} ${component.$?.['android:name']}`),
  );
  // Kept components as the libraries declare them, so the export rule judges the library's own
  // android:exported value.
  const kept = added.filter(({ name }) => name in lists.kept);
  // Maven entries get a rule of their own, but both removal rules look in the same set. The last
  // rule also reports a kept name that no library adds, so the list cannot retain stale entries
  // unnoticed.
  return [
    {
      rule: 'every component a library adds is removed, or kept for a use of the app',
      failures: added
        .filter(({ name }) => !removedNames.has(name) && !(name in lists.kept))
        .map(
          ({ library, kind, name }) =>
            `${library} adds ${kind} ${name}, which the app does not use: remove it in config/libraryComponents.js, or keep it there with its use`,
        ),
    },
    {
      rule: 'the main manifest removes the library components the app does not use',
      failures: lists.removed
        .filter(({ maven }) => maven !== true)
        .filter(({ kind, name }) => !removedInApp.has(`${kind} ${name}`))
        .map(({ kind, name, library, reason }) => `${library}'s ${kind} ${name} stays (${reason})`),
    },
    {
      rule: `the main manifest removes what Maven libraries bring for push, which the app does not use: ${lists.removed
        .filter(({ maven }) => maven === true)
        .map(({ kind, name }) => `${kind} ${name}`)
        .join(', ')}`,
      failures: lists.removed
        .filter(({ maven }) => maven === true)
        .filter(({ kind, name }) => !removedInApp.has(`${kind} ${name}`))
        .map(({ kind, name, library, reason }) => `${library}'s ${kind} ${name} stays (${reason})`),
    },
    {
      rule: 'the library components kept are not exported',
      failures: [
        ...kept
          .filter(({ component }) => component.$?.['android:exported'] === 'true')
          .map(({ library, kind, name }) => `${library}'s ${kind} ${name} is exported`),
        ...Object.keys(lists.kept)
          .filter((name) => !added.some((component) => component.name === name))
          .map((name) => `${name} is kept, but no library adds it`),
      ],
    },
  ];
}
