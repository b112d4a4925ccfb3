import { isJsonObject, readBoolean, readFiniteNumber, readText } from './json';

/** The endpoints whose answers can be spoiled, by the names the admin uses. */
export const endpointNames = [
  'activate',
  'set-password',
  'password-reset-setup',
  'login',
  'refresh',
  'status',
  'check',
  'history',
  'generate_204',
] as const;

export type EndpointName = (typeof endpointNames)[number];

export type FaultBody = 'json' | 'empty' | 'html';

export type Fault =
  /** The request is held open and never answered (the phone times out). */
  | { kind: 'no-answer'; handleFirst?: boolean }
  /** The connection is dropped without an answer (a network failure). */
  | { kind: 'reset'; handleFirst?: boolean }
  /** The request is answered normally after a pause. */
  | { kind: 'delay'; ms: number }
  /**
   * This status instead of the real answer, with a JSON (default `{ error }`), empty or HTML
   * body, and a `Retry-After` of so many seconds when given.
   */
  | { kind: 'status'; status: number; body: FaultBody; json?: unknown; retryAfterSeconds?: number };

export interface FaultEntry {
  endpoint: EndpointName;
  fault: Fault;
  /** Only requests whose JSON body carries this `clientEventId` meet the fault. */
  clientEventId?: string;
  /** Requests it still applies to; null for every request until cleared. */
  remaining: number | null;
}

export function isEndpointName(value: unknown): value is EndpointName {
  return typeof value === 'string' && (endpointNames as readonly string[]).includes(value);
}

/** One fault per endpoint; a new one replaces the old. */
export class FaultTable {
  private readonly entries = new Map<EndpointName, FaultEntry>();

  set(endpoint: EndpointName, fault: Fault, times?: number, clientEventId?: string): void {
    const entry: FaultEntry = { endpoint, fault, remaining: times ?? null };
    if (clientEventId !== undefined) entry.clientEventId = clientEventId;
    this.entries.set(endpoint, entry);
  }

  /** True when the endpoint's fault depends on the request's body, which must be read first. */
  readsBody(endpoint: EndpointName): boolean {
    return this.entries.get(endpoint)?.clientEventId !== undefined;
  }

  clear(endpoint?: EndpointName): void {
    if (endpoint === undefined) this.entries.clear();
    else this.entries.delete(endpoint);
  }

  /** The fault for one request to the endpoint, counted against its number of uses. */
  take(endpoint: EndpointName, body?: unknown): Fault | undefined {
    const entry = this.entries.get(endpoint);
    if (!entry) return undefined;
    if (entry.clientEventId !== undefined && clientEventIdOf(body) !== entry.clientEventId) {
      return undefined;
    }
    if (entry.remaining !== null) {
      entry.remaining -= 1;
      if (entry.remaining <= 0) this.entries.delete(endpoint);
    }
    return entry.fault;
  }

  list(): FaultEntry[] {
    return [...this.entries.values()].map((entry) => ({ ...entry }));
  }
}

function clientEventIdOf(body: unknown): unknown {
  return isJsonObject(body) ? body.clientEventId : undefined;
}

function isFaultBody(value: unknown): value is FaultBody {
  return value === 'json' || value === 'empty' || value === 'html';
}

/** Reads a fault as the admin interface receives it; a text says what is wrong. */
export function readFault(value: unknown): Fault | string {
  if (!isJsonObject(value)) return 'A fault must be a JSON object';
  const kind = readText(value, 'kind');
  const handleFirst = readBoolean(value, 'handleFirst') === true;
  switch (kind) {
    case 'no-answer':
    case 'reset':
      return { kind, handleFirst };
    case 'delay': {
      const ms = readFiniteNumber(value, 'ms');
      return ms !== undefined && ms >= 0 ? { kind, ms } : 'A delay needs "ms", 0 or more';
    }
    case 'status': {
      const status = readFiniteNumber(value, 'status');
      const body = value.body ?? 'json';
      if (status === undefined || !Number.isInteger(status) || status < 200 || status > 599) {
        return 'A status fault needs "status" from 200 to 599';
      }
      if (!isFaultBody(body)) return 'A status fault\'s "body" is "json", "empty" or "html"';
      const fault: Fault = { kind, status, body };
      if (value.json !== undefined) fault.json = value.json;
      if (value.retryAfterSeconds !== undefined) {
        const seconds = readFiniteNumber(value, 'retryAfterSeconds');
        if (seconds === undefined || !Number.isInteger(seconds) || seconds < 0) {
          return 'A status fault\'s "retryAfterSeconds" is a whole number, 0 or more';
        }
        fault.retryAfterSeconds = seconds;
      }
      return fault;
    }
    default:
      return 'A fault\'s "kind" is "no-answer", "reset", "delay" or "status"';
  }
}
