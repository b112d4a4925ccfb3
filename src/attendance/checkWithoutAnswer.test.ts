/*
 * Runs a real attendance controller against a loopback HTTP server to show what becomes of a check
 * when the answer carries no verdict. Each test puts its own handler in `checkAnswer`, submits a
 * check, and then reads the outcome from three places: the stored queue, the cached results and
 * the controller's state. `expectQueued` holds the shared expectations for a check that has to
 * wait. The last test goes one step further and resends the queued check. The handlers are module
 * variables read at request time, so a test can change the server's behaviour between two
 * requests.
 */
import type { ServerResponse } from 'node:http';
import { setTimeout as realDelay } from 'node:timers/promises';

import { reactNativeFetch } from '../../test/fakes/reactNativeFetch';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../test/helpers/loopbackServer';
import { scriptedStatus, signInPhoneAgainst } from '../../test/helpers/scriptedAttendanceServer';
import { apiAnswerBodyTimeoutMs, apiFailureTexts, apiRequestTimeoutMs } from '../api/http';
import { httpFailureTexts } from '../platform/http';
import { getCachedMobileCheckResults } from '../storage/checkResults';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import { checkMessages } from './checkMessages';

// Answers that carry no verdict the app may read, at the check endpoint: each must leave the
// check in the queue, never lost and never reported as submitted.

type CheckAnswer = (request: ReceivedRequest, response: ServerResponse) => void;

let server: LoopbackServer;
let elsewhere: LoopbackServer;
let checkAnswer: CheckAnswer;
let statusAnswer: CheckAnswer;
const statusAnswered: CheckAnswer = (_request, response) => sendJson(response, 200, scriptedStatus);
let controller: AttendanceController | undefined;

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    // The query is cut off before matching, so a request with parameters still reaches its
    // handler.
    const path = request.url.split('?')[0];
    if (path === '/api/mobile-attendance/me/check') return checkAnswer(request, response);
    if (path === '/api/mobile-attendance/me/status') return statusAnswer(request, response);
    if (path === '/api/mobile-attendance/me/history') return sendJson(response, 200, []);
    sendJson(response, 404, { error: 'Not found' });
  });
  // Answers as if the check had been accepted, so a followed redirect would show up as a false
  // success as well as a request recorded here.
  elsewhere = await startLoopbackServer((_request, response) =>
    sendJson(response, 200, { allowed: true, result: 'ACCEPTED' }),
  );
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

// The servers live for the whole file, so their recorded requests are emptied here; otherwise the
// exact request counts would include earlier tests. `checkAnswer` is not reset, so a test has to
// set it before it submits.
beforeEach(async () => {
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  statusAnswer = statusAnswered;
  await signInPhoneAgainst(server.baseUrl);
});

// Real timers come back here rather than at the end of a test, so a failed expectation cannot
// leave the fake clock to the next one.
afterEach(() => {
  controller?.dispose();
  controller = undefined;
  jest.useRealTimers();
});

function newController(): AttendanceController {
  controller = createAttendanceController({ translate: (text) => text });
  return controller;
}

const checkRequests = () =>
  server.requests.filter((request) => request.url === '/api/mobile-attendance/me/check');

/** The check is in the queue with `lastError`, and the phone says so; nothing says "submitted". */
async function expectQueued(model: AttendanceController, lastError: string): Promise<void> {
  const [entry, ...others] = await getPendingMobileEvents();
  expect(others).toEqual([]);
  expect(entry).toMatchObject({ checkType: 'IN', isOfflineCapture: true, lastError });
  expect(model.getState()).toMatchObject({
    pendingCount: 1,
    submitting: false,
    message: checkMessages.savedPendingSync,
    result: { result: 'PENDING_SYNC', clientEventId: entry.clientEventId },
  });
  const cached = await getCachedMobileCheckResults();
  expect(cached.map((result) => result.result)).toEqual(['PENDING_SYNC']);
  // Exactly one request: the check went into the queue without being sent a second time.
  expect(checkRequests()).toHaveLength(1);
}

