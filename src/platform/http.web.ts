import { sendWithFetch, type HttpRequest, type HttpResponse } from './fetchHttp';

export type { BodyReadLimits, HttpRequest, HttpResponse } from './fetchHttp';
export { abortWithReason, HttpEdgeError, httpFailureTexts } from './fetchHttp';

/**
 * The browser's own fetch, looked up at each call. Asked to hold a redirect back, it answers
 * with an opaque redirect, which the edge refuses as Android refuses a redirect.
 */
export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch((url, init) => globalThis.fetch(url, init), request, 'manual');
}
