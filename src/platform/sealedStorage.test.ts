/*
 * Runs the sealed storage against in-memory fakes of the secure store, the file system and the
 * cipher, and checks what callers get back as well as what is left in both stores. The fakes are
 * module-level state that outlives a store, so a typical test writes with one run, damages a file
 * or arms a fault, then reads with another run. The order matters: a fault has to be armed right
 * before the call meant to meet it, and bytes have to be copied before a later step changes them.
 * The groups go from plain round trips through the file layout, overlapping calls, crashes,
 * damaged files and lost data keys to single values and deleting everything.
 */
import * as fakeAes from '../../test/fakes/expoCrypto';
import { fakeCrypto } from '../../test/fakes/expoCrypto';
import * as fakeFiles from '../../test/fakes/expoFileSystem';
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { createSealedStorage } from './sealedStorage';
import { UnreadableValueError } from './storageFailures';
import {
  DATA_KEY_COUNT,
  DATA_KEY_NAME as DATA_KEY,
  SEALED_FOLDER_NAME as FOLDER,
  SECURE_STORE_VALUE_BYTES,
} from './sealedStorageSettings';

const QUEUE = 'kovra_time_pending_mobile_events_v1';
/**
 * There is no `.k{n}` part, so this is the name under the first data key, slot 0.
 */
const queueFile = `${FOLDER}/${QUEUE}.sealed`;
const queueTemporary = `${FOLDER}/${QUEUE}.sealed.tmp`;

/** A fresh store over the same phone: what the app sees after a restart. */
function newRun() {
  // The new store starts without what an earlier one had learnt, such as which files open, while
  // the fakes keep their contents. Reading through a second store therefore tests what was stored,
  // not what was remembered.
  return createSealedStorage({
    secureStore: memoryStorage,
    files: fakeFiles,
    aes: fakeAes,
    maxSecureValueBytes: SECURE_STORE_VALUE_BYTES,
    dataKeyName: DATA_KEY,
    dataKeyCount: DATA_KEY_COUNT,
    folderName: FOLDER,
  });
}

/**
 * `listing()` names files by their path from the document folder, while the `files` map is keyed
 * by full URI. The prefix has to match the fake's: a lookup that misses gives undefined, which the
 * `??` fallbacks below turn into empty bytes.
 */
function fileUri(path: string): string {
  return `file:///data/user/0/com.kovra.time/files/${path}`;
}

/** Latin, Arabic, CJK, emoji and JSON punctuation, so every UTF-8 length is exercised. */
function mixedText(bytes: number, tag = ''): string {
  const unit = `{"note":"check in ${tag}","ar":"تسجيل الدخول","zh":"签到","emoji":"✅😀"},`;
  // Repeats whole units, so no character is cut and the result has at least `bytes` bytes. With an
  // empty tag a unit takes 84 bytes, so a request for 102,400 gives 1,220 units, or 102,480 bytes.
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
}

/**
 * Far above the secure store's limit, so the value has to go to a sealed file. The tag makes each
 * value distinct, which lets a test tell an old value from a new one.
 */
const big = (tag: string) => mixedText(20_000, tag);

beforeEach(() => {
  // The phone's secure store warns above 2048 bytes and may fail; nothing larger may reach it.
  memoryStorage.maxValueBytes = 2048;
});

