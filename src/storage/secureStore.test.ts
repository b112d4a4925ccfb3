import { memoryStorage } from '../../test/fakes/secureStorage';
import { getSecureJson, getSecureValue, setSecureJson } from './secureStore';

describe('getSecureJson', () => {
  it.each([
    ['an object', '{"language":"ar"}', { language: 'ar' }],
    ['an array', '[1,2]', [1, 2]],
    ['a text', '"hello"', 'hello'],
    ['a number', '42', 42],
    ['false', 'false', false],
    ['JSON null', 'null', undefined],
  ])('returns %s whatever its kind', async (_kind, stored, expected) => {
    memoryStorage.values.set('k', stored);
    expect(await getSecureJson('k')).toEqual(expected);
    expect(memoryStorage.values.get('k')).toBe(stored);
  });

  it('deletes a value that does not parse and reads it as absent, then finds nothing', async () => {
    memoryStorage.values.set('kovra.legalConsent.v1', '{"acceptedAtUtc":');
    expect(await getSecureJson('kovra.legalConsent.v1')).toBeUndefined();
    expect(memoryStorage.values.has('kovra.legalConsent.v1')).toBe(false);
    expect(await getSecureJson('kovra.legalConsent.v1')).toBeUndefined();
  });

  it('reads an empty text as absent and leaves it stored', async () => {
    memoryStorage.values.set('k', '');
    expect(await getSecureJson('k')).toBeUndefined();
    expect(memoryStorage.values.get('k')).toBe('');
  });

  it('raises the failure of the deletion in place of the absent result', async () => {
    memoryStorage.values.set('k', 'not json');
    memoryStorage.failNext('delete', new Error('keystore locked'));
    await expect(getSecureJson('k')).rejects.toThrow('keystore locked');
  });

  it('writes compact JSON that reads back', async () => {
    await setSecureJson('k', { language: 'en' });
    expect(await getSecureValue('k')).toBe('{"language":"en"}');
  });
});
