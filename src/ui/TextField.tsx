import { forwardRef } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { firstStrongDirection } from './bidi';
import { useDirection } from './direction';
import { textFont } from './textFont';
import { theme } from './theme';

export interface TextFieldProps extends Omit<
  TextInputProps,
  'placeholder' | 'autoCapitalize' | 'autoCorrect' | 'style'
> {
  /** English placeholder; translated here. */
  placeholder: string;
}

/** A single-line input without automatic capitalisation or correction. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { placeholder, ...props },
  ref,
) {
  const { tText } = useLanguage();
  const direction = useDirection();
  const label = tText(placeholder);
  // A typed code or password reads left to right inside the Arabic layout too; the placeholder
  // in its language while the field is empty.
  const writingDirection =
    firstStrongDirection(props.value || label) ?? (direction.isArabic ? 'rtl' : 'ltr');
  return (
    <TextInput
      ref={ref}
      {...props}
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={theme.colors.muted}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      style={[textFont, styles.input, direction.input, { writingDirection }]}
    />
  );
});

const styles = StyleSheet.create({
  input: {
    backgroundColor: theme.colors.card,
    borderColor: theme.colors.border,
    borderWidth: 1,
    borderRadius: theme.radius.button,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    color: theme.colors.text,
    marginVertical: 6,
    minHeight: 48,
  },
});
