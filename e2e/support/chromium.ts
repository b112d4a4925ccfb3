import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';

import bundledChromium from '@sparticuz/chromium';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

// Of the flags the bundled build recommends, the ones that suit a test run. The rest are made for
// serverless hosts: --single-process brings the browser down when a context closes, its
// --disable-features list would replace Playwright's own, and its "insecure" flags would lift the
// cross-origin rules the page under test must meet.
const WANTED_BUNDLED_FLAGS = [
  '--no-zygote',
  '--font-render-hinting=none',
  '--disable-domain-reliability',
  '--no-pings',
];

/** The variables read: CHROMIUM_PATH, PATH and TMPDIR. */
export type Environment = Record<string, string | undefined>;

export interface ChromiumLaunch {
  executablePath: string;
  /** Extra command-line flags this build needs. */
  args: string[];
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: Environment): string | undefined {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The folder the bundled Chromium is unpacked into: one per package version and user. */
export function bundledChromiumFolder(env: Environment = process.env): string {
  const manifest = join(
    dirname(require.resolve('@sparticuz/chromium')),
    '..',
    '..',
    'package.json',
  );
  const { version } = JSON.parse(readFileSync(manifest, 'utf8')) as { version: string };
  const user = process.getuid?.() ?? 'user';
  return join(env.TMPDIR?.trim() || tmpdir(), `kovra-time-chromium-${user}`, version);
}

/**
 * Unpacks the Chromium that ships with `@sparticuz/chromium` (once) and returns its executable.
 * The package unpacks into the temporary folder and reuses whatever `chromium` it finds there,
 * whichever version or owner it has; so it runs in a child process whose temporary folder is a
 * fresh one of ours, which is then moved into place whole: a second run never sees half a file.
 */
export async function unpackBundledChromium(folder: string): Promise<string> {
  const executable = join(folder, 'chromium');
  if (isExecutable(executable)) return executable;
  const partial = `${folder}.partial-${process.pid}-${Date.now()}`;
  mkdirSync(partial, { recursive: true });
  try {
    const script =
      `require(${JSON.stringify(require.resolve('@sparticuz/chromium'))})` +
      '.executablePath().then((path) => process.stdout.write(path))';
    await promisify(execFile)(process.execPath, ['-e', script], {
      env: { ...process.env, TMPDIR: partial, TMP: partial, TEMP: partial },
    });
    if (!existsSync(join(partial, 'chromium'))) {
      throw new Error(`@sparticuz/chromium did not unpack a chromium executable into ${partial}.`);
    }
    try {
      renameSync(partial, folder);
    } catch (error) {
      // Another run finished first: use its copy.
      if (!isExecutable(executable)) throw error;
    }
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  return executable;
}

/**
 * The browser to drive: CHROMIUM_PATH when set, else the first Chromium found on PATH, else the
 * headless Chromium that `npm ci` installed with `@sparticuz/chromium`.
 */
export async function findChromium(env: Environment = process.env): Promise<ChromiumLaunch> {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) {
      return { executablePath: configured, args: [] };
    }
    throw new Error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
  }
  const found = onPath(env);
  if (found) return { executablePath: found, args: [] };
  return {
    executablePath: await unpackBundledChromium(bundledChromiumFolder(env)),
    args: bundledChromium.args.filter((flag) => WANTED_BUNDLED_FLAGS.includes(flag)),
  };
}
