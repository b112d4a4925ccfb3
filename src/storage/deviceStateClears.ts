let clears = 0;

/**
 * How many times the device state has begun to be cleared in this run. A check that began
 * before a clearing has nowhere left to wait: queued, it would land in the store that was wiped.
 */
export function deviceStateClearCount(): number {
  return clears;
}

/** Called at the very start of a clearing, before anything is deleted. */
export function noteDeviceStateClearing(): void {
  clears += 1;
}

/** Raised by a write refused because the device state was cleared since its owner began. */
export class DeviceStateClearedError extends Error {
  constructor() {
    super('The device state was cleared.');
    this.name = 'DeviceStateClearedError';
  }
}

/** The last parameter of a storage writer that a clearing of the device state must stop. */
export interface WriteGuard {
  /**
   * The `deviceStateClearCount` when the writer's owner began: if the device state has been
   * cleared since, nothing is written and `DeviceStateClearedError` is raised.
   */
  unlessClearedSince?: number;
}

/** True once the device state was cleared since the guard's count. */
export function isClearedSince(guard: WriteGuard): boolean {
  return guard.unlessClearedSince !== undefined && guard.unlessClearedSince !== clears;
}

/** Raises `DeviceStateClearedError` once the device state was cleared since the guard's count. */
export function refuseIfClearedSince(guard: WriteGuard): void {
  if (isClearedSince(guard)) throw new DeviceStateClearedError();
}

/** The guard of an owner that begins now. */
export function guardFromNow(): WriteGuard {
  return { unlessClearedSince: clears };
}
