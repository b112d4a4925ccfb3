/*
 * Runs one set of tests against both platform modules over real loopback connections, then tests
 * what is particular to each and how the shared code meets an engine that breaks the contract. A
 * test sets the shared `handler`, which the main server looks up at each request, sends through
 * one of the modules, and checks the answer or the failure. A second server stands for a place no
 * request should reach. Request logs and the expo/fetch fake are cleared before each test, so
 * counts start from zero. Where a transfer must stop, the server's own "close" event is the proof,
 * not the client's error.
 */
import type { ServerResponse } from 'node:http';

import { fakeExpoFetch } from '../../test/fakes/expoFetch';
import {
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { failureOf } from '../../test/helpers/failureOf';
import { sendWithFetch, type HttpRequest, type HttpResponse } from './fetchHttp';
// The lint resolver reads './http' as its web variant; Jest loads the Android file.
// eslint-disable-next-line import/no-duplicates
import { HttpEdgeError, httpFailureTexts, sendHttpRequest as sendOnAndroid } from './http';
// eslint-disable-next-line import/no-duplicates
import { sendHttpRequest as sendInBrowser } from './http.web';

// The Android module runs on the fake of expo/fetch, which answers on Node's own fetch; the
// browser module on Node's fetch directly. Both must keep the same contract.
const engines: [string, (request: HttpRequest) => Promise<HttpResponse>][] = [
  ['the Android module', sendOnAndroid],
  ['the browser module', sendInBrowser],
];

let server: LoopbackServer;
let elsewhere: LoopbackServer;
/**
 * Kept between tests, so a test that reaches the main server must set its own before sending.
 */
let handler: LoopbackHandler;

beforeAll(async () => {
  // The arrow reads `handler` at each request. Passing `handler` itself would hand over undefined,
  // since no test has set it yet.
  server = await startLoopbackServer((request, response) => handler(request, response));
  elsewhere = await startLoopbackServer((_request, response) => {
    // A complete, readable 200: a redirect followed to here would look like a success, so a test
    // of refusal cannot pass by a failure at this end.
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"elsewhere":true}');
  });
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

beforeEach(() => {
  // Emptied in place, so the array that is cleared is the one held by the server object.
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  fakeExpoFetch.reset();
});

function get(path: string, signal?: AbortSignal): HttpRequest {
  return { url: `${server.baseUrl}${path}`, method: 'GET', headers: {}, signal };
}

/** Sends chunks of `size` bytes every few milliseconds until the client goes away. */
function endlessBody(response: ServerResponse, size: number, closed: () => void): void {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  const chunk = 'x'.repeat(size);
  const timer = setInterval(() => response.write(chunk), 2);
  // Nothing here ends the response: the timer runs until the connection closes, and `closed` is
  // called only then.
  response.on('close', () => {
    clearInterval(timer);
    closed();
  });
}

/**
 * For tests about something other than size: neither the declared length nor the bytes received
 * can pass this limit.
 */
const unlimited = { maxBytes: Number.MAX_SAFE_INTEGER };

describe.each(engines)('%s', (_name, send) => {
  it('resolves at the head, before the body has arrived', async () => {
    // Replaced when the handler runs, which has happened by the time `send` resolves, since the
    // head comes from that handler.
    let finish: () => void = () => undefined;
    handler = (_request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json', 'X-Kind': 'head' });
      response.write('{"par');
      finish = () => response.end('t":1}');
    };
    const answer = await send(get('/head'));
    expect(answer.status).toBe(201);
    // Asked in lower case though sent as "X-Kind": header names are matched without regard to
    // case.
    expect(answer.header('x-kind')).toBe('head');
    // The read starts while half of the JSON is still held back, so it must wait for the second
    // piece and join the two.
    const body = answer.readText(unlimited);
    finish();
    await expect(body).resolves.toBe('{"part":1}');
  });

  // 300 is no redirect in the fetch standard, so an engine may hand it over as a plain answer; the
  // check of the status in `sendWithFetch` then refuses it with the same text.
  it.each([300, 301, 302, 303, 307, 308])(
    'refuses a %i to another address and sends nothing there',
    async (status) => {
      handler = (_request, response) => {
        response.writeHead(status, { Location: `${elsewhere.baseUrl}/moved` });
        response.end();
      };
      // A POST with a body, because a followed 307 or 308 would repeat both at the new address.
      // The empty log of the second server shows that the password never went there.
      const failure = await failureOf(
        send({ ...get('/check'), method: 'POST', body: '{"password":"pw-secret"}' }),
      );
      expect(failure).toBeInstanceOf(HttpEdgeError);
      expect(failure).toHaveProperty('message', httpFailureTexts.redirect);
      expect(elsewhere.requests).toEqual([]);
    },
  );

  it('refuses a redirect status that names no address', async () => {
    handler = (_request, response) => {
      response.writeHead(302);
      response.end();
    };
    await expect(send(get('/nowhere'))).rejects.toThrow(httpFailureTexts.redirect);
  });

  it('fails with the reason of the signal that stopped it while waiting for the head', async () => {
    // Never answers, so the request stays waiting for its head.
    handler = () => undefined;
    const controller = new AbortController();
    const ours = new Error('Our own sentence.');
    const pending = send(get('/held', controller.signal));
    // The abort must come after the request has arrived; earlier, it would test a request stopped
    // before it was sent.
    await until(() => server.requests.length === 1);
    controller.abort(ours);
    // `toBe` asks for the very same error object, not a wrapped one or one with an equal message.
    await expect(pending).rejects.toBe(ours);
  });

  it('fails with the reason of the signal that stopped the body, and stops the transfer', async () => {
    let closed = false;
    handler = (_request, response) => endlessBody(response, 64, () => (closed = true));
    const answer = await send(get('/endless'));
    // This signal goes to `readText` alone, not to the request: stopping the read must still abort
    // the request beneath it.
    const controller = new AbortController();
    const ours = new Error('The body took too long.');
    const body = answer.readText({ maxBytes: Number.MAX_SAFE_INTEGER, signal: controller.signal });
    // Lets some chunks through first, so the abort falls in the middle of a running body.
    await new Promise((resolve) => setTimeout(resolve, 20));
    controller.abort(ours);
    await expect(body).rejects.toBe(ours);
    await until(() => closed, 'the server to see the connection closed');
  });

  it('stops a body larger than the limit as soon as it passes it', async () => {
    let closed = false;
    handler = (_request, response) => endlessBody(response, 16 * 1024, () => (closed = true));
    const answer = await send(get('/large'));
    // With chunks of 16,384 bytes, six make 98,304 and still fit; the seventh brings 114,688 and
    // passes the limit. The body has no end, so a read that checked the size only at the end would
    // never finish.
    await expect(answer.readText({ maxBytes: 100_000 })).rejects.toThrow(httpFailureTexts.tooLarge);
    await until(() => closed, 'the server to see the connection closed');
  });

  // The limit itself is allowed: the check is "more than", so 1024 bytes pass and 1025 fail.
  it.each([
    ['just under', 1000, 'resolves'],
    ['exactly at', 1024, 'resolves'],
    ['one byte over', 1025, 'rejects'],
  ] as const)('reads a body %s the limit: %s', async (_case, size, outcome) => {
    handler = (_request, response) => {
      response.writeHead(200);
      response.end('y'.repeat(size));
    };
    const body = (await send(get('/sized'))).readText({ maxBytes: 1024 });
    if (outcome === 'resolves') await expect(body).resolves.toHaveLength(size);
    else await expect(body).rejects.toThrow(httpFailureTexts.tooLarge);
  });

  it('refuses a declared length over the limit without reading the body, and stops the transfer', async () => {
    let closed = false;
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(5_000_000) });
      // One byte is far below the limit and the response is never ended, so only the declared
      // 5,000,000 can bring the refusal.
      response.write('z');
      response.on('close', () => (closed = true));
    };
    const answer = await send(get('/declared'));
    await expect(answer.readText({ maxBytes: 1024 })).rejects.toThrow(httpFailureTexts.tooLarge);
    await until(() => closed, 'the server to see the connection closed');
  });

  it('stops the transfer of an answer discarded unread', async () => {
    let closed = false;
    handler = (_request, response) => endlessBody(response, 16 * 1024, () => (closed = true));
    const answer = await send(get('/unwanted'));
    expect(answer.status).toBe(200);
    // No read has begun, so there is no reader to cancel: the connection closes only because
    // `discard` aborts the request itself.
    answer.discard();
    await until(() => closed, 'the server to see the connection closed');
  });

  it('fails in its own words when nothing listens at the address', async () => {
    const failure = await failureOf(
      send({ url: await refusedBaseUrl(), method: 'GET', headers: {} }),
    );
    expect(failure).toBeInstanceOf(HttpEdgeError);
    expect(failure).toHaveProperty('message', httpFailureTexts.unreachable);
  });

  it('fails in its own words when the connection breaks during the body', async () => {
    handler = (_request, response) => {
      // Promises 100 bytes and sends 7 before the socket goes. The head has arrived by then, so
      // the failure belongs to the body and reads as "broken", not "unreachable".
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('{"cut":');
      setTimeout(() => response.socket?.destroy(), 10);
    };
    const answer = await send(get('/cut'));
    await expect(answer.readText(unlimited)).rejects.toThrow(httpFailureTexts.broken);
  });

  it('decodes UTF-8 characters split across chunks', async () => {
    const text = JSON.stringify({ message: 'تم قبول طلب الحضور وحفظه.' });
    const bytes = Buffer.from(text, 'utf8');
    handler = async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      // One byte at a time, so every Arabic letter arrives in two pieces.
      for (const byte of bytes) {
        response.write(Buffer.from([byte]));
        // Yields between writes, so the bytes can leave as separate chunks. The decoder must keep
        // the first byte of a letter until its second arrives, or the text would fill with
        // replacement characters.
        await new Promise((resolve) => setImmediate(resolve));
      }
      response.end();
    };
    await expect((await send(get('/arabic'))).readText(unlimited)).resolves.toBe(text);
  });
});

