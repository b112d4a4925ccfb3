/*
 * Checks the rules for the generated Android project, the release build settings and the
 * libraries' components by feeding them small hand-written inputs and comparing what they report.
 * The first part builds a main manifest from text constants, parses it together with the backup
 * resources, and passes it on with the Gradle texts; a case replaces one piece and expects the
 * full list of failing rules. The second part reads the real eas.json and calls the real settings
 * reader with a release environment. The third part reuses the manifest builder, adds made-up
 * library manifests and says which components are to be removed or kept. The text constants are
 * shared and stay unchanged, since the string replacements in the cases return new strings.
 */
import { XML, type AndroidConfig } from 'expo/config-plugins';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { readBuildSettings } from '../config/buildSettings';
import { backupRulesXml, dataExtractionRulesXml } from '../config/noBackupRules';
import { removedLibraryComponents } from '../config/libraryComponents';
import {
  checkAndroidProject,
  checkLibraryComponents,
  checkReleaseSettings,
  releaseRefusedAddresses,
  type LibraryComponentLists,
} from './androidProjectRules';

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
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.USE_BIOMETRIC"/>
  <uses-permission android:name="android.permission.USE_FINGERPRINT"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  <uses-permission android:name="android.permission.WAKE_LOCK"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="com.google.android.c2dm.permission.RECEIVE" tools:node="remove"/>`;
/**
 * Attributes of the application element on one line, so that a case can swap or drop one with a
 * plain string replace. Such a replace changes the first match, so '"false"' means the value of
 * allowBackup here; another "false" placed before it would redirect the case that allows backups.
 */
const application = `android:name=".MainApplication" android:allowBackup="false" android:fullBackupContent="@xml/kovra_backup_rules" android:dataExtractionRules="@xml/kovra_data_extraction_rules"`;
// The rules the app ships, as its config plugin writes them.
const rulesFiles = {
  '@xml/kovra_backup_rules': backupRulesXml,
  '@xml/kovra_data_extraction_rules': dataExtractionRulesXml,
};
/**
 * The one exported activity with the MAIN and LAUNCHER filter. Cases edit its text, so the leading
 * space in ' android:taskAffinity=""' and the exact form of android:exported="true" matter: a
 * replace that finds nothing leaves a good manifest, and the case then fails because no rule
 * reports anything.
 */
const launcher = `
    <activity android:name=".MainActivity" android:exported="true" android:taskAffinity="">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>`;

/**
 * Fills in the good constant for each part left out. The fallback uses ??, so an empty string
 * counts as given and really empties that part. A given `inside` replaces the launcher too, which
 * is why cases that add a component start with the launcher text.
 */
function manifestText(parts: { permissions?: string; application?: string; inside?: string }) {
  return `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${parts.permissions ?? permissions}
  <application ${parts.application ?? application}>${parts.inside ?? launcher}
  </application>
