import { useEffect, useRef } from 'react';

import { useLanguage } from '../i18n/LanguageProvider';
import { announce, type Urgency } from '../platform/announce';

/**
 * Tells the screen reader an English text, or several read as one (in the shown language), when it appears or changes,
 * once: a redraw or a change of language does not tell it again. Empty tells nothing.
 */
export function useAnnouncement(
  english: string | readonly string[],
  urgency: Urgency,
  /** What is said, when it is not the English texts translated (values in the shown language). */
  spoken?: string,
): void {
  const { tText } = useLanguage();
  const told = useRef('');
  const parts = (typeof english === 'string' ? [english] : english).filter((part) => part !== '');
  const key = parts.join('\n');
  const shown = spoken ?? parts.map(tText).join(' ');
  useEffect(() => {
    if (key === told.current) return;
    told.current = key;
    if (key !== '') announce(shown, urgency);
  }, [key, shown, urgency]);
}
