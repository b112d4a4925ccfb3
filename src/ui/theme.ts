/**
 * Holds the shared colours, spacing and corner radii. Some keys repeat a value, as `success` and
 * `checkIn` do, so changing one leaves the other as it was.
 */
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
  },
  spacing: { screen: 20 },
  radius: { card: 22, button: 16 },
} as const;

export type ThemeColor = keyof typeof theme.colors;