</manifest>`;
}

/**
 * Cut down to what identifies the build. The package name and version code must equal the ones
 * failedRules passes as expected, com.kovra.time and 5003.
 */
const appBuildGradle = `android {
    defaultConfig {
        applicationId 'com.kovra.time'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 5003
        versionName "0.5.3-Build5003"
    }
}`;
/**
 * Both properties have to be present: the case that leaves out the shrink line fails the release
 * rule although minifying is still on.
 */
const gradleProperties = `android.enableMinifyInReleaseBuilds=true
android.enableShrinkResourcesInReleaseBuilds=true
`;

/**
 * Parses the manifest and resource texts, runs checkAndroidProject on them and drops the outcomes
 * without failures. An empty array therefore means that all rules hold, and comparing the whole
 * result also shows that no other rule failed along with the expected one.
 */
async function failedRules(
  parts: Parameters<typeof manifestText>[0],
  files: {
    appBuildGradle?: string;
    gradleProperties?: string;
    /**
     * Replaces the whole set of resource files instead of being merged into it. A case that
     * changes one file spreads rulesFiles first; leaving a file out makes the manifest's reference
     * to it point at nothing.
     */
    xml?: Record<string, string>;
  } = {},
) {
  // The parser's result is typed as general XML, so the cast gives it the manifest type that the
  // rules take; nothing is checked at this point.
  const manifest = (await XML.parseXMLAsync(
    manifestText(parts),
  )) as unknown as AndroidConfig.Manifest.AndroidManifest;
  const xmlResources: Record<string, unknown> = {};
  for (const [reference, text] of Object.entries(files.xml ?? rulesFiles)) {
    xmlResources[reference] = await XML.parseXMLAsync(text);
  }
  // The expected package name and version code are fixed here, so a case about them changes the
  // Gradle text and leaves the expectation alone.
  return checkAndroidProject(
    {
      manifest,
      appBuildGradle: files.appBuildGradle ?? appBuildGradle,
      gradleProperties: files.gradleProperties ?? gradleProperties,
      xmlResources,
    },
    { packageName: 'com.kovra.time', versionCode: 5003 },
  )
    .filter((outcome) => outcome.failures.length > 0)
    .map((outcome) => ({ rule: outcome.rule, failures: outcome.failures }));
}

describe('the rules of the generated Android project', () => {
  // The baseline for the cases below: because the unchanged inputs give no failure, whatever a
  // case reports comes from its one change.
  it('all hold for the project as generated', async () => {
    expect(await failedRules({})).toEqual([]);
  });

  // Each row holds the case name, the manifest parts to change, the rule that must fail and its
  // exact message. The tuple type is spelled out because the rows set different keys of the parts
  // object. For the missing permission, the pattern takes out the whole CAMERA line with its line
  // break, so the remaining elements stay well formed.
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
      'the default task affinity',
      { inside: launcher.replace(' android:taskAffinity=""', '') },
      'the launcher activity has its own task (android:taskAffinity="")',
      '.MainActivity has android:taskAffinity null',
    ],
    [
      'backups allowed',
      { application: application.replace('"false"', '"true"') },
      'android:allowBackup="false"',
      'android:allowBackup is "true"',
    ],
    [
      'backups left to the default',
      { application: application.replace(' android:allowBackup="false"', '') },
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
    // Compares the complete list, so a change that also upsets a second rule, or gives a second
    // message, fails the case.
    expect(await failedRules(parts)).toEqual([{ rule, failures: [failure] }]);
  });

  it("fails both rules on expo-secure-store's own backup and extraction rules", async () => {
    // The attributes now name other resources while the resource map still holds the app's own two
    // files. Both references are swapped in one manifest, so both rules have to fail, in the order
    // in which the checker lists them.
    const secureStores = application
      .replace('@xml/kovra_backup_rules', '@xml/secure_store_backup_rules')
      .replace('@xml/kovra_data_extraction_rules', '@xml/secure_store_data_extraction_rules');
    expect((await failedRules({ application: secureStores })).map(({ rule }) => rule)).toEqual([
      "the app's own backup rules exclude everything (Android 11 and lower)",
      "the app's own data-extraction rules exclude everything from cloud backup and device transfer (Android 12 and later)",
    ]);
  });

  // These rows leave the manifest as it is and change the files behind its references. The pattern
  // that cuts the device-transfer section uses [\s\S] because a dot does not match line breaks.
  // The last row omits the extraction file altogether, so its failure is about the dangling
  // reference and not about the file's content.
  it.each([
    [
      'a device transfer that includes the preferences',
      {
        ...rulesFiles,
        '@xml/kovra_data_extraction_rules': dataExtractionRulesXml.replace(
          '<device-transfer>',
          '<device-transfer><include domain="sharedpref" path="."/>',
        ),
      },
      "the app's own data-extraction rules exclude everything from cloud backup and device transfer (Android 12 and later)",
      '<device-transfer> includes sharedpref:.',
    ],
    [
      'no device-transfer section',
      {
        ...rulesFiles,
        '@xml/kovra_data_extraction_rules': dataExtractionRulesXml.replace(
          /<device-transfer>[\s\S]*<\/device-transfer>/,
          '',
        ),
      },
      "the app's own data-extraction rules exclude everything from cloud backup and device transfer (Android 12 and later)",
      'the data-extraction rules have no <device-transfer>',
    ],
    [
      'backup rules that leave the app files out of the excludes',
      {
        ...rulesFiles,
        '@xml/kovra_backup_rules': backupRulesXml.replace(
          /\s*<exclude domain="file" path="."\/>/,
          '',
        ),
      },
      "the app's own backup rules exclude everything (Android 11 and lower)",
      'the full backup content does not exclude the whole file domain',
    ],
    [
      'rules the project does not hold',
      { '@xml/kovra_backup_rules': backupRulesXml },
      "the app's own data-extraction rules exclude everything from cloud backup and device transfer (Android 12 and later)",
      'android:dataExtractionRules names @xml/kovra_data_extraction_rules, which holds no <data-extraction-rules>',
    ],
  ])('%s fails its rule', async (_case, xml: Record<string, string>, rule, failure) => {
    expect(await failedRules({}, { xml })).toEqual([{ rule, failures: [failure] }]);
  });

  it('names the push permission of firebase-messaging when it is no longer removed', async () => {
    // Without tools:node="remove" the same element turns from a removal into a request. One edit
    // therefore breaks two rules: the permission is now requested without a need, and its required
    // removal is gone. The added RECORD_AUDIO above breaks just the first, as no removal is
    // demanded for it.
    const parts = {
      permissions: permissions.replace(
        'c2dm.permission.RECEIVE" tools:node="remove"',
        'c2dm.permission.RECEIVE"',
      ),
    };
    expect(await failedRules(parts)).toEqual([
      {
        rule: 'requests exactly the permissions the app needs',
        failures: [
          'com.google.android.c2dm.permission.RECEIVE is requested but no feature needs it',
        ],
      },
      {
        rule: 'removes the permissions that libraries add for unused features',
        failures: [
          'com.google.android.c2dm.permission.RECEIVE is not removed (no push: receives push messages (com.google.firebase:firebase-messaging 25.0.1, under expo-notifications))',
        ],
      },
    ]);
  });

  it('names both rules when a library permission is no longer removed', async () => {
    // The replaced text includes the closing quote and the marker after VIBRATE, so the other
    // removals in the list keep theirs.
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

  // The rows change the Gradle files and compare rule names without messages. The version code
  // 50031 begins with the expected 5003, so a check that accepted a matching prefix would let it
  // through and fail this case.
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

describe('the release rules of the build settings', () => {
  // Read while the suite is being collected, before its tests run, so an unreadable or malformed
  // eas.json stops the whole suite and not a single test.
  const easJson = JSON.parse(readFileSync(join(__dirname, '..', 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  // Tells whether a release build turns the address down, by trying it as the physical API
  // address. Any exception counts as a refusal, so the other settings must be ones a release
  // accepts; otherwise every address would seem refused whatever its form.
  const refusedInRelease = (address: string) => {
    try {
      readBuildSettings({
        KOVRA_RELEASE: '1',
        KOVRA_PHYSICAL_API_URL: address,
        KOVRA_CLOUD_API_URL: 'https://cloud.example.com',
        KOVRA_WEBSITE_URL: 'https://www.example.com',
        KOVRA_INTERNET_TIME_URL: 'https://time.example.com/generate_204',
      });
      return false;
    } catch {
      return true;
    }
  };

  it('hold for eas.json and the build settings as they are', () => {
    const outcomes = checkReleaseSettings(easJson, refusedInRelease);
    expect(outcomes.filter(({ failures }) => failures.length > 0)).toEqual([]);
    // Runs the listed addresses through the real settings reader directly, so this holds even
    // apart from how checkReleaseSettings uses the list.
    expect(releaseRefusedAddresses.every(refusedInRelease)).toBe(true);
  });

  it('fail for a profile that builds a signed release without KOVRA_RELEASE=1', () => {
    // Copies the profile with an empty env, and the next line copies the levels above it. The
    // parsed eas.json is shared by the tests here, so changing it in place would carry over into
    // the next one.
    const preview = { ...easJson.build.preview, env: {} };
    const changed = { ...easJson, build: { ...easJson.build, preview } };
    // Outcomes are picked by position: index 0 is the rule on the eas.json profiles, index 1 the
    // rule on refused addresses. Reordering them in the checker means changing these tests as
    // well.
    expect(checkReleaseSettings(changed, refusedInRelease)[0].failures).toEqual([
      'eas.json profile "preview" builds a release without KOVRA_RELEASE=1',
    ]);
  });

  it('fail, naming the address, for a release that takes a local host', () => {
    // Pretends that one address is accepted and leaves the others to the real check. The trailing
    // dot is the fully qualified spelling of localhost, which a comparison with the bare name
    // would miss.
    const takesTrailingDot = (address: string) =>
      address !== 'https://localhost.' && refusedInRelease(address);
    expect(checkReleaseSettings(easJson, takesTrailingDot)[1].failures).toEqual([
      'https://localhost. is taken by a release build',
    ]);
  });
});

// The libraries' own manifests, as they add components to the merged one: a library component
// the app does not use must be removed in the main manifest, or kept with its use.
describe("the rules on the libraries' components", () => {
  // The provider's name starts with a dot, so it has a meaning only together with the library's
  // namespace, which `failures` supplies.
  const fileSystem = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <provider android:name=".FileSystemFileProvider" android:exported="false"/>
  </application>
</manifest>`;
  // Has a full class name and is exported, so it serves two tests: as a component nobody has
  // listed, and as one that is kept although it is exported.
  const someLibrary = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <receiver android:name="com.example.sync.SyncReceiver" android:exported="true"/>
  </application>
