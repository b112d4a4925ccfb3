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
  /** Runs `action` every `intervalMs` until cancelled or disposed. */
  setRepeatingTimer(action: () => void, intervalMs: number): () => void;
  dispose(): void;
}

export function createModelState<S extends object>(initial: S): ModelState<S> {
  let state = initial;
  let open = true;
  const listeners = new Set<() => void>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();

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
    setRepeatingTimer(action, intervalMs) {
      if (!open) return () => undefined;
      const handle = setInterval(() => {
        if (open) action();
      }, intervalMs);
      intervals.add(handle);
      return () => {
        clearInterval(handle);
        intervals.delete(handle);
      };
    },
    dispose() {
      open = false;
      for (const handle of timers) clearTimeout(handle);
      timers.clear();
      for (const handle of intervals) clearInterval(handle);
      intervals.clear();
      listeners.clear();
    },
  };
}
