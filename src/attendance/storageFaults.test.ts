/*
 * Puts the offline queue, the stored tokens and the wipe through storage failures, with the
 * phone's real storage code over in-memory fakes and a sandbox server that records what reaches
 * it. The usual path is to store some checks, bring in a fault, restart the storage so that it
 * reads afresh, make a check through a controller, lift the fault and sync. What the server holds
 * and what is left in the fakes then decide the test. The sandbox is shared by all the tests, so
 * before each one the server is reset and the phone enrolled again. Going online or offline is a
 * change of base URL, which must come before the call it is meant for.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeClock } from '../../test/fakes/clock';
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { fakeLocation } from '../../test/fakes/location';
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { expectNoCheckLostOrDoubled } from '../../test/helpers/checkInvariant';
import { refusedBaseUrl } from '../../test/helpers/loopbackServer';
import { restartPhoneStorage } from '../../test/helpers/phoneStorage';
import { queued } from '../../test/helpers/queuedEvents';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { clearMobileDeviceState, sessionMessages } from '../api/session';
import { DATA_KEY_NAME, SEALED_FOLDER_NAME } from '../platform/sealedStorageSettings';
import { besideKeyOf } from '../storage/storedList';
import {
  pendingMobileEventsKey,
  readPendingMobileEvents,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import { createActivateDeviceModel } from '../screens/activateDeviceModel';
import {
  getAccessToken,
  lockMobileSession,
  saveMobileTokens,
  savePendingActivation,
} from '../storage/deviceRecords';
import { createAttendanceController, type AttendanceController } from './attendanceController';
import { checkMessages } from './checkMessages';
import { syncOfflineQueue } from './queueSync';
import { formatUtcTimestamp } from './values';
import { pinWallClock } from '../../test/helpers/pinnedWallClock';

// The phone's own storage stack over the fakes of the Expo modules, restarted as the next app
// start would restart it.
jest.mock('../platform/secureStorage', () => jest.requireActual('../../test/helpers/phoneStorage'));

/**
 * `fakeFileSystem.files` is keyed by full URIs like this one, while `listing()` names files from
 * the sealed folder on.
 */
const folder = `file:///data/user/0/com.kovra.time/files/${SEALED_FOLDER_NAME}`;
const queueFile = `${folder}/${pendingMobileEventsKey}.sealed`;

const HOUR_MS = 3_600_000;

/**
 * Five checks made offline over three days, oldest first, ms before now: the last check-in is
 * today's, so that a check-out made now closes it.
 */
const checks = [
  ['kovra-time-a', 'IN', 48 * HOUR_MS],
  ['kovra-time-b', 'OUT', 40 * HOUR_MS],
  ['kovra-time-c', 'IN', 24 * HOUR_MS],
  ['kovra-time-d', 'OUT', 16 * HOUR_MS],
  ['kovra-time-e', 'IN', HOUR_MS / 6],
] as const;
/**
 * Oldest first, the order in which the server must receive them.
 */
const dayIds = checks.map(([id]) => id);

let sandbox: Sandbox;
let refused: string;
/**
 * Every controller made in a test is noted here so that the hook after the test can dispose of it,
 * also when the test fails.
 */
const controllers: AttendanceController[] = [];

function newController(): AttendanceController {
  // Texts pass through untranslated, so the state can be compared with `checkMessages` directly.
  const model = createAttendanceController({ translate: (text) => text });
  controllers.push(model);
  return model;
}

function goOffline(): void {
  // Requests go to an address that refuses the connection, so a check fails as it does without a
  // network and not by a server's answer.
  fakeBuildSettings.current.physicalApiBaseUrl = refused;
}

function goOnline(): void {
  fakeBuildSettings.current.physicalApiBaseUrl = sandbox.physical.baseUrl;
}

