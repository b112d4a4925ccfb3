/**
 * Stored values that the phone cannot open now: counted before an activation, which clears the
 * device state, deletes them. Outside an activation nothing that cannot be opened is deleted:
 * it waits for its key.
 */
import { countUnreadableSecureValues } from './secureStore';

/** Said before an activation deletes stored values that cannot be opened. */
export function unopenedValuesMessage(count: number): string {
  return `Stored records that cannot be opened: ${count}. Activating this phone deletes them.`;
}

/** What an activation would delete that cannot be opened; empty for nothing. */
export async function storedValuesNoticeBeforeActivation(): Promise<string> {
  const unopened = await countUnreadableSecureValues();
  return unopened > 0 ? unopenedValuesMessage(unopened) : '';
}
