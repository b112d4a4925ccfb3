import { StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { theme } from './theme';

/** A screen's status or note line (English; translated here). */
export function StatusLine({ text, muted = false }: { text: string; muted?: boolean }) {
  const { tText } = useLanguage();
  const direction = useDirection();
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.line, muted && styles.muted, direction.text]}
    >
      {tText(text)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: theme.colors.text, fontSize: 15, lineHeight: 22, marginVertical: 8 },
  muted: { color: theme.colors.muted, fontSize: 13 },
});