/** The five checks waiting in the sealed queue file, as an earlier run left them. */
async function queueTheDay(): Promise<Uint8Array> {
  // One reading of the clock for all five. From the pinned 09:30 on 10 March they fall at 09:30
  // and 17:30 on the 8th, 09:30 and 17:30 on the 9th, and 09:20 on the 10th, so each pair stays
  // within one UTC day.
  const now = Date.now();
  // The queue is stored newest first, hence the reversal. With their notes, five checks are too
  // large for the secure store and go to the sealed file.
  await savePendingMobileEvents(
    checks
      .map(([id, checkType, before]) => [id, checkType, formatUtcTimestamp(now - before)] as const)
      .map(([id, checkType, time]) =>
        queued(id, {
          checkType,
          clientEventTimeUtc: time,
          offlineQueuedAtUtc: time,
          queuedAtUtc: time,
          note: 'Made where the site had no signal.',
        }),
      )
      .reverse(),
  );
  const sealed = fakeFileSystem.files.get(queueFile);
  // Without the sealed file, the tests that damage it would damage nothing and prove nothing.
  if (sealed === undefined) throw new Error('The queue is not in its sealed file.');
  // A copy, so that bytes changed later in the fake do not change what the test compares with.
  return sealed.slice();
}

/** The name of the sealed file that holds these bytes. */
function fileHolding(bytes: Uint8Array): string {
  // Looked up by content, because the storage may have renamed an unreadable file to set it aside.
  const found = [...fakeFileSystem.files.entries()].find(([, stored]) =>
    Buffer.from(stored).equals(Buffer.from(bytes)),
  );
  if (found === undefined) throw new Error('No file holds these bytes.');
  return found[0];
}

function flipBitOf(uri: string): void {
  const bytes = fakeFileSystem.files.get(uri);
  // Changes the stored array in place, so nothing has to be written back.
  if (bytes) bytes[40] ^= 1;
}

/** The client event ids the server holds, in the order it received them. */
function serverIds(): (string | null | undefined)[] {
  return sandbox.physical.admin.snapshot().records.map((record) => record.clientEventId);
}

function serverResults(): unknown[] {
  return sandbox.physical.admin.snapshot().records.map((record) => record.result);
}

async function newestQueuedId(): Promise<string> {
  // The first entry is the newest. While the stored queue is unreadable, the entries are those
  // waiting beside it.
  const [newest] = (await readPendingMobileEvents()).entries;
  return newest?.clientEventId ?? '';
}

beforeAll(async () => {
  sandbox = await startSandbox();
  refused = await refusedBaseUrl();
});

afterAll(() => sandbox.close());

beforeEach(async () => {
  // The server decides a check-out against the UTC day of its check-in: the day's checks below
  // are made at the same hours of the day whenever the tests run.
  pinWallClock('2026-03-10T09:30:00.000Z');
  // The limit decides where a value lives: the queue of five goes to a sealed file, the queue of
  // two further down stays in the secure store.
  memoryStorage.maxValueBytes = 2048;
  restartPhoneStorage();
  sandbox.physical.admin.reset();
  // Enrolment writes to the phone and to the server, so it comes after the storage is restarted
  // and the server reset.
  await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
  // The internet time check gets the refused address too, so no test depends on a real network.
  fakeBuildSettings.current.internetTimeUrl = `${refused}/generate_204`;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no controller is disposed of again after
  // the next test.
  for (const model of controllers.splice(0)) model.dispose();
  jest.useRealTimers();
});

