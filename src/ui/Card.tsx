import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { theme } from './theme';

/** A white card; `heading` and `lines` are English texts, translated here. */
export function Card({
  heading,
  lines = [],
  children,
  style,
  testID,
  live = false,
}: {
  heading?: string;
  lines?: string[];
  /** The heading or lines carry the screen's status: announced when they change. */
  live?: boolean;
  children?: ReactNode;
  /** For example a border in the colour of a verdict. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { tText } = useLanguage();
  const direction = useDirection();
  return (
    <View
      testID={testID}
      style={[styles.card, style]}
      accessibilityLiveRegion={live ? 'polite' : undefined}
    >
      {heading !== undefined && (
        <Text accessibilityRole="header" style={[styles.heading, direction.text]}>
          {tText(heading)}
        </Text>
      )}
      {lines.map((line) => (
        <Text key={line} style={[styles.line, direction.text]}>
          {tText(line)}
        </Text>
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: theme.colors.card,
    borderColor: theme.colors.border,
    borderWidth: 1,
    borderRadius: theme.radius.card,
    padding: 18,
    marginVertical: 8,
    shadowColor: theme.colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  heading: { color: theme.colors.text, fontSize: 17, fontWeight: '700', marginBottom: 6 },
  line: { color: theme.colors.muted, fontSize: 14, lineHeight: 21, marginTop: 4 },
});
