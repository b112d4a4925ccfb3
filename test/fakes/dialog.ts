import type { Confirmation, PendingConfirmation } from '../../src/platform/dialog';

export type { Confirmation } from '../../src/platform/dialog';

export const fakeDialog = {
  shown: [] as Confirmation[],
  /** Answers of the next dialogs, in order; when empty the dialog is cancelled. */
  answers: [] as boolean[],
  /** How long the employee takes to answer, in ms of the (possibly fake) timers. */
  answerDelayMs: 0,
  /** While set, the dialog stays open until it settles. */
  heldAnswer: undefined as Promise<void> | undefined,
  reset(): void {
    this.shown = [];
    this.answers = [];
    this.answerDelayMs = 0;
    this.heldAnswer = undefined;
  },
};

export async function confirmAction(confirmation: Confirmation): Promise<boolean> {
  fakeDialog.shown.push(confirmation);
  const { answerDelayMs } = fakeDialog;
  if (answerDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, answerDelayMs));
  await fakeDialog.heldAnswer;
  return fakeDialog.answers.shift() ?? false;
}

// As on the phone: its own dialog, none for the app to draw.
export function currentConfirmation(): PendingConfirmation | null {
  return null;
}

export function subscribeToConfirmations(_listener: () => void): () => void {
  return () => undefined;
}
