/*
 * The fake secure storage is read directly, to see which parts of a session are at rest while the
 * app's start-up, unlock, queue, attendance and auto-lock code runs; getAccessToken shows what is
 * held in memory. Where the moment matters, a scripted server answer is held back by a deferred
 * promise, so that the store can be inspected or the lock applied in the middle of a request.
 * Tokens ending in "-new" are those a refresh brings, which tells them apart from the ones a test
 * began with.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { fakeDialog } from '../../test/fakes/dialog';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import { queued } from '../../test/helpers/queuedEvents';
import {
  acceptedVerdict,
  deferred,
  scriptedStatus,
  signInPhoneAgainst,
  startScriptedAttendanceServer,
  until,
  type ScriptedAnswer,
  type ScriptedAttendanceServer,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { unlockInFront } from '../../test/helpers/unlockedPhone';
import {
  createAttendanceController,
  type AttendanceController,
} from '../attendance/attendanceController';
import { syncOfflineQueue } from '../attendance/queueSync';
import { createUnlockModel } from '../screens/unlockModel';
import { unlockStatus } from '../screens/unlockRules';
import {
  getAccessToken,
  legalConsentVersion,
  lockMobileSession,
  saveMobileTokens,
  storageKeys,
} from '../storage/deviceRecords';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { boot } from '../screens/boot';
import { createQueueResender } from './queueResend';

// While the app is locked no access token is stored: not at start-up, not while the Unlock
// screen is shown, and not while a sync of the queue runs for a locked phone. The refresh token
// and the employee id stay, for the biometric unlock and the next background run.

const stored = (key: string) => memoryStorage.values.get(key);

describe('an access token left stored', () => {
  beforeEach(async () => {
    await saveMobileTokens('access-old', 'refresh-1', 'EMP-1001');
  });

  it('is deleted by the start-up check', async () => {
    // The consent carries the current version, so that the start-up check gets past it and on to
    // the stored session.
    memoryStorage.values.set(
      storageKeys.legalConsent,
      JSON.stringify({
        acceptedAtUtc: '2026-06-07T08:15:30.250Z',
        consentVersion: legalConsentVersion,
      }),
    );
    const visits: string[] = [];
    // The start screen counts as shown only until the first navigation, as it would in the app.
    await boot(
      { isShown: () => visits.length === 0, setStatus: () => undefined, setBusy: () => undefined },
      (name) => visits.push(name),
    );

    expect(visits).toEqual(['Unlock']);
    expect(stored(storageKeys.accessToken)).toBeUndefined();
    expect(stored(storageKeys.refreshToken)).toBe('refresh-1');
  });

  it('is deleted as soon as the Unlock screen is shown (after the password setup)', async () => {
    const model = createUnlockModel(
      () => undefined,
      (text) => text,
    );
    model.start?.();
    // The start is not awaited, so the model's message is followed until it reports that the
    // session is ready.
    await until(() => model.getState().message === unlockStatus.ready, 'the session to load');
    model.dispose();

    expect(stored(storageKeys.accessToken)).toBeUndefined();
    expect(stored(storageKeys.refreshToken)).toBe('refresh-1');
    expect(stored(storageKeys.mobileEmployeeId)).toBe('EMP-1001');
  });
});

describe('a sync of the queue while the app is locked', () => {
  const server = scriptedServerWithSignedInPhone();

  beforeEach(async () => {
    // Locking first takes the access token away, so the sync below has to refresh before it can
    // send anything.
    await lockMobileSession();
    await savePendingMobileEvents([queued('kovra-time-1')]);
  });

  it('sends with a refreshed token that is never stored, even while the sync runs', async () => {
    const answer = deferred();
    // Holds the check open until the test resolves it. This keeps the sync in the middle of a send
    // while the store is read.
    server.script('check', async (_request, body) => {
      await answer.promise;
      return acceptedVerdict(body);
    });
    // Runs the queue sync alone, without the reminder planning that the app's shared resender adds
    // after it.
    const resender = createQueueResender({ sync: () => syncOfflineQueue() });
    const stop = resender.startTriggers({ isUnlocked: () => false });
    try {
      const sync = resender.resend();
      await until(() => server.requestsTo('check').length === 1, 'the check to be sent');

      // The process could be killed here: nothing but the refresh token may be at rest.
      expect(server.requestsTo('check')[0].headers.authorization).toBe('Bearer access-new');
      expect(stored(storageKeys.accessToken)).toBeUndefined();
      expect(stored(storageKeys.refreshToken)).toBe('refresh-new');

      answer.resolve();
      // One entry was queued, so nothing left means that it was delivered with the token held in
      // memory.
      await expect(sync).resolves.toMatchObject({ left: 0 });
      expect(stored(storageKeys.accessToken)).toBeUndefined();
    } finally {
      // Runs after a failed expectation too, so that these triggers do not carry on into the next
      // test.
      stop();
    }
  });
});

// Home's own work goes on while the app locks: a sync, a live check, a status load. Whatever
// refreshes the session after the lock keeps the new access token in memory only; the lock
// decides that, not the caller.
describe('Home work with the lock in the middle', () => {
  let server: ScriptedAttendanceServer;
  let controller: AttendanceController | undefined;

  beforeEach(async () => {
    server = await startScriptedAttendanceServer();
    await signInPhoneAgainst(server.baseUrl);
  });
  afterEach(async () => {
    // The queue case makes no controller, hence the optional call. Clearing the variable keeps a
    // later test from disposing of the same one again.
    controller?.dispose();
    controller = undefined;
    await server.close();
  });

  /** The first answer of `route` waits until the app has locked, then gives `after`. */
  function lockDuringFirst(route: 'check' | 'status', after: ScriptedAnswer): Promise<void> {
    // Two promises fix the order: `first` resolves when the request has arrived, `locked` when the
    // lock is complete. The answer therefore cannot overtake the lock.
    const locked = deferred();
    const first = deferred();
    const previous =
      route === 'check' ? acceptedVerdict : () => ({ status: 200, json: scriptedStatus });
    let calls = 0;
    server.script(route, async (_request, body) => {
      calls += 1;
      // Only the first request waits. A retry or a second entry comes after the lock and gets the
      // usual answer at once.
      if (calls > 1) return previous(body);
      first.resolve();
      await locked.promise;
      return after;
    });
    // The returned promise ends with the lock, not with the answer. A caller must start its work
    // before awaiting it, since without a request `first` never resolves, and must then await the
    // work itself.
    return first.promise.then(async () => {
      await lockMobileSession();
      locked.resolve();
    });
  }

  const expired: ScriptedAnswer = { status: 401, json: { error: 'Access token expired' } };

  it('a sync of two entries sends the second with a token that is never stored', async () => {
    await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
    const lock = lockDuringFirst('check', {
      status: 200,
      json: { allowed: true, result: 'ACCEPTED' },
    });
    // Not awaited yet: the sync waits for an answer that is given only after the lock.
    const sync = syncOfflineQueue();
    await lock;
    await sync;

    const checks = server.requestsTo('check');
    expect(checks).toHaveLength(2);
    // The lock came between the two sends and removed the stored token, so the second entry needed
    // a refreshed one.
    expect(checks[1].headers.authorization).toBe('Bearer access-new');
    expect(stored(storageKeys.accessToken)).toBeUndefined();
    expect(stored(storageKeys.refreshToken)).toBe('refresh-new');
  });

  it('a live check refused for its expired token retries with one that is never stored', async () => {
    fakeDialog.answers = [true];
    controller = createAttendanceController({ translate: (text) => text });
    const lock = lockDuringFirst('check', expired);
    const check = controller.runMobileCheck('IN');
    await lock;
    await check;

    // The 401 costs one refresh and one retry: the first check carries the token from the sign-in,
    // the second the refreshed one.
    expect(server.requestsTo('refresh')).toHaveLength(1);
    expect(server.requestsTo('check').map((request) => request.headers.authorization)).toEqual([
      'Bearer access-test',
      'Bearer access-new',
    ]);
    expect(stored(storageKeys.accessToken)).toBeUndefined();
  });

  it('a status load refused for its expired token retries with one that is never stored', async () => {
    controller = createAttendanceController({ translate: (text) => text });
    const lock = lockDuringFirst('status', expired);
    const load = controller.loadStatus();
    await lock;
    await load;

    // The name comes from the scripted status, so the retried answer reached the state although
    // the app had locked meanwhile.
    expect(controller.getState().status).toMatchObject({ employeeName: 'Amal Haddad' });
    expect(server.requestsTo('refresh')).toHaveLength(1);
    expect(stored(storageKeys.accessToken)).toBeUndefined();
  });
});

