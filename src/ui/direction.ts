import type { FlexStyle, TextStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';

/** Layout of the current writing direction; every control takes its alignment from here. */
export interface Direction {
  isArabic: boolean;
  /** A text that starts at the reading edge. */
  text: TextStyle;
  /** A text at the far end of a row (left in Arabic). */
  farText: TextStyle;
  /** A centred text in the language's writing direction. */
  centredText: TextStyle;
  /** Side-by-side items; the first stands at the reading edge. */
  row: FlexStyle;
  /** A block whose children line up at the reading edge. */
  block: FlexStyle;
  input: TextStyle;
}

function build(isArabic: boolean): Direction {
  const writingDirection = isArabic ? 'rtl' : 'ltr';
  return {
    isArabic,
    text: { textAlign: isArabic ? 'right' : 'left', writingDirection },
    farText: { textAlign: isArabic ? 'left' : 'right', writingDirection },
    centredText: { textAlign: 'center', writingDirection },
    row: { flexDirection: isArabic ? 'row-reverse' : 'row' },
    block: { alignItems: isArabic ? 'flex-end' : 'flex-start' },
    input: { textAlign: isArabic ? 'right' : 'left', writingDirection },
  };
}

const english = build(false);
const arabic = build(true);

export function directionFor(isArabic: boolean): Direction {
  return isArabic ? arabic : english;
}

export function useDirection(): Direction {
  return directionFor(useLanguage().isArabic);
}
