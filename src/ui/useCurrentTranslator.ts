import { useCallback, useEffect, useRef } from 'react';

import { useLanguage } from '../i18n/LanguageProvider';

/**
 * A translate function that keeps its identity for the life of the screen and always uses the
 * language shown at the moment it is called, for models that word texts for the phone's own
 * dialogs and prompts.
 */
export function useCurrentTranslator(): (text: string) => string {
  const { tText } = useLanguage();
  const current = useRef(tText);
  useEffect(() => {
    current.current = tText;
  }, [tText]);
  return useCallback((text: string) => current.current(text), []);
}
