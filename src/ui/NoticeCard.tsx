import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from './DirectedText';
import { useDirection } from './direction';
import { theme } from './theme';
import { toneColours, type Tone } from './tone';
import { useAnnouncement } from './useAnnouncement';

/**
 * A highlighted box for a screen's status or message (English; translated here) in its tone;
 * none when empty. A failure is announced at once, anything else when the reader is idle, each
 * once when it appears; a text that is not live is not announced at all.
 */
export function NoticeCard({
  message,
  tone = 'information',
  testID,
  live = true,
}: {
  message: string;
  tone?: Tone;
  testID?: string;
  /** False for a text that changes on its own (a countdown): it is then never announced. */
  live?: boolean;
}) {
  const { tText } = useLanguage();
  const direction = useDirection();
  const failure = tone === 'failure';
  useAnnouncement(live ? message : '', failure ? 'assertive' : 'polite');
  if (message === '') return null;
  const colours = toneColours[tone];
  return (
    <View
      testID={testID ?? `notice-${tone}`}
      style={[
        styles.box,
        { backgroundColor: colours.fill, borderColor: colours.border },
        tone !== 'information' && (direction.isArabic ? styles.rightBar : styles.leftBar),
      ]}
    >
      <DirectedText
        text={tText(message)}
        style={[styles.text, { color: colours.text }, failure && styles.failureText]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: theme.radius.button,
    borderWidth: 1,
    padding: 14,
    marginVertical: 8,
  },
  // The strong colour stands at the reading edge.
  leftBar: { borderLeftWidth: 5 },
  rightBar: { borderRightWidth: 5 },
  text: { fontSize: 14, lineHeight: 20 },
  failureText: { fontWeight: '600' },
});
