/*
 * Runs an HTTP server that plays one environment's attendance backend and can misbehave on demand.
 * Each request goes by path either to the admin handler or through the API pipeline: preflight,
 * website page, route lookup, method check, count, hold, fault, handler, answer. Route handlers
 * see neither request nor response; they take a context and return an answer, so faults can be
 * applied around them. State, fault table, holds and running delays belong to one start call, and
 * the admin shares that state and fault table, which is how its changes reach later API requests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createSandboxAdmin, type SandboxAdmin } from './admin';
import { handleAdminRequest } from './adminHttp';
import { refusal, type Answer } from './answer';
import { mobileHistory, mobileStatus, submitCheck } from './attendance';
import {
  activateDevice,
  loginMobile,
  requestPasswordResetSetup,
  setMobilePassword,
} from './enrolment';
import { FaultTable, type EndpointName, type Fault } from './faults';
import {
  corsHeaders,
  htmlErrorPage,
  isLoopbackAddress,
  readBodyText,
  sendAnswer,
  sendText,
} from './httpIo';
import { parseJsonObject, type JsonObject } from './json';
import { refusalTexts } from './messages';
import type { ServerEnvironment } from './model';
import { authorizeAttendanceCall, refreshSession } from './sessions';
import {
  createEnvironmentState,
  serverNowMs,
  type EnvironmentSettings,
  type EnvironmentState,
} from './state';
import { websitePage } from './websitePages';

/**
 * What a route handler gets. `body` is an empty object for routes that expect none, so handlers
 * need no undefined check.
 */
interface RequestContext {
  state: EnvironmentState;
  body: JsonObject;
  query: URLSearchParams;
  authorization: string | undefined;
}

interface Route {
  name: EndpointName;
  methods: readonly string[];
  /** Whether a JSON object body is expected. */
  readsBody: boolean;
  handle(context: RequestContext): Answer | Promise<Answer>;
}

/**
 * Wraps a handler so that it runs only after the bearer of the request is resolved; a failed
 * authorization returns its own refusal and the inner handler is not called.
 */
function authorized(
  handle: (
    context: RequestContext,
    identity: Extract<ReturnType<typeof authorizeAttendanceCall>, { ok: true }>,
  ) => Answer,
): Route['handle'] {
  return (context) => {
    const identity = authorizeAttendanceCall(context.state, context.authorization);
    return identity.ok ? handle(context, identity) : identity.answer;
  };
}

const routes: Readonly<Record<string, Route>> = {
  '/api/mobile-auth/activate': {
    name: 'activate',
    methods: ['POST'],
    readsBody: true,
    handle: ({ state, body }) => activateDevice(state, body),
  },
  '/api/mobile-auth/set-password': {
    name: 'set-password',
    methods: ['POST'],
    readsBody: true,
    handle: ({ state, body }) => setMobilePassword(state, body),
  },
  '/api/mobile-auth/password-reset-setup': {
    name: 'password-reset-setup',
    methods: ['POST'],
    readsBody: true,
    handle: ({ state, body }) => requestPasswordResetSetup(state, body),
  },
  '/api/mobile-auth/login': {
    name: 'login',
    methods: ['POST'],
    readsBody: true,
    handle: ({ state, body }) => loginMobile(state, body),
  },
  '/api/mobile-auth/refresh': {
    name: 'refresh',
    methods: ['POST'],
    readsBody: true,
    handle: ({ state, body }) => refreshSession(state, body),
  },
  '/api/mobile-attendance/me/status': {
    name: 'status',
    methods: ['GET'],
    readsBody: false,
    handle: authorized(({ state }, { employee }) => mobileStatus(state, employee)),
  },
  '/api/mobile-attendance/me/check': {
    name: 'check',
    methods: ['POST'],
    readsBody: true,
    handle: authorized(({ state, body }, { device, employee }) =>
      submitCheck(state, device, employee, body),
    ),
  },
  '/api/mobile-attendance/me/history': {
    name: 'history',
    methods: ['GET'],
    readsBody: false,
    handle: authorized(({ state, query }, { employee }) => mobileHistory(state, employee, query)),
  },
  '/generate_204': {
    name: 'generate_204',
    methods: ['GET', 'HEAD'],
    readsBody: false,
    handle: () => ({ status: 204 }),
  },
};

export interface EnvironmentServerOptions {
  host?: string;
  port?: number;
  settings?: Partial<EnvironmentSettings>;
}

