/** The page's language and writing direction: only the browser build has a page. */
export function showPageLanguage(_language: string, _direction: 'ltr' | 'rtl'): void {}
