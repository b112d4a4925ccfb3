import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { headingProps } from './heading';
import { theme } from './theme';
import { useAnnouncement } from './useAnnouncement';

/** A white card; `heading` and `lines` are English texts, translated here. */
export function Card({
  heading,
  headingLevel = 2,
  lines = [],
  children,
  style,
  testID,
  live = false,
}: {
  heading?: string;
  /** 1 only where the card's heading is the screen's title (a screen without a frame title). */
  headingLevel?: 1 | 2;
  lines?: string[];
  /** The heading or lines carry the screen's status: announced when they change. */
  live?: boolean;
  children?: ReactNode;
  /** For example a border in the colour of a verdict. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const { tText } = useLanguage();
  useAnnouncement(live ? [heading ?? '', ...lines] : [], 'polite');
  return (
    <View testID={testID} style={[styles.card, style]}>
      {heading !== undefined && (
        <DirectedText
          {...headingProps(headingLevel)}
          text={tText(heading)}
          style={styles.heading}
        />
      )}
      {lines.map((line) => (
        <DirectedText key={line} text={tText(line)} style={styles.line} />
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
