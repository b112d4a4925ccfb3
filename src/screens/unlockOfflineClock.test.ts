import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  enrolPhoneWithSandbox,
  startSandboxWithEnrolledPhone,
} from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { seededEmployeeIds, type EndpointName } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { clearMobileDeviceState } from '../api/session';
import { boot } from './boot';
import { createAttendanceController } from '../attendance/attendanceController';
import { lockMobileSession, saveLegalConsent } from '../storage/deviceRecords';
import {
  latestTimeSeenKey,
  legacyServerAnsweredAtKey,
  OFFLINE_UNLOCK_LIMIT_MS,
  serverAnsweredAtKey,
} from '../storage/offlineUnlockClock';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { createUnlockModel, type UnlockModel } from './unlockModel';
import { unlockMessages, unlockStatus } from './unlockRules';

// The 72 hours of the unlock without a connection count from the server's time of its last
// answer, and the phone's clock cannot stretch them: set back below the latest time the phone
// has seen, or set ahead while the server answered, it asks to connect once.

const sandbox = startSandboxWithEnrolledPhone();
const models: { dispose(): void }[] = [];
afterEach(() => {
  for (const model of models.splice(0)) model.dispose();
});

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const endpoints: EndpointName[] = [
  'login',
  'refresh',
  'status',
  'check',
  'history',
  'generate_204',
];
/** Every request is dropped without an answer, as with no connection. */
const cutOff = () =>
  endpoints.forEach((name) => sandbox().physical.admin.injectFault(name, { kind: 'reset' }));

async function unlockWithPassword(): Promise<{ model: UnlockModel; visits: string[] }> {
  const visits: string[] = [];
  const model = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  models.push(model);
  model.start?.();
  await until(() => model.getState().message !== unlockStatus.loading, 'the session to load');
  model.setPassword(strongPassword);
  await model.unlock();
  return { model, visits };
}

/** Closes every screen and locks, as the app does when it goes to the background. */
async function lock(): Promise<void> {
  for (const model of models.splice(0)) model.dispose();
  await lockMobileSession();
}

/**
 * An online unlock with the phone's clock `phoneAheadMs` ahead of the server's, then locked.
 * Returns the server's time of that answer (the sandbox keeps this machine's clock).
 */
async function answeredOnline(phoneAheadMs: number): Promise<number> {
  fakeClock.wallOverride = Date.now() + phoneAheadMs;
  const { visits } = await unlockWithPassword();
  expect(visits).toEqual(['Home']);
  const answeredAt = Date.now();
  await lock();
  return answeredAt;
}

/** What the phone does at a moment of its own clock, with no connection. */
type Step =
  | { kind: 'unlock'; expected: string }
  | { kind: 'start' }
  | { kind: 'check' }
  | { kind: 'restart' };

const unlocks = (expected: string): Step => ({ kind: 'unlock', expected });
const connectOnce = unlocks(unlockMessages.connectOnce);
const unlockedOffline = unlocks(unlockStatus.unlockedOffline);

async function run(step: Step): Promise<void> {
  switch (step.kind) {
    case 'unlock': {
      const { model, visits } = await unlockWithPassword();
      expect(model.getState().message).toBe(step.expected);
      expect(visits).toEqual(step.expected === unlockStatus.unlockedOffline ? ['Home'] : []);
      await lock();
      return;
    }
    case 'start': {
      // The app started afresh: the Splash screen's start-up check, which leads to Unlock.
      const visits: string[] = [];
      await boot(
        {
          isShown: () => visits.length === 0,
          setStatus: () => undefined,
          setBusy: () => undefined,
        },
        (name) => visits.push(name),
      );
      expect(visits).toEqual(['Unlock']);
      return;
    }
    case 'check': {
      const home = createAttendanceController({ translate: (text) => text });
      models.push(home);
      await home.submitLocationCheck('IN');
      expect(await getPendingMobileEvents()).toHaveLength(1);
      await lock();
      return;
    }
    case 'restart':
      // A new run: nothing but the secure store is left of the last one.
      await lock();
      fakeClock.monotonicOverride = 0;
      return;
  }
}

beforeEach(() => saveLegalConsent('test', 'https://example.test/p', 'https://example.test/t'));

