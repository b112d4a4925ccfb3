import { AppState } from 'react-native';

export type AppLifecycleState = string;

export function getCurrentAppState(): AppLifecycleState {
  return AppState.currentState ?? 'unknown';
}

/** Calls the listener on every change of the app state; returns the unsubscribe operation. */
export function subscribeAppState(listener: (state: AppLifecycleState) => void): () => void {
  const subscription = AppState.addEventListener('change', listener);
  return () => subscription.remove();
}
