import { getCurrentAppState } from '../platform/appState';
import { createQueueResender, type QueueResender } from './queueResend';
import { protectedScreens } from '../ui/screenNames';

/**
 * The app's one resender of the offline queue, shared by the screens' triggers and the task. The
 * check-out reminder follows what its syncs deliver, before the sync ends and its session with it.
 * The sync and the reminder's plan, with the API and the session behind them, load at the first
 * send, not at start.
 */
export const appQueueResender: QueueResender = createQueueResender({
  sync: async () => {
    const outcome = await queueSync().syncOfflineQueue();
    await reminderAfterSync().planAfterQueueSync(outcome);
    return outcome;
  },
});

/* eslint-disable @typescript-eslint/no-require-imports -- loaded at the first send */
function queueSync() {
  return require('../attendance/queueSync') as typeof import('../attendance/queueSync');
}
function reminderAfterSync() {
  return require('../attendance/reminderAfterSync') as typeof import('../attendance/reminderAfterSync');
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** Starts the triggers for the navigator; the app counts as unlocked in front on a signed-in screen. */
export function startAppQueueResend(currentScreen: () => string): () => void {
  return appQueueResender.startTriggers({
    isUnlocked: () =>
      getCurrentAppState() === 'active' &&
      (protectedScreens as readonly string[]).includes(currentScreen()),
  });
}
