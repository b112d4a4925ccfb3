/*
 * Runs the device records against an in-memory store and a fake clock, then looks at the stored
 * keys and texts themselves as well as at what the readers return. Session tests start from one
 * filled session and check which of its keys a clearing leaves, in what order keys are written or
 * deleted, and where a failure stops. The access token reaches the store only while the app is
 * unlocked in front, so the `unlockInFront` step before the tests matters: without it the token
 * would stay in memory and the key checks would not find it.
 */
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { storedTextMaxLength } from './boundedText';
import {
  clearMobileSession,
  clearMobileTokens,
  getDeviceName,
  getDevicePlatform,
  getOrCreateDeviceInstallId,
  getPendingActivation,
  hasAcceptedLegalConsent,
  legalConsentVersion,
  lockMobileSession,
  saveLegalConsent,
  saveMobileTokens,
  savePendingActivation,
} from './deviceRecords';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

/**
 * Fills the four session keys through the real savers, so bounding and write order are exercised
 * too.
 */
async function fillSession() {
  await savePendingActivation({
    setupToken: 'setup-1',
    employeeName: 'Sara Ali',
    companyName: 'Acme',
  });
  await saveMobileTokens('access-1', 'refresh-1', 'employee-7');
}

describe('device identity', () => {
  it('creates one install id and keeps it across calls and every clearing operation', async () => {
    fakeClock.nextUuids = ['0f8fad5b-d9cb-469f-a165-70867728950e'];
    const first = await getOrCreateDeviceInstallId();
    expect(first).toBe('kovra-android-0f8fad5b-d9cb-469f-a165-70867728950e');
    expect(await getOrCreateDeviceInstallId()).toBe(first);

    // The install id has a key of its own that no clearing deletes, so the phone keeps its
    // identity through a lock, a sign-out and a new login.
    await fillSession();
    await lockMobileSession();
    await clearMobileTokens();
    await clearMobileSession();
    expect(await getOrCreateDeviceInstallId()).toBe(first);
  });

  it('makes a version 4 UUID when none is stored, and a new one after an empty text', async () => {
    // An empty text is falsy, so it counts as no id and is written over.
    memoryStorage.values.set('kovra.deviceInstallId', '');
    const id = await getOrCreateDeviceInstallId();
    expect(id).toMatch(
      /^kovra-android-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(memoryStorage.values.get('kovra.deviceInstallId')).toBe(id);
  });

  it('raises a failed write and returns no id', async () => {
    // The id is returned after its write is awaited. Returned despite a failed write, it would be
    // lost, and the next call would make a different one.
    memoryStorage.failNext('set', new Error('storage full'));
    await expect(getOrCreateDeviceInstallId()).rejects.toThrow('storage full');
    expect(memoryStorage.values.size).toBe(0);
  });

  it('names the platform and the device with fixed texts', () => {
    expect(getDevicePlatform()).toBe('android');
    expect(getDeviceName()).toBe('android development device');
  });
});

describe('legal consent', () => {
  // Writes the JSON directly, past `saveLegalConsent`, so a case can leave a field out or give it
  // a wrong type.
  const record = (fields: Record<string, unknown>) =>
    memoryStorage.values.set('kovra.legalConsent.v1', JSON.stringify(fields));

  // The version must match exactly, case included. The time need only be set: 'x' would pass, so
  // that case fails on its version alone, while the empty text, 0, false and null count as not
  // set.
  it.each([
    ['no record', undefined, false],
    [
      'the current version',
      { acceptedAtUtc: '2026-06-07T08:15:30.250Z', consentVersion: legalConsentVersion },
      true,
    ],
    [
      'an earlier version',
      { acceptedAtUtc: '2026-06-07T08:15:30.250Z', consentVersion: '2026-01-01-r1' },
      false,
    ],
    ['the version in another case', { acceptedAtUtc: 'x', consentVersion: '2026-06-07-R1' }, false],
    ['no acceptedAtUtc', { consentVersion: legalConsentVersion }, false],
    ['an empty acceptedAtUtc', { acceptedAtUtc: '', consentVersion: legalConsentVersion }, false],
    ['acceptedAtUtc zero', { acceptedAtUtc: 0, consentVersion: legalConsentVersion }, false],
    ['acceptedAtUtc false', { acceptedAtUtc: false, consentVersion: legalConsentVersion }, false],
    ['acceptedAtUtc null', { acceptedAtUtc: null, consentVersion: legalConsentVersion }, false],
  ])('%s → %s', async (_case, stored, expected) => {
    if (stored) record(stored);
    expect(await hasAcceptedLegalConsent()).toBe(expected);
  });

  it('counts a value that is not an object as not accepted', async () => {
    // The quotes make this valid JSON holding a string: it parses, and the check for an object
    // refuses it.
    memoryStorage.values.set('kovra.legalConsent.v1', '"2026-06-07-r1"');
    expect(await hasAcceptedLegalConsent()).toBe(false);
  });

  it('stores the record with its fields in order, replacing an earlier version', async () => {
    record({ acceptedAtUtc: '2025-01-01T00:00:00.000Z', consentVersion: 'old' });
    expect(await hasAcceptedLegalConsent()).toBe(false);
    // Months count from 0 in `Date.UTC`, so 5 is June and the instant reads
    // 2026-06-07T08:15:30.250Z.
    fakeClock.wallOverride = Date.UTC(2026, 5, 7, 8, 15, 30, 250);
    await saveLegalConsent(
      '0.5.3-Build5003',
      'https://w.test/privacy-policy/',
      'https://w.test/terms-of-use/',
    );
    expect(memoryStorage.values.get('kovra.legalConsent.v1')).toBe(
      '{"acceptedAtUtc":"2026-06-07T08:15:30.250Z","consentVersion":"2026-06-07-r1",' +
        '"privacyPolicyUrl":"https://w.test/privacy-policy/","termsOfUseUrl":"https://w.test/terms-of-use/",' +
        '"appVersion":"0.5.3-Build5003"}',
    );
    expect(await hasAcceptedLegalConsent()).toBe(true);
  });
});

describe('session credentials', () => {
  const sessionKeys = [
    'kovra.pendingActivation',
    'kovra.accessToken',
    'kovra.refreshToken',
    'kovra.mobileEmployeeId',
  ];

  it.each([
    ['lockMobileSession', lockMobileSession, ['kovra.refreshToken', 'kovra.mobileEmployeeId']],
    ['clearMobileTokens', clearMobileTokens, ['kovra.mobileEmployeeId']],
    ['clearMobileSession', clearMobileSession, []],
  ])('%s keeps exactly %j of the session', async (_name, clear, kept) => {
    await fillSession();
    // A key outside the session, to show that a clearing deletes by name and does not empty the
    // store.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    await clear();
    // Filtering keeps the order of `sessionKeys`, so the expected lists must follow it too.
    const left = sessionKeys.filter((key) => memoryStorage.values.has(key));
    expect(left).toEqual(kept);
    expect(memoryStorage.values.get('kovra.language.v1')).toBe('{"language":"ar"}');
  });

  it('clears a phone that holds nothing without error', async () => {
    await expect(clearMobileSession()).resolves.toBeUndefined();
  });

  it('stops at the first failing step', async () => {
    await fillSession();
    // The deletes run access token, refresh token, pending activation, employee id. Failing the
    // second leaves the first done and the last two not begun.
    memoryStorage.failNext('delete', new Error('keystore locked'), { key: 'kovra.refreshToken' });
    await expect(clearMobileSession()).rejects.toThrow('keystore locked');
    expect(memoryStorage.values.has('kovra.accessToken')).toBe(false);
    expect(memoryStorage.values.has('kovra.pendingActivation')).toBe(true);
    expect(memoryStorage.values.has('kovra.mobileEmployeeId')).toBe(true);
  });

  it('writes the tokens in order and the pending activation as compact JSON', async () => {
    await fillSession();
    const writes = memoryStorage.log.filter((entry) => entry.operation === 'set').map((e) => e.key);
    expect(writes).toEqual(['kovra.pendingActivation', ...sessionKeys.slice(1)]);
    expect(memoryStorage.values.get('kovra.pendingActivation')).toBe(
      '{"setupToken":"setup-1","employeeName":"Sara Ali","companyName":"Acme"}',
    );
  });

  // The bound is 2048 units with the ellipsis. The 1 MB name keeps 2047 units plus the ellipsis.
  // With 2046 letters before a pair, unit 2047 would be the pair's first half, so the cut moves
  // back to 2046 and the stored text is 2047 long.
  it.each([
    ['a name of 1 MB', 'A'.repeat(1024 * 1024), 'B'.repeat(3000)],
    // "𝒜" is two UTF-16 units; here it straddles the cut, which must not split it.
    [
      'a surrogate pair at the cut',
      `${'a'.repeat(2046)}𝒜${'a'.repeat(10)}`,
      `${'c'.repeat(2046)}😀 Co.`,
    ],
  ])(
    'keeps the names of a pending activation bounded: %s',
    async (_case, employeeName, companyName) => {
      await savePendingActivation({ setupToken: 'setup-1', employeeName, companyName });
      const stored = await getPendingActivation();
      // A missing name becomes the empty text, which fails the ellipsis check instead of passing
      // unnoticed.
      for (const name of [stored?.employeeName ?? '', stored?.companyName ?? '']) {
        expect(name.length).toBeLessThanOrEqual(storedTextMaxLength);
        expect(name.endsWith('…')).toBe(true);
        // False for a lone surrogate, which a cut inside a pair would leave.
        expect(name.isWellFormed()).toBe(true);
      }
      // 2000 lies below both cuts, 2046 and 2047, so the same prefix serves either case.
      expect(stored?.employeeName.startsWith(employeeName.slice(0, 2000))).toBe(true);
      expect(stored?.setupToken).toBe('setup-1');
    },
  );

  it('reads a pending activation that does not parse as none and deletes it', async () => {
    memoryStorage.values.set('kovra.pendingActivation', '{oops');
    // `getPendingActivation` deletes nothing itself; the removal happens inside the
    // `getSecureJson` call it makes.
    expect(await getPendingActivation()).toBeUndefined();
    expect(memoryStorage.values.has('kovra.pendingActivation')).toBe(false);
  });
});
