import type { FetchInit } from '../../src/platform/fetchHttp';

/**
 * The Expo SDK's native fetch as the Android module sees it: each call is recorded, and answered
 * by Node's own fetch, which also resolves at the head and streams the body. Failures are worded
 * as expo/fetch words them on Android.
 */
export const fakeExpoFetch = {
  calls: [] as { url: string; init: FetchInit }[],
  reset(): void {
    this.calls = [];
  },
};

function causeTexts(failure: unknown): string {
  const texts: string[] = [];
  // Node's own errors come from another realm than the test's `Error`: read them by shape.
  let current = failure as { message?: unknown; cause?: unknown } | undefined;
  while (typeof current === 'object' && current !== null) {
    texts.push(String(current.message));
    current = current.cause as typeof current;
  }
  return texts.join(' ');
}

export async function fetch(url: string, init: FetchInit): Promise<Response> {
  fakeExpoFetch.calls.push({ url, init });
  try {
    return await globalThis.fetch(url, init);
  } catch (failure) {
    if (init.signal?.aborted) throw new Error('fetch failed: Canceled');
    if (causeTexts(failure).includes('redirect')) {
      throw new Error("fetch failed: Redirect is not allowed when redirect mode is 'error'");
    }
    throw new Error(`fetch failed: ${causeTexts(failure)}`);
  }
}
