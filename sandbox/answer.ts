/** What a handler gives back: a status and a JSON body, or no body at all. */
export interface Answer {
  status: number;
  body?: unknown;
}

export function ok(body: unknown): Answer {
  return { status: 200, body };
}

/** A refusal in the shape the app reads: its text under "error". */
export function refusal(status: number, error: string): Answer {
  return { status, body: { error } };
}
