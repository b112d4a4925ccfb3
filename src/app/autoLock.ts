import { getCurrentAppState, subscribeAppState } from '../platform/appState';
import { isSystemPromptOpen, subscribeSystemPromptEnd } from '../platform/systemPrompt';
import { getMobileEmployeeId, lockMobileSession } from '../storage/deviceRecords';
import { protectedScreens, type GoTo } from './screenNames';

export const AUTO_LOCK_DELAY_MS = 3000;

/**
 * Locks the session three seconds after the app goes to the background from a signed-in
 * screen. A "background" while the app's own system prompt is in front is no leave: if the app
 * is still in the background when the prompt ends, the three seconds start then. Returns the
 * operation that stops it.
 */
export function startAutoLock(options: { currentScreen: () => string; goTo: GoTo }): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A "background" seen while a system prompt was open, waiting for the prompt's end.
  let backgroundDuringPrompt = false;
  const isProtected = () =>
    (protectedScreens as readonly string[]).includes(options.currentScreen());

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const lock = async () => {
    timer = undefined;
    // The app may have come back, or left the signed-in screen, while the timer ran.
    if (getCurrentAppState() !== 'background' || !isProtected()) return;
    try {
      const employeeId = await getMobileEmployeeId();
      if (!employeeId) return;
      await lockMobileSession();
    } catch {
      // A failed lock must not leave the signed-in screen open.
    }
    options.goTo('Unlock');
  };

  const arm = () => {
    cancel();
    timer = setTimeout(() => void lock(), AUTO_LOCK_DELAY_MS);
  };

  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active') {
      backgroundDuringPrompt = false;
      cancel();
    } else if (state === 'background' && isProtected()) {
      if (isSystemPromptOpen()) backgroundDuringPrompt = true;
      else arm();
    }
  });

  const unsubscribePromptEnd = subscribeSystemPromptEnd(() => {
    if (!backgroundDuringPrompt) return;
    backgroundDuringPrompt = false;
    if (getCurrentAppState() === 'background' && isProtected()) arm();
  });

  return () => {
    cancel();
    unsubscribe();
    unsubscribePromptEnd();
  };
}
