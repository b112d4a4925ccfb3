import type { Confirmation } from './dialog';

export type { Confirmation } from './dialog';

export async function confirmAction(confirmation: Confirmation): Promise<boolean> {
  return window.confirm(`${confirmation.title}\n\n${confirmation.message}`);
}
