import { defineQueueTask } from '../platform/backgroundTask';

/**
 * Defines the background task that sends the queue. Called at the entry point, before the root
 * view: the system may start the app without a screen just to run it. The resender, with the
 * queue and the records behind it, loads when the task first runs.
 */
export function defineQueueResendTask(): void {
  defineQueueTask(() => appQueueResend().appQueueResender.runBackgroundTask());
}

function appQueueResend() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the task's first run
  return require('./appQueueResend') as typeof import('./appQueueResend');
}
