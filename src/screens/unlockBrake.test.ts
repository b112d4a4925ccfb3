/*
 * Checks the wait arithmetic on its own, then the Unlock model against a loopback server that
 * accepts a single password. Both phone clocks are set by hand, so long waits pass at once and the
 * results are exact. The model tests start from a phone that was signed in and then locked, and
 * they count the login requests received, which tells a refused password from one that was never
 * sent.
 */
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { signInPhoneAgainst, until } from '../../test/helpers/scriptedAttendanceServer';
import { translateText } from '../i18n/translate';
import { lockMobileSession } from '../storage/deviceRecords';
import { unlockFailuresKey } from '../storage/unlockFailures';
import { remainingWaitMs, retryCountdownText, waitAfterWrongPasswords } from './unlockBrake';
import { createUnlockModel, unlockStatus, type UnlockModel } from './unlockModel';
import { unlockMessages } from './unlockRules';

// Five wrong passwords in a row cost nothing; from then on each one makes the next attempt wait,
// 30 s and twice as long each time, shown as a countdown. The count survives a restart of the
// app, and the right password starts it over.

const rightPassword = 'Right#Password1';
let server: LoopbackServer;
let model: UnlockModel | undefined;
/**
 * Sign-in and other calls may reach the same server, so only the login requests are counted.
 */
const logins = () => server.requests.filter((request) => request.url.endsWith('/login'));

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    const { password } = JSON.parse(request.body) as { password: string };
    if (password === rightPassword) {
      sendJson(response, 200, {
        accessToken: 'a-2',
        refreshToken: 'r-2',
        mobileEmployeeId: 'EMP-1001',
      });
    } else {
      sendJson(response, 401, { error: 'Invalid mobile password' });
    }
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  // One server serves the whole file; without this the counts would carry over from the test
  // before.
  server.requests.length = 0;
  fakeClock.wallOverride = Date.parse('2026-06-07T08:00:00.000Z');
  fakeClock.monotonicOverride = 1_000;
  await signInPhoneAgainst(server.baseUrl);
  // Locking leaves the employee id stored, which is what lets showUnlock() wait for it.
  await lockMobileSession();
});
afterEach(() => model?.dispose());

/** Both clocks of the phone move on by `ms`. */
function elapse(ms: number): void {
  fakeClock.wallOverride = (fakeClock.wallOverride ?? 0) + ms;
  fakeClock.monotonicOverride = (fakeClock.monotonicOverride ?? 0) + ms;
}

async function showUnlock(): Promise<UnlockModel> {
  // A new model knows only what is in storage, so calling this again plays a restart of the app.
  model?.dispose();
  const shown = createUnlockModel(
    () => undefined,
    (text) => text,
  );
  model = shown;
  shown.start?.();
  // The model reads the employee id after the brake's record, so once the id is there a stored
  // wait is in force too.
  await until(() => shown.getState().employeeId !== undefined, 'the session to load');
  return shown;
}

async function tryPassword(shown: UnlockModel, password: string): Promise<string> {
  shown.setPassword(password);
  await shown.unlock();
  return shown.getState().message;
}

describe('the wait after wrong passwords', () => {
  // With 12 wrong there are 7 doublings: 30 s times 128 is 3,840 s, cut to the hour. The 400 shows
  // that a very long row stays at that limit.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [12, 3_600_000],
    [400, 3_600_000],
  ])('after %i wrong in a row is %i ms', (wrong, waitMs) => {
    expect(waitAfterWrongPasswords(wrong)).toBe(waitMs);
  });

  it('is never longer than the whole wait when the phone clock was set back', () => {
    // The wait ends at 100,000. At 90,000 there are 10,000 ms left; at 0 the difference of 100,000
    // is cut to the 30,000 of the wait; 1 ms past the end gives 0, not a negative number.
    expect(remainingWaitMs(100_000, 30_000, 90_000)).toBe(10_000);
    expect(remainingWaitMs(100_000, 30_000, 0)).toBe(30_000);
    expect(remainingWaitMs(100_000, 30_000, 100_001)).toBe(0);
  });

  it('is counted down in whole seconds, with its Arabic', () => {
    // Seconds are rounded up: 29,001 ms reads as 30 and 400 ms as 1, which also takes the
    // singular.
    expect(retryCountdownText(29_001)).toBe('Too many wrong passwords. Try again in 30 seconds.');
    expect(retryCountdownText(400)).toBe('Too many wrong passwords. Try again in 1 second.');
    expect(translateText('ar', retryCountdownText(30_000))).toBe(
      'محاولات كثيرة بكلمة مرور خاطئة. حاول مرة أخرى بعد 30 ثانية.',
    );
  });
});

