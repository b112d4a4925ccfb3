/*
 * Checks when a queued entry stops holding back the later ones, by marking failed attempts on it
 * while the clock is moved by hand. An entry is set aside at its third answered attempt, or at an
 * answered attempt ten minutes or more after the first answered one. The tests read the queue back
 * from storage afterwards, so they cover what was saved as well as what the marking returned.
 */
import { fakeClock } from '../../test/fakes/clock';
import { queued } from '../../test/helpers/queuedEvents';
import {
  getPendingMobileEvents,
  isSetAside,
  markPendingMobileEventAttempt,
  savePendingMobileEvents,
  SET_ASIDE_AFTER_MS,
} from './pendingEvents';

const t0 = Date.UTC(2025, 0, 5, 9, 30, 0, 0);
const minute = 60 * 1000;

// The tests leave the clock overridden at their last step.
afterEach(() => fakeClock.reset());

/** One failed attempt per step: answered (without a verdict) or not, at minutes after t0. */
type Step = { answered: boolean; at: number };

describe('an entry that the server keeps answering without a verdict', () => {
  // Two answers at minutes 0 and 10 suffice because the ten-minute bound is inclusive; at minutes
  // 0 and 9 neither limit is met. A failure without an answer leaves the answer count and its
  // start time untouched, so it neither adds to the run nor breaks it: answers at 0, 2 and 4 make
  // three, and the entry is set aside at 4.
  it.each<{ name: string; steps: Step[]; setAsideAt: number | undefined }>([
    {
      name: 'is set aside at its third answer in a row',
      steps: [0, 1, 2].map((at) => ({ answered: true, at })),
      setAsideAt: 2,
    },
    {
      name: 'is set aside once its answers have lasted ten minutes',
      steps: [
        { answered: true, at: 0 },
        { answered: true, at: SET_ASIDE_AFTER_MS / minute },
      ],
      setAsideAt: SET_ASIDE_AFTER_MS / minute,
    },
    {
      name: 'is not set aside by two answers within ten minutes',
      steps: [
        { answered: true, at: 0 },
        { answered: true, at: 9 },
      ],
      setAsideAt: undefined,
    },
    {
      name: 'is never set aside without an answer, however often it fails',
      steps: [0, 1, 2, 3, 4, 20].map((at) => ({ answered: false, at })),
      setAsideAt: undefined,
    },
    {
      name: 'counts its answers across failures without one',
      steps: [
        { answered: true, at: 0 },
        { answered: false, at: 1 },
        { answered: true, at: 2 },
        { answered: false, at: 3 },
        { answered: true, at: 4 },
      ],
      setAsideAt: 4,
    },
  ])('$name', async ({ steps, setAsideAt }) => {
    // 'b' is never marked and shows that the effect stays with the matching id.
    await savePendingMobileEvents([queued('a'), queued('b')]);
    for (const { answered, at } of steps) {
      // Set before the call, since the attempt takes its time from the clock while it runs.
      fakeClock.wallOverride = t0 + at * minute;
      const marked = await markPendingMobileEventAttempt('a', 'failed', answered);
      expect(marked?.clientEventId).toBe('a');
    }
    const [a, b] = await getPendingMobileEvents();
    // Counts failures with and without an answer alike, unlike the count that decides on setting
    // aside.
    expect(a.attemptCount).toBe(steps.length);
    expect(a.setAsideAtUtc).toBe(
      setAsideAt === undefined ? undefined : new Date(t0 + setAsideAt * minute).toISOString(),
    );
    expect(isSetAside(b)).toBe(false);
  });

  it('stays set aside, keeping the time it was set aside, through later failures', async () => {
    await savePendingMobileEvents([queued('a')]);
    for (let at = 0; at < 5; at += 1) {
      fakeClock.wallOverride = t0 + at * minute;
      // Minutes 0, 2 and 4 are answered: five attempts, three answers, set aside at minute 4.
      await markPendingMobileEventAttempt('a', 'failed', at % 2 === 0);
    }
    const [a] = await getPendingMobileEvents();
    expect(a).toMatchObject({
      attemptCount: 5,
      answeredAttemptCount: 3,
      setAsideAtUtc: new Date(t0 + 4 * minute).toISOString(),
    });
    // Both limits are exceeded by now, yet an entry already set aside is not stamped again, so its
    // time stays at minute 4.
    fakeClock.wallOverride = t0 + 30 * minute;
    await markPendingMobileEventAttempt('a', 'failed', true);
    expect((await getPendingMobileEvents())[0].setAsideAtUtc).toBe(a.setAsideAtUtc);
  });

  it('marks nothing and reports nothing for an id no longer queued', async () => {
    await savePendingMobileEvents([queued('a')]);
    // The queue is still written back here, with its one entry unchanged.
    expect(await markPendingMobileEventAttempt('gone', 'failed', true)).toBeUndefined();
    expect((await getPendingMobileEvents())[0].attemptCount).toBe(0);
  });
});
