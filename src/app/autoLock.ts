import { getCurrentAppState, subscribeAppState } from '../platform/appState';
import { getMobileEmployeeId, lockMobileSession } from '../storage/deviceRecords';
import { protectedScreens, type GoTo } from './screenNames';

export const AUTO_LOCK_DELAY_MS = 3000;

/**
 * Locks the session three seconds after the app goes to the background from a signed-in
 * screen. Returns the operation that stops it.
 */
export function startAutoLock(options: { currentScreen: () => string; goTo: GoTo }): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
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

  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active') {
      cancel();
    } else if (state === 'background' && isProtected()) {
      cancel();
      timer = setTimeout(() => void lock(), AUTO_LOCK_DELAY_MS);
    }
  });

  return () => {
    cancel();
    unsubscribe();
  };
}
