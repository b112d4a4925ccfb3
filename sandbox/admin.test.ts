/*
 * Runs the sandbox for real and checks its admin requests, its phone-facing API and its command
 * line from outside. One sandbox serves the whole file, and the physical environment goes back to
 * its seed before each test. A test brings about a state by an HTTP post, by the `admin` object or
 * by `runCli`, then reads the effect through another of these ways: a code issued by the admin,
 * for instance, is spent at the activation endpoint. Tests that need another bind address, or that
 * test starting and stopping, run a sandbox of their own and end it themselves.
 */
import { networkInterfaces } from 'node:os';

import { adminPaths } from './adminHttp';
import { runCli } from './commands';
import { isLoopbackAddress } from './httpIo';
import { startSandbox, type Sandbox } from './sandbox';
import { seededEmployeeIds } from './seed';
import { call, fields, text } from './testClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.close());

// The cloud environment is not reset here, so a device activated there by a command line test
// stays for the tests after it. On the physical side this also undoes clock offsets, lifetimes and
// faults that a test leaves behind.
beforeEach(() => sandbox.physical.admin.reset());

/**
 * The default for `baseUrl` is evaluated at each call, after `beforeAll` has set `sandbox`. The
 * LAN test passes its own address instead.
 */
function adminPost(path: string, body: unknown, baseUrl = sandbox.physical.baseUrl) {
  return call(baseUrl, path, { body });
}

/**
 * The install id is fixed, so a second activation comes from the same phone: when it is refused,
 * the spent code is the difference, not another device.
 */
function activate(activationCode: string) {
  return call(sandbox.physical.baseUrl, '/api/mobile-auth/activate', {
    body: { activationCode, deviceInstallId: 'kovra-android-admin-test' },
  });
}

