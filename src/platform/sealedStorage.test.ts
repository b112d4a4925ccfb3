import * as fakeAes from '../../test/fakes/expoCrypto';
import { fakeCrypto } from '../../test/fakes/expoCrypto';
import * as fakeFiles from '../../test/fakes/expoFileSystem';
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { createSealedStorage } from './sealedStorage';
import {
  DATA_KEY_NAME as DATA_KEY,
  SEALED_FOLDER_NAME as FOLDER,
  SECURE_STORE_VALUE_BYTES,
} from './sealedStorageSettings';

const QUEUE = 'kovra_time_pending_mobile_events_v1';
const queueFile = `${FOLDER}/${QUEUE}.sealed`;
const queueTemporary = `${FOLDER}/${QUEUE}.sealed.tmp`;

/** A fresh store over the same phone: what the app sees after a restart. */
function newRun() {
  return createSealedStorage({
    secureStore: memoryStorage,
    files: fakeFiles,
    aes: fakeAes,
    maxSecureValueBytes: SECURE_STORE_VALUE_BYTES,
    dataKeyName: DATA_KEY,
    folderName: FOLDER,
  });
}

function fileUri(path: string): string {
  return `file:///data/user/0/com.kovra.time/files/${path}`;
}

/** Latin, Arabic, CJK, emoji and JSON punctuation, so every UTF-8 length is exercised. */
function mixedText(bytes: number, tag = ''): string {
  const unit = `{"note":"check in ${tag}","ar":"تسجيل الدخول","zh":"签到","emoji":"✅😀"},`;
  return unit.repeat(Math.ceil(bytes / Buffer.byteLength(unit)));
}

const big = (tag: string) => mixedText(20_000, tag);

beforeEach(() => {
  // The phone's secure store warns above 2048 bytes and may fail; nothing larger may reach it.
  memoryStorage.maxValueBytes = 2048;
});

describe('sealed storage', () => {
  it('round-trips a 100 KB mixed-script value through one sealed file, also in a later run', async () => {
    const value = mixedText(100 * 1024);
    const plainBytes = Buffer.byteLength(value);
    await newRun().setItem(QUEUE, value);

    expect(fakeFileSystem.listing()).toEqual({ [queueFile]: plainBytes + 28 });
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
    const sealed = Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? []);
    expect(sealed.includes(Buffer.from('تسجيل الدخول'))).toBe(false);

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
    expect(memoryStorage.snapshot()).toEqual({ [QUEUE]: '[1]' });
    expect(fakeFileSystem.listing()).toEqual({});

    await store.setItem(QUEUE, big('grown'));
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);

    await store.setItem(QUEUE, '[2]');
    expect(memoryStorage.snapshot()).toEqual({ [DATA_KEY]: expect.any(String), [QUEUE]: '[2]' });
    expect(fakeFileSystem.listing()).toEqual({});
    expect(await newRun().getItem(QUEUE)).toBe('[2]');
  });

  it('makes one data key when the first writes of two keys overlap', async () => {
    const store = newRun();
    await Promise.all([store.setItem('a', big('a')), store.setItem('b', big('b'))]);
    expect(fakeCrypto.count('generateKey')).toBe(1);
    const later = newRun();
    expect([await later.getItem('a'), await later.getItem('b')]).toEqual([big('a'), big('b')]);
  });

  it('refuses a key the secure store would refuse, before touching any file', async () => {
    await expect(newRun().setItem('../outside', big('x'))).rejects.toThrow('Invalid storage key.');
    expect(fakeFileSystem.log).toEqual([]);
  });
});