describe('a queue stored but unreadable at a start', () => {
  // The rows below read these three when they run, not when the table is built; the test fills
  // them in before it needs them.
  let original: Uint8Array;
  let damaged: Uint8Array;
  let storedDataKey: string;

  /** The file that holds the damaged bytes, wherever the storage keeps it, gets them back. */
  const restoreDamaged = () => fakeFileSystem.files.set(fileHolding(damaged), original.slice());

  const rows: { name: string; damage(): void; repair(): void }[] = [
    {
      name: 'the sealed file torn to half its length',
      // An odd length is rounded down by `slice`: 101 bytes would leave the first 50.
      damage: () => fakeFileSystem.files.set(queueFile, original.slice(0, original.length / 2)),
      repair: restoreDamaged,
    },
    {
      name: 'one bit of the sealed file flipped',
      damage: () => {
        // The flip is made on a copy, because `original` is what the repair puts back.
        const flipped = original.slice();
        flipped[40] ^= 1;
        fakeFileSystem.files.set(queueFile, flipped);
      },
      repair: restoreDamaged,
    },
    {
      name: 'the data key missing while the files exist',
      damage: () => memoryStorage.values.delete(DATA_KEY_NAME),
      repair: () => memoryStorage.values.set(DATA_KEY_NAME, storedDataKey),
    },
    {
      name: 'the data key reading as absent once',
      // The fault passes by itself after one read, so there is nothing to repair.
      damage: () => memoryStorage.answerNullNext(DATA_KEY_NAME),
      repair: () => undefined,
    },
  ];

  it.each(rows)(
    '$name: reads as unreadable, the next offline check waits beside it, and all six are sent once it reads again',
    async ({ damage, repair }) => {
      original = await queueTheDay();
      storedDataKey = memoryStorage.values.get(DATA_KEY_NAME) ?? '';
      damage();
      // Taken after the damage. In the two rows about the key the file itself is untouched, so
      // these bytes equal the original.
      damaged = (fakeFileSystem.files.get(queueFile) ?? new Uint8Array()).slice();
      // The restart drops what the storage remembers, so that the damage is met when the queue is
      // next read.
      restartPhoneStorage();
      goOffline();
      const model = newController();

      await model.refreshPendingCount();
      // A count of 0 alone would look like an empty queue; the flag is what tells the two apart.
      expect(model.getState()).toMatchObject({ pendingCount: 0, queueUnreadable: true });
      await model.submitLocationCheck('OUT');

      expect(model.getState()).toMatchObject({
        message: checkMessages.savedPendingSync,
        pendingCount: 1,
        queueUnreadable: true,
      });
      const newCheck = await newestQueuedId();
      // Nothing was written over the file that could not be read: it is kept whole, and the new
      // check waits beside it.
      expect(fileHolding(damaged)).toMatch(/\/kovra_time_pending_mobile_events_v1\.sealed/);
      // One check is small enough for the secure store, so it is found there as plain JSON under
      // its own key.
      expect(
        JSON.parse(memoryStorage.values.get(besideKeyOf(pendingMobileEventsKey)) ?? '[]'),
      ).toEqual([expect.objectContaining({ clientEventId: newCheck })]);

      repair();
      restartPhoneStorage();
      goOnline();
      const outcome = await syncOfflineQueue();

      expect(outcome).toMatchObject({ left: 0, unreadable: false });
      // The five older checks go first although the new one could be read all along: its check-out
      // needs the check-in made at 09:20.
      expect(serverIds()).toEqual([...dayIds, newCheck]);
      expect(serverResults()).toEqual(Array(6).fill('ACCEPTED'));
      // Once its checks are delivered, the copy set aside must go too, or it would stay behind as
      // a second record of them.
      expect(Object.keys(fakeFileSystem.listing())).not.toContain(
        `${SEALED_FOLDER_NAME}/${pendingMobileEventsKey}.sealed.aside-1`,
      );
      await expectNoCheckLostOrDoubled([...dayIds, newCheck], sandbox);
    },
  );
});

