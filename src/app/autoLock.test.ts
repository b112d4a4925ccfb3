/*
 * The auto-lock is driven by fake app state events, and two outcomes are read: the screens it
 * navigates to and whether the access token is still in the fake storage. The first group lets
 * Jest's timers run out in the background. The second moves the wall and monotonic clocks by hand
 * and leaves the timers still until the return, so there the decision has to come from the elapsed
 * time. Stopping the lock ends each case, so that no timer or subscription reaches the next one.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { getAccessToken, saveMobileTokens } from '../storage/deviceRecords';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import { AUTO_LOCK_DELAY_MS } from './autoLock';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

/**
 * The async form also lets promises settle between timers. The lock waits for the storage, so its
 * navigation might otherwise not be recorded yet when a test looks.
 */
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('auto-lock', () => {
  beforeEach(async () => {
    // Installed before a test starts the lock, so that its timer is set on the fake clock.
    jest.useFakeTimers();
    await saveMobileTokens('access-1', 'refresh-1', 'employee-7');
  });
  afterEach(() => jest.useRealTimers());

  it('does not lock when the app is back within 3000 ms', async () => {
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    await advance(2999);
    fakeAppState.change('active');
    // A timer left from the leave would fire 1 ms after the return (2999 + 1), well within these
    // 5000 ms.
    await advance(5000);
    expect(state.visits).toEqual([]);
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('access-1');
    stop();
  });

  it.each(['Home', 'History', 'Settings', 'Diagnostics'])(
    'locks %s after 3000 ms in the background, keeping refresh token and employee id',
    async (screen) => {
      const { state, stop } = startAutoLockOn(screen);
      fakeAppState.change('background');
      await advance(3000);
      expect(state.visits).toEqual(['Unlock']);
      expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
      expect(memoryStorage.values.get('kovra.refreshToken')).toBe('refresh-1');
      expect(memoryStorage.values.get('kovra.mobileEmployeeId')).toBe('employee-7');
      stop();
    },
  );

  it.each(['Splash', 'LegalConsent', 'ActivateDeviceScan', 'SetupPassword', 'Unlock'])(
    'starts no timer on %s',
    async (screen) => {
      const { state, stop } = startAutoLockOn(screen);
      fakeAppState.change('background');
      await advance(10000);
      expect(state.visits).toEqual([]);
      stop();
    },
  );

  it('takes a signed-in screen shown while in the background as a leave that begins then', async () => {
    const { state, stop, goTo } = startAutoLockOn('Unlock');
    fakeAppState.change('background');
    await advance(10000);
    goTo('Home');
    // Advancing by zero settles the pending promises without using up any of the delay, so the
    // delete is seen with all 3000 ms still to go.
    await jest.advanceTimersByTimeAsync(0);
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(await getAccessToken()).toBe('access-1');
    // The 10000 ms spent on Unlock do not count. The delay begins when Home is shown: 2999 ms
    // later it is still open, and the next millisecond locks it.
    await advance(2999);
    expect(state.visits).toEqual(['Home']);
    await advance(1);
    expect(state.visits).toEqual(['Home', 'Unlock']);
    stop();
  });

  it('counts 3000 ms from the second of two background events', async () => {
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    await advance(2000);
    fakeAppState.change('background');
    // Counted from the first event the lock would come at 3000 ms, but here 4999 ms have passed
    // without one. It comes at 5000, which is 2000 + 3000.
    await advance(2999);
    expect(state.visits).toEqual([]);
    await advance(1);
    expect(state.visits).toEqual(['Unlock']);
    stop();
  });

  it('does nothing when the screen is no longer protected or the app is not in the background when it fires', async () => {
    const first = startAutoLockOn('Home');
    fakeAppState.change('background');
    // Changed directly, not through a navigation, so the lock can notice it only by reading the
    // current screen when the timer fires.
    first.state.screen = 'Splash';
    await advance(3000);
    expect(first.state.visits).toEqual([]);
    first.stop();

    const second = startAutoLockOn('Home');
    fakeAppState.change('background');
    fakeAppState.current = 'inactive'; // changed without an event
    await advance(3000);
    expect(second.state.visits).toEqual([]);
    second.stop();
  });

  it('does nothing when no employee id is stored', async () => {
    // A missing id and a failed read of it end differently: with no id Home stays, while the
    // failing read in the next test still leads to Unlock.
    memoryStorage.values.delete('kovra.mobileEmployeeId');
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    await advance(3000);
    expect(state.visits).toEqual([]);
    // Out of the store at the leave all the same, and held in memory.
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(await getAccessToken()).toBe('access-1');
    stop();
  });

  it.each([
    ['reading the employee id', 'get', 'kovra.mobileEmployeeId'],
    ['deleting the access token', 'delete', 'kovra.accessToken'],
  ] as const)('still shows Unlock when %s fails', async (_case, operation, key) => {
    // Only the next such operation on this one key fails; the rest of the storage keeps working.
    memoryStorage.failNext(operation, new Error('keystore locked'), { key });
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    await advance(3000);
    expect(state.visits).toEqual(['Unlock']);
    stop();
  });

  it('cancels its timer and its subscription when stopped', async () => {
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    stop();
    await advance(5000);
    expect(state.visits).toEqual([]);
    // The empty visits show that the timer is gone, and this count that the app state is no longer
    // listened to.
    expect(fakeAppState.subscriberCount).toBe(0);
  });
});

