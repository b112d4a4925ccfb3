/*
 * Brings about each outcome of a check on a sandbox server with an enrolled phone, and checks what
 * Home draws and announces for it. The `outcomes` table holds the cases, and one test body at the
 * end runs them in both languages: the optional `before`, then Home, then `make`, then the
 * comparisons. A sentence that carries the time of a queued check cannot be written in the table,
 * so `make` returns it. Expected texts are kept in English and translated at the comparison,
 * except what `Learnt.told` holds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeNotifications } from '../../test/fakes/expoNotifications';
import { fakeLocation } from '../../test/fakes/location';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { startSandboxWithEnrolledPhone, cutOffFromSandbox } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { strongPassword } from '../../sandbox/testClient';
import { controllerMessages, createAttendanceController } from '../attendance/attendanceController';
import { checkMessages, verdictSentence } from '../attendance/checkMessages';
import { formatEventTime } from '../attendance/values';
import { translateText } from '../i18n/translate';
import { httpFailureTexts } from '../platform/http';
import { lockMobileSession } from '../storage/deviceRecords';
import { endOfflineSession } from '../storage/offlineSession';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { reminderTexts } from './checkOutReminderTexts';
import { SAVED_OFFLINE_WORDING, pendingNotice } from './homeDisplay';
import { HomeScreen } from './HomeScreen';
import { OFFLINE_SESSION_NOTICE } from './OfflineSessionNotice';
import { createUnlockModel } from './unlockModel';
import { unlockMessages, unlockStatus } from './unlockRules';

// Each outcome of a check, as Home shows it, in both languages: every sentence stands once, and
// the sentences that would only repeat the card (or a notice) are not drawn at all.

const sandbox = startSandboxWithEnrolledPhone();
/**
 * Dispose functions of the models a test makes without a screen. Emptying the list with
 * `splice(0)` while disposing means that none is disposed twice, even when a test has already done
 * so halfway.
 */
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  // Keeps the offline unlock of one case from carrying over into the next.
  endOfflineSession();
});

type Language = 'en' | 'ar';

/**
 * Just the part of the rendered JSON tree that `drawnTexts` walks.
 */
interface Drawn {
  children: (Drawn | string)[] | null;
}

/** Every text drawn on the screen, one per text element. */
function drawnTexts(): string[] {
  const texts: string[] = [];
  const walk = (node: Drawn | string | null) => {
    if (node === null) return;
    // A string was already taken by the element that holds it, so it is not counted again here.
    if (typeof node === 'string') return;
    // The strings directly inside one element are joined, so 'at ' followed by a time reads as one
    // text. Text in a nested element becomes an entry of its own.
    const own = (node.children ?? []).filter((child): child is string => typeof child === 'string');
    if (own.length > 0) texts.push(own.join(''));
    for (const child of node.children ?? []) walk(child);
  };
  const tree = screen.toJSON() as Drawn | Drawn[] | null;
  // `toJSON` gives null for an empty screen and an array for several roots. A lone root or null is
  // wrapped, and `walk` drops the null.
  for (const root of Array.isArray(tree) ? tree : [tree]) walk(root);
  return texts;
}

/** Texts of three words or more: the sentences a reader reads. */
const isSentence = (text: string) => text.trim().split(/\s+/u).length >= 3;

/**
 * The language is stored before rendering, so Home can find it when it opens. Waiting for Home to
 * load is left to the caller.
 */
function showHome(language: Language) {
  if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
  renderScreen((go) => <HomeScreen goTo={go} />);
}

async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await settle(250);
}

/**
 * The dialog's yes has to be in place beforehand, since `press` returns only after the check has
 * run its course.
 */
async function check(language: Language, which: 'Check In' | 'Check Out') {
  fakeDialog.answers = [true];
  await press(translateText(language, which));
}

/**
 * The count of 1 spends the fault on a single check request. The check then lands in the queue,
 * and a later resend gets through.
 */
const noAnswerOnce = () => sandbox().physical.admin.injectFault('check', { kind: 'reset' }, 1);
const cutOff = () => cutOffFromSandbox(sandbox());

