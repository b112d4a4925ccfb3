/*
 * Runs apiRequest against real HTTP servers on the loopback interface, so headers, bodies and
 * refused connections pass through a real socket. The default server replies with whatever the
 * shared answer variable holds when a request arrives, and keeps a list of the requests for the
 * tests to inspect. Tests of the deadlines fake the clock but leave the event loop's own callbacks
 * real, because socket traffic must go on while the time stands still. They therefore wait for a
 * sign that the request or head has got through before they move the clock.
 */
import { setTimeout as delay } from 'node:timers/promises';

import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  refusedBaseUrl,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../test/helpers/loopbackServer';
import { failureOf } from '../../test/helpers/failureOf';
import { ApiError, apiAnswerBodyTimeoutMs, apiRequest, apiRequestTimeoutMs } from './http';

// Node's own timers, which Jest's fake timers leave alone.
const realDelay = (ms: number) => delay(ms);

type Answer = { status: number; body: string; contentType?: string };

let server: LoopbackServer;
let answer: Answer;

beforeEach(async () => {
  answer = { status: 200, body: '{}' };
  // The handler reads the answer at each request, so a test may replace it after the server has
  // started.
  server = await startLoopbackServer((_request, response) =>
    sendText(response, answer.status, answer.body, answer.contentType ?? 'application/json'),
  );
  // With no environment stored, requests go to the physical address, which is this server.
  fakeBuildSettings.current.physicalApiBaseUrl = server.baseUrl;
});

afterEach(() => server.close());

function lastRequest(): ReceivedRequest {
  return server.requests[server.requests.length - 1];
}

describe('apiRequest headers and body', () => {
  it('sends a GET with the JSON headers, no body and no Authorization without a token', async () => {
    await apiRequest('/api/x?limit=5');
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/x?limit=5');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    // No answer may be kept by the phone's HTTP disk cache, a signed-in one least of all.
    expect(request.headers['cache-control']).toBe('no-store');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).toBe('');
  });

  // An empty token counts as none; otherwise a bare "Bearer " would be sent.
  it.each([[''], [undefined]])('sends no Authorization for the token %p', async (token) => {
    await apiRequest('/api/x', { token });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('sends the bearer token and the body as JSON text', async () => {
    await apiRequest('/api/x', { method: 'POST', token: 'tok-1', body: { a: 1, b: 'two' } });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['cache-control']).toBe('no-store');
    expect(request.body).toBe('{"a":1,"b":"two"}');
  });

  it('uses the stored environment unless a base address is given', async () => {
    const other = await startLoopbackServer((_request, response) =>
      sendJson(response, 200, 'cloud'),
    );
    try {
      fakeBuildSettings.current.cloudApiBaseUrl = other.baseUrl;
      // Storing cloud redirects calls that give no address; a given address wins over the stored
      // one, as the second call shows.
      await memoryStorage.setItem('kovra.serverEnvironment', 'cloud');
      await expect(apiRequest('/a')).resolves.toBe('cloud');
      await expect(apiRequest('/b', { baseUrl: server.baseUrl })).resolves.toEqual({});
      // The path "/a" is missing here because it went to the other server.
      expect(server.requests.map((r) => r.url)).toEqual(['/b']);
    } finally {
      await other.close();
    }
  });

  it('raises a failed read of the stored environment before sending anything', async () => {
    const broken = new Error('storage broke');
    // The address is looked up before the request is sent, and a failure that is not one of the
    // HTTP layer's own passes through unwrapped, so the very same error object comes out.
    memoryStorage.failNext('get', broken, { key: 'kovra.serverEnvironment' });
    await expect(apiRequest('/a')).rejects.toBe(broken);
    expect(server.requests).toHaveLength(0);
  });
});

describe('apiRequest answers', () => {
  // A 2xx answer gives its parsed JSON of any kind, and 299 is the last status that counts. An
  // empty body and text that is not JSON both give null, since these calls do not ask for a JSON
  // answer.
  it.each<[string, Answer, unknown]>([
    ['an object', { status: 200, body: '{"ok":true}' }, { ok: true }],
    ['a list', { status: 201, body: '[1,2]' }, [1, 2]],
    ['a JSON text', { status: 200, body: '"hi"' }, 'hi'],
    ['a number', { status: 299, body: '7' }, 7],
    ['an empty 204', { status: 204, body: '' }, null],
    ['text that is not JSON', { status: 200, body: 'OK', contentType: 'text/plain' }, null],
  ])('returns %s from a 2xx answer', async (_name, given, expected) => {
    answer = given;
    await expect(apiRequest('/a')).resolves.toEqual(expected);
  });

  // The message is the first non-empty text among "error", "message" and a sentence with the
  // status. For {"error":42,"message":"Too far"} the number is passed over and "Too far" is used.
  // A body that is a JSON string has no fields to look in, so the status sentence is used, yet the
  // string is still handed on as data.
  it.each<[string, Answer, string, unknown]>([
    [
      'the "error" text',
      { status: 500, body: '{"error":"Database down","message":"m"}' },
      'Database down',
      { error: 'Database down', message: 'm' },
    ],
    [
      'the "message" text when "error" is empty',
      { status: 400, body: '{"error":"","message":"Bad check type"}' },
      'Bad check type',
      { error: '', message: 'Bad check type' },
    ],
    [
      'the "message" text when "error" is a number',
      { status: 422, body: '{"error":42,"message":"Too far"}' },
      'Too far',
      { error: 42, message: 'Too far' },
    ],
    [
      'the status when both are empty or not texts',
      { status: 409, body: '{"error":null,"message":""}' },
      'Request failed with HTTP 409',
      { error: null, message: '' },
    ],
    [
      'the status for an HTML page',
      { status: 404, body: '<html><body>Not found</body></html>', contentType: 'text/html' },
      'Request failed with HTTP 404',
      null,
    ],
    [
      'the status for a JSON string body',
      { status: 403, body: '"device was revoked"' },
      'Request failed with HTTP 403',
      'device was revoked',
    ],
    [
      'the status for an empty body',
      { status: 502, body: '' },
      'Request failed with HTTP 502',
      null,
    ],
  ])('raises an ApiError with %s', async (_name, given, message, data) => {
    answer = given;
    const failure = await failureOf(apiRequest('/a'));
    expect(failure).toBeInstanceOf(ApiError);
    // The parsed body travels with the error, so a caller can read more of it than the message.
    expect(failure).toMatchObject({ message, status: given.status, data });
  });
});

