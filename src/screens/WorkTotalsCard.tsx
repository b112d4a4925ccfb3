/*
 * Shows accepted work time for today and for the week side by side, with a line below them when
 * check-outs were missed. The totals arrive already computed as minutes, open flags and waiting
 * counts; the code here only formats, translates and lays them out. Each figure builds its visible
 * lines and its spoken label from the same values, so a change to one needs the same change in the
 * other.
 */
import { StyleSheet, View } from 'react-native';

import { formatHoursMinutes } from '../attendance/values';
import type { WorkFigure, WorkTotals } from '../attendance/workTotals';
import { useLanguage } from '../i18n/LanguageProvider';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { theme } from '../ui/theme';
import { totalsTexts } from './historyTotals';

/** One figure: its label, the hours and minutes as Home writes Work Hours, and its lines. */
function Figure({ label, figure, testID }: { label: string; figure: WorkFigure; testID: string }) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  const time = formatHoursMinutes(figure.minutes);
  // Same parts and order as the lines drawn below. Parts that don't apply become empty strings and
  // are filtered out, so no stray separator is read: a closed figure with nothing waiting gives
  // just the label and the time.
  const said = [
    tText(label),
    time,
    figure.open ? tText(totalsTexts.soFar) : '',
    figure.waiting > 0 ? tText(totalsTexts.waiting(figure.waiting)) : '',
  ]
    .filter((part) => part !== '')
    .join(isArabic ? '، ' : ', ');
  // Being accessible as a whole, the block is one stop for a screen reader, which reads the joined
  // label instead of each text alone.
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={said}
      style={[styles.figure, direction.block]}
    >
      <DirectedText text={tText(label)} style={styles.label} />
      <DirectedText text={time} style={styles.time} />
      {figure.open && <DirectedText text={tText(totalsTexts.soFar)} style={styles.note} />}
      {figure.waiting > 0 && (
        <DirectedText text={tText(totalsTexts.waiting(figure.waiting))} style={styles.waiting} />
      )}
    </View>
  );
}

/** Today's and this week's accepted work, above History's list. */
export function WorkTotalsCard({ totals }: { totals: WorkTotals }) {
  const { tText } = useLanguage();
  const direction = useDirection();
  return (
    <Card testID="work-totals">
      <View style={[styles.figures, direction.row]}>
        <Figure label="Today" figure={totals.today} testID="work-total-today" />
        <Figure label="This week" figure={totals.week} testID="work-total-week" />
      </View>
      {totals.missedCheckOuts > 0 && (
        <DirectedText
          text={tText(totalsTexts.missed(totals.missedCheckOuts))}
          style={styles.missed}
        />
      )}
    </Card>
  );
}

/**
 * A zero basis with equal flex gives both figures the same width, however long their texts are.
 */
const styles = StyleSheet.create({
  figures: { columnGap: 12 },
  figure: { flex: 1, flexBasis: 0 },
  label: { color: theme.colors.mutedText, fontSize: 14, fontWeight: '600' },
  time: { color: theme.colors.text, fontSize: 26, fontWeight: '800', marginTop: 2 },
  note: { color: theme.colors.mutedText, fontSize: 13 },
  waiting: { color: theme.colors.warningText, fontSize: 13, fontWeight: '600', marginTop: 2 },
  missed: { color: theme.colors.dangerText, fontSize: 13, fontWeight: '600', marginTop: 10 },
});