describe('sealed storage', () => {
  it('round-trips a 100 KB mixed-script value through one sealed file, also in a later run', async () => {
    const value = mixedText(100 * 1024);
    // Counted in UTF-8 bytes, not string length: the two differ for this text, and the file's size
    // follows the bytes.
    const plainBytes = Buffer.byteLength(value);
    await newRun().setItem(QUEUE, value);

    // The ciphertext is as long as the plain text, and nonce and tag add 28 bytes. Comparing the
    // whole listing also shows that no temporary stayed behind.
    expect(fakeFileSystem.listing()).toEqual({ [queueFile]: plainBytes + 28 });
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
    const sealed = Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? []);
    // This text is in every repeated unit, so a file holding the value in the clear would contain
    // it.
    expect(sealed.includes(Buffer.from('تسجيل الدخول'))).toBe(false);

    // Drops the calls made by the write, so that the log checked below holds those of the later
    // run alone.
    memoryStorage.log.length = 0;
    const later = newRun();
    expect(await later.getItem(QUEUE)).toBe(value);
    expect(await later.getItem(QUEUE)).toBe(value);
    // The data key is read once per run, and a sealed value costs no other secure-store call.
    expect(memoryStorage.log).toEqual([{ operation: 'get', key: DATA_KEY }]);
  });

  it('keeps small values in the secure store and moves a value between the two as it grows and shrinks', async () => {
    const store = newRun();
    await store.setItem(QUEUE, '[1]');
    // A small value needs no data key, so none has been made yet. The first large write below
    // makes it.
    expect(memoryStorage.snapshot()).toEqual({ [QUEUE]: '[1]' });
    expect(fakeFileSystem.listing()).toEqual({});

    await store.setItem(QUEUE, big('grown'));
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);

    await store.setItem(QUEUE, '[2]');
    // The sealed file goes when the value shrinks, but the data key stays, since it belongs to no
    // single value.
    expect(memoryStorage.snapshot()).toEqual({ [DATA_KEY]: expect.any(String), [QUEUE]: '[2]' });
    expect(fakeFileSystem.listing()).toEqual({});
    expect(await newRun().getItem(QUEUE)).toBe('[2]');
  });

  it('makes one data key when the first writes of two keys overlap', async () => {
    const store = newRun();
    // Both writes start before either is awaited, so each could find no data key and make its own.
    // With two keys made, one entry would replace the other and the file sealed under the lost key
    // would no longer open.
    await Promise.all([store.setItem('a', big('a')), store.setItem('b', big('b'))]);
    expect(fakeCrypto.count('generateKey')).toBe(1);
    const later = newRun();
    expect([await later.getItem('a'), await later.getItem('b')]).toEqual([big('a'), big('b')]);
  });

  it('refuses a key the secure store would refuse, before touching any file', async () => {
    await expect(newRun().setItem('../outside', big('x'))).rejects.toThrow('Invalid storage key.');
    // An empty log means that the key was checked before the folder was even listed, not just
    // before the write.
    expect(fakeFileSystem.log).toEqual([]);
  });
});

describe('the nonce and tag lengths', () => {
  it.each([12, 16, 32])(
    'are the sealed format, whatever the cipher provider would pick (%i-byte nonce)',
    async (providerNonceBytes) => {
      // Sets the nonce length the fake cipher picks when it is not told one. Code that left the
      // choice to it would pass at 12 bytes but give a file of another size at 16 and 32.
      fakeCrypto.providerNonceBytes = providerNonceBytes;
      const value = big('nonce');
      await newRun().setItem(QUEUE, value);
      // 12 bytes of nonce, the ciphertext, 16 bytes of tag: the layout every read expects.
      expect(fakeFileSystem.listing()).toEqual({ [queueFile]: Buffer.byteLength(value) + 28 });
      await expect(newRun().getItem(QUEUE)).resolves.toBe(value);
    },
  );
});

