import type { CDPSession, Page } from 'playwright-core';

interface AxNode {
  nodeId: string;
  ignored?: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
}

/**
 * What the page's live regions of that urgency hold, line by line, as the browser's
 * accessibility tree gives them to a screen reader (role "status" polite, "alert" assertive).
 */
const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** One session per page, kept open: detaching one was seen to end the page's offline emulation. */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export async function toldIn(page: Page, urgency: 'polite' | 'assertive'): Promise<string[]> {
  const session = await sessionOf(page);
  {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textOf = (node: AxNode): string =>
      node.role?.value === 'StaticText'
        ? String(node.name?.value ?? '')
        : (node.childIds ?? [])
            .map((id) => byId.get(id))
            .filter((child): child is AxNode => child !== undefined)
            .map(textOf)
            .join('');
    const role = urgency === 'assertive' ? 'alert' : 'status';
    return nodes
      .filter((node) => node.role?.value === role)
      .flatMap((region) => (region.childIds ?? []).map((id) => byId.get(id)))
      .filter((line): line is AxNode => line !== undefined)
      .map(textOf)
      .filter((line) => line !== '');
  }
}

/** Waits until a live region of that urgency has told a line that matches; its lines then. */
export async function waitUntilTold(
  page: Page,
  urgency: 'polite' | 'assertive',
  text: RegExp | string,
  timeoutMs = 10000,
): Promise<string[]> {
  const matches = (line: string) => (typeof text === 'string' ? line === text : text.test(line));
  const started = Date.now();
  for (;;) {
    const lines = await toldIn(page, urgency);
    if (lines.some(matches)) return lines;
    if (Date.now() - started > timeoutMs) {
      throw new Error(`Not told ${urgency}ly: ${String(text)}; told: ${lines.join(' | ')}`);
    }
    await page.waitForTimeout(100);
  }
}
