/*
 * Checks what one card of the history says about a record: badge, title, detail, colours, measured
 * values and work period, in English and Arabic. Each test builds records from one accepted
 * check-in with some members replaced, renders the card inside the language provider and reads
 * texts and flattened styles back. The work period is computed from a whole list first, as a card
 * cannot know it from its own record. Arabic tests store the language before rendering and then
 * let the pending read finish.
 */
import { screen, within } from '@testing-library/react-native';
import { act } from 'react';
import { StyleSheet } from 'react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderWithLanguage } from '../../test/render';
import { formatEventTime } from '../attendance/values';
import { dictionary } from '../i18n/dictionary';
import { translateText } from '../i18n/translate';
import type { JsonRecord } from '../storage/jsonRecord';
import { textShadeOf, theme } from '../ui/theme';
import { workPeriodsOf } from './workPeriods';
import { HistoryCard } from './HistoryCard';

/**
 * A style prop may be an array or nested; flattened, the later entries win as they do on the
 * screen, and one object is left to compare.
 */
function styleOf(element: { props: { style?: unknown } }) {
  return StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
}

/**
 * An accepted server check-in with every measured value present. Members given by a test replace
 * these, so a row of a table names only what matters to it.
 */
function record(fields: JsonRecord = {}): JsonRecord {
  return {
    id: 1,
    checkType: 'IN',
    eventTimeUtc: '2025-01-05T08:00:00Z',
    allowed: true,
    result: 'ACCEPTED',
    createdBy: 'mobile',
    matchedSiteName: 'Head Office',
    distanceMeters: 12.4,
    radiusMeters: 1200,
    accuracyMeters: 8.5,
    ...fields,
  };
}

/**
 * Spread into a record to make it one that the phone itself keeps and has not yet sent.
 */
const local = { createdBy: 'mobile-local-cache', id: -1 };
/**
 * Starts with a space because it is appended to a detail sentence.
 */
const note = ' Pending sync. This record will be sent automatically.';
/**
 * The detail for results that have no sentence of their own.
 */
const generic = 'The server completed the request and returned a result.';

/** The card as History shows it: its work period computed from the whole list. */
function showCard(item: JsonRecord, allItems: JsonRecord[] = [item]) {
  // The period is looked up by the record itself, so the item passed must be the very object that
  // stands in the list; an equal copy would find none.
  renderWithLanguage(<HistoryCard item={item} period={workPeriodsOf(allItems).get(item)} />);
}

// Where the result code alone explains nothing, the reason comes from the map kept by event id or
// from the record's own message. With neither, the general sentence stays.
describe('HistoryCard of a refusal without wording of its own', () => {
  const reason = 'There is no check-in to check out from.';
  it.each([
    ['the verdict the phone kept', { clientEventId: 'kovra-time-x' }, reason],
    ['its own message', { message: ` ${reason} ` }, reason],
    ['neither', { clientEventId: 'kovra-time-unknown' }, generic],
  ])('shows the reason from %s', (_case, fields, detail) => {
    const item = record({ result: 'REJECTED', allowed: false, checkType: 'OUT', ...fields });
    // The map knows one id only, so the third row, with another id and no message, has to fall
    // back.
    renderWithLanguage(<HistoryCard item={item} reasons={new Map([['kovra-time-x', reason]])} />);
    expect(screen.getByTestId('history-result-title')).toHaveTextContent('Rejected');
    expect(screen.getByText(detail)).toBeTruthy();
  });
});

