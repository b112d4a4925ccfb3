/** Puts the shown language on the page, for screen readers, hyphenation and the browser. */
export function showPageLanguage(language: string, direction: 'ltr' | 'rtl'): void {
  document.documentElement.lang = language;
  document.documentElement.dir = direction;
}