describe('the limit of an unlock without a connection, by the phone clock', () => {
  type Row = [string, number, [number, Step][]];
  it.each<Row>([
    ['an honest clock within the limit unlocks', 0, [[71 * HOUR, unlockedOffline]]],
    ['an honest clock past the limit', 0, [[72 * HOUR + 60_000, connectOnce]]],
    [
      'a clock set back after the app said the limit had passed',
      0,
      [
        [73 * HOUR, connectOnce],
        [1 * HOUR, connectOnce],
      ],
    ],
    [
      'a clock set back after a start past the limit, across a restart',
      0,
      [
        [73 * HOUR, { kind: 'start' }],
        [73 * HOUR, { kind: 'restart' }],
        [1 * HOUR, connectOnce],
      ],
    ],
    [
      'a clock set back below the time of a check made offline',
      0,
      [
        [2 * HOUR, unlockedOffline],
        [3 * HOUR, { kind: 'check' }],
        [2.5 * HOUR, connectOnce],
      ],
    ],
    ['a clock set back before the last answer', 0, [[-HOUR, connectOnce]]],
    [
      'a phone 30 days ahead at the last answer, right again 31 days later',
      30 * DAY,
      [[31 * DAY, connectOnce]],
    ],
    [
      'a phone 30 days ahead at the last answer, right again a day later',
      30 * DAY,
      [[DAY, connectOnce]],
    ],
    [
      'a phone 30 days ahead at the last answer, still ahead an hour later',
      30 * DAY,
      [[30 * DAY + HOUR, connectOnce]],
    ],
  ])('%s', async (_name, phoneAheadMs, steps) => {
    const answeredAt = await answeredOnline(phoneAheadMs);
    cutOff();
    for (const [phoneAt, step] of steps) {
      fakeClock.wallOverride = answeredAt + phoneAt;
      await run(step);
    }
  });
});

