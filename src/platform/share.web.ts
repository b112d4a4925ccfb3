import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/** The browser's own share where it has one, else the clipboard. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return 'shared';
    } catch (failure) {
      if (failure instanceof Error && failure.name === 'AbortError') return 'dismissed';
      // Refused (no user gesture, not allowed here): the clipboard still serves.
    }
  }
  await navigator.clipboard.writeText(text);
  return 'copied';
}
