/*
 * Follows checks from the offline queue to their verdict and tests how Home tells of them: the
 * notices of refusals and acceptances, and the card of a check that still waits. A test fills the
 * queue directly or injects a server fault, then triggers a resend by opening Home, by pressing
 * Refresh Status, or by `syncOfflineQueue` with no screen at all. It then compares the drawn texts
 * with what `fakeAnnouncer` was told, what is left in the queue and what the sandbox recorded.
 * Queues are written newest first, and the oldest check is sent first.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeDialog } from '../../test/fakes/dialog';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { queued } from '../../test/helpers/queuedEvents';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { failChecksOf, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import type { Fault } from '../../sandbox/faults';
import { syncOfflineQueue } from '../attendance/queueSync';
import { formatEventTime } from '../attendance/values';
import { translateText } from '../i18n/translate';
import { getCachedMobileCheckResults } from '../storage/checkResults';
import { getPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import { getUnseenRefusals } from '../storage/refusedChecks';
import { theme } from '../ui/theme';
import { pendingNotice } from './homeDisplay';
import { HomeScreen } from './HomeScreen';

const sandboxOf = startSandboxWithEnrolledPhone();

/**
 * Takes a new snapshot on each call, so it shows what the server holds at that moment.
 */
const records = () => sandboxOf().physical.admin.snapshot().records;

/** Three check-ins of one day made offline: the first is accepted, the two after it refused. */
async function queueThreeCheckIns(): Promise<string[]> {
  // Listed oldest first. Reversed for storage, index 0 is 'kovra-time-c' at 08:02 and index 2 is
  // 'kovra-time-a' at 08:00.
  const ids = ['kovra-time-a', 'kovra-time-b', 'kovra-time-c'];
  // Stored newest first.
  await savePendingMobileEvents(
    [...ids]
      .reverse()
      .map((id, index) =>
        queued(id, { clientEventTimeUtc: `2025-01-05T08:0${2 - index}:00.000Z` }),
      ),
  );
  return ids;
}

/**
 * Returns the navigation mock, with which tests show that dismissing a notice leads nowhere.
 */
function showHome(language: 'en' | 'ar') {
  if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
  return renderScreen((go) => <HomeScreen goTo={go} />);
}

/**
 * Two of the three: the first check-in is accepted, and the others then find the phone already
 * checked in.
 */
const refusedNotice = '2 checks saved offline were refused.';

async function press(name: string | RegExp) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle(250);
}

