/**
 * The work around the storage, counted end to end: the real screen models and controller over
 * the phone's storage stack (the sealed storage over the fakes of the Expo modules) against the
 * sandbox. Requests are counted by the sandbox, by endpoint; the storage by the calls into the
 * fakes of the native modules, by kind. Counts, not times: the same on every machine.
 */
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { fakeCrypto } from '../../test/fakes/expoCrypto';
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { fakeLocation } from '../../test/fakes/location';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { queued } from '../../test/helpers/queuedEvents';
import { createQueueResender } from '../../src/app/queueResend';
import {
  createAttendanceController,
  type AttendanceController,
} from '../../src/attendance/attendanceController';
import { syncOfflineQueue } from '../../src/attendance/queueSync';
import { formatEventTime } from '../../src/attendance/values';
import { dateTimeLine } from '../../src/screens/homeDisplay';
import { createUnlockModel } from '../../src/screens/unlockModel';
import { checkResultsListKey, saveLastMobileCheckResult } from '../../src/storage/checkResults';
import { lockMobileSession, storageKeys } from '../../src/storage/deviceRecords';
import { serverEnvironmentKey } from '../../src/api/environments';
import {
  getPendingMobileEvents,
  pendingMobileEventsKey,
  savePendingMobileEvents,
} from '../../src/storage/pendingEvents';
import { edgeLog, restartPhoneStorage } from './phoneStorage';
import { formatTable } from './table';

type Row = [scenario: string, measure: string, value: string, goal: string, verdict: string];
const rows: Row[] = [];

function addCount(scenario: string, measure: string, value: number, goal?: number): void {
  rows.push([
    scenario,
    measure,
    String(value),
    goal === undefined ? '' : `≤ ${goal}`,
    goal === undefined ? '' : value <= goal ? 'met' : 'NOT MET',
  ]);
}

function turns(count: number): Promise<void> {
  let chain = Promise.resolve();
  for (let n = 0; n < count; n += 1) {
    chain = chain.then(() => new Promise((resolve) => setImmediate(resolve)));
  }
  return chain;
}

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`The benchmark timed out waiting for ${what}`);
    await turns(1);
  }
}

/** What was counted since `start()`. */
class Counter {
  private requests: Record<string, number> = {};
  private secure = 0;
  private files = 0;
  private crypto = 0;
  private edge = 0;

  constructor(private readonly sandbox: Sandbox) {}

  start(): void {
    this.requests = { ...this.sandbox.physical.admin.snapshot().requests };
    this.secure = memoryStorage.log.length;
    this.files = fakeFileSystem.log.length;
    this.crypto = fakeCrypto.log.length;
    this.edge = edgeLog.length;
  }

  requestsByEndpoint(): Record<string, number> {
    const now = this.sandbox.physical.admin.snapshot().requests;
    const since: Record<string, number> = {};
    for (const [endpoint, count] of Object.entries(now)) {
      const added = count - (this.requests[endpoint] ?? 0);
      if (added > 0) since[endpoint] = added;
    }
    return since;
  }

  requestTotal(): number {
    return Object.values(this.requestsByEndpoint()).reduce((sum, count) => sum + count, 0);
  }

  /** Calls into the native modules' fakes, by module and kind. */
  nativeCalls(): Record<string, number> {
    const calls: Record<string, number> = {};
    const add = (kind: string) => {
      calls[kind] = (calls[kind] ?? 0) + 1;
    };
    for (const entry of memoryStorage.log.slice(this.secure))
      add(`secure-store ${entry.operation}`);
    for (const entry of fakeFileSystem.log.slice(this.files)) add(`file ${entry.operation}`);
    for (const operation of fakeCrypto.log.slice(this.crypto)) add(`crypto ${operation}`);
    return calls;
  }

  bytesWritten(): number {
    return fakeFileSystem.log
      .slice(this.files)
      .filter((entry) => entry.operation === 'write')
      .reduce((sum, entry) => sum + entry.bytes, 0);
  }

  /** Reads of a small value from expo-secure-store itself (a Keystore decryption each). */
  nativeReads(key: string): number {
    return memoryStorage.log
      .slice(this.secure)
      .filter((entry) => entry.operation === 'get' && entry.key === key).length;
  }

