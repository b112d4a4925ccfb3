/**
 * The state holder behind a screen model. Once the screen closes (`dispose`), writes are
 * ignored and the model's timers are cancelled, so work that finishes late changes nothing.
 */
export interface ScreenModel<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Show actions; run once when the screen is shown. */
  start?(): void;
  dispose(): void;
}

export interface ModelState<S> {
  get(): S;
  set(patch: Partial<S>): void;
  subscribe(listener: () => void): () => void;
  isOpen(): boolean;
  setTimer(action: () => void, delayMs: number): () => void;
  dispose(): void;
}

export function createModelState<S extends object>(initial: S): ModelState<S> {
  let state = initial;
  let open = true;
  const listeners = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  return {
    get: () => state,
    set(patch) {
      if (!open) return;
      state = { ...state, ...patch };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isOpen: () => open,
    setTimer(action, delayMs) {
      if (!open) return () => undefined;
      const handle = setTimeout(() => {
        timers.delete(handle);
        if (open) action();
      }, delayMs);
      timers.add(handle);
      return () => {
        clearTimeout(handle);
        timers.delete(handle);
      };
    },
    dispose() {
      open = false;
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
      listeners.clear();
    },
  };
}
