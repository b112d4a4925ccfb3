/*
 * Injects faults through the admin object of a running sandbox and checks what a client sees over
 * real HTTP requests. The tests share one sandbox, which is reset before each of them so that a
 * fault without a use count does not leak into the next. The closing test starts a sandbox of its
 * own because it shuts it down.
 */
import { startSandbox, type Sandbox } from './sandbox';
import { seededEmployeeIds, seededSites } from './seed';
import { call, checkBody, enrol, fields } from './testClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.close());

// Only the physical environment is reset, since the faults and checks in these tests go there; the
// cloud one is merely probed.
beforeEach(() => sandbox.physical.admin.reset());

/**
 * Install "x" is never enrolled, so the real handler refuses with 401 before it looks at the
 * password. In these tests 401 therefore means that the genuine answer came through. The timeout
 * turns an unexpected hang into a failure.
 */
function loginAttempt() {
  return fetch(`${sandbox.physical.baseUrl}/api/mobile-auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileEmployeeId: 'EMP-1001', deviceInstallId: 'x', password: 'y' }),
    signal: AbortSignal.timeout(2000),
  });
}

describe('injected faults', () => {
  it.each([
    [
      'a JSON body',
      { kind: 'status', status: 503, body: 'json' } as const,
      'application/json',
      '{"error":"Sandbox fault: HTTP 503"}',
    ],
    [
      'a chosen JSON body',
      { kind: 'status', status: 500, body: 'json', json: { message: 'boom' } } as const,
      'application/json',
      '{"message":"boom"}',
    ],
    ['an empty body', { kind: 'status', status: 502, body: 'empty' } as const, null, ''],
    [
      'an HTML page',
      { kind: 'status', status: 404, body: 'html' } as const,
      'text/html',
      '<!doctype html>',
    ],
  ])(
    'answer with a status and %s instead of the real answer',
    async (_case, fault, type, start) => {
      sandbox.physical.admin.injectFault('login', fault);
      const response = await loginAttempt();
      expect(response.status).toBe(fault.status);
      // JSON answers carry a charset after the type and the HTML fault page does not, so only the
      // part before the semicolon is compared. An answer without a body has no content type, hence
      // null.
      expect(response.headers.get('content-type')?.split(';')[0] ?? null).toBe(type);
      // A prefix is enough for the JSON rows, which give the whole body, and for the HTML row,
      // which gives only the doctype.
      expect((await response.text()).startsWith(start)).toBe(true);
      // The browser build must be able to read it.
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    },
  );

  it('apply to the given number of requests, then the endpoint answers again', async () => {
    // The first request lowers the count from 1 to 0, which removes the fault, so the second meets
    // the real handler.
    sandbox.physical.admin.injectFault('login', { kind: 'status', status: 500, body: 'empty' }, 1);
    expect((await loginAttempt()).status).toBe(500);
    expect((await loginAttempt()).status).toBe(401);
  });

  it('stay until cleared, and touch only their endpoint', async () => {
    // Without a count the fault stays for every request until it is cleared.
    sandbox.physical.admin.injectFault('login', { kind: 'status', status: 500, body: 'empty' });
    expect((await loginAttempt()).status).toBe(500);
    expect((await loginAttempt()).status).toBe(500);
    // One probe goes to the other environment, the next to another endpoint of the same server;
    // neither may be touched.
    expect((await call(sandbox.cloud.baseUrl, '/generate_204')).status).toBe(204);
    expect((await call(sandbox.physical.baseUrl, '/generate_204')).status).toBe(204);
    sandbox.physical.admin.clearFaults('login');
    expect((await loginAttempt()).status).toBe(401);
  });

  it('delay the real answer', async () => {
    sandbox.physical.admin.injectFault('login', { kind: 'delay', ms: 300 });
    const started = Date.now();
    expect((await loginAttempt()).status).toBe(401);
    // The 10 ms below the injected 300 leave room for rounding in timers and clocks.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('hold a request without an answer until the caller gives up', async () => {
    // The server never answers, so the rejection comes from the client's own 300 ms timeout.
    sandbox.physical.admin.injectFault('generate_204', { kind: 'no-answer' });
    const attempt = fetch(`${sandbox.physical.baseUrl}/generate_204`, {
      signal: AbortSignal.timeout(300),
    });
    await expect(attempt).rejects.toThrow();
  });

  it('cut the connection', async () => {
    sandbox.physical.admin.injectFault('login', { kind: 'reset' });
    // This is the message Node's fetch gives for a network failure; running into the timeout of
    // loginAttempt would give a different one.
    await expect(loginAttempt()).rejects.toThrow('fetch failed');
  });

  it('can lose the answer of a check that was decided, whose resend gets the same verdict', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const body = checkBody('IN', seededSites[0]);
    // With handleFirst the check is processed before the connection is cut, and the count of 1
    // lets the resend through.
    sandbox.physical.admin.injectFault('check', { kind: 'reset', handleFirst: true }, 1);
    const lost = fetch(`${sandbox.physical.baseUrl}/api/mobile-attendance/me/check`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.accessToken}` },
      body: JSON.stringify(body),
    });
    await expect(lost).rejects.toThrow();
    // The client saw a failure, yet the check is already stored.
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);

    // The same fields are sent again, marked as captured offline. Getting id 1 back, with still a
    // single record, shows that the resend was matched to the first check and not stored as a
    // second one.
    const resent = await call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/check', {
      body: { ...body, isOfflineCapture: true },
      token: phone.accessToken,
    });
    expect(fields(resent)).toMatchObject({ id: 1, result: 'ACCEPTED' });
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
  });

  it('can fail the check requests of one client event id alone, as often as it is sent', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const send = (body: object) =>
      call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/check', {
        body,
        token: phone.accessToken,
      });
    const failing = { ...checkBody('IN', seededSites[0]), clientEventId: 'kovra-time-failing' };
    // The undefined count keeps the fault until it is cleared, and the last argument limits it to
    // bodies with this client event id.
    sandbox.physical.admin.injectFault(
      'check',
      { kind: 'status', status: 500, body: 'json', json: { error: 'boom' } },
      undefined,
      'kovra-time-failing',
    );
    // Two rounds show that the fault is not used up by its first match.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const reply = await send(failing);
      expect({ status: reply.status, body: fields(reply) }).toEqual({
        status: 500,
        body: { error: 'boom' },
      });
    }
    // Only the id differs, and the fault is still set, so the id alone decides which request
    // fails.
    const other = await send({ ...failing, clientEventId: 'kovra-time-other' });
    expect(other.status).toBe(200);
    expect(fields(other)).toMatchObject({ result: 'ACCEPTED' });
    // The failing check left no record, because a status fault answers before the handler runs.
    expect(sandbox.physical.admin.snapshot().records.map((r) => r.clientEventId)).toEqual([
      'kovra-time-other',
    ]);
  });

  it('are listed in the state while they apply', () => {
    // Nothing is sent to the history endpoint, so the count is still the full 2 in the snapshot.
    sandbox.physical.admin.injectFault('history', { kind: 'delay', ms: 10 }, 2);
    expect(sandbox.physical.admin.snapshot().faults).toEqual([
      { endpoint: 'history', fault: { kind: 'delay', ms: 10 }, remaining: 2 },
    ]);
    sandbox.physical.admin.reset();
    expect(sandbox.physical.admin.snapshot().faults).toEqual([]);
  });
});

describe('closing the sandbox', () => {
  it('ends requests held by a fault', async () => {
    const own = await startSandbox();
    // The fault drops the request before authorization is looked at, so the call below needs no
    // token.
    own.physical.admin.injectFault('status', { kind: 'no-answer' });
    const held = fetch(`${own.physical.baseUrl}/api/mobile-attendance/me/status`);
    // Gives the request time to reach the server, so that close meets a held request and not one
    // still connecting.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // This would not finish if close waited for the held request to end by itself.
    await own.close();
    await expect(held).rejects.toThrow();
  });
});