describe('the nonce and tag lengths', () => {
  it.each([12, 16, 32])(
    'are the sealed format, whatever the cipher provider would pick (%i-byte nonce)',
    async (providerNonceBytes) => {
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
    const hold = fakeFileSystem.hold(held);
    const first = held === 'bytes' ? store.getItem(QUEUE) : store.setItem(QUEUE, big('new'));
    await hold.reached;
    const second = held === 'bytes' ? store.setItem(QUEUE, big('new')) : store.getItem(QUEUE);
    // Give the second call every chance to run ahead while the first is held.
    await new Promise((resolve) => setTimeout(resolve, 5));
    hold.release();
    const read = held === 'bytes' ? await first : await second;
    await Promise.all([first, second]);
    expect(read).toBe(big(expected));
    expect(await store.getItem(QUEUE)).toBe(big('new'));
  });

  it('answers every read of overlapping operations with a value that was stored, in call order', async () => {
    memoryStorage.maxLatencyMs = 3;
    const store = newRun();
    const values = ['[0]', big('1'), '[2]', big('3'), big('4'), '[5]'];
    const reads: Promise<string | null>[] = [];
    const writes: Promise<void>[] = [];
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

describe('crashes and failures', () => {
  it.each([
    ['after the temporary is written, before the move', 'old', false],
    ['inside the move, after the old file is gone', 'new', true],
  ])('a crash %s leaves the %s value whole', async (_, expected, afterDeletingDestination) => {
    await newRun().setItem(QUEUE, big('old'));
    fakeFileSystem.failNext('move', new Error('process killed'), { afterDeletingDestination });
    await expect(newRun().setItem(QUEUE, big('new'))).rejects.toThrow('process killed');

    const later = newRun();
    expect(await later.getItem(QUEUE)).toBe(big(expected));
    await later.setItem(QUEUE, big('next'));
    expect(await newRun().getItem(QUEUE)).toBe(big('next'));
    expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile]);
  });

  it('keeps the old value when the temporary is torn mid-write', async () => {
    await newRun().setItem(QUEUE, big('old'));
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
      // A crashed write also left a temporary behind.
      fakeFileSystem.failNext('move', new Error('process killed'));
      await expect(store.setItem(QUEUE, big('new'))).rejects.toThrow();
      expect(Object.keys(fakeFileSystem.listing())).toEqual([queueFile, queueTemporary]);

      const failure = new Error('delete failed');
      if (at === 'delete') fakeFileSystem.failNext('delete', failure);
      else memoryStorage.failNext('delete', failure, { key: QUEUE });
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
    memoryStorage.failNext('delete', new Error('keystore busy'), { key: QUEUE });
    await store.setItem(QUEUE, big('grown'));
    expect(await newRun().getItem(QUEUE)).toBe(big('grown'));
    // The next write removes what the failed removal left.
    await store.setItem(QUEUE, big('again'));
    expect(Object.keys(memoryStorage.snapshot())).toEqual([DATA_KEY]);
  });
});

describe('a sealed file that cannot be opened', () => {
  const otherKey = Buffer.alloc(32, 7).toString('base64');
  const damages: [string, () => void][] = [
    [
      'torn: cut to half its length',
      () => {
        const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
        fakeFileSystem.files.set(fileUri(queueFile), bytes.slice(0, bytes.length / 2));
      },
    ],
    [
      'one byte changed',
      () => {
        const bytes = fakeFileSystem.files.get(fileUri(queueFile)) ?? new Uint8Array();
        bytes[40] ^= 1;
      },
    ],
    ['sealed under another data key', () => memoryStorage.values.set(DATA_KEY, otherKey)],
    ['its data key gone', () => memoryStorage.values.delete(DATA_KEY)],
    ['its data key not a key', () => memoryStorage.values.set(DATA_KEY, 'not base64 of 32 bytes')],
    [
      'the file of another key',
      () => {
        const other = fakeFileSystem.files.get(fileUri(`${FOLDER}/other.sealed`));
        if (other) fakeFileSystem.files.set(fileUri(queueFile), other);
      },
    ],
  ];

  it.each(damages)('%s: reads as absent and stays in place', async (_, damage) => {
    const store = newRun();
    await store.setItem(QUEUE, big('queue'));
    await store.setItem('other', big('other'));
    damage();
    const before = Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? []);

    const later = newRun();
    expect(await later.getItem(QUEUE)).toBeNull();
    expect(await later.getItem(QUEUE)).toBeNull();
    expect(Buffer.from(fakeFileSystem.files.get(fileUri(queueFile)) ?? [])).toEqual(before);

    // A write replaces it, under a working key.
    await later.setItem(QUEUE, big('replaced'));
    expect(await newRun().getItem(QUEUE)).toBe(big('replaced'));
  });

  it('is not hidden by an older small value of the key', async () => {
    memoryStorage.values.set(QUEUE, '[stale]');
    await newRun().setItem(QUEUE, big('queue'));
    memoryStorage.values.set(QUEUE, '[stale]');
    memoryStorage.values.delete(DATA_KEY);
    expect(await newRun().getItem(QUEUE)).toBeNull();
  });
});

describe('deleting every sealed value', () => {
  it('removes every file, temporaries included, and the data key, and leaves small values', async () => {
    const store = newRun();
    await store.setItem(QUEUE, big('queue'));
    await store.setItem('kovra.accessToken', 'token');
    fakeFileSystem.failNext('move', new Error('process killed'));
    await expect(store.setItem('cache', big('cache'))).rejects.toThrow();
    expect(Object.keys(fakeFileSystem.listing())).toHaveLength(2);

    await store.deleteSealedValues();
    expect(fakeFileSystem.listing()).toEqual({});
    expect(memoryStorage.snapshot()).toEqual({ 'kovra.accessToken': 'token' });
    expect(await store.getItem(QUEUE)).toBeNull();

    // The same run goes on with a new data key.
    await store.setItem(QUEUE, big('after'));
    expect(await newRun().getItem(QUEUE)).toBe(big('after'));
  });

  it('waits for an operation in flight and holds back the ones started after it', async () => {
    const store = newRun();
    await store.setItem(QUEUE, big('old'));
    const hold = fakeFileSystem.hold('move');
    const write = store.setItem(QUEUE, big('new'));
    await hold.reached;
    const cleared = store.deleteSealedValues();
    const readAfter = store.getItem(QUEUE);
    hold.release();
    await Promise.all([write, cleared]);
    expect(await readAfter).toBeNull();
    expect(fakeFileSystem.listing()).toEqual({});
  });
});
