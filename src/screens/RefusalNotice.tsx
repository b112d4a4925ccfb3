import { StyleSheet, View } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import type { UnseenRefusal } from '../storage/refusedChecks';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { PrimaryButton } from '../ui/PrimaryButton';
import { theme } from '../ui/theme';
import { toneColours } from '../ui/tone';
import { useAnnouncement } from '../ui/useAnnouncement';
import { refusalNoticeLines } from './homeDisplay';

/**
 * The checks saved offline that the server refused when they were sent, each with its time and
 * reason, until the employee dismisses them. Told at once, as a failure.
 */
export function RefusalNotice({
  refusals,
  onDismiss,
}: {
  refusals: readonly UnseenRefusal[];
  onDismiss: () => void;
}) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  const lines = refusalNoticeLines(refusals, isArabic);
  // Known by the refused checks, so that a change of language, which rewrites the times, is
  // no news.
  useAnnouncement(
    refusals.map((refusal) => refusal.clientEventId),
    'assertive',
    lines.map(tText).join(' '),
  );
  if (lines.length === 0) return null;
  const colours = toneColours.failure;
  return (
    <View
      testID="refusal-notice"
      style={[
        styles.box,
        { backgroundColor: colours.fill, borderColor: colours.border },
        isArabic ? styles.rightBar : styles.leftBar,
      ]}
    >
      {lines.map((line, index) => (
        <DirectedText
          key={`${index}:${line}`}
          testID="refusal-notice-line"
          text={tText(line)}
          style={[styles.line, { color: colours.text }, index === 0 && styles.first]}
        />
      ))}
      <View style={[styles.actions, direction.row]}>
        <PrimaryButton label="Dismiss" variant="secondary" onPress={onDismiss} />
      </View>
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
  first: { marginTop: 0, fontWeight: '600' },
  actions: { marginTop: 8 },
});
