import { fakeAppState } from '../../test/fakes/appState';
import { fakeBiometrics } from '../../test/fakes/biometrics';
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import {
  deferred,
  until,
  type AttendanceRoute,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { createUnlockModel, type UnlockModel } from '../screens/unlockModel';
import { unlockStatus } from '../screens/unlockRules';
import {
  getAccessToken,
  isUnlockedInFront,
  lockMobileSession,
  storageKeys,
} from '../storage/deviceRecords';
import { AUTO_LOCK_DELAY_MS } from './autoLock';

// The employee presses Unlock and leaves while the answer is on its way. The unlock finishes in
// the background and shows Home: the leave counts from then, as if it had begun on Home.

const server = scriptedServerWithSignedInPhone();
let model: UnlockModel | undefined;
let stopAutoLock: (() => void) | undefined;

beforeEach(async () => {
  await lockMobileSession();
});

afterEach(async () => {
  model?.dispose();
  model = undefined;
  stopAutoLock?.();
  stopAutoLock = undefined;
});

const storedAccessToken = () => memoryStorage.values.get(storageKeys.accessToken);

/** The clocks as they read after `ms` away; Android runs no JavaScript timer meanwhile. */
function awayFor(ms: number): void {
  fakeClock.wallOverride = Date.now() + ms;
  fakeClock.monotonicOverride = performance.now() + ms;
}

type Path = [string, AttendanceRoute, (shown: UnlockModel) => Promise<void>];
const paths: Path[] = [
  [
    'password',
    'login',
    (shown) => {
      shown.setPassword('Secret-Password-9');
      return shown.unlock();
    },
  ],
  [
    'biometric',
    'refresh',
    async (shown) => {
      await until(() => shown.getState().biometricsAvailable, 'biometrics to be known');
      return shown.unlockWithBiometrics();
    },
  ],
];

/** Unlock shown under the auto-lock; the unlock's answer waits until the app has left. */
async function unlockFinishedAway(
  route: AttendanceRoute,
  press: (shown: UnlockModel) => Promise<void>,
  whileAway: () => Promise<void> = async () => undefined,
) {
  // The password path on a phone without biometrics, so that no automatic prompt comes first.
  fakeBiometrics.hardware = route === 'refresh';
  fakeBiometrics.enrolled = true;
  fakeBiometrics.kinds = ['fingerprint'];
  fakeBiometrics.outcomes = [{ success: true }];
  const navigator = startAutoLockOn('Unlock');
  stopAutoLock = navigator.stop;
  const shown = createUnlockModel(navigator.goTo, (text) => text);
  model = shown;
  shown.start?.();
  await until(() => shown.getState().message === unlockStatus.ready, 'the session to load');

  const left = deferred();
  const sentBefore = server.requestsTo(route).length;
  server.script(route, async () => {
    await left.promise;
    return {
      status: 200,
      json: {
        accessToken: 'access-new',
        refreshToken: 'refresh-new',
        mobileEmployeeId: 'EMP-1001',
      },
    };
  });
  const unlocking = press(shown);
  await until(() => server.requestsTo(route).length === sentBefore + 1, 'the unlock to be sent');
  fakeAppState.change('background');
  left.resolve();
  await whileAway();
  await unlocking;
  // The automatic prompt may have been the one to send it: the unlock under way ends either way.
  await until(() => navigator.state.screen === 'Home' && !shown.getState().busy, 'Home');
  return navigator;
}

describe.each(paths)('a %s unlock that finishes in the background', (_name, route, press) => {
  it('keeps the access token in memory only, and Unlock is shown on a later return', async () => {
    const navigator = await unlockFinishedAway(route, press);

    expect(navigator.state.visits).toEqual(['Home']);
    // The process could be killed now: no access token at rest.
    expect(storedAccessToken()).toBeUndefined();
    expect(await getAccessToken()).toBe('access-new');
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-new');

    awayFor(AUTO_LOCK_DELAY_MS + 60_000);
    fakeAppState.change('active');
    await until(() => navigator.state.screen === 'Unlock', 'the lock at the return');
    expect(navigator.state.visits).toEqual(['Home', 'Unlock']);
    expect(storedAccessToken()).toBeUndefined();
    expect(await getAccessToken()).toBeUndefined();
  });

  it('counts the leave from Home: back within the delay, Home stays and the token is stored', async () => {
    const navigator = await unlockFinishedAway(route, press);
    expect(storedAccessToken()).toBeUndefined();

    awayFor(AUTO_LOCK_DELAY_MS - 1000);
    fakeAppState.change('active');
    await until(() => storedAccessToken() === 'access-new', 'the token stored again');
    expect(navigator.state.visits).toEqual(['Home']);
  });

  it('stores the token as always when the app came back while the token was put away', async () => {
    const navigator = await unlockFinishedAway(route, press, async () => {
      // The token is being moved out of the store for the leave when the employee comes back.
      const moving = memoryStorage.holdNext('delete', { key: storageKeys.accessToken });
      await moving.reached;
      fakeAppState.change('active');
      moving.release();
    });

    expect(navigator.state.visits).toEqual(['Home']);
    await until(() => storedAccessToken() === 'access-new', 'the token stored in front');
    expect(isUnlockedInFront()).toBe(true);
  });
});