describe('a signed-in screen going to the background', () => {
  beforeEach(async () => {
    // Unlocked before the tokens are saved, because under a lock the access token would stay in
    // memory and there would be nothing stored to take out.
    await unlockInFront();
    await saveMobileTokens('access-1', 'refresh-1', 'EMP-1001');
  });

  it('takes the access token out of the store at once, held for the grace', async () => {
    const { state, stop } = startAutoLockOn('Home');
    try {
      fakeAppState.change('background');
      // No timer has run: Android runs none in the background.
      await until(() => !memoryStorage.values.has(storageKeys.accessToken), 'the delete');
      // The token has moved, not gone: the store no longer has it, yet work still under way can go
      // on using it.
      expect(await getAccessToken()).toBe('access-1');
      // Refreshed meanwhile (the background task), a token stays in memory too.
      await saveMobileTokens('access-2', 'refresh-2', 'EMP-1001');
      expect(stored(storageKeys.accessToken)).toBeUndefined();

      // Back before the lock: stored as always again.
      fakeAppState.change('active');
      // What is written back is the newest token held, access-2, and not the access-1 that was
      // stored when the app left.
      await until(() => stored(storageKeys.accessToken) === 'access-2', 'the token stored again');
      expect(state.visits).toEqual([]);
    } finally {
      stop();
    }
  });
});
