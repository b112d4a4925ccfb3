/*
 * Checks the wait after wrong passwords, first as plain arithmetic and then through the Unlock
 * model talking to a loopback server. The tests share the server, the shown model and two
 * switches, `heldLogin` and `refusal`, that steer the login answers; `beforeEach` sets the
 * switches and clocks afresh. Time is moved by hand with `elapse`, and the stored record is read
 * straight from the fake secure store.
 */
import { fakeAnnouncer } from '../../test/fakes/announce';
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import {
  deferred,
  signInPhoneAgainst,
  until,
  type Deferred,
} from '../../test/helpers/scriptedAttendanceServer';
import { clearMobileDeviceState } from '../api/session';
import { translateText } from '../i18n/translate';
import { lockMobileSession } from '../storage/deviceRecords';
import { unlockFailuresKey } from '../storage/unlockFailures';
import { retryCountdownText, waitAfterWrongPasswords } from './unlockBrake';
import { createUnlockModel, type UnlockModel } from './unlockModel';
import { unlockStatus, unlockMessages } from './unlockRules';

// Five wrong passwords in a row cost nothing; from then on each one makes the next attempt wait,
// 30 s and twice as long each time, shown as a countdown. Each password is on record before it
// is sent, the wait is kept as what is left of it, and only a successful unlock or a wipe of
// the device state starts the count over. Each `showUnlock` after `restartApp` is a new run of
// the app: the brake knows only what the secure store kept.

const rightPassword = 'Right#Password1';
let server: LoopbackServer;
let model: UnlockModel | undefined;
/** While set, logins get no answer until it is resolved. */
let heldLogin: Deferred<void> | undefined;
/** How a wrong password is refused. */
let refusal: { status: number; json?: unknown; html?: string };
/**
 * Refresh calls reach the same server, so logins are picked out by their URL.
 */
const logins = () => server.requests.filter((request) => request.url.endsWith('/login'));
/**
 * A missing record reads as null.
 */
const storedRecord = (): unknown =>
  JSON.parse(memoryStorage.values.get(unlockFailuresKey) ?? 'null');

