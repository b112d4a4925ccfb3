import { memoryStorage } from '../../test/fakes/secureStorage';
import { legalConsentVersion } from '../storage/deviceRecords';
import { boot, bootMessages, type BootTarget } from './boot';

function splash() {
  // The arrays keep every write in order, so an extra or repeated one fails a test too.
  const seen = { status: [] as string[], busy: [] as boolean[], goTo: [] as string[], shown: true };
  const target: BootTarget = {
    isShown: () => seen.shown,
    setStatus: (status) => seen.status.push(status),
    setBusy: (busy) => seen.busy.push(busy),
  };
  // Clearing shown here is why the cases that navigate expect busy to be [true] alone: boot skips
  // its last setBusy(false) once Splash is gone.
  const goTo = (name: string) => {
    seen.goTo.push(name);
    seen.shown = false; // the navigator closes Splash
  };
  return { seen, target, goTo };
}

/**
 * Carries the current consent version; the case with version "old" is sent back to LegalConsent
 * although an employee is stored.
 */
const consent = JSON.stringify({
  acceptedAtUtc: '2026-06-07T08:15:30.250Z',
  consentVersion: legalConsentVersion,
});

describe('boot', () => {
  it.each([
    ['a new phone', {}, bootMessages.consentNeeded, ['LegalConsent'], [true]],
    [
      'an activated phone without current consent',
      {
        'kovra.mobileEmployeeId': 'e-1',
        'kovra.legalConsent.v1': '{"acceptedAtUtc":"x","consentVersion":"old"}',
      },
      bootMessages.consentNeeded,
      ['LegalConsent'],
      [true],
    ],
    [
      'consent but no employee',
      { 'kovra.legalConsent.v1': consent },
      bootMessages.notActivated,
      [],
      [true, false],
    ],
    [
      'consent and a pending activation only',
      {
        'kovra.legalConsent.v1': consent,
        'kovra.pendingActivation': '{"setupToken":"s","employeeName":"A"}',
      },
      bootMessages.notActivated,
      [],
      [true, false],
    ],
    [
      'consent and an employee',
      { 'kovra.legalConsent.v1': consent, 'kovra.mobileEmployeeId': 'e-1' },
      bootMessages.activated,
      ['Unlock'],
      [true],
    ],
  ])('%s', async (_case, stored: Record<string, string>, status, goTo, busy) => {
    for (const [key, value] of Object.entries(stored)) memoryStorage.values.set(key, value);
    const { seen, target, goTo: go } = splash();
    await boot(target, go);
    expect(seen.status).toEqual([bootMessages.checking, status]);
    expect(seen.goTo).toEqual(goTo);
    expect(seen.busy).toEqual(busy);
  });

  it.each(['kovra.legalConsent.v1', 'kovra.mobileEmployeeId'])(
    'reports a failed read of %s and stays on Splash',
    async (key) => {
      // Consent is stored for both keys, so that the employee case gets past the consent check and
      // reaches the read that fails.
      memoryStorage.values.set('kovra.legalConsent.v1', consent);
      memoryStorage.failNext('get', new Error('keystore unavailable'), { key });
      const { seen, target, goTo } = splash();
      await boot(target, goTo);
      expect(seen.status).toEqual([bootMessages.checking, bootMessages.unreadable]);
      expect(seen.goTo).toEqual([]);
      // Splash is still shown after a failure, so the busy state is ended.
      expect(seen.busy).toEqual([true, false]);
    },
  );

  it.each([
    ['the consent read', 'kovra.legalConsent.v1'],
    ['the employee read', 'kovra.mobileEmployeeId'],
  ])('changes nothing when Splash closed during %s', async (_case, key) => {
    // With both records present boot would go on to Unlock, so an empty goTo list shows that the
    // closing stopped it.
    memoryStorage.values.set('kovra.legalConsent.v1', consent);
    memoryStorage.values.set('kovra.mobileEmployeeId', 'e-1');
    const { seen, target, goTo } = splash();
    // Taken before the spy replaces getItem; calling the method by name inside the mock would call
    // the mock again.
    const original = memoryStorage.getItem.bind(memoryStorage);
    jest.spyOn(memoryStorage, 'getItem').mockImplementation(async (k: string) => {
      const value = await original(k);
      if (k === key) seen.shown = false; // "Start Activation" pressed meanwhile
      return value;
    });
    await boot(target, goTo);
    expect(seen.status).toEqual([bootMessages.checking]);
    expect(seen.goTo).toEqual([]);
    // Busy stays true, as nothing more is written to a closed Splash.
    expect(seen.busy).toEqual([true]);
  });
});