describe('a small queue kept in the secure store, whose reads fail for a while at a start', () => {
  it('keeps the waiting checks while a check is made offline: all three are recorded in order once it reads again', async () => {
    const now = Date.now();
    // The first two checks are a closed pair, IN and OUT on 8 March, so the new IN opens a day of
    // its own.
    const waiting = checks.slice(0, 2).map(([id, checkType, before]) => {
      const time = formatUtcTimestamp(now - before);
      return queued(id, {
        checkType,
        clientEventTimeUtc: time,
        offlineQueuedAtUtc: time,
        queuedAtUtc: time,
      });
    });
    await savePendingMobileEvents([...waiting].reverse());
    const stored = memoryStorage.values.get(pendingMobileEventsKey);
    // Small enough for the secure store itself: no sealed file sets it aside.
    expect(stored).toContain('kovra-time-b');
    expect(fakeFileSystem.listing()).toEqual({});

    // The reads fail until the returned function is called, however many there are.
    const readsWork = memoryStorage.failReadsOf(
      pendingMobileEventsKey,
      new Error('Keystore operation failed'),
    );
    restartPhoneStorage();
    goOffline();
    const model = newController();
    await model.submitLocationCheck('IN');

    expect(model.getState()).toMatchObject({
      message: checkMessages.savedPendingSync,
      queueUnreadable: true,
    });
    const newCheck = await newestQueuedId();
    // Neither the check nor its cached copy was written over the two that could not be read.
    expect(memoryStorage.values.get(pendingMobileEventsKey)).toBe(stored);
    expect(
      JSON.parse(memoryStorage.values.get(besideKeyOf(pendingMobileEventsKey)) ?? '[]'),
    ).toEqual([expect.objectContaining({ clientEventId: newCheck, checkType: 'IN' })]);
    // A start meanwhile still finds the two unreadable, and the check beside them.
    restartPhoneStorage();
    expect(await readPendingMobileEvents()).toMatchObject({
      entries: [expect.objectContaining({ clientEventId: newCheck })],
      unreadable: true,
    });

    // No restart follows here, unlike in the table above: the running app itself must notice that
    // the reads work again.
    readsWork();
    goOnline();
    const outcome = await syncOfflineQueue();

    expect(outcome).toMatchObject({ left: 0, unreadable: false });
    expect(serverIds()).toEqual(['kovra-time-a', 'kovra-time-b', newCheck]);
    expect(serverResults()).toEqual(Array(3).fill('ACCEPTED'));
    // A value left beside the queue would be read as a check still waiting.
    expect(memoryStorage.values.has(besideKeyOf(pendingMobileEventsKey))).toBe(false);
    restartPhoneStorage();
    await expectNoCheckLostOrDoubled(['kovra-time-a', 'kovra-time-b', newCheck], sandbox);
  });
  it('shows a check as not saved, and writes nothing, while the value beside it fails too', async () => {
    await savePendingMobileEvents([queued('kovra-time-b'), queued('kovra-time-a')]);
    const stored = memoryStorage.values.get(pendingMobileEventsKey);
    // With both places unreadable, any write could replace checks that nobody has seen, so the new
    // one must be refused.
    const faults = [pendingMobileEventsKey, besideKeyOf(pendingMobileEventsKey)].map((key) =>
      memoryStorage.failReadsOf(key, new Error('Keystore operation failed')),
    );
    restartPhoneStorage();
    goOffline();
    fakeClock.wallOverride = Date.now();
    fakeClock.nextBase36Digits = ['notsaved'];
    // The clock and the digits are fixed so that the id is known beforehand; a check that was
    // never saved cannot be looked up. For the pinned 09:30 exactly, the middle part is
    // `mmkesq80`.
    const checkId = `kovra-time-${fakeClock.wallOverride.toString(36)}-notsaved`;
    const model = newController();

    await model.submitLocationCheck('IN');

    expect(model.getState().message).toBe(checkMessages.notSaved);
    expect(memoryStorage.values.get(pendingMobileEventsKey)).toBe(stored);
    expect(memoryStorage.values.has(besideKeyOf(pendingMobileEventsKey))).toBe(false);
    // The reads are restored first, so that the two waiting checks can be accounted for below.
    for (const readsWork of faults) readsWork();
    await expectNoCheckLostOrDoubled(['kovra-time-a', 'kovra-time-b'], sandbox, [checkId]);
  });
});