describe('one operation of a key at a time', () => {
  it.each([
    ['a read held at its file read, then a write', 'bytes', 'old'],
    ['a write held at its move, then a read', 'move', 'new'],
  ] as const)('%s: the read sees only the value stored before it', async (_, held, expected) => {
    const store = newRun();
    await store.setItem(QUEUE, big('old'));
    // Stops the next call of this file operation midway. Waiting for `reached` makes sure the
    // first operation is inside that step before the second one is started.
    const hold = fakeFileSystem.hold(held);
    const first = held === 'bytes' ? store.getItem(QUEUE) : store.setItem(QUEUE, big('new'));
    await hold.reached;
    const second = held === 'bytes' ? store.setItem(QUEUE, big('new')) : store.getItem(QUEUE);
    // Give the second call every chance to run ahead while the first is held.
    await new Promise((resolve) => setTimeout(resolve, 5));
    hold.release();
    // The read is the first operation in one case and the second in the other. A read called
    // before the write gives the old value, and one called after it gives the new value, even
    // though the two overlap.
    const read = held === 'bytes' ? await first : await second;
    await Promise.all([first, second]);
    expect(read).toBe(big(expected));
    expect(await store.getItem(QUEUE)).toBe(big('new'));
  });

  it('answers every read of overlapping operations with a value that was stored, in call order', async () => {
    // Lets secure-store calls take differing times, so operations that were not queued per key
    // could finish out of order.
    memoryStorage.maxLatencyMs = 3;
    const store = newRun();
    // Small and large values alternate, so the value keeps crossing between the secure store and
    // the folder. The two large ones in a row also cover one sealed file replacing another.
    const values = ['[0]', big('1'), '[2]', big('3'), big('4'), '[5]'];
    const reads: Promise<string | null>[] = [];
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so all the operations are pending together. Each read must
    // still return the value of the write called just before it, and the one after the delete must
    // return null.
    for (const value of values) {
      writes.push(store.setItem(QUEUE, value));
      reads.push(store.getItem(QUEUE));
    }
    writes.push(store.deleteItem(QUEUE));
    reads.push(store.getItem(QUEUE));
    await Promise.all(writes);
    expect(await Promise.all(reads)).toEqual([...values, null]);
  });
});

/** A write that crashed after its temporary was written whole, before anything else. */
function leaveTemporaryBeside(path: string): void {
  const bytes = fakeFileSystem.files.get(fileUri(path)) ?? new Uint8Array();
  // The copy has its own array, so a change to one file's bytes does not reach the other.
  fakeFileSystem.files.set(fileUri(`${path}.tmp`), bytes.slice());
}

describe('crashes and failures', () => {
  it('a move that fails before the old file is touched reports the failure and leaves the old value alone', async () => {
    await newRun().setItem(QUEUE, big('old'));
    // The move fails with both the old file and the temporary in place. `replace` takes that as a
    // write that did not happen: it deletes the temporary and raises the failure again.
    fakeFileSystem.failNext('move', new Error('no space left'));
    await expect(newRun().setItem(QUEUE, big('new'))).rejects.toThrow('no space left');

    // The value reported as not written never stands in for the old one.
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);
    const later = newRun();
    expect(await later.getItem(QUEUE)).toBe(big('old'));
    await later.setItem(QUEUE, big('next'));
    expect(await newRun().getItem(QUEUE)).toBe(big('next'));
  });

  it('a move that fails after the old file is gone reports success: the new value is what reads', async () => {
    await newRun().setItem(QUEUE, big('old'));
    // Here the old file is gone and the temporary is left, so `replace` finds just one of the two
    // and resolves. Raising the failure would report a value as lost that the next read returns.
    fakeFileSystem.failNext('move', new Error('rename failed'), { afterDeletingDestination: true });
    await newRun().setItem(QUEUE, big('new'));

    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueTemporary]);
    const later = newRun();
    // The file itself is missing, so the read falls back to the temporary.
    expect(await later.getItem(QUEUE)).toBe(big('new'));
    await later.setItem(QUEUE, big('next'));
    expect(await newRun().getItem(QUEUE)).toBe(big('next'));
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);
  });

  it('keeps the old value when the temporary is torn mid-write', async () => {
    await newRun().setItem(QUEUE, big('old'));
    // Leaves a temporary of 100 bytes. The write throws before the move starts, so the old file is
    // untouched, and the next read opens it without looking at the torn temporary.
    fakeFileSystem.failNext('write', new Error('disk full'), { keepBytes: 100 });
    await expect(newRun().setItem(QUEUE, big('new'))).rejects.toThrow('disk full');
    expect(await newRun().getItem(QUEUE)).toBe(big('old'));
  });

  it.each([
    ['the file', 'delete' as const],
    ['the secure-store entry', 'secure' as const],
  ])(
    'a delete that failed at %s, followed by a delete, leaves nothing of the key',
    async (_, at) => {
      const store = newRun();
      await store.setItem(QUEUE, big('old'));
      // Gives the delete two files to remove, so a failure at the first one leaves work for the
      // second call.
      leaveTemporaryBeside(queueFile);
      expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile, queueTemporary]);

      const failure = new Error('delete failed');
      if (at === 'delete') fakeFileSystem.failNext('delete', failure);
      else memoryStorage.failNext('delete', failure, { key: QUEUE });
      // The very same error object has to come through, not a wrapped one. The failure is armed
      // for one call, so the delete that follows can finish.
      await expect(store.deleteItem(QUEUE)).rejects.toBe(failure);
      await store.deleteItem(QUEUE);

      expect(fakeFileSystem.listing()).toEqual({});
      expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
      expect(await newRun().getItem(QUEUE)).toBeNull();
    },
  );

  it('reports a large write as done when only the removal of the replaced small value fails', async () => {
    const store = newRun();
    await store.setItem(QUEUE, '[1]');
    // By the time this removal fails the sealed file is in place, so the new value is already what
    // reads. Raising the failure would tell the caller that a stored value was not stored.
    memoryStorage.failNext('delete', new Error('keystore busy'), { key: QUEUE });
    await store.setItem(QUEUE, big('grown'));
    expect(await newRun().getItem(QUEUE)).toBe(big('grown'));
    // The next write removes what the failed removal left.
    await store.setItem(QUEUE, big('again'));
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
  });
});

