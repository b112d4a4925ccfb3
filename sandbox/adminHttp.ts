/*
 * Translates HTTP requests under the admin paths into calls on a SandboxAdmin and turns the
 * outcome into an Answer. handleAdminRequest checks method, content type and body in that order,
 * then runPost picks the operation by exact path. Field readers and the admin itself report bad
 * input by throwing AdminError, which is turned into a refusal in one place. No state is kept here
 * between requests.
 */
import { AdminError, type SandboxAdmin } from './admin';
import { ok, refusal, type Answer } from './answer';
import { isEndpointName, readFault } from './faults';
import { parseJsonObject, readFiniteNumber, readNonEmptyText, type JsonObject } from './json';

/*
 * The admin interface over HTTP, under /admin/. The server lets only loopback peers reach it and
 * sends no CORS headers here, so that a web page open in a browser cannot drive it.
 */

export const adminPaths = {
  state: '/admin/state',
  activationCodes: '/admin/activation-codes',
  revokeDevice: '/admin/revoke-device',
  requirePasswordReset: '/admin/require-password-reset',
  tokenLifetimes: '/admin/token-lifetimes',
  clockOffset: '/admin/clock-offset',
  faults: '/admin/faults',
  clearFaults: '/admin/faults/clear',
  reset: '/admin/reset',
} as const;

/**
 * The parts of an HTTP request needed here, already read in full, so handling is synchronous.
 */
export interface AdminRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  bodyText: string;
}

/**
 * Shared by the operations on one employee. It checks the field's form; whether the employee
 * exists is left to the admin, which answers 404.
 */
function employeeIdOf(body: JsonObject): string {
  const employeeId = readNonEmptyText(body, 'employeeId');
  if (employeeId === undefined) throw new AdminError(400, '"employeeId" is required');
  return employeeId;
}

/**
 * Keeps a missing field apart from an unreadable one: missing gives undefined and the caller
 * decides, while a present value that is not a finite number is a 400.
 */
function optionalNumber(body: JsonObject, key: string): number | undefined {
  if (body[key] === undefined) return undefined;
  const value = readFiniteNumber(body, key);
  if (value === undefined) throw new AdminError(400, `"${key}" must be a number`);
  return value;
}

function runPost(admin: SandboxAdmin, path: string, body: JsonObject): Answer {
  switch (path) {
    case adminPaths.activationCodes: {
      const employeeId = employeeIdOf(body);
      return ok({ employeeId, activationCode: admin.issueActivationCode(employeeId) });
    }
    case adminPaths.revokeDevice:
      admin.revokeDevice(employeeIdOf(body));
      return ok({ done: true });
    case adminPaths.requirePasswordReset:
      admin.requirePasswordReset(employeeIdOf(body));
      return ok({ done: true });
    case adminPaths.tokenLifetimes:
      // Either lifetime may be left out of the body, and an empty body reaches the admin as two
      // undefined values.
      admin.setTokenLifetimes({
        accessTokenLifetimeMs: optionalNumber(body, 'accessTokenLifetimeMs'),
        refreshTokenLifetimeMs: optionalNumber(body, 'refreshTokenLifetimeMs'),
      });
      // Answers with the settings as they now stand, so the caller sees the effect without a
      // second request.
      return ok(admin.snapshot().settings);
    case adminPaths.clockOffset: {
      const offsetMs = optionalNumber(body, 'offsetMs');
      // Unlike the lifetimes, the offset is the whole point of this request, so leaving it out is
      // an error and not a request for 0.
      if (offsetMs === undefined) throw new AdminError(400, '"offsetMs" is required');
      admin.setClockOffset(offsetMs);
      return ok(admin.snapshot().settings);
    }
    case adminPaths.faults: {
      const endpoint = body.endpoint;
      if (!isEndpointName(endpoint)) throw new AdminError(400, 'Unknown "endpoint"');
      const fault = readFault(body);
      // readFault returns either a fault or the text of what is wrong with the body; that text
      // becomes the 400 message.
      if (typeof fault === 'string') throw new AdminError(400, fault);
      const clientEventId = body.clientEventId;
      // Checks the type alone. An empty string gets past this line and is refused by injectFault
      // with the same message.
      if (clientEventId !== undefined && typeof clientEventId !== 'string') {
        throw new AdminError(400, 'A fault\'s "clientEventId" is a non-empty text');
      }
      admin.injectFault(endpoint, fault, optionalNumber(body, 'times'), clientEventId);
      return ok({ faults: admin.snapshot().faults });
    }
    case adminPaths.clearFaults: {
      const endpoint = body.endpoint;
      // A missing endpoint means clear everything, but a misspelt one must not be taken for that,
      // so it is refused.
      if (endpoint !== undefined && !isEndpointName(endpoint)) {
        throw new AdminError(400, 'Unknown "endpoint"');
      }
      admin.clearFaults(endpoint);
      return ok({ faults: admin.snapshot().faults });
    }
    case adminPaths.reset:
      admin.reset();
      return ok({ done: true });
    // Also reached by a POST to /admin/state, which exists for GET alone.
    default:
      throw new AdminError(404, 'Unknown admin operation');
  }
}

/** Serves one admin request from a loopback peer. */
export function handleAdminRequest(admin: SandboxAdmin, request: AdminRequest): Answer {
  try {
    if (request.method === 'GET' && request.path === adminPaths.state) return ok(admin.snapshot());
    if (request.method !== 'POST')
      return refusal(405, 'Admin operations are GET /admin/state or POST');
    // A JSON content type cannot be sent cross-site without a preflight, which is never granted.
    if (!(request.contentType ?? '').toLowerCase().startsWith('application/json')) {
      return refusal(415, 'Admin requests must be sent as application/json');
    }
    // Operations such as reset need no fields, so a blank body counts as an empty object. Required
    // fields are still enforced later by runPost.
    const body = request.bodyText.trim() === '' ? {} : parseJsonObject(request.bodyText);
    if (body === undefined) return refusal(400, 'The body must be a JSON object');
    return runPost(admin, request.path, body);
  } catch (failure) {
    // Expected refusals become answers; anything else is a programming error and is rethrown so
    // that it does not pass for a bad request.
    if (failure instanceof AdminError) return refusal(failure.status, failure.message);
    throw failure;
  }
}
