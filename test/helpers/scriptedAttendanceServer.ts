import type { ServerResponse } from 'node:http';

import { fakeBuildSettings } from '../fakes/buildSettings';
import { saveActiveServerEnvironment } from '../../src/api/environments';
import { saveMobileTokens } from '../../src/storage/deviceRecords';
import { standIn } from './standIn';
import { unlockInFront } from './unlockedPhone';
import {
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
  type ReceivedRequest,
} from './loopbackServer';

/**
 * A loopback stand-in for the three attendance endpoints, the login and the session refresh, whose answers a test scripts, for the
 * odd answers the sandbox never gives. Without a script: a status, an empty history, and a
 * check that is accepted.
 */
export type ScriptedAnswer =
  | { status: number; json: unknown }
  /** A body of any text; the empty text sends no body at all. */
  | { status: number; text: string }
  /** The connection is cut without an answer. */
  | { drop: true };

export type AttendanceRoute = 'status' | 'check' | 'history' | 'refresh' | 'login';

export type RouteScript = (
  request: ReceivedRequest,
  body: Record<string, unknown>,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedAttendanceServer {
  baseUrl: string;
  requests: ReceivedRequest[];
  /** Requests to one route, in order of arrival. */
  requestsTo(route: AttendanceRoute): ReceivedRequest[];
  /** Parsed bodies of the check requests, in order of arrival. */
  checkBodies(): Record<string, unknown>[];
  script(route: AttendanceRoute, answer: RouteScript): void;
  close(): Promise<void>;
}

export const scriptedStatus = {
  employeeName: 'Amal Haddad',
  companyName: 'Sandbox Trading',
  hasAssignedSite: true,
  siteName: 'Head Office',
  serverNowUtc: '2025-01-05T09:30:00.000Z',
};

export function acceptedVerdict(body: Record<string, unknown>): ScriptedAnswer {
  return {
    status: 200,
    json: {
      allowed: true,
      result: 'ACCEPTED',
      message: 'Check accepted.',
      checkType: body.checkType,
      clientEventId: body.clientEventId,
      matchedSiteName: 'Head Office',
    },
  };
}

function routeOf(url: string): AttendanceRoute | undefined {
  const path = url.split('?')[0];
  if (path === '/api/mobile-attendance/me/status') return 'status';
  if (path === '/api/mobile-attendance/me/check') return 'check';
  if (path === '/api/mobile-attendance/me/history') return 'history';
  if (path === '/api/mobile-auth/refresh') return 'refresh';
  if (path === '/api/mobile-auth/login') return 'login';
  return undefined;
}

function parseBody(text: string): Record<string, unknown> {
  if (text === '') return {};
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

function send(response: ServerResponse, answer: ScriptedAnswer): void {
  if ('drop' in answer) {
    response.socket?.destroy();
  } else if ('json' in answer) {
    sendJson(response, answer.status, answer.json);
  } else {
    sendText(response, answer.status, answer.text, 'application/json');
  }
}

export async function startScriptedAttendanceServer(): Promise<ScriptedAttendanceServer> {
  const newTokens = (): ScriptedAnswer => ({
    status: 200,
    json: { accessToken: 'access-new', refreshToken: 'refresh-new', mobileEmployeeId: 'EMP-1001' },
  });
  const scripts: Record<AttendanceRoute, RouteScript> = {
    status: () => ({ status: 200, json: scriptedStatus }),
    history: () => ({ status: 200, json: [] }),
    check: (_request, body) => acceptedVerdict(body),
    refresh: newTokens,
    login: newTokens,
  };
  const server: LoopbackServer = await startLoopbackServer(async (request, response) => {
    const route = routeOf(request.url);
    if (route === undefined) {
      sendJson(response, 404, { error: 'Not found' });
      return;
    }
    send(response, await scripts[route](request, parseBody(request.body)));
  });
  const requestsTo = (route: AttendanceRoute) =>
    server.requests.filter((request) => routeOf(request.url) === route);
  return {
    baseUrl: server.baseUrl,
    requests: server.requests,
    requestsTo,
    checkBodies: () => requestsTo('check').map((request) => parseBody(request.body)),
    script(route, answer) {
      scripts[route] = answer;
    },
    close: () => server.close(),
  };
}

/**
 * For a describe block (or a file): before each test a fresh scripted server with the phone
 * signed in against it, closed after the test. Returns the server of the running test.
 */
export function scriptedServerWithSignedInPhone(): ScriptedAttendanceServer {
  let server: ScriptedAttendanceServer | undefined;
  beforeEach(async () => {
    server = await startScriptedAttendanceServer();
    await signInPhoneAgainst(server.baseUrl);
  });
  afterEach(() => server?.close());
  return standIn(() => {
    if (server === undefined) throw new Error('The scripted server is started in beforeEach');
    return server;
  });
}

/** A signed-in phone whose physical server is `baseUrl`. */
export async function signInPhoneAgainst(baseUrl: string): Promise<void> {
  fakeBuildSettings.current.physicalApiBaseUrl = baseUrl;
  await saveActiveServerEnvironment('physical');
  // Signed in: unlocked in front, so the access token is stored.
  await unlockInFront();
  await saveMobileTokens('access-test', 'refresh-test', 'EMP-1001');
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

/** Waits, on real turns of the event loop, until `condition` holds; fails after 5 s. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
