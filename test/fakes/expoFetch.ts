import type { FetchAnswer, FetchInit } from '../../src/platform/fetchHttp';

/**
 * The Expo SDK's native fetch as the Android module sees it: each call is recorded, and answered
 * by Node's own fetch, which also resolves at the head and streams the body. Failures are worded
 * as expo/fetch words them on Android.
 *
 * The body behaves as NativeResponse.kt makes it: from the head on, the native side reads the
 * answer into a buffer of its own whether or not JavaScript reads it, and a cancel of the body
 * before its first read is ignored (cancelStreaming holds only once streaming has started).
 * Only an abort of the request stops the transfer then.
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

/** The answer's body as the native side pumps it, with JavaScript's stream over it. */
function nativeBody(
  source: ReadableStream<Uint8Array>,
  signal: AbortSignal | undefined,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  const queued: Uint8Array[] = [];
  let streaming = false;
  let ended = false;
  let failure: Error | undefined;
  let wake: () => void = () => undefined;

  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        queued.push(value);
        wake();
      }
    } catch (error) {
      failure = new Error(signal?.aborted ? 'Canceled' : causeTexts(error));
    } finally {
      ended = true;
      wake();
    }
  })();

  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        streaming = true;
        while (queued.length === 0 && !ended) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        const chunk = queued.shift();
        if (chunk !== undefined) controller.enqueue(chunk);
        else if (failure !== undefined) controller.error(failure);
        else controller.close();
      },
      cancel() {
        // Before the first read the native response is not streaming yet: the cancel is dropped.
        if (streaming) reader.cancel().catch(() => undefined);
      },
    },
    { highWaterMark: 0 },
  );
}

export async function fetch(url: string, init: FetchInit): Promise<FetchAnswer> {
  fakeExpoFetch.calls.push({ url, init });
  let answer: Response;
  try {
    answer = await globalThis.fetch(url, init);
  } catch (failure) {
    if (init.signal?.aborted) throw new Error('fetch failed: Canceled');
    if (causeTexts(failure).includes('redirect')) {
      throw new Error("fetch failed: Redirect is not allowed when redirect mode is 'error'");
    }
    throw new Error(`fetch failed: ${causeTexts(failure)}`);
  }
  return {
    status: answer.status,
    url: answer.url,
    headers: answer.headers,
    body: answer.body === null ? null : nativeBody(answer.body, init.signal),
  };
}