describe('the times the phone keeps', () => {
  const stored = (key: string) => memoryStorage.values.get(key);

  it("keeps the server's time of the answer, not the phone's, and the latest time seen", async () => {
    const answeredAt = await answeredOnline(30 * DAY);
    const server = Date.parse(stored(serverAnsweredAtKey) ?? '');
    // The "Date" header counts whole seconds.
    expect(server).toBeLessThanOrEqual(answeredAt);
    expect(server).toBeGreaterThan(answeredAt - 60_000);
    expect(Date.parse(stored(latestTimeSeenKey) ?? '')).toBeGreaterThanOrEqual(
      answeredAt + 30 * DAY - 60_000,
    );
  });

  it('never moves the latest time seen back', async () => {
    const answeredAt = await answeredOnline(0);
    cutOff();
    fakeClock.wallOverride = answeredAt + 5 * HOUR;
    await run({ kind: 'start' });
    const latest = stored(latestTimeSeenKey);
    expect(Date.parse(latest ?? '')).toBe(answeredAt + 5 * HOUR);
    fakeClock.wallOverride = answeredAt + HOUR;
    await run({ kind: 'start' });
    await run(connectOnce);
    expect(stored(latestTimeSeenKey)).toBe(latest);
  });

  it('lets the server bring back a latest time that the phone clock once set ahead', async () => {
    // Thirty days ahead at one online unlock, then right again at the next: the server's time
    // of that answer is the time now, and the offline unlock counts from it.
    await answeredOnline(30 * DAY);
    const answeredAt = await answeredOnline(0);
    expect(Date.parse(stored(latestTimeSeenKey) ?? '')).toBeLessThan(answeredAt + HOUR);
    cutOff();
    fakeClock.wallOverride = answeredAt + HOUR;
    await run(unlockedOffline);
  });

  it.each<[string, number]>([
    ['the server 30 days ahead of an honest phone', 30 * DAY],
    ['the server a year ahead of an honest phone', 365 * DAY],
  ])(
    'asks to connect once when the clocks disagreed at the answer: %s, the phone set to match',
    async (_name, serverAheadMs) => {
      sandbox().physical.admin.setClockOffset(serverAheadMs);
      const answeredAt = await answeredOnline(0);
      cutOff();
      // Later, the phone's clock set an hour past the server's time of the answer.
      fakeClock.wallOverride = answeredAt + serverAheadMs + HOUR;
      await run(connectOnce);
    },
  );

  it('keeps the internet time of a check made offline as a time seen', async () => {
    const answeredAt = await answeredOnline(0);
    // The attendance server cannot be reached, the internet time source can: its time is four
    // days on, the phone's clock set back to two hours after the answer.
    endpoints
      .filter((name) => name !== 'generate_204')
      .forEach((name) => sandbox().physical.admin.injectFault(name, { kind: 'reset' }));
    sandbox().physical.admin.setClockOffset(4 * DAY);
    fakeClock.wallOverride = answeredAt + HOUR;
    await run(unlockedOffline);
    fakeClock.wallOverride = answeredAt + 2 * HOUR;
    await run({ kind: 'check' });
    const [queuedCheck] = await getPendingMobileEvents();
    expect(queuedCheck).toMatchObject({ timeSource: 'GOOGLE_HTTP_DATE' });

    fakeClock.wallOverride = answeredAt + 3 * HOUR;
    await run(connectOnce);
  });

  // [case, phone clock ahead of the server's at the answer, uptime since, phone clock then
  // after the answer, outcome]
  it.each<[string, number, number, number, Step]>([
    ['a clock set back to an hour after the answer, four days on', 0, 4 * DAY, HOUR, connectOnce],
    ['an honest clock an hour on', 0, HOUR, HOUR, unlockedOffline],
    ['an honest clock, ten minutes behind the server', -10 * 60_000, HOUR, HOUR, unlockedOffline],
    ['a clock put back a few seconds by the network time', 0, HOUR, HOUR - 5_000, unlockedOffline],
  ])(
    "counts the uptime since the server's answer in this run: %s",
    async (_name, phoneAheadMs, uptimeMs, phoneAt, step) => {
      sandbox().physical.admin.setClockOffset(-phoneAheadMs);
      fakeClock.monotonicOverride = 5 * HOUR;
      const answeredAt = await answeredOnline(0);
      cutOff();
      fakeClock.monotonicOverride = 5 * HOUR + uptimeMs;
      fakeClock.wallOverride = answeredAt + phoneAt;
      await run(step);
    },
  );

  it('keeps the latest time seen through a restart and loses it with a wipe', async () => {
    // Seen 30 days ahead, the latest time would hold every offline unlock back for a month.
    await answeredOnline(30 * DAY);
    await run({ kind: 'restart' });
    expect(stored(latestTimeSeenKey)).toEqual(expect.any(String));

    await clearMobileDeviceState();
    expect(stored(latestTimeSeenKey)).toBeUndefined();
    expect(stored(serverAnsweredAtKey)).toBeUndefined();

    // The phone enrolled again with its clock right: the wiped time holds nothing back.
    fakeClock.wallOverride = undefined;
    await enrolPhoneWithSandbox(sandbox(), seededEmployeeIds.headOffice);
    const answeredAt = await answeredOnline(0);
    cutOff();
    fakeClock.wallOverride = answeredAt + HOUR;
    await run(unlockedOffline);
  });

  it('asks to connect once while the latest time seen cannot be read, and writes nothing over it', async () => {
    const answeredAt = await answeredOnline(0);
    cutOff();
    const latest = stored(latestTimeSeenKey);
    const readsAgain = memoryStorage.failReadsOf(latestTimeSeenKey, new Error('Keystore busy'));
    fakeClock.wallOverride = answeredAt + HOUR;
    await run(connectOnce);
    expect(stored(latestTimeSeenKey)).toBe(latest);

    readsAgain();
    await run(unlockedOffline);
    expect(Date.parse(stored(latestTimeSeenKey) ?? '')).toBe(answeredAt + HOUR);
  });

  it.each<[string, number, Step]>([
    ['within the limit', 71 * HOUR, unlockedOffline],
    ['past the limit', OFFLINE_UNLOCK_LIMIT_MS + 60_000, connectOnce],
    ['set back before it', -HOUR, connectOnce],
  ])(
    'reads the answer time an earlier version kept, by the phone clock: %s',
    async (_name, phoneAt, step) => {
      const answeredAt = await answeredOnline(0);
      // As an earlier version left it: the phone's milliseconds, and no latest time seen.
      memoryStorage.values.delete(serverAnsweredAtKey);
      memoryStorage.values.delete(latestTimeSeenKey);
      memoryStorage.values.set(legacyServerAnsweredAtKey, String(answeredAt));
      cutOff();
      fakeClock.wallOverride = answeredAt + phoneAt;
      await run(step);
    },
  );
});
