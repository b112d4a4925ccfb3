import { AccessibilityInfo } from 'react-native';

/**
 * Has the screen reader say `text` once, after what it is saying now, for a text that changes
 * on the screen too often to be a live region (a countdown).
 */
export function announcePolitely(text: string): void {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
}
