// React Native for the web announces nothing; a polite live region of the page's own does.
let region: HTMLElement | undefined;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  const element = document.createElement('div');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('data-testid', 'polite-announcement');
  // Out of sight, still read.
  element.style.cssText =
    'position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap';
  document.body.appendChild(element);
  region = element;
  return element;
}

/** Has the screen reader say `text` once, after what it is saying now. */
export function announcePolitely(text: string): void {
  liveRegion().textContent = text;
}
