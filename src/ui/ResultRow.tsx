import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { theme } from './theme';

/**
 * One label/value row of a card. Both texts are translated: a value such as "No assigned site"
 * is a sentence of the app, and a name or number the dictionary does not know shows unchanged.
 */
export function ResultRow({ label, value }: { label: string; value: string }) {
  const { tText } = useLanguage();
  const direction = useDirection();
  return (
    <View testID="result-row" style={[styles.row, direction.row]}>
      <Text style={[styles.label, direction.text]}>{tText(label)}</Text>
      <Text style={[styles.value, direction.farText]}>{tText(value)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    justifyContent: 'space-between',
    columnGap: 12,
    alignItems: 'flex-start',
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: theme.colors.border,
  },
  label: { color: theme.colors.muted, fontSize: 14 },
  value: { color: theme.colors.text, fontSize: 14, fontWeight: '600', flexShrink: 1 },
});
