import { StyleSheet, View } from 'react-native';

import type { CheckType } from '../api/types';
import { getWorkStateLabel, type WorkHoursSummary } from '../attendance/workHours';
import { useLanguage } from '../i18n/LanguageProvider';
import { DirectedText } from '../ui/DirectedText';
import { textShadeOf, theme } from '../ui/theme';
import { waitingPillLabel } from './homeDisplay';

/**
 * Keyed by the untranslated labels from `getWorkStateLabel`. A label without an entry, or one
 * reworded there and not here, falls back to the muted colour.
 */
const labelColours: Record<string, string> = {
  'Working Now': theme.colors.success,
  'Checked Out': theme.colors.primary,
  'Missed Check Out': theme.colors.danger,
};

/**
 * A badge in `colour`: border in it, text in its darker text shade, background the same colour
 * at alpha 0x18.
 */
export function Pill({
  label,
  colour,
  background,
}: {
  label: string;
  colour: string;
  background?: string;
}) {
  const { tText } = useLanguage();
  return (
    <View
      testID="pill"
      style={[styles.pill, { borderColor: colour, backgroundColor: background ?? `${colour}18` }]}
    >
      <DirectedText
        text={tText(label)}
        place="centred"
        style={[styles.label, { color: textShadeOf(colour) }]}
      />
    </View>
  );
}

/** The work state, or the check it waits on while one is queued. */
export function StatusPill({
  summary,
  now,
  waitingCheckType,
}: {
  summary: WorkHoursSummary;
  now: number;
  waitingCheckType?: CheckType;
}) {
  if (waitingCheckType !== undefined) {
    return <Pill label={waitingPillLabel(waitingCheckType)} colour={theme.colors.warning} />;
  }
  const label = getWorkStateLabel(summary, now);
  return <Pill label={label} colour={labelColours[label] ?? theme.colors.muted} />;
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  label: { fontSize: 13, fontWeight: '700' },
});
