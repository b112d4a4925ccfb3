/** How a text is told: a failure at once, anything else when the reader is idle. */
export type Urgency = 'polite' | 'assertive';

const regions: Partial<Record<Urgency, HTMLElement>> = {};

/** Visually hidden, read by screen readers (the usual "visually hidden" rules). */
const hidden: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/**
 * The page's live region of an urgency. Screen readers follow only regions that were already
 * on the page when their text changed, so both are made once, before the first announcement.
 * They sit in a closed shadow root: in the accessibility tree, as any region, but not among
 * the page's texts, where each announced sentence would stand twice beside the shown one.
 */
function regionOf(urgency: Urgency): HTMLElement | undefined {
  if (typeof document === 'undefined' || document.body === null) return undefined;
  const kept = regions[urgency];
  if (kept?.isConnected) return kept;
  const host = document.createElement('div');
  host.dataset.announcer = urgency;
  document.body.appendChild(host);
  const root = host.attachShadow({ mode: 'closed' });
  const region = document.createElement('div');
  region.setAttribute('role', urgency === 'assertive' ? 'alert' : 'status');
  region.setAttribute('aria-live', urgency);
  region.setAttribute('aria-relevant', 'additions');
  Object.assign(region.style, hidden);
  root.appendChild(region);
  regions[urgency] = region;
  return region;
}

const KEPT_LINES = 5;

/** Tells screen readers a text that has just appeared, as a new line of the live region. */
export function announce(text: string, urgency: Urgency): void {
  const region = regionOf(urgency);
  if (region === undefined) return;
  // A new line, not a replaced text: the same sentence told again is heard again.
  const line = document.createElement('p');
  line.textContent = text;
  region.appendChild(line);
  while (region.childElementCount > KEPT_LINES) region.firstElementChild?.remove();
}

regionOf('polite');
regionOf('assertive');
