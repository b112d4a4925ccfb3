/** A failure with a message meant for the user (English; screens translate it). */
export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppError';
  }
}

/** A request that the server answered with a non-2xx status. */
export class ApiError extends AppError {
  readonly status: number;
  readonly data: unknown;
  /** The wait the answer's `Retry-After` asks for, in ms; absent when it asks none. */
  readonly retryAfterMs: number | undefined;

  constructor(message: string, status: number, data: unknown, retryAfterMs?: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.data = data;
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * The request brought no answer at all: no connection, a name that does not resolve, no head
 * within the time-out, a connection that broke before the answer was whole. Nothing else is: a
 * status, a page, an answer the app refuses, or a failure on the phone around the request.
 */
export class NoAnswerError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'NoAnswerError';
  }
}

/**
 * A success whose body is not JSON, as a captive portal or a proxy sends in the server's place:
 * where the answer must be read, it means that no answer came.
 */
export class UnreadableAnswerError extends AppError {
  constructor() {
    super('Network/server error');
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * An answer the app refuses to read: a redirect, an answer from another address, a body over the
 * bound. Something answered, so it is not the same as no answer at all.
 */
export class RefusedAnswerError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedAnswerError';
  }
}

/** The message a failure carries, or `fallback` when it is no error or its message is empty. */
export function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message !== '' ? failure.message : fallback;
}
