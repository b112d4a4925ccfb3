/*
 * Draws the summary at the top of the employee's day: name, work state, company, site and worked
 * hours. The name, company and site come from the status, while the pill and the hours are worked
 * out from the work summary and the given time. A queued check overrides the pill's state but
 * leaves the hours as they are.
 */
import { StyleSheet, View } from 'react-native';

import type { CheckType, MobileStatus } from '../api/types';
import { formatHoursMinutes } from '../attendance/values';
import type { WorkHoursSummary } from '../attendance/workHours';
import { useLanguage } from '../i18n/LanguageProvider';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { useDirection } from '../ui/direction';
import { headingProps } from '../ui/heading';
import { ResultRow } from '../ui/ResultRow';
import { theme } from '../ui/theme';
import { siteValue, workMinutes } from './homeDisplay';
import { StatusPill } from './StatusPill';

export function SummaryCard({
  status,
  workSummary,
  now,
  waitingCheckType,
}: {
  /**
   * Undefined is allowed: the name then becomes a translated 'Not connected yet' and the company a
   * dash.
   */
  status: MobileStatus | undefined;
  workSummary: WorkHoursSummary;
  /**
   * The pill and the hours use this same time, so they cannot disagree within one render. The card
   * has no timer; the hours move on only when the caller passes a new value.
   */
  now: number;
  /** The newest queued check, which the pill shows as waiting. */
  waitingCheckType?: CheckType;
}) {
  const { tText, isArabic } = useLanguage();
  const direction = useDirection();
  // Only the replacement text is translated; an employee's name is shown as it came. `??` replaces
  // null and undefined but lets an empty name through.
  const name = status?.employeeName ?? tText('Not connected yet');
  const caption = tText('Display Name');
  // The caption is put in capitals after translation, and only outside Arabic, whose script has no
  // capital letters.
  return (
    <Card>
      <View style={[styles.header, direction.row]}>
        <View style={[styles.nameBlock, direction.block]}>
          <DirectedText text={isArabic ? caption : caption.toUpperCase()} style={styles.caption} />
          <DirectedText
            testID="employee-name"
            {...headingProps(2)}
            text={name}
            style={styles.name}
          />
        </View>
        <StatusPill summary={workSummary} now={now} waitingCheckType={waitingCheckType} />
      </View>
      <ResultRow label="Company" value={status?.companyName ?? '-'} />
      <ResultRow label="Site" value={siteValue(status)} />
      <ResultRow label="Work Hours" value={formatHoursMinutes(workMinutes(workSummary, now))} />
    </Card>
  );
}

/**
 * The name block may shrink, so a long name wraps and does not push the pill out of the row.
 */
const styles = StyleSheet.create({
  header: { justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 },
  nameBlock: { flexShrink: 1 },
  caption: { color: theme.colors.muted, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
  name: { color: theme.colors.text, fontSize: 18, fontWeight: '800', marginTop: 2 },
});
