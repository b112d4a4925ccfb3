import { subscribeAppState } from '../platform/appState';
import { openAppSettings } from '../platform/linking';
import { SYSTEM_PROMPT_GRACE_MS, whileSystemPromptOpen } from '../platform/systemPrompt';

/** Resolves when the app is in front again after leaving, or after `limitMs`; `end` ends it now. */
function returnToApp(limitMs: number): { returned: Promise<void>; end: () => void } {
  let end: () => void = () => undefined;
  const returned = new Promise<void>((resolve) => {
    let left = false;
    const unsubscribe = subscribeAppState((state) => {
      if (state !== 'active') left = true;
      else if (left) end();
    });
    const timer = setTimeout(() => end(), limitMs);
    end = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
  });
  return { returned, end };
}

/**
 * Opens the app's page in the phone's settings as one of the app's own prompts: the employee
 * leaves for it at the app's request, so the auto-lock waits for the return within the same
 * one-minute bound as for a permission dialog. The prompt lasts until the app is in front
 * again.
 */
export async function openAppSettingsFromApp(): Promise<void> {
  await whileSystemPromptOpen(async () => {
    // Past the auto-lock's own minute, which ends a visit that goes on, so that a page that
    // never opened (the app never left) holds the lock back for a bounded time only.
    const visit = returnToApp(2 * SYSTEM_PROMPT_GRACE_MS);
    try {
      await openAppSettings();
    } catch (failure) {
      visit.end();
      throw failure;
    }
    await visit.returned;
  });
}