export interface RunningEnvironment {
  environment: ServerEnvironment;
  /** "http://{host}:{port}", no trailing slash; a wildcard bind is reached through 127.0.0.1. */
  baseUrl: string;
  port: number;
  admin: SandboxAdmin;
  /**
   * In code only: the next request to `endpoint` waits, unhandled, until `release` is called;
   * then the server decides and answers it as always. `reached` resolves when it arrives.
   */
  holdNext(endpoint: EndpointName): HeldRequest;
  close(): Promise<void>;
}

export interface HeldRequest {
  reached: Promise<void>;
  release(): void;
}

/**
 * The server's side of a `HeldRequest`: the request calls `arrive`, which resolves the caller's
 * `reached`, then waits on `released`, which the caller's `release` resolves.
 */
interface Hold {
  arrive(): void;
  released: Promise<void>;
}

/** Serves one environment: the mobile API, /generate_204 and the loopback-only admin. */
export async function startEnvironmentServer(
  environment: ServerEnvironment,
  options: EnvironmentServerOptions = {},
): Promise<RunningEnvironment> {
  const state = createEnvironmentState(environment, options.settings);
  const faults = new FaultTable();
  const admin = createSandboxAdmin(state, faults, options.settings);
  const pauses = new Set<NodeJS.Timeout>();
  // First in, first out per endpoint: two `holdNext('check')` calls hold the next two checks, one
  // each.
  const holds = new Map<EndpointName, Hold[]>();

  const holdNext = (endpoint: EndpointName): HeldRequest => {
    // Placeholders until the promise executors below replace them. Executors run synchronously, so
    // both real resolvers are in place before the hold is queued.
    let arrive: () => void = () => undefined;
    let release: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    holds.set(endpoint, [...(holds.get(endpoint) ?? []), { arrive, released }]);
    return { reached, release };
  };

  const waitIfHeld = async (endpoint: EndpointName): Promise<void> => {
    const [hold, ...rest] = holds.get(endpoint) ?? [];
    if (hold === undefined) return;
    // Taken off the queue before waiting, with no await in between, so two requests can't share a
    // hold and the next one isn't caught by it. If `release` was called before the request
    // arrived, the wait ends at once.
    holds.set(endpoint, rest);
    hold.arrive();
    await hold.released;
  };

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        pauses.delete(timer);
        resolve();
      }, ms);
      // Registered so that `close` can cancel it. A cancelled pause never resolves, which leaves
      // its request suspended instead of running its handler after shutdown.
      pauses.add(timer);
    });

  const answerAdmin = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const now = serverNowMs(state);
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      // Discards the body unread, so leftover bytes don't block the connection; the early answers
      // below do the same.
      request.resume();
      sendAnswer(
        response,
        refusal(403, 'The admin interface answers loopback peers only'),
        {},
        now,
      );
      return;
    }
    const bodyText = await readBodyText(request);
    const answer =
      bodyText === undefined
        ? refusal(413, 'Request body too large')
        : handleAdminRequest(admin, {
            method: request.method ?? '',
            path,
            contentType: request.headers['content-type'],
            bodyText,
          });
    // The clock is read again here, so a clock change made by the admin call already shows in this
    // answer's "Date".
    sendAnswer(response, answer, {}, serverNowMs(state));
  };

  const spoil = (
    request: IncomingMessage,
    response: ServerResponse,
    fault: Extract<Fault, { kind: 'status' }>,
    cors: Record<string, string>,
  ) => {
    const now = serverNowMs(state);
    const headers =
      fault.retryAfterSeconds === undefined
        ? cors
        : { ...cors, 'Retry-After': String(fault.retryAfterSeconds) };
    if (fault.body === 'html') {
      sendText(response, fault.status, htmlErrorPage(fault.status), 'text/html', headers, now);
    } else if (fault.body === 'empty') {
      sendAnswer(response, { status: fault.status }, headers, now);
    } else {
      // A `json` of null also falls back to the default: status 503 then gives `{ error: 'Sandbox
      // fault: HTTP 503' }`.
      const body = fault.json ?? { error: `Sandbox fault: HTTP ${fault.status}` };
      sendAnswer(response, { status: fault.status, body }, headers, now);
    }
    request.resume();
  };

  const answerApi = async (
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: URLSearchParams,
  ) => {
    const cors = corsHeaders(request);
    const method = request.method ?? '';
    // Answered before routing, so a browser's preflight is not counted and uses up neither a hold
    // nor a fault.
    if (method === 'OPTIONS') {
      request.resume();
      sendAnswer(response, { status: 204 }, cors, serverNowMs(state));
      return;
    }
    const page = method === 'GET' ? websitePage(path) : undefined;
    if (page !== undefined) {
      request.resume();
      sendText(response, 200, page, 'text/html; charset=utf-8', cors, serverNowMs(state));
      return;
    }
    // A pathname starts with "/", so the lookup can't hit inherited keys such as "constructor".
    const route = routes[path];
    if (!route) {
      request.resume();
      sendAnswer(response, refusal(404, refusalTexts.notFound), cors, serverNowMs(state));
      return;
    }
    if (!route.methods.includes(method)) {
      request.resume();
      sendAnswer(response, refusal(405, refusalTexts.methodNotAllowed), cors, serverNowMs(state));
      return;
    }

    // Counted before the hold and the fault, so held, spoiled and dropped requests count too,
    // while 404 and 405 answers do not.
    state.requestCounts[route.name] = (state.requestCounts[route.name] ?? 0) + 1;
    // Comes before the fault is taken, so a fault set while the request is held still applies to
    // it.
    await waitIfHeld(route.name);
    // A fault aimed at one check is known only once its body has been read.
    let bodyText: string | undefined;
    let readFirst = false;
    if (faults.readsBody(route.name)) {
      bodyText = await readBodyText(request);
      readFirst = true;
    }
    // Call once per request, since it uses up one of the fault's remaining times. An oversized or
    // unparsable body matches no `clientEventId`, so a fault aimed at one check stays for a later
    // request.
    const fault = faults.take(
      route.name,
      bodyText === undefined ? undefined : parseJsonObject(bodyText),
    );
    // A delay then falls through to normal handling, so the handler's effects come after the
    // pause.
    if (fault?.kind === 'delay') await pause(fault.ms);
    if (fault?.kind === 'status') return spoil(request, response, fault, cors);
    const dropped = fault?.kind === 'no-answer' || fault?.kind === 'reset';
    // Without `handleFirst` the handler doesn't run and state is unchanged. With it, the handler
    // runs and its effects stay, but the answer is discarded further down: the phone sees a
    // failure for a check the server has processed.
    if (dropped && !fault.handleFirst) return drop(request, fault.kind);

    // A body already read must not be read again: the stream has ended, "end" would not fire a
    // second time and the request would hang.
    if (!readFirst) bodyText = await readBodyText(request);
    let answer: Answer;
    if (bodyText === undefined) {
      answer = refusal(413, 'Request body too large');
    } else {
      const body = route.readsBody ? parseJsonObject(bodyText) : {};
      answer =
        body === undefined
          ? refusal(400, refusalTexts.bodyNotObject)
          : await route.handle({
              state,
              body,
              query,
              authorization: request.headers.authorization,
            });
    }
    if (dropped) return drop(request, fault.kind);
    sendAnswer(response, answer, cors, serverNowMs(state));
  };

  const server: Server = createServer((request, response) => {
    // `request.url` normally holds just path and query; the base lets it parse, and its host is
    // not used.
    const url = new URL(request.url ?? '/', 'http://sandbox.invalid');
    const path = url.pathname;
    const work =
      path === '/admin' || path.startsWith('/admin/')
        ? answerAdmin(request, response, path)
        : answerApi(request, response, path, url.searchParams);
    // Catches rejections from handlers and body reads, which would otherwise go unhandled. Once
    // headers are out the status can't change, so the connection is cut instead.
    work.catch(() => {
      if (response.headersSent) response.destroy();
      else sendAnswer(response, refusal(500, refusalTexts.internalError), {}, serverNowMs(state));
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Listen failures such as a port in use arrive as an event, not an exception; this turns them
    // into a rejected start.
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Port 0, the default, lets the system pick a free one, so the real port is known only after
  // listening.
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const reachableHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  return {
    environment,
    baseUrl: `http://${reachableHost}:${port}`,
    port,
    admin,
    holdNext,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const timer of pauses) clearTimeout(timer);
        pauses.clear();
        // Stops new connections first; the callback waits for open ones to end. A second `close`
        // rejects, because the server is no longer running.
        server.close((error) => (error ? reject(error) : resolve()));
        // Held requests ("no-answer") would otherwise keep the server open for ever.
        server.closeAllConnections();
      }),
  };
}

/** Ends a request without an answer: held open until the peer gives up, or cut at once. */
function drop(request: IncomingMessage, kind: 'no-answer' | 'reset'): void {
  request.resume();
  if (kind === 'reset') request.socket.destroy();
}
