/*
 * Renders the history screen against a loopback HTTP server and faked storage and network, then
 * checks what a user can read and press. The screen loads by itself when rendered, so each test
 * prepares the stored values and the server's answer before calling show(), which also waits for
 * that first load. Most state is passed through two shared objects, the api handler and the memory
 * storage. The cases cover loading, paging, odd data, resending, failures, navigation and Arabic.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeNetwork } from '../../test/fakes/network';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { loopbackServerForFile, sendJson } from '../../test/helpers/loopbackServer';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { getByTextInTone } from '../../test/helpers/tone';
import { createQueueResender } from '../app/queueResend';
import { syncOfflineQueue } from '../attendance/queueSync';
import { saveLastMobileCheckResult } from '../storage/checkResults';
import type { JsonRecord } from '../storage/jsonRecord';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { HistoryScreen } from './HistoryScreen';

/**
 * Unless a test replaces api.answer, every request gets status 200 and an empty list.
 */
const api = loopbackServerForFile((_request, response) => sendJson(response, 200, []));
// Gives each test an access token before anything renders; the resend test adds further stored
// values of its own.
beforeEach(() => {
  memoryStorage.values.set('kovra.accessToken', 'access-1');
});

/** `count` rejected server records, ids from `count` down to 1, one hour apart. */
function records(count: number): JsonRecord[] {
  // The newest record comes first. For a count of 7, index 0 has id 7 at 07:00 UTC and index 6 has
  // id 1 at 01:00 UTC; the paging test relies on this spacing.
  return Array.from({ length: count }, (_, index) => ({
    id: count - index,
    checkType: 'IN',
    eventTimeUtc: new Date(Date.UTC(2025, 0, 5, 0, 0) + (count - index) * 3600000).toISOString(),
    allowed: false,
    result: 'OUTSIDE_ALLOWED_RADIUS',
    createdBy: 'mobile',
  }));
}

/**
 * Gives the same list for every URL, so it suits tests in which no check is sent.
 */
function answerWith(list: JsonRecord[]): void {
  api.answer = (_request, response) => sendJson(response, 200, list);
}

/**
 * Returns the navigation mock, so a test can inspect where the screen asked to go.
 */
async function show() {
  const goTo = renderScreen((go) => <HistoryScreen goTo={go} />);
  await settle();
  return goTo;
}

