import type { GoTo } from '../ui/screenNames';

/** The navigator's state: the name of the one screen shown. `goTo` stays valid for its life. */
export interface Navigation {
  currentScreen(): string;
  goTo: GoTo;
  subscribe(listener: () => void): () => void;
}

export function createNavigation(initial = 'Splash'): Navigation {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    currentScreen: () => current,
    goTo(name) {
      if (name === current) return;
      current = name;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
