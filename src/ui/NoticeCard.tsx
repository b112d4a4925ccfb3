import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { theme } from './theme';

/** A highlighted box for a screen's status or message (English; translated here); none when empty. */
export function NoticeCard({ message }: { message: string }) {
  const { tText } = useLanguage();
  const direction = useDirection();
  if (message === '') return null;
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={[styles.text, direction.text]}>{tText(message)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: theme.colors.cardSoft,
    borderRadius: theme.radius.button,
    padding: 14,
    marginVertical: 8,
  },
  text: { color: theme.colors.primaryDark, fontSize: 14, lineHeight: 20 },
});
