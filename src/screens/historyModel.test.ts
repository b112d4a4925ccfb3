/*
 * Tests the history model and its record helpers with a loopback HTTP server, fake build settings
 * and an in-memory store. A test fills the store with queued events and cached results, chooses
 * the server's answer, runs a load, and compares the state and the requests received. One server
 * serves the whole file, so its request list and answer are reset before each test. The retry
 * tests fake the timers but leave the event loop real, because the requests still need real I/O.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  refusedBaseUrl,
  sendJson,
  startLoopbackServer,
  type LoopbackHandler,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { sessionMessages } from '../api/session';
import { UnreadableValueError } from '../platform/storageFailures';
import {
  checkResultsListKey,
  checkResultsMessages,
  lastCheckResultKey,
  type CachedCheckResult,
} from '../storage/checkResults';
import type { JsonRecord } from '../storage/jsonRecord';
import { pendingEventsMessages, pendingMobileEventsKey } from '../storage/pendingEvents';
import { createHistoryModel, historyStatus, type HistoryModel } from './historyModel';
import {
  cachedResultToHistoryItem,
  compareHistoryRecords,
  KEPT_VERDICT_CREATOR,
  LOCAL_RECORD_CREATOR,
  mergeCachedResults,
} from './historyRecords';

let server: LoopbackServer;
/**
 * The server looks this up on each request, so a test can swap the answer between two loads
 * without a new server.
 */
let answerHistory: LoopbackHandler;
const models: HistoryModel[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    if (request.url.startsWith('/api/mobile-attendance/me/history')) {
      return answerHistory(request, response);
    }
    sendJson(response, 404, { error: `No answer for ${request.url}` });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answerHistory = (_request, response) => sendJson(response, 200, []);
  fakeBuildSettings.current.physicalApiBaseUrl = server.baseUrl;
  memoryStorage.values.set('kovra.accessToken', 'access-1');
});
afterEach(() => {
  // splice(0) empties the list while handing over its models, so a later test does not dispose
  // them again. Disposal also ends what a failed test left open.
  for (const model of models.splice(0)) model.dispose();
  jest.useRealTimers();
});

function openModel(): HistoryModel {
  const model = createHistoryModel();
  models.push(model);
  return model;
}

function answerWith(value: unknown, status = 200): void {
  answerHistory = (_request, response) => sendJson(response, status, value);
}

/**
 * The id doubles as the hour: serverItem(3) is at 03:00 UTC. A higher id is therefore also a later
 * check unless `fields` sets another time, and ids have to stay below 24.
 */
function serverItem(id: number, fields: JsonRecord = {}): JsonRecord {
  return {
    id,
    checkType: 'IN',
    eventTimeUtc: `2025-01-05T${String(id).padStart(2, '0')}:00:00Z`,
    allowed: true,
    result: 'ACCEPTED',
    createdBy: 'mobile',
    clientEventId: null,
    ...fields,
  };
}

/**
 * The default time, 04:30, lies half an hour from server items 4 and 5, well outside the 300 s in
 * which two records can count as the same check.
 */
function cached(clientEventId: string, fields: JsonRecord = {}): CachedCheckResult {
  return {
    allowed: false,
    result: 'PENDING_SYNC',
    checkType: 'IN',
    eventTimeUtc: '2025-01-05T04:30:00.000Z',
    clientEventId,
    ...fields,
  };
}

function storeQueue(...ids: string[]): void {
  const entries = ids.map((clientEventId) => ({ clientEventId, checkType: 'IN', attemptCount: 0 }));
  memoryStorage.values.set(pendingMobileEventsKey, JSON.stringify(entries));
}

function storeCache(...results: CachedCheckResult[]): void {
  memoryStorage.values.set(checkResultsListKey, JSON.stringify(results));
}

const ids = (model: HistoryModel) => model.getState().allItems.map((item) => item.id);

