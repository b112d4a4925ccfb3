/*
 * Runs the Expo command line's web export in a child process, under the Node binary that runs this
 * code, and turns its end into a promise. The server addresses reach the build as environment
 * variables laid over the caller's own. What the child prints is kept back and shows up in the
 * error of a failed build.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface WebBuildSettings {
  physicalApiBaseUrl: string;
  cloudApiBaseUrl: string;
  websiteUrl: string;
  internetTimeUrl: string;
}

/**
 * Found from this folder, not the caller's working directory, so the build starts from wherever it
 * is called.
 */
const projectRoot = resolve(__dirname, '..');

/** Builds the browser version of the app into `outputDir`, pointed at the given servers. */
export function buildWebApp(outputDir: string, settings: WebBuildSettings): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [
        resolve(projectRoot, 'node_modules', 'expo', 'bin', 'cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        '--clear',
      ],
      {
        cwd: projectRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          NODE_ENV: 'production',
          KOVRA_PHYSICAL_API_URL: settings.physicalApiBaseUrl,
          KOVRA_CLOUD_API_URL: settings.cloudApiBaseUrl,
          KOVRA_WEBSITE_URL: settings.websiteUrl,
          KOVRA_INTERNET_TIME_URL: settings.internetTimeUrl,
        },
      },
    );
    // Both pipes must be read even when the build succeeds: a child blocks once a full pipe takes
    // no more.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Covers a child that could not be started.
    child.on('error', fail);
    // A child ended by a signal has the code null, which counts as a failure too.
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The web build failed (exit ${code}):\n${output}`)),
    );
  });
}