describe('a check made while stored checks cannot be read', () => {
  it('goes alone when the server answers, and is shown as sent while the older checks are not', async () => {
    const original = await queueTheDay();
    const flipped = original.slice();
    flipped[40] ^= 1;
    fakeFileSystem.files.set(queueFile, flipped);
    restartPhoneStorage();
    goOnline();
    const model = newController();

    // The server has not received the older checks, so it allows this IN although the last one in
    // the unreadable queue is an IN as well.
    await model.submitLocationCheck('IN');

    expect(model.getState()).toMatchObject({
      result: expect.objectContaining({ allowed: true }),
      queueUnreadable: true,
    });
    // The id was made inside the controller, so it is taken from the single record the server
    // holds.
    const [sent] = sandbox.physical.admin.snapshot().records;
    expect(serverIds()).toEqual([sent.clientEventId]);
    // The five are kept as they were: no write replaced the file that could not be read.
    const kept = [...fakeFileSystem.files.entries()].find(([, bytes]) =>
      Buffer.from(bytes).equals(Buffer.from(flipped)),
    );
    expect(kept?.[0]).toMatch(/\/kovra_time_pending_mobile_events_v1\.sealed/);
    // The original bytes go to wherever the damaged file was found, whether or not it was renamed.
    fakeFileSystem.files.set(kept?.[0] ?? '', original);
    restartPhoneStorage();
    await expectNoCheckLostOrDoubled([...dayIds, sent.clientEventId ?? ''], sandbox);
  });

  it('is shown as not saved where nothing can be written, and is not sent', async () => {
    goOffline();
    fakeClock.wallOverride = Date.now();
    fakeClock.nextBase36Digits = ['notsaved'];
    const checkId = `kovra-time-${fakeClock.wallOverride.toString(36)}-notsaved`;
    // The queue is empty and one check is small, so the write that fails is the one to the secure
    // store under the queue's own key.
    memoryStorage.failNext('set', new Error('Storage I/O error'), { key: pendingMobileEventsKey });
    const model = newController();

    await model.submitLocationCheck('IN');

    expect(model.getState().message).toBe(checkMessages.notSaved);
    goOnline();
    // Back online, a sync shows that the check is not held somewhere after all and sent behind the
    // employee's back.
    await syncOfflineQueue();
    await expectNoCheckLostOrDoubled([], sandbox, [checkId]);
  });
});

