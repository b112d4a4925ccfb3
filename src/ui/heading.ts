import { Platform, type AccessibilityRole } from 'react-native';

/**
 * Props of a heading at a level: 1 for the one title of a screen, 2 for the cards and records
 * under it. Android reads a heading without a level; react-native-web draws `h{level}` from
 * `aria-level` (without it, every heading would be an h1).
 */
export function headingProps(level: 1 | 2 | 3): {
  accessibilityRole: AccessibilityRole;
  'aria-level'?: number;
} {
  return Platform.OS === 'web'
    ? { accessibilityRole: 'header', 'aria-level': level }
    : { accessibilityRole: 'header' };
}
