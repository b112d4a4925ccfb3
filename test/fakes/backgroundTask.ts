/**
 * The system's task scheduler as a test drives it: one defined executor, a registered flag, and
 * `runTask` standing in for WorkManager starting the task.
 */
export const QUEUE_TASK_NAME = 'kovra-time-send-offline-queue';
export const QUEUE_TASK_INTERVAL_MINUTES = 15;

let executor: (() => Promise<boolean>) | undefined;

export const fakeBackgroundTask = {
  registered: false,
  registerCalls: 0,
  unregisterCalls: 0,
  /** Set to make the next register or unregister call fail, as a restricted phone can. */
  failNext: undefined as Error | undefined,
  reset(): void {
    this.registered = false;
    this.registerCalls = 0;
    this.unregisterCalls = 0;
    // The definition stays: it is made once, when the bundle loads, as at the entry point.
    this.failNext = undefined;
  },
  get defined(): boolean {
    return executor !== undefined;
  },
  /** Runs the task as the system would; the outcome is what the executor reported. */
  async runTask(): Promise<boolean> {
    if (executor === undefined) throw new Error('The background task was never defined.');
    try {
      return await executor();
    } catch {
      return false;
    }
  },
};

function takeFailure(): void {
  const failure = fakeBackgroundTask.failNext;
  fakeBackgroundTask.failNext = undefined;
  if (failure !== undefined) throw failure;
}

export function defineQueueTask(run: () => Promise<boolean>): void {
  if (executor === undefined) executor = run;
}

export async function isQueueTaskRegistered(): Promise<boolean> {
  return fakeBackgroundTask.registered;
}

export async function registerQueueTask(): Promise<void> {
  fakeBackgroundTask.registerCalls += 1;
  takeFailure();
  if (executor === undefined) throw new Error('A task must be defined before it is registered.');
  fakeBackgroundTask.registered = true;
}

export async function unregisterQueueTask(): Promise<void> {
  fakeBackgroundTask.unregisterCalls += 1;
  takeFailure();
  fakeBackgroundTask.registered = false;
}

/** WorkManager is available on the phones the tests stand for. */
export async function getBackgroundTaskAvailability(): Promise<'available' | 'restricted'> {
  return 'available';
}
