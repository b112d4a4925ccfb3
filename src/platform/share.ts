import { Share } from 'react-native';

/** How a text left the app: handed to the system's share sheet, or copied. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

/** Hands a plain text to Android's share sheet. */
export async function shareText(title: string, text: string): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
