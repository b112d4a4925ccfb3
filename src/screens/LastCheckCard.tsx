/*
 * Draws the card for the latest attendance check, with a coloured verdict, a worded outcome and
 * rows of measured values. The response and the optional wait go to resultTitleAndDetail for the
 * wording, while verdictOf reads the response alone and decides the border and pill colours. The
 * heading, title and detail are translated here with tText; the rows get English labels and values
 * that are already formatted. The card keeps no state, so what it shows follows from its props,
 * the language and the direction.
 */
import { StyleSheet, View } from 'react-native';

import type { CheckResponse } from '../attendance/checkResponse';
import type { PendingWait } from '../attendance/queueSync';
import { formatEventTime, formatMeters, normalizeCheckType } from '../attendance/values';
import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { headingProps } from '../ui/heading';
import { Card } from '../ui/Card';
import { ResultRow } from '../ui/ResultRow';
import { theme } from '../ui/theme';
import { resultTitleAndDetail, verdictOf, type Verdict } from './homeDisplay';
import { Pill } from './StatusPill';

/**
 * Typed as a Record over Verdict, so a new verdict does not compile until it has colours here. An
 * entry is spread straight into Pill, so its keys have to stay the names of Pill's props; the
 * card's border takes only `colour`.
 */
const verdictColours: Record<Verdict, { colour: string; background: string }> = {
  Pending: { colour: theme.colors.warning, background: theme.colors.warningSoft },
  Accepted: { colour: theme.colors.success, background: theme.colors.successSoft },
  Rejected: { colour: theme.colors.danger, background: theme.colors.dangerSoft },
};

/**
 * Passes over null, undefined and empty strings, which `??` alone would not do for an empty
 * string. For example, (null, 'Gate 2') gives 'Gate 2' and (undefined, null) gives '-'. Text made
 * of spaces counts as a value.
 */
function firstText(...values: (string | null | undefined)[]): string {
  return values.find((value) => typeof value === 'string' && value !== '') ?? '-';
}

export function LastCheckCard({
  result,
  wait,
  detailShown = true,
}: {
  result: CheckResponse;
  wait?: PendingWait;
  /** False when another notice on the screen says what the detail would. */
  detailShown?: boolean;
}) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  // The title stays untranslated until it is drawn, because it is compared with the English
  // verdict below. Translating it here would make the two differ in Arabic and say the verdict
  // twice.
  const { title, detail } = resultTitleAndDetail(result, wait);
  const verdict = verdictOf(result);
  return (
    <Card
      testID="last-result"
      style={[styles.verdictBorder, { borderColor: verdictColours[verdict].colour }]}
    >
      <View style={[styles.header, direction.row]}>
        <DirectedText {...headingProps(2)} text={tText('Last Result')} style={styles.heading} />
        <Pill label={verdict} {...verdictColours[verdict]} />
      </View>
      {/* A title that only repeats the verdict pill ("Accepted") is said once, by the pill. */}
      {title !== verdict && (
        <DirectedText testID="last-result-title" text={tText(title)} style={styles.title} />
      )}
      {detailShown ? (
        <DirectedText testID="last-result-detail" text={tText(detail)} style={styles.detail} />
      ) : (
        <View style={styles.gap} />
      )}
      <ResultRow
        label="Action"
        value={normalizeCheckType(result.checkType) === 'OUT' ? 'Check Out' : 'Check In'}
      />
      <ResultRow label="Time" value={formatEventTime(result.eventTimeUtc, isArabic)} />
      <ResultRow label="Site" value={firstText(result.matchedSiteName, result.siteName)} />
      <ResultRow label="Distance" value={formatMeters(result.distanceMeters, isArabic)} />
      <ResultRow label="Radius" value={formatMeters(result.radiusMeters, isArabic)} />
      <ResultRow label="Accuracy" value={formatMeters(result.accuracyMeters, isArabic)} />
    </Card>
  );
}

/**
 * The gap is as high as the detail's bottom margin, 8, so the rows keep the same distance from
 * what stands above them when the detail is hidden.
 */
const styles = StyleSheet.create({
  verdictBorder: { borderWidth: 1.5 },
  header: { justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  heading: { color: theme.colors.muted, fontSize: 13, fontWeight: '700' },
  gap: { height: 8 },
  title: { color: theme.colors.text, fontSize: 17, fontWeight: '800' },
  detail: {
    color: theme.colors.muted,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 4,
    marginBottom: 8,
  },
});
