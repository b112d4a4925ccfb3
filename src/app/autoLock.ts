import { getCurrentAppState, subscribeAppState } from '../platform/appState';
import { monotonicMs, wallClockMs } from '../platform/clock';
import { isSystemPromptOpen, subscribeSystemPromptEnd } from '../platform/systemPrompt';
import { getMobileEmployeeId, lockMobileSession } from '../storage/deviceRecords';
import { protectedScreens, type GoTo } from './screenNames';

export const AUTO_LOCK_DELAY_MS = 3000;

/**
 * Locks the session three seconds after the app goes to the background from a signed-in
 * screen. A "background" while the app's own system prompt is in front is no leave: if the app
 * is still in the background when the prompt ends, the three seconds start then. Returns the
 * operation that stops it.
 *
 * Android runs no JavaScript timer while the app is in the background, so the timer may not
 * have run by the return: the leave is then measured on the clocks, and a long one locks at
 * once. The monotonic clock stops while the phone sleeps and the wall clock can be set, so
 * either one past the delay counts.
 */
export function startAutoLock(options: { currentScreen: () => string; goTo: GoTo }): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // When the three seconds started; undefined while the app is in front.
  let leftAt: { wallMs: number; monotonicMs: number } | undefined;
  // A "background" seen while a system prompt was open, waiting for the prompt's end.
  let backgroundDuringPrompt = false;
  const isProtected = () =>
    (protectedScreens as readonly string[]).includes(options.currentScreen());

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const awayLongEnough = () =>
    leftAt !== undefined &&
    (wallClockMs() - leftAt.wallMs >= AUTO_LOCK_DELAY_MS ||
      monotonicMs() - leftAt.monotonicMs >= AUTO_LOCK_DELAY_MS);

  const lockSession = async () => {
    try {
      const employeeId = await getMobileEmployeeId();
      if (!employeeId) return;
      await lockMobileSession();
    } catch {
      // A failed lock must not leave the signed-in screen open.
    }
    options.goTo('Unlock');
  };

  const lock = async () => {
    timer = undefined;
    // The app may have come back, or left the signed-in screen, while the timer ran.
    if (getCurrentAppState() !== 'background' || !isProtected()) return;
    await lockSession();
  };

  const arm = () => {
    cancel();
    leftAt = { wallMs: wallClockMs(), monotonicMs: monotonicMs() };
    timer = setTimeout(() => void lock(), AUTO_LOCK_DELAY_MS);
  };

  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active') {
      backgroundDuringPrompt = false;
      const overdue = timer !== undefined && awayLongEnough();
      cancel();
      leftAt = undefined;
      if (overdue && isProtected()) void lockSession();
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
