/*
 * Checks when the offline queue is sent again and what a sync leaves in storage. The resender
 * under test runs the real syncOfflineQueue behind a counter, and its triggers are the network's
 * return, the app's return to the front, a back-off timer and a direct call. Some blocks answer
 * with a scripted server, which lets a test hold or fail single checks, and others use the
 * sandbox, which keeps its own records. Since the triggers work in the background, tests wait with
 * until for what must happen and with turns for what must not. Triggers started by a test are
 * stopped after it.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { fakeBackgroundTask } from '../../test/fakes/backgroundTask';
import { fakeClock } from '../../test/fakes/clock';
import { fakeNetwork } from '../../test/fakes/network';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  acceptedVerdict,
  deferred,
  until,
  type ScriptedAnswer,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { queued, queueIds } from '../../test/helpers/queuedEvents';
import { refreshAccessToken } from '../api/session';
import { syncOfflineQueue } from '../attendance/queueSync';
import { getCachedMobileCheckResults } from '../storage/checkResults';
import { clearMobileTokens, lockMobileSession, storageKeys } from '../storage/deviceRecords';
import {
  enqueuePendingMobileEvent,
  pendingMobileEventsKey,
  removePendingMobileEvent,
  savePendingMobileEvents,
  type PendingMobileEvent,
} from '../storage/pendingEvents';
import { defineQueueResendTask } from './queueResendTask';
import { sandboxWithSignedInPhone } from '../../test/helpers/sandboxPhone';
import { createQueueResender, type QueueResender } from './queueResend';

/**
 * The stop functions that startTriggers returned, run after each test so that its listeners and
 * timers do not react to the next one.
 */
const stops: (() => void)[] = [];
/** Syncs the resenders of the test have started. */
let syncRuns = 0;

beforeEach(() => {
  syncRuns = 0;
});

/**
 * Counts the starts and then runs the real sync. Request counts alone would not show a needless
 * second sync, because one that finds the queue already empty sends no check.
 */
function newResender(): QueueResender {
  return createQueueResender({
    sync: () => {
      syncRuns += 1;
      return syncOfflineQueue();
    },
  });
}