describe('loopback peers', () => {
  // The `::ffff:` rows are IPv4 addresses as a dual-stack socket reports them, and must be judged
  // by the IPv4 part. The `.example.com` row fails a check that looks just at how the text begins,
  // and `undefined` is what a socket gives once its peer is gone.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.2.2', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['127.0.0.1.example.com', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  // Looked up while the tests are being collected, because the choice between `it` and `it.skip`
  // is made before any hook runs.
  const lanAddress = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
  // Needs a network interface other than loopback to come from.
  const withLan = lanAddress ? it : it.skip;

  withLan('are the only ones the admin answers, while the API answers everyone', async () => {
    // The shared sandbox is left alone; this one listens on all interfaces, so that it can be
    // reached by the LAN address as well as by loopback.
    const open = await startSandbox({ host: '0.0.0.0' });
    try {
      const lanBase = `http://${lanAddress}:${open.physical.port}`;
      const refused = await call(lanBase, adminPaths.state);
      expect(refused.status).toBe(403);
      expect(
        await adminPost(adminPaths.activationCodes, { employeeId: 'EMP-1001' }, lanBase),
      ).toMatchObject({ status: 403 });
      // The same LAN address gets an answer from the API, so the 403s above come from the admin's
      // own rule and not from an unreachable server. The next line asks for the refused path again
      // over loopback and gets 200.
      expect((await call(lanBase, '/generate_204')).status).toBe(204);
      expect((await call(open.physical.baseUrl, adminPaths.state)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

describe('the admin over HTTP', () => {
  it('issues an activation code that activates once', async () => {
    const issued = await adminPost(adminPaths.activationCodes, { employeeId: 'EMP-1002' });
    const code = text(issued, 'activationCode');
    expect(code).toMatch(/^P-/);
    expect((await activate(code)).status).toBe(200);
    // Same code and same device as the line above: the first use spent the code, so the repeat is
    // a 400.
    expect((await activate(code)).status).toBe(400);
  });

  it('revokes a device and requires a password reset, refusing unknown employees', async () => {
    const code = sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    await activate(code);
    // The phone has been activated but no password was set with its setup token, and requiring a
    // reset at this stage is a conflict (409).
    expect(
      (await adminPost(adminPaths.requirePasswordReset, { employeeId: 'EMP-1001' })).status,
    ).toBe(409);
    expect((await adminPost(adminPaths.revokeDevice, { employeeId: 'EMP-1001' })).status).toBe(200);
    expect(sandbox.physical.admin.snapshot().devices[0].state).toBe('revoked');
    // Revoking is not repeatable: the device is already revoked, so the second request is a 409,
    // while an employee the seed does not have is a 404.
    expect((await adminPost(adminPaths.revokeDevice, { employeeId: 'EMP-1001' })).status).toBe(409);
    expect((await adminPost(adminPaths.revokeDevice, { employeeId: 'EMP-9999' })).status).toBe(404);
  });

  it('sets token lifetimes and the clock offset', async () => {
    // The refresh lifetime is left out of this post. The answer checked below still shows it as 30
    // days, so a partial post changes just what it names.
    await adminPost(adminPaths.tokenLifetimes, { accessTokenLifetimeMs: 1500 });
    const answer = await adminPost(adminPaths.clockOffset, { offsetMs: -60_000 });
    // The answer to the clock offset carries the lifetimes too, which lets one comparison cover
    // both posts.
    expect(fields(answer)).toEqual({
      accessTokenLifetimeMs: 1500,
      refreshTokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      clockOffsetMs: -60_000,
    });
    // A negative lifetime is refused with 400 rather than stored.
    expect((await adminPost(adminPaths.tokenLifetimes, { accessTokenLifetimeMs: -1 })).status).toBe(
      400,
    );
  });

  it('injects and clears faults, refusing a fault it cannot apply', async () => {
    const injected = await adminPost(adminPaths.faults, {
      endpoint: 'status',
      kind: 'status',
      status: 500,
      body: 'html',
      times: 2,
    });
    // The `times: 2` of the request comes back as `remaining: 2`, beside the fault and not inside
    // it, since it is counted down while the fault itself stays the same.
    expect(fields(injected).faults).toEqual([
      { endpoint: 'status', fault: { kind: 'status', status: 500, body: 'html' }, remaining: 2 },
    ]);
    // Each entry is wrong in one respect: an unknown endpoint, an unknown kind, a status below
    // 100, a delay without its `ms`, and a count of zero.
    for (const bad of [
      { endpoint: 'nowhere', kind: 'reset' },
      { endpoint: 'status', kind: 'explode' },
      { endpoint: 'status', kind: 'status', status: 99 },
      { endpoint: 'status', kind: 'delay' },
      { endpoint: 'status', kind: 'reset', times: 0 },
    ]) {
      expect((await adminPost(adminPaths.faults, bad)).status).toBe(400);
    }
    // An empty object names no endpoint, which clears the faults of all of them.
    await adminPost(adminPaths.clearFaults, {});
    expect(sandbox.physical.admin.snapshot().faults).toEqual([]);
  });

  it('shows its state without any secret', async () => {
    const code = sandbox.physical.admin.issueActivationCode(seededEmployeeIds.headOffice);
    const setupToken = text(await activate(code), 'setupToken');
    const state = await call(sandbox.physical.baseUrl, adminPaths.state);
    expect(fields(state)).toMatchObject({
      environment: 'physical',
      companyName: 'Sandbox Trading',
    });
    // The search runs over the whole answer as text, so a secret is found at any depth and under
    // any key.
    expect(JSON.stringify(state.body)).not.toContain(code);
    expect(JSON.stringify(state.body)).not.toContain(setupToken);
  });

  it('takes only JSON posts and sends no CORS headers, so that no web page can drive it', async () => {
    // A `text/plain` post is one that a browser sends to another origin without asking first, so
    // the server itself has to refuse it, here with 415.
    const plain = await fetch(sandbox.physical.baseUrl + adminPaths.reset, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(plain.status).toBe(415);
    // A JSON post makes the browser send this preflight first. With no allow-origin header in the
    // answer, the browser never sends the post.
    const preflight = await fetch(sandbox.physical.baseUrl + adminPaths.reset, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect(preflight.ok).toBe(false);
  });
});

describe('the API surface', () => {
  it('answers a CORS preflight for the web build, exposing the Date and Retry-After headers', async () => {
    const response = await fetch(`${sandbox.physical.baseUrl}/api/mobile-attendance/me/check`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    // The allowed headers repeat what the request asked for.
    expect(response.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
    // Without this header a script on another origin cannot read `Date` or `Retry-After`, even
    // though they arrive.
    expect(response.headers.get('access-control-expose-headers')).toBe('Date, Retry-After');
  });

  it('answers /generate_204 with a Date header on the server clock', async () => {
    // A whole day is far more than any delay of the test, so a header taken from the real clock
    // cannot pass by chance.
    sandbox.physical.admin.setClockOffset(24 * 60 * 60 * 1000);
    const response = await call(sandbox.physical.baseUrl, `/generate_204?_=${Date.now()}`);
    expect(response.status).toBe(204);
    const date = response.headers.get('date') ?? '';
    expect(date).toMatch(/^[A-Z][a-z]{2}, \d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d:\d\d GMT$/);
    // The header has whole seconds and the request takes time; five seconds of slack cover both.
    // The line after it shows that the cloud clock did not move along.
    expect(Math.abs(Date.parse(date) - (Date.now() + 24 * 60 * 60 * 1000))).toBeLessThan(5000);
    expect((await call(sandbox.cloud.baseUrl, '/generate_204')).headers.get('date')).not.toBe(date);
  });

  it.each([
    ['an unknown path', 'GET', '/api/nowhere', 404],
    ['a wrong method', 'GET', '/api/mobile-auth/login', 405],
    ['a body that is not an object', 'POST', '/api/mobile-auth/login', 400],
  ])('refuses %s', async (_case, method, path, status) => {
    // `[1, 2]` is valid JSON but an array, so it gets past the parser and fails on its shape. A
    // GET must go without a body, or `fetch` throws before sending.
    const response = await fetch(sandbox.physical.baseUrl + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? '[1, 2]' : undefined,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('the command line', () => {
  // Gives each test its own collected output. An entry in `lines` is one call of `out`, which may
  // itself hold several lines of text.
  function io() {
    const lines: string[] = [];
    const errors: string[] = [];
    return {
      lines,
      errors,
      io: { out: (line: string) => lines.push(line), err: (line: string) => errors.push(line) },
    };
  }

  it('issues a code for a running sandbox and prints only it', async () => {
    const { lines, io: cliIo } = io();
    // The port is passed because the command would otherwise go to the default port of the
    // environment.
    const port = String(sandbox.cloud.port);
    expect(await runCli(['issue-code', 'EMP-1001', '--env', 'cloud', '--port', port], cliIo)).toBe(
      0,
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^C-/);
    const activated = await call(sandbox.cloud.baseUrl, '/api/mobile-auth/activate', {
      body: { activationCode: lines[0], deviceInstallId: 'kovra-android-cli' },
    });
    expect(activated.status).toBe(200);
  });

  it('sets a fault and prints the state as JSON', async () => {
    const { lines, io: cliIo } = io();
    const port = String(sandbox.physical.port);
    expect(
      await runCli(
        [
          'fault',
          'login',
          'status',
          '--status',
          '503',
          '--body',
          'empty',
          '--times',
          '1',
          '--port',
          port,
        ],
        cliIo,
      ),
    ).toBe(0);
    expect(await runCli(['state', '--port', port], cliIo)).toBe(0);
    // `lines[0]` is the answer to the fault command, and `lines[1]` is the state, printed by a
    // single call although its JSON is indented.
    const state: unknown = JSON.parse(lines[1]);
    expect(state).toMatchObject({ faults: [{ endpoint: 'login', remaining: 1 }] });
  });

  // Code 2 means a wrong command line, found before anything is sent; code 1 means that the
  // sandbox refused. The `'0'` stands for the real port, which is not known yet when this table is
  // built, and is swapped in below.
  it.each([
    [['explode'], 2],
    [['issue-code'], 2],
    [['state', '--port', 'many'], 2],
    [['issue-code', 'EMP-9999', '--port', '0'], 1],
  ])('fails on %j with exit code %i', async (args, code) => {
    const { errors, io: cliIo } = io();
    const withPort = args.map((arg) => (arg === '0' ? String(sandbox.physical.port) : arg));
    expect(await runCli(withPort, cliIo)).toBe(code);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('serves both environments, prints their addresses and a fresh code, and stops', async () => {
    const { lines, io: cliIo } = io();
    // The promise's executor runs at once, so `stop` already holds the real `resolve` when the
    // next statement begins.
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => {
      stop = resolve;
    });
    // Not awaited, as `serve` settles only after `stop()`. Port 0 lets the system choose free
    // ports, which the test then reads from the printed lines.
    const serving = runCli(
      ['serve', '--physical-port', '0', '--cloud-port', '0', '--code', 'EMP-1002'],
      { ...cliIo, stopped },
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(lines[0]).toMatch(/^Sandbox physical server: http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toMatch(/^Sandbox cloud server: +http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[2]).toMatch(/^Activation code for EMP-1002 \(physical\): P-/);
    const physicalUrl = lines[0].split(' ').pop() ?? '';
    expect((await call(physicalUrl, '/generate_204')).status).toBe(204);
    // The servers close before the command returns 0, so once `serving` has settled a new
    // connection must fail.
    stop();
    expect(await serving).toBe(0);
    await expect(fetch(`${physicalUrl}/generate_204`)).rejects.toThrow();
  });
});
