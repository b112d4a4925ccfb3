// A browser has no background runs: the task is never defined or registered there.
export const QUEUE_TASK_NAME = 'kovra-time-send-offline-queue';
export const QUEUE_TASK_INTERVAL_MINUTES = 15;

export function defineQueueTask(run: () => Promise<boolean>): void {
  void run;
}

export async function isQueueTaskRegistered(): Promise<boolean> {
  return false;
}

export async function registerQueueTask(): Promise<void> {}

export async function unregisterQueueTask(): Promise<void> {}

export async function getBackgroundTaskAvailability(): Promise<'available' | 'restricted'> {
  return 'restricted';
}