</manifest>`;
  // Uses the full class name, because a name starting with a dot in the main manifest would be
  // read in the app's own namespace and would not match the library's provider.
  const removals = `
    <provider android:name="expo.modules.filesystem.FileSystemFileProvider" tools:node="remove"/>`;

  // Like failedRules, but for the library components. The default lists are narrowed to
  // expo-file-system because an entry that the manifest does not remove is reported, so the full
  // list would add failures for libraries these tests leave out.
  async function failures(
    inside: string,
    libraries: Record<string, string>,
    lists: LibraryComponentLists = {
      removed: removedLibraryComponents.filter(({ library }) => library === 'expo-file-system'),
      kept: {},
    },
  ) {
    // The launcher is put in front here, so callers pass just the elements they add, or an empty
    // string for none.
    const manifest = (await XML.parseXMLAsync(
      manifestText({ inside: launcher + inside }),
    )) as unknown as AndroidConfig.Manifest.AndroidManifest;
    // Gives each library manifest its namespace: ".FileSystemFileProvider" in
    // expo.modules.filesystem becomes expo.modules.filesystem.FileSystemFileProvider, the name
    // used in the removals. Any other library name gets com.example.sync, so a new sample library
    // with relative names needs its own case here.
    const parsed = await Promise.all(
      Object.entries(libraries).map(async ([library, text]) => ({
        library,
        namespace: library === 'expo-file-system' ? 'expo.modules.filesystem' : 'com.example.sync',
        manifest: await XML.parseXMLAsync(text),
      })),
    );
    return checkLibraryComponents(manifest, parsed, lists)
      .filter((outcome) => outcome.failures.length > 0)
      .map((outcome) => ({ rule: outcome.rule, failures: outcome.failures }));
  }

  it('hold when the component a library adds is removed, its relative name read in its namespace', async () => {
    expect(await failures(removals, { 'expo-file-system': fileSystem })).toEqual([]);
  });

  it('fail on a library component that the app does not use', async () => {
    // The file system provider is still removed, so the one failure belongs to the receiver, which
    // is in neither the removed nor the kept list.
    expect(
      await failures(removals, { 'expo-file-system': fileSystem, 'some-sync': someLibrary }),
    ).toEqual([
      {
        rule: 'every component a library adds is removed, or kept for a use of the app',
        failures: [
          'some-sync adds receiver com.example.sync.SyncReceiver, which the app does not use: remove it in config/libraryComponents.js, or keep it there with its use',
        ],
      },
    ]);
  });

  it('fail when a component to remove stays in the main manifest', async () => {
    // One rule fails and not two: the provider is on the removed list, so it counts as known, and
    // what is missing is its removal in the main manifest. The message ends with the reason given
    // in that list.
    expect(await failures('', { 'expo-file-system': fileSystem })).toEqual([
      {
        rule: 'the main manifest removes the library components the app does not use',
        failures: [
          "expo-file-system's provider expo.modules.filesystem.FileSystemFileProvider stays (hands the app's files to other apps; the app shares none)",
        ],
      },
    ]);
  });

  describe('for push, which the app does not use', () => {
    // Entries marked `maven` are checked from the list alone, which is why the tests below pass no
    // library manifests.
    const push = removedLibraryComponents.filter(({ maven }) => maven === true);
    const lists: LibraryComponentLists = { removed: push, kept: {} };
    // Built from the same list that the rule checks, with the component's kind as the element
    // name, so a new entry is covered without editing this text. Each element starts on its own
    // line, which lets a test below drop one by filtering lines.
    const firebaseRemovals = push
      .map(({ kind, name }) => `\n    <${kind} android:name="${name}" tools:node="remove"/>`)
      .join('');

    it('names the Firebase components that firebase-messaging brings, each to be removed', () => {
      // Pins the list itself, including its order. The neighbouring tests derive their input from
      // `push`, and with an empty list the one that expects no failures would pass without
      // checking anything.
      expect(push.map(({ kind, name }) => `${kind} ${name}`)).toEqual([
        'service com.google.firebase.messaging.FirebaseMessagingService',
        'receiver com.google.firebase.iid.FirebaseInstanceIdReceiver',
        'provider com.google.firebase.provider.FirebaseInitProvider',
        'service com.google.firebase.components.ComponentDiscoveryService',
      ]);
      for (const { library } of push)
        expect(library).toMatch(/^com\.google\.firebase:firebase-messaging /);
    });

    it('hold when the main manifest removes them, with no library manifest to read them from', async () => {
      expect(await failures(firebaseRemovals, {}, lists)).toEqual([]);
    });

    it('fail naming each one that stays', async () => {
      // Leaves three of the four removals, so exactly one component stays and must be the one
      // named.
      const withoutReceiver = firebaseRemovals
        .split('\n')
        .filter((line) => !line.includes('FirebaseInstanceIdReceiver'))
        .join('\n');
      const failed = await failures(withoutReceiver, {}, lists);
      expect(failed).toHaveLength(1);
      // Matched by its beginning, because the rule's name goes on to list the components it
      // covers.
      expect(failed[0].rule).toMatch(
        /^the main manifest removes what Maven libraries bring for push/,
      );
      expect(failed[0].rule).toContain(
        'receiver com.google.firebase.iid.FirebaseInstanceIdReceiver',
      );
      // The ".*" stands for the version that follows the library's name, so an update of the
      // library does not break this test.
      expect(failed[0].failures).toEqual([
        expect.stringMatching(
          /^com\.google\.firebase:firebase-messaging .*'s receiver com\.google\.firebase\.iid\.FirebaseInstanceIdReceiver stays \(no push: /,
        ),
      ]);
      // With no removal at all the rule still fails as one outcome, holding one message per
      // component: four for the current list.
      expect((await failures('', {}, lists))[0].failures).toHaveLength(push.length);
    });
  });

  it('fail on a kept component that is exported, or that no library adds', async () => {
    // Keys are full class names and values say what the app uses the component for. The first is
    // added by a library but exported, the second is added by none.
    const kept = {
      'com.example.sync.SyncReceiver': 'syncs the queue',
      'com.example.gone.OldService': 'was used once',
    };
    // Being on the kept list takes the receiver out of the rule on unlisted components, so both
    // messages come from the rule on kept ones. An entry left behind after its library drops the
    // component is reported as well, which keeps the list from going stale.
    expect(
      await failures(
        removals,
        { 'expo-file-system': fileSystem, 'some-sync': someLibrary },
        {
          removed: removedLibraryComponents.filter(({ library }) => library === 'expo-file-system'),
          kept,
        },
      ),
    ).toEqual([
      {
        rule: 'the library components kept are not exported',
        failures: [
          "some-sync's receiver com.example.sync.SyncReceiver is exported",
          'com.example.gone.OldService is kept, but no library adds it',
        ],
      },
    ]);
  });
});
