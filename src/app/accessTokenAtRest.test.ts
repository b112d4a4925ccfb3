/*
 * Looks into the phone's in-memory secure storage for a leftover access token on three paths: the
 * start-up check, the Unlock screen's model and a queue sync on a locked phone. The first two
 * tests seed a signed-in session straight into storage and let `boot` or the model remove the
 * token. The sync test signs in against a scripted server, locks, queues one event and holds the
 * server's answer, so storage can be read while the request is still open.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { queued } from '../../test/helpers/queuedEvents';
import {
  acceptedVerdict,
  deferred,
  signInPhoneAgainst,
  startScriptedAttendanceServer,
  until,
  type ScriptedAttendanceServer,
} from '../../test/helpers/scriptedAttendanceServer';
import { syncOfflineQueue } from '../attendance/queueSync';
import { createUnlockModel, unlockStatus } from '../screens/unlockModel';
import {
  legalConsentVersion,
  lockMobileSession,
  saveMobileTokens,
  storageKeys,
} from '../storage/deviceRecords';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { boot } from './boot';
import { createQueueResender } from './queueResend';

// While the app is locked no access token is stored: not at start-up, not while the Unlock
// screen is shown, and not while a sync of the queue runs for a locked phone. The refresh token
// and the employee id stay, for the biometric unlock and the next background run.

const stored = (key: string) => memoryStorage.values.get(key);

describe('an access token left stored', () => {
  beforeEach(async () => {
    await saveMobileTokens('access-old', 'refresh-1', 'EMP-1001');
  });

  it('is deleted by the start-up check', async () => {
    // Without a current consent record `boot` would go to LegalConsent and never read the employee
    // id, so the visit to Unlock could not happen.
    memoryStorage.values.set(
      storageKeys.legalConsent,
      JSON.stringify({
        acceptedAtUtc: '2026-06-07T08:15:30.250Z',
        consentVersion: legalConsentVersion,
      }),
    );
    // The list of visits also serves as the shown flag: the first `goTo` makes `isShown` false, as
    // when the navigator closes Splash.
    const visits: string[] = [];
    await boot(
      { isShown: () => visits.length === 0, setStatus: () => undefined, setBusy: () => undefined },
      (name) => visits.push(name),
    );

    expect(visits).toEqual(['Unlock']);
    expect(stored(storageKeys.accessToken)).toBeUndefined();
    expect(stored(storageKeys.refreshToken)).toBe('refresh-1');
  });

  it('is deleted as soon as the Unlock screen is shown (after the password setup)', async () => {
    const model = createUnlockModel(
      () => undefined,
      (text) => text,
    );
    model.start?.();
    // `start` returns before the session is loaded, so storage is only looked at once the ready
    // message is there.
    await until(() => model.getState().message === unlockStatus.ready, 'the session to load');
    model.dispose();

    expect(stored(storageKeys.accessToken)).toBeUndefined();
    expect(stored(storageKeys.refreshToken)).toBe('refresh-1');
    expect(stored(storageKeys.mobileEmployeeId)).toBe('EMP-1001');
  });
});

describe('a sync of the queue while the app is locked', () => {
  let server: ScriptedAttendanceServer;

  beforeEach(async () => {
    server = await startScriptedAttendanceServer();
    await signInPhoneAgainst(server.baseUrl);
    // Comes after the sign-in, because locking deletes the access token: the sync then has to
    // refresh before it can send, which yields `access-new` and `refresh-new`.
    await lockMobileSession();
    await savePendingMobileEvents([queued('kovra-time-1')]);
  });
  afterEach(() => server.close());

  it('sends with a refreshed token that is never stored, even while the sync runs', async () => {
    const answer = deferred();
    // Holding the verdict stops the sync between its refresh and its end, the moment when a stored
    // token would show.
    server.script('check', async (_request, body) => {
      await answer.promise;
      return acceptedVerdict(body);
    });
    const resender = createQueueResender({ sync: () => syncOfflineQueue() });
    const stop = resender.startTriggers({ isUnlocked: () => false });
    try {
      const sync = resender.resend();
      await until(() => server.requestsTo('check').length === 1, 'the check to be sent');

      // The process could be killed here: nothing but the refresh token may be at rest.
      expect(server.requestsTo('check')[0].headers.authorization).toBe('Bearer access-new');
      expect(stored(storageKeys.accessToken)).toBeUndefined();
      expect(stored(storageKeys.refreshToken)).toBe('refresh-new');

      answer.resolve();
      await expect(sync).resolves.toMatchObject({ left: 0 });
      expect(stored(storageKeys.accessToken)).toBeUndefined();
    } finally {
      stop();
    }
  });
});
