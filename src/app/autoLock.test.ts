import { fakeAppState } from '../../test/fakes/appState';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { saveMobileTokens } from '../storage/deviceRecords';
import { startAutoLock } from './autoLock';

function navigator(initial: string) {
  const state = { screen: initial, visits: [] as string[] };
  const stop = startAutoLock({
    currentScreen: () => state.screen,
    goTo: (name) => {
      state.screen = name;
      state.visits.push(name);
    },
  });
  return { state, stop };
}

async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
}

describe('auto-lock', () => {
  beforeEach(async () => {
    jest.useFakeTimers();
    await saveMobileTokens('access-1', 'refresh-1', 'employee-7');
  });
  afterEach(() => jest.useRealTimers());

  it('does not lock when the app is back within 3000 ms', async () => {
    const { state, stop } = navigator('Home');
    fakeAppState.change('background');
    await advance(2999);
    fakeAppState.change('active');
    await advance(5000);
    expect(state.visits).toEqual([]);
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('access-1');
    stop();
  });

  it.each(['Home', 'History', 'Settings'])(
    'locks %s after 3000 ms in the background, keeping refresh token and employee id',
    async (screen) => {
      const { state, stop } = navigator(screen);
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
      const { state, stop } = navigator(screen);
      fakeAppState.change('background');
      state.screen = 'Home'; // even if a protected screen follows while in the background
      await advance(10000);
      expect(state.visits).toEqual([]);
      stop();
    },
  );

  it('counts 3000 ms from the second of two background events', async () => {
    const { state, stop } = navigator('Home');
    fakeAppState.change('background');
    await advance(2000);
    fakeAppState.change('background');
    await advance(2999);
    expect(state.visits).toEqual([]);
    await advance(1);
    expect(state.visits).toEqual(['Unlock']);
    stop();
  });

  it('does nothing when the screen is no longer protected or the app is not in the background when it fires', async () => {
    const first = navigator('Home');
    fakeAppState.change('background');
    first.state.screen = 'Splash';
    await advance(3000);
    expect(first.state.visits).toEqual([]);
    first.stop();

    const second = navigator('Home');
    fakeAppState.change('background');
    fakeAppState.current = 'inactive'; // changed without an event
    await advance(3000);
    expect(second.state.visits).toEqual([]);
    second.stop();
  });

  it('does nothing when no employee id is stored', async () => {
    memoryStorage.values.delete('kovra.mobileEmployeeId');
    const { state, stop } = navigator('Home');
    fakeAppState.change('background');
    await advance(3000);
    expect(state.visits).toEqual([]);
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('access-1');
    stop();
  });

  it.each([
    ['reading the employee id', 'get', 'kovra.mobileEmployeeId'],
    ['deleting the access token', 'delete', 'kovra.accessToken'],
  ] as const)('still shows Unlock when %s fails', async (_case, operation, key) => {
    memoryStorage.failNext(operation, new Error('keystore locked'), { key });
    const { state, stop } = navigator('Home');
    fakeAppState.change('background');
    await advance(3000);
    expect(state.visits).toEqual(['Unlock']);
    stop();
  });

  it('cancels its timer and its subscription when stopped', async () => {
    const { state, stop } = navigator('Home');
    fakeAppState.change('background');
    stop();
    await advance(5000);
    expect(state.visits).toEqual([]);
    expect(fakeAppState.subscriberCount).toBe(0);
  });
});
