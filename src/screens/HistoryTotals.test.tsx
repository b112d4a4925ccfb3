/*
 * Renders History against a loopback HTTP server and checks the worked time it shows for today and
 * for the week. A test lays out its inputs first, the server's answer in `serverRecords` and the
 * phone's time in `fakeClock.wallOverride`, then calls `show` and reads the result back with
 * `figureTexts`. Tests that let time pass run on fake timers: they move the wall time, then fire
 * one tick of the screen. The trusted server clock is shared by the whole file, so the test that
 * sets it has to stay at the end.
 */
import { act, screen, within } from '@testing-library/react-native';

import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { loopbackServerForFile, sendJson } from '../../test/helpers/loopbackServer';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { updateTrustedServerClock } from '../attendance/trustedTime';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import type { JsonRecord } from '../storage/jsonRecord';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { HistoryScreen } from './HistoryScreen';
import { HISTORY_TOTALS_TICK_MS } from './historyModel';

/**
 * Read at each request, not captured once, so a test can assign a new array at any time before the
 * screen asks for it.
 */
let serverRecords: JsonRecord[] = [];
const api = loopbackServerForFile((_request, response) => sendJson(response, 200, serverRecords));

/** A wall time of the phone in Riyadh (UTC+3 all year). */
const riyadh = (local: string) => Date.parse(`${local}:00+03:00`);

/**
 * Not reset between tests, so ids stay unique across the file. It is raised before use: the first
 * record gets id 2.
 */
let nextId = 1;
/**
 * Takes the phone's local time and stores UTC, as the server would send it: '2025-01-08T01:00'
 * becomes 2025-01-07T22:00:00.000Z, a different date.
 */
function record(checkType: 'IN' | 'OUT', local: string, allowed = true): JsonRecord {
  nextId += 1;
  return {
    id: nextId,
    checkType,
    eventTimeUtc: new Date(riyadh(local)).toISOString(),
    allowed,
    result: allowed ? 'ACCEPTED' : 'OUTSIDE_ALLOWED_RADIUS',
    createdBy: 'mobile',
  };
}

/** A check-in saved offline at `local`, with its cached result. */
async function queueCheckIn(local: string): Promise<void> {
  const at = new Date(riyadh(local)).toISOString();
  const check = {
    checkType: 'IN' as const,
    latitude: 24.7136,
    longitude: 46.6753,
    accuracyMeters: 8,
    clientEventId: `kovra-time-${local}`,
    clientEventTimeUtc: at,
    isOfflineCapture: true,
  };
  // The queue entry and the cached result are spread from the same `check`, so they share one
  // `clientEventId` and count as one waiting check, not two.
  await savePendingMobileEvents([{ ...check, queuedAtUtc: at, attemptCount: 0 }]);
  await saveLastMobileCheckResult({
    ...check,
    allowed: false,
    result: 'PENDING_SYNC',
    eventTimeUtc: at,
  });
}

// 15:00 in Riyadh is 12:00 UTC. With Monday as first day, the week starts on 6 January, so the
// records of `week` all fall inside it. A test that needs another time overrides this one before
// it calls `show`.
beforeEach(() => {
  memoryStorage.values.set('kovra.accessToken', 'access-1');
  fakeClock.timeZone = 'Asia/Riyadh';
  fakeClock.firstDayOfWeek = 1;
  // Wednesday 2025-01-08, 15:00 on the phone.
  fakeClock.wallOverride = riyadh('2025-01-08T15:00');
  serverRecords = [];
});

async function show(language: 'en' | 'ar' = 'en') {
  if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
  renderScreen((go) => <HistoryScreen goTo={go} />);
  await settle();
}

/** The texts of a figure, top to bottom. */
function figureTexts(testID: string): string[] {
  // The pattern matches each non-empty text. A text whose children were several pieces would come
  // out joined by commas, so the expected strings hold only for texts with a single child.
  return within(screen.getByTestId(testID))
    .getAllByText(/.+/)
    .map((node) => String(node.props.children));
}