describe('a sealed value that cannot be opened', () => {
  // With nothing set aside yet, the highest number taken is 0, so the first copy gets 1.
  const queueAside = `${queueFile}.aside-1`;
  // Has the right length for a data key, so opening fails because the key is a different one, not
  // because it is malformed.
  const otherKey = Buffer.alloc(32, 7).toString('base64');
  const fileDamages: [string, () => void][] = [
    [
      'torn: cut to half its length',
      () => {
        const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
        fakeFileSystem.files.set(fileUri(queueFile), bytes.slice(0, bytes.length / 2));
      },
    ],
    [
      'one bit flipped',
      () => {
        const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
        // Changes the stored array in place. The nonce takes the first 12 bytes, so index 40 is
        // byte 28 of the ciphertext, and a single changed bit there must make opening fail.
        bytes[40] ^= 1;
      },
    ],
    [
      'sealed under another data key',
      () => {
        memoryStorage.values.set(DATA_KEY, otherKey);
        // The other file was sealed under the replaced data key too. Left in place, it would make
        // the count of unreadable values below 2 instead of 1.
        fakeFileSystem.files.delete(fileUri(`${FOLDER}/other.sealed`));
      },
    ],
    [
      'the file of another key',
      () => {
        // Both files are sealed under the same data key, so only the storage key that goes into
        // the sealing tells them apart. Without that tie, the value of one key could be read as
        // the value of another.
        const other = fakeFileSystem.files.get(fileUri(`${FOLDER}/other.sealed`));
        if (other) fakeFileSystem.files.set(fileUri(queueFile), other);
      },
    ],
  ];

  it.each(fileDamages)(
    '%s: reads as unreadable, not absent, and a write sets it aside instead of overwriting it',
    async (_, damage) => {
      const store = newRun();
      await store.setItem(QUEUE, big('queue'));
      await store.setItem('other', big('other'));
      damage();
      // A copy, taken after the damage, to compare with both the file after the failed reads and
      // the copy set aside later.
      const before = Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? []);

      const later = newRun();
      await expect(later.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
      // The second read of the same run must fail as well: a failure is not remembered as an
      // absent value.
      await expect(later.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
      expect(Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? []).equals(before)).toBe(
        true,
      );

      await later.setItem(QUEUE, big('replaced'));
      const next = newRun();
      expect(await next.getItem(QUEUE)).toBe(big('replaced'));
      expect(Buffer.from(fakeFileSystem.files.get(fileUri(queueAside)) ?? []).equals(before)).toBe(
        true,
      );
      expect(await next.readSetAside(QUEUE)).toEqual({ values: [], unreadable: 1 });
      expect(await next.countUnreadableValues()).toBe(1);
    },
  );

  it.each([
    ['a small write', '[1]'],
    ['a delete', undefined],
  ])('%s sets an unreadable file aside too', async (_, value) => {
    await newRun().setItem(QUEUE, big('queue'));
    const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
    bytes[40] ^= 1;
    const later = newRun();
    if (value === undefined) await later.deleteItem(QUEUE);
    else await later.setItem(QUEUE, value);
    // A small value goes to the secure store and a delete writes nothing, so the copy set aside is
    // the one file left in both cases.
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueAside]);
    const next = newRun();
    expect(await next.getItem(QUEUE)).toBe(value ?? null);
    expect(await next.countUnreadableValues()).toBe(1);
  });

  it('a data key whose read fails reads as unreadable, and is asked again by the next operation', async () => {
    await newRun().setItem(QUEUE, big('queue'));
    memoryStorage.failNext('get', new Error('keystore busy'), { key: DATA_KEY });
    const later = newRun();
    await expect(later.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
    // The failed read of the data key is not kept for the rest of the run, so the same store
    // recovers without a restart.
    expect(await later.getItem(QUEUE)).toBe(big('queue'));
  });

  it('is not hidden by an older small value of the key', async () => {
    memoryStorage.values.set(QUEUE, '[stale]');
    await newRun().setItem(QUEUE, big('queue'));
    // Puts the small value back, as if its removal after the large write had failed. Returning it
    // in place of the damaged file would pass off an old value as the current one.
    memoryStorage.values.set(QUEUE, '[stale]');
    const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
    bytes[40] ^= 1;
    await expect(newRun().getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
  });
});

