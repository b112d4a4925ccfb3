import { request as httpRequest } from 'node:http';
import { Readable } from 'node:stream';

import {
  sendWithFetch,
  type FetchAnswer,
  type FetchInit,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/fetchHttp';

export type { BodyReadLimits, HttpRequest, HttpResponse } from '../../src/platform/fetchHttp';
export { abortWithReason, HttpEdgeError, httpFailureTexts } from '../../src/platform/fetchHttp';

/**
 * An engine for rendered tests, whose environment stubs `fetch`: Node's own client as a minimal
 * fetch (it follows no redirects and resolves at the head), under the app's HTTP contract.
 */
function nodeEngine(url: string, init: FetchInit): Promise<FetchAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, {
      method: init.method,
      headers: init.headers,
      signal: init.signal,
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      resolve({
        status: incoming.statusCode ?? 0,
        url,
        headers: {
          get: (name) => {
            const value = incoming.headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
        },
        body: Readable.toWeb(incoming) as ReadableStream<Uint8Array>,
      });
    });
    outgoing.end(init.body);
  });
}

export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch(nodeEngine, request);
}
