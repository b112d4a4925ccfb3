import { fetch as expoFetch } from 'expo/fetch';

import { sendWithFetch, type HttpRequest, type HttpResponse } from './fetchHttp';

export type { BodyReadLimits, HttpRequest, HttpResponse } from './fetchHttp';
export { abortWithReason, HttpEdgeError, httpFailureTexts } from './fetchHttp';

/**
 * Android: the Expo SDK's native fetch, which resolves at the head, streams the body, honours
 * the abort signal and takes `redirect` (React Native's own fetch does none of these).
 */
export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  return sendWithFetch((url, init) => expoFetch(url, init), request);
}
