import { AccessibilityInfo } from 'react-native';

/** How a text is told: a failure at once, anything else when the reader is idle. */
export type Urgency = 'polite' | 'assertive';

/**
 * Tells TalkBack a text that has just appeared. A live region is not told of a view that
 * appears already filled (only of changes to one shown), so notices that come and go are
 * announced here instead. Android queues every announcement; the urgency is the web's.
 */
export function announce(text: string, _urgency: Urgency): void {
  AccessibilityInfo.announceForAccessibility(text);
}
