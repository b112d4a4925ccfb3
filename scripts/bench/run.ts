/*
 * Measures what the app's storage, history merge, work-hours and translation code costs, and sets
 * most figures beside a floor, the least work the same job needs. Storage calls run against fakes
 * whose logs and busy times keep growing, so a cost is the difference between readings taken
 * before and after a call. The benchmarks append their results to one shared list of rows, which
 * is printed once after they have all run. Each storage benchmark empties the fake phone before it
 * fills it, so none depends on what an earlier one left. A single argument can select one of the
 * separate measures instead of the full run.
 */
import { fakeCrypto } from '../../test/fakes/expoCrypto';
import { File, fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { computeWorkHoursSummary, type WorkEvent } from '../../src/attendance/workHours';
import { dictionary } from '../../src/i18n/dictionary';
import { translateText } from '../../src/i18n/translate';
import { mergeCachedResults } from '../../src/screens/historyRecords';
import {
  checkResultsListKey,
  saveLastMobileCheckResult,
  getCachedMobileCheckResults,
  type CachedCheckResult,
} from '../../src/storage/checkResults';
import {
  enqueuePendingMobileEvent,
  getPendingMobileEvents,
  pendingMobileEventsKey,
  removePendingMobileEvent,
  savePendingMobileEvents,
  type PendingMobileEvent,
} from '../../src/storage/pendingEvents';
import { restartPhoneStorage, secureStorage } from './phoneStorage';
import { benchRequests } from './requests';
import { benchCheck } from './check';
import { benchStart } from './start';
import { formatTable } from './table';

const SIZES = [1, 10, 50, 100];
/**
 * Odd, so the median is the true middle sample: index 30 of 61, with 30 samples on either side.
 */
const SAMPLES = 61;
const WARM_UP = 8;
const SEAL_OVERHEAD = 28;

/**
 * Apart from the time, the fields are counts taken from the fakes, so they don't vary with the
 * speed of the machine.
 */
interface Cost {
  jsMs: number;
  secureCalls: number;
  fileOps: number;
  fileWrites: number;
  bytesWritten: number;
  aesCalls: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values, and an empty list gives undefined despite the declared type.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** One call's cost; the time spent inside the fakes of native modules is not JS time. */
async function measure(operation: () => Promise<unknown>): Promise<Cost> {
  // The counters are running totals shared by the whole run, so only differences mean anything.
  // The operation must not reset the fakes, and nothing else may use them until it has finished,
  // or the difference would include foreign work.
  const before = {
    secure: memoryStorage.log.length,
    files: fakeFileSystem.log.length,
    bytes: fakeFileSystem.bytesWritten(),
    writes: fakeFileSystem.count('write'),
    aes: aesCalls(),
    busy: fakeFileSystem.busyMs + fakeCrypto.busyMs,
  };
  const start = performance.now();
  await operation();
  const wall = performance.now() - start;
  return {
    jsMs: wall - (fakeFileSystem.busyMs + fakeCrypto.busyMs - before.busy),
    secureCalls: memoryStorage.log.length - before.secure,
    fileOps: fakeFileSystem.log.length - before.files,
    fileWrites: fakeFileSystem.count('write') - before.writes,
    bytesWritten: fakeFileSystem.bytesWritten() - before.bytes,
    aesCalls: aesCalls() - before.aes,
  };
}

/** Encryptions and decryptions; the key and sealed-data calls around them are not counted. */
function aesCalls(): number {
  return fakeCrypto.count('encrypt') + fakeCrypto.count('decrypt');
}

interface Measured {
  cost: Cost;
  /** Median JS time of the floor, sampled right after each sample of the operation. */
  floorMs: number;
}

/**
 * Median cost of `operation` over the samples, each after its own untimed `prepare`, and of its
 * floor, measured the same way and interleaved with it so that both see the same machine load.
 */
async function medianCost(
  operation: (n: number) => Promise<unknown>,
  options: { prepare?: (n: number) => Promise<unknown>; floor?: () => unknown } = {},
): Promise<Measured> {
  const costs: Cost[] = [];
  const floors: number[] = [];
  // 69 passes in all: the first 8 run in full but are dropped, which leaves 61 samples.
  for (let n = 0; n < WARM_UP + SAMPLES; n += 1) {
    // Runs before the counters are read, so restoring the state costs the sample nothing.
    await options.prepare?.(n);
    const cost = await measure(() => operation(n));
    // The async wrapper lets one path serve both kinds of floor: a promise returned by the floor
    // is awaited, a plain value passes through. Without a floor the time is 0, which the ratio
    // column shows as a symbol and not as a number.
    const floor = options.floor ? (await measure(async () => options.floor?.())).jsMs : 0;
    if (n >= WARM_UP) {
      costs.push(cost);
      floors.push(floor);
    }
  }
  // Takes the median of each field on its own, so the combined cost need not equal any single
  // sample.
  const of = (field: keyof Cost) => median(costs.map((cost) => cost[field]));
  return {
    cost: {
      jsMs: of('jsMs'),
      secureCalls: of('secureCalls'),
      fileOps: of('fileOps'),
      fileWrites: of('fileWrites'),
      bytesWritten: of('bytesWritten'),
      aesCalls: of('aesCalls'),
    },
    floorMs: median(floors),
  };
}

/** Median time of `work` in ms per call, timed in batches so short calls stay measurable. */
function medianTime(work: () => unknown, batch: number): number {
  // The work must be synchronous: its return value is dropped, so a promise would be timed only up
  // to its creation.
  const times: number[] = [];
  for (let n = 0; n < WARM_UP + SAMPLES; n += 1) {
    const start = performance.now();
    for (let i = 0; i < batch; i += 1) work();
    if (n >= WARM_UP) times.push((performance.now() - start) / batch);
  }
  return median(times);
}

/**
 * The same n gives the same entry, so a benchmark can rebuild an id without keeping the entry. The
 * id carries n in base 36: 37 gives "11" and the last digit 7. Seconds above 59 roll over, so n =
 * 75 is 08:01:15.
 */
function queueEntry(n: number): PendingMobileEvent {
  const time = new Date(Date.UTC(2026, 5, 7, 8, 0, n)).toISOString();
  return {
    checkType: n % 2 === 0 ? 'IN' : 'OUT',
    latitude: 24.7136 + n / 1e5,
    longitude: 46.6753 - n / 1e5,
    accuracyMeters: 12.5,
    clientEventId: `kovra-time-mbk3x${n.toString(36)}-a8f3k2q${n % 10}`,
    clientEventTimeUtc: time,
    timeSource: 'internet',
    timeConfidence: 'high',
    isOfflineCapture: true,
    offlineQueuedAtUtc: time,
    queuedAtUtc: time,
    attemptCount: n % 4,
    lastError: 'Network request failed. تعذر الاتصال بالخادم.',
  };
}

/**
 * Shares its clientEventId with the queue entry of the same n. Every third result, starting with
 * 0, is not allowed and has the result PENDING_SYNC.
 */
function cachedResult(n: number): CachedCheckResult {
  const time = new Date(Date.UTC(2026, 5, 7, 8, 0, n)).toISOString();
  return {
    allowed: n % 3 !== 0,
    result: n % 3 === 0 ? 'PENDING_SYNC' : 'ACCEPTED',
    message: 'Check-in recorded. تم تسجيل الحضور.',
    checkType: n % 2 === 0 ? 'IN' : 'OUT',
    eventTimeUtc: time,
    employeeName: 'Lina Haddad',
    matchedSiteName: 'المكتب الرئيسي',
    distanceMeters: 18.2,
    radiusMeters: 150,
    accuracyMeters: 12.5,
    clientEventId: queueEntry(n).clientEventId,
    cachedAtUtc: time,
    localId: Date.parse(time),
  };
}

const range = (count: number, offset = 0) => Array.from({ length: count }, (_, n) => n + offset);

/** One `JSON.stringify` of the list and one file write of the same bytes. */
function storageFloor(list: () => readonly object[]): () => void {
  // Created once, outside the returned function, so that building the file object and the encoder
  // is not timed. The list is asked for again on each run.
  const scratch = new File('file:///data/user/0/com.kovra.time/files', 'floor.bin');
  const encoder = new TextEncoder();
  return () => scratch.write(encoder.encode(JSON.stringify(list())));
}

/**
 * Counts UTF-8 bytes, not characters, since the sample texts contain Arabic letters that take two
 * bytes each. A missing key counts as 0. Call it only after sampling, because it reads the storage
 * itself.
 */
async function storedBytes(key: string): Promise<number> {
  const text = await secureStorage.getItem(key);
  return text === null ? 0 : Buffer.byteLength(text);
}

type Row = [measure: string, value: string, floor: string, ratio: string, goal: string];
const rows: Row[] = [];

/**
 * A zero floor can't be divided by: 0 against 0 gives a dash, 5 against 0 gives ∞, and 3 against 2
 * gives 1.50.
 */
function ratioText(value: number, floor: number): string {
  return floor === 0 ? (value === 0 ? '—' : '∞') : (value / floor).toFixed(2);
}

/**
 * A missed goal is only text in the table; it does not stop the run.
 */
function verdict(ok: boolean): string {
  return ok ? 'met' : 'NOT MET';
}

/** Times are given in ms and shown in µs. */
function addRow(measure: string, value: number, floor: number, unit: string, goal = ''): void {
  // Value and floor are scaled together, so their ratio stays the same: 0.25 ms is shown as
  // 250.000 µs. Other units are printed as whole numbers.
  if (unit === 'ms') {
    value *= 1000;
    floor *= 1000;
    unit = 'µs';
  }
  const digits = unit === 'µs' ? 3 : 0;
  rows.push([
    measure,
    `${value.toFixed(digits)} ${unit}`,
    `${floor.toFixed(digits)} ${unit}`,
    ratioText(value, floor),
    goal,
  ]);
}

/**
 * Call this before taking starting counts, never between the two readings of a measurement,
 * because those readings are subtracted from each other.
 */
async function resetPhone(): Promise<void> {
  memoryStorage.reset();
  fakeFileSystem.reset();
  fakeCrypto.reset();
  restartPhoneStorage();
}

function addStorageRows(name: string, size: number, { cost, floorMs }: Measured, stored: number) {
  // Only the largest size is judged; smaller ones leave the goal column blank and show how the
  // cost grows.
  const atGoalSize = size === 100;
  // Above 1800 stored bytes the floors assume one file write with the overhead added, so 5000
  // bytes give 5028. At 1800 or below, this is 0 and the floors for file operations, writes, bytes
  // and AES calls are all 0 too.
  const sealed = stored > 1800 ? stored + SEAL_OVERHEAD : 0;
  addRow(
    `${name} @${size}: secure-store calls`,
    cost.secureCalls,
    0,
    'calls',
    atGoalSize ? verdict(cost.secureCalls === 0) : '',
  );
  addRow(
    `${name} @${size}: file operations`,
    cost.fileOps,
    sealed > 0 ? 3 : 0,
    'ops',
    atGoalSize ? verdict(cost.fileOps <= 3) : '',
  );
  addRow(`${name} @${size}: file writes`, cost.fileWrites, sealed > 0 ? 1 : 0, 'writes');
  addRow(
    `${name} @${size}: bytes written`,
    cost.bytesWritten,
    sealed,
    'B',
    atGoalSize ? verdict(cost.bytesWritten <= sealed) : '',
  );
  addRow(`${name} @${size}: AES calls`, cost.aesCalls, sealed > 0 ? 2 : 0, 'calls');
  // The one goal here that depends on timing: up to three times the floor measured alongside it.
  addRow(
    `${name} @${size}: JS time`,
    cost.jsMs,
    floorMs,
    'ms',
    atGoalSize ? verdict(cost.jsMs <= 3 * floorMs) : '',
  );
}

async function benchStorage(): Promise<void> {
  for (const size of SIZES) {
    await resetPhone();
    const queue = range(size).map(queueEntry);
    await savePendingMobileEvents(queue);
    const stored = await getPendingMobileEvents(); // the run's one read of the data key
    // The same id again: the entry moves to the head and the queue keeps its size.
    const enqueue = await medianCost(
      () => enqueuePendingMobileEvent({ ...queueEntry(0), queuedAtUtc: undefined }),
      { floor: storageFloor(() => stored) },
    );
    addStorageRows('enqueue', size, enqueue, await storedBytes(pendingMobileEventsKey));

    // The middle entry: index 50 of 100, or the only entry when the size is 1, which makes the
    // remaining list empty.
    const removed = queueEntry(Math.floor(size / 2)).clientEventId;
    const left = stored.filter((entry) => entry.clientEventId !== removed);
    const remove = await medianCost(() => removePendingMobileEvent(removed), {
      // Puts the full queue back before each sample. Without it, every sample after the first
      // would look for an id that is already gone.
      prepare: () => savePendingMobileEvents(queue),
      floor: storageFloor(() => left),
    });
    await removePendingMobileEvent(removed);
    addStorageRows('remove', size, remove, await storedBytes(pendingMobileEventsKey));

    await resetPhone();
    // Saved from the highest n down to 0, so result 0 is the last one saved and is the one the
    // measurement below saves again.
    for (const n of range(size).reverse()) await saveLastMobileCheckResult(cachedResult(n));
    const list = await getCachedMobileCheckResults();
    // The newest result again, under its own id: it replaces itself and the list keeps its size.
    const save = await medianCost(() => saveLastMobileCheckResult(cachedResult(0)), {
      floor: storageFloor(() => list),
    });
    addStorageRows('cache save', size, save, await storedBytes(checkResultsListKey));
  }
}

async function benchReadAll(): Promise<void> {
  await resetPhone();
  await savePendingMobileEvents(range(100).map(queueEntry));
  for (const n of range(100).reverse()) await saveLastMobileCheckResult(cachedResult(n));
  // Read before the sampling starts, so these reads are not part of the measured cost.
  const texts = [
    (await secureStorage.getItem(pendingMobileEventsKey)) ?? '',
    (await secureStorage.getItem(checkResultsListKey)) ?? '',
  ];
  const encoder = new TextEncoder();
  const scratch = texts.map((text, n) => {
    const file = new File('file:///data/user/0/com.kovra.time/files', `floor-${n}.bin`);
    file.write(encoder.encode(text));
    return file;
  });
  // Reading has its own floor: one file read and one `JSON.parse` of each value. One after the
  // other, so that the time inside one fake call never overlaps the JS time of the other read.
  const { cost, floorMs } = await medianCost(
    async () => {
      await getPendingMobileEvents();
      await getCachedMobileCheckResults();
    },
    {
      // Reads the scratch files but parses the texts already in memory, so decoding the bytes is
      // not part of the floor.
      floor: async () => {
        for (const [n, file] of scratch.entries()) {
          await file.bytes();
          JSON.parse(texts[n]);
        }
      },
    },
  );
  addRow('read all (queue + cache @100): secure-store calls', cost.secureCalls, 0, 'calls');
  addRow('read all (queue + cache @100): file operations', cost.fileOps, 2, 'ops');
  addRow('read all (queue + cache @100): JS time', cost.jsMs, floorMs, 'ms');
}

/**
 * Counts totals over one pass instead of medians, because each call meets a longer queue than the
 * one before. The floor of 300 is three native calls for each of the 100 entries, and the goal
 * allows ten more over the whole fill. AES calls have their own row, with a floor of two per
 * entry.
 */
async function benchFill(): Promise<void> {
  await resetPhone();
  const before = memoryStorage.log.length + fakeFileSystem.log.length;
  const aesBefore = aesCalls();
  for (const n of range(100)) await enqueuePendingMobileEvent(queueEntry(n));
  const calls = memoryStorage.log.length + fakeFileSystem.log.length - before;
  addRow('fill queue 0 → 100: native storage calls', calls, 300, 'calls', verdict(calls <= 310));
  addRow('fill queue 0 → 100: AES calls (apart)', aesCalls() - aesBefore, 200, 'calls');
}

/**
 * Months count from 0 in Date.UTC, so the server records fall on 1 May and the cached ones on 7
 * June, one minute apart. Minutes above 59 roll over: n = 75 is 09:15.
 */
function historyInput(count: number) {
  const server = range(count).map((n) => ({
    id: 1000 + n,
    checkType: n % 2 === 0 ? 'IN' : 'OUT',
    eventTimeUtc: new Date(Date.UTC(2026, 4, 1, 8, n)).toISOString(),
    allowed: true,
    result: 'ACCEPTED',
    employeeName: 'Lina Haddad',
    matchedSiteName: 'Head Office',
    clientEventId: null,
  }));
  // Still queued, none on the server: every local record is checked against every server one.
  const cached: CachedCheckResult[] = range(count).map((n) => ({
    ...cachedResult(n),
    eventTimeUtc: new Date(Date.UTC(2026, 5, 7, 8, n)).toISOString(),
  }));
  const pending = new Set(cached.map((result) => String(result.clientEventId)));
  return { server, cached, pending };
}

function plainSortFloorMs(count: number): number {
  // The multiplier shuffles the ids without repeats for the counts used here: with 200 records
  // they run 0, 119, 38, 157 and so on.
  const records = range(count).map((n) => ({ id: (n * 7919) % count, text: `r${n}` }));
  // Sorts a fresh copy each time; sorting in place would hand every later call a list that is
  // already in order.
  return medianTime(() => [...records].sort((a, b) => a.id - b.id), 20);
}

/**
 * Swaps the global function for a counting one while the work runs and puts it back even if the
 * work throws. The work must be synchronous, or its later calls would go uncounted. Dates parsed
 * through the Date constructor are not counted.
 */
function countDateParses(work: () => unknown): number {
  const original = Date.parse;
  let calls = 0;
  Date.parse = (text: string) => {
    calls += 1;
    return original(text);
  };
  try {
    work();
  } finally {
    Date.parse = original;
  }
  return calls;
}

function benchHistoryAndWork(): void {
  const small = historyInput(50);
  const large = historyInput(100);
  // Returns a function over input that is already built, so only the merge is timed.
  const merge = (input: ReturnType<typeof historyInput>) => () =>
    mergeCachedResults(input.server, input.cached, input.pending);
  const smallMs = medianTime(merge(small), 20);
  const largeMs = medianTime(merge(large), 20);
  const sortFloor = plainSortFloorMs(200);
  addRow('history merge 100 + 100: JS time', largeMs, sortFloor, 'ms', verdict(largeMs < 0.3));
  addRow('history merge 50 + 50: JS time', smallMs, plainSortFloorMs(100), 'ms');
  // Doubling the input should double the time. Times of 0.10 and 0.20 ms give 2.00 × and a ratio
  // of 1.00, while quadratic work would come near 4 ×; the goal allows 2.5 × to leave room for
  // noise.
  rows.push([
    'history merge growth 50 + 50 → 100 + 100',
    `${(largeMs / smallMs).toFixed(2)} ×`,
    '2.00 × (linear)',
    ratioText(largeMs / smallMs, 2),
    verdict(largeMs / smallMs <= 2.5),
  ]);
  addRow('history merge 100 + 100: Date.parse calls', countDateParses(merge(large)), 200, 'calls');

  // All events fall on 1 June but not in time order: n = 7 is 15:07 and n = 8 is 08:08. Every
  // fifth one is not allowed.
  const events: WorkEvent[] = range(200).map((n) => ({
    checkType: n % 2 === 0 ? 'IN' : 'OUT',
    eventTimeUtc: new Date(Date.UTC(2026, 5, 1, 8 + (n % 8), n)).toISOString(),
    allowed: n % 5 !== 0,
    result: n % 5 === 0 ? 'OUTSIDE_ALLOWED_RADIUS' : 'ACCEPTED',
  }));
  // A fixed moment after the last event, so the result doesn't change with the day the benchmark
  // runs.
  const now = Date.UTC(2026, 5, 8);
  const workMs = medianTime(() => computeWorkHoursSummary(events, now), 20);
  addRow('computeWorkHoursSummary of 200 events: JS time', workMs, sortFloor, 'ms');
}

function benchTranslator(): void {
  const hit = 'Check In';
  // Stops the run if the entry is gone; otherwise the "hit" row would time a miss and the floor
  // would time a failed lookup.
  if (!dictionary.has(hit)) throw new Error(`"${hit}" is not in the dictionary.`);
  const cases: [string, string][] = [
    ['hit', hit],
    ['pattern', '12 records loaded. 3 pending sync.'],
    ['miss', 'A sentence that has no translation.'],
  ];
  // A single dictionary lookup is the floor for all three cases, so their ratios can be compared
  // with each other.
  const floor = medianTime(() => dictionary.get(hit), 2000);
  for (const [name, text] of cases) {
    addRow(
      `tText ${name}: JS time`,
      medianTime(() => translateText('ar', text), 2000),
      floor,
      'ms',
    );
  }
}

function print(): void {
  const header: Row = ['measure', 'value', 'floor', 'ratio', 'goal'];
  // The header is added only here, so the shared list holds nothing but results. Rows added after
  // this call would not be printed.
  process.stdout.write(formatTable([header, ...rows], (column) => column > 0));
  process.stdout.write(
    `\nMedians of ${SAMPLES} samples after ${WARM_UP} warm-up ones. JS time leaves out the time ` +
      'spent inside the fakes of the native modules (file system, AES).\n',
  );
}

/** `only`: "requests" runs the request and storage counts alone; "start" the start measure;
 * "check" the time of one check. */
export async function runBenchmark(only?: string): Promise<void> {
  if (only === 'requests') {
    await benchRequests();
    return;
  }
  if (only === 'check') {
    await benchCheck();
    return;
  }
  if (only === 'start') {
    await benchStart(process.argv.includes('--list'));
    return;
  }
  // Reached with no argument and also with an unknown one. The start and check measures are not
  // part of this full run and must be asked for by name.
  await benchFill();
  await benchStorage();
  await benchReadAll();
  benchHistoryAndWork();
  benchTranslator();
  print();
  await benchRequests();
}
