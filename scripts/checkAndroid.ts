// Generates the Android project with `expo prebuild`, offline, into a temporary copy of the app
// and checks the generated main manifest and build files against the rules of
// androidProjectRules.ts. Exits with 1 when a rule fails, naming it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { ANDROID_VERSION_CODE } from '../config/appIdentity';
import { readBuildSettings } from '../config/buildSettings';
import { keptLibraryComponents, removedLibraryComponents } from '../config/libraryComponents';
import {
  checkAndroidProject,
  checkLibraryComponents,
  checkReleaseSettings,
  type LibraryManifest,
} from './androidProjectRules';

const projectRoot = resolve(__dirname, '..');
const PACKAGE_NAME = 'com.kovra.time';

// What `expo prebuild` reads: the app config with its settings, the assets, the package list.
const projectFiles = ['app.config.ts', 'package.json', 'tsconfig.json', 'config', 'assets'];

/**
 * Runs the CLI from the real project's node_modules, but with the copy as working directory, so
 * the generated `android` folder lands in the copy, where `main` reads it.
 */
function prebuild(copy: string): void {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  // The manifest does not depend on the addresses: the development defaults serve.
  for (const name of Object.keys(env)) if (name.startsWith('KOVRA_')) delete env[name];
  const run = spawnSync(
    process.execPath,
    [
      join(projectRoot, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
    ],
    { cwd: copy, env, encoding: 'utf8' },
  );
  // The status is null when a signal ended the child or it could not start, so comparing with 0
  // catches those cases as well as a non-zero exit.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
}

/** The XML resources that the main application names as its backup and extraction rules. */
async function readRulesResources(
  android: string,
  manifest: AndroidConfig.Manifest.AndroidManifest,
): Promise<Record<string, unknown>> {
  // The parser keeps an element's attributes under `$`. Without an application element the map is
  // empty and the loop below finds nothing.
  const attributes: Record<string, string | undefined> =
    manifest.manifest.application?.[0]?.$ ?? {};
  const resources: Record<string, unknown> = {};
  for (const attribute of ['android:fullBackupContent', 'android:dataExtractionRules']) {
    const reference = attributes[attribute];
    if (reference === undefined || !reference.startsWith('@xml/')) continue;
    const file = join(android, 'app', 'src', 'main', 'res', 'xml', `${reference.slice(5)}.xml`);
    if (existsSync(file))
      resources[reference] = await XML.parseXMLAsync(readFileSync(file, 'utf8'));
  }
  return resources;
}

/**
 * Runs in the real project, so its answer does not depend on the temporary copy. Standard output
 * has to be pure JSON: any other text makes the parse throw, which ends the check.
 */
function autolinking(command: string): unknown {
  const run = spawnSync(
    process.execPath,
    [
      join(
        projectRoot,
        'node_modules',
        'expo-modules-autolinking',
        'bin',
        'expo-modules-autolinking.js',
      ),
      command,
      '--platform',
      'android',
      '--json',
    ],
    { cwd: projectRoot, encoding: 'utf8' },
  );
  if (run.status !== 0)
    throw new Error(`expo-modules-autolinking ${command} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout) as unknown;
}

type Json = Record<string, unknown>;
/**
 * With `list`, lets the code below walk JSON of unknown shape without a test at each step: a wrong
 * type or null becomes an empty object, so a chain of lookups ends in undefined instead of
 * throwing.
 */
const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The Android folders of the libraries linked into the app: Expo modules and React Native's. */
function autolinkedAndroidFolders(): Map<string, string> {
  // Keyed by folder, so a library that both commands report is read once. A module with several
  // projects gets one entry for each folder, all under the same package name.
  const folders = new Map<string, string>();
  for (const module of list(record(autolinking('resolve')).modules)) {
    for (const project of list(record(module).projects)) {
      const sourceDir = record(project).sourceDir;
      if (typeof sourceDir === 'string') folders.set(sourceDir, String(record(module).packageName));
    }
  }
  // Here the dependencies are an object keyed by package name, not a list as in the answer above.
  // One without Android settings yields no folder and is skipped, and a folder already found keeps
  // its first name.
  const dependencies = record(record(autolinking('react-native-config')).dependencies);
  for (const [name, dependency] of Object.entries(dependencies)) {
    const sourceDir = record(record(record(dependency).platforms).android).sourceDir;
    if (typeof sourceDir === 'string' && !folders.has(sourceDir)) folders.set(sourceDir, name);
  }
  return folders;
}

/** The manifests the app's libraries add to the merged manifest, read from their sources. */
async function readLibraryManifests(): Promise<LibraryManifest[]> {
  const manifests: LibraryManifest[] = [];
  for (const [folder, library] of autolinkedAndroidFolders()) {
    const file = join(folder, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const manifest = await XML.parseXMLAsync(readFileSync(file, 'utf8'));
    const gradle = join(folder, 'build.gradle');
    // Accepts `namespace 'a.b'`, `namespace = "a.b"` and `namespace("a.b")`, each giving a.b. The
    // name must open its line, so a commented-out one does not match, nor does a value that is not
    // a quoted literal.
    const declared = existsSync(gradle)
      ? /^\s*namespace\s*[=(]?\s*["']([\w.]+)["']/m.exec(readFileSync(gradle, 'utf8'))?.[1]
      : undefined;
    const fromManifest = record(record(record(manifest).manifest).$).package;
    // The Gradle namespace wins, then the manifest's `package` attribute, and last the library's
    // package name, so the field is filled in every case.
    const namespace = declared ?? (typeof fromManifest === 'string' ? fromManifest : library);
    manifests.push({ library, namespace, manifest });
  }
  return manifests;
}

/** Whether a release build refuses the address as an API address. */
function refusedInRelease(address: string): boolean {
  // Just the first address changes between calls; the others are fixed, so that the answer turns
  // on the one being tested.
  const addresses = {
    KOVRA_PHYSICAL_API_URL: address,
    KOVRA_CLOUD_API_URL: 'https://cloud.example.com',
    KOVRA_WEBSITE_URL: 'https://www.example.com',
    KOVRA_INTERNET_TIME_URL: 'https://time.example.com/generate_204',
  };
  // Any exception counts as a refusal, whatever its message.
  try {
    readBuildSettings({ KOVRA_RELEASE: '1', ...addresses });
    return false;
  } catch {
    return true;
  }
}

/**
 * Returns the exit code instead of calling `process.exit` itself, which would end the process
 * before the `finally` block could delete the copy.
 */
async function main(): Promise<number> {
  const started = Date.now();
  const copy = mkdtempSync(join(tmpdir(), 'kovra-android-check-'));
  try {
    for (const file of projectFiles) {
      cpSync(join(projectRoot, file), join(copy, file), { recursive: true });
    }
    // Linked rather than copied, so that imports of the app config resolve from the copy. It has
    // to exist before `prebuild` runs.
    symlinkSync(join(projectRoot, 'node_modules'), join(copy, 'node_modules'), 'dir');
    prebuild(copy);
    const android = join(copy, 'android');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(android, 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    const libraries = await readLibraryManifests();
    process.stdout.write(`read the manifests of ${libraries.length} autolinked libraries\n`);
    // All rules are evaluated before the first result is printed, and their order here is the
    // order of the report. A file that cannot be read rejects `main` instead of showing as a
    // failed rule.
    const outcomes = [
      ...checkLibraryComponents(manifest, libraries, {
        removed: removedLibraryComponents,
        kept: keptLibraryComponents,
      }),
      ...checkAndroidProject(
        {
          manifest,
          appBuildGradle: readFileSync(join(android, 'app', 'build.gradle'), 'utf8'),
          gradleProperties: readFileSync(join(android, 'gradle.properties'), 'utf8'),
          xmlResources: await readRulesResources(android, manifest),
        },
        { packageName: PACKAGE_NAME, versionCode: ANDROID_VERSION_CODE },
      ),
      ...checkReleaseSettings(
        JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8')) as unknown,
        refusedInRelease,
      ),
    ];
    for (const { rule, failures } of outcomes) {
      process.stdout.write(`${failures.length === 0 ? 'ok  ' : 'FAIL'} ${rule}\n`);
      for (const failure of failures) process.stdout.write(`       ${failure}\n`);
    }
    // Counts rules, not messages: a rule with three failures adds one.
    const failed = outcomes.filter((outcome) => outcome.failures.length > 0).length;
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(
      failed === 0
        ? `check:android: ${outcomes.length} rules hold (${seconds} s)\n`
        : `check:android: ${failed} of ${outcomes.length} rules fail (${seconds} s)\n`,
    );
    return failed === 0 ? 0 : 1;
  } finally {
    // Runs after a failure too. The removal deletes the node_modules link itself and does not
    // follow it into the real folder.
    rmSync(copy, { recursive: true, force: true });
  }
}

// A rejection, such as a failed prebuild, exits with 1 just as a broken rule does; the difference
// is that its message goes to standard error, without the summary line.
main().then(
  (code) => process.exit(code),
  (failure: unknown) => {
    process.stderr.write(
      `check:android: ${failure instanceof Error ? failure.message : failure}\n`,
    );
    process.exit(1);
  },
);
