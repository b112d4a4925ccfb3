import { request as httpRequest } from 'node:http';

import type { HttpRequest, HttpResponse } from '../../src/platform/http';

/**
 * The HTTP edge for rendered tests, whose environment stubs `fetch`: the same contract as the
 * app's fetch-based module, sent with Node's own client to real servers on 127.0.0.1.
 */
export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(request.url, {
      method: request.method,
      headers: request.headers,
      signal: request.signal,
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const body = new Promise<string>((resolveBody, rejectBody) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
        incoming.on('error', rejectBody);
        incoming.on('aborted', () => rejectBody(new Error('The connection was closed.')));
      });
      body.catch(() => undefined);
      resolve({
        status: incoming.statusCode ?? 0,
        header: (name) => {
          const value = incoming.headers[name.toLowerCase()];
          return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
        },
        readText: () => body,
      });
    });
    outgoing.end(request.body);
  });
}
