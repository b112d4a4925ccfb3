/*
 * Two races around the token refresh are played out against the phone's stored tokens: a lock that
 * arrives while a refresh is unanswered, and a password login that finishes before an older
 * refresh is refused. The first uses scripted answers held back by a deferred promise, the second
 * a sandbox with a shifted clock and a delayed refresh. Both then read the stored tokens from
 * `memoryStorage` and check that an authorised call still gets its status.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import {
  deferred,
  scriptedStatus,
  until,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { createUnlockModel } from '../screens/unlockModel';
import { lockMobileSession, storageKeys } from '../storage/deviceRecords';
import { getMobileStatus } from './mobileApi';
import { refreshAccessToken, withFreshAccessToken } from './session';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('a lock that falls inside a refresh', () => {
  const server = scriptedServerWithSignedInPhone();

  it('leaves no access token stored once the refresh begun before the lock is answered', async () => {
    // The stored access token has expired; the refresh that replaces it is slow to answer.
    server.script('status', (request) =>
      request.headers.authorization === 'Bearer access-new'
        ? { status: 200, json: scriptedStatus }
        : { status: 401, json: { error: 'Access token expired' } },
    );
    const answerRefresh = deferred();
    server.script('refresh', async () => {
      await answerRefresh.promise;
      return {
        status: 200,
        json: {
          accessToken: 'access-new',
          refreshToken: 'refresh-new',
          mobileEmployeeId: 'EMP-1001',
        },
      };
    });
    const { state: navigation, stop: stopLock } = startAutoLockOn('Home');

    // Home loads its status, then the employee leaves the app.
    const statusLoad = withFreshAccessToken((token) => getMobileStatus(token));
    // The lock must come after `runRefresh` has read `sessionLockCount`; a lock before that would
    // leave both counts equal, and the branch that clears the access token would not run.
    await until(() => server.requestsTo('refresh').length === 1, 'the refresh request');
    fakeAppState.change('background');
    await until(() => navigation.visits.includes('Unlock'), 'the auto-lock');
    answerRefresh.resolve();
    // The load still succeeds on a locked phone: `runRefresh` hands `access-new` to its caller,
    // and the retried status request with that token gets the 200.
    await expect(statusLoad).resolves.toMatchObject({ employeeName: 'Amal Haddad' });
    stopLock();

    expect(navigation.screen).toBe('Unlock');
    expect(memoryStorage.values.get(storageKeys.refreshToken)).toBe('refresh-new');
    expect(memoryStorage.values.has(storageKeys.accessToken)).toBe(false);
  }, 15000);
});

describe('a refused refresh that overlaps a password login', () => {
  let sandbox: Sandbox;
  const employeeId = seededEmployeeIds.headOffice;

  beforeEach(async () => {
    sandbox = await startSandbox();
    await enrolPhoneWithSandbox(sandbox, employeeId);
  });

  afterEach(() => sandbox.close());

  it('keeps the session the login stored while the stale refresh token was being refused', async () => {
    // Locked overnight and longer: the stored refresh token has run out.
    await lockMobileSession();
    sandbox.physical.admin.setClockOffset(31 * DAY_MS);
    // The delay lets the login store its tokens first. If the refusal came earlier, the stored
    // refresh token would still be the refused one and `settleRefusedRefresh` would clear it.
    sandbox.physical.admin.injectFault('refresh', { kind: 'delay', ms: 1500 }, 1);

    // The return to the front resends the queue, which refreshes with the stored token...
    const staleRefresh = refreshAccessToken().then(
      () => 'answered',
      (failure: unknown) => (failure instanceof Error ? failure.message : 'failed'),
    );
    // ...while the employee unlocks with the password.
    const visits: string[] = [];
    const unlock = createUnlockModel(
      (name) => visits.push(name),
      (text) => text,
    );
    unlock.start?.();
    await until(() => unlock.getState().employeeId === employeeId, 'the session load');
    unlock.setPassword(strongPassword);
    await unlock.unlock();
    expect(visits).toEqual(['Home']);
    const signedIn = {
      access: memoryStorage.values.get(storageKeys.accessToken),
      refresh: memoryStorage.values.get(storageKeys.refreshToken),
    };
    // Without this, a login that stored nothing would give two undefined values, which also match
    // an emptied storage below.
    expect(signedIn.access).toEqual(expect.any(String));

    // Both outcomes were turned into text, so this cannot reject; it only makes sure the refusal
    // has been settled before storage is compared.
    await staleRefresh;
    unlock.dispose();

    // The login's session is the phone's now; the refusal of the older token must not end it.
    expect({
      access: memoryStorage.values.get(storageKeys.accessToken),
      refresh: memoryStorage.values.get(storageKeys.refreshToken),
    }).toEqual(signedIn);
    await expect(withFreshAccessToken((token) => getMobileStatus(token))).resolves.toMatchObject({
      serverNowUtc: expect.any(String),
    });
  }, 20000);
});
