import { theme } from './theme';

/** How a status line or notice reads: an information, a success, a warning or a failure. */
export type Tone = 'information' | 'success' | 'warning' | 'failure';

/**
 * Colours of a toned box. The soft role fills it and the strong role draws its border; the text
 * is `text` on the soft fills, because `danger` on `dangerSoft` (4.0:1), `success` on
 * `successSoft` and `warning` on `warningSoft` stay under the 4.5:1 that body text needs.
 */
export const toneColours: Record<Tone, { fill: string; border: string; text: string }> = {
  information: {
    fill: theme.colors.cardSoft,
    border: theme.colors.cardSoft,
    text: theme.colors.primaryDark,
  },
  success: {
    fill: theme.colors.successSoft,
    border: theme.colors.success,
    text: theme.colors.text,
  },
  warning: {
    fill: theme.colors.warningSoft,
    border: theme.colors.warning,
    text: theme.colors.text,
  },
  failure: { fill: theme.colors.dangerSoft, border: theme.colors.danger, text: theme.colors.text },
};
