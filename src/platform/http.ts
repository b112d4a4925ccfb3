import { fetch as expoFetch } from 'expo/fetch';

import { sendWithFetch, type HttpRequest, type HttpResponse } from './fetchHttp';
import { deleteHttpDiskCache } from './httpCache';

export type { BodyReadLimits, HttpRequest, HttpResponse } from './fetchHttp';
export { abortWithReason, HttpEdgeError, httpFailureTexts } from './fetchHttp';

let cacheDeleted = false;

/**
 * Android: the Expo SDK's native fetch, which resolves at the head, streams the body, honours
 * the abort signal and takes `redirect` (React Native's own fetch does none of these).
 */
export function sendHttpRequest(request: HttpRequest): Promise<HttpResponse> {
  if (!cacheDeleted) {
    // OkHttp opens its disk cache at the first request: what an earlier build left there goes
    // before it, once a run (a failed delete is left for the next run).
    cacheDeleted = true;
    deleteHttpDiskCache();
  }
  return sendWithFetch((url, init) => expoFetch(url, init), request);
}