/**
 * Runs an unlock without a screen and returns the screens it navigated to: ['Home'] when it
 * succeeded, [] when the password was refused.
 */
async function unlockWith(password: string): Promise<string[]> {
  const visits: string[] = [];
  // The translator returns its input, so the message can be compared with the English constants
  // whichever language the test runs in.
  const model = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  // Registered before the model starts, so it is disposed even if the wait below fails.
  disposers.push(model.dispose);
  model.start?.();
  // `start` loads the session first. The password is entered only after the model reports that it
  // is ready.
  await until(() => model.getState().message === unlockStatus.ready, 'the session to load');
  model.setPassword(password);
  await model.unlock();
  return visits;
}

/** What the made check's queue entry says of its time, as the notice will write it. */
async function queuedTime(language: Language): Promise<string> {
  // Takes the first entry, so it suits a queue of one. Call it before the resend, which removes
  // the entry it reads.
  const [entry] = await getPendingMobileEvents();
  return formatEventTime(String(entry.clientEventTimeUtc), language === 'ar');
}

interface Outcome {
  name: string;
  /**
   * Makes the outcome on the shown Home; returns sentences known only once it has happened, each
   * drawn once and told politely; or, told as one, those drawn and what is told of them.
   */
  make(language: Language): Promise<string[] | Learnt | void>;
  /** Shown before Home is: an offline unlock. */
  before?(): Promise<void>;
  /**
   * English texts. Each, once translated, must equal exactly one drawn text.
   */
  once: string[];
  /**
   * English texts that no drawn text may equal once translated.
   */
  absent: string[];
  pill: string;
}

/**
 * For outcomes where the announcement differs from the drawn lines. `drawn` is English and gets
 * translated by the test, while `told` is compared as it stands.
 */
interface Learnt {
  drawn: string[];
  /** Each told once, politely, in the shown language. */
  told: string[];
}