describe('a data key that reads as absent', () => {
  /** A start of the app: Home shown, its status loaded (when online) and the queue read. */
  async function startHome(online = true): Promise<AttendanceController> {
    restartPhoneStorage();
    const model = newController();
    // Offline no status would arrive and the wait would run out, so such a start just reads the
    // queue.
    if (online) {
      model.start();
      await until(() => !model.getState().loading && model.getState().status !== undefined);
    }
    await model.refreshPendingCount();
    return model;
  }

  it.each([2, 5])(
    'at %i starts in a row, then readable again: every waiting check is delivered, none deleted',
    async (starts) => {
      const sealed = await queueTheDay();
      // A passing fault: the entry reads as absent at these starts, and then again as stored.
      memoryStorage.answerNullNext(DATA_KEY_NAME, starts);
      // Each start in the loop uses up one of the absent answers; the start after it reads the
      // stored key again.
      for (let start = 1; start <= starts; start += 1) {
        const model = await startHome();
        // Home says the checks wait, not that they are gone.
        expect(model.getState()).toMatchObject({ queueUnreadable: true, pendingCount: 0 });
        // Comparing the bytes shows that no start rewrote, moved or deleted the file.
        expect(
          Buffer.from(fakeFileSystem.files.get(queueFile) ?? []).equals(Buffer.from(sealed)),
        ).toBe(true);
      }
      // The phone was online at these starts, yet none of them sent a part of the queue.
      expect(serverIds()).toEqual([]);

      const model = await startHome();
      await syncOfflineQueue();
      await model.refreshPendingCount();

      expect(model.getState()).toMatchObject({ queueUnreadable: false, pendingCount: 0 });
      expect(serverIds()).toEqual(dayIds);
      expect(serverResults()).toEqual(Array(5).fill('ACCEPTED'));
      await expectNoCheckLostOrDoubled(dayIds, sandbox);
    },
  );

  it('checks made offline meanwhile are sealed under a new key, and once the old key reads again all are delivered in order', async () => {
    await queueTheDay();
    // Two absent answers for two starts: the key is found missing once in each, and the checks
    // made in that run follow from it.
    memoryStorage.answerNullNext(DATA_KEY_NAME, 2);
    goOffline();
    const made: string[] = [];
    // Over two starts without the key, enough checks that their queue leaves the secure store.
    for (const checkTypes of [
      ['OUT', 'IN', 'OUT'],
      ['IN', 'OUT'],
    ] as const) {
      const model = await startHome(false);
      for (const checkType of checkTypes) {
        await model.submitLocationCheck(checkType);
        expect(model.getState()).toMatchObject({
          result: expect.objectContaining({ result: 'PENDING_SYNC' }),
          queueUnreadable: true,
        });
        made.push(await newestQueuedId());
      }
    }
    // Five different ids also show that every check became the newest entry in its turn.
    expect(new Set(made).size).toBe(5);
    const listing = Object.keys(fakeFileSystem.listing());
    // The unreadable queue stays as it was; the new checks wait beside it, under the new key.
    expect(listing).toContain(`${SEALED_FOLDER_NAME}/${pendingMobileEventsKey}.sealed`);
    expect(listing).toContain(`${SEALED_FOLDER_NAME}/${pendingMobileEventsKey}_beside.sealed.k1`);
    // The new key has an entry of its own. Had it replaced the first, the old queue could not be
    // opened once that entry reads again.
    expect(memoryStorage.values.has(`${DATA_KEY_NAME}-2`)).toBe(true);

    goOnline();
    const model = await startHome();
    await syncOfflineQueue();
    await model.refreshPendingCount();

    expect(model.getState()).toMatchObject({ queueUnreadable: false, pendingCount: 0 });
    expect(serverIds()).toEqual([...dayIds, ...made]);
    // The check-out closes the day; the server takes no second shift on the same day.
    expect(serverResults()).toEqual([
      ...Array(6).fill('ACCEPTED'),
      ...Array(4).fill('ALREADY_CHECKED_OUT'),
    ]);
    await expectNoCheckLostOrDoubled([...dayIds, ...made], sandbox);
  });

  it('with the secure store wiped and the files left, activation says so before it deletes them', async () => {
    await queueTheDay();
    // The data key goes with everything else in the store, while the sealed file stays and can no
    // longer be opened.
    memoryStorage.values.clear();
    restartPhoneStorage();
    const activation = createActivateDeviceModel(() => undefined, undefined);
    activation.start?.();
    await until(() => activation.getState().storedValuesNotice !== '', 'the notice');

    // The number counts stored records, not checks: the five checks lie in one file.
    expect(activation.getState().storedValuesNotice).toBe(
      'Stored records that cannot be opened: 1. Activating this phone deletes them.',
    );
    // The notice comes before the loss: until the phone is activated, the file stays in place.
    expect(fakeFileSystem.files.has(queueFile)).toBe(true);
    activation.dispose();
  });
});