describe('Home tells the refusals of checks sent from the offline queue', () => {
  // Crosses both languages with the two moments a refusal can happen. One tests that Home updates
  // while open, the other that it picks up a refusal already stored when it opens.
  it.each([
    { language: 'en', when: 'while Home is shown' },
    { language: 'ar', when: 'while Home is shown' },
    { language: 'en', when: 'before Home is shown' },
    { language: 'ar', when: 'before Home is shown' },
  ] as const)('in $language, refused $when, until it is seen', async ({ language, when }) => {
    const shown = (english: string) => translateText(language, english);
    let ids: string[];
    let goTo: jest.Mock;
    if (when === 'before Home is shown') {
      // As the app's resend in the background would.
      ids = await queueThreeCheckIns();
      await syncOfflineQueue();
      // Opened after the resend is over, so Home can learn of the refusals from storage alone.
      goTo = showHome(language);
      await settle(200);
    } else {
      goTo = showHome(language);
      // Home has to be loaded before the queue is written. Otherwise this case would test the
      // opening, like the other one.
      await settle(200);
      // Home follows the queue as it is written.
      ids = await act(() => queueThreeCheckIns());
      await press(shown('Refresh Status'));
      // What went through is told by its own notice, with its time, and only that.
      const accepted = `Your check in saved offline at ${formatEventTime('2025-01-05T08:00:00.000Z', language === 'ar')} was accepted.`;
      expect(screen.getByText(shown(accepted))).toBeTruthy();
      // The general sync message would only repeat what the notice with the time says.
      expect(screen.queryByText(shown('1 pending operation synced.'))).toBeNull();
      expect(fakeAnnouncer.told.filter(({ text }) => text === shown(accepted))).toEqual([
        { text: shown(accepted), urgency: 'polite' },
      ]);
    }
    // Recorded a, b, c although stored c, b, a. The order decides who is refused: sent the other
    // way round, 'kovra-time-c' would be the accepted one.
    expect(records().map(({ clientEventId, allowed }) => [clientEventId, allowed])).toEqual([
      ['kovra-time-a', true],
      ['kovra-time-b', false],
      ['kovra-time-c', false],
    ]);
    expect(screen.getByText(shown(refusedNotice))).toBeTruthy();

    // Still there after a refresh: it waits to be seen.
    await press(shown('Refresh Status'));
    expect(screen.getByText(shown(refusedNotice))).toBeTruthy();

    // Each refusal is listed in the notice itself, with its time as Last Result writes it.
    const arabic = language === 'ar';
    // Three lines for two refusals: the one with their number, then one for each.
    expect(screen.getAllByTestId('refusal-notice-line')).toHaveLength(3);
    // These are UTC times. `formatEventTime` turns them into the phone's zone, so 08:02 is drawn
    // as 11:02.
    for (const time of ['08:02', '08:01']) {
      const made = formatEventTime(`2025-01-05T${time}:00.000Z`, arabic);
      const line = `Your check in saved offline at ${made} was refused: Already checked in.`;
      expect(screen.getByText(shown(line))).toBeTruthy();
    }
    if (when === 'while Home is shown') {
      // Dismissing it is seeing it; it leads nowhere.
      await press(shown('Dismiss'));
      expect(goTo).not.toHaveBeenCalled();
    } else {
      // So is the next check.
      fakeDialog.answers = [true];
      // A check-out, because the accepted check-in has left the phone checked in.
      await press(shown('Check Out'));
    }
    expect(screen.queryByText(shown(refusedNotice))).toBeNull();
    // Gone from storage as well as from the screen, so the notice does not return when Home is
    // next opened.
    expect(await getUnseenRefusals()).toEqual([]);
    await expectNoCheckLostOrDoubled(ids, sandboxOf());
  });

  it('names the check, its time and the reason when one was refused', async () => {
    await savePendingMobileEvents([
      queued('kovra-time-b', { clientEventTimeUtc: '2025-01-05T08:02:00.000Z' }),
      queued('kovra-time-a', { clientEventTimeUtc: '2025-01-05T08:00:00.000Z' }),
    ]);
    // No button is pressed: opening Home resends the queue, the 08:00 check is accepted and the
    // 08:02 one refused.
    const goTo = showHome('en');
    await settle(250);
    // The phone's zone is Riyadh (UTC+3); the day is not today's, so the date is named too.
    const notice = `Your check in saved offline at ${formatEventTime('2025-01-05T08:02:00.000Z', false)} was refused: Already checked in.`;
    // A literal, because the expected notice is itself built with `formatEventTime`: a wrong zone
    // there would otherwise show up on both sides and pass.
    expect(notice).toContain('Jan 05, 2025, 11:02 AM');
    expect(screen.getByText(notice)).toBeTruthy();
    // Told at once, as a failure, once.
    expect(fakeAnnouncer.told.filter(({ text }) => text === notice)).toEqual([
      { text: notice, urgency: 'assertive' },
    ]);
    await press('Dismiss');
    expect(goTo).not.toHaveBeenCalled();
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe('the card of a check that waits', () => {
  const failingId = 'kovra-time-failing';

  // A style can be a nested array. Flattening merges it into one object whose border colour can be
  // compared.
  function styleOf(card: ReturnType<typeof screen.getByTestId>) {
    return StyleSheet.flatten(card.props.style);
  }

  it('says it waits behind earlier checks, is bordered as waiting, and gives way to its verdict', async () => {
    await savePendingMobileEvents([queued(failingId)]);
    // Affects this one id, so the check made later can still get a verdict. It is set before Home
    // opens, since opening already resends the queue.
    failChecksOf(sandboxOf(), failingId);
    showHome('en');
    await settle(200);
    fakeDialog.answers = [true];
    // The new check lines up behind the failing one, which has had no verdict from the opening's
    // resend.
    await press('Check In');

    const card = screen.getByTestId('last-result');
    expect(card).toHaveTextContent(/Waiting for earlier checks to be sent first\./);
    // The server does answer here, so wording about an unreachable server would mislead the user.
    expect(card).not.toHaveTextContent(/when the server is reachable/);
    expect(styleOf(card)).toMatchObject({ borderColor: theme.colors.warning });
    // Shown once, on the card, and told once, politely.
    const waiting = 'Waiting for earlier checks to be sent first.';
    expect(screen.getAllByText(waiting)).toHaveLength(1);
    expect(fakeAnnouncer.told.filter(({ text }) => text === waiting)).toEqual([
      { text: waiting, urgency: 'polite' },
    ]);

    // Its third answer without a verdict sets the failing check aside: this one goes.
    await press('Refresh Status');
    // Looked up again, so that the assertions read the card as it stands after the refresh.
    const decided = screen.getByTestId('last-result');
    expect(decided).toHaveTextContent(/Accepted/);
    expect(styleOf(decided)).toMatchObject({ borderColor: theme.colors.success });
    // The failing check is still stored, with its set-aside time, and no longer holds up the one
    // behind it.
    const [left] = await getPendingMobileEvents();
    expect(left).toMatchObject({ clientEventId: failingId, setAsideAtUtc: expect.any(String) });
    // The app made the id of the live check, so the test takes it from the cached results before
    // it asks that no check was lost or sent twice.
    const cached = await getCachedMobileCheckResults();
    await expectNoCheckLostOrDoubled(
      [failingId, ...cached.map((result) => String(result.clientEventId))],
      sandboxOf(),
    );
  });

  it('says it is being retried once the server has answered it without a verdict', async () => {
    showHome('ar');
    await settle(200);
    // A cut connection gives no answer at all, so the card has no detail to add to the pending
    // notice.
    sandboxOf().physical.admin.injectFault('check', { kind: 'reset' }, 1);
    fakeDialog.answers = [true];
    await press(translateText('ar', 'Check In'));
    // The pending notice says it will sync; the card does not say it a second time.
    expect(screen.getByText(translateText('ar', pendingNotice(1)))).toBeTruthy();
    expect(screen.queryByTestId('last-result-detail')).toBeNull();

    // Now the server answers, but with a page instead of a verdict, and the card gains its detail
    // line. Given no count, the fault is not used up by the first request.
    sandboxOf().physical.admin.injectFault('check', { kind: 'status', status: 503, body: 'html' });
    await press(translateText('ar', 'Refresh Status'));
    expect(
      screen.getByText(
        translateText(
          'ar',
          'The server has not taken this check yet. It is being retried automatically.',
        ),
      ),
    ).toBeTruthy();
    expect(styleOf(screen.getByTestId('last-result'))).toMatchObject({
      borderColor: theme.colors.warning,
    });
  });
  it.each<{ name: string; fault: Fault; detail: string | undefined }>([
    {
      // The pending notice says that it will sync; the card's detail would repeat it.
      name: 'the connection cut before any answer',
      fault: { kind: 'reset' },
      detail: undefined,
    },
    {
      name: "the server's own 500",
      fault: { kind: 'status', status: 500, body: 'json' },
      detail: 'The server has not taken this check yet. It is being retried automatically.',
    },
    {
      name: "a gateway's 503 page",
      fault: { kind: 'status', status: 503, body: 'html' },
      detail: 'The server has not taken this check yet. It is being retried automatically.',
    },
  ])('a live check that got $name says so on its card', async ({ fault, detail }) => {
    showHome('en');
    await settle(200);
    sandboxOf().physical.admin.injectFault('check', fault, 1);
    fakeDialog.answers = [true];
    await press('Check In');
    // An undefined detail means that the element itself is absent, not that it is empty.
    if (detail === undefined) expect(screen.queryByTestId('last-result-detail')).toBeNull();
    else expect(screen.getByTestId('last-result-detail')).toHaveTextContent(detail);
    expect(screen.getByText(pendingNotice(1))).toBeTruthy();
    // Whatever the fault, the check is kept, and kept once.
    expect(await getPendingMobileEvents()).toHaveLength(1);
  });
});

describe('Home tells a check accepted on a resend made while it was not shown', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, once when Home opens, and not after the next check',
    async (language) => {
      const shown = (english: string) => translateText(language, english);
      await savePendingMobileEvents([
        queued('kovra-time-a', { clientEventTimeUtc: '2025-01-05T08:00:00.000Z' }),
      ]);
      // As the app's resend in the background would.
      await syncOfflineQueue();
      showHome(language);
      await settle(200);

      // The time is formatted before the sentence is translated, so the flag must match the
      // language the sentence is wanted in.
      const sentence = (arabic: boolean) =>
        `Your check in saved offline at ${formatEventTime('2025-01-05T08:00:00.000Z', arabic)} was accepted.`;
      const accepted = shown(sentence(language === 'ar'));
      expect(screen.getAllByText(accepted)).toHaveLength(1);
      // Told once, politely (here Home opens before the stored language is read: in English).
      const told = [sentence(false), translateText('ar', sentence(true))];
      // Filters on both wordings, so a second announcement in Arabic, after the stored language is
      // read, would be caught too.
      expect(fakeAnnouncer.told.filter(({ text }) => told.includes(text))).toEqual([
        { text: sentence(false), urgency: 'polite' },
      ]);

      fakeDialog.answers = [true];
      // The next check counts as having seen the acceptance, and its notice goes.
      await press(shown('Check Out'));
      expect(screen.queryByText(accepted)).toBeNull();
    },
  );
});

describe('checks accepted on two resends while Home is shown', () => {
  it('tells the screen reader of each once', async () => {
    showHome('en');
    await settle(200);
    const sentence = (type: string, time: string) =>
      `Your ${type} saved offline at ${formatEventTime(time, false)} was accepted.`;
    // Wrapped in `act` because the open Home follows the queue and renders again on this write.
    await act(() =>
      savePendingMobileEvents([
        queued('kovra-time-in', { clientEventTimeUtc: '2025-01-05T08:00:00.000Z' }),
      ]),
    );
    // Sends the check-in before the second list, which holds the check-out alone, is written.
    await press('Refresh Status');
    await act(() =>
      savePendingMobileEvents([
        queued('kovra-time-out', {
          checkType: 'OUT',
          clientEventTimeUtc: '2025-01-05T17:00:00.000Z',
        }),
      ]),
    );
    await press('Refresh Status');

    const checkIn = sentence('check in', '2025-01-05T08:00:00.000Z');
    const checkOut = sentence('check out', '2025-01-05T17:00:00.000Z');
    // The first acceptance is still drawn after the second resend, which is where it could be
    // announced again.
    expect(screen.getByText(checkIn)).toBeTruthy();
    expect(screen.getByText(checkOut)).toBeTruthy();
    // An announcement may hold several sentences, so all are joined and occurrences counted.
    // Splitting on a sentence that occurs once gives two parts, hence the minus 1; a repeat would
    // give 2.
    const told = fakeAnnouncer.told.map(({ text }) => text).join('\n');
    expect(told.split(checkIn).length - 1).toBe(1);
    expect(told.split(checkOut).length - 1).toBe(1);
  });
});
