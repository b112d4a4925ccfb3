import { earthRadiusMeters, type Position } from './geo';
import type { RunningEnvironment } from './environmentServer';
import { isJsonObject, type JsonObject } from './json';

/* Helpers for the sandbox's own tests: a plain HTTP client and a quick enrolment. */

export interface Reply {
  status: number;
  headers: Headers;
  /** The body parsed as JSON; null when empty or not JSON. */
  body: unknown;
}

export async function call(
  baseUrl: string,
  path: string,
  init: { method?: string; body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const response = await fetch(baseUrl + path, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text === '' ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, headers: response.headers, body };
}

/** The reply's body as an object; fails the test when it is anything else. */
export function fields(reply: Reply): JsonObject {
  if (!isJsonObject(reply.body))
    throw new Error(`Expected a JSON object, got ${JSON.stringify(reply.body)}`);
  return reply.body;
}

export function text(reply: Reply, key: string): string {
  const value = fields(reply)[key];
  if (typeof value !== 'string') throw new Error(`Expected a text under "${key}"`);
  return value;
}

export const strongPassword = 'Sandbox#2026';

export interface Enrolled {
  employeeId: string;
  installId: string;
  accessToken: string;
  refreshToken: string;
}

/** Activates a phone for the employee and sets its password, as the app does. */
export async function enrol(
  environment: RunningEnvironment,
  employeeId: string,
  installId = `kovra-android-${employeeId.toLowerCase()}`,
): Promise<Enrolled> {
  const activationCode = environment.admin.issueActivationCode(employeeId);
  const activated = await call(environment.baseUrl, '/api/mobile-auth/activate', {
    body: {
      activationCode,
      deviceInstallId: installId,
      deviceName: 'android development device',
      platform: 'android',
      appVersion: 'test',
    },
  });
  const tokens = await call(environment.baseUrl, '/api/mobile-auth/set-password', {
    body: {
      setupToken: text(activated, 'setupToken'),
      password: strongPassword,
      confirmPassword: strongPassword,
    },
  });
  return {
    employeeId,
    installId,
    accessToken: text(tokens, 'accessToken'),
    refreshToken: text(tokens, 'refreshToken'),
  };
}

/** The position `north` metres north and `east` metres east of `from`. */
export function offsetPosition(from: Position, north: number, east: number): Position {
  const degreesPerMeter = 180 / (Math.PI * earthRadiusMeters);
  return {
    latitude: from.latitude + north * degreesPerMeter,
    longitude:
      from.longitude + (east * degreesPerMeter) / Math.cos((from.latitude * Math.PI) / 180),
  };
}

let eventCounter = 0;

/** A check body as the app writes it, with a fresh client event id. */
export function checkBody(
  checkType: string,
  position: Position,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  eventCounter += 1;
  return {
    checkType,
    latitude: position.latitude,
    longitude: position.longitude,
    accuracyMeters: 12.5,
    clientEventId: `kovra-time-test-${eventCounter}`,
    clientEventTimeUtc: new Date().toISOString(),
    timeSource: 'DEVICE',
    timeConfidence: 'LOW',
    ...extra,
  };
}
