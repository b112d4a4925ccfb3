/*
 * Keeps one reachability value and one set of listeners at module level, so a change made through
 * the fake object reaches both later reads and current subscribers.
 */
import type { NetworkReachability } from '../../src/platform/network';

export type { NetworkReachability } from '../../src/platform/network';

type Listener = (reachability: NetworkReachability) => void;

const listeners = new Set<Listener>();
const online: NetworkReachability = { connected: true, internetReachable: true };

/** The phone's network as a test sets it; every change reaches the subscribers, as on Android. */
export const fakeNetwork = {
  current: { ...online } as NetworkReachability,
  reset(): void {
    this.current = { ...online };
    // Subscribers are dropped without being called, so none hears of the return to online.
    listeners.clear();
  },
  change(reachability: NetworkReachability): void {
    this.current = { ...reachability };
    // Looping over a copy keeps this round fixed when a listener subscribes or unsubscribes during
    // its call.
    for (const listener of [...listeners]) listener({ ...reachability });
  },
  goOffline(): void {
    this.change({ connected: false, internetReachable: false });
  },
  goOnline(): void {
    this.change({ ...online });
  },
  get subscriberCount(): number {
    return listeners.size;
  },
};

export async function getNetworkReachability(): Promise<NetworkReachability> {
  return { ...fakeNetwork.current };
}

export function subscribeNetworkReachability(listener: Listener): () => void {
  listeners.add(listener);
  // Calling this twice is harmless.
  return () => listeners.delete(listener);
}
