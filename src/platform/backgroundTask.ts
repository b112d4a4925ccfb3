import {
  BackgroundTaskResult,
  BackgroundTaskStatus,
  getStatusAsync,
  registerTaskAsync,
  unregisterTaskAsync,
} from 'expo-background-task';
import { defineTask, isTaskDefined, isTaskRegisteredAsync } from 'expo-task-manager';

/** The one background task of the app: it sends the offline queue. */
export const QUEUE_TASK_NAME = 'kovra-time-send-offline-queue';

/** WorkManager's shortest period; the system may run the task later still. */
export const QUEUE_TASK_INTERVAL_MINUTES = 15;

/**
 * Defines what the task does; must run when the bundle loads (the entry point), because the
 * system may start the app without any screen just to run it. `run` tells whether it succeeded.
 */
export function defineQueueTask(run: () => Promise<boolean>): void {
  if (isTaskDefined(QUEUE_TASK_NAME)) return;
  defineTask(QUEUE_TASK_NAME, async () => {
    try {
      return (await run()) ? BackgroundTaskResult.Success : BackgroundTaskResult.Failed;
    } catch {
      return BackgroundTaskResult.Failed;
    }
  });
}

export async function isQueueTaskRegistered(): Promise<boolean> {
  return isTaskRegisteredAsync(QUEUE_TASK_NAME);
}

/** Whether the system lets background tasks run at all ("restricted" when it does not). */
export async function getBackgroundTaskAvailability(): Promise<'available' | 'restricted'> {
  return (await getStatusAsync()) === BackgroundTaskStatus.Available ? 'available' : 'restricted';
}

/** Asks the system to run the task periodically; registering twice is no error. */
export async function registerQueueTask(): Promise<void> {
  await registerTaskAsync(QUEUE_TASK_NAME, { minimumInterval: QUEUE_TASK_INTERVAL_MINUTES });
}

/** Stops the periodic runs; unregistering a task that is not registered is no error. */
export async function unregisterQueueTask(): Promise<void> {
  await unregisterTaskAsync(QUEUE_TASK_NAME);
}
