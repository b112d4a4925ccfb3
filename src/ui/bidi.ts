/**
 * Writing direction of shown texts. A text takes its own direction from its first strong
 * character, so an English server sentence inside the Arabic layout still reads left to right
 * with its full stop at its end; and inside a right-to-left text, a left-to-right run that the
 * bidirectional algorithm would break apart (a version such as "0.5.3-Build5003") is isolated.
 */

export type WritingDirection = 'ltr' | 'rtl';

// Hebrew, Arabic, Syriac, Thaana, N'Ko and the other right-to-left blocks up to Arabic Extended,
// the Hebrew and Arabic presentation forms, and the right-to-left and Arabic letter marks.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFE\u200F\u061C]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
const STRONG_LEFT_TO_RIGHT = /[\p{L}\u200E]/u;
const LINE_BREAK = /[\n\r\u2028\u2029]/u;

/** Unicode left-to-right isolate and pop directional isolate. */
export const LEFT_TO_RIGHT_ISOLATE = '\u2066';
export const POP_DIRECTIONAL_ISOLATE = '\u2069';

function isRightToLeft(character: string): boolean {
  return RIGHT_TO_LEFT.test(character);
}

/** The direction of the first strong character; none for a text of digits and signs only. */
export function firstStrongDirection(text: string): WritingDirection | undefined {
  for (const character of text) {
    if (isRightToLeft(character)) return 'rtl';
    if (STRONG_LEFT_TO_RIGHT.test(character)) return 'ltr';
  }
  return undefined;
}

// Runs the algorithm keeps in order by itself: words with spaces or signs between them, and a
// plain number whose groups are joined by one sign each ("1-6", "10:30", "1.20").
const KEPT_IN_ORDER = [/^[^\p{Nd}]*$/u, /^\p{Nd}+(?:[.,:/-]\p{Nd}+)*$/u];

function needsIsolation(run: string): boolean {
  return !KEPT_IN_ORDER.some((form) => form.test(run));
}

function isLeftToRightStart(character: string): boolean {
  return LETTER_OR_DIGIT.test(character) && !isRightToLeft(character);
}

/**
 * The text with each left-to-right run that would not stay in order inside a right-to-left
 * paragraph wrapped in a left-to-right isolate. A run starts and ends at a letter or digit and
 * stops before a right-to-left letter or a line break.
 */
export function isolateLeftToRightRuns(text: string): string {
  const characters = [...text];
  let shown = '';
  let index = 0;
  while (index < characters.length) {
    const character = characters[index] ?? '';
    if (!isLeftToRightStart(character)) {
      shown += character;
      index += 1;
      continue;
    }
    let end = index;
    for (let next = index + 1; next < characters.length; next += 1) {
      const following = characters[next] ?? '';
      if (isRightToLeft(following) || LINE_BREAK.test(following)) break;
      if (isLeftToRightStart(following)) end = next;
    }
    const run = characters.slice(index, end + 1).join('');
    shown += needsIsolation(run) ? `${LEFT_TO_RIGHT_ISOLATE}${run}${POP_DIRECTIONAL_ISOLATE}` : run;
    index = end + 1;
  }
  return shown;
}

/**
 * How one text is laid out: its own direction (the layout's for a text without a strong
 * character) and its characters, with the runs of the other direction isolated.
 */
export function directedText(
  text: string,
  layout: WritingDirection,
): { text: string; writingDirection: WritingDirection } {
  const writingDirection = firstStrongDirection(text) ?? layout;
  return {
    writingDirection,
    text: writingDirection === 'rtl' ? isolateLeftToRightRuns(text) : text,
  };
}
