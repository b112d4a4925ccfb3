import type { Page } from 'playwright-core';

export type ShownLanguage = 'en' | 'ar';

/** One control that a finger or a screen reader reaches, as the page lays it out. */
export interface ControlAudit {
  role: string;
  name: string;
  /** The language of its name: its own `lang`, else the page's. */
  language: string;
  width: number;
  height: number;
}

export interface PageAudit {
  lang: string;
  dir: string;
  controls: ControlAudit[];
  headings: string[];
  /** The top-level headings: a screen has one, its title. */
  topHeadings: string[];
  busyIndicators: { name: string }[];
  /** The main landmarks: a screen has one. */
  mainLandmarks: number;
}

/** Reads the page's language and every visible pressable element, text field and heading. */
export function auditPage(page: Page): Promise<PageAudit> {
  return page.evaluate(() => {
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const nameOf = (element: Element) =>
      (
        element.getAttribute('aria-label') ??
        element.getAttribute('placeholder') ??
        element.textContent ??
        ''
      ).trim();
    const languageOf = (element: Element) =>
      element.closest('[lang]')?.getAttribute('lang') ?? document.documentElement.lang;
    const controls = [
      ...document.querySelectorAll('[role="button"], button, a[href], input, textarea, select'),
    ]
      .filter(visible)
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
          name: nameOf(element),
          language: languageOf(element),
          width: box.width,
          height: box.height,
        };
      });
    return {
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      controls,
      headings: [...document.querySelectorAll('[role="heading"], h1, h2, h3')]
        .filter(visible)
        .map(nameOf),
      topHeadings: [
        ...document.querySelectorAll('h1, [role="heading"]:not([aria-level]), [aria-level="1"]'),
      ]
        .filter(visible)
        .map(nameOf),
      busyIndicators: [...document.querySelectorAll('[role="progressbar"]')]
        .filter(visible)
        .map((element) => ({ name: nameOf(element) })),
      mainLandmarks: document.querySelectorAll('main, [role="main"]').length,
    };
  });
}

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const LATIN_LETTER = /[A-Za-z]/;

// Latin words that stay Latin inside Arabic texts: the product name and the technical terms.
const KEPT_LATIN = /Kovra Time|QR|GPS|API|PIN/g;

/** Whether a name reads as the given language: Arabic letters in Arabic, none in English. */
export function isInLanguage(name: string, language: string): boolean {
  if (language === 'ar') {
    return ARABIC_LETTER.test(name) && !LATIN_LETTER.test(name.replace(KEPT_LATIN, ''));
  }
  return LATIN_LETTER.test(name) && !ARABIC_LETTER.test(name);
}

/** What breaks the rules for touch and screen readers on the shown screen; empty when none. */
export function accessibilityFaults(audit: PageAudit, language: ShownLanguage): string[] {
  const faults: string[] = [];
  if (audit.lang !== language) faults.push(`page lang "${audit.lang}"`);
  const dir = language === 'ar' ? 'rtl' : 'ltr';
  if (audit.dir !== dir) faults.push(`page dir "${audit.dir}"`);
  if (audit.controls.length === 0) faults.push('no controls found');
  for (const control of audit.controls) {
    const label = `${control.role} "${control.name}"`;
    if (control.width < 48 || control.height < 48) {
      faults.push(`${label} is ${control.width} × ${control.height}`);
    }
    if (control.name === '') faults.push(`${control.role} without a name`);
    else if (!isInLanguage(control.name, control.language)) {
      faults.push(`${label} is not in "${control.language}"`);
    }
  }
  // Headings may hold a person's name, so one in the shown script (or the product name) will do.
  const script = language === 'ar' ? ARABIC_LETTER : LATIN_LETTER;
  const readable = audit.headings.filter(
    (heading) => heading === 'Kovra Time' || script.test(heading),
  );
  if (readable.length === 0)
    faults.push(`no heading in "${language}": ${audit.headings.join(' | ')}`);
  if (audit.topHeadings.length !== 1) {
    faults.push(`${audit.topHeadings.length} top-level headings: ${audit.topHeadings.join(' | ')}`);
  }
  if (audit.mainLandmarks !== 1) faults.push(`${audit.mainLandmarks} main landmarks`);
  for (const indicator of audit.busyIndicators) {
    if (!isInLanguage(indicator.name, language)) {
      faults.push(`busy indicator "${indicator.name}" is not in "${language}"`);
    }
  }
  return faults;
}
