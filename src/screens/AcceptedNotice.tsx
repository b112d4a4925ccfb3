import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AcceptedOnResend } from '../attendance/attendanceState';
import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from '../ui/DirectedText';
import { theme } from '../ui/theme';
import { toneColours } from '../ui/tone';
import { useAnnouncement } from '../ui/useAnnouncement';
import { acceptedNoticeLines } from './homeDisplay';

/**
 * The checks saved offline that the server accepted when they were resent, each with its time,
 * until the next check. Told once, politely.
 */
export function AcceptedNotice({ accepted }: { accepted: readonly AcceptedOnResend[] }) {
  const { tText, isArabic } = useLanguage();
  const lines = acceptedNoticeLines(accepted, isArabic);
  // Only the checks not told yet are news: one added later does not tell the earlier again.
  // Known by the checks, so that a change of language, which rewrites the times, is no news.
  const [seen, setSeen] = useState({ accepted, fresh: accepted });
  let { fresh } = seen;
  if (seen.accepted !== accepted) {
    const before = new Set(seen.accepted.map((check) => check.clientEventId));
    fresh = accepted.filter((check) => !before.has(check.clientEventId));
    setSeen({ accepted, fresh });
  }
  useAnnouncement(
    fresh.map((check) => check.clientEventId),
    'polite',
    acceptedNoticeLines(fresh, isArabic).map(tText).join(' '),
  );
  if (lines.length === 0) return null;
  const colours = toneColours.success;
  return (
    <View
      testID="accepted-notice"
      style={[
        styles.box,
        { backgroundColor: colours.fill, borderColor: colours.border },
        isArabic ? styles.rightBar : styles.leftBar,
      ]}
    >
      {lines.map((line, index) => (
        <DirectedText
          key={`${index}:${line}`}
          testID="accepted-notice-line"
          text={tText(line)}
          style={[styles.line, { color: colours.text }, index === 0 && styles.first]}
        />
      ))}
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
  leftBar: { borderLeftWidth: 5 },
  rightBar: { borderRightWidth: 5 },
  line: { fontSize: 14, lineHeight: 20, marginTop: 6 },
  first: { marginTop: 0 },
});