describe("History's totals of today and this week", () => {
  // Adds up to 09:30: nothing for Monday, 4 hours for Tuesday night and 5:30 for today, 09:30 to
  // 15:00. Had the refused check-in at 09:00 counted, today would read 06:00. The records are not
  // in time order.
  const week = [
    // Monday: a missed check-out.
    record('IN', '2025-01-06T08:00'),
    // Tuesday night across midnight: 4 hours, to Tuesday.
    record('OUT', '2025-01-08T01:00'),
    record('IN', '2025-01-07T21:00'),
    // Today: a refused check-in, then a check-in still open at 15:00.
    record('IN', '2025-01-08T09:00', false),
    record('IN', '2025-01-08T09:30'),
  ];

  it.each([
    [
      'en',
      ['Today', '05:30', 'so far', '+1 check waiting'],
      ['This week', '09:30', 'so far', '+1 check waiting'],
      '1 missed check-out this week',
    ],
    [
      'ar',
      ['اليوم', '05:30', 'حتى الآن', '+1 عملية بانتظار الإرسال'],
      ['هذا الأسبوع', '09:30', 'حتى الآن', '+1 عملية بانتظار الإرسال'],
      '1 تسجيل خروج فائت هذا الأسبوع',
    ],
  ] as const)(
    'shows both figures above the list, in %s',
    async (language, today, thisWeek, missed) => {
      serverRecords = week;
      // Adds the waiting line only. The hours are still counted from the server's 09:30 check-in.
      await queueCheckIn('2025-01-08T14:00');
      await show(language);
      expect(figureTexts('work-total-today')).toEqual(today);
      expect(figureTexts('work-total-week')).toEqual(thisWeek);
      // Told to a screen reader as one phrase, its parts set apart in the language shown.
      const comma = language === 'ar' ? '، ' : ', ';
      // In English the label reads 'Today, 05:30, so far, +1 check waiting'.
      expect(screen.getByTestId('work-total-today').props.accessibilityLabel).toBe(
        today.join(comma),
      );
      expect(within(screen.getByTestId('work-totals')).getByText(missed)).toBeTruthy();
      // Above the list: the totals come before the first card.
      const shown = screen.toJSON();
      const text = JSON.stringify(shown);
      // `indexOf` gives -1 for a missing text, so a list without cards fails here too.
      expect(text.indexOf('work-totals')).toBeLessThan(text.indexOf('history-card'));
    },
  );

  it('shows 00:00 and no lines for a week without work, and no totals when the server cannot be reached', async () => {
    await show();
    expect(figureTexts('work-total-today')).toEqual(['Today', '00:00']);
    expect(figureTexts('work-total-week')).toEqual(['This week', '00:00']);
    expect(screen.queryByText(/missed check-out/)).toBeNull();

    // Unmounting first makes the second `show` load afresh, with no totals left from the first.
    screen.unmount();
    api.answer = (_request, response) => sendJson(response, 503, { message: 'Down.' });
    await show();
    expect(screen.queryByTestId('work-totals')).toBeNull();
  });

  it('starts a new day, and a new week, at midnight with the screen open and no session open', async () => {
    // `advanceTimers` lets the fake time run along with real time, so the waits inside `show`
    // still end.
    jest.useFakeTimers({ advanceTimers: true });
    try {
      // Sunday: the week from Monday ends at midnight.
      fakeClock.wallOverride = riyadh('2025-01-12T23:50');
      serverRecords = [record('OUT', '2025-01-12T12:00'), record('IN', '2025-01-12T09:00')];
      await show();
      expect(figureTexts('work-total-today')).toEqual(['Today', '03:00']);
      expect(figureTexts('work-total-week')).toEqual(['This week', '03:00']);
      // Set before the timers advance, because the tick recomputes the figures from this time. The
      // advance alone does not move it.
      fakeClock.wallOverride = riyadh('2025-01-13T00:10');
      await act(async () => {
        jest.advanceTimersByTime(HISTORY_TOTALS_TICK_MS);
      });
      expect(figureTexts('work-total-today')).toEqual(['Today', '00:00']);
      expect(figureTexts('work-total-week')).toEqual(['This week', '00:00']);
    } finally {
      // In `finally`, so a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it("moves an open session's figures on with the trusted clock", async () => {
    jest.useFakeTimers({ advanceTimers: true });
    try {
      serverRecords = [record('IN', '2025-01-08T09:30')];
      await show();
      expect(figureTexts('work-total-today').slice(0, 2)).toEqual(['Today', '05:30']);
      fakeClock.wallOverride = riyadh('2025-01-08T15:45');
      await act(async () => {
        jest.advanceTimersByTime(HISTORY_TOTALS_TICK_MS);
      });
      // 09:30 to 15:45. The slice leaves out the lines below the figure, which this test is not
      // about.
      expect(figureTexts('work-total-today').slice(0, 2)).toEqual(['Today', '06:15']);
      expect(figureTexts('work-total-week').slice(0, 2)).toEqual(['This week', '06:15']);
    } finally {
      jest.useRealTimers();
    }
  });

  // Last: the server time it gives this run stays for the rest of the file.
  it("counts an open session to the server's time, not to a phone clock that runs ahead", async () => {
    updateTrustedServerClock(new Date(riyadh('2025-01-08T15:00')).toISOString());
    // The phone says it is already tomorrow morning.
    fakeClock.wallOverride = riyadh('2025-01-09T07:00');
    serverRecords = [record('IN', '2025-01-08T09:30')];
    await show();
    // By the phone's clock the session would be 21:30 long and Wednesday would be over.
    expect(figureTexts('work-total-today')).toEqual(['Today', '05:30', 'so far']);
    expect(screen.queryByText(/missed check-out/)).toBeNull();
  });
});