describe('Unlock with repeated wrong passwords', () => {
  it('sends five, then makes the sixth wait 30 s and the seventh 60 s', async () => {
    const shown = await showUnlock();
    const messages: string[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // Attempts one to four get the plain refusal. The fifth reaches the limit, so its own answer
      // is already the countdown.
      messages.push(await tryPassword(shown, `Wrong#${attempt}`));
    }
    expect(messages).toEqual([
      ...Array<string>(4).fill(unlockMessages.incorrectPassword),
      'Too many wrong passwords. Try again in 30 seconds.',
    ]);
    expect(logins()).toHaveLength(5);

    // Within the wait nothing is sent, the right password included.
    elapse(29_000);
    expect(await tryPassword(shown, rightPassword)).toBe(
      'Too many wrong passwords. Try again in 1 second.',
    );
    expect(logins()).toHaveLength(5);

    // Together with the 29 s before, exactly 30 s have passed. Nothing is left of the wait, so
    // this password is sent and counted as the sixth.
    elapse(1_000);
    expect(await tryPassword(shown, 'Wrong#6')).toBe(
      'Too many wrong passwords. Try again in 60 seconds.',
    );
    expect(logins()).toHaveLength(6);
    // The clock stands at 08:00:30 after the first wait, and 60 s more gives 08:01:30.
    expect(JSON.parse(memoryStorage.values.get(unlockFailuresKey) ?? '{}')).toEqual({
      wrongInARow: 6,
      retryAtUtc: '2026-06-07T08:01:30.000Z',
      waitMs: 60_000,
    });
  });

  it('counts the wait down on the screen and then offers the password again', async () => {
    // Only the timers are to be driven by hand. These three stay real so that the requests and
    // storage calls of the attempts can still complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const shown = await showUnlock();
      for (let attempt = 0; attempt < 5; attempt += 1) await tryPassword(shown, 'Wrong#1');
      // The clock moves before the timers fire, because each tick reads the time left from the
      // monotonic clock. The other way round, the text would still say 30 seconds.
      elapse(1_000);
      jest.advanceTimersByTime(1_000);
      expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 29 seconds.');
      // The full 30 s are now over, so the tick finds nothing left, stops itself and puts the
      // ready text back.
      elapse(29_000);
      jest.advanceTimersByTime(29_000);
      expect(shown.getState().message).toBe(unlockStatus.ready);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps the wait across a restart of the app, however the phone clock was set', async () => {
    let shown = await showUnlock();
    for (let attempt = 0; attempt < 5; attempt += 1) await tryPassword(shown, 'Wrong#1');

    // The app is started again 10 s later, its monotonic clock from zero.
    elapse(10_000);
    // Readings from the earlier run mean nothing on this clock. The 20 s left can only come from
    // the stored end time and the wall clock.
    fakeClock.monotonicOverride = 0;
    shown = await showUnlock();
    await until(() => shown.getState().message !== unlockStatus.loading, 'the countdown');
    expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 20 seconds.');
    expect(await tryPassword(shown, rightPassword)).toMatch(/^Too many wrong passwords/);
    expect(logins()).toHaveLength(5);

    // Set back a day, the phone clock gives no longer wait than the whole 30 s.
    fakeClock.wallOverride = (fakeClock.wallOverride ?? 0) - 86_400_000;
    // By this clock the stored end lies a day and 20 s ahead, which is cut to the stored length of
    // the wait.
    shown = await showUnlock();
    await until(() => shown.getState().message !== unlockStatus.loading, 'the countdown');
    expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 30 seconds.');
  });

  it('starts over after the right password', async () => {
    let shown = await showUnlock();
    for (let attempt = 0; attempt < 5; attempt += 1) await tryPassword(shown, 'Wrong#1');
    elapse(30_000);
    expect(await tryPassword(shown, rightPassword)).toBe(unlockStatus.unlocked);
    // The record is gone from storage too, so a restart would not bring the old count back.
    expect(memoryStorage.values.has(unlockFailuresKey)).toBe(false);

    await lockMobileSession();
    shown = await showUnlock();
    const messages: string[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      messages.push(await tryPassword(shown, 'Wrong#2'));
    }
    expect(messages.slice(0, 4)).toEqual(Array<string>(4).fill(unlockMessages.incorrectPassword));
    // Five wrong, one right and five wrong again make 11: none of the later five was held back.
    expect(logins()).toHaveLength(11);
  });
});