  /** Reads or writes of one stored value, as the app asked the storage for them. */
  edgeCalls(operation: 'get' | 'set' | 'delete', key: string): number {
    return edgeLog
      .slice(this.edge)
      .filter((entry) => entry.operation === operation && entry.key === key).length;
  }
}

const opened: AttendanceController[] = [];

async function newPhone(sandbox: Sandbox): Promise<void> {
  // One Home at a time, as on the phone.
  for (const home of opened.splice(0)) home.dispose?.();
  sandbox.physical.admin.reset();
  memoryStorage.reset();
  fakeFileSystem.reset();
  fakeCrypto.reset();
  restartPhoneStorage();
  fakeLocation.position = {
    latitude: 24.7136,
    longitude: 46.6753,
    accuracyMeters: 8,
    mocked: false,
  };
  await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
}

function showHome(): AttendanceController {
  const home = createAttendanceController({ translate: (text) => text });
  opened.push(home);
  home.start();
  return home;
}

/** Until Home is idle and no request has arrived for a while. */
async function settled(home: AttendanceController, counter: Counter): Promise<void> {
  let last = -1;
  let quietTurns = 0;
  await until(() => {
    const { loading, submitting } = home.getState();
    const total = counter.requestTotal();
    quietTurns = total === last ? quietTurns + 1 : 0;
    last = total;
    return !loading && !submitting && quietTurns > 200;
  }, 'Home to settle');
}

function addRequestRows(scenario: string, counter: Counter, goal: number): void {
  const byEndpoint = counter.requestsByEndpoint();
  addCount(scenario, 'API requests', counter.requestTotal(), goal);
  for (const [endpoint, count] of Object.entries(byEndpoint)) {
    addCount(scenario, `  requests to ${endpoint}`, count);
  }
}

/** Reads of the server environment and the access token from the phone, against `goal` each. */
function addPhoneReadRows(scenario: string, counter: Counter, goal: number): void {
  for (const [name, key] of [
    ['server environment', serverEnvironmentKey],
    ['access token', storageKeys.accessToken],
  ] as const) {
    addCount(scenario, `phone reads of the ${name}`, counter.nativeReads(key), goal);
  }
}

function addNativeRows(scenario: string, counter: Counter): void {
  const calls = counter.nativeCalls();
  addCount(
    scenario,
    'native calls',
    Object.values(calls).reduce((sum, count) => sum + count, 0),
  );
  for (const [kind, count] of Object.entries(calls).sort(([a], [b]) => a.localeCompare(b))) {
    addCount(scenario, `  ${kind}`, count);
  }
  addCount(scenario, 'bytes written to files', counter.bytesWritten());
}

async function unlockToHome(sandbox: Sandbox, counter: Counter): Promise<void> {
  const scenario = 'Unlock → Home';
  await newPhone(sandbox);
  await lockMobileSession();
  // A new start of the app: the storage knows nothing of this run yet.
  restartPhoneStorage();
  counter.start();
  let home: AttendanceController | undefined;
  const unlock = createUnlockModel(
    (screen) => {
      if (screen === 'Home') home = showHome();
    },
    (text) => text,
  );
  unlock.start?.();
  await until(() => unlock.getState().employeeId !== undefined, 'the Unlock screen');
  unlock.setPassword(strongPassword);
  await unlock.unlock();
  unlock.dispose?.();
  if (home === undefined) throw new Error('The unlock did not lead to Home');
  await settled(home, counter);
  addRequestRows(scenario, counter, 3);
  // The run's first reads: each value once at most.
  addPhoneReadRows(scenario, counter, 1);
  addNativeRows(scenario, counter);
}

async function onlineCheckIn(sandbox: Sandbox, counter: Counter): Promise<void> {
  const scenario = 'online check-in';
  await newPhone(sandbox);
  // A cache at its limit of 100, of earlier days.
  for (let n = 0; n < 100; n += 1) {
    const time = new Date(Date.UTC(2025, 0, 1, 6, n)).toISOString();
    await saveLastMobileCheckResult({
      allowed: false,
      result: 'OUTSIDE_ALLOWED_RADIUS',
      message: 'Outside the allowed radius.',
      checkType: n % 2 === 0 ? 'IN' : 'OUT',
      eventTimeUtc: time,
      clientEventId: `kovra-time-bench-${n}`,
      distanceMeters: 420 + n,
      radiusMeters: 150,
      accuracyMeters: 12,
    });
  }
  const home = showHome();
  await settled(home, counter);
  counter.start();
  await home.submitLocationCheck('IN');
  await settled(home, counter);
  addRequestRows(scenario, counter, 3);
  addCount(
    scenario,
    'writes of the result cache',
    counter.edgeCalls('set', checkResultsListKey),
    1,
  );
  addCount(
    scenario,
    'reads of the result cache asked of the storage',
    counter.edgeCalls('get', checkResultsListKey),
  );
  // Read already in this run: from memory.
  addPhoneReadRows(scenario, counter, 0);
  addCount(
    scenario,
    'deletes of the queue',
    counter.edgeCalls('delete', pendingMobileEventsKey),
    0,
  );
  addNativeRows(scenario, counter);
}

