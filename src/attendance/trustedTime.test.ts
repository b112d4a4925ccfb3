/*
 * Checks the trusted clock against controlled time: a fake wall clock and a fake monotonic clock
 * stand in for the phone's, and a loopback HTTP server plays the internet time source. The
 * synchronous cases fix both readings and compare exact UTC results. The network cases start a
 * server, which also points the shared build settings at it, and then let the real request code
 * run against it. Those servers gather in one list that is emptied after each test, while the wall
 * clock is set again before each test.
 */
import type { ServerResponse } from 'node:http';

import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeClock } from '../../test/fakes/clock';
import {
  refusedBaseUrl,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import {
  buildOfflineTimeMetadata,
  buildOnlineTimeMetadata,
  getGoogleTrustedTime,
  getTrustedNow,
  updateTrustedServerClock,
  type TrustedClockAnchor,
} from './trustedTime';
import { formatUtcTimestamp } from './values';

/**
 * Give it text with a zone: Date.parse reads a date and time without one as local time, so results
 * would vary with the machine.
 */
const at = (text: string) => Date.parse(text);
/**
 * Years away from the anchors used below, so a result taken from the wall clock cannot pass for an
 * anchored one.
 */
const WALL = at('2031-03-03T03:03:03.000Z');

beforeEach(() => {
  fakeClock.wallOverride = WALL;
});

describe('updateTrustedServerClock', () => {
  // Undefined, null and 42 fail the string check and '' the emptiness check; the other texts get
  // as far as the parser and are unreadable there, the last because its offset has hours but no
  // minutes.
  it.each([undefined, null, '', '   ', 'yesterday', '2025-01-05T09:30:00+03', 42])(
    'leaves the anchor for %p',
    (text) => {
      expect(updateTrustedServerClock(text)).toBeUndefined();
    },
  );

  it('anchors a zone-less server time as UTC, keeping the text as received', () => {
    fakeClock.monotonicOverride = 1234.5;
    // The padding must survive in the anchor although the parser tolerates it: the anchor holds
    // the raw text, and getTrustedNow parses it again on each reading.
    expect(updateTrustedServerClock(' 2025-01-05T09:30:00 ')).toEqual({
      anchor: { serverNowUtc: ' 2025-01-05T09:30:00 ', monotonicMs: 1234.5 },
      now: at('2025-01-05T09:30:00Z'),
    });
  });

  it('anchors on the wall clock when the monotonic clock gives no finite number', () => {
    // NaN fails the finite check in elapsedClockMs, which then returns the wall clock instead of
    // storing a reading that would turn every later sum into NaN.
    fakeClock.monotonicOverride = NaN;
    expect(updateTrustedServerClock('2025-01-05T09:30:00Z')?.anchor.monotonicMs).toBe(WALL);
  });
});

describe('getTrustedNow', () => {
  const anchor: TrustedClockAnchor = {
    serverNowUtc: '2025-01-05T09:30:00.000Z',
    monotonicMs: 1000,
  };

  it.each([
    ['behind the server', at('2020-01-01T00:00:00Z')],
    ['ahead of the server', at('2030-06-01T12:00:00Z')],
  ])('adds the monotonic time elapsed whatever the wall clock says (%s)', (_, wall) => {
    fakeClock.wallOverride = wall;
    // 61000 - 1000 gives 60000 ms elapsed, so 09:30:00 becomes 09:31:00 under either wall clock.
    fakeClock.monotonicOverride = 61000;
    expect(formatUtcTimestamp(getTrustedNow(anchor))).toBe('2025-01-05T09:31:00.000Z');
  });

  it('counts a monotonic reading below the anchor as no time elapsed', () => {
    // 10 - 1000 is -990, which is raised to 0, so trusted time does not run back before the
    // server's own time.
    fakeClock.monotonicOverride = 10;
    expect(formatUtcTimestamp(getTrustedNow(anchor))).toBe('2025-01-05T09:30:00.000Z');
  });

  it.each([
    [
      'a readable preferred text wins over the anchor',
      '2025-01-05T08:00:00',
      anchor,
      '2025-01-05T08:00:00.000Z',
    ],
    [
      'an unreadable preferred text falls back to the anchor',
      'pending',
      anchor,
      '2025-01-05T09:30:05.000Z',
    ],
    ['without an anchor the wall clock counts', undefined, undefined, formatUtcTimestamp(WALL)],
    [
      'an unreadable text without an anchor gives the wall clock',
      '',
      undefined,
      formatUtcTimestamp(WALL),
    ],
  ])('%s', (_, preferred, held, expected) => {
    // Only the row with the unreadable text and an anchor depends on this: 6000 - 1000 adds 5
    // seconds to 09:30:00.
    fakeClock.monotonicOverride = 6000;
    expect(formatUtcTimestamp(getTrustedNow(held, preferred))).toBe(expected);
  });

  it('stamps an online check by the anchor, or by the phone clock without one', () => {
    fakeClock.monotonicOverride = 61000;
    expect(buildOnlineTimeMetadata(anchor)).toEqual({
      clientEventTimeUtc: '2025-01-05T09:31:00.000Z',
      timeSource: 'MONOTONIC',
      timeConfidence: 'MEDIUM',
    });
    expect(buildOnlineTimeMetadata(undefined)).toEqual({
      clientEventTimeUtc: formatUtcTimestamp(WALL),
      timeSource: 'DEVICE',
      timeConfidence: 'LOW',
    });
  });
});

const servers: LoopbackServer[] = [];

/** A loopback time source that the build settings point at. */
async function startTimeServer(handler: LoopbackHandler): Promise<LoopbackServer> {
  const server = await startLoopbackServer(handler);
  servers.push(server);
  fakeBuildSettings.current.internetTimeUrl = `${server.baseUrl}/generate_204`;
  return server;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** Node adds a "Date" of its own unless told not to; these answers carry only the given headers. */
function answer(status: number, headers: Record<string, string>): LoopbackHandler {
  return (_, response: ServerResponse) => {
    // Without this the answers meant to lack a "Date" would carry Node's own, and the absent and
    // fallback cases would get a time.
    response.sendDate = false;
    response.writeHead(status, headers);
    response.end();
  };
}

describe('getGoogleTrustedTime', () => {
  it('reads the "Date" of a 204 and sends a fresh GET without caching', async () => {
    const server = await startTimeServer(answer(204, { Date: 'Sun, 06 Nov 1994 08:49:37 GMT' }));
    expect(await getGoogleTrustedTime()).toEqual({
      trustedNowUtc: '1994-11-06T08:49:37.000Z',
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
    });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    // The configured URL has no query, so the wall clock in whole milliseconds is joined with "?"
    // rather than "&".
    expect(request.url).toBe(`/generate_204?_=${WALL}`);
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(request.headers.pragma).toBe('no-cache');
    expect(request.body).toBe('');
  });

  it('reads the "Date" whatever the status, without reading the body, and then stops the request', async () => {
    let closed = false;
    await startTimeServer((_, response) => {
      response.sendDate = false;
      response.writeHead(404, { date: 'Wed, 01 Jan 2025 00:00:01 GMT' });
      // The body never ends: only the headers may be awaited.
      response.write('not found');
      response.on('close', () => (closed = true));
    });
    expect((await getGoogleTrustedTime())?.trustedNowUtc).toBe('2025-01-01T00:00:01.000Z');
    // The rest of the answer is not left to arrive on an open connection.
    await until(() => closed, 'the time source to see the connection closed');
  });

  it.each([
    ['no "Date" header', answer(204, {})],
    ['an unreadable "Date"', answer(204, { Date: 'Sunday, 06-Nov-94 08:49:37 GMT' })],
  ])('gives absent for %s', async (_, handler) => {
    await startTimeServer(handler);
    await expect(getGoogleTrustedTime()).resolves.toBeUndefined();
  });

  it('gives absent for a refused connection', async () => {
    fakeBuildSettings.current.internetTimeUrl = `${await refusedBaseUrl()}/generate_204`;
    await expect(getGoogleTrustedTime()).resolves.toBeUndefined();
  });

  it('gives up after 4000 ms on a source that does not answer', async () => {
    let markReceived = () => {};
    // The executor runs at once, so markReceived is already the real resolver when the server
    // below starts.
    const received = new Promise<void>((resolve) => {
      markReceived = resolve;
    });
    await startTimeServer(() => markReceived());
    // Faked only once the server listens and before the call, so the 4000 ms timer is created on
    // the fake clock. The three exceptions stay real because the actual network traffic needs them
    // to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const result = getGoogleTrustedTime().finally(() => {
        settled = true;
      });
      // The request must have reached the server before time moves, so that the abort hits a
      // pending answer and not a connection still being made.
      await received;
      // At 3999 ms the call must still be pending; the next millisecond fires the abort, whose
      // rejection is caught and becomes undefined.
      await jest.advanceTimersByTimeAsync(3999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBeUndefined();
    } finally {
      // Restored even when an assertion fails, so that closing the servers and the later tests run
      // on real timers.
      jest.useRealTimers();
    }
  });

  it('sends a different "_" value with each request made at another millisecond', async () => {
    const server = await startTimeServer(answer(204, { Date: 'Sun, 06 Nov 1994 08:49:37 GMT' }));
    fakeClock.wallOverride = 1736069400000;
    await getGoogleTrustedTime();
    fakeClock.wallOverride = 1736069400001;
    await getGoogleTrustedTime();
    expect(server.requests.map((request) => request.url)).toEqual([
      '/generate_204?_=1736069400000',
      '/generate_204?_=1736069400001',
    ]);
  });
});

