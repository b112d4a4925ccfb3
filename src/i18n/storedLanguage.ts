import { getSecureJson } from '../storage/secureStore';

export type Language = 'en' | 'ar';

export const LANGUAGE_STORAGE_KEY = 'kovra.language.v1';

export function parseStoredLanguage(value: unknown): Language | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const language = (value as { language?: unknown }).language;
  return language === 'en' || language === 'ar' ? language : undefined;
}

/** The language the employee chose last; English when none was chosen or it cannot be read. */
export async function readStoredLanguage(): Promise<Language> {
  try {
    return parseStoredLanguage(await getSecureJson(LANGUAGE_STORAGE_KEY)) ?? 'en';
  } catch {
    return 'en';
  }
}
