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