/**
 * Entry names count from 1 and file names from 0: the data key in the entry ending in `-2` seals
 * the files ending in `.k1`.
 */
const secondKey = `${DATA_KEY}-2`;
const queueUnderSecondKey = `${queueFile}.k1`;
const keptAside = `${queueFile}.aside-1`;

/** The files as they are, byte for byte. */
function filesNow(): Map<string, string> {
  // Turning the bytes into strings makes a snapshot that later changes to the stored arrays do not
  // reach.
  return new Map(
    [...fakeFileSystem.files.entries()].map(([uri, bytes]) => [
      uri,
      Buffer.from(bytes).toString('hex'),
    ]),
  );
}

describe('a data key that cannot be read', () => {
  // Android's secure store answers null for an entry whose Keystore key it cannot use now, or
  // raises; either may pass.
  let hiddenKey = '';
  // Each fault has a label, a function that starts it and one that ends it. The first takes the
  // entry away and keeps its value to put back; the second leaves the entry alone and makes its
  // reads fail, with a count high enough to last over several runs.
  const faults: [string, () => void, () => void][] = [
    [
      'reads as missing',
      () => {
        hiddenKey = memoryStorage.values.get(DATA_KEY) ?? '';
        memoryStorage.values.delete(DATA_KEY);
      },
      () => memoryStorage.values.set(DATA_KEY, hiddenKey),
    ],
    [
      'fails its read',
      () =>
        memoryStorage.failNext('get', new Error('keystore busy'), { key: DATA_KEY, times: 1000 }),
      () => memoryStorage.endFailures(),
    ],
  ];

  it.each(faults)(
    'that %s: what must be written is sealed under a second data key, the old file is kept aside, and both read once the first key is back',
    async (_, fault, end) => {
      const first = newRun();
      await first.setItem(QUEUE, big('queue'));
      await first.setItem('cache', big('cache'));
      const original = filesNow();
      fault();
      // Taken after the fault begins: undefined where the entry was removed, the original key
      // where just its read fails. The check below thus covers both a filled-in gap and an
      // overwritten key.
      const firstKey = memoryStorage.values.get(DATA_KEY);

      const withoutKey = newRun();
      await expect(withoutKey.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
      // Both the queue and the cache were sealed under the first key, so both count.
      expect(await withoutKey.countUnreadableValues()).toBe(2);
      await withoutKey.setItem(QUEUE, big('new'));
      expect(await withoutKey.getItem(QUEUE)).toBe(big('new'));
      expect(await withoutKey.readSetAside(QUEUE)).toEqual({ values: [], unreadable: 1 });
      // The first key's entry is left as it was; the new key has an entry of its own.
      expect(memoryStorage.values.get(DATA_KEY)).toBe(firstKey);
      expect(memoryStorage.values.get(secondKey)).toEqual(expect.any(String));
      expect(Object.keys(fakeFileSystem.listing())).toEqual([
        `${FOLDER}/cache.sealed`,
        keptAside,
        queueUnderSecondKey,
      ]);
      expect(Buffer.from(fakeFileSystem.files.get(fileUri(keptAside)) ?? []).toString('hex')).toBe(
        original.get(fileUri(queueFile)),
      );

      // Another run without the first key writes under the second again: no third key.
      const stillWithout = newRun();
      expect(await stillWithout.getItem(QUEUE)).toBe(big('new'));
      await expect(stillWithout.getItem('cache')).rejects.toBeInstanceOf(UnreadableValueError);
      await stillWithout.setItem(QUEUE, big('newer'));
      expect(fakeCrypto.count('generateKey')).toBe(2);

      end();
      const back = newRun();
      // No file of the queue is left under the first key, so the read goes on to the second key's
      // file.
      expect(await back.getItem(QUEUE)).toBe(big('newer'));
      expect(await back.getItem('cache')).toBe(big('cache'));
      // The copy kept its slot in its name, so it is opened with the first key again, and its id
      // is that file name.
      const aside = await back.readSetAside(QUEUE);
      expect(aside).toEqual({
        values: [{ id: `${QUEUE}.sealed.aside-1`, text: big('queue') }],
        unreadable: 0,
      });
      expect(await back.countUnreadableValues()).toBe(0);

      // The owner stores what both held, under the first key again, and drops the copy.
      await back.setItem(QUEUE, big('merged'));
      await back.dropSetAside(
        QUEUE,
        aside.values.map((value) => value.id),
      );
      expect(Object.keys(fakeFileSystem.listing())).toEqual([`${FOLDER}/cache.sealed`, queueFile]);
      expect(await newRun().getItem(QUEUE)).toBe(big('merged'));
    },
  );

  it.each([
    ['a large write', big('new')],
    ['a small write', '[new]'],
  ])(
    'whose read fails at a read and works again by %s: the write keeps what was not read aside, and both read',
    async (_, value) => {
      await newRun().setItem(QUEUE, big('queue'));
      const original = filesNow().get(fileUri(queueFile));
      // Fails one read. By the time of the write the data key works again and the old file would
      // open, but the caller never got its value, so the write must set it aside rather than
      // replace it.
      memoryStorage.failNext('get', new Error('keystore busy'), { key: DATA_KEY });
      const later = newRun();
      await expect(later.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);

      await later.setItem(QUEUE, value);

      expect(Buffer.from(fakeFileSystem.files.get(fileUri(keptAside)) ?? []).toString('hex')).toBe(
        original,
      );
      const next = newRun();
      expect(await next.getItem(QUEUE)).toBe(value);
      expect(await next.readSetAside(QUEUE)).toEqual({
        values: [{ id: `${QUEUE}.sealed.aside-1`, text: big('queue') }],
        unreadable: 0,
      });
      // The first key answered again at the write, so there was no reason to make a second.
      expect(fakeCrypto.count('generateKey')).toBe(1);
    },
  );

  it.each([2, 5])(
    'missing at %i runs in a row, then back: every file is kept byte for byte and reads again',
    async (runs) => {
      const first = newRun();
      await first.setItem(QUEUE, big('queue'));
      await first.setItem('cache', big('cache'));
      const original = filesNow();
      // Arms one null answer for each run. The three operations of a run have to share that single
      // answer: asking again would use up the nulls early, and a later run in the loop would read
      // the values.
      memoryStorage.answerNullNext(DATA_KEY, runs);

      for (let run = 1; run <= runs; run += 1) {
        const withoutKey = newRun();
        await expect(withoutKey.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
        await expect(withoutKey.getItem('cache')).rejects.toBeInstanceOf(UnreadableValueError);
        expect(await withoutKey.countUnreadableValues()).toBe(2);
        expect(filesNow()).toEqual(original);
      }

      const back = newRun();
      expect(await back.getItem(QUEUE)).toBe(big('queue'));
      expect(await back.getItem('cache')).toBe(big('cache'));
      expect(fakeCrypto.count('generateKey')).toBe(1);
    },
  );

  it('with every data key sealing files and none readable, a large value is refused, nothing is written over, and a small one is kept', async () => {
    // Each run loses the key it sealed with; the next one makes another.
    const entries = [DATA_KEY, secondKey, `${DATA_KEY}-3`];
    const stored = new Map<string, string>();
    // In each round the earlier keys are gone while their files remain, so the write makes the
    // next key: `value0` is sealed in slot 0, `value1` in slot 1 and `value2` in slot 2. Each key
    // is saved before its entry is deleted.
    for (const [index, entry] of entries.entries()) {
      await newRun().setItem(`value${index}`, big(`value ${index}`));
      stored.set(entry, memoryStorage.values.get(entry) ?? '');
      memoryStorage.values.delete(entry);
    }
    expect(fakeCrypto.count('generateKey')).toBe(DATA_KEY_COUNT);
    const before = filesNow();

    const withoutKeys = newRun();
    // Every slot has files that wait for their own key. A new key in any of the entries would make
    // those files unreadable for good, so the write is refused.
    await expect(withoutKeys.setItem(QUEUE, big('queue'))).rejects.toBeInstanceOf(
      UnreadableValueError,
    );
    expect(filesNow()).toEqual(before);
    expect(fakeCrypto.count('generateKey')).toBe(DATA_KEY_COUNT);
    // A small value needs no data key, so it can be stored even now.
    await withoutKeys.setItem(QUEUE, '[small]');
    expect(await newRun().getItem(QUEUE)).toBe('[small]');

    for (const [entry, key] of stored) memoryStorage.values.set(entry, key);
    const back = newRun();
    for (const index of entries.keys()) {
      expect(await back.getItem(`value${index}`)).toBe(big(`value ${index}`));
    }
  });

  it('a file of an earlier build, which names no data key, opens with the first key beside files of the second', async () => {
    await newRun().setItem('cache', big('cache'));
    // One null answer is enough: that run makes the second key for the queue, and the next run
    // finds the first key again.
    memoryStorage.answerNullNext(DATA_KEY, 1);
    await newRun().setItem(QUEUE, big('queue'));
    expect(Object.keys(fakeFileSystem.listing())).toEqual([
      `${FOLDER}/cache.sealed`,
      queueUnderSecondKey,
    ]);
    const later = newRun();
    expect([await later.getItem('cache'), await later.getItem(QUEUE)]).toEqual([
      big('cache'),
      big('queue'),
    ]);
  });
});

describe('a single value, of which no reader takes back set-aside copies', () => {
  // The key has a dot in it, which the pattern for file names allows: it takes the shortest key
  // before `.sealed`, so the name still parses back to the whole key.
  const TOKEN = 'kovra.accessToken';
  const tokenFile = `${FOLDER}/${TOKEN}.sealed`;

  function flipBit(path: string): void {
    const bytes = fakeFileSystem.files.get(fileUri(path)) ?? new Uint8Array();
    bytes[40] ^= 1;
  }

  // The last item is what the folder holds afterwards: the new file for a large write, nothing for
  // the other two.
  it.each([
    ['a large write', big('new token'), [tokenFile]],
    ['a small write', 'new token', []],
    ['a delete', undefined, []],
  ] as const)(
    '%s deletes a file that cannot be read, and every copy set aside before',
    async (_, value, left) => {
      await newRun().setItem(TOKEN, big('first token'));
      flipBit(tokenFile);
      // A write that did not say so set the unreadable file aside, as for a list.
      await newRun().setItem(TOKEN, big('second token'));
      flipBit(tokenFile);
      // Both kinds of leftover are now present: a current file that does not open and a copy from
      // an earlier write.
      expect(Object.keys(fakeFileSystem.listing())).toEqual([tokenFile, `${tokenFile}.aside-1`]);

      const later = newRun();
      if (value === undefined) await later.deleteItem(TOKEN, { singleValue: true });
      else await later.setItem(TOKEN, value, { singleValue: true });

      expect(Object.keys(fakeFileSystem.listing())).toEqual(left);
      const next = newRun();
      expect(await next.getItem(TOKEN)).toBe(value ?? null);
      expect(await next.readSetAside(TOKEN)).toEqual({ values: [], unreadable: 0 });
      expect(await next.countUnreadableValues()).toBe(0);
    },
  );
});

describe('deleting every sealed value', () => {
  it('removes every file, temporaries included, and every data key, and leaves small values', async () => {
    const store = newRun();
    await store.setItem(QUEUE, big('queue'));
    await store.setItem('kovra.accessToken', 'token');
    await store.setItem('cache', big('cache'));
    leaveTemporaryBeside(`${FOLDER}/cache.sealed`);
    // The queue, the cache and the cache's temporary; the token is small and has no file.
    expect(Object.keys(fakeFileSystem.listing())).toHaveLength(3);

    // A second data key, made while the first read as missing, goes too.
    memoryStorage.values.set(secondKey, Buffer.alloc(32, 9).toString('base64'));

    await store.deleteSealedValues();
    expect(fakeFileSystem.listing()).toEqual({});
    expect(memoryStorage.snapshot()).toEqual({ 'kovra.accessToken': 'token' });
    // The store that did the deleting must not go on answering from what it knew before.
    expect(await store.getItem(QUEUE)).toBeNull();

    // The same run goes on with a new data key.
    await store.setItem(QUEUE, big('after'));
    expect(await newRun().getItem(QUEUE)).toBe(big('after'));
  });

  it('deletes every data key even where the folder cannot be deleted, and raises that failure', async () => {
    const store = newRun();
    await store.setItem(QUEUE, big('queue'));
    memoryStorage.values.set(secondKey, Buffer.alloc(32, 9).toString('base64'));
    const failure = new Error('folder busy');
    fakeFileSystem.failNext('deleteDirectory', failure);

    await expect(store.deleteSealedValues()).rejects.toBe(failure);
    // The data keys go even though the folder stayed, so the files that are left can no longer be
    // opened.
    expect(memoryStorage.snapshot()).toEqual({});
    // What is left is never read as a value again, nor written over.
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);
    await expect(store.getItem(QUEUE)).rejects.toBeInstanceOf(UnreadableValueError);
    // The armed failure is used up, so calling it again finishes the job.
    await store.deleteSealedValues();
    expect(fakeFileSystem.listing()).toEqual({});
  });

  it('waits for an operation in flight and holds back the ones started after it', async () => {
    const store = newRun();
    await store.setItem(QUEUE, big('old'));
    // Holds the write at its move, so that both the deletion and the read are called while it is
    // still under way.
    const hold = fakeFileSystem.hold('move');
    const write = store.setItem(QUEUE, big('new'));
    await hold.reached;
    const cleared = store.deleteSealedValues();
    const readAfter = store.getItem(QUEUE);
    hold.release();
    await Promise.all([write, cleared]);
    // The read was called after the deletion, so it waits for it and finds nothing.
    expect(await readAfter).toBeNull();
    // Had the deletion not waited for the write, the move could have put a file back after the
    // folder was cleared.
    expect(fakeFileSystem.listing()).toEqual({});
  });
});