describe('buildOfflineTimeMetadata', () => {
  const anchor: TrustedClockAnchor = { serverNowUtc: '2025-01-05T09:30:00Z', monotonicMs: 0 };

  it('takes the internet time when the source gives one', async () => {
    // 09:45 differs from the anchor's 09:30, which shows that the header wins even though an
    // anchor is held.
    await startTimeServer(answer(204, { Date: 'Sun, 05 Jan 2025 09:45:00 GMT' }));
    expect(await buildOfflineTimeMetadata(() => anchor)).toEqual({
      clientEventTimeUtc: '2025-01-05T09:45:00.000Z',
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
    });
  });

  it.each([
    ['with', anchor, '2025-01-05T09:31:00.000Z', 'MONOTONIC', 'MEDIUM'],
    ['without', undefined, formatUtcTimestamp(WALL), 'DEVICE', 'LOW'],
  ])(
    'falls back to the trusted clock %s an anchor when no "Date" comes',
    async (_, held, time, source, confidence) => {
      await startTimeServer(answer(204, {}));
      // With the anchor's reading of 0 this is 60 seconds elapsed, hence 09:31:00; without an
      // anchor it has no effect and the wall clock is used.
      fakeClock.monotonicOverride = 60000;
      expect(await buildOfflineTimeMetadata(() => held)).toEqual({
        clientEventTimeUtc: time,
        timeSource: source,
        timeConfidence: confidence,
      });
    },
  );

  it('uses an anchor that arrived while the internet time was awaited', async () => {
    let held: TrustedClockAnchor | undefined;
    await startTimeServer((request, response) => {
      // Set while the request is being served, after the call began and before it is answered.
      // Reading the anchor before the request would find undefined and give DEVICE, which is why
      // the function takes a callback and not a value.
      held = anchor;
      answer(204, {})(request, response);
    });
    fakeClock.monotonicOverride = 0;
    const metadata = await buildOfflineTimeMetadata(() => held);
    expect(metadata.timeSource).toBe('MONOTONIC');
  });
});
