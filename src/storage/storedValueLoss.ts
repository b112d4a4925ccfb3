/**
 * Stored values that the phone can no longer open: counted before an activation deletes them,
 * and told once when the key that sealed them was lost for good.
 */
import { countUnreadableSecureValues, takeLostSecureValueCount } from './secureStore';

/** Told once, when the key that sealed stored values was lost and they could never be opened. */
export function lostValuesMessage(count: number): string {
  return `Stored records lost: ${count}. They could not be opened on this phone.`;
}

/** Said before an activation deletes stored values that cannot be opened. */
export function unopenedValuesMessage(count: number): string {
  return `Stored records that cannot be opened: ${count}. Activating this phone deletes them.`;
}

/** What to tell of stored values lost for good since it was last told; empty for nothing. */
export async function takeLostValuesNotice(): Promise<string> {
  const lost = await takeLostSecureValueCount();
  return lost > 0 ? lostValuesMessage(lost) : '';
}

/**
 * What an activation, which clears the device state, would delete that cannot be opened (or,
 * when nothing is left to open, what was lost meanwhile); empty for nothing.
 */
export async function storedValuesNoticeBeforeActivation(): Promise<string> {
  const unopened = await countUnreadableSecureValues();
  const lost = await takeLostValuesNotice();
  return unopened > 0 ? unopenedValuesMessage(unopened) : lost;
}