beforeAll(async () => {
  server = await startLoopbackServer(async (request, response) => {
    if (request.url.endsWith('/refresh')) {
      sendJson(response, 200, {
        accessToken: 'a-3',
        refreshToken: 'r-3',
        mobileEmployeeId: 'EMP-1001',
      });
      return;
    }
    // The request is already in `server.requests` while it is held here, so a test can see that a
    // login was sent before it has an answer.
    await heldLogin?.promise;
    const { password } = JSON.parse(request.body) as { password: string };
    if (password === rightPassword) {
      sendJson(response, 200, {
        accessToken: 'a-2',
        refreshToken: 'r-2',
        mobileEmployeeId: 'EMP-1001',
      });
    } else if (refusal.html !== undefined) {
      sendText(response, refusal.status, refusal.html, 'text/html');
    } else {
      sendJson(response, refusal.status, refusal.json);
    }
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  heldLogin = undefined;
  refusal = { status: 401, json: { error: 'Invalid mobile password' } };
  // Both clocks stand still from here on, so a wait gets shorter only when a test moves them.
  fakeClock.wallOverride = Date.parse('2026-06-07T08:00:00.000Z');
  fakeClock.monotonicOverride = 1_000;
  await signInPhoneAgainst(server.baseUrl);
  await lockMobileSession();
});
afterEach(() => {
  // A login still held would leave its server handler and the model's `unlock` pending past the
  // end of the test.
  heldLogin?.resolve();
  model?.dispose();
});

/** Both clocks of the phone move on by `ms`. */
function elapse(ms: number): void {
  fakeClock.wallOverride = (fakeClock.wallOverride ?? 0) + ms;
  fakeClock.monotonicOverride = (fakeClock.monotonicOverride ?? 0) + ms;
}

/** The process ends; the next run's monotonic clock starts again from zero. */
function restartApp(): void {
  model?.dispose();
  model = undefined;
  fakeClock.monotonicOverride = 0;
}

async function showUnlock(): Promise<UnlockModel> {
  model?.dispose();
  const shown = createUnlockModel(
    () => undefined,
    (text) => text,
  );
  model = shown;
  shown.start?.();
  // The message leaves `loading` only after the brake has read its record, so a stored wait is in
  // force once this returns. Biometric availability loads separately and may still be missing.
  await until(() => shown.getState().message !== unlockStatus.loading, 'the session to load');
  return shown;
}

async function tryPassword(shown: UnlockModel, password: string): Promise<string> {
  shown.setPassword(password);
  await shown.unlock();
  return shown.getState().message;
}

async function wrongPasswords(shown: UnlockModel, count: number): Promise<void> {
  // This cannot go past the fifth in a row: from there a wait runs, and further calls are neither
  // sent nor counted until `elapse` ends it.
  for (let attempt = 0; attempt < count; attempt += 1) await tryPassword(shown, `Wrong#${attempt}`);
}

describe('the wait after wrong passwords', () => {
  // Five wrong give 30 s and each further one doubles it. Twelve would give 30 s times 2 to the
  // 7th, 3,840 s, which the one-hour cap cuts to 3,600 s. For 400 the exponent itself stops at 20,
  // before the cap applies.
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

  it('is counted down in whole seconds, with its Arabic', () => {
    // 29,001 ms rounds up to 30 s and 400 ms to 1 s, so the sentence never promises an earlier
    // retry than the brake allows.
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

    // The last second of the 30 s passes, so this password is sent. It is the sixth in a row, one
    // doubling, hence 60 s.
    elapse(1_000);
    expect(await tryPassword(shown, 'Wrong#6')).toBe(
      'Too many wrong passwords. Try again in 60 seconds.',
    );
    expect(logins()).toHaveLength(6);
    // What is left of the wait, not a moment of the phone clock.
    expect(storedRecord()).toEqual({ wrongInARow: 6, waitLeftMs: 60_000 });
  });

  it('announces the wait once and counts it down in silence, then offers the password again', async () => {
    // The three functions left real let promises and the loopback server go on working while the
    // countdown's repeating timer is driven by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const shown = await showUnlock();
      await wrongPasswords(shown, 5);
      expect(shown.getState()).toMatchObject({ waiting: true });
      for (let second = 0; second < 12; second += 1) {
        // The clock moves before the timer fires, because the tick works out the seconds left from
        // the monotonic clock and not from the number of ticks.
        elapse(1_000);
        jest.advanceTimersByTime(1_000);
      }
      // 12 s of the 30 s are gone. The 18 s left are stored rounded up to the next 5 s step, which
      // is the 20,000 awaited below.
      expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 18 seconds.');
      expect(fakeAnnouncer.told.map((told) => told.text)).toEqual([
        'Too many wrong passwords. Try again in 30 seconds.',
      ]);
      // The stored rest follows in steps, never shorter than the real one.
      await until(
        () => (storedRecord() as { waitLeftMs?: number }).waitLeftMs === 20_000,
        'the rest',
      );

      // The wait runs out here: the tick shows the ready message and saves the record without
      // `waitLeftMs`.
      elapse(18_000);
      jest.advanceTimersByTime(18_000);
      expect(shown.getState()).toMatchObject({ message: unlockStatus.ready, waiting: false });
      await until(
        () => (storedRecord() as { waitLeftMs?: number }).waitLeftMs === undefined,
        'the end',
      );
      // The end of a wait does not forgive the count; the next wrong password would be the sixth
      // and cost 60 s.
      expect(storedRecord()).toEqual({ wrongInARow: 5 });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['a day forward', 86_400_000],
    ['a day back', -86_400_000],
  ])(
    'keeps the rest of the wait across a restart with the phone clock set %s',
    async (_case, shift) => {
      let shown = await showUnlock();
      await wrongPasswords(shown, 5);

      restartApp();
      // Only the wall clock is shifted. The brake stores a length of time and measures it on the
      // monotonic clock, so neither direction changes the rest.
      fakeClock.wallOverride = (fakeClock.wallOverride ?? 0) + shift;
      shown = await showUnlock();
      expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 30 seconds.');
      expect(await tryPassword(shown, rightPassword)).toMatch(/^Too many wrong passwords/);
      expect(logins()).toHaveLength(5);

      // The rest runs on this run's monotonic clock only.
      elapse(30_000);
      expect(await tryPassword(shown, rightPassword)).toBe(unlockStatus.unlocked);
    },
  );

  it('counts a password whose answer never came: the app was killed before it', async () => {
    let shown = await showUnlock();
    await wrongPasswords(shown, 4);
    // Held only after the first four, which need their answers to finish.
    heldLogin = deferred();
    shown.setPassword('Wrong#5');
    // Not awaited: it cannot settle while the login is held.
    void shown.unlock();
    await until(() => logins().length === 5, 'the fifth login to be sent');
    // `recordAttempt` has stored the fifth attempt with its full wait before the login went out,
    // although `attemptFailed` has not run yet.
    expect(storedRecord()).toEqual({ wrongInARow: 5, waitLeftMs: 30_000 });

    restartApp();
    shown = await showUnlock();
    expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 30 seconds.');
  });

  it('sends nothing when the attempt cannot be put on record', async () => {
    const shown = await showUnlock();
    // Set after the screen has loaded, so the failing write is the one in `recordAttempt`. That
    // error ends the attempt before `loginMobile` is called.
    memoryStorage.failNext('set', new Error('Keystore write failed'), { key: unlockFailuresKey });
    expect(await tryPassword(shown, rightPassword)).toBe('Keystore write failed');
    expect(logins()).toHaveLength(0);
  });

  it.each([
    [
      'a read that fails',
      () =>
        memoryStorage.failNext('get', new Error('Keystore read failed'), {
          key: unlockFailuresKey,
        }),
    ],
    ['a damaged record', () => memoryStorage.values.set(unlockFailuresKey, '{"wrongInARow":')],
    ['a record of no count', () => memoryStorage.values.set(unlockFailuresKey, '{"waitLeftMs":9}')],
  ])('takes %s as one wrong password past the free ones', async (_case, damage) => {
    // The damage has to be in place before the screen is shown, since the record is read once, at
    // `start`.
    damage();
    const shown = await showUnlock();
    expect(shown.getState().message).toBe('Too many wrong passwords. Try again in 30 seconds.');
    // The unreadable record was taken as a count of five, so the next wrong password is the sixth
    // and brings 60 s.
    elapse(30_000);
    expect(await tryPassword(shown, 'Wrong#1')).toBe(
      'Too many wrong passwords. Try again in 60 seconds.',
    );
  });

  it.each([
    [
      'a 400',
      { status: 400, json: { error: 'Invalid mobile password' } },
      'Incorrect password. Try again.',
    ],
    [
      'a 422',
      { status: 422, json: { message: 'Invalid mobile password for this employee' } },
      'Incorrect password. Try again.',
    ],
    [
      'a 403',
      { status: 403, json: { error: 'Invalid mobile password' } },
      'Incorrect password. Try again.',
    ],
    // The server may have judged the password all the same.
    [
      "a proxy's 503 page",
      { status: 503, html: '<h1>Service unavailable</h1>' },
      'Request failed with HTTP 503',
    ],
  ])('counts each password sent, answered with %s', async (_case, answer, message) => {
    refusal = answer;
    const shown = await showUnlock();
    await wrongPasswords(shown, 4);
    // Four attempts impose no wait, so the message is still that of the answer itself.
    expect(shown.getState().message).toBe(message);
    await wrongPasswords(shown, 1);
    // The fifth is checked through the record and the next attempt, because after a 503 the status
    // line shows the failure and not the countdown, though the wait is running.
    expect(storedRecord()).toEqual({ wrongInARow: 5, waitLeftMs: 30_000 });
    expect(await tryPassword(shown, rightPassword)).toBe(
      'Too many wrong passwords. Try again in 30 seconds.',
    );
    expect(logins()).toHaveLength(5);
  });

  it('starts over after the right password', async () => {
    let shown = await showUnlock();
    await wrongPasswords(shown, 5);
    elapse(30_000);
    expect(await tryPassword(shown, rightPassword)).toBe(unlockStatus.unlocked);
    expect(memoryStorage.values.has(unlockFailuresKey)).toBe(false);

    await lockMobileSession();
    shown = await showUnlock();
    const messages: string[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      messages.push(await tryPassword(shown, 'Wrong#2'));
    }
    expect(messages.slice(0, 4)).toEqual(Array<string>(4).fill(unlockMessages.incorrectPassword));
    // Five wrong, the right one, then five more wrong: the second five were all sent, so no wait
    // was carried over.
    expect(logins()).toHaveLength(11);
  });

  it('starts over after a biometric unlock', async () => {
    let shown = await showUnlock();
    await wrongPasswords(shown, 4);

    restartApp();
    fakeBiometrics.hardware = true;
    fakeBiometrics.enrolled = true;
    fakeBiometrics.kinds = ['fingerprint'];
    fakeBiometrics.outcomes = [{ success: true }];
    shown = await showUnlock();
    // Without this wait `unlockWithBiometrics` could run before availability is known and stop
    // with the unavailable message.
    await until(() => shown.getState().biometricsAvailable, 'the biometric load');
    await shown.unlockWithBiometrics();
    expect(shown.getState().message).toBe(unlockStatus.unlockedWithBiometrics);
    expect(memoryStorage.values.has(unlockFailuresKey)).toBe(false);

    await lockMobileSession();
    // With biometrics still available, the automatic prompt could start an attempt of its own
    // among the passwords.
    fakeBiometrics.hardware = false;
    shown = await showUnlock();
    // Had the earlier four still counted, the first of these would be the fifth in a row and start
    // a wait.
    await wrongPasswords(shown, 4);
    expect(shown.getState().message).toBe(unlockMessages.incorrectPassword);
  });

  it('starts over for the next employee once the device state is cleared', async () => {
    const shown = await showUnlock();
    await wrongPasswords(shown, 5);
    // Each countdown tick may save the record again, so the screen is put away before the state is
    // cleared.
    model?.dispose();

    await clearMobileDeviceState();
    expect(memoryStorage.values.has(unlockFailuresKey)).toBe(false);
    restartApp();
    await signInPhoneAgainst(server.baseUrl);
    await lockMobileSession();
    const next = await showUnlock();
    // A count left over from the employee before would show the countdown here instead of the
    // ready message.
    expect(next.getState().message).toBe(unlockStatus.ready);
    expect(await tryPassword(next, 'Wrong#1')).toBe(unlockMessages.incorrectPassword);
  });
});
