/*
 * Answers the network questions in the browser from navigator.onLine, for a single read and again
 * at each online or offline event.
 */
import type { NetworkReachability } from './network';

export type { NetworkReachability } from './network';

// The browser knows only whether it is online; that is the best reading of both members.
function current(): NetworkReachability {
  // Without a navigator the answer is online; with one, an explicit false is what makes it
  // offline.
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  return { connected: online, internetReachable: online };
}

export async function getNetworkReachability(): Promise<NetworkReachability> {
  return current();
}

export function subscribeNetworkReachability(
  listener: (reachability: NetworkReachability) => void,
): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onChange = () => listener(current());
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  // Removal works by reference, so it needs the same onChange that was added.
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
