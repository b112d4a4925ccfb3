/**
 * React Native's own fetch, as it behaves on Android, over Node's fetch: it follows every
 * redirect whatever it is asked, resolves only once the whole body has arrived, and rejects
 * every abort with a bare "Aborted". Tests put it in place of the global fetch.
 */
const nodeFetch = globalThis.fetch.bind(globalThis);

export function reactNativeFetch(
  url: string | URL | Request,
  init?: RequestInit,
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const inner = new AbortController();
    const onAbort = () => {
      inner.abort();
      reject(Object.assign(new Error('Aborted'), { name: 'AbortError' }));
    };
    if (init?.signal?.aborted) return onAbort();
    init?.signal?.addEventListener('abort', onAbort);
    nodeFetch(url, { ...init, signal: inner.signal, redirect: 'follow' })
      .then(async (answer) => {
        const whole = await answer.text();
        const response = new Response(whole, { status: answer.status, headers: answer.headers });
        Object.defineProperty(response, 'url', { value: answer.url });
        resolve(response);
      })
      .catch(() => reject(new TypeError('Network request failed')))
      .finally(() => init?.signal?.removeEventListener('abort', onAbort));
  });
}
