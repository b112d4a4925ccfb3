/**
 * `npm run demo`: the sandbox attendance server, the web build of the app pointed at it, served
 * on this machine, and a fresh activation code to try it with (also as a QR code).
 */
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';

import QRCode from 'qrcode';

import { seededEmployeeIds, startSandbox } from '../sandbox/sandbox';
import { serveFolder } from './staticServer';
import { buildWebApp } from './webBuild';

const host = process.env.DEMO_HOST ?? '127.0.0.1';
const physicalPort = Number(process.env.DEMO_PHYSICAL_PORT ?? 8787);
const cloudPort = Number(process.env.DEMO_CLOUD_PORT ?? 8788);
const appPort = Number(process.env.DEMO_APP_PORT ?? 8080);

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

async function main(): Promise<void> {
  const sandbox = await startSandbox({ host, physicalPort, cloudPort });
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
  const app = await serveFolder(outputDir, appPort, '127.0.0.1');
  const code = sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);

  say();
  say(`Kovra Time is running at ${app.url}`);
  say(`Activation code for Amal Haddad (${seededEmployeeIds.headOffice}): ${code}`);
  say(await QRCode.toString(code, { type: 'terminal', small: true }));
  say('More codes: npx tsx sandbox/cli.ts issue-code EMP-1002 (see sandbox/README.md)');
  if (host !== '127.0.0.1') {
    say(`Phones in this network reach the sandbox at: ${lanAddresses().join(', ') || host}`);
  }
  say('Press Ctrl-C to stop.');

  const stop = async () => {
    await app.close();
    await sandbox.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((failure: unknown) => {
  process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n`);
  process.exit(1);
});
