type Listener = (state: string) => void;

const listeners = new Set<Listener>();

export const fakeAppState = {
  current: 'active',
  reset(): void {
    this.current = 'active';
    listeners.clear();
  },
  /** Moves the app to `state` and tells every subscriber, as the phone would. */
  change(state: string): void {
    this.current = state;
    for (const listener of [...listeners]) listener(state);
  },
  get subscriberCount(): number {
    return listeners.size;
  },
};

export function getCurrentAppState(): string {
  return fakeAppState.current;
}

export function subscribeAppState(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