/** Turns the event loop until `condition` holds; real I/O runs even while timers are faked. */
async function until(condition: () => boolean): Promise<void> {
  // The limit of 5000 turns makes a condition that never comes true fail at the expectation below
  // instead of hanging the test.
  for (let turn = 0; turn < 5000 && !condition(); turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

/**
 * For tests that expect nothing to happen: there is no condition to wait for, so the loop simply
 * runs a fixed number of turns.
 */
async function turns(count: number): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function fakeTimersKeepingIo(): void {
  // The three names stay real because socket I/O and the waiting helpers depend on them.
  // setTimeout is faked, so the retry delay passes only when a test advances it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

describe('loadHistory from the server', () => {
  it('shows only server records, highest id first, when nothing is queued', async () => {
    // This result is cached but not queued. Once the server has answered, such a result is left
    // out of the list.
    storeCache(cached('e-1'));
    answerWith([serverItem(1), serverItem(3), serverItem(2)]);
    const model = openModel();
    await model.loadHistory();
    expect(ids(model)).toEqual([3, 2, 1]);
    expect(model.getState()).toMatchObject({ status: '3 server records loaded.', loading: false });
    expect(server.requests[0].url).toMatch(/^\/api\/mobile-attendance\/me\/history\?limit=100&/);
    expect(server.requests[0].headers.authorization).toBe('Bearer access-1');
  });

  it('adds a still-queued result the server lacks, placed among the records by its time', async () => {
    // Both checks are queued, but the server already has e-1, so only e-2 is added. Its 04:30 puts
    // it between id 5 at 05:00 and id 4 at 04:00.
    storeQueue('e-1', 'e-2');
    storeCache(
      cached('e-2', {
        eventTimeUtc: '2025-01-05T04:30:00.000Z',
        employeeName: 'Amal Haddad',
        siteName: 'Head Office',
        distanceMeters: 12.5,
        accuracyMeters: null,
        message: 'Saved offline',
      }),
      cached(' e-1 ', { eventTimeUtc: '2025-01-05T06:30:00.000Z' }),
    );
    const records = Array.from({ length: 10 }, (_, index) => serverItem(10 - index));
    // At 08:00 this record is 90 minutes from the cached e-1 at 06:30, so the time window cannot
    // pair them; the client event id has to.
    records[2] = serverItem(8, { clientEventId: ' e-1 ' });
    answerWith(records);
    const model = openModel();
    await model.loadHistory();
    expect(ids(model)).toEqual([10, 9, 8, 7, 6, 5, -1, 4, 3, 2, 1]);
    // The pending count follows the queue, which holds two entries, not the single local record in
    // the list.
    expect(model.getState().status).toBe('11 records loaded. 2 pending sync.');
    // The site name moves to `matchedSiteName`, and the radius the cached result lacks becomes
    // null. The message 'Saved offline' does not appear on a record that is still pending.
    expect(model.getState().allItems[6]).toEqual({
      id: -1,
      checkType: 'IN',
      eventTimeUtc: '2025-01-05T04:30:00.000Z',
      employeeName: 'Amal Haddad',
      matchedSiteName: 'Head Office',
      distanceMeters: 12.5,
      radiusMeters: null,
      accuracyMeters: null,
      allowed: false,
      result: 'PENDING_SYNC',
      createdBy: 'mobile-local-cache',
    });
  });

  it('counts an answer that is not a list, and elements that are not records, as nothing', async () => {
    // An object that wraps a list is not unpacked: it counts as an empty answer, not as a failure.
    answerWith({ items: [serverItem(1)] });
    const model = openModel();
    await model.loadHistory();
    expect(model.getState()).toMatchObject({ allItems: [], status: historyStatus.empty });

    answerWith([null, 7, 'x', serverItem(4)]);
    await model.loadHistory();
    expect(ids(model)).toEqual([4]);
  });

  it('keeps the old list while a load runs, then shows page 1 of the new one', async () => {
    answerWith(Array.from({ length: 7 }, (_, index) => serverItem(index + 1)));
    const model = openModel();
    await model.loadHistory();
    model.nextPage();
    expect(model.getState().page).toBe(2);
    let release: () => void = () => undefined;
    // The handler keeps its reply in `release` instead of sending it, so the load stays open until
    // the test has looked at the state.
    answerHistory = (_request, response) => {
      release = () => sendJson(response, 200, [serverItem(2), serverItem(1)]);
    };
    const load = model.loadHistory();
    await until(() => server.requests.length === 2);
    expect(model.getState()).toMatchObject({
      loading: true,
      status: '7 server records loaded.',
      page: 2,
    });
    expect(ids(model)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    release();
    await load;
    expect(model.getState()).toMatchObject({ loading: false, page: 1 });
    expect(ids(model)).toEqual([2, 1]);
  });
});

describe('mergeCachedResults', () => {
  const localTime = '2025-01-05T09:00:00.000Z';
  const secondsFrom = (seconds: number) =>
    new Date(Date.parse(localTime) + seconds * 1000).toISOString();

  // The second column tells whether the local record stays. The window includes its edge: 300 s
  // apart is the same check, 301 s is not. Each row changes one member of a server record that
  // otherwise matches, so the result rests on that member. Case is ignored, but 'CHECK_OUT' is not
  // taken for 'OUT' here.
  it.each([
    ['300 s later', false, { eventTimeUtc: secondsFrom(300) }],
    ['300 s earlier', false, { eventTimeUtc: secondsFrom(-300) }],
    ['301 s later', true, { eventTimeUtc: secondsFrom(301) }],
    ['301 s earlier', true, { eventTimeUtc: secondsFrom(-301) }],
    ['check type "out"', false, { checkType: 'out' }],
    ['check type "CHECK_OUT"', true, { checkType: 'CHECK_OUT' }],
    ['result in lower case', false, { result: 'fake_gps_detected' }],
    ['another result', true, { result: 'OUTSIDE_ALLOWED_RADIUS' }],
    ['an unreadable time', true, { eventTimeUtc: 'soon' }],
    // Members that are neither texts nor numbers read as the empty text, so they match nothing.
    ['a check type that is an object', true, { checkType: { toString: 'x' } }],
    ['a result that is an object', true, { result: { toString: 'x' } }],
  ])('a server record with %s keeps the local record: %p', (_case, kept, fields) => {
    const server = [
      serverItem(5, { checkType: 'OUT', result: 'FAKE_GPS_DETECTED', eventTimeUtc: localTime }),
    ];
    Object.assign(server[0], fields);
    const local = cached('e-1', {
      checkType: 'OUT',
      result: 'FAKE_GPS_DETECTED',
      eventTimeUtc: localTime,
    });
    const merged = mergeCachedResults(server, [local], new Set(['e-1']));
    // The local record comes first even where the server's is 301 s later, so the merge itself
    // does not sort by time.
    expect(merged.map((item) => item.id)).toEqual(kept ? [-1, 5] : [5]);
  });

  // The offsets are deliberately out of order, with the match in the middle, at the end or at the
  // start, so a search that looks only at one end or relies on a sorted list fails a row.
  it.each([
    ['none within 300 s, on either side', [3600, -301, 301, -3600], true],
    ['one 299 s later among them', [3600, -301, 299, 301, -3600], false],
    ['one 300 s earlier, listed last', [3600, 301, -3600, -301, -300], false],
    ['only an exact match, listed first', [0, 7200, -7200], false],
  ])('among server records of the same check, %s: kept %p', (_case, offsets, kept) => {
    const server = offsets.map((seconds, n) =>
      serverItem(n + 1, {
        checkType: 'OUT',
        result: 'REJECTED',
        eventTimeUtc: secondsFrom(seconds),
      }),
    );
    // Same time, other kind: never a match.
    server.push(serverItem(20, { checkType: 'IN', result: 'REJECTED', eventTimeUtc: localTime }));
    const local = cached('e-1', { checkType: 'OUT', result: 'REJECTED', eventTimeUtc: localTime });
    const merged = mergeCachedResults(server, [local], new Set(['e-1']));
    expect(merged.some((item) => item.id === -1)).toBe(kept);
    // The length shows that a match removes only the local record and no server record goes with
    // it.
    expect(merged).toHaveLength(server.length + (kept ? 1 : 0));
  });

  it('keeps the local ids of the candidates when one of them is dropped', () => {
    const server = [
      serverItem(3, { eventTimeUtc: '2025-01-05T04:31:00Z', result: 'pending_sync' }),
    ];
    const results = [
      cached('e-1'),
      cached('e-2', { eventTimeUtc: '2025-01-05T07:00:00.000Z' }),
      cached('e-3'),
    ];
    // e-1 at 04:30 matches the server record at 04:31 and is dropped, and e-3 is not queued. e-2
    // still gets -2: the ids are given before the match, so a dropped record's id is not handed
    // on.
    const merged = mergeCachedResults(server, results, new Set(['e-1', 'e-2']));
    expect(merged.map((item) => item.id)).toEqual([-2, 3]);
  });

  it('takes queued ids as stored and cached ids trimmed', () => {
    const merged = mergeCachedResults(
      [],
      [cached(' e-1 '), cached('e-2')],
      new Set(['e-1', ' e-2']),
    );
    // ' e-1 ' is trimmed and found in the set. 'e-2' is not, because the queued ' e-2' keeps its
    // space.
    expect(merged.map((item) => item.id)).toEqual([-1]);
  });

  it('reads a server time without zone as the phone time, in the window and in the order', () => {
    // The phone's local noon, written as UTC: equal to the zone-less server text on any phone.
    const localNoon = new Date(2025, 0, 5, 12, 0, 0).toISOString();
    const zoneless = serverItem(5, { eventTimeUtc: '2025-01-05T12:00:00', result: 'PENDING_SYNC' });
    const local = (eventTimeUtc: string) => cached('e-1', { eventTimeUtc });
    // One record means the two times were read as the same moment. Read as UTC, the server text
    // would lie hours away on a phone in most zones, and both records would stay.
    expect(mergeCachedResults([zoneless], [local(localNoon)], new Set(['e-1']))).toHaveLength(1);
    const minute = 60000;
    const later = cachedResultToHistoryItem(
      local(new Date(Date.parse(localNoon) + minute).toISOString()),
      0,
    );
    const earlier = cachedResultToHistoryItem(
      local(new Date(Date.parse(localNoon) - minute).toISOString()),
      0,
    );
    // A negative result sorts the first argument higher, so the check made a minute later stands
    // above the zone-less one and the earlier check below it.
    expect(compareHistoryRecords(later, zoneless)).toBeLessThan(0);
    expect(compareHistoryRecords(earlier, zoneless)).toBeGreaterThan(0);
  });
});

describe('the order of the list', () => {
  it('is newest first, also when a check saved offline reached the server after a later one', () => {
    // The 12:57 check waited offline and arrived after the 12:58 one: its id is higher.
    const records = [
      serverItem(11, { eventTimeUtc: '2025-01-05T12:57:00Z' }),
      serverItem(10, { eventTimeUtc: '2025-01-05T12:58:00Z' }),
      serverItem(9, { eventTimeUtc: '2025-01-05T12:00:00Z' }),
      cachedResultToHistoryItem(cached('e-1', { eventTimeUtc: '2025-01-05T12:59:00.000Z' }), 0),
      serverItem(12, { eventTimeUtc: '2025-01-05T12:00:00Z' }),
    ];
    // Characters 11 to 16 are the hour and minute: '2025-01-05T12:57:00Z' gives '12:57'. The id
    // beside it shows which of two checks at the same time comes first.
    const times = [...records]
      .sort(compareHistoryRecords)
      .map((record) => [String(record.eventTimeUtc).slice(11, 16), record.id]);
    expect(times).toEqual([
      ['12:59', -1],
      ['12:58', 10],
      ['12:57', 11],
      // The same time: the higher id first.
      ['12:00', 12],
      ['12:00', 9],
    ]);
  });
});

describe('cachedResultToHistoryItem', () => {
  it('fills the members a cached result lacks', () => {
    // The cached result below has no time of its own, so the item takes the phone's current time,
    // which is pinned here to make it predictable.
    fakeClock.wallOverride = Date.parse('2025-02-01T10:00:00.000Z');
    // An empty result is filled from `allowed`: true gives ACCEPTED, false gives REJECTED. The
    // type 'check_out' is normalised to 'OUT', an empty matched site gives way to the site name,
    // and index 2 becomes id -3.
    const base = { allowed: true, result: '', checkType: 'check_out' };
    expect(
      cachedResultToHistoryItem({ ...base, matchedSiteName: '', siteName: 'Depot' }, 2),
    ).toMatchObject({
      id: -3,
      checkType: 'OUT',
      eventTimeUtc: '2025-02-01T10:00:00.000Z',
      employeeName: null,
      matchedSiteName: 'Depot',
      distanceMeters: null,
      result: 'ACCEPTED',
    });
    expect(cachedResultToHistoryItem({ ...base, allowed: false, siteName: null }, 0)).toMatchObject(
      {
        id: -1,
        matchedSiteName: null,
        result: 'REJECTED',
      },
    );
  });
});

describe('loadHistory when the server gives nothing', () => {
  it.each([
    [1, '1 pending local record shown.'],
    [2, '2 pending local records shown.'],
  ])(
    'shows the failure and all the phone keeps, %i still queued, newest first',
    async (count, start) => {
      fakeBuildSettings.current.physicalApiBaseUrl = await refusedBaseUrl();
      // Three checks are queued in both rows, yet the note speaks of one or two: it counts the
      // pending records that can be shown, not the queue's entries.
      storeQueue('e-1', 'e-2', 'e-3');
      const results = [
        cached('e-9', { eventTimeUtc: '2025-01-05T09:00:00.000Z', message: 'Out of hours.' }),
        cached('e-2', { eventTimeUtc: '2025-01-05T01:00:00.000Z' }),
        cached('e-1', { eventTimeUtc: '2025-01-05T08:00:00.000Z' }),
      ];
      // Takes the verdict e-9 and `count` queued results: two cached results for a count of 1,
      // three for 2.
      storeCache(...results.slice(0, count + 1));
      const model = openModel();
      await model.loadHistory();
      const shown = model
        .getState()
        .allItems.map((item) => [item.eventTimeUtc, item.createdBy, item.message]);
      // e-9 left the queue: its verdict is kept, with the server's words on it.
      const kept = ['2025-01-05T09:00:00.000Z', KEPT_VERDICT_CREATOR, 'Out of hours.'];
      const second = ['2025-01-05T01:00:00.000Z', LOCAL_RECORD_CREATOR, undefined];
      const first = ['2025-01-05T08:00:00.000Z', LOCAL_RECORD_CREATOR, undefined];
      // The cache holds e-2 from 01:00 before e-1 from 08:00, so this order comes from sorting by
      // time and not from the store.
      expect(shown).toEqual(count === 1 ? [kept, second] : [kept, first, second]);
      // Only some visible text is asked of the status, since the wording of a refused connection
      // is not this test's concern. The note on local records is exact.
      expect(model.getState()).toMatchObject({
        status: expect.stringMatching(/\S/),
        loadFailed: true,
        localNote: `${start} They will sync automatically when the server is reachable.`,
      });
      expect(model.getState().status).not.toBe(model.getState().localNote);
    },
  );

  it('says that the phone keeps only verdicts when nothing waits', async () => {
    // The queue is left empty, so e-9 is a verdict already given and the note must not promise a
    // sync.
    fakeBuildSettings.current.physicalApiBaseUrl = await refusedBaseUrl();
    storeCache(cached('e-9', { eventTimeUtc: '2025-01-05T09:00:00.000Z' }));
    const model = openModel();
    await model.loadHistory();
    expect(model.getState()).toMatchObject({
      loadFailed: true,
      localNote: historyStatus.keptOnly,
    });
    expect(model.getState().allItems).toHaveLength(1);
  });

  // Each row breaks the load at another point: before the request, in the answer, in a store read
  // after a good answer, and with a raised plain value. The last shows the general message, not
  // the raw text 'locked'. In all four the retry count stays 0.
  it.each([
    [
      'no session',
      () => memoryStorage.values.delete('kovra.accessToken'),
      sessionMessages.noSession,
    ],
    [
      'an error answer',
      () => answerWith({ error: 'History store offline' }, 500),
      'History store offline',
    ],
    [
      'a failed store read after the answer',
      () =>
        memoryStorage.failNext('get', new Error('Storage locked.'), {
          key: lastCheckResultKey,
        }),
      'Storage locked.',
    ],
    [
      'a raised value that is not an error',
      () =>
        memoryStorage.failNext('get', 'locked' as unknown as Error, { key: 'kovra.accessToken' }),
      'Unable to load attendance history.',
    ],
  ])('shows the failure on %s, with no retry', async (_case, arrange, status) => {
    arrange();
    const model = openModel();
    await model.loadHistory();
    expect(model.getState()).toMatchObject({ allItems: [], status, page: 1, autoRetryCount: 0 });
  });

  it('keeps the previous list when the local stores fail again', async () => {
    answerWith([serverItem(1), serverItem(2)]);
    const model = openModel();
    await model.loadHistory();
    const failure = new Error('Storage locked.');
    // Two failures are needed: the first breaks the load after the server's answer, the second the
    // attempt to fall back on the local records. With neither to show, the list and status from
    // the load before remain.
    memoryStorage.failNext('get', failure, { key: lastCheckResultKey, times: 2 });
    await model.loadHistory();
    expect(ids(model)).toEqual([2, 1]);
    expect(model.getState()).toMatchObject({ status: '2 server records loaded.', loading: false });
  });

  it.each([
    ['the queue', pendingMobileEventsKey, pendingEventsMessages.unreadable],
    ['the result list', checkResultsListKey, checkResultsMessages.unreadable],
  ])('shows what reads, and says so, when %s cannot be read', async (_, key, storedNotice) => {
    answerWith([serverItem(1), serverItem(2)]);
    // An unreadable value is handled apart from a plain storage error. The load goes on with the
    // server's records and reports the store in `storedNotice`, leaving the status as for a normal
    // load.
    memoryStorage.failNext('get', new UnreadableValueError(), { key, times: 2 });
    const model = openModel();
    await model.loadHistory();
    expect(ids(model)).toEqual([2, 1]);
    expect(model.getState()).toMatchObject({
      status: '2 server records loaded.',
      storedNotice,
    });
  });
});

describe('automatic retries', () => {
  it('retries an empty list once per load, at most twice per visit', async () => {
    // The timers are faked before the model opens, so the retry is scheduled on the fake clock
    // from the start.
    fakeTimersKeepingIo();
    const model = openModel();
    model.start?.();
    await until(() => server.requests.length === 1 && !model.getState().loading);
    // 1499 ms brings no request and one more does, which pins the delay at 1500 ms.
    jest.advanceTimersByTime(1499);
    expect(server.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await until(() => server.requests.length === 2 && !model.getState().loading);
    // The retry came back empty as well, but a retry does not schedule another, so the count of
    // requests stays at two.
    jest.advanceTimersByTime(5000);
    expect(server.requests).toHaveLength(2);

    // This load is the third request and its retry the fourth, which uses up the second and last
    // retry of the visit. The load after it, the fifth, is empty too but schedules nothing.
    await model.loadHistory(true);
    jest.advanceTimersByTime(1500);
    await until(() => server.requests.length === 4 && !model.getState().loading);
    await model.loadHistory(true);
    jest.advanceTimersByTime(5000);
    expect(server.requests).toHaveLength(5);
    expect(model.getState().autoRetryCount).toBe(2);
  });

  it('cancels a waiting retry when a load starts, without giving the count back', async () => {
    fakeTimersKeepingIo();
    const model = openModel();
    model.start?.();
    await until(() => server.requests.length === 1 && !model.getState().loading);
    jest.advanceTimersByTime(1000);
    // Comes 1000 ms into the first retry's wait and cancels it. The old timer would have fired 500
    // ms later, so two requests after another 1499 ms show that only the new one is waiting.
    await model.loadHistory(true);
    jest.advanceTimersByTime(1499);
    expect(server.requests).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await until(() => server.requests.length === 3 && !model.getState().loading);
    // Both retries are spent, although the first never ran. Had the cancelled one been given back,
    // a fifth request would follow here.
    await model.loadHistory(true);
    jest.advanceTimersByTime(5000);
    expect(server.requests).toHaveLength(4);
  });

  it('keeps one waiting retry when two overlapping loads both come back empty', async () => {
    fakeTimersKeepingIo();
    const releases: (() => void)[] = [];
    answerHistory = (_request, response) => {
      releases.push(() => sendJson(response, 200, []));
    };
    const model = openModel();
    const loads = [model.loadHistory(true), model.loadHistory(true)];
    await until(() => releases.length === 2);
    // Set before the held replies go out, so that the retry's request is answered at once instead
    // of being held as well.
    answerWith([]);
    for (const release of releases) release();
    await Promise.all(loads);
    // A retry is counted when it is scheduled, so the two loads use up both. The second replaces
    // the first one's timer, which is why only one request follows.
    expect(model.getState().autoRetryCount).toBe(2);
    jest.advanceTimersByTime(1500);
    await until(() => server.requests.length === 3 && !model.getState().loading);
    jest.advanceTimersByTime(5000);
    expect(server.requests).toHaveLength(3);
  });

  it('schedules no retry after the list came back with records', async () => {
    fakeTimersKeepingIo();
    answerWith([serverItem(1)]);
    const model = openModel();
    await model.loadHistory(true);
    // Counts the timers still waiting on the fake clock, so a retry would be seen here without
    // advancing the time.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('drops the outcome of a load that ends after the screen closed', async () => {
    fakeTimersKeepingIo();
    let release: () => void = () => undefined;
    answerHistory = (_request, response) => {
      release = () => sendJson(response, 200, []);
    };
    const model = openModel();
    model.start?.();
    await until(() => server.requests.length === 1);
    model.dispose();
    release();
    // The dropped outcome changes no state that could be waited for. The store log shows that the
    // load has got to the queue, and the extra turns let it run to its end.
    await until(() => memoryStorage.log.some((entry) => entry.key === pendingMobileEventsKey));
    await turns(20);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5000);
    expect(server.requests).toHaveLength(1);
    // The state stays as it was at the moment of closing, loading text included, and no retry is
    // counted.
    expect(model.getState()).toMatchObject({
      allItems: [],
      status: 'Loading latest attendance history...',
      autoRetryCount: 0,
    });
  });
});
