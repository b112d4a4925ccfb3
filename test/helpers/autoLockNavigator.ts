import { startAutoLock } from '../../src/app/autoLock';

/**
 * The auto-lock over a navigator that starts on `initial` and records every screen it is sent
 * to; `goTo` is the navigator's, which tells the auto-lock of the change; `stop` ends the
 * auto-lock.
 */
export function startAutoLockOn(initial: string) {
  const state = { screen: initial, visits: [] as string[] };
  const listeners = new Set<() => void>();
  const goTo = (name: string) => {
    const changed = name !== state.screen;
    state.screen = name;
    state.visits.push(name);
    if (changed) for (const listener of [...listeners]) listener();
  };
  const stop = startAutoLock({
    currentScreen: () => state.screen,
    goTo,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  return { state, stop, goTo };
}
