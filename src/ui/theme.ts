export const theme = {
  colors: {
    background: '#F4F7FA',
    card: '#FFFFFF',
    cardSoft: '#EAF7FB',
    primary: '#007EA7',
    primaryDark: '#005F7D',
    text: '#102A43',
    muted: '#637381',
    border: '#DFE7ED',
    success: '#149E55',
    successSoft: '#EAF8F0',
    warning: '#E67600',
    warningSoft: '#FFF4E5',
    danger: '#D33F49',
    dangerSoft: '#FDECEF',
    checkIn: '#149E55',
    checkOut: '#E67600',
    shadow: '#0F172A',
    white: '#FFFFFF',
    // Text in the hues above: the hues themselves measure 3.0-4.6:1 on white and on their soft
    // fills, under the 4.5:1 that text needs outdoors. These darker shades reach 5:1 on both.
    successText: '#0F7640',
    warningText: '#A15300',
    dangerText: '#B83740',
    mutedText: '#5A6975',
  },
  spacing: { screen: 20 },
  radius: { card: 22, button: 16 },
} as const;

export type ThemeColor = keyof typeof theme.colors;

const textShades: Readonly<Record<string, string>> = {
  [theme.colors.success]: theme.colors.successText,
  [theme.colors.warning]: theme.colors.warningText,
  [theme.colors.danger]: theme.colors.dangerText,
  [theme.colors.primary]: theme.colors.primaryDark,
  [theme.colors.muted]: theme.colors.mutedText,
};

/** The shade in which text takes a hue of fills and borders; other colours are their own. */
export function textShadeOf(colour: string): string {
  return textShades[colour] ?? colour;
}
