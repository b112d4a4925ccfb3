/*
 * Draws the app's button: it picks colours by variant, translates the English label once, and uses
 * that text both on screen and for the screen reader. Disabling it removes the press handler, sets
 * the accessibility state and fades the button.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { theme } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'warning' | 'danger';

/**
 * The Record type makes the compiler ask for an entry here whenever a ButtonVariant is added.
 */
const variants: Record<ButtonVariant, { fill: string; border: string; label: string }> = {
  primary: { fill: theme.colors.primary, border: theme.colors.primary, label: theme.colors.white },
  secondary: {
    fill: theme.colors.cardSoft,
    border: theme.colors.border,
    label: theme.colors.primaryDark,
  },
  success: { fill: theme.colors.checkIn, border: theme.colors.checkIn, label: theme.colors.white },
  warning: {
    fill: theme.colors.checkOut,
    border: theme.colors.checkOut,
    label: theme.colors.white,
  },
  danger: { fill: theme.colors.danger, border: theme.colors.danger, label: theme.colors.white },
};

/**
 * Variants whose white label is large bold text (14 pt, 18.67 px and up): on the check buttons'
 * fills it measures 3.0 and 3.5:1, which large text may have; smaller text would need 4.5:1.
 */
const largeLabel: ReadonlySet<string> = new Set(['success', 'warning']);

export interface PrimaryButtonProps {
  /** English label; translated here. */
  label: string;
  onPress: () => void;
  /**
   * Accepts any string; a name without an entry in `variants` is drawn as primary with the normal
   * label size.
   */
  variant?: ButtonVariant | string;
  disabled?: boolean;
  /**
   * Applied last, so it overrides the button's own margins, colours and even its opacity.
   */
  style?: StyleProp<ViewStyle>;
}

export function PrimaryButton({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  style,
}: PrimaryButtonProps) {
  const { tText } = useLanguage();
  // The cast only satisfies the compiler. For 'something else' the lookup gives undefined, and
  // `??` falls back to primary.
  const colors = variants[variant as ButtonVariant] ?? variants.primary;
  const text = tText(label);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: colors.fill, borderColor: colors.border },
        { opacity: disabled ? 0.48 : pressed ? 0.86 : 1 },
        style,
      ]}
    >
      <DirectedText
        text={text}
        place="centred"
        style={[styles.label, largeLabel.has(variant) && styles.large, { color: colors.label }]}
      />
    </Pressable>
  );
}

/**
 * The minimum of 48 each way keeps the touch area large enough under a short label.
 */
const styles = StyleSheet.create({
  button: {
    borderRadius: theme.radius.button,
    borderWidth: 1,
    paddingVertical: 14,
    paddingHorizontal: 16,
    marginVertical: 6,
    minHeight: 48,
    minWidth: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 16, fontWeight: '700' },
  large: { fontSize: 19 },
});