// Android runs no JavaScript timer while the app is in the background (React Native's timers
// wait for the activity to resume), so a leave ends with the lock's timer not yet run, and the
// return's "active" comes first. Only the clocks move meanwhile; the monotonic one stops while
// the phone sleeps, and the wall clock can be set by hand.
describe('auto-lock on a return, with no timer run in the background', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await saveMobileTokens('access-1', 'refresh-1', 'employee-7');
    // Both clocks are fixed before the leave, so the time away is exactly what a case adds to
    // them.
    fakeClock.wallOverride = 1_700_000_000_000;
    fakeClock.monotonicOverride = 50_000;
  });
  afterEach(() => jest.useRealTimers());

  // Either clock reaching the delay is enough to lock. In deep sleep the monotonic clock gains
  // only 1500 ms, under the 3000, but the wall clock shows an hour; with the wall clock set back
  // the difference is negative, and the monotonic 60000 ms decide. Exactly 3000 ms locks, while
  // 2999 on both clocks does not.
  it.each([
    ['a minute away, the phone awake', 'locks', 60_000, 60_000],
    ['an hour away in deep sleep', 'locks', 3_600_000, 1_500],
    ['a minute away with the wall clock set back an hour', 'locks', -3_600_000, 60_000],
    ['exactly the delay away', 'locks', AUTO_LOCK_DELAY_MS, AUTO_LOCK_DELAY_MS],
    ['just under the delay away', 'stays open', AUTO_LOCK_DELAY_MS - 1, AUTO_LOCK_DELAY_MS - 1],
  ] as const)('after %s: %s', async (_case, outcome, wallElapsedMs, monotonicElapsedMs) => {
    const locks = outcome === 'locks';
    const { state, stop } = startAutoLockOn('Home');
    fakeAppState.change('background');
    (fakeClock.wallOverride as number) += wallElapsedMs;
    (fakeClock.monotonicOverride as number) += monotonicElapsedMs;
    fakeAppState.change('active');
    // The first frames after the return, where a timer left over would run.
    await advance(AUTO_LOCK_DELAY_MS);
    expect(state.visits).toEqual(locks ? ['Unlock'] : []);
    // A return in time puts the token back in the store, whereas a lock leaves it out; the refresh
    // token stays either way.
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(!locks);
    expect(memoryStorage.values.get('kovra.refreshToken')).toBe('refresh-1');
    stop();
  });
});
