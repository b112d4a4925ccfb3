import type { Confirmation, PendingConfirmation } from '../../src/platform/dialog';

export type { Confirmation } from '../../src/platform/dialog';

export const fakeDialog = {
  shown: [] as Confirmation[],
  /** Answers of the next dialogs, in order; when empty the dialog is cancelled. */
  answers: [] as boolean[],
  reset(): void {
    this.shown = [];
    this.answers = [];
  },
};

export async function confirmAction(confirmation: Confirmation): Promise<boolean> {
  fakeDialog.shown.push(confirmation);
  return fakeDialog.answers.shift() ?? false;
}

// As on the phone: its own dialog, none for the app to draw.
export function currentConfirmation(): PendingConfirmation | null {
  return null;
}

export function subscribeToConfirmations(_listener: () => void): () => void {
  return () => undefined;
}