it.each([301, 302, 303, 307, 308])(
  'queues a check answered %i and sends nothing to the other address',
  async (status) => {
    checkAnswer = (_request, response) => {
      response.writeHead(status, { Location: `${elsewhere.baseUrl}/moved` });
      response.end('<html>Moved</html>');
    };
    const model = newController();
    const messages: string[] = [];
    // Collects the message at each state change, because the final state would hide a "submitted"
    // text that was shown briefly and then replaced.
    model.subscribe(() => messages.push(model.getState().message));

    await model.submitLocationCheck('IN');

    await expectQueued(model, httpFailureTexts.redirect);
    expect(messages).not.toContain(checkMessages.submittedWithoutResult);
    expect(elsewhere.requests).toEqual([]);
  },
);

it('queues a check whose answer body never ends, once the body deadline has passed', async () => {
  checkAnswer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // The JSON is cut in the middle of a value and the response is never ended, so the head
    // arrives in time and only the body keeps the client waiting.
    response.write('{"allowed":true,"result":"ACC');
  };
  // These three stay real so that network and promise work can still progress while the timeouts
  // stand on the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const model = newController();
  let settled = false;
  const check = model.submitLocationCheck('IN').finally(() => (settled = true));
  while (checkRequests().length === 0) await realDelay(5);
  // Real time for the head and the partial body to reach the client, so that the body deadline is
  // already running when the fake clock moves.
  await realDelay(50);

  // Stops one millisecond short to pin the deadline from both sides: still pending and nothing
  // queued here, settled after the next millisecond.
  await jest.advanceTimersByTimeAsync(apiAnswerBodyTimeoutMs - 1);
  expect(settled).toBe(false);
  expect(await getPendingMobileEvents()).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  await check;

  await expectQueued(model, apiFailureTexts.bodyTooSlow);
});

it('queues a check answered with a 2 MB body, well within the body deadline', async () => {
  checkAnswer = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    // Chunks of 65,536 spaces: 32 of them make 2,097,152 bytes, then `{}` ends the body. Leading
    // spaces are valid JSON, so it is the size and not the syntax that gets this answer refused.
    const chunk = ' '.repeat(64 * 1024);
    let sent = 0;
    const next = () => {
      if (sent >= 2 * 1024 * 1024) return response.end('{}');
      sent += chunk.length;
      // Goes on only when the socket accepts more; after a full buffer it waits for `drain`.
      if (response.write(chunk)) setImmediate(next);
      else response.once('drain', next);
    };
    next();
  };
  const model = newController();
  const started = performance.now();

  await model.submitLocationCheck('IN');

  // Far within the body deadline: the limit stops the read, not the clock.
  expect(performance.now() - started).toBeLessThan(apiAnswerBodyTimeoutMs / 4);
  await expectQueued(model, httpFailureTexts.tooLarge);
});

describe('on an engine that raises a bare "Aborted"', () => {
  beforeEach(() => {
    jest.spyOn(globalThis, 'fetch').mockImplementation(reactNativeFetch);
  });

  it('queues a check that got no head in time with our own sentence, and shows it for the status', async () => {
    // Never responds, so the request stays open until the client's own timeout ends it.
    checkAnswer = () => undefined;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const model = newController();
    const check = model.submitLocationCheck('IN');
    while (checkRequests().length === 0) await realDelay(5);
    await jest.advanceTimersByTimeAsync(apiRequestTimeoutMs);
    await check;

    await expectQueued(model, apiFailureTexts.noAnswer);

    // The status endpoint holds its answer too: the status line shows the same sentence.
    statusAnswer = () => undefined;
    const load = model.loadStatus();
    while (!server.requests.some((r) => r.url.startsWith('/api/mobile-attendance/me/status'))) {
      await realDelay(5);
    }
    await jest.advanceTimersByTimeAsync(apiRequestTimeoutMs);
    await load;
    expect(model.getState().message).toBe(apiFailureTexts.noAnswer);
  });
});

it('lets a Saved offline card give way when its resend is answered 2xx without a verdict', async () => {
  // Drops the connection without an answer, which leaves the check queued for the resend below.
  checkAnswer = (_request, response) => response.socket?.destroy();
  const model = newController();
  await model.submitLocationCheck('IN');
  expect(model.getState().result).toMatchObject({ result: 'PENDING_SYNC' });

  checkAnswer = (_request, response) => sendJson(response, 200, {});
  await model.syncPendingMobileEvents();

  // The dropped attempt and the resend.
  expect(checkRequests()).toHaveLength(2);
  expect(await getPendingMobileEvents()).toEqual([]);
  expect(model.getState()).toMatchObject({
    pendingCount: 0,
    result: undefined,
    message: checkMessages.submittedWithoutResult,
  });
});
