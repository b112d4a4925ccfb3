/**
 * `npm run demo`: the sandbox attendance server, the web build of the app pointed at it, served
 * on this machine, and a fresh activation code to try it with (also as a QR code).
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import QRCode from 'qrcode';

import { seededEmployeeIds, startSandbox } from '../sandbox/sandbox';
import {
  moreCodesCommand,
  portInUseMessage,
  readDemoSettings,
  type DemoSettings,
} from './demoSettings';
import { serveFolder } from './staticServer';
import { buildWebApp } from './webBuild';

/**
 * The IPv4 addresses of this machine that are not loopback ones. The filter has already dropped
 * undefined entries, which the compiler does not infer, hence the `!`.
 */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(settings: DemoSettings): Promise<void> {
  const { host } = settings;
  // Started before the build, because the web app is built with the addresses the sandbox really
  // got, which matters when a port setting is 0.
  const sandbox = await startSandbox({
    host,
    physicalPort: settings.physical.port,
    cloudPort: settings.cloud.port,
  });
  const say = (line = '') => process.stdout.write(`${line}\n`);
  say(
    `Sandbox attendance server: physical ${sandbox.physical.baseUrl}, cloud ${sandbox.cloud.baseUrl}`,
  );
  say('Building the web app (about half a minute)...');
  const outputDir = resolve(__dirname, '..', 'dist', 'demo-web');
  await buildWebApp(outputDir, {
    physicalApiBaseUrl: sandbox.physical.baseUrl,
    cloudApiBaseUrl: sandbox.cloud.baseUrl,
    websiteUrl: sandbox.physical.baseUrl,
    internetTimeUrl: `${sandbox.physical.baseUrl}/generate_204`,
  });
  // Always on the loopback address, whatever `host` is: other devices can reach the sandbox but
  // not this web app.
  const app = await serveFolder(outputDir, settings.app.port, '127.0.0.1');
  const code = sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);

  say();
  say(`Kovra Time is running at ${app.url}`);
  say(`Activation code for Amal Haddad (${seededEmployeeIds.headOffice}): ${code}`);
  say(await QRCode.toString(code, { type: 'terminal', small: true }));
  say(`More codes: ${moreCodesCommand(sandbox.physical.port)} (see sandbox/README.md)`);
  if (host !== '127.0.0.1') {
    say(`Phones in this network reach the sandbox at: ${lanAddresses().join(', ') || host}`);
  }
  say('Press Ctrl-C to stop.');

  // Closes the web app before the sandbox it talks to. Each signal is handled once, so pressing
  // Ctrl-C again while this is still closing ends the process at once.
  const stop = async () => {
    await app.close();
    await sandbox.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

/**
 * `settings` is absent when reading them was what failed. The port message is tried first; it is
 * undefined for other failures, and then the error's own text is printed.
 */
function fail(failure: unknown, settings?: DemoSettings): never {
  const message =
    (settings && portInUseMessage(failure, settings)) ??
    (failure instanceof Error ? failure.message : String(failure));
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * Declared outside the `try` so that the last line can use it. `fail` never returns, so `main` is
 * not reached without settings.
 */
let settings: DemoSettings;
try {
  settings = readDemoSettings(process.env);
} catch (failure) {
  fail(failure);
}
main(settings).catch((failure: unknown) => fail(failure, settings));
