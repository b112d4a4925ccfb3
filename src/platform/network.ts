import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

export interface NetworkReachability {
  /** A network connection is up; it may still not reach the internet. */
  connected: boolean;
  /** The connection reaches the internet (on Android: validated by the system). */
  internetReachable: boolean;
}

function readState(state: NetworkState): NetworkReachability {
  const connected = state.isConnected === true;
  // Unknown reachability counts as reachable on a connected network: the send finds out.
  return { connected, internetReachable: connected && state.isInternetReachable !== false };
}

export async function getNetworkReachability(): Promise<NetworkReachability> {
  return readState(await getNetworkStateAsync());
}

/** Calls the listener on every change of the phone's network state; returns the unsubscribe. */
export function subscribeNetworkReachability(
  listener: (reachability: NetworkReachability) => void,
): () => void {
  const subscription = addNetworkStateListener((state) => listener(readState(state)));
  return () => subscription.remove();
}
