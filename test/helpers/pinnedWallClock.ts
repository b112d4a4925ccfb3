/**
 * Sets the wall clock (`Date`) of the test, the sandbox's and the phone's alike, to a fixed
 * instant that then moves on with real time. Timers, `performance` and the event loop stay real,
 * so requests, time-outs and the sandbox run as they do without it. Undo with
 * `jest.useRealTimers()`.
 */
export function pinWallClock(instantUtc: string): void {
  jest.useFakeTimers({
    now: Date.parse(instantUtc),
    advanceTimers: true,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
