/*
 * Runs the auto-lock against faked time, app state and prompts, and checks whether a trip to the
 * background with a system prompt open ends on the Unlock screen. A test starts the lock on Home,
 * opens a prompt that stays pending until its promise is resolved, reports "background", then
 * moves fake time or the wall clock. The outcome is read from state.visits, the screens the lock
 * went to, and from the tokens left in memoryStorage. Open prompts and the running lock outlive a
 * test, so the afterEach hook closes and stops them.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { fakeCamera } from '../../test/fakes/camera';
import { fakeClock } from '../../test/fakes/clock';
import { fakeLinking } from '../../test/fakes/linking';
import { fakeLocation } from '../../test/fakes/location';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { deferred } from '../../test/helpers/scriptedAttendanceServer';
import { authenticateWithBiometrics, type BiometricOutcome } from '../platform/biometrics';
import { requestCameraPermission } from '../platform/camera';
import { requestForegroundLocationPermission } from '../platform/location';
import { getAccessToken, saveMobileTokens } from '../storage/deviceRecords';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import { AUTO_LOCK_DELAY_MS } from './autoLock';
import { SYSTEM_PROMPT_GRACE_MS } from '../platform/systemPrompt';
import { openAppSettingsFromApp } from '../ui/settingsVisit';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

// Android reports "background" while the app's own permission dialog or biometric prompt is in
// front. That is no leave: the lock waits for the prompt to end.

/** Opens one of the app's system prompts, held until `close` is called. */
type OpenPrompt = () => { settled: Promise<unknown>; close: () => void };

/**
 * The order counts: later tests take the location dialog by index 0 and the biometric prompt by
 * index 2.
 */
const prompts: [string, OpenPrompt][] = [
  [
    'the location permission dialog',
    () => {
      // The hold is in place before the request is made, so the dialog is held from the start. The
      // request's promise is handed back without awaiting it, as it cannot settle before close is
      // called.
      const held = deferred();
      fakeLocation.heldPermissionDialog = held.promise;
      return { settled: requestForegroundLocationPermission(), close: () => held.resolve() };
    },
  ],
  [
    'the camera permission dialog',
    () => {
      const held = deferred();
      fakeCamera.heldPermissionDialog = held.promise;
      return { settled: requestCameraPermission(), close: () => held.resolve() };
    },
  ],
  [
    'the biometric prompt',
    () => {
      // Here the held promise is the outcome itself, so closing the prompt must also supply a
      // result: a success.
      const held = deferred<BiometricOutcome>();
      fakeBiometrics.outcomes = [held.promise];
      const settled = authenticateWithBiometrics({
        promptMessage: 'Unlock Kovra Time',
        cancelLabel: 'Use password',
        fallbackLabel: 'Use password',
        allowDeviceCredential: true,
      });
      return { settled, close: () => held.resolve({ success: true }) };
    },
  ],
];

/**
 * The async form lets promise callbacks run between timers. The lock needs that, because it awaits
 * storage calls between its timeout and goTo('Unlock').
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

let stopLock: (() => void) | undefined;
// Prompts a failed test left open would count as open in the tests after it.
const leftOpen: (() => void)[] = [];

/**
 * For tests that could fail with the prompt still open. Closing again in afterEach does no harm,
 * since a promise settles only once.
 */
function openHeld(open: OpenPrompt): ReturnType<OpenPrompt> {
  const prompt = open();
  leftOpen.push(prompt.close);
  return prompt;
}

// Fake timers must be in place before the lock sets its first timeout. The employee id is needed
// too: lockSession returns without going to Unlock when none is stored.
beforeEach(async () => {
  jest.useFakeTimers();
  await saveMobileTokens('access-1', 'refresh-1', 'employee-7');
});

// The prompts end first, and advance(0) lets their end reach the lock while timers are still fake.
// Stopping the lock then clears what that end may have armed, before real timers return.
afterEach(async () => {
  for (const close of leftOpen.splice(0)) close();
  await advance(0);
  stopLock?.();
  stopLock = undefined;
  jest.useRealTimers();
});