describe('a wipe of the device state in which one step fails', () => {
  // Each fault strikes a different step of the wipe, and once, so the wipe has to go on past it or
  // try again.
  const rows: { name: string; fault(): void }[] = [
    {
      name: 'the move aside of the unreadable queue file',
      fault: () => fakeFileSystem.failNext('move', new Error('Storage I/O error')),
    },
    {
      name: 'the first delete of the sealed folder',
      fault: () => fakeFileSystem.failNext('deleteDirectory', new Error('Storage I/O error')),
    },
    {
      name: 'the delete of the refresh token',
      fault: () =>
        memoryStorage.failNext('delete', new Error('keystore busy'), { key: 'kovra.refreshToken' }),
    },
    {
      name: 'the delete of the first data key',
      fault: () =>
        memoryStorage.failNext('delete', new Error('keystore busy'), { key: DATA_KEY_NAME }),
    },
  ];

  it.each(rows)('$name: nothing of the old state is left', async ({ fault }) => {
    // The old state: the day queued, a check made while the data key read as absent (its
    // queue sealed file set aside, a second data key), its cached result, a pending activation
    // too large for the secure store, tokens and the server.
    const sealed = await queueTheDay();
    // The missing key makes the next check start a second queue under a second key, so the wipe
    // has more than the usual files and keys to find.
    memoryStorage.answerNullNext(DATA_KEY_NAME, 1);
    restartPhoneStorage();
    goOffline();
    const model = newController();
    await model.submitLocationCheck('OUT');
    const made = await newestQueuedId();
    // 'A name' is 6 characters, so 400 of them make 2,400, over the 2,048-byte limit: this record
    // lies in a sealed file too.
    await savePendingActivation({
      setupToken: 'setup-token',
      employeeName: 'A name'.repeat(400),
    });
    // Damaged after the rest is in place, so that the wipe itself meets a queue it cannot read.
    const flipped = sealed.slice();
    flipped[40] ^= 1;
    fakeFileSystem.files.set(queueFile, flipped);
    restartPhoneStorage();
    // Armed last, or a write of the preparation above could use the fault up.
    fault();

    // The wipe may well report the failed step. What counts here is what it leaves behind, so the
    // error is passed over.
    await clearMobileDeviceState().catch(() => undefined);

    expect(fakeFileSystem.listing()).toEqual({});
    // The install id is the one value that outlives a wipe.
    expect(memoryStorage.snapshot()).toEqual({ 'kovra.deviceInstallId': expect.any(String) });
    restartPhoneStorage();
    await expectNoCheckLostOrDoubled([], sandbox, [...dayIds, made]);
  });
});

describe('a lock while the stored access token cannot be read', () => {
  it.each([
    ['its sealed file damaged', () => flipBitOf(`${folder}/kovra.accessToken.sealed`)],
    ['the data key reading as absent', () => memoryStorage.answerNullNext(DATA_KEY_NAME, 1)],
  ])('with %s: the token is deleted, not set aside', async (_, damage) => {
    // A token too large for the secure store is sealed into a file like any large value.
    await saveMobileTokens('a'.repeat(2000), 'refresh', 'employee');
    // Makes sure that the token lies in a file; in the secure store the damage below would miss
    // it.
    expect(Object.keys(fakeFileSystem.listing())).toEqual([
      `${SEALED_FOLDER_NAME}/kovra.accessToken.sealed`,
    ]);
    damage();
    restartPhoneStorage();

    await lockMobileSession();

    // An unreadable queue is kept for later, but a lock has to end the access, so no copy of the
    // token may remain under another name.
    expect(fakeFileSystem.listing()).toEqual({});
    restartPhoneStorage();
    expect(await getAccessToken()).toBeUndefined();
  });
});