/** A resender with its triggers running, unlocked while `unlocked.value` says so. */
function startedResender(unlocked = { value: true }): QueueResender {
  // The lock state is passed as an object and read on each isUnlocked call, so a test may change
  // it after the triggers have started.
  const resender = newResender();
  stops.push(resender.startTriggers({ isUnlocked: () => unlocked.value }));
  return resender;
}

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** A few real turns of the event loop, for work that should not happen to show that it did. */
async function turns(count = 20): Promise<void> {
  // One setImmediate a turn lets waiting promise callbacks run in between. The tests with fake
  // timers leave setImmediate real, or this loop would never end there.
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('resending with a scripted server', () => {
  const server = scriptedServerWithSignedInPhone();

  // The event ids in the order in which the server got them, repeats included.
  const checkIds = () => server.checkBodies().map((body) => body.clientEventId);

  it('sends the queue once when the network comes back, and not on a change that stays online', async () => {
    // Offline before the resender starts, so that going online later is a real change for it.
    fakeNetwork.goOffline();
    await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
    startedResender();
    await turns();
    // Online to online (another network type, say) is no return of the network.
    fakeNetwork.change({ connected: true, internetReachable: false });
    await turns();
    expect(checkIds()).toEqual([]);

    fakeNetwork.goOnline();
    await until(() => checkIds().length === 2, 'the resend');
    fakeNetwork.change({ connected: true, internetReachable: true });
    await until(() => !memoryStorage.values.has(pendingMobileEventsKey), 'an empty queue');
    await turns();

    expect(syncRuns).toBe(1);
    // The saved list is sent from its end: the entry at the back goes first.
    expect(checkIds()).toEqual(['kovra-time-2', 'kovra-time-1']);
    expect(await queueIds()).toEqual([]);
    const cachedIds = (await getCachedMobileCheckResults()).map((entry) => entry.clientEventId);
    // Sorted because the order of the cached results is not under test.
    expect(cachedIds.sort()).toEqual(['kovra-time-1', 'kovra-time-2']);
  });

  it('sends the queue when the app comes back to the front', async () => {
    await savePendingMobileEvents([queued('kovra-time-1')]);
    startedResender();
    fakeAppState.change('background');
    await turns();
    expect(checkIds()).toEqual([]);
    fakeAppState.change('active');
    await until(() => checkIds().length === 1, 'the resend');
    // The sync ends here, not in the test after this one.
    await until(() => !memoryStorage.values.has(pendingMobileEventsKey), 'an empty queue');
  });

  it.each([
    {
      name: 'the queue is empty',
      // Each case takes away one thing a sync needs: an entry to send, the refresh token or the
      // employee id. The other two cases keep an entry queued, so an empty queue cannot be the
      // reason that nothing starts.
      prepare: async () => savePendingMobileEvents([]),
    },
    {
      name: 'no refresh token is stored (a password reset is due)',
      prepare: async () => {
        await savePendingMobileEvents([queued('kovra-time-1')]);
        await clearMobileTokens();
      },
    },
    {
      name: 'no employee id is stored',
      prepare: async () => {
        await savePendingMobileEvents([queued('kovra-time-1')]);
        await memoryStorage.deleteItem(storageKeys.mobileEmployeeId);
      },
    },
  ])('starts nothing when $name', async ({ prepare }) => {
    await prepare();
    const resender = startedResender();
    fakeNetwork.goOffline();
    fakeNetwork.goOnline();
    fakeAppState.change('background');
    fakeAppState.change('active');
    // A direct call is refused like the triggers before it. It resolves to undefined instead of a
    // sync result, and does not reject.
    await expect(resender.resend()).resolves.toBeUndefined();
    await turns();
    expect(syncRuns).toBe(0);
    // No request of any kind, so not even a token refresh was tried.
    expect(server.requests).toEqual([]);
  });

  it('starts one sync for three triggers at once and sends each event once', async () => {
    // setTimeout comes under the test's control, while promises and setImmediate keep running,
    // which turns depends on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fakeClock.fraction = 0;
      fakeNetwork.goOffline();
      fakeAppState.change('background');
      await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
      // Holds back the server's answer so that the first sync is still running when the other
      // triggers come. Both checks wait for the same promise, so after the release the second is
      // answered without a stop.
      const release = deferred();
      server.script('check', async (_request, body) => {
        await release.promise;
        return acceptedVerdict(body);
      });
      const resender = startedResender();
      // Gives the resender time to read the queue and set its first wait before the clock moves.
      await turns();

      // The back-off timer's first wait ends as the network returns and the app comes back.
      jest.advanceTimersByTime(15000);
      fakeNetwork.goOnline();
      fakeAppState.change('active');
      // This call comes while a sync is due or running and must join it: its promise gives the
      // result of the one shared run, with nothing left.
      const direct = resender.resend();
      await until(() => checkIds().length === 1, 'the first send');
      release.resolve();
      await expect(direct).resolves.toMatchObject({ left: 0 });
      await turns();

      expect(syncRuns).toBe(1);
      expect(checkIds()).toEqual(['kovra-time-2', 'kovra-time-1']);
      expect(await queueIds()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  describe('the back-off timer', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // The waits expected below are exact to the millisecond with the fraction at 0.
      fakeClock.fraction = 0;
    });
    afterEach(() => jest.useRealTimers());

    // No verdict on the event: it stays in the queue and its attemptCount goes up by one.
    const serverError: ScriptedAnswer = { status: 503, json: { error: 'Unavailable' } };

    /** Advances fake time to just before `waitMs` and then to it; a send must start exactly then. */
    async function expectSendAfter(waitMs: number, sends: number): Promise<void> {
      // `sends` is the running total with the expected send included. Stopping one millisecond
      // short and checking for sends - 1 catches a timer that fires early; the last millisecond
      // catches one that is late.
      await jest.advanceTimersByTimeAsync(waitMs - 1);
      await turns();
      expect(server.requestsTo('check')).toHaveLength(sends - 1);
      await jest.advanceTimersByTimeAsync(1);
      await until(() => server.requestsTo('check').length === sends, `send ${sends}`);
      // The send's answer and the attempt it records come back before time moves on.
      await until(() => attemptsStored() === sends || queueStored() === 0, `attempt ${sends}`);
      await turns();
    }

    // Reads the stored text directly and without awaiting, so that until can poll it. A missing
    // key means an empty queue.
    function storedQueue(): PendingMobileEvent[] {
      const text = memoryStorage.values.get(pendingMobileEventsKey);
      return text === undefined ? [] : (JSON.parse(text) as PendingMobileEvent[]);
    }
    // A delivered entry takes its attempts with it, so the sum can fall. That is why
    // expectSendAfter also accepts an empty queue as the end of a send.
    const attemptsStored = () =>
      storedQueue().reduce((total, entry) => total + entry.attemptCount, 0);
    const queueStored = () => storedQueue().length;

    it('waits 15 s, then doubling up to 15 minutes, while the server gives no verdict', async () => {
      server.script('check', () => serverError);
      startedResender();
      // Fake time stands still until the first advance, so the first wait is measured from this
      // entry.
      await enqueuePendingMobileEvent(queued('kovra-time-1'));
      await turns();

      // Doubling gives 15, 30, 60, 120, 240 and 480 s. The next would be 960 s, which the limit of
      // 15 minutes cuts to 900, and the second 900 shows that it stays there.
      const waits = [15, 30, 60, 120, 240, 480, 900, 900].map((s) => s * 1000);
      for (const [index, wait] of waits.entries()) await expectSendAfter(wait, index + 1);
      expect(await queueIds()).toEqual(['kovra-time-1']);
    });

    // The waits before the delivery are 15, 30 and 60 s. Without the reset the next one would be
    // 120 s.
    it('starts over at 15 s after a delivery, and stops once the queue is empty', async () => {
      // The older check is sent first and gets its verdict at the 3rd send; until then the
      // newer one waits behind it. The newer one fails once, at the 4th, and goes through at the 5th.
      server.script('check', (_request, body) => {
        // The request being answered is already in this count: the older check is accepted when it
        // reads 3, and the newer one is refused at 4 and accepted at 5.
        const sends = server.requestsTo('check').length;
        const firstAccepted = body.clientEventId === 'kovra-time-old' ? 3 : 5;
        return sends >= firstAccepted ? acceptedVerdict(body) : serverError;
      });
      await savePendingMobileEvents([queued('kovra-time-old')]);
      startedResender();
      await enqueuePendingMobileEvent(queued('kovra-time-new'));
      await turns();

      // One send a sync, the older check's: at 15 s and 30 s, both failing.
      for (const wait of [15000, 30000]) {
        await jest.advanceTimersByTimeAsync(wait);
        // With no delivery yet, the attempts stored equal the checks sent. Waiting for that keeps
        // the clock still until the failure is recorded and the next wait can be set.
        await until(() => attemptsStored() === server.requestsTo('check').length, 'attempts');
        await turns();
      }
      expect(server.requestsTo('check')).toHaveLength(2);
      // At 60 s the older one is delivered and the newer one fails once.
      await jest.advanceTimersByTimeAsync(60000);
      // The older entry is gone with its two attempts, and what remains is the newer one with its
      // first.
      await until(() => queueStored() === 1 && attemptsStored() === 1, 'the delivery');
      await turns();
      // Three sends of the older check, two failed and one accepted, and one failed send of the
      // newer.
      expect(server.requestsTo('check')).toHaveLength(4);
      // Back to 15 s: the newer one goes through, and nothing is scheduled after it.
      await expectSendAfter(15000, 5);
      await until(() => queueStored() === 0, 'an empty queue');
      await turns();
      // An hour is four times the longest wait, so a timer left behind would have fired by now.
      await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(server.requestsTo('check')).toHaveLength(5);
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('the background task against the sandbox', () => {
  const sandbox = sandboxWithSignedInPhone();

  beforeAll(() => {
    // The task has to be defined before a test can run it.
    defineQueueResendTask();
  });

  it('sends the queue of a locked phone, keeps the rotated refresh token and no access token', async () => {
    await savePendingMobileEvents([queued('kovra-time-bg', { latitude: 24.7136 })]);
    fakeBackgroundTask.registered = true;
    // Locking takes the access token away, so the task must get a new one with the refresh token.
    // That exchange replaces the refresh token as well, which is why the stored one is compared
    // before and after.
    await lockMobileSession();
    fakeAppState.change('background');
    const refreshBefore = memoryStorage.values.get(storageKeys.refreshToken);

    await expect(fakeBackgroundTask.runTask()).resolves.toBe(true);

    // Read from the sandbox's own records, which shows that the event arrived and not merely that
    // it left the queue.
    const records = sandbox.physical.admin.snapshot().records;
    expect(records.map((record) => record.clientEventId)).toEqual(['kovra-time-bg']);
    expect(await queueIds()).toEqual([]);
    expect(memoryStorage.values.has(storageKeys.accessToken)).toBe(false);
    const refreshAfter = memoryStorage.values.get(storageKeys.refreshToken);
    expect(refreshAfter).toEqual(expect.any(String));
    expect(refreshAfter).not.toBe(refreshBefore);
    // The kept refresh token is the live one: the next unlock by biometrics works with it.
    await expect(refreshAccessToken()).resolves.toEqual(expect.any(String));
    expect(fakeBackgroundTask.registered).toBe(false);
  });

  it('unregisters itself and calls no server when it runs with an empty queue', async () => {
    fakeBackgroundTask.registered = true;
    const before = sandbox.physical.admin.snapshot();
    await expect(fakeBackgroundTask.runTask()).resolves.toBe(true);
    expect(fakeBackgroundTask.registered).toBe(false);
    expect(sandbox.physical.admin.snapshot().devices).toEqual(before.devices);
  });

  it('stays registered while the queue keeps an entry the server could not decide', async () => {
    await savePendingMobileEvents([queued('kovra-time-bg')]);
    fakeBackgroundTask.registered = true;
    // The fault is set on the check alone, so the task can still refresh its token before the send
    // fails.
    sandbox.physical.admin.injectFault('check', { kind: 'status', status: 503, body: 'json' });
    await lockMobileSession();
    fakeAppState.change('background');

    // The task answers true here as well, with the entry undelivered. What shows that work remains
    // is the queue and the registration.
    await expect(fakeBackgroundTask.runTask()).resolves.toBe(true);

    expect(await queueIds()).toEqual(['kovra-time-bg']);
    expect(fakeBackgroundTask.registered).toBe(true);
    expect(memoryStorage.values.has(storageKeys.accessToken)).toBe(false);
  });
});

describe('the registration of the background task', () => {
  beforeAll(() => defineQueueResendTask());

  it('follows the queue: registered while it holds an entry, unregistered when empty', async () => {
    startedResender();
    // An empty queue at start takes away a registration left from an earlier run.
    await until(() => fakeBackgroundTask.unregisterCalls === 1, 'the first unregistration');
    expect(fakeBackgroundTask.registered).toBe(false);
    await enqueuePendingMobileEvent(queued('kovra-time-1'));
    await until(() => fakeBackgroundTask.registered, 'the registration');
    await enqueuePendingMobileEvent(queued('kovra-time-2'));
    // One entry is still queued, so the registration must stay, and the second entry must not have
    // caused another register call.
    await removePendingMobileEvent('kovra-time-1');
    await turns();
    expect(fakeBackgroundTask.registerCalls).toBe(1);
    await removePendingMobileEvent('kovra-time-2');
    await until(() => !fakeBackgroundTask.registered, 'the unregistration');
    // One call for the empty queue at the start and one when the last entry left.
    expect(fakeBackgroundTask.unregisterCalls).toBe(2);
  });

  it('registers at start for an entry left from an earlier run, and asks again after a refusal', async () => {
    await savePendingMobileEvents([queued('kovra-time-1')]);
    // The first registration is refused. The resender must not take it as done, so that the next
    // change of the queue makes it ask again.
    fakeBackgroundTask.failNext = new Error('Background work is restricted');
    startedResender();
    await until(() => fakeBackgroundTask.registerCalls === 1, 'the first registration');
    expect(fakeBackgroundTask.registered).toBe(false);
    await enqueuePendingMobileEvent(queued('kovra-time-2'));
    await until(() => fakeBackgroundTask.registered, 'the second registration');
    expect(fakeBackgroundTask.registerCalls).toBe(2);
  });
});

describe('the access token after a sync', () => {
  const server = scriptedServerWithSignedInPhone();

  beforeEach(async () => {
    await savePendingMobileEvents([queued('kovra-time-1')]);
  });

  it.each([
    { name: 'unlocked in front keeps it', unlocked: true, kept: true },
    { name: 'locked drops it', unlocked: false, kept: false },
  ])('a sync that ends $name', async ({ unlocked, kept }) => {
    const resender = startedResender({ value: unlocked });
    await expect(resender.resend()).resolves.toMatchObject({ left: 0 });
    expect(memoryStorage.values.has(storageKeys.accessToken)).toBe(kept);
    // Dropping the access token is no sign-out: the refresh token stays as it was in both cases.
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-test');
  });

  // The lock has removed the access token, so the sync fetches one before its check fails. That
  // token must go again although nothing was delivered.
  it('drops the token a locked sync refreshed, even when the sync fails', async () => {
    await lockMobileSession();
    server.script('check', () => ({ drop: true }));
    const resender = startedResender({ value: false });
    // A failed send does not reject the call: the result reports one entry left and none
    // delivered.
    await expect(resender.resend()).resolves.toMatchObject({ left: 1, delivered: [] });
    expect(server.requestsTo('refresh')).toHaveLength(1);
    expect(memoryStorage.values.has(storageKeys.accessToken)).toBe(false);
    // The new refresh token from that exchange is kept even though the sync failed.
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-new');
  });
});
