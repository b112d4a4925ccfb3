/** When the app's resender will next try the queue by itself, for what shows it; in memory. */
let nextAtMs: number | undefined;

export function noteNextResendAt(atMs: number | undefined): void {
  nextAtMs = atMs;
}

/** Wall-clock ms of the next timed resend, or undefined when none is due. */
export function nextResendAtMs(): number | undefined {
  return nextAtMs;
}