describe('a write whose move failed after deleting its target', () => {
  it('reports the check as saved, as it is: it is sent once, and the employee has no reason to press again', async () => {
    await queueTheDay();
    restartPhoneStorage();
    goOffline();
    // The first move records the failed resend of the oldest check; the second is the new
    // check's own write.
    fakeFileSystem.failNext('move', new Error('Storage I/O error'), {
      afterDeletingDestination: true,
      skip: 1,
    });
    const model = newController();

    await model.submitLocationCheck('OUT');

    // The older checks can be read here, so the message says that the new one waits behind them.
    expect(model.getState()).toMatchObject({
      message: checkMessages.waitingForEarlierChecks,
      result: expect.objectContaining({ result: 'PENDING_SYNC' }),
    });
    const newCheck = await newestQueuedId();
    // The target was deleted before the move failed, so the temporary file is the one place that
    // still holds the six checks.
    expect(Object.keys(fakeFileSystem.listing())).toEqual([
      `${SEALED_FOLDER_NAME}/${pendingMobileEventsKey}.sealed.tmp`,
    ]);

    // After the restart nothing is remembered, so the queue has to be found in the temporary file.
    restartPhoneStorage();
    goOnline();
    await syncOfflineQueue();

    expect(serverIds()).toEqual([...dayIds, newCheck]);
    expect(serverResults()).toEqual(Array(6).fill('ACCEPTED'));
    await expectNoCheckLostOrDoubled([...dayIds, newCheck], sandbox);
  });
});

describe('a sync that fails for another reason than an unreadable queue', () => {
  it('still holds a new check behind the checks it read: a failed record of an attempt lets none overtake', async () => {
    await queueTheDay();
    restartPhoneStorage();
    goOnline();
    // The oldest check is answered 500, and the record of that attempt cannot be written.
    sandbox.physical.admin.injectFault('check', { kind: 'status', status: 500, body: 'empty' }, 1);
    // This move would record the failed attempt. With it lost, the sync ends in an error although
    // the queue was read without trouble.
    fakeFileSystem.failNext('move', new Error('Storage I/O error'));
    const model = newController();

    await model.submitLocationCheck('OUT');

    expect(model.getState().message).toBe(checkMessages.waitingForEarlierChecks);
    // Neither the new check nor the four behind the oldest went ahead of it.
    expect(serverIds()).toEqual([]);
    const newCheck = await newestQueuedId();

    // Both faults were for one use, so this sync runs through.
    await syncOfflineQueue();

    // The check-out reaches the server after the day it closes, not before its check-in.
    expect(serverIds()).toEqual([...dayIds, newCheck]);
    expect(serverResults()).toEqual(Array(6).fill('ACCEPTED'));
    await expectNoCheckLostOrDoubled([...dayIds, newCheck], sandbox);
  });
});

describe('a revocation found while a check reads its position', () => {
  it('ends the check with the revocation: nothing is queued into the store it cleared', async () => {
    goOnline();
    fakeClock.wallOverride = Date.now();
    fakeClock.nextBase36Digits = ['revoked1'];
    const checkId = `kovra-time-${fakeClock.wallOverride.toString(36)}-revoked1`;
    // Gives the variable a value for the compiler; the promise below puts its own `resolve` here
    // as soon as it is constructed.
    let releasePosition = () => {};
    fakeLocation.heldPositionRead = new Promise<void>((resolve) => (releasePosition = resolve));
    const model = newController();

    const check = model.submitLocationCheck('OUT');
    // The check must already be waiting for its position when the revocation comes, or it would
    // end before reaching the case tested.
    await until(() => fakeLocation.positionReads === 1, 'the position read');
    sandbox.physical.admin.revokeDevice(seededEmployeeIds.headOffice);
    // This request finds the revocation and clears the stored state while the check is still held.
    await model.loadStatus();
    expect(model.getState().message).toBe(sessionMessages.deviceRevoked);
    // The check goes on only now, with the store already cleared; writing its result would put a
    // record back on a wiped phone.
    releasePosition();
    await check;

    expect(model.getState()).toMatchObject({
      message: sessionMessages.deviceRevoked,
      pendingCount: 0,
    });
    expect(fakeFileSystem.listing()).toEqual({});
    // The check left neither a queue entry nor a cached result behind.
    expect(memoryStorage.snapshot()).toEqual({ 'kovra.deviceInstallId': expect.any(String) });
    await expectNoCheckLostOrDoubled([], sandbox, [checkId]);
  });
});
