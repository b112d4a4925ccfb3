import type { Confirmation } from '../../src/platform/dialog';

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
