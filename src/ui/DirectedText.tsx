import { Text, type TextProps } from 'react-native';

import { directedText } from './bidi';
import { useDirection } from './direction';
import { textFont } from './textFont';

/** Where a text stands: at the reading edge, at the far end of a row, or centred. */
export type TextPlace = 'reading' | 'far' | 'centred';

export interface DirectedTextProps extends Omit<TextProps, 'children'> {
  /** The text as shown, already in the shown language. */
  text: string;
  place?: TextPlace;
}

/**
 * A shown text aligned by the layout of the language and written in its own direction: an
 * English sentence, a code or a version inside the Arabic layout keeps its order (see ./bidi).
 */
export function DirectedText({ text, place = 'reading', style, ...props }: DirectedTextProps) {
  const direction = useDirection();
  const alignment =
    place === 'far'
      ? direction.farText
      : place === 'centred'
        ? direction.centredText
        : direction.text;
  const shown = directedText(text, direction.isArabic ? 'rtl' : 'ltr');
  return (
    <Text
      {...props}
      style={[
        textFont,
        style,
        { textAlign: alignment.textAlign, writingDirection: shown.writingDirection },
      ]}
    >
      {shown.text}
    </Text>
  );
}
