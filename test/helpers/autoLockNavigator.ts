import { startAutoLock } from '../../src/app/autoLock';

/**
 * The auto-lock over a navigator that starts on `initial` and records every screen it is sent
 * to; `stop` ends the auto-lock.
 */
export function startAutoLockOn(initial: string) {
  const state = { screen: initial, visits: [] as string[] };
  const stop = startAutoLock({
    currentScreen: () => state.screen,
    goTo: (name) => {
      state.screen = name;
      state.visits.push(name);
    },
  });
  return { state, stop };
}
