/**
 * The one HTTP contract of the app, on any fetch-like engine (expo/fetch on the phone, the
 * browser's fetch, Node's fetch in tests): resolve at the head, never follow a redirect, stop on
 * the caller's signal with the caller's reason, and read the body within a byte limit.
 */

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Cancels the request, its body included; the request then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface BodyReadLimits {
  /** More bytes than this fail the read and stop the transfer. */
  maxBytes: number;
  /** Stops the read; it then fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  header(name: string): string | null;
  /** Reads the body as UTF-8 text; fails when it breaks, is too large or is stopped. */
  readText(limits: BodyReadLimits): Promise<string>;
  /** Stops the request, body and connection: the rest of the answer is not wanted. */
  discard(): void;
}

/** What this module needs of an engine's answer: the standard Response's members. */
export interface FetchAnswer {
  status: number;
  /** "opaqueredirect" for a redirect that a browser, asked with `redirect: 'manual'`, held back. */
  type?: string;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  redirect: RedirectMode;
  /** No cookie is sent or kept: expo/fetch would otherwise use the shared cookie store. */
  credentials: 'omit';
}

/**
 * How the engine is asked to meet a redirect. "error" where the engine then says so (Node's,
 * expo/fetch); a browser's "error" fails with a bare "Failed to fetch", as with no network at
 * all, so a browser is asked "manual" and answers with an opaque redirect that can be told apart.
 */
export type RedirectMode = 'error' | 'manual';

export type FetchEngine = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export const httpFailureTexts = {
  redirect: 'The server answered with a redirect, which this app does not follow.',
  otherAddress: 'The answer came from another address than the one the app called.',
  tooLarge: 'The server sent a larger answer than this app accepts.',
  cancelled: 'The request was cancelled.',
  unreachable: 'The server could not be reached. Check the connection and try again.',
  broken: 'The connection to the server broke before its answer was complete.',
} as const;

/** The statuses any engine may treat as a redirect (OkHttp counts 300 as one). */
const REDIRECT_STATUSES = new Set([300, 301, 302, 303, 307, 308]);

/** A request that brought no answer the app may read, in words of this module. */
export class HttpEdgeError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'HttpEdgeError';
    // The engine's own error, for a debugger; its wording differs on every engine.
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * Aborts with `reason`, which the request then fails with. React Native's AbortController (the
 * abort-controller package) ignores the argument and gives its signal no `reason`, so it is set
 * on the signal first, where the "abort" listeners read it.
 */
export function abortWithReason(controller: AbortController, reason: Error): void {
  if (!('reason' in controller.signal)) {
    Object.defineProperty(controller.signal, 'reason', { value: reason, configurable: true });
  }
  controller.abort(reason);
}

function reasonOf(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error(httpFailureTexts.cancelled);
}

/** Engines that say so when `redirect: 'error'` refused an answer (Node's, expo/fetch). */
function isRedirectRefusal(failure: unknown): boolean {
  // Read by shape: an engine's errors may come from another realm than this code's `Error`.
  let current = failure as { message?: unknown; cause?: unknown } | null | undefined;
  for (let depth = 0; depth < 3 && typeof current === 'object' && current !== null; depth += 1) {
    if (typeof current.message === 'string' && /redirect/i.test(current.message)) return true;
    current = current.cause as typeof current;
  }
  return false;
}

/** An address as engines may spell it: their percent-encoding differs, the place does not. */
function placeOf(url: string): string {
  try {
    const parsed = new URL(url);
    const rest = parsed.pathname + parsed.search;
    try {
      return parsed.origin + decodeURIComponent(rest);
    } catch {
      return parsed.origin + rest;
    }
  } catch {
    return url;
  }
}

/** Reads a body stream as UTF-8 text, failing past `maxBytes` or when the signal stops it. */
export async function readBoundedText(
  stream: ReadableStream<Uint8Array> | null,
  limits: BodyReadLimits,
): Promise<string> {
  if (stream === null) return '';
  const { signal, maxBytes } = limits;
  const reader = stream.getReader();
  let finished = false;
  let onAbort: () => void = () => undefined;
  const stopped = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(reasonOf(signal as AbortSignal));
  });
  stopped.catch(() => undefined);
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort);
  try {
    const decoder = new TextDecoder('utf-8');
    let received = 0;
    let text = '';
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), stopped]);
      if (done) break;
      received += value.byteLength;
      if (received > maxBytes) throw new HttpEdgeError(httpFailureTexts.tooLarge);
      text += decoder.decode(value, { stream: true });
    }
    finished = true;
    return text + decoder.decode();
  } finally {
    signal?.removeEventListener('abort', onAbort);
    // Cancelling the reader stops the transfer; the connection is not left to drain.
    if (!finished) reader.cancel().catch(() => undefined);
  }
}

/**
 * Sends one request on `engine`; resolves as soon as the status and headers have arrived.
 *
 * Every discard aborts the request itself, not only its body: expo/fetch ignores a body cancel
 * made before streaming has started (its native side goes on reading the whole answer into a
 * buffer of its own), so the engine gets a signal of ours that follows the caller's.
 */
export async function sendWithFetch(
  engine: FetchEngine,
  request: HttpRequest,
  redirect: RedirectMode = 'error',
): Promise<HttpResponse> {
  const { signal } = request;
  const controller = new AbortController();
  const follow = () => {
    if (signal !== undefined) abortWithReason(controller, reasonOf(signal));
  };
  if (signal?.aborted) follow();
  else signal?.addEventListener('abort', follow);
  const release = () => signal?.removeEventListener('abort', follow);
  const discard = () => {
    release();
    if (!controller.signal.aborted) {
      abortWithReason(controller, new HttpEdgeError(httpFailureTexts.cancelled));
    }
  };
  let answer: FetchAnswer;
  try {
    answer = await engine(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      redirect,
      credentials: 'omit',
    });
  } catch (failure) {
    release();
    // Engines word an abort in their own way (React Native's fetch says only "Aborted").
    if (signal?.aborted) throw reasonOf(signal);
    if (isRedirectRefusal(failure)) throw new HttpEdgeError(httpFailureTexts.redirect, failure);
    throw new HttpEdgeError(httpFailureTexts.unreachable, failure);
  }
  // A browser shows a redirect it held back as status 0 of type "opaqueredirect", nothing more.
  if (answer.type === 'opaqueredirect' || REDIRECT_STATUSES.has(answer.status)) {
    discard();
    throw new HttpEdgeError(httpFailureTexts.redirect);
  }
  // An engine that followed a redirect anyway shows it in the answer's address.
  if (placeOf(answer.url) !== placeOf(request.url)) {
    discard();
    throw new HttpEdgeError(httpFailureTexts.otherAddress);
  }
  const declaredLength = Number(answer.headers.get('Content-Length'));
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    discard,
    readText: async (limits) => {
      if (Number.isFinite(declaredLength) && declaredLength > limits.maxBytes) {
        discard();
        throw new HttpEdgeError(httpFailureTexts.tooLarge);
      }
      try {
        const text = await readBoundedText(answer.body, limits);
        release();
        return text;
      } catch (failure) {
        // Too large, past its deadline or broken: nothing more of this answer is read.
        const callerStopped = signal?.aborted === true;
        discard();
        if (limits.signal?.aborted) throw reasonOf(limits.signal);
        if (callerStopped && signal !== undefined) throw reasonOf(signal);
        if (failure instanceof HttpEdgeError) throw failure;
        throw new HttpEdgeError(httpFailureTexts.broken, failure);
      }
    },
  };
}
