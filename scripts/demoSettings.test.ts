/*
 * Checks how the demo reads its variables, what it says about a bad or occupied port, and the
 * command it prints for more codes. A plain server holds one port for the whole run, and the port
 * tests start the real file server and sandbox on it, so the messages are built from genuine
 * failures and not from made-up errors.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSandbox } from '../sandbox/sandbox';
import { moreCodesCommand, portInUseMessage, readDemoSettings } from './demoSettings';
import { serveFolder } from './staticServer';

let occupier: Server;
let takenPort: number;

beforeAll(async () => {
  occupier = createServer();
  // Port 0 lets the system pick a free one, so the number is known only after listening has begun.
  await new Promise<void>((done) => occupier.listen(0, '127.0.0.1', done));
  takenPort = (occupier.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((done) => occupier.close(done));
});

describe('the demo settings', () => {
  it('reads the four variables, with the documented defaults', () => {
    expect(readDemoSettings({})).toMatchObject({
      host: '127.0.0.1',
      physical: { port: 8787 },
      cloud: { port: 8788 },
      app: { port: 8080 },
    });
    expect(
      readDemoSettings({
        DEMO_HOST: '0.0.0.0',
        DEMO_PHYSICAL_PORT: '9787',
        DEMO_CLOUD_PORT: '9788',
        DEMO_APP_PORT: '0',
      }),
    ).toMatchObject({
      host: '0.0.0.0',
      physical: { port: 9787 },
      cloud: { port: 9788 },
      app: { port: 0 },
    });
  });

  // One value that is not a number, one above 65535 and one that is not whole.
  it.each([
    ['DEMO_PHYSICAL_PORT', 'eighty'],
    ['DEMO_CLOUD_PORT', '70000'],
    ['DEMO_APP_PORT', '80.5'],
  ])('refuses %s=%s with a sentence naming it', (variable, value) => {
    expect(() => readDemoSettings({ [variable]: value })).toThrow(
      `${variable} must be a port number from 0 to 65535 (0 takes a free one).`,
    );
  });

  it('names the variable to set when a port is in use', async () => {
    const onApp = readDemoSettings({ DEMO_APP_PORT: String(takenPort) });
    // Should the server start after all, it is closed again, and the check below fails for want of
    // an error.
    const appFailure = await serveFolder(__dirname, takenPort).then(
      (server) => server.close(),
      (failure: unknown) => failure,
    );
    expect(portInUseMessage(appFailure, onApp)).toBe(
      `Port ${takenPort}, for the web app, is already in use. Stop what uses it, or choose ` +
        `another port: DEMO_APP_PORT=${takenPort + 10} npm run demo`,
    );

    const onPhysical = readDemoSettings({ DEMO_PHYSICAL_PORT: String(takenPort) });
    // The cloud port is 0, so only the physical one can clash.
    const sandboxFailure = await startSandbox({ physicalPort: takenPort, cloudPort: 0 }).then(
      async (sandbox) => {
        await sandbox.close();
        return undefined;
      },
      (failure: unknown) => failure,
    );
    expect(portInUseMessage(sandboxFailure, onPhysical)).toContain(
      "for the sandbox's physical environment, is already in use",
    );
    expect(portInUseMessage(sandboxFailure, onPhysical)).toContain('DEMO_PHYSICAL_PORT=');
    // An unrelated error must give undefined, since the demo then falls back to the error's own
    // text.
    expect(portInUseMessage(new Error('other'), onPhysical)).toBeUndefined();
  });

  it('prints the "More codes" command for the port the demo uses', () => {
    expect(moreCodesCommand(9787)).toBe('npx tsx sandbox/cli.ts issue-code EMP-1002 --port 9787');
  });
});
