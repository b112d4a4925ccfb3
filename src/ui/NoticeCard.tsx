import type { ReactNode } from 'react';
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
  useAnnouncement(live ? message : '', tone === 'failure' ? 'assertive' : 'polite');
  return (
    <NoticeBox
      lines={message === '' ? [] : [message]}
      tone={tone}
      testID={testID ?? `notice-${tone}`}
    />
  );
}

/**
 * The box of a notice without its announcement, for a notice that tells the screen reader in
 * its own way: its lines (English; translated here) in the tone's colours, a failure's first
 * line in bold, and any actions under them; none without lines.
 */
export function NoticeBox({
  lines,
  tone,
  testID,
  lineTestID,
  actions,
}: {
  lines: readonly string[];
  tone: Tone;
  testID: string;
  lineTestID?: string;
  actions?: ReactNode;
}) {
  const { tText } = useLanguage();
  const direction = useDirection();
  if (lines.length === 0) return null;
  const colours = toneColours[tone];
  const failure = tone === 'failure';
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: colours.fill, borderColor: colours.border },
        tone !== 'information' && (direction.isArabic ? styles.rightBar : styles.leftBar),
      ]}
    >
      {lines.map((line, index) => (
        <DirectedText
          key={`${index}:${line}`}
          testID={lineTestID}
          text={tText(line)}
          style={[
            styles.text,
            { color: colours.text },
            index > 0 && styles.nextLine,
            failure && index === 0 && styles.failureText,
          ]}
        />
      ))}
      {actions === undefined ? null : (
        <View style={[styles.actions, direction.row]}>{actions}</View>
      )}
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
  nextLine: { marginTop: 6 },
  failureText: { fontWeight: '600' },
  actions: { marginTop: 8 },
});
