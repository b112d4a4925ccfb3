import type { Confirmation, PendingConfirmation } from './dialog';

export type { Confirmation, PendingConfirmation } from './dialog';

// The browser's own confirm() has its own buttons ("OK") and no right-to-left layout, so the app
// draws the dialog itself: requests wait here, one shown at a time, for the view that draws them.
const waiting: PendingConfirmation[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function confirmAction(confirmation: Confirmation): Promise<boolean> {
  return new Promise((resolve) => {
    const request: PendingConfirmation = {
      confirmation,
      answer: (confirmed) => {
        const index = waiting.indexOf(request);
        if (index === -1) return; // answered already
        waiting.splice(index, 1);
        resolve(confirmed);
        changed();
      },
    };
    waiting.push(request);
    changed();
  });
}

/** The confirmation to show now, the oldest one waiting. */
export function currentConfirmation(): PendingConfirmation | null {
  return waiting[0] ?? null;
}

export function subscribeToConfirmations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