describe.each(prompts)('while %s is open', (_name, open) => {
  it('does not lock on "background" while the prompt stays up to a minute', async () => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const prompt = open();
    fakeAppState.change('background');
    // The whole grace, to the millisecond, is still no leave: the lock's timer is set for one
    // millisecond more, and promptTooLong compares with > rather than >=.
    await advance(SYSTEM_PROMPT_GRACE_MS);
    expect(state.visits).toEqual([]);
    // Out of the store meanwhile, as for any leave, and held for the return.
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(await getAccessToken()).toBe('access-1');
    prompt.close();
    // The return is handled before the prompt's end, which needs promise callbacks to run. It
    // clears promptLeftAt, so the end that follows finds nothing waiting and arms no timer.
    fakeAppState.change('active');
    await prompt.settled;
    // The grace timer had one millisecond left at the return. A minute without a visit shows that
    // it was cancelled and that no three-second timer took its place.
    await advance(60_000);
    expect(state.visits).toEqual([]);
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('access-1');
  });

  it('locks once the prompt has stayed longer than a minute, still in front', async () => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const prompt = openHeld(open);
    fakeAppState.change('background');
    await advance(SYSTEM_PROMPT_GRACE_MS);
    expect(state.visits).toEqual([]);
    // The timer set at the leave for the grace plus 1 ms fires here and locks, although the prompt
    // has not ended.
    await advance(1);
    expect(state.visits).toEqual(['Unlock']);
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    prompt.close();
    await prompt.settled;
  });

  // Android runs no JavaScript timer in the background: only the clocks show how long it was.
  it.each([
    ['the return comes before the prompt ends', ['active', 'close']],
    ['the prompt ends before the return', ['close', 'active']],
  ])('locks when %s, after a prompt of over a minute', async (_case, order) => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const prompt = openHeld(open);
    fakeAppState.change('background');
    // Only the wall clock jumps; no timer is advanced. One clock past the grace is enough for
    // promptTooLong.
    fakeClock.wallOverride = Date.now() + SYSTEM_PROMPT_GRACE_MS + 1;
    for (const step of order) {
      if (step === 'active') fakeAppState.change('active');
      else prompt.close();
    }
    await prompt.settled;
    // Lets the lock's storage calls finish without moving time, so the visit cannot come from a
    // timeout. One visit is expected in both orders, because whichever handler runs first clears
    // promptLeftAt for the other.
    await advance(0);
    expect(state.visits).toEqual(['Unlock']);
  });

  it('locks 3000 ms after the prompt ends when the app is still in the background', async () => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const prompt = openHeld(open);
    fakeAppState.change('background');
    // Ten seconds are well past the normal delay but inside the grace. The prompt's end then
    // replaces the grace timer with a fresh one, so the lock is due 13 seconds after the leave.
    await advance(10_000);
    prompt.close();
    await prompt.settled;
    await advance(AUTO_LOCK_DELAY_MS - 1);
    expect(state.visits).toEqual([]);
    await advance(1);
    expect(state.visits).toEqual(['Unlock']);
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(memoryStorage.values.get('kovra.refreshToken')).toBe('refresh-1');
  });
});

it('still locks 3000 ms after a real leave, also one that follows a prompt', async () => {
  const { state, stop } = startAutoLockOn('Home');
  stopLock = stop;
  const [, openLocation] = prompts[0];
  const prompt = openLocation();
  fakeAppState.change('background');
  prompt.close();
  fakeAppState.change('active');
  // The first prompt must be over before the next leave. Were it still open, leave() would wait
  // for the grace instead of 3000 ms.
  await prompt.settled;

  fakeAppState.change('background');
  await advance(AUTO_LOCK_DELAY_MS - 1);
  expect(state.visits).toEqual([]);
  await advance(1);
  expect(state.visits).toEqual(['Unlock']);
});

it('waits for the last of two overlapping prompts', async () => {
  const { state, stop } = startAutoLockOn('Home');
  stopLock = stop;
  const first = prompts[0][1]();
  const second = prompts[2][1]();
  fakeAppState.change('background');
  first.close();
  await first.settled;
  // Six seconds after the first prompt closed. Had its end armed the timer, the lock would have
  // come at three.
  await advance(AUTO_LOCK_DELAY_MS * 2);
  expect(state.visits).toEqual([]);
  second.close();
  await second.settled;
  await advance(AUTO_LOCK_DELAY_MS);
  expect(state.visits).toEqual(['Unlock']);
});

it('counts a prompt that fails as ended', async () => {
  const { state, stop } = startAutoLockOn('Home');
  stopLock = stop;
  const held = deferred();
  fakeCamera.heldPermissionDialog = held.promise;
  // The request fails once the hold is released. The catch below is attached at the call, so the
  // rejection is handled whenever it comes.
  fakeCamera.requestAnswer = new Error('permission service died');
  const settled = requestCameraPermission().catch(() => undefined);
  fakeAppState.change('background');
  held.resolve();
  await settled;
  await advance(AUTO_LOCK_DELAY_MS);
  expect(state.visits).toEqual(['Unlock']);
});

describe("a visit to the app's page in the phone's settings, opened from the app", () => {
  it('does not lock when the employee comes back within a minute, and locks a later leave', async () => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const visit = openAppSettingsFromApp();
    await advance(0);
    expect(fakeLinking.settingsOpened).toBe(1);
    fakeAppState.change('background');
    await advance(SYSTEM_PROMPT_GRACE_MS - 1000);
    fakeAppState.change('active');
    await visit;
    await advance(60_000);
    expect(state.visits).toEqual([]);
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('access-1');

    // Back in the app, the visit is over: a leave now is a leave.
    fakeAppState.change('background');
    // The short delay is enough here, which shows that the settings visit no longer counts as an
    // open prompt.
    await advance(AUTO_LOCK_DELAY_MS);
    expect(state.visits).toEqual(['Unlock']);
  });

  it('locks a visit longer than a minute, as any prompt', async () => {
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    const visit = openAppSettingsFromApp();
    await advance(0);
    fakeAppState.change('background');
    await advance(SYSTEM_PROMPT_GRACE_MS + 1);
    expect(state.visits).toEqual(['Unlock']);
    fakeAppState.change('active');
    await visit;
  });

  it('is no prompt once the settings fail to open', async () => {
    fakeLinking.failure = new Error('no settings');
    const { state, stop } = startAutoLockOn('Home');
    stopLock = stop;
    // The failure must reach the caller and also end the prompt: the leave below locks after 3000
    // ms, not after the grace.
    await expect(openAppSettingsFromApp()).rejects.toThrow('no settings');
    fakeAppState.change('background');
    await advance(AUTO_LOCK_DELAY_MS);
    expect(state.visits).toEqual(['Unlock']);
  });
});
