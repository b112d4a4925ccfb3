/*
 * Runs the web `shareText` against a fake `navigator` and checks the outcome it reports. Each row
 * of the table gives how the browser's share behaves, the outcome expected, and how many texts
 * reach the share sheet and the clipboard. `browser` installs the fake and returns the two arrays
 * it records into.
 */
import { shareText, type ShareOutcome } from './share.web';

type BrowserShare = ((data: ShareData) => Promise<void>) | undefined;

/** The browser's share and clipboard as a page gives them; `share` absent where it has none. */
function browser(share: BrowserShare) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      share:
        share &&
        ((data: ShareData) => {
          // Recorded before the share runs, so a rejected one counts too: a refusal gives one
          // share and one copy.
          shared.push(data);
          return share(data);
        }),
      clipboard: { writeText: async (text: string) => void copied.push(text) },
    },
  });
  return { copied, shared };
}

/**
 * `shareText` checks for an `Error` instance and then its `name`, so a plain object would not do.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

describe('sharing a text from the browser build', () => {
  it.each<[string, BrowserShare, ShareOutcome, number, number]>([
    ['the browser shares it', async () => undefined, 'shared', 1, 0],
    [
      'the user closes the share sheet',
      () => Promise.reject(named('AbortError')),
      'dismissed',
      1,
      0,
    ],
    [
      'the browser refuses to share',
      () => Promise.reject(named('NotAllowedError')),
      'copied',
      1,
      1,
    ],
    ['the browser has no share', undefined, 'copied', 0, 1],
  ])('when %s', async (_case, share, outcome, shares, copies) => {
    const page = browser(share);
    await expect(shareText('Report', 'the text')).resolves.toBe(outcome);
    expect(page.shared).toHaveLength(shares);
    expect(page.copied).toEqual(Array.from({ length: copies }, () => 'the text'));
    if (shares > 0) expect(page.shared[0]).toEqual({ title: 'Report', text: 'the text' });
  });
});