const savedOffline = SAVED_OFFLINE_WORDING;
const outcomes: Outcome[] = [
  {
    name: 'accepted',
    make: (language) => check(language, 'Check In'),
    once: ['Your attendance request was accepted and saved.'],
    absent: [verdictSentence('IN', true)],
    pill: 'Working Now',
  },
  {
    name: 'refused',
    // The phone has no check-in yet, so the server has nothing to check out from.
    make: (language) => check(language, 'Check Out'),
    once: ['There is no check-in to check out from.'],
    absent: [verdictSentence('OUT', false)],
    pill: 'Not Started',
  },
  {
    name: 'queued',
    make: async (language) => {
      noAnswerOnce();
      await check(language, 'Check In');
    },
    once: [pendingNotice(1)],
    absent: [savedOffline[1], checkMessages.savedPendingSync, checkMessages.offlineCopy],
    pill: 'Check in waiting',
  },
  {
    name: 'queued then accepted',
    make: async (language) => {
      noAnswerOnce();
      await check(language, 'Check In');
      // The fault is used up by now, so the refresh resends the queued check and it gets its
      // verdict.
      await press(translateText(language, 'Refresh Status'));
    },
    once: ['Your attendance request was accepted and saved.'],
    absent: [savedOffline[1], '1 pending operation synced.', verdictSentence('IN', true)],
    pill: 'Working Now',
  },
  {
    name: 'queued, Home shown again, then accepted',
    make: async (language) => {
      noAnswerOnce();
      await check(language, 'Check In');
      // Has to come before Home is shown again: the resend at opening empties the queue.
      const time = await queuedTime(language);
      screen.unmount();
      // Drops what the first Home announced, so the test counts only what is told after the second
      // opening.
      fakeAnnouncer.reset();
      // Shown again, Home resends the queue at once.
      showHome(language);
      await settle(250);
      // A plain array, so the sentence must be both drawn once and told once.
      return [`Your check in saved offline at ${time} was accepted.`];
    },
    once: [],
    absent: [savedOffline[1], '1 pending operation synced.', pendingNotice(1)],
    pill: 'Working Now',
  },
  {
    name: 'queued then refused',
    make: async (language) => {
      noAnswerOnce();
      await check(language, 'Check Out');
      await press(translateText(language, 'Refresh Status'));
    },
    once: ['There is no check-in to check out from.'],
    absent: [savedOffline[1], verdictSentence('OUT', false), '1 pending operation synced.'],
    pill: 'Not Started',
  },
  {
    name: 'offline session, after a wrong password refused online',
    before: async () => {
      // Unlocked online once (the verifier kept, the names loaded), then locked.
      expect(await unlockWith(strongPassword)).toEqual(['Home']);
      const home = createAttendanceController({ translate: (text) => text });
      disposers.push(home.dispose);
      await home.loadStatus();
      // Empties the list too, so `afterEach` is left with just the models of the two unlocks that
      // follow.
      for (const dispose of disposers.splice(0)) dispose();
      await lockMobileSession();
      // A typo, refused by the server, then the right password with no connection.
      expect(await unlockWith('Wrong#1234')).toEqual([]);
      cutOff();
      expect(await unlockWith(strongPassword)).toEqual(['Home']);
    },
    // Nothing to do: the outcome is what Home shows on opening in the session that `before` has
    // set up.
    make: async () => undefined,
    once: [OFFLINE_SESSION_NOTICE],
    absent: [
      controllerMessages.statusNotRefreshed,
      httpFailureTexts.unreachable,
      unlockMessages.incorrectPassword,
    ],
    pill: 'Not Started',
  },
  {
    name: 'queued, then set aside after the server answered it alone without a verdict',
    make: async (language) => {
      // No count is given, so the fault outlasts the first check and meets the resends as well.
      sandbox().physical.admin.injectFault('check', {
        kind: 'status',
        status: 500,
        body: 'json',
      });
      await check(language, 'Check In');
      for (let resend = 0; resend < 3; resend += 1) {
        await press(translateText(language, 'Refresh Status'));
      }
      // Set aside does not mean removed. The entry is still in the queue, which is why the notice
      // and the pill go on saying that it waits.
      const [entry] = await getPendingMobileEvents();
      expect(entry.setAsideAtUtc).toEqual(expect.any(String));
    },
    once: [pendingNotice(1)],
    absent: [savedOffline[1], checkMessages.savedPendingSync, checkMessages.offlineCopy],
    pill: 'Check in waiting',
  },
  {
    name: 'rejected locally for a poor GPS accuracy, sent',
    make: async (language) => {
      // The other fields are kept, so the accuracy is the one thing wrong with this position.
      fakeLocation.position = { ...fakeLocation.position, accuracyMeters: 900 };
      await check(language, 'Check In');
    },
    once: [],
    absent: [verdictSentence('IN', false)],
    pill: 'Not Started',
  },
  {
    name: 'rejected locally for a fake GPS, queued',
    make: async (language) => {
      fakeLocation.position = { ...fakeLocation.position, mocked: true };
      // Without the lost answer this check would reach the server at once, and there would be no
      // queue entry to show.
      noAnswerOnce();
      await check(language, 'Check In');
    },
    once: [pendingNotice(1)],
    absent: [savedOffline[1], checkMessages.savedPendingSync, checkMessages.offlineCopy],
    // It waits to be recorded as rejected: the work state does not wait on it.
    pill: 'Not Started',
  },
  {
    name: 'queued, refused then accepted on one resend, Home shown again',
    make: async (language) => {
      noAnswerOnce();
      // The order decides the verdicts: the check-out is sent first and refused, the check-in
      // after it is accepted, which leaves 'Working Now'.
      await check(language, 'Check Out');
      // Set anew for the second check, since one fault covers one request.
      noAnswerOnce();
      await check(language, 'Check In');
      const entries = await getPendingMobileEvents();
      const times = entries.map((entry) =>
        formatEventTime(String(entry.clientEventTimeUtc), language === 'ar'),
      );
      screen.unmount();
      fakeAnnouncer.reset();
      showHome(language);
      await settle(300);
      // Stored newest first: the check-in, then the check-out sent before it.
      const accepted = `Your check in saved offline at ${times[0]} was accepted.`;
      const refused = `Your check out saved offline at ${times[1]} was refused: There is no check-in to check out from.`;
      // Both are drawn, but `told` lists the acceptance alone, because the test looks for polite
      // announcements and a refusal is announced as assertive.
      return { drawn: [accepted, refused], told: [translateText(language, accepted)] };
    },
    once: [],
    absent: [savedOffline[1], '1 pending operation synced.', '2 pending operations synced.'],
    pill: 'Working Now',
  },
  {
    name: 'two accepted on one resend, Home shown again',
    make: async (language) => {
      noAnswerOnce();
      await check(language, 'Check In');
      noAnswerOnce();
      await check(language, 'Check Out');
      const entries = await getPendingMobileEvents();
      const times = entries.map((entry) =>
        formatEventTime(String(entry.clientEventTimeUtc), language === 'ar'),
      );
      screen.unmount();
      fakeAnnouncer.reset();
      showHome(language);
      await settle(300);
      // The queue is newest first, so times[1] belongs to the check-in and times[0] to the
      // check-out. The lines run in the order the checks were made.
      const lines = [
        '2 checks saved offline were accepted.',
        `Your check in saved offline at ${times[1]} was accepted.`,
        `Your check out saved offline at ${times[0]} was accepted.`,
      ];
      // Three lines on the screen but one announcement: they are translated one by one, then
      // joined with spaces.
      return { drawn: lines, told: [lines.map((line) => translateText(language, line)).join(' ')] };
    },
    once: [],
    absent: [savedOffline[1], '2 pending operations synced.', pendingNotice(2)],
    pill: 'Checked Out',
  },
  {
    name: 'notifications refused',
    make: async (language) => {
      // Set before the button that asks for permission is pressed, so the request is answered with
      // a refusal.
      fakeNotifications.nextAnswer = 'denied';
      await check(language, 'Check In');
      await press(translateText(language, reminderTexts.turnOn));
    },
    once: [reminderTexts.notificationsOff, 'Your attendance request was accepted and saved.'],
    absent: [reminderTexts.offer, verdictSentence('IN', true)],
    pill: 'Working Now',
  },
];

