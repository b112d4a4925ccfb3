/*
 * Checks withRememberedValues over an in-memory store whose log shows which reads got past the
 * memory. Values are put straight into the store's map where a test needs the store and the memory
 * to differ, so the answer tells which of the two was asked.
 */
import { memoryStorage } from '../../test/fakes/memoryStorage';
import { withRememberedValues } from './rememberedValues';

/** The phone's secure store as the sealed storage sees it, with a wipe that clears it. */
const backend = {
  getItem: (key: string) => memoryStorage.getItem(key),
  setItem: (key: string, value: string) => memoryStorage.setItem(key, value),
  deleteItem: (key: string) => memoryStorage.deleteItem(key),
  // Empties the map directly, with no delete per key, so the wrapper must forget its keys by
  // itself.
  deleteSealedValues: async () => memoryStorage.values.clear(),
  countUnreadableValues: async () => 7,
};
/**
 * Each call wraps the same backend with an empty memory.
 */
const storage = () => withRememberedValues(backend);
const reads = (key: string) =>
  memoryStorage.log.filter((entry) => entry.operation === 'get' && entry.key === key).length;

beforeEach(() => memoryStorage.reset());

describe('values remembered for the run', () => {
  it('reads each value from the storage once, absent ones included, and writes every change through', async () => {
    const remembered = storage();
    memoryStorage.values.set('kovra.accessToken', 'token-1');
    expect(await remembered.getItem('kovra.accessToken')).toBe('token-1');
    expect(await remembered.getItem('kovra.accessToken')).toBe('token-1');
    expect(await remembered.getItem('kovra.serverEnvironment')).toBeNull();
    expect(await remembered.getItem('kovra.serverEnvironment')).toBeNull();
    // Two reads of each key reached the store once. An absent value is kept as null, which differs
    // from the undefined of a key not asked yet.
    expect([reads('kovra.accessToken'), reads('kovra.serverEnvironment')]).toEqual([1, 1]);

    await remembered.setItem('kovra.accessToken', 'token-2');
    await remembered.deleteItem('kovra.serverEnvironment');
    expect(memoryStorage.values.get('kovra.accessToken')).toBe('token-2');
    expect(await remembered.getItem('kovra.accessToken')).toBe('token-2');
    expect(await remembered.getItem('kovra.serverEnvironment')).toBeNull();
    // The counts stay at 1 because a successful write keeps its value and a successful delete
    // keeps null.
    expect([reads('kovra.accessToken'), reads('kovra.serverEnvironment')]).toEqual([1, 1]);
  });

  it('does not keep what a read found when a write overtook it', async () => {
    const remembered = storage();
    memoryStorage.values.set('key', 'old');
    // The read takes stamp 0:0 and is held; the write then moves the key's stamp to 0:1, so the
    // late result no longer matches and is dropped instead of replacing "new".
    const held = memoryStorage.holdNext('get', { key: 'key' });
    const read = remembered.getItem('key');
    await held.reached;
    memoryStorage.values.set('key', 'older than the write');
    await remembered.setItem('key', 'new');
    held.release();
    await read;
    expect(await remembered.getItem('key')).toBe('new');
  });

  it.each([
    ['a write', (r: ReturnType<typeof storage>) => r.setItem('key', 'new')],
    ['a delete', (r: ReturnType<typeof storage>) => r.deleteItem('key')],
  ])('forgets a value when %s fails, and asks the storage again', async (_name, change) => {
    const remembered = storage();
    await remembered.setItem('key', 'old');
    memoryStorage.failNext(_name === 'a write' ? 'set' : 'delete', new Error('I/O error'));
    await expect(change(remembered)).rejects.toThrow('I/O error');
    // The failed change had already dropped the kept value, so this is the first read to reach the
    // store, hence the count of 1.
    expect(await remembered.getItem('key')).toBe('old');
    expect(reads('key')).toBe(1);
  });

  it('keeps nothing from a read that fails', async () => {
    const remembered = storage();
    memoryStorage.values.set('key', 'value');
    memoryStorage.failNext('get', new Error('Keystore unavailable'));
    await expect(remembered.getItem('key')).rejects.toThrow('Keystore unavailable');
    expect(await remembered.getItem('key')).toBe('value');
    // One failed read and one good one: the failure left nothing behind to answer the second.
    expect(reads('key')).toBe(2);
  });

  it('forgets everything when the sealed values are deleted', async () => {
    const remembered = storage();
    await remembered.setItem('key', 'value');
    await remembered.deleteSealedValues();
    expect(memoryStorage.values.size).toBe(0);
    // Put in behind the wrapper: a value still kept from before the wipe would answer "value"
    // here.
    memoryStorage.values.set('key', 'after the wipe');
    expect(await remembered.getItem('key')).toBe('after the wipe');
  });

  it("leaves the storage's other operations as they are", async () => {
    // The wrapper does not define this operation, so the call passes through its proxy to the
    // backend.
    expect(await storage().countUnreadableValues()).toBe(7);
  });
});
