/*
 * Tests how the browser build treats awkward HTTP answers: redirects, a body that never ends and
 * one that is far too large. The app is built to send its attendance requests to a front server,
 * which forwards them to the sandbox unless a test has set its own answer for that path. A second
 * server stands at the redirects' target and records whatever reaches it. Sandbox, servers, build
 * and browser are shared by the tests; answers, records and sandbox state are cleared before each
 * one, and each test opens a fresh browser context.
 */
import { createServer, request as httpRequest, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { seededEmployeeIds, startSandbox, type Sandbox } from '../sandbox/sandbox';
import { serveFolder, type StaticServer } from '../scripts/staticServer';
import { buildWebApp } from '../scripts/webBuild';
import { checkInFromHome, launchBrowser } from './support/app';

// The browser build's HTTP edge on Chromium's fetch. The app talks to a loopback server in front
// of the sandbox, which passes every request through unless a test answers one path itself.

type Answer = (response: ServerResponse) => void;

/**
 * The app's page has another origin than the front, so the browser lets it read an answer only
 * with the first header. `Date` has to be exposed by name, since scripts cannot read it across
 * origins by default.
 */
const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Date' };

/**
 * `answers` and `paths` are the very objects the request handler uses, so a test steers and
 * observes a running server through them.
 */
interface FrontServer {
  baseUrl: string;
  /**
   * Keyed by path without the query. An entry holds for every later request to that path until it
   * is removed.
   */
  answers: Map<string, Answer>;
  /** Paths of the requests that reached the front, in order. */
  paths: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The address is known only once the server listens, so
 * it is read after the callback.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function startFront(target: string): Promise<FrontServer> {
  const answers = new Map<string, Answer>();
  const paths: string[] = [];
  const server = createServer((incoming, response) => {
    // `/a/b?x=1` becomes `/a/b`, so a test need not know the query.
    const path = (incoming.url ?? '').split('?')[0];
    // Preflight requests go on to the sandbox even where a test has set an answer, because the
    // browser sends the real request only after a preflight is allowed. They are left out of
    // `paths` too, so one call by the app counts once.
    const own = incoming.method === 'OPTIONS' ? undefined : answers.get(path);
    if (incoming.method !== 'OPTIONS') paths.push(path);
    if (own) {
      // Drains the request body, which nothing else reads on this branch.
      incoming.resume();
      // From here the test's answer owns the response and may leave it unfinished.
      own(response);
      return;
    }
    // Sends the full URL on, query included, with the `host` header changed to the sandbox's own.
    const forwarded = httpRequest(
      `${target}${incoming.url ?? ''}`,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // Cutting the connection shows the browser a network failure; a status written here would
    // count as an answer.
    forwarded.on('error', () => response.destroy());
    incoming.pipe(forwarded);
  });
  const baseUrl = await listen(server);
  return {
    baseUrl,
    answers,
    paths,
    close: () =>
      new Promise((done) => {
        // `close` calls back only once the open connections have ended. A response a test left
        // unfinished would hold it up, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

let sandbox: Sandbox;
let front: FrontServer;
/**
 * Where the redirects point. `hits` must stay empty in the tests that use it.
 */
let elsewhere: { baseUrl: string; hits: string[]; server: Server };
let app: StaticServer;
let browser: Browser;

// The order is fixed by the addresses: the front needs the sandbox's, and the build needs the
// front's because it is given to the app at build time. The long timeout leaves room for the
// build.
beforeAll(async () => {
  sandbox = await startSandbox();
  front = await startFront(sandbox.physical.baseUrl);
  const hits: string[] = [];
  const other = createServer((incoming, response) => {
    hits.push(incoming.url ?? '');
    response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    // Reads like an accepted check, so an app that followed the redirect would not queue its check
    // and the test would fail.
    response.end('{"allowed":true,"result":"ACCEPTED"}');
  });
  elsewhere = { baseUrl: await listen(other), hits, server: other };
  const outputDir = join(resolve(__dirname, '..'), 'e2e-artifacts', 'web-http-edge');
  // Only the physical API goes through the front; the other addresses lead straight to the
  // sandbox, so their requests never appear in `paths`.
  await buildWebApp(outputDir, {
    physicalApiBaseUrl: front.baseUrl,
    cloudApiBaseUrl: sandbox.cloud.baseUrl,
    websiteUrl: sandbox.physical.baseUrl,
    internetTimeUrl: `${sandbox.physical.baseUrl}/generate_204`,
  });
  app = await serveFolder(outputDir);
  browser = await launchBrowser();
}, 180000);

// The optional calls cover a setup that failed halfway and left some of these unset. The browser
// goes first, so no page is still sending requests while the servers close.
afterAll(async () => {
  await browser?.close();
  await app?.close();
  await front?.close();
  elsewhere?.server.closeAllConnections();
  elsewhere?.server.close();
  await sandbox?.close();
});

// The arrays are emptied in place: the handlers hold references to them, and a new array would
// never receive their entries.
beforeEach(() => {
  front.answers.clear();
  front.paths.length = 0;
  elsewhere.hits.length = 0;
  sandbox.physical.admin.reset();
});

const password = 'Kovra#2026';
const checkPath = '/api/mobile-attendance/me/check';

/** A new phone, activated and signed in, at the head office. */
async function signedInPhone(): Promise<Page> {
  // A new context has its own empty storage, which makes it a phone that was never activated.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 24.7136, longitude: 46.6753, accuracy: 10 });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByRole('button', { name: 'I Agree and Continue' }).click();
  await page.getByRole('button', { name: 'Start Activation' }).click();
  await page
    .getByPlaceholder('Paste activation code manually')
    .fill(sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice));
  await page.getByRole('button', { name: 'Activate Manually' }).click();
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByPlaceholder('Confirm Password').fill(password);
  await page.getByRole('button', { name: 'Save Password' }).click();
  await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
  await page.getByPlaceholder('Mobile password').fill(password);
  await page.getByRole('button', { name: 'Unlock with Password' }).click();
  await page.getByRole('button', { name: 'Refresh Status' }).waitFor();
  return page;
}

/**
 * Checks both sides: the phone says one operation is waiting, and the sandbox has stored no
 * record. The second holds only because the sandbox is reset before each test.
 */
async function checkInAndExpectQueued(page: Page, timeout = 10000): Promise<void> {
  await checkInFromHome(page);
  await page.getByText('1 pending operation will sync automatically.').waitFor({ timeout });
  expect(sandbox.physical.admin.snapshot().records).toEqual([]);
}

describe('the HTTP edge of the browser build on Chromium', () => {
  // 307 and 308 make a client repeat the method and body at the new address, while 301 turns a
  // POST into a GET. Either way a followed redirect would show up in `hits`.
  it.each([301, 307, 308])(
    'queues a check answered %i, sending nothing to the other address',
    async (status) => {
      const page = await signedInPhone();
      front.answers.set(checkPath, (response) => {
        // The CORS headers keep the browser from rejecting the answer for its origin, so the test
        // shows what becomes of a redirect.
        response.writeHead(status, { ...cors, Location: `${elsewhere.baseUrl}/moved` });
        response.end();
      });
      await checkInAndExpectQueued(page);
      expect(elsewhere.hits).toEqual([]);
      await page.context().close();
    },
  );

  it('queues a check whose answer body never ends, after the body deadline', async () => {
    const page = await signedInPhone();
    front.answers.set(checkPath, (response) => {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      // Half an object and no `end`: the status and headers arrive, but the body stays open.
      response.write('{"allowed":true,');
    });
    const started = Date.now();
    await checkInAndExpectQueued(page, 30000);
    // The two limits bracket the deadline. At least 19 seconds must pass, so the check was not
    // given up early, and the 30-second wait above sets the upper bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19000);
    await page.context().close();
  }, 90000);

  it('queues a check answered with a 2 MB body at once', async () => {
    const page = await signedInPhone();
    front.answers.set(checkPath, (response) => {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      // The padding is 2,097,152 spaces inside valid JSON that reports an accepted check, so
      // neither a parse error nor the verdict can explain the queueing.
      response.end(`{"allowed":true,"result":"ACCEPTED","pad":"${' '.repeat(2 * 1024 * 1024)}"}`);
    });
    const started = Date.now();
    await checkInAndExpectQueued(page);
    // Well under the 19 seconds the unfinished body takes, so the size ends the read and not the
    // deadline.
    expect(Date.now() - started).toBeLessThan(10000);
    await page.context().close();
  });

  it('sends no password to the address of a login answered 307, and does not unlock on the phone', async () => {
    const page = await signedInPhone();
    await page.getByRole('button', { name: 'Settings' }).click();
    const context = page.context();
    // A locked session: the next unlock is a login.
    await page.evaluate(() => window.localStorage.removeItem('kovra-time-dev:kovra.accessToken'));
    // Set after the phone has signed in, so it is the unlock following the reload that meets the
    // redirect.
    front.answers.set('/api/mobile-auth/login', (response) => {
      response.writeHead(307, { ...cors, Location: `${elsewhere.baseUrl}/steal` });
      response.end();
    });
    // Marks where the list stands now. With 9 paths so far, `slice(9)` below leaves only what was
    // sent later, without any login from the sign-in.
    const sentBefore = front.paths.length;
    await page.reload();
    await page.getByText('Use biometrics or your mobile password to continue.').waitFor();
    await page.getByPlaceholder('Mobile password').fill(password);
    await page.getByRole('button', { name: 'Unlock with Password' }).click();
    // Chromium holds the redirect back as an opaque answer: an answer, as on Android, which
    // unlocks nothing on the phone.
    await page
      .getByText('The server answered with a redirect, which this app does not follow.')
      .waitFor();
    // Three signs that nothing was unlocked: the unlock button is still there, Home's button is
    // not, and the offline unlock was not announced.
    expect(await page.getByRole('button', { name: 'Unlock with Password' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Refresh Status' }).count()).toBe(0);
    expect(await page.getByText('Unlocked on this phone without a connection.').count()).toBe(0);
    // Exactly one login: it did reach the front, and the redirect did not make the app try again.
    expect(
      front.paths.slice(sentBefore).filter((path) => path === '/api/mobile-auth/login'),
    ).toHaveLength(1);
    expect(elsewhere.hits).toEqual([]);
    await context.close();
  });
});