describe.each<Language>(['en', 'ar'])('what Home shows of each outcome, in %s', (language) => {
  const t = (english: string) => translateText(language, english);

  it.each(outcomes)('$name: each sentence once', async (outcome) => {
    // Runs before Home is rendered, so that Home opens into the prepared session.
    await outcome.before?.();
    showHome(language);
    await settle(150);
    // A `make` that returns nothing leaves no sentences to look for beyond those in the table.
    const made = (await outcome.make(language)) ?? [];
    const learnt = Array.isArray(made) ? made : made.drawn;
    const told = Array.isArray(made) ? made.map(t) : made.told;

    const texts = drawnTexts();
    // Shorter texts, such as labels, may rightly appear more than once and are left out of the
    // duplicate test.
    const sentences = texts.filter(isSentence);
    // No sentence is drawn twice.
    expect(sentences.filter((text, index) => sentences.indexOf(text) !== index)).toEqual([]);
    for (const english of [...outcome.once, ...learnt]) {
      // Compared as a pair so that a failure names the sentence along with its count.
      expect([english, texts.filter((text) => text === t(english)).length]).toEqual([english, 1]);
    }
    // Compares whole texts: a longer text that merely contains the sentence does not fail this.
    for (const english of outcome.absent) expect(texts).not.toContain(t(english));
    expect(texts).toContain(t(outcome.pill));
    // The card's verdict is named once: no title repeats its pill.
    const card = screen.queryByTestId('last-result');
    // Some outcomes, such as the offline session without a check, need not have a card.
    if (card !== null) {
      // Searched over the whole screen, so a second verdict label outside the card would fail as
      // well.
      const pill = ['Accepted', 'Rejected', 'Pending']
        .map(t)
        .filter((label) => texts.includes(label));
      expect(pill).toHaveLength(1);
      expect(texts.filter((text) => text === pill[0])).toHaveLength(1);
    }
    // What a notice says of a resend is told to the screen reader once, politely.
    for (const text of told) {
      // The exact list makes a missing, a repeated and an assertive announcement all fail.
      expect(fakeAnnouncer.told.filter((announced) => announced.text === text)).toEqual([
        { text, urgency: 'polite' },
      ]);
    }
  });
});
