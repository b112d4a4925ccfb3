import { getNetworkReachability, subscribeNetworkReachability } from './network.web';

// The browser's side of it: an online flag and the window's "online" and "offline" events.
const browser = { onLine: true };
const page = new EventTarget();

beforeAll(() => {
  // Configurable, so that afterAll can delete both again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: browser });
  Object.defineProperty(globalThis, 'window', { configurable: true, value: page });
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'window');
});

function goOnline(online: boolean): void {
  // The flag changes first: the edge's handler ignores the event itself and reads
  // navigator.onLine.
  browser.onLine = online;
  page.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('the browser network edge', () => {
  it('reads navigator.onLine as both connected and reachable', async () => {
    browser.onLine = false;
    await expect(getNetworkReachability()).resolves.toEqual({
      connected: false,
      internetReachable: false,
    });
    browser.onLine = true;
    await expect(getNetworkReachability()).resolves.toEqual({
      connected: true,
      internetReachable: true,
    });
  });

  it('reports each online and offline event until unsubscribed', () => {
    const seen: boolean[] = [];
    const stop = subscribeNetworkReachability((reachability) =>
      seen.push(reachability.connected && reachability.internetReachable),
    );
    goOnline(false);
    goOnline(true);
    stop();
    goOnline(false);
    expect(seen).toEqual([false, true]);
  });
});
