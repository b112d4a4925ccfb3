import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Answer } from './answer';

export const maxBodyBytes = 1024 * 1024;

/** The whole body as text; undefined when it is larger than `maxBodyBytes`. */
export function readBodyText(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) tooLarge = true;
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Lets the web build, served from another port, call the API and read the "Date" header. */
export function corsHeaders(request: IncomingMessage): Record<string, string> {
  const requested = request.headers['access-control-request-headers'];
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers':
      typeof requested === 'string' && requested !== ''
        ? requested
        : 'Accept, Authorization, Cache-Control, Content-Type, Pragma',
    'Access-Control-Expose-Headers': 'Date, Retry-After',
    'Access-Control-Max-Age': '600',
  };
}

export const htmlErrorPage = (status: number): string =>
  `<!doctype html><html><head><title>${status}</title></head><body><h1>Error ${status}</h1></body></html>`;

/** Writes an answer; the "Date" header follows the server's clock, offset included. */
export function sendAnswer(
  response: ServerResponse,
  answer: Answer,
  headers: Record<string, string>,
  serverNowMs: number,
): void {
  const all: Record<string, string> = {
    ...headers,
    Date: new Date(serverNowMs).toUTCString(),
    'Cache-Control': 'no-store',
  };
  if (answer.body === undefined) {
    response.writeHead(answer.status, all);
    response.end();
    return;
  }
  response.writeHead(answer.status, { ...all, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(answer.body));
}

/** Writes a body of another type, such as an HTML error page. */
export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  contentType: string,
  headers: Record<string, string>,
  serverNowMs: number,
): void {
  response.writeHead(status, {
    ...headers,
    Date: new Date(serverNowMs).toUTCString(),
    'Cache-Control': 'no-store',
    'Content-Type': contentType,
  });
  response.end(text);
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const v4 = address.toLowerCase().startsWith('::ffff:')
    ? address.slice('::ffff:'.length)
    : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}