/**
 * getByRole throws when several buttons match, so this cannot find 'Back Home', which the screen
 * shows twice.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button without an accessibility state reads as enabled, because only an explicit true counts.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * act flushes the updates caused by the press itself; settle then waits for requests the press may
 * have started.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(button(name)));
  await settle();
}

describe('HistoryScreen', () => {
  it('shows the indicator and no empty-list card until the first load ends', async () => {
    // Does nothing until a request arrives and the handler swaps in the real sender. The test can
    // thus hold the answer back and look at the screen while it is loading.
    let release: () => void = () => undefined;
    api.answer = (_request, response) => {
      release = () => sendJson(response, 200, []);
    };
    renderScreen((go) => <HistoryScreen goTo={go} />);
    // Checked before any settling, so the indicator has to be there from the first render.
    expect(screen.getByTestId('busy-indicator')).toBeTruthy();
    expect(screen.getByText('Loading latest attendance history...')).toBeTruthy();
    // Gives the request time to reach the server; without it release() could still be the empty
    // function and the load would never end.
    await settle();
    // While the answer is held, an empty list only means that nothing is known yet.
    expect(screen.queryByText('No records yet')).toBeNull();
    expect(isDisabled('Refresh History')).toBe(false);

    release();
    await settle();
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(screen.getByText('No attendance records returned yet.')).toBeTruthy();
    expect(screen.getByText('No records yet')).toBeTruthy();
  });

  // The counts sit on the edges of a page size of 6: 6 records need no pager, 7 start a second
  // page, 12 fill two pages exactly and 13 open a third.
  it.each([
    [6, null, null],
    [7, 'Page 1 of 2', 'Showing 1-6 of 7 operations'],
    [12, 'Page 1 of 2', 'Showing 1-6 of 12 operations'],
    [13, 'Page 1 of 3', 'Showing 1-6 of 13 operations'],
  ])('shows 6 of %i records with pager %p', async (count, pageLine, rangeLine) => {
    answerWith(records(count));
    await show();
    expect(screen.getAllByTestId('history-card')).toHaveLength(6);
    // The row with null stands for a list without a pager, so the absence of its text and its
    // button is checked instead.
    if (pageLine === null || rangeLine === null) {
      expect(screen.queryByText(/^Page /)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    } else {
      expect(screen.getByText(pageLine)).toBeTruthy();
      expect(screen.getByText(rangeLine)).toBeTruthy();
    }
  });

  it('pages through 7 records; a check-in on page 2 still starts the session on page 1', async () => {
    const list = records(7);
    // The newest record becomes an accepted check-out on page 1, and the oldest an accepted
    // check-in, alone on page 2. The five between them stay rejected and must not affect the
    // session.
    Object.assign(list[0], { checkType: 'OUT', allowed: true, result: 'ACCEPTED' });
    Object.assign(list[6], { allowed: true, result: 'ACCEPTED' });
    answerWith(list);
    await show();
    expect(screen.getByText('Session')).toBeTruthy();
    // 07:00 minus 01:00 gives six hours. The value can only appear if periods are worked out over
    // the whole list and not over the visible page.
    expect(screen.getByText('06:00')).toBeTruthy();
    expect(isDisabled('Previous')).toBe(true);
    expect(isDisabled('Next')).toBe(false);

    await press('Next');
    expect(screen.getByText('Page 2 of 2')).toBeTruthy();
    // The range ends at the total, 7, and not at 12, where a full second page would end.
    expect(screen.getByText('Showing 7-7 of 7 operations')).toBeTruthy();
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
    expect(isDisabled('Next')).toBe(true);
    expect(isDisabled('Previous')).toBe(false);

    await press('Previous');
    expect(screen.getByText('Page 1 of 2')).toBeTruthy();
  });

  it('shows page 1 again after a refresh from page 3', async () => {
    answerWith(records(13));
    await show();
    await press('Next');
    await press('Next');
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    await press('Refresh History');
    // One request for the first load and one for the refresh: the two presses of Next fetched
    // nothing, since paging works on records already loaded.
    expect(api.server.requests).toHaveLength(2);
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
  });

  it('shows a record whose check type is an object with a toString member as a check-in', async () => {
    // Converting this object to a string throws a TypeError, because its toString is not a
    // function. The record must still load and be drawn, with the check type falling back to a
    // check-in.
    answerWith([
      {
        id: 1,
        checkType: { toString: 'x' },
        eventTimeUtc: '2025-01-05T08:00:00Z',
        allowed: true,
        result: 'ACCEPTED',
      },
    ]);
    await show();
    expect(screen.getByText('1 server records loaded.')).toBeTruthy();
    const card = screen.getByTestId('history-card');
    expect(within(card).getByText('Check In')).toBeTruthy();
    expect(within(screen.getByTestId('history-badge')).getByText('Accepted')).toBeTruthy();
    expect(screen.getByTestId('history-result-title')).toHaveTextContent('Accepted');
  });

  it('shows the server record in place of the pending one once a resend delivers it, without a press', async () => {
    memoryStorage.values.set('kovra.refreshToken', 'refresh-1');
    memoryStorage.values.set('kovra.mobileEmployeeId', 'EMP-1001');
    // The same clientEventId is carried by the queued event, the saved result and the server's
    // record, which marks all three as one check.
    const check = {
      checkType: 'IN',
      latitude: 24.7136,
      longitude: 46.6753,
      accuracyMeters: 8,
      clientEventId: 'kovra-time-waiting',
      clientEventTimeUtc: '2025-01-05T08:00:00.000Z',
      isOfflineCapture: true,
    };
    // The check is stored twice, in the queue and as the last result, yet the screen must count it
    // as one record, as the '1 records loaded' line below confirms.
    await savePendingMobileEvents([
      { ...check, queuedAtUtc: check.clientEventTimeUtc, attemptCount: 0 },
    ]);
    await saveLastMobileCheckResult({
      ...check,
      allowed: false,
      result: 'PENDING_SYNC',
      eventTimeUtc: check.clientEventTimeUtc,
    });
    const serverRecords: JsonRecord[] = [];
    // Answers both sides of the exchange. Requests outside the check path get the list as it
    // stands at that moment, so a reload after the delivery sees the new record; a check request
    // adds that record and confirms it.
    api.answer = (request, response) => {
      if (!request.url.startsWith('/api/mobile-attendance/me/check')) {
        sendJson(response, 200, serverRecords);
        return;
      }
      const record = {
        id: 41,
        ...check,
        eventTimeUtc: check.clientEventTimeUtc,
        allowed: true,
        result: 'ACCEPTED',
        createdBy: 'mobile',
      };
      serverRecords.push(record);
      sendJson(response, 200, { ...record, message: 'Check accepted.' });
    };
    // Must come before rendering, so that the first load finds no network and the screen shows
    // only what the phone holds.
    fakeNetwork.goOffline();
    await show();
    expect(screen.getByText('1 records loaded. 1 pending sync.')).toBeTruthy();
    expect(
      screen.getByText(/Pending sync\. This record will be sent automatically\./),
    ).toBeTruthy();

    // Starts the resender next to the mounted screen; going online is the event that sets it off,
    // with no button pressed.
    const stop = createQueueResender({ sync: () => syncOfflineQueue() }).startTriggers({
      isUnlocked: () => true,
    });
    fakeNetwork.goOnline();
    // The longer wait covers the whole chain: sending the queued check, receiving the answer and
    // the screen loading its list again.
    await settle(200);
    // Stopped before the assertions, so the triggers are released even when one of them fails.
    stop();

    expect(screen.getByText('1 server records loaded.')).toBeTruthy();
    expect(
      screen.queryByText(/Pending sync\. This record will be sent automatically\./),
    ).toBeNull();
    // A count of one shows that the server's record replaced the pending one instead of joining
    // it.
    expect(screen.getAllByTestId('history-card')).toHaveLength(1);
  });

  // With a null body there is no error text to show, so the message is built from the HTTP status.
  it.each([
    ['the server refuses', 500, { error: 'History service down' }, 'History service down'],
    ['the answer carries no error text', 502, null, 'Request failed with HTTP 502'],
  ])(
    'shows the failure in the failure tone when %s and nothing is queued',
    async (_case, status, body, message) => {
      api.answer = (_request, response) => sendJson(response, status, body);
      await show();
      expect(getByTextInTone('failure', message)).toBeTruthy();
    },
  );

  // Both rows fail the load; they differ only in whether a verdict was saved on the phone
  // beforehand.
  it.each([
    ['a check accepted earlier', true],
    ['nothing', false],
  ])(
    'after a failed load shows the failure and what the phone keeps (%s), never "No records yet"',
    async (_case, kept) => {
      if (kept) {
        await saveLastMobileCheckResult({
          allowed: true,
          result: 'ACCEPTED',
          message: 'Check in accepted.',
          checkType: 'IN',
          eventTimeUtc: '2025-01-05T09:57:00.000Z',
          clientEventId: 'kovra-time-accepted',
        });
      }
      api.answer = (_request, response) =>
        sendJson(response, 500, { error: 'History service down' });
      await show();
      expect(getByTextInTone('failure', 'History service down')).toBeTruthy();
      // After a failure the true number of records is unknown, so neither text for an empty
      // history may appear.
      expect(screen.queryByText('No records yet')).toBeNull();
      expect(screen.queryByText('No attendance records returned yet.')).toBeNull();
      if (kept) {
        const badge = screen.getByTestId('history-badge');
        expect(within(badge).getByText('Accepted')).toBeTruthy();
        // A verdict the server gave, kept on the phone: not told as waiting to be sent.
        expect(screen.queryByText(/Pending sync\./)).toBeNull();
        expect(screen.getByText('The checks this phone keeps are shown.')).toBeTruthy();
      } else {
        expect(screen.queryByTestId('history-card')).toBeNull();
      }
    },
  );

  it('leads home from both buttons', async () => {
    answerWith(records(1));
    const goTo = await show();
    // The two buttons share one label, hence getAllByRole and a press on each.
    for (const homeButton of screen.getAllByRole('button', { name: 'Back Home' })) {
      fireEvent.press(homeButton);
    }
    // Comparing the full list of calls also rules out extra navigation or extra arguments.
    expect(goTo.mock.calls).toEqual([['Home'], ['Home']]);
  });

  it('shows the status and the pager in Arabic', async () => {
    // Stored before rendering, so the screen comes up in Arabic from the start.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    answerWith(records(7));
    await show();
    // These lines contain numbers, so they show that composed texts are translated too, with their
    // digits kept.
    expect(screen.getByText('تم تحميل 7 سجل من الخادم.')).toBeTruthy();
    expect(screen.getByText('صفحة 1 من 2')).toBeTruthy();
    expect(screen.getByText('عرض 1-6 من 7 عملية')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تحديث السجل' })).toBeTruthy();
  });
});
