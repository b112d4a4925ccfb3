import { textOf } from '../shared/textOf';
import { fixedArabic } from './dictionary';
import { translateDynamic } from './patterns';

/**
 * Text for display in `language`. English is the source text, shown as given. Arabic takes the
 * exact dictionary (or failure) entry first and tries the sentence patterns only on a miss.
 */
export function translateText(language: 'en' | 'ar', value: unknown): string {
  const text = textOf(value);
  if (language !== 'ar') return text;
  return fixedArabic(text) ?? translateDynamic(text);
}