describe('apiRequest without an answer', () => {
  it('raises the network failure, not an ApiError, when the connection is refused', async () => {
    const failure = await failureOf(apiRequest('/a', { baseUrl: await refusedBaseUrl() }));
    // The missing status lets callers tell "no answer came" from "the server said no".
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).not.toHaveProperty('status');
  });

  describe('with a server that holds its answer', () => {
    let holding: LoopbackServer;
    let received: Promise<void>;

    beforeEach(async () => {
      let arrived: () => void = () => undefined;
      // A promise's executor runs at once, so the resolver is in place before the server can
      // receive anything.
      received = new Promise((resolve) => (arrived = resolve));
      // The handler reports the arrival and writes nothing, so the client waits for a head that
      // does not come.
      holding = await startLoopbackServer(() => arrived());
      // Sockets and promises need these three; setTimeout is faked, and with it the deadlines of
      // apiRequest.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    });

    afterEach(async () => {
      jest.useRealTimers();
      await holding.close();
    });

    it('cancels the request at the time-out with a failure that is not an ApiError', async () => {
      let settled = false;
      const pending = apiRequest('/held', { baseUrl: holding.baseUrl }).finally(() => {
        settled = true;
      });
      // Taken before the clock moves, so the rejection is already being waited for when it comes.
      const failure = failureOf(pending);
      await received;
      // One millisecond short of the limit: at 9999 ms the request must still be open, and the
      // next millisecond must end it.
      jest.advanceTimersByTime(apiRequestTimeoutMs - 1);
      // A turn of the event loop lets promise callbacks run, so a rejection that came too early
      // would show in the flag.
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const raised = await failure;
      expect(raised).toBeInstanceOf(Error);
      expect(raised).not.toBeInstanceOf(ApiError);
    });

    it('counts the look-up of the stored base address in the time-out, with its own message', async () => {
      fakeBuildSettings.current.physicalApiBaseUrl = holding.baseUrl;
      // The stored environment takes 4 s to read: those 4 s are part of the 10 s.
      memoryStorage.maxLatencyMs = 8000;
      // Fixes the fake storage's random delay at half of its maximum, 4000 of 8000 ms.
      jest.spyOn(Math, 'random').mockReturnValue(0.5);
      let settled = false;
      const pending = apiRequest('/held').finally(() => {
        settled = true;
      });
      const failure = failureOf(pending);
      // Completes the storage read; the request can leave only after that.
      jest.advanceTimersByTime(4000);
      await received;
      // 4000 + 5999 makes 9999 ms since the call. A timer started only after the look-up would
      // have 4001 ms left here, not 1, and the request would still be open after the last step.
      jest.advanceTimersByTime(apiRequestTimeoutMs - 4000 - 1);
      await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const raised = await failure;
      expect(raised).not.toBeInstanceOf(ApiError);
      expect(raised).toHaveProperty('message', 'The server did not answer in time.');
    });
  });

  it('reads the body past the time-out of the head, within its own deadline', async () => {
    let finish: () => void = () => undefined;
    let headSent: () => void = () => undefined;
    // Resolves when the server has written the head, which is earlier than the client's receiving
    // it.
    const head = new Promise<void>((resolve) => (headSent = resolve));
    const slow = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"part":');
      // The body stays open after its first piece until the test calls this.
      finish = () => response.end('"done"}');
      headSent();
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const pending = apiRequest('/slow', { baseUrl: slow.baseUrl });
      await head;
      // Gives the client real time to take in the head, stop the first timer and start the one for
      // the body. Without this pause the jump below could fire the 10 s timer for the head.
      await realDelay(50);
      // 19999 ms is well past the 10000 ms allowed for the head but inside the 20000 ms for the
      // body, so a head timer left running would break this test.
      jest.advanceTimersByTime(apiAnswerBodyTimeoutMs - 1);
      finish();
      await expect(pending).resolves.toEqual({ part: 'done' });
    } finally {
      // Put back even after a failed expectation, so that the faked clock does not reach later
      // tests.
      jest.useRealTimers();
      await slow.close();
    }
  });
});