async function syncOfTwenty(sandbox: Sandbox, counter: Counter): Promise<void> {
  const scenario = 'sync of 20 while Home is shown';
  await newPhone(sandbox);
  const home = showHome();
  await settled(home, counter);
  await savePendingMobileEvents(
    Array.from({ length: 20 }, (_, n) =>
      queued(`kovra-time-bench-${n}`, {
        checkType: n % 2 === 0 ? 'IN' : 'OUT',
        clientEventTimeUtc: new Date(Date.UTC(2025, 0, 5, 6, n)).toISOString(),
      }),
    ).reverse(),
  );
  counter.start();
  const resender = createQueueResender({ sync: () => syncOfflineQueue() });
  await resender.resend();
  await settled(home, counter);
  addRequestRows(scenario, counter, 22);
  addNativeRows(scenario, counter);
}

async function resendAttempt(sandbox: Sandbox, counter: Counter): Promise<void> {
  const scenario = 'a resend timer attempt';
  await newPhone(sandbox);
  // Ten checks made offline: a queue large enough to be sealed into its file.
  await savePendingMobileEvents(
    Array.from({ length: 10 }, (_, n) => queued(`kovra-time-bench-${n}`)),
  );
  sandbox.physical.admin.injectFault('check', { kind: 'status', status: 503, body: 'json' });
  // The first attempt of a run, as the background task makes it: nothing is remembered yet.
  restartPhoneStorage();
  counter.start();
  // What the back-off timer does: one resend, then the queue's count for the next delay.
  const resender = createQueueResender({ sync: () => syncOfflineQueue() });
  await resender.resend();
  await getPendingMobileEvents();
  addRequestRows(scenario, counter, 1);
  addCount(
    scenario,
    'sealed reads of the queue (decrypt)',
    counter.nativeCalls()['crypto decrypt'] ?? 0,
    1,
  );
  addCount(
    scenario,
    'reads of the queue asked of the storage',
    counter.edgeCalls('get', pendingMobileEventsKey),
  );
}

/** Formatters made by drawing Home's clock and a card's time, after the first draw. */
function formattersPerRender(): void {
  const scenario = 'each render of Home or a History card';
  const Original = Intl.DateTimeFormat;
  let made = 0;
  const draw = () => {
    for (const arabic of [false, true]) {
      dateTimeLine(Date.now(), arabic);
      formatEventTime('2025-01-05T08:00:00.000Z', arabic);
    }
  };
  draw();
  const counting = function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
    made += 1;
    return new Original(...args);
  } as unknown as typeof Intl.DateTimeFormat;
  Intl.DateTimeFormat = counting;
  try {
    for (let render = 0; render < 100; render += 1) draw();
  } finally {
    Intl.DateTimeFormat = Original;
  }
  addCount(scenario, 'formatters made in 100 renders', made, 0);
}

export async function benchRequests(): Promise<void> {
  const sandbox = await startSandbox();
  const counter = new Counter(sandbox);
  try {
    await unlockToHome(sandbox, counter);
    await onlineCheckIn(sandbox, counter);
    await syncOfTwenty(sandbox, counter);
    await resendAttempt(sandbox, counter);
    formattersPerRender();
  } finally {
    for (const home of opened.splice(0)) home.dispose?.();
    await sandbox.close();
  }
  const header: Row = ['scenario', 'measure', 'count', 'goal', ''];
  process.stdout.write(`\n${formatTable([header, ...rows], (column) => column === 2)}`);
  process.stdout.write(
    '\nRequests as the sandbox received them; native calls as the fakes of expo-secure-store, ' +
      'expo-file-system and expo-crypto received them.\n',
  );
}
