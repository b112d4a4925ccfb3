/*
 * Holds the app's language in React state and hands it, with the ways to change and use it, to the
 * components below through a context. The first draw is in English; a stored choice replaces it
 * once secure storage has answered. A change updates the state first and the storage after it, and
 * each new language is also passed to the page with its writing direction. Components reach all of
 * this through useLanguage, which needs the provider above them.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { showPageLanguage } from '../platform/pageLanguage';
import { getSecureJson, setSecureJson } from '../storage/secureStore';
import { LANGUAGE_STORAGE_KEY, parseStoredLanguage, type Language } from './storedLanguage';
import { translateText } from './translate';

export { LANGUAGE_STORAGE_KEY, type Language } from './storedLanguage';

export interface LanguageHolder {
  language: Language;
  isArabic: boolean;
  /**
   * Settles when the choice has been stored, not when the screen has changed.
   */
  setLanguage(language: Language): Promise<void>;
  toggleLanguage(): Promise<void>;
  tText(value: unknown): string;
}

/**
 * The null default marks the absence of a provider, which useLanguage turns into an error.
 */
const LanguageContext = createContext<LanguageHolder | null>(null);

export function LanguageProvider({ children }: { children: ReactNode }) {
  const [language, setCurrent] = useState<Language>('en');

  useEffect(() => {
    // Turns false at unmount, so a storage read that finishes later no longer touches the state.
    let open = true;
    getSecureJson(LANGUAGE_STORAGE_KEY).then(
      (value) => {
        const stored = parseStoredLanguage(value);
        // A stored value that parses to nothing usable leaves the current language in place.
        if (open && stored) setCurrent(stored);
      },
      () => undefined, // an unreadable preference leaves English
    );
    return () => {
      open = false;
    };
  }, []);

  // The arrow passes on what showPageLanguage returns; if that is a function, React runs it as
  // clean-up before the next language is shown and at unmount.
  useEffect(() => showPageLanguage(language, language === 'ar' ? 'rtl' : 'ltr'), [language]);

  // Rebuilt only when the language changes, so ordinary redraws keep the same record.
  const holder = useMemo<LanguageHolder>(() => {
    const setLanguage = async (next: Language) => {
      // Comes before the write so the screens change without waiting for storage. If the write
      // fails, the returned promise rejects and the new language stays shown.
      setCurrent(next);
      // Read back at the next mount through parseStoredLanguage, so the shape of this record and
      // that parser have to change together.
      await setSecureJson(LANGUAGE_STORAGE_KEY, { language: next });
    };
    return {
      language,
      isArabic: language === 'ar',
      setLanguage,
      // Picks the opposite of the language this holder was built with, which is why the memo must
      // list `language` as a dependency.
      toggleLanguage: () => setLanguage(language === 'ar' ? 'en' : 'ar'),
      tText: (value: unknown) => translateText(language, value),
    };
  }, [language]);

  return <LanguageContext.Provider value={holder}>{children}</LanguageContext.Provider>;
}

export function useLanguage(): LanguageHolder {
  const holder = useContext(LanguageContext);
  // Fails at the first draw of a misplaced component, so callers get a holder that is never null.
  if (!holder) throw new Error('useLanguage must be used inside a LanguageProvider.');
  return holder;
}
