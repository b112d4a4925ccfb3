import { noteSessionLocked } from '../attendance/diagnosticNotes';
import { getCurrentAppState, subscribeAppState } from '../platform/appState';
import { monotonicMs, wallClockMs } from '../platform/clock';
import {
  isSystemPromptOpen,
  subscribeSystemPromptEnd,
  SYSTEM_PROMPT_GRACE_MS,
} from '../platform/systemPrompt';
import {
  getMobileEmployeeId,
  holdAccessTokenInMemory,
  lockMobileSession,
  storeAccessTokenAgain,
} from '../storage/deviceRecords';
import type { Navigation } from './navigation';
import { protectedScreens } from '../ui/screenNames';

export const AUTO_LOCK_DELAY_MS = 3000;

/**
 * Locks the session three seconds after the app goes to the background from a signed-in
 * screen. A "background" while the app's own system prompt is in front is no leave: if the app
 * is still in the background when the prompt ends, the three seconds start then. That grace
 * lasts a minute: a prompt in front for longer counts as a leave from its start, so the lock
 * comes then, or at the return. Returns the operation that stops it.
 *
 * Android runs no JavaScript timer while the app is in the background, so the timer may not
 * have run by the return: the leave is then measured on the clocks, and a long one locks at
 * once. The monotonic clock stops while the phone sleeps and the wall clock can be set, so
 * either one past the delay counts.
 *
 * A signed-in screen shown while the app is in the background (an unlock that finished after
 * the employee left) is a leave that begins then: the token stays in memory only, and the lock
 * comes three seconds later, or at the return.
 */
let lockOfTheRunningApp: (() => void) | undefined;

/**
 * Locks a signed-in screen now, as the three seconds in the background would: for a way into
 * the app that must always pass the unlock. Nothing while the auto-lock is not running.
 */
export function lockAtOnce(): void {
  lockOfTheRunningApp?.();
}

export function startAutoLock(
  options: Pick<Navigation, 'currentScreen' | 'goTo' | 'subscribe'>,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // When the three seconds started; undefined while the app is in front.
  let leftAt: { wallMs: number; monotonicMs: number } | undefined;
  // When a "background" came while a system prompt was open; undefined when none waits for
  // the prompt's end.
  let promptLeftAt: { wallMs: number; monotonicMs: number } | undefined;
  const isProtectedName = (name: string) => (protectedScreens as readonly string[]).includes(name);
  const isProtected = () => isProtectedName(options.currentScreen());

  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  const awayLongEnough = () =>
    leftAt !== undefined &&
    (wallClockMs() - leftAt.wallMs >= AUTO_LOCK_DELAY_MS ||
      monotonicMs() - leftAt.monotonicMs >= AUTO_LOCK_DELAY_MS);

  const promptTooLong = () =>
    promptLeftAt !== undefined &&
    (wallClockMs() - promptLeftAt.wallMs > SYSTEM_PROMPT_GRACE_MS ||
      monotonicMs() - promptLeftAt.monotonicMs > SYSTEM_PROMPT_GRACE_MS);

  // Set while a lock runs, so that a return meanwhile does not store the token again.
  let locking = false;

  const lockSession = async () => {
    locking = true;
    try {
      const employeeId = await getMobileEmployeeId();
      if (!employeeId) return;
      await lockMobileSession();
      noteSessionLocked();
    } catch {
      // A failed lock must not leave the signed-in screen open.
    } finally {
      locking = false;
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

  const leave = () => {
    // The token leaves the store at once; the grace runs on the one held in memory.
    void holdAccessTokenInMemory().catch(() => undefined);
    if (isSystemPromptOpen()) {
      cancel();
      promptLeftAt = { wallMs: wallClockMs(), monotonicMs: monotonicMs() };
      // Past the grace the prompt is a leave well over three seconds long.
      timer = setTimeout(() => void lock(), SYSTEM_PROMPT_GRACE_MS + 1);
    } else {
      arm();
    }
  };

  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active') {
      const overdue = (timer !== undefined && awayLongEnough()) || promptTooLong();
      promptLeftAt = undefined;
      cancel();
      leftAt = undefined;
      if (overdue && isProtected()) void lockSession();
      // Back in front, unlocked, before the lock: the access token is stored as always again.
      else if (isProtected() && !locking) void storeAccessTokenAgain().catch(() => undefined);
    } else if (state === 'background' && isProtected()) {
      leave();
    }
  });

  let shownScreen = options.currentScreen();
  const unsubscribeScreens = options.subscribe(() => {
    const wasProtected = isProtectedName(shownScreen);
    shownScreen = options.currentScreen();
    if (!wasProtected && isProtected() && getCurrentAppState() === 'background') leave();
  });

  const unsubscribePromptEnd = subscribeSystemPromptEnd(() => {
    if (promptLeftAt === undefined) return;
    const tooLong = promptTooLong();
    promptLeftAt = undefined;
    if (getCurrentAppState() !== 'background' || !isProtected()) return;
    if (tooLong) {
      cancel();
      void lockSession();
    } else {
      arm();
    }
  });

  const lockNow = () => {
    cancel();
    leftAt = undefined;
    promptLeftAt = undefined;
    if (isProtected() && !locking) void lockSession();
  };
  lockOfTheRunningApp = lockNow;

  return () => {
    cancel();
    unsubscribe();
    unsubscribeScreens();
    unsubscribePromptEnd();
    if (lockOfTheRunningApp === lockNow) lockOfTheRunningApp = undefined;
  };
}
