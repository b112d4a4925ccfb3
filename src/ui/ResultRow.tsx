import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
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
      <DirectedText text={tText(label)} style={styles.label} />
      <DirectedText text={tText(value)} place="far" style={styles.value} />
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