// Wording depends on the result code and on where the record comes from. The note about sending is
// added for local records: the same "PENDING_SYNC" from the server has the general sentence
// without it.
describe('HistoryCard result', () => {
  // Surrounding spaces matter for a local check: " PENDING_SYNC " is worded from its code with the
  // note appended, while the exact code is titled "Saved offline" in the tests of local records
  // below. An unknown code is turned into words, so "SOME_NEW_CODE" reads "Some New Code"; an
  // empty or null result has a title of its own.
  it.each([
    [
      'a local record whose result only reads "PENDING_SYNC" once trimmed',
      { ...local, result: ' PENDING_SYNC ', allowed: false },
      'Pending Sync',
      generic + note,
    ],
    [
      'a server record "PENDING_SYNC"',
      { result: 'PENDING_SYNC', allowed: false },
      'Pending Sync',
      generic,
    ],
    [
      'a local fake-GPS rejection',
      { ...local, result: 'FAKE_GPS_DETECTED', allowed: false },
      'Fake GPS detected',
      'This operation was rejected because the phone reported a mocked GPS location.' + note,
    ],
    [
      'a server " ok "',
      { result: ' ok ' },
      'Accepted',
      'The attendance request was accepted and saved.',
    ],
    ['an unknown code', { result: 'SOME_NEW_CODE', allowed: false }, 'Some New Code', generic],
    ['an empty result', { result: '' }, 'Server response received', generic],
    ['no result', { result: null }, 'Server response received', generic],
  ])('words %s', (_case, fields, title, detail) => {
    showCard(record(fields));
    // Compared as a whole, so extra words around the title fail.
    expect(screen.getByTestId('history-result-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByText(detail)).toBeTruthy();
  });

  // The colours follow the allowed member and not the result code: the rejected rows keep the
  // default result "ACCEPTED" and are still red. Only the boolean true counts as accepted, so the
  // text "true" is shown as rejected. An accepted card takes its colour from the direction, and
  // "check_out" is understood as a check-out.
  it.each([
    ['an accepted check-in', { checkType: 'IN' }, 'Accepted', 'checkIn', 'successSoft'],
    ['an accepted check-out', { checkType: 'check_out' }, 'Accepted', 'checkOut', 'warningSoft'],
    ['a rejection', { allowed: false }, 'Rejected', 'danger', 'dangerSoft'],
    [
      'a local record of a rejection',
      { ...local, allowed: false },
      'Rejected',
      'danger',
      'dangerSoft',
    ],
    ['a verdict written as text', { allowed: 'true' }, 'Rejected', 'danger', 'dangerSoft'],
  ] as const)('colours %s', (_case, fields, badge, accent, soft) => {
    // Border, badge fill and badge text are three separate styles, each compared with the theme,
    // so changing one colour in the theme does not break the test.
    showCard(record(fields));
    expect(styleOf(screen.getByTestId('history-card'))).toMatchObject({
      borderColor: theme.colors[accent],
    });
    expect(styleOf(screen.getByTestId('history-badge'))).toMatchObject({
      backgroundColor: theme.colors[soft],
    });
    // The badge's text takes the darker shade of its hue, readable on the soft fill.
    expect(styleOf(within(screen.getByTestId('history-badge')).getByText(badge))).toMatchObject({
      color: textShadeOf(theme.colors[accent]),
    });
  });

  it('shows the time untranslated and the measured values, "-" where they are missing', async () => {
    // The measured values are rounded for reading: 12.4 becomes "12 m", 8.5 becomes "9 m", and the
    // radius of 1200 metres is told as "1.20 km".
    showCard(record({ checkType: 'OUT' }));
    expect(screen.getByText('Check Out')).toBeTruthy();
    expect(screen.getByText(formatEventTime('2025-01-05T08:00:00Z', false))).toBeTruthy();
    expect(screen.getByText('Head Office')).toBeTruthy();
    expect(screen.getByText('12 m')).toBeTruthy();
    expect(screen.getByText('1.20 km')).toBeTruthy();
    expect(screen.getByText('9 m')).toBeTruthy();
    // The first card must go before the second is rendered, so that the count of "-" below belongs
    // to the bare card.
    screen.unmount();

    // Three ways of missing are covered at once: a null time, an empty site name and members that
    // are not there at all.
    const bare = record({ eventTimeUtc: null, matchedSiteName: '' });
    delete bare.distanceMeters;
    delete bare.radiusMeters;
    delete bare.accuracyMeters;
    showCard(bare);
    await act(async () => undefined);
    // Time, site, distance, radius and accuracy.
    expect(screen.getAllByText('-')).toHaveLength(5);
  });

  it('in Arabic mirrors the rows and translates the composed detail', async () => {
    // Stored before the render, because the language is read from storage when the card's provider
    // starts.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    showCard(record({ ...local, result: 'SOME_NEW_CODE', allowed: false, checkType: 'OUT' }));
    // Lets that read finish and its re-render happen; until then the card may still be in English.
    await act(async () => undefined);
    expect(screen.getByText('تسجيل خروج')).toBeTruthy();
    expect(screen.getByText('مرفوض')).toBeTruthy();
    expect(
      screen.getByText(
        'أكمل الخادم الطلب وأعاد نتيجة. بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.',
      ),
    ).toBeTruthy();
    // The time is formatted for Arabic by its own function and not looked up in the dictionary.
    expect(screen.getByText(formatEventTime('2025-01-05T08:00:00Z', true))).toBeTruthy();
    expect(screen.getByText('1.20 كم')).toBeTruthy();
    // Text alignment and row order are mirrored separately, so both are checked.
    expect(styleOf(screen.getByText('الموقع'))).toMatchObject({ textAlign: 'right' });
    expect(styleOf(screen.getAllByTestId('result-row')[0])).toMatchObject({
      flexDirection: 'row-reverse',
    });
  });
});

// A record that waits to be sent has one short message, while a refusal kept on the phone has its
// own sentence followed by the note that it will be sent.
describe('HistoryCard of a local record', () => {
  const arabicNote = ' بانتظار المزامنة. سيتم إرسال هذا السجل تلقائياً.';
  // A missing entry gives a text that no card shows, so the failed lookup names the English
  // sentence that lacks its Arabic.
  const arabic = (english: string) => dictionary.get(english) ?? `no entry: ${english}`;
  // A waiting check says once that it will be sent: the note alone is its detail.
  const waitingNote = 'Pending sync. This record will be sent automatically.';
  // The same waiting code appears in upper and lower case, since letter case must not change the
  // card. Only those two rows carry the waiting member, which later decides how the full detail is
  // put together.
  const cases = [
    {
      result: 'PENDING_SYNC',
      badge: 'Pending',
      badgeText: 'warning',
      badgeBackground: 'warningSoft',
      title: 'Saved offline',
      detail: waitingNote,
      waiting: true,
    },
    {
      result: 'pending_sync',
      badge: 'Pending',
      badgeText: 'warning',
      badgeBackground: 'warningSoft',
      title: 'Saved offline',
      detail: waitingNote,
      waiting: true,
    },
    {
      result: 'FAKE_GPS_DETECTED',
      badge: 'Rejected',
      badgeText: 'danger',
      badgeBackground: 'dangerSoft',
      title: 'Fake GPS detected',
      detail: 'This operation was rejected because the phone reported a mocked GPS location.',
    },
    {
      result: 'GPS_ACCURACY_TOO_LOW',
      badge: 'Rejected',
      badgeText: 'danger',
      badgeBackground: 'dangerSoft',
      title: 'GPS accuracy was low',
      detail: 'The GPS reading was not accurate enough to accept the request.',
    },
  ] as const;
  // Each of the 4 cases is repeated for both languages, which gives 8 tests. The language is held
  // as a literal type so that it can be passed on to the translation.
  const table = cases.flatMap((local) => [
    { ...local, language: 'en' as const },
    { ...local, language: 'ar' as const },
  ]);

  it.each(table)(
    'shows $result in $language: the $badge badge, a border of its colour, title and detail',
    async ({ result, badge, badgeText, badgeBackground, title, detail, language, ...rest }) => {
      if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
      // allowed is false in each row, also in the waiting ones, so these show that a pending check
      // is not drawn as rejected.
      showCard(record({ ...local, result, allowed: false, checkType: 'OUT' }));
      await act(async () => undefined);
      // The expected text comes from the dictionary in Arabic, so the table itself is written in
      // English only.
      const shown = (english: string) => (language === 'ar' ? arabic(english) : english);

      const badgeLabel = within(screen.getByTestId('history-badge')).getByText(shown(badge));
      expect(styleOf(badgeLabel)).toMatchObject({ color: textShadeOf(theme.colors[badgeText]) });
      expect(styleOf(screen.getByTestId('history-badge'))).toMatchObject({
        backgroundColor: theme.colors[badgeBackground],
      });
      // A waiting check is bordered as its badge, a refused one in the rejection's colour.
      expect(styleOf(screen.getByTestId('history-card'))).toMatchObject({
        borderColor: theme.colors[badgeText],
      });
      expect(screen.getByTestId('history-result-title')).toHaveTextContent(shown(title), {
        exact: true,
      });
      // Asked with "in" because the refused rows do not have this member at all.
      const waiting = 'waiting' in rest;
      // A waiting check shows its one sentence, translated whole. A refusal is made of two parts:
      // "The GPS reading was not accurate enough to accept the request." plus the note, in Arabic
      // each part in its own translation.
      const fullDetail = waiting
        ? translateText(language, detail)
        : language === 'ar'
          ? arabic(detail) + arabicNote
          : detail + note;
      expect(screen.getByText(fullDetail)).toBeTruthy();
    },
  );

  // The counterpart to the table above, where allowed is false: with true and a check-in, the
  // border is still the warning colour and not that of an accepted check-in.
  it('borders a waiting record as its Pending badge, whatever its allowed member says', () => {
    showCard(record({ ...local, result: 'PENDING_SYNC', allowed: true, checkType: 'IN' }));
    expect(styleOf(screen.getByTestId('history-card'))).toMatchObject({
      borderColor: theme.colors.warning,
    });
    expect(within(screen.getByTestId('history-badge')).getByText('Pending')).toBeTruthy();
  });
});

// The period runs from the latest accepted check-in before an accepted check-out and is shown on
// the check-out. The lists stand newest first.
describe('HistoryCard work period', () => {
  const at = (time: string) => `2025-01-05T${time}Z`;
  const checkIn = (time: string, fields: JsonRecord = {}) =>
    record({ checkType: 'IN', eventTimeUtc: at(time), ...fields });
  // Written as "CHECK_OUT" while other tests use "OUT", so the pairing has to work with this
  // spelling too.
  const checkOut = (time: string, fields: JsonRecord = {}) =>
    record({ checkType: 'CHECK_OUT', eventTimeUtc: at(time), ...fields });

  // From 08:00 to 17:30 is 570 minutes, shown as "09:30". The limit is 960 minutes: 02:00 to 18:00
  // is just that and gives "16:00", while 01:59 makes 961 and gives nothing. Forty seconds within
  // one minute still count as a period, "00:00". With a rejected check-in at 12:00, the check-out
  // at 13:00 is measured from 08:00 and gives "05:00".
  it.each([
    ['a day of work', '09:30', [checkOut('17:30:00'), checkIn('08:00:00')]],
    ['exactly 960 minutes', '16:00', [checkOut('18:00:00'), checkIn('02:00:00')]],
    ['961 minutes', null, [checkOut('18:00:00'), checkIn('01:59:00')]],
    ['the same minute', '00:00', [checkOut('08:00:50'), checkIn('08:00:10')]],
    [
      'the latest accepted check-in before it',
      '05:00',
      [checkOut('13:00:00'), checkIn('12:00:00', { allowed: false }), checkIn('08:00:00')],
    ],
    [
      'only a rejected check-in',
      null,
      [checkOut('13:00:00'), checkIn('12:00:00', { allowed: false })],
    ],
    ['a check-in after it only', null, [checkOut('13:00:00'), checkIn('14:00:00')]],
    ['a rejected check-out', null, [checkOut('17:30:00', { allowed: false }), checkIn('08:00:00')]],
    [
      'a check-out without a readable time',
      null,
      [checkOut('17:30:00', { eventTimeUtc: 'later' }), checkIn('08:00:00')],
    ],
    [
      'server times without zone, read as UTC',
      '09:30',
      [
        checkOut('17:30:00', { eventTimeUtc: '2025-01-05T17:30:00' }),
        checkIn('08:00:00', { eventTimeUtc: '2025-01-05T08:00:00' }),
      ],
    ],
  ])('for %s is %p', (_case, session, allItems) => {
    // The first of each list is the check-out under test; the others are there only to be paired
    // with it.
    showCard(allItems[0], allItems);
    if (session === null) {
      // Without a period the label is left out too, so the card does not show an empty row.
      expect(screen.queryByText('Session')).toBeNull();
    } else {
      expect(screen.getByText('Session')).toBeTruthy();
      expect(screen.getByText(session)).toBeTruthy();
    }
  });

  it('measures two check-outs from the same check-in and gives the check-in none', () => {
    // A check-in is not used up by the first check-out that follows it: 08:00 to 13:00 gives
    // "05:00" and 08:00 to 12:00 gives "04:00".
    const allItems = [checkOut('13:00:00'), checkOut('12:00:00'), checkIn('08:00:00')];
    showCard(allItems[0], allItems);
    expect(screen.getByText('05:00')).toBeTruthy();
    screen.unmount();
    showCard(allItems[1], allItems);
    expect(screen.getByText('04:00')).toBeTruthy();
    screen.unmount();
    // The check-in is the start of both periods but carries neither, so the same hours are not
    // shown on it again.
    showCard(allItems[2], allItems);
    expect(screen.queryByText('Session')).toBeNull();
  });
});
