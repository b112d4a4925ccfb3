/*
 * Runs apiRequest against real loopback servers and checks how it ends when an answer is too slow,
 * too large, cut off, redirected or missing. A test first assigns the shared `answer` handler and
 * then sends through `call`, which posts to `server`; `elsewhere` is only a redirect target that
 * has to stay unvisited. The deadline tests combine real sockets with Jest's fake clock, so they
 * wait for real network progress before they move the fake time.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as realDelay } from 'node:timers/promises';

import { ReactNativeAbortController } from '../../test/fakes/reactNativeAbortController';
import { startLoopbackServer, type LoopbackServer } from '../../test/helpers/loopbackServer';
import { failureOf } from '../../test/helpers/failureOf';
import { httpFailureTexts } from '../platform/http';
import { ApiError, AppError } from './errors';
import {
  apiAnswerBodyTimeoutMs,
  apiAnswerMaxBytes,
  apiFailureTexts,
  apiRequest,
  apiRequestTimeoutMs,
} from './http';

let server: LoopbackServer;
let elsewhere: LoopbackServer;
/**
 * Looked up on each request, so a test may assign it long after the server has started, but has to
 * do so before it calls.
 */
let answer: (response: ServerResponse) => void;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => answer(response));
  elsewhere = await startLoopbackServer((_request, response) => {
    response.end('{}');
  });
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

// Both servers live for the whole file. Without the reset, requests of earlier tests would break
// the counts in the redirect test.
beforeEach(() => {
  server.requests.length = 0;
  elsewhere.requests.length = 0;
});

afterEach(() => jest.useRealTimers());

const call = () => apiRequest('/api/x', { baseUrl: server.baseUrl, method: 'POST', body: {} });

/** No answer: the general error kind with the sentence, never an ApiError with a status. */
function expectNoAnswer(failure: unknown, message: string): void {
  expect(failure).toBeInstanceOf(AppError);
  expect(failure).not.toBeInstanceOf(ApiError);
  expect(failure).not.toHaveProperty('status');
  expect(failure).toHaveProperty('message', message);
}

describe('apiRequest and the body of an answer', () => {
  it('fails without an answer when the body has not ended 20 s after the head', async () => {
    let headSent: () => void = () => undefined;
    // A promise runs its executor at once, so `headSent` is already the resolver when the handler
    // calls it.
    const head = new Promise<void>((resolve) => (headSent = resolve));
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"allowed":');
      headSent();
    };
    // Installed before the call, so that the client's deadline runs on the fake clock. The three
    // exceptions stay real because Node's sockets and streams need them to move data.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const failure = failureOf(call().finally(() => (settled = true)));
    await head;
    // Node's own timer, which Jest's fake timers leave alone: the head reaches the client.
    await realDelay(50);
    // The fake clock stops one millisecond short and then takes the last one, which pins the
    // deadline from both sides.
    await jest.advanceTimersByTimeAsync(apiAnswerBodyTimeoutMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expectNoAnswer(await failure, apiFailureTexts.bodyTooSlow);
  });

  it.each([
    ['a success', 200],
    ['a refusal', 400],
    ['a server error', 500],
  ])('fails without an answer on a 2 MB body of %s', async (_case, status) => {
    answer = (response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      // Well-formed JSON, so nothing but its size can fail it. The 400 and 500 cases show that an
      // oversized body outweighs the status.
      response.end(`{"error":"${'e'.repeat(2 * apiAnswerMaxBytes)}"}`);
    };
    expectNoAnswer(await failureOf(call()), httpFailureTexts.tooLarge);
  });

  it.each([
    ['a refused call', 401],
    ['a server error', 503],
  ])('raises the status of %s whose body broke on the way', async (_case, status) => {
    answer = (response) => {
      response.writeHead(status, {
        'Content-Type': 'application/json',
        'Content-Length': '200',
        'Retry-After': '30',
      });
      // 14 bytes of the 200 announced, so the client knows that the body is cut when the socket
      // goes.
      response.write('{"error":"Sess');
      // The delay lets the head arrive first; without a head there would be no status to raise.
      setTimeout(() => response.socket?.destroy(), 20);
    };
    const failure = await failureOf(call());
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, data: null, retryAfterMs: 30_000 });
  });

  it('fails without an answer when the body of a success broke on the way', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      response.write('{"allowed":');
      setTimeout(() => response.socket?.destroy(), 20);
    };
    expectNoAnswer(await failureOf(call()), httpFailureTexts.broken);
  });

  it('reads a body of exactly the limit', async () => {
    // The wrapper takes 8 bytes and each "p" one, so the whole body is exactly apiAnswerMaxBytes
    // long.
    const padding = 'p'.repeat(apiAnswerMaxBytes - '{"p":""}'.length);
    answer = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(`{"p":"${padding}"}`);
    };
    await expect(call()).resolves.toEqual({ p: padding });
  });

  it.each([301, 302, 303, 307, 308])(
    'fails without an answer on a %i, and sends nothing to its address',
    async (status) => {
      answer = (response) => {
        response.writeHead(status, { Location: `${elsewhere.baseUrl}/moved` });
        response.end();
      };
      expectNoAnswer(await failureOf(call()), httpFailureTexts.redirect);
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toEqual([]);
    },
  );
});

describe.each([
  ['the standard AbortController', globalThis.AbortController],
  ["React Native's AbortController, whose signal keeps no reason", ReactNativeAbortController],
])('apiRequest past its deadlines, on %s', (_name, Controller) => {
  // Taken while the tests are being declared, before a hook has replaced the global.
  const standard = globalThis.AbortController;
  beforeEach(() => {
    globalThis.AbortController = Controller;
  });
  afterEach(() => {
    globalThis.AbortController = standard;
  });

  it.each([
    ['no head arrives', () => undefined, apiRequestTimeoutMs, apiFailureTexts.noAnswer],
    [
      'the body does not end',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"allowed":');
      },
      apiAnswerBodyTimeoutMs,
      apiFailureTexts.bodyTooSlow,
    ],
  ])('fails with its own sentence when %s', async (_case, handler, deadlineMs, message) => {
    answer = handler;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const failure = failureOf(call());
    // setImmediate is still real and lets the socket work go on between looks; a wait on the faked
    // setTimeout would hang.
    while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Node's own timer, which Jest's fake timers leave alone: any head reaches the client.
    await realDelay(50);
    await jest.advanceTimersByTimeAsync(deadlineMs);
    expectNoAnswer(await failure, message);
  });
});
