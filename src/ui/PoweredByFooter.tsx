/*
 * Shows one small, muted, centred line at the foot of a screen, translated from English before it
 * is laid out.
 */
import { StyleSheet } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { theme } from './theme';

export function PoweredByFooter() {
  const { tText } = useLanguage();
  return <DirectedText text={tText('Powered by Merivane')} place="centred" style={styles.footer} />;
}

const styles = StyleSheet.create({
  footer: { color: theme.colors.muted, fontSize: 13, marginTop: 24, marginBottom: 8 },
});
