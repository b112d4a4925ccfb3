/*
 * Drives the stored queue through sequences of failed attempts and checks when an entry becomes
 * set aside. Each test first saves a queue, then marks attempts on an id and reads the queue back,
 * so the outcome is judged on stored entries as well as on return values. The overridden wall
 * clock matters because the set-aside time is taken from it at the moment an attempt is marked.
 * Attempts must be awaited one after another: the row of answers is carried by the entry itself,
 * from one write to the next.
 */
import { fakeClock } from '../../test/fakes/clock';
import { queued } from '../../test/helpers/queuedEvents';
import {
  getPendingMobileEvents,
  isSetAside,
  markPendingMobileEventAttempt,
  savePendingMobileEvents,
  type FailedAttemptKind,
} from './pendingEvents';

const t0 = Date.UTC(2025, 0, 5, 9, 30, 0, 0);
const minute = 60 * 1000;
const hour = 60 * minute;

afterEach(() => fakeClock.reset());

/** One failed attempt per step, at minutes after t0. */
type Step = { kind: FailedAttemptKind; at: number };

const singledOut = (at: number): Step => ({ kind: 'singledOut', at });

describe('an entry that the server keeps answering without a verdict', () => {
  // `setAsideAt` is the minute of the attempt that should set the entry aside. In the last case
  // the count goes 1, 2, is deleted by the outage at minute 2, then goes 1, 2, 3, so the mark
  // bears minute 5.
  it.each<{ name: string; steps: Step[]; setAsideAt: number | undefined }>([
    {
      name: 'is set aside at the third time in a row that the server singles it out',
      steps: [0, 1, 2].map(singledOut),
      setAsideAt: 2,
    },
    {
      name: 'is not set aside by two such answers, however far apart',
      steps: [0, (2 * hour) / minute].map(singledOut),
      setAsideAt: undefined,
    },
    {
      name: 'is never set aside by an outage, however long it lasts',
      steps: [0, 1, 2, 3, 4, 600].map((at) => ({ kind: 'outage' as const, at })),
      setAsideAt: undefined,
    },
    {
      name: 'is never set aside without an answer, however often it fails',
      steps: [0, 1, 2, 3, 4, 20].map((at) => ({ kind: 'noAnswer' as const, at })),
      setAsideAt: undefined,
    },
    {
      name: 'starts its row again after an attempt without an answer',
      steps: [
        singledOut(0),
        singledOut(1),
        { kind: 'noAnswer', at: 2 },
        singledOut(3),
        singledOut(4),
      ],
      setAsideAt: undefined,
    },
    {
      name: 'starts its row again after an outage, and is set aside by three in a row after it',
      steps: [
        singledOut(0),
        singledOut(1),
        { kind: 'outage', at: 2 },
        ...[3, 4, 5].map(singledOut),
      ],
      setAsideAt: 5,
    },
  ])('$name', async ({ steps, setAsideAt }) => {
    // Saving replaces the stored list without reading it. The second entry is never marked and
    // shows that attempts on one id leave its neighbour alone.
    await savePendingMobileEvents([queued('a'), queued('b')]);
    for (const { kind, at } of steps) {
      fakeClock.wallOverride = t0 + at * minute;
      const marked = await markPendingMobileEventAttempt('a', 'failed', kind);
      expect(marked?.clientEventId).toBe('a');
    }
    const [a, b] = await getPendingMobileEvents();
    // Every kind of failure adds to `attemptCount`, even one that breaks the row.
    expect(a.attemptCount).toBe(steps.length);
    expect(a.setAsideAtUtc).toBe(
      setAsideAt === undefined ? undefined : new Date(t0 + setAsideAt * minute).toISOString(),
    );
    expect(isSetAside(a)).toBe(setAsideAt !== undefined);
    expect(isSetAside(b)).toBe(false);
  });

  it('stays set aside, keeping the time it was set aside, through later failures of any kind', async () => {
    await savePendingMobileEvents([queued('a')]);
    for (let at = 0; at < 3; at += 1) {
      fakeClock.wallOverride = t0 + at * minute;
      await markPendingMobileEventAttempt('a', 'failed', 'singledOut');
    }
    const [a] = await getPendingMobileEvents();
    expect(a).toMatchObject({
      attemptCount: 3,
      singledOutAnswerCount: 3,
      setAsideAtUtc: new Date(t0 + 2 * minute).toISOString(),
    });
    // These failures fall at minutes 3, 4 and 5, yet the mark must stay at minute 2: an entry
    // already set aside is returned before its count or its mark is touched.
    for (const [step, kind] of (['outage', 'noAnswer', 'singledOut'] as const).entries()) {
      fakeClock.wallOverride = t0 + (3 + step) * minute;
      await markPendingMobileEventAttempt('a', 'failed', kind);
      const [now] = await getPendingMobileEvents();
      expect({ kind, setAside: isSetAside(now), at: now.setAsideAtUtc }).toEqual({
        kind,
        setAside: true,
        at: a.setAsideAtUtc,
      });
    }
  });

  it('takes an entry set aside by an earlier build, under the rule that counted outages, back into the order', async () => {
    const earlier = queued('a', {
      setAsideAtUtc: '2025-01-05T08:10:00.000Z',
      answeredAttemptCount: 3,
      firstAnsweredAttemptAtUtc: '2025-01-05T08:00:00.000Z',
    });
    await savePendingMobileEvents([earlier]);
    // The old mark is still stored at this point; without a numeric `singledOutAnswerCount` beside
    // it, it has no effect.
    expect(isSetAside((await getPendingMobileEvents())[0])).toBe(false);
    // Its old mark does not count towards a new row either.
    fakeClock.wallOverride = t0;
    // This attempt deletes the old mark and starts the count at 1, two short of setting the entry
    // aside.
    await markPendingMobileEventAttempt('a', 'failed', 'singledOut');
    const [a] = await getPendingMobileEvents();
    expect(isSetAside(a)).toBe(false);
    expect(a.setAsideAtUtc).toBeUndefined();
  });

  it('marks nothing and reports nothing for an id no longer queued', async () => {
    await savePendingMobileEvents([queued('a')]);
    expect(await markPendingMobileEventAttempt('gone', 'failed', 'singledOut')).toBeUndefined();
    expect((await getPendingMobileEvents())[0].attemptCount).toBe(0);
  });
});