describe('the Android module and expo/fetch', () => {
  it('passes the method, headers, body, signal and redirect "error" through', async () => {
    handler = (_request, response) => {
      response.writeHead(200);
      response.end('{}');
    };
    const controller = new AbortController();
    const request: HttpRequest = {
      url: `${server.baseUrl}/api/mobile-auth/login`,
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer t-1' },
      body: '{"a":1}',
      signal: controller.signal,
    };
    await (await sendOnAndroid(request)).readText(unlimited);
    expect(fakeExpoFetch.calls).toHaveLength(1);
    const [{ url, init }] = fakeExpoFetch.calls;
    expect(url).toBe(request.url);
    // The signal is matched only as an object, since the engine is handed another one than the
    // caller's; the next test checks how the two are tied.
    expect(init).toEqual({
      method: 'POST',
      headers: request.headers,
      body: '{"a":1}',
      signal: expect.any(Object),
      redirect: 'error',
      credentials: 'omit',
    });
    expect(server.requests[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it("hands expo/fetch a signal of the edge's own that follows the caller's", async () => {
    handler = () => undefined;
    const controller = new AbortController();
    const ours = new Error('Our own sentence.');
    const pending = sendOnAndroid(get('/held', controller.signal));
    await until(() => fakeExpoFetch.calls.length === 1);
    const passed = fakeExpoFetch.calls[0].init.signal;
    expect(passed).not.toBe(controller.signal);
    expect(passed?.aborted).toBe(false);
    controller.abort(ours);
    // Checked with no wait after the abort: "abort" listeners run synchronously, so the engine's
    // signal has followed already.
    expect(passed?.aborted).toBe(true);
    await expect(pending).rejects.toBe(ours);
  });
});

describe("the browser module and the browser's fetch", () => {
  // Puts the real `fetch` back, which the engines in the tests below call.
  afterEach(() => jest.restoreAllMocks());

  it('asks for a redirect as an answer, and refuses the opaque redirect it gets', async () => {
    // Chromium, asked "manual", holds the redirect back: status 0, type "opaqueredirect", no
    // headers and no body. (Asked "error", it fails with a bare "Failed to fetch".)
    const inits: RequestInit[] = [];
    // Status 0 is not among the redirect statuses and the address equals the one asked for, so the
    // type alone must lead to the refusal.
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (url, init) => {
      inits.push(init ?? {});
      return {
        status: 0,
        type: 'opaqueredirect',
        url: String(url),
        headers: new Headers(),
        body: null,
      } as unknown as Response;
    });
    const failure = await failureOf(
      sendInBrowser({ ...get('/api/mobile-auth/login'), method: 'POST', body: '{}' }),
    );
    expect(inits).toEqual([expect.objectContaining({ redirect: 'manual', credentials: 'omit' })]);
    expect(failure).toBeInstanceOf(HttpEdgeError);
    expect(failure).toHaveProperty('message', httpFailureTexts.redirect);
  });
});

describe('an engine that does not keep the contract by itself', () => {
  it('refuses an answer that came from another address (an engine that followed a redirect)', async () => {
    handler = (_request, response) => {
      response.writeHead(302, { Location: `${elsewhere.baseUrl}/moved` });
      response.end();
    };
    // React Native's own fetch follows every redirect, whatever it is asked.
    const following = (url: string, init: RequestInit) =>
      globalThis.fetch(url, { ...init, redirect: 'follow' });
    await expect(sendWithFetch(following, get('/moves'))).rejects.toThrow(
      httpFailureTexts.otherAddress,
    );
  });

  it('accepts an engine that spells the same address with other percent-encoding', async () => {
    handler = (_request, response) => {
      response.writeHead(200);
      response.end('same');
    };
    // OkHttp encodes "|" and "^" in a path, where the WHATWG parser leaves them as they are.
    const respelling = async (url: string, init: RequestInit) => {
      const answer = await globalThis.fetch(url, init);
      return {
        status: answer.status,
        headers: answer.headers,
        body: answer.body,
        url: answer.url.replace('|', '%7C').replace('^', '%5E'),
      };
    };
    // Both spellings decode to "/a|b^c?x=1" before they are compared, so "/a%7Cb%5Ec?x=1" counts
    // as the same place.
    const answer = await sendWithFetch(respelling, get('/a|b^c?x=1'));
    await expect(answer.readText(unlimited)).resolves.toBe('same');
  });

  it('replaces a bare "Aborted" of the engine with the reason of the signal', async () => {
    const bareAbort = (_url: string, init: RequestInit) =>
      new Promise<never>((_resolve, reject) => {
        // Listens to the signal in `init`, so it rejects only if the caller's abort is passed on.
        init.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
      });
    const controller = new AbortController();
    const ours = new Error('The server did not answer in time.');
    const pending = sendWithFetch(bareAbort, get('/x', controller.signal));
    // No wait is needed first: `sendWithFetch` calls the engine before its first await, so the
    // listener is already in place.
    controller.abort(ours);
    await expect(pending).rejects.toBe(ours);
  });
});

/**
 * Polls every 5 ms for up to 5 seconds. The condition is tested before the clock, so one that
 * already holds returns without a wait; `what` names the missing event in the error.
 */
async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
