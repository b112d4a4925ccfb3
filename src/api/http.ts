import { sendHttpRequest } from '../platform/http';
import { isJsonRecord, parseJsonText } from '../storage/jsonRecord';
import { ApiError, UnreadableAnswerError } from './errors';
import { getActiveApiBaseUrl } from './environments';

export { ApiError } from './errors';

export const apiRequestTimeoutMs = 10000;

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

/**
 * Sends one request to the attendance server and returns the answer parsed as JSON (null when
 * empty or not JSON). A non-2xx answer raises `ApiError`; any other failure means that no answer
 * came and is raised as the HTTP layer gave it.
 */
export async function apiRequest(path: string, options: ApiRequestOptions = {}): Promise<unknown> {
  // Armed before anything else so that the whole wait for an answer head is bounded.
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error('The server did not answer in time.')),
    apiRequestTimeoutMs,
  );
  let response;
  try {
    const baseUrl = options.baseUrl ?? (await getActiveApiBaseUrl());
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    response = await sendHttpRequest({
      url: baseUrl + path,
      method: options.method ?? 'GET',
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  const text = await response.readText();
  const parsed = text === '' ? undefined : parseJsonText(text);
  const data = parsed === undefined ? null : parsed;
  if (response.status >= 200 && response.status <= 299) {
    if (options.requireJsonAnswer && parsed === undefined && text.trim() !== '') {
      throw new UnreadableAnswerError();
    }
    return data;
  }
  throw new ApiError(errorMessage(data, response.status), response.status, data);
}
