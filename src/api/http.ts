import {
  abortWithReason,
  HttpEdgeError,
  httpFailureTexts,
  sendHttpRequest,
  type HttpResponse,
} from '../platform/http';
import { parseHttpDate } from '../shared/utcTime';
import { isJsonRecord, parseJsonText } from '../storage/jsonRecord';
import { ApiError, NoAnswerError, RefusedAnswerError, UnreadableAnswerError } from './errors';
import { getActiveApiBaseUrl } from './environments';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import { noteServerAnswer, noteServerUnreached } from './serverContact';

export { ApiError } from './errors';

export const apiRequestTimeoutMs = 10000;
/** The body of an answer must arrive within this time after its head, and be no larger. */
export const apiAnswerBodyTimeoutMs = 20000;
export const apiAnswerMaxBytes = 1024 * 1024;

/** Edge failures where something answered, in a way the app does not read. */
const refusedAnswerTexts: readonly string[] = [
  httpFailureTexts.redirect,
  httpFailureTexts.otherAddress,
  httpFailureTexts.tooLarge,
];

export const apiFailureTexts = {
  noAnswer: 'The server did not answer in time.',
  bodyTooSlow: 'The server did not finish its answer in time.',
} as const;

export interface ApiRequestOptions {
  /** "GET" when not given. */
  method?: string;
  /** Sent as a bearer token when non-empty. */
  token?: string;
  /** Sent as JSON text when given. */
  body?: unknown;
  /** Used instead of the active environment's base address. */
  baseUrl?: string;
  /** A 2xx answer with a body that is not JSON raises `UnreadableAnswerError`; empty is null. */
  requireJsonAnswer?: boolean;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function errorMessage(data: unknown, status: number): string {
  const fields = isJsonRecord(data) ? data : {};
  return (
    nonEmptyText(fields.error) ??
    nonEmptyText(fields.message) ??
    `Request failed with HTTP ${status}`
  );
}

/** An answer of the server with the server's own time of it. */
export interface DatedAnswer {
  /** The answer parsed as JSON; null when empty or not JSON. */
  body: unknown;
  /** The time of the answer's "Date" header; undefined when it sent none that reads. */
  serverTimeMs: number | undefined;
}

/**
 * Sends one request to the attendance server and returns the answer parsed as JSON (null when
 * empty or not JSON). A non-2xx answer raises `ApiError`; an answer the app refuses (a redirect,
 * another address, a body over the limit) `RefusedAnswerError`; no answer at all (no head within
 * the time-out, a body that breaks or takes longer than its deadline) `NoAnswerError`.
 */
export function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  return apiRequestDated(path, options).then((answer) => answer.body);
}

/** `apiRequest`, with the time the server gave its answer, read from its "Date" header. */
export async function apiRequestDated(
  path: string,
  options: ApiRequestOptions = {},
): Promise<DatedAnswer> {
  // A request begun before a wipe tells nothing of the server after it.
  const clearsAtStart = deviceStateClearCount();
  try {
    const response = await sendRequest(path, options);
    noteServerAnswer(clearsAtStart);
    const text = await readBodyOfStatus(response);
    const parsed = text === '' ? undefined : parseJsonText(text);
    const data = parsed === undefined ? null : parsed;
    if (response.status >= 200 && response.status <= 299) {
      if (options.requireJsonAnswer && parsed === undefined && text.trim() !== '') {
        throw new UnreadableAnswerError();
      }
      const date = response.header('Date');
      return { body: data, serverTimeMs: date === null ? undefined : parseHttpDate(date) };
    }
    throw new ApiError(
      errorMessage(data, response.status),
      response.status,
      data,
      retryAfterMs(response.header('Retry-After'), response.header('Date')),
    );
  } catch (failure) {
    // No answer the app may read (no connection, a redirect, an oversized body), in our words.
    if (!(failure instanceof HttpEdgeError)) throw failure;
    noteServerUnreached(failure.message, clearsAtStart);
    throw refusedAnswerTexts.includes(failure.message)
      ? new RefusedAnswerError(failure.message)
      : new NoAnswerError(failure.message);
  }
}

/**
 * `Retry-After` as a wait: whole seconds, or an HTTP date taken against the answer's own `Date`
 * (the phone's clock may be off). Anything else asks for no particular wait.
 */
export function retryAfterMs(value: string | null, answerDate: string | null): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const until = Date.parse(text);
  const from = answerDate === null ? NaN : Date.parse(answerDate);
  if (Number.isNaN(until) || Number.isNaN(from)) return undefined;
  return Math.max(0, until - from);
}

async function sendRequest(path: string, options: ApiRequestOptions): Promise<HttpResponse> {
  // Armed before anything else so that the whole wait for an answer head is bounded.
  const controller = new AbortController();
  const timer = setTimeout(
    () => abortWithReason(controller, new NoAnswerError(apiFailureTexts.noAnswer)),
    apiRequestTimeoutMs,
  );
  try {
    const baseUrl = options.baseUrl ?? (await getActiveApiBaseUrl());
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      // The phone's HTTP client keeps a disk cache outside the encrypted store; no answer of
      // the attendance server may land there.
      'Cache-Control': 'no-store',
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    return await sendHttpRequest({
      url: baseUrl + path,
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
}

/** The status of an answer its server sent with the failure whose body did not arrive whole. */
function answeredStatus(response: HttpResponse): ApiError {
  return new ApiError(
    errorMessage(null, response.status),
    response.status,
    null,
    retryAfterMs(response.header('Retry-After'), response.header('Date')),
  );
}

/**
 * The body of a success that breaks or does not end is no answer: what it said is unknown. A
 * failure's status has come all the same, and is the server's answer: its body only would have
 * told more (the refusal's words).
 */
async function readBodyOfStatus(response: HttpResponse): Promise<string> {
  try {
    return await readBody(response);
  } catch (failure) {
    const success = response.status >= 200 && response.status <= 299;
    const lost =
      failure instanceof NoAnswerError ||
      (failure instanceof HttpEdgeError && failure.message === httpFailureTexts.broken);
    if (success || !lost) throw failure;
    throw answeredStatus(response);
  }
}

/** A body that never ends or never stops growing is no answer either. */
async function readBody(response: HttpResponse): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => abortWithReason(controller, new NoAnswerError(apiFailureTexts.bodyTooSlow)),
    apiAnswerBodyTimeoutMs,
  );
  try {
    return await response.readText({ maxBytes: apiAnswerMaxBytes, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}
