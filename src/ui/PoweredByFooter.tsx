import { StyleSheet, Text } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { useDirection } from './direction';
import { theme } from './theme';

export function PoweredByFooter() {
  const { tText } = useLanguage();
  const direction = useDirection();
  return <Text style={[styles.footer, direction.centredText]}>{tText('Powered by Merivane')}</Text>;
}

const styles = StyleSheet.create({
  footer: { color: theme.colors.muted, fontSize: 13, marginTop: 24, marginBottom: 8 },
});
