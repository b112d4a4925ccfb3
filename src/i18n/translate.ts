/* eslint-disable @typescript-eslint/no-require-imports -- the Arabic tables load with the first Arabic text */
import { textOf } from '../shared/textOf';

/**
 * Text for display in `language`. English is the source text, shown as given. Arabic takes the
 * exact dictionary (or failure) entry first and tries the sentence patterns only on a miss.
 * The tables are evaluated at the first Arabic text, so a start in English never runs them.
 */
export function translateText(language: 'en' | 'ar', value: unknown): string {
  const text = textOf(value);
  if (language !== 'ar') return text;
  const { fixedArabic } = require('./dictionary') as typeof import('./dictionary');
  const { translateDynamic } = require('./patterns') as typeof import('./patterns');
  return fixedArabic(text) ?? translateDynamic(text);
}
