/*
 * Exercises the token refresh, the retry of refused calls, the wipe of the phone and the reading
 * of failure texts, on fake storage and loopback servers. SessionServer derives its valid tokens
 * from one generation number, and seedSignedInPhone stores those of generation 0, so a seeded
 * phone and a new server agree. A test then sets them apart by raising the generation, storing
 * another token or fixing the refresh answer. It judges the outcome by the failure or result, the
 * requests received and the keys left in storage.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  refusedBaseUrl,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { failureOf } from '../../test/helpers/failureOf';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { checkResultsListKey, lastCheckResultKey } from '../storage/checkResults';
import { pendingMobileEventsKey } from '../storage/pendingEvents';
import { ApiError } from './errors';
import { serverContact } from './serverContact';
import { getMobileStatus } from './mobileApi';
import {
  clearMobileDeviceState,
  getErrorText,
  isDeviceRevokedError,
  isPasswordResetRequiredError,
  isSessionExpiredError,
  isUnauthorizedError,
  refreshAccessToken,
  sessionMessages,
  withFreshAccessToken,
} from './session';
import { incompleteTokenAnswerMessage } from './tokenAnswer';
import { discardedChecksKey } from '../storage/discardedChecks';
import { keptStatusKey } from '../storage/offlineSession';
import {
  latestTimeSeenKey,
  legacyServerAnsweredAtKey,
  serverAnsweredAtKey,
} from '../storage/offlineUnlockClock';
import { passwordVerifierKey } from '../storage/passwordVerifier';
import { unlockInFront } from '../../test/helpers/unlockedPhone';

// Signed in and in front unless a test says otherwise.
beforeEach(unlockInFront);

/**
 * The expected leftovers of the refusal tests are computed from this list, so a key added here
 * also has to be seeded in seedSignedInPhone, or those tests will miss it in storage.
 */
const keys = {
  installId: 'kovra.deviceInstallId',
  consent: 'kovra.legalConsent.v1',
  language: 'kovra.language.v1',
  pending: 'kovra.pendingActivation',
  access: 'kovra.accessToken',
  refresh: 'kovra.refreshToken',
  employee: 'kovra.mobileEmployeeId',
  environment: 'kovra.serverEnvironment',
  queue: pendingMobileEventsKey,
  cacheList: checkResultsListKey,
  cacheLast: lastCheckResultKey,
  verifier: passwordVerifierKey,
  serverAnsweredAt: serverAnsweredAtKey,
  legacyServerAnsweredAt: legacyServerAnsweredAtKey,
  latestTimeSeen: latestTimeSeenKey,
  keptStatus: keptStatusKey,
};

/** A revocation wipes the phone and keeps the count of the one queued check it discarded. */
const afterRevocation = [keys.consent, keys.installId, keys.language, discardedChecksKey].sort();

/** A phone that is signed in, with something in every stored record. */
async function seedSignedInPhone(): Promise<void> {
  // The tokens are those of generation 0, which a new SessionServer accepts. The queue holds
  // exactly one check, the one a revocation counts as discarded.
  const values: Record<string, string> = {
    [keys.installId]: 'kovra-android-1',
    [keys.consent]: '{"acceptedAtUtc":"2026-06-07T08:15:30.250Z","consentVersion":"2026-06-07-r1"}',
    [keys.language]: '"ar"',
    [keys.pending]: '{"setupToken":"s","employeeName":"E"}',
    [keys.access]: 'access-0',
    [keys.refresh]: 'refresh-0',
    [keys.employee]: 'emp-1',
    [keys.environment]: 'cloud',
    [keys.queue]: '[{"clientEventId":"a"}]',
    [keys.cacheList]: '[{"allowed":true,"result":"OK"}]',
    [keys.cacheLast]: '{"allowed":true,"result":"OK"}',
    // What an unlock without a connection needs.
    [keys.verifier]: '{"salt":"00","hash":"11","N":1024,"r":8,"p":1}',
    [keys.serverAnsweredAt]: '2027-01-02T03:04:05.000Z',
    [keys.legacyServerAnsweredAt]: '1798848000000',
    [keys.latestTimeSeen]: '2027-01-02T04:00:00.000Z',
    [keys.keptStatus]: '{"employeeName":"E"}',
  };
  for (const [key, value] of Object.entries(values)) await memoryStorage.setItem(key, value);
}

/**
 * Sorted, because the tests compare it with sorted lists and the order of writing should not
 * matter.
 */
function storedKeys(): string[] {
  return Object.keys(memoryStorage.snapshot()).sort();
}

/**
 * The attendance server as far as the session sees it: it rotates refresh tokens, refuses a
 * used one, and accepts only the latest access token. `refreshAnswer` overrides its refresh.
 */
class SessionServer {
  /**
   * Both valid tokens follow from this number. Raising it by one makes the previous access token
   * and the previous refresh token invalid together.
   */
  generation = 0;
  refreshAnswer: { status: number; body: string } | undefined;
  /** Attendance requests are held until this many have arrived, then answered together. */
  holdUntil = 0;
  private held: (() => void)[] = [];
  server!: LoopbackServer;

  /**
   * Computed at each reading, so an answer built after a refresh already carries the new token.
   */
  get accessToken(): string {
    return `access-${this.generation}`;
  }

  /**
   * The bodies in order of arrival; their count shows whether overlapping calls shared one
   * refresh.
   */
  refreshRequests(): unknown[] {
    return this.server.requests
      .filter((request) => request.url === '/api/mobile-auth/refresh')
      .map((request) => JSON.parse(request.body));
  }

  async start(): Promise<void> {
    this.server = await startLoopbackServer((request, response) => {
      if (request.url === '/api/mobile-auth/refresh') {
        // Comes before the token check and leaves `generation` alone, so a fixed answer never
        // rotates the tokens.
        if (this.refreshAnswer) {
          sendText(response, this.refreshAnswer.status, this.refreshAnswer.body);
          return;
        }
        const { refreshToken } = JSON.parse(request.body) as { refreshToken: string };
        // A second refresh with the same token ends here with a 401, so calls that failed to share
        // one refresh would be noticed.
        if (refreshToken !== `refresh-${this.generation}`) {
          sendJson(response, 401, { error: 'Refresh token already used or revoked' });
          return;
        }
        // Raised before the answer is built: a request with refresh-0 receives access-1 and
        // refresh-1, and refresh-0 is spent from then on.
        this.generation += 1;
        sendJson(response, 200, {
          accessToken: this.accessToken,
          refreshToken: `refresh-${this.generation}`,
          mobileEmployeeId: 'emp-1',
        });
        return;
      }
      // A held request is judged when it is released, not when it arrived, against the access
      // token valid at that moment.
      const answer = () =>
        request.headers.authorization === `Bearer ${this.accessToken}`
          ? sendJson(response, 200, { serverNowUtc: 'now', token: this.accessToken })
          : sendJson(response, 401, { error: 'Access token expired' });
      // The current request counts as well. With holdUntil 3 the first two are held (1 < 3, 2 < 3)
      // and the third releases them all; with 0 nothing is held.
      if (this.held.length + 1 < this.holdUntil) {
        this.held.push(answer);
        return;
      }
      // Ends the holding, so the retries that follow a refresh are answered as they come and do
      // not wait for a full group again.
      this.holdUntil = 0;
      // splice(0) empties the list while handing over its entries, so no response can be answered
      // twice.
      for (const release of this.held.splice(0)) release();
      answer();
    });
    // Both environments lead to this server, so these tests do not depend on which one is stored.
    fakeBuildSettings.current.physicalApiBaseUrl = this.server.baseUrl;
    fakeBuildSettings.current.cloudApiBaseUrl = this.server.baseUrl;
  }
}

let server: SessionServer;

// A new server for each test starts again at generation 0, in step with the seeded tokens.
beforeEach(async () => {
  server = new SessionServer();
  await server.start();
});

afterEach(() => server.server.close());

describe('refreshAccessToken', () => {
  it('returns absent without a request when no refresh token is stored', async () => {
    await memoryStorage.setItem(keys.refresh, '');
    await expect(refreshAccessToken()).resolves.toBeUndefined();
    expect(server.server.requests).toHaveLength(0);
  });

  it('sends the refresh token and install id and stores all three new values', async () => {
    await seedSignedInPhone();
    await expect(refreshAccessToken()).resolves.toBe('access-1');
    expect(server.refreshRequests()).toEqual([
      { refreshToken: 'refresh-0', deviceInstallId: 'kovra-android-1' },
    ]);
    expect(memoryStorage.values.get(keys.access)).toBe('access-1');
    expect(memoryStorage.values.get(keys.refresh)).toBe('refresh-1');
    expect(memoryStorage.values.get(keys.employee)).toBe('emp-1');
  });

  const everything = Object.values(keys).sort();
  // What a spent session leaves behind: only the two tokens and the pending activation go. The
  // queued checks, the employee id and the records for an unlock without a connection stay.
  const afterTokensCleared = everything.filter(
    (key) => ![keys.access, keys.refresh, keys.pending].includes(key),
  );

  // Several bodies match more than one reason, which fixes the precedence: a revoked device, then
  // a password reset, then an expired session, then the general message. "Refresh token already
  // used or revoked" holds the word "revoked" but speaks of the token, so it counts as expired
  // unless another member says that the device was revoked.
  it.each<[string, number, string, string, string[]]>([
    [
      'a revoked device',
      401,
      '{"error":"This device was revoked"}',
      sessionMessages.deviceRevoked,
      afterRevocation,
    ],
    [
      'revoked before expired',
      401,
      '{"error":"Session expired","detail":"device was revoked"}',
      sessionMessages.deviceRevoked,
      afterRevocation,
    ],
    [
      'a reused refresh token, which is a spent session and no revoked device',
      401,
      '{"error":"Refresh token already used or revoked"}',
      sessionMessages.sessionExpired,
      afterTokensCleared,
    ],
    [
      'a reused refresh token of a revoked device',
      401,
      '{"error":"Refresh token already used or revoked","detail":"device was revoked"}',
      sessionMessages.deviceRevoked,
      afterRevocation,
    ],
    [
      'a device not registered, in "title"',
      403,
      '{"title":"Device Not Registered"}',
      sessionMessages.deviceRevoked,
      afterRevocation,
    ],
    [
      'a revoked device that also needs a password reset',
      403,
      '{"message":"Password reset required","detail":"Device is not active"}',
      sessionMessages.deviceRevoked,
      afterRevocation,
    ],
    [
      'a password reset before expired',
      403,
      '{"error":"Token invalid","message":"Password reset required"}',
      sessionMessages.passwordResetRequired,
      // A reset makes the kept local password a wrong one.
      afterTokensCleared.filter((key) => key !== keys.verifier),
    ],
    [
      'an expired session',
      401,
      '{"message":"Refresh token expired"}',
      sessionMessages.sessionExpired,
      afterTokensCleared,
    ],
    [
      'a JSON text body',
      401,
      '"invalid grant"',
      sessionMessages.sessionExpired,
      afterTokensCleared,
    ],
    ['an empty body', 401, '', sessionMessages.sessionInvalid, afterTokensCleared],
    [
      'another reason',
      403,
      '{"error":"Forbidden"}',
      sessionMessages.sessionInvalid,
      afterTokensCleared,
    ],
  ])(
    'a refusal for %s raises its message and clears what it calls for',
    async (_name, status, body, message, kept) => {
      await seedSignedInPhone();
      server.refreshAnswer = { status, body };
      const failure = await failureOf(refreshAccessToken());
      // A caller must not mistake the refusal of the refresh for an answer to its own request, so
      // the ApiError is replaced by a failure with a session message.
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(failure).toHaveProperty('message', message);
      expect(storedKeys()).toEqual(kept);
    },
  );

  // The texts of the first two cases would end the session under a 401 or 403. Under a 400 or 500
  // they do not count, so the status decides first whether the text is read as a refusal.
  it.each<[string, { status: number; body: string }]>([
    ['a 500', { status: 500, body: '{"error":"token expired"}' }],
    ['a 400', { status: 400, body: '{"error":"device was revoked"}' }],
    ['an incomplete token answer', { status: 200, body: '{"accessToken":"a","refreshToken":"r"}' }],
    [
      'a token answer with an empty text',
      { status: 200, body: '{"accessToken":"","refreshToken":"r","mobileEmployeeId":"e"}' },
    ],
  ])('raises %s and clears nothing', async (_name, refreshAnswer) => {
    await seedSignedInPhone();
    const before = memoryStorage.snapshot();
    server.refreshAnswer = refreshAnswer;
    const failure = await failureOf(refreshAccessToken());
    if (refreshAnswer.status === 200) {
      // A 200 that lacks a token or the employee id is raised before anything is stored, so the
      // old tokens stay in place.
      expect(failure).toHaveProperty('message', incompleteTokenAnswerMessage);
    } else {
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toHaveProperty('status', refreshAnswer.status);
    }
    expect(memoryStorage.snapshot()).toEqual(before);
  });

  it('raises the network failure unchanged when no answer comes, and clears nothing', async () => {
    await seedSignedInPhone();
    const unreachable = await refusedBaseUrl();
    // The seeded environment is "cloud", so changing this one address is enough to cut the refresh
    // off.
    fakeBuildSettings.current.cloudApiBaseUrl = unreachable;
    const before = memoryStorage.snapshot();
    const failure = await failureOf(refreshAccessToken());
    expect(failure).not.toBeInstanceOf(ApiError);
    // A lost connection must not read like one of the session's own endings, or the user would be
    // told to sign in again while the tokens are still good.
    expect(Object.values(sessionMessages)).not.toContain((failure as Error).message);
    expect(memoryStorage.snapshot()).toEqual(before);
  });

  it('raises a failed clearing in place of the message', async () => {
    await seedSignedInPhone();
    server.refreshAnswer = { status: 401, body: '{"error":"expired"}' };
    const broken = new Error('delete failed');
    // The refusal calls for deleting the tokens, and this deletion fails. The storage error has to
    // come through as the same object, since "session expired" would hide that the token may still
    // be stored.
    memoryStorage.failNext('delete', broken, { key: keys.refresh });
    await expect(refreshAccessToken()).rejects.toBe(broken);
  });
});

describe('withFreshAccessToken', () => {
  const status = () => withFreshAccessToken((token) => getMobileStatus(token));

  it('raises "No mobile session found" without an access token or a refresh token', async () => {
    await expect(status()).rejects.toThrow(sessionMessages.noSession);
    expect(server.server.requests).toHaveLength(0);
  });

  it('raises "Mobile session expired" after a 401 when no refresh token is stored', async () => {
    // The server knows only access-0, so this token meets a 401. Since a token was there, the
    // message is that of an expired session and not that of a missing one.
    await memoryStorage.setItem(keys.access, 'stale');
    await expect(status()).rejects.toThrow(sessionMessages.sessionExpired);
  });

  it('refreshes first when no access token is stored', async () => {
    await seedSignedInPhone();
    // With only the refresh token left, the refresh comes before the first attempt, so the call
    // itself is never refused.
    await memoryStorage.deleteItem(keys.access);
    await expect(status()).resolves.toMatchObject({ token: 'access-1' });
    expect(server.refreshRequests()).toHaveLength(1);
  });

  it('refreshes once after a refusal and retries with the new token', async () => {
    await seedSignedInPhone();
    // Puts the server ahead of the phone: access-0 is refused, refresh-5 is still valid and moves
    // the server to generation 6, and the retry goes out with access-6.
    server.generation = 5;
    await memoryStorage.setItem(keys.refresh, 'refresh-5');
    await expect(status()).resolves.toMatchObject({ token: 'access-6' });
  });

  it.each([
    ['a 400', 400],
    ['a 500', 500],
  ])(
    'raises %s answer of the refresh as a session failure, never as the call’s own answer',
    async (_case, refreshStatus) => {
      await seedSignedInPhone();
      server.refreshAnswer = { status: refreshStatus, body: '{"error":"Refresh endpoint down"}' };
      const failure = await failureOf(
        withFreshAccessToken(() => Promise.reject(new ApiError('Access token expired', 401, null))),
      );
      // An ApiError with status 400 would look as if the server had turned down the call itself,
      // for instance a check, although only the refresh failed. The words of the answer are kept.
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(failure).toHaveProperty('message', 'Refresh endpoint down');
      // Nothing is cleared for a refresh that was not refused.
      expect(memoryStorage.values.get(keys.refresh)).toBe('refresh-0');
    },
  );

  it('raises a second refusal unchanged, without a third attempt', async () => {
    await seedSignedInPhone();
    const calls: string[] = [];
    const failure = await failureOf(
      withFreshAccessToken((token) => {
        // Records the token of each attempt. The refresh in between succeeds, so the list shows
        // one retry with the new token and no loop after the second refusal.
        calls.push(token);
        return Promise.reject(new ApiError('Access token expired', 401, null));
      }),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toHaveProperty('message', 'Access token expired');
    expect(calls).toEqual(['access-0', 'access-1']);
  });

  it('counts a plain object with status "403" as a refusal', async () => {
    await seedSignedInPhone();
    const calls: string[] = [];
    const result = await withFreshAccessToken((token) => {
      calls.push(token);
      // Only the first attempt is refused. Neither the class of the failure nor a numeric status
      // is required for the refresh and the retry.
      return calls.length === 1 ? Promise.reject({ status: '403' }) : Promise.resolve('done');
    });
    expect(result).toBe('done');
    expect(calls).toEqual(['access-0', 'access-1']);
  });

  it('raises other failures unchanged without a refresh', async () => {
    await seedSignedInPhone();
    const broken = new ApiError('Server error', 500, null);
    // Compared by identity: a failure that is no refusal passes through without being wrapped.
    await expect(withFreshAccessToken(() => Promise.reject(broken))).rejects.toBe(broken);
    expect(server.refreshRequests()).toHaveLength(0);
  });

  it('joins the refresh of overlapping calls that all meet a 401', async () => {
    await seedSignedInPhone();
    // The phone still holds access-0, so all three calls will be refused, while the stored
    // refresh-1 is good for exactly one refresh.
    server.generation = 1;
    await memoryStorage.setItem(keys.refresh, 'refresh-1');
    memoryStorage.maxLatencyMs = 3;
    // None of the calls is answered before all three have arrived with the old token, so they are
    // sure to meet their 401 together and overlap in the refresh.
    server.holdUntil = 3;
    const results = await Promise.all([status(), status(), status()]);
    // All three retries carry access-2, the result of the one refresh. A second refresh with
    // refresh-1 would have been refused and would have ended the session.
    expect(results).toEqual([0, 1, 2].map(() => expect.objectContaining({ token: 'access-2' })));
    expect(server.refreshRequests()).toHaveLength(1);
    expect(memoryStorage.values.get(keys.refresh)).toBe('refresh-2');
  });

  it('shares the failure of a joined refresh', async () => {
    await seedSignedInPhone();
    // Server and phone agree after seeding, so the access token is spoiled to bring about the 401.
    await memoryStorage.setItem(keys.access, 'stale');
    server.refreshAnswer = { status: 401, body: '{"error":"device was revoked"}' };
    server.holdUntil = 2;
    const failures = await Promise.all([failureOf(status()), failureOf(status())]);
    expect(failures.map((failure) => (failure as Error).message)).toEqual([
      sessionMessages.deviceRevoked,
      sessionMessages.deviceRevoked,
    ]);
    // The call that joined gets the failure of the shared refresh and does not ask again, although
    // the first one has by then wiped the tokens.
    expect(server.refreshRequests()).toHaveLength(1);
  });
});

describe('clearMobileDeviceState', () => {
  it('keeps only the install id, the consent and the language', async () => {
    await seedSignedInPhone();
    await clearMobileDeviceState();
    // A plain wipe leaves no discardedChecksKey, unlike a revocation, which keeps the count of
    // what it threw away.
    expect(storedKeys()).toEqual([keys.consent, keys.installId, keys.language].sort());
  });

  it('runs every step past one that fails once, and tries that one again: nothing is left', async () => {
    await seedSignedInPhone();
    // Only one deletion fails, so the second try succeeds and the clearing resolves without
    // raising the error.
    memoryStorage.failNext('delete', new Error('keystore busy'), { key: keys.queue });
    await clearMobileDeviceState();
    expect(storedKeys()).toEqual([keys.consent, keys.installId, keys.language].sort());
  });

  it('forgets when the server last answered and last failed: the next enrolment starts with neither', async () => {
    await seedSignedInPhone();
    // Hides the outer SessionServer on purpose of scope: this one answers 200 to whatever token it
    // gets, so no refresh plays a part.
    const server = await startLoopbackServer((_request, response) =>
      sendJson(response, 200, { employeeName: 'E' }),
    );
    try {
      fakeBuildSettings.current.cloudApiBaseUrl = server.baseUrl;
      // The outcome does not matter here, only that an answer is noted; the call after it goes to
      // a refused address and notes a failure.
      await getMobileStatus('access-0').catch(() => undefined);
      fakeBuildSettings.current.cloudApiBaseUrl = await refusedBaseUrl();
      await getMobileStatus('access-0').catch(() => undefined);
    } finally {
      await server.close();
    }
    // Proves that both notes existed before the wipe; otherwise the last expectation would also
    // hold if nothing had ever been noted.
    expect(serverContact().lastAnswerAtMs).toBeDefined();
    expect(serverContact().lastFailure).toBeDefined();

    await clearMobileDeviceState();

    expect(serverContact()).toEqual({ lastAnswerAtMs: undefined, lastFailure: undefined });
  });

  it('notes nothing of an answer to a request begun before the wipe', async () => {
    await seedSignedInPhone();
    let answer: (() => void) | undefined;
    const server = await startLoopbackServer((_request, response) => {
      // The answer is kept as a function and not sent, which leaves the request open while the
      // wipe runs.
      answer = () => sendJson(response, 200, { employeeName: 'E' });
    });
    try {
      fakeBuildSettings.current.cloudApiBaseUrl = server.baseUrl;
      const status = getMobileStatus('access-0').catch(() => undefined);
      // The wipe may start only once the request has arrived. Otherwise the request could begin
      // after it and would rightly be noted.
      await until(() => answer !== undefined, 'the request to arrive');
      await clearMobileDeviceState();
      // Sent after the wipe: noteServerAnswer then finds a clear count other than the one at the
      // request's start and returns without noting anything.
      answer?.();
      await status;
    } finally {
      await server.close();
    }
    expect(serverContact()).toEqual({ lastAnswerAtMs: undefined, lastFailure: undefined });
  });

  it('runs every step past one that keeps failing, and raises its failure: only its value is left', async () => {
    await seedSignedInPhone();
    const broken = new Error('delete failed');
    // Two failures use up both the first try and the repeat, so the queue stays stored while the
    // other steps still do their work.
    memoryStorage.failNext('delete', broken, { key: keys.queue, times: 2 });
    await expect(clearMobileDeviceState()).rejects.toBe(broken);
    expect(storedKeys()).toEqual([keys.consent, keys.installId, keys.language, keys.queue].sort());
    expect(memoryStorage.sealedClears).toBe(2);
  });
});

describe('failure texts', () => {
  // The text is the error's message followed by the members error, message, detail and title in
  // that order, in lower case and joined by spaces; the member "x" is left out. Values that are
  // not texts are skipped, and a thrown text or plain object gives nothing. In the last case
  // converting the message would itself throw, since its toString is no function.
  it.each<[string, unknown, string]>([
    [
      'an ApiError with an object body',
      new ApiError('Nope', 401, { error: 'E', message: 'M', detail: 'D', title: 'T', x: 'X' }),
      'nope e m d t',
    ],
    [
      'an ApiError with members that are not texts',
      new ApiError('Nope', 401, { error: 5 }),
      'nope',
    ],
    [
      'an ApiError with a text body',
      new ApiError('Request failed with HTTP 403', 403, 'Revoked'),
      'request failed with http 403 revoked',
    ],
    ['an ApiError with null data', new ApiError('X', 500, null), 'x'],
    ['a plain error', new Error('Network Request Failed'), 'network request failed'],
    ['a text', 'revoked', ''],
    ['an object', { message: 'revoked' }, ''],
    [
      'an error whose message is an object with a toString member',
      Object.assign(new Error(), { message: { toString: 'x' } }),
      '',
    ],
  ])('getErrorText of %s', (_name, failure, expected) => {
    expect(getErrorText(failure)).toBe(expected);
  });

  // Each phrase alone, in any case and in any member, is enough for its classifier and no other.
  it.each<[string, string]>([
    ['revoked', 'The device was REVOKED'],
    ['revoked', 'Device Not Active'],
    ['revoked', 'Phone not registered yet'],
    ['password reset', 'PASSWORD RESET REQUIRED'],
    ['password reset', 'Please set a new mobile password'],
    ['expired', 'Token Expired'],
    ['expired', 'grant is invalid'],
    ['expired', 'code already used'],
    ['expired', 'missing Refresh Token'],
  ])('the %s classifier knows "%s"', (kind, phrase) => {
    // The message holds none of the known phrases, so only the text in `detail` can decide.
    const failure = new ApiError('Request failed with HTTP 401', 401, { detail: phrase });
    // All three classifiers are compared at once, so a phrase that also set off a second one would
    // fail the test.
    expect({
      revoked: isDeviceRevokedError(failure),
      'password reset': isPasswordResetRequiredError(failure),
      expired: isSessionExpiredError(failure),
    }).toEqual({
      revoked: kind === 'revoked',
      'password reset': kind === 'password reset',
      expired: kind === 'expired',
    });
  });

  // A status counts as a number or as a text, with spaces around it ignored. The list [401] would
  // turn into "401" if simply converted to text, and the object with a toString member would
  // throw, so both have to be rejected by their type.
  it.each<[string, unknown, boolean]>([
    ['an ApiError 401', new ApiError('x', 401, null), true],
    ['an ApiError 403', new ApiError('x', 403, null), true],
    ['an ApiError 400', new ApiError('x', 400, null), false],
    ['a plain object with status "403"', { status: '403' }, true],
    ['a plain object with status 401', { status: 401 }, true],
    ['a plain object with status "500"', { status: '500' }, false],
    ['an error without status', new Error('401'), false],
    ['null', null, false],
    ['the text "401"', '401', false],
    ['a plain object with status " 401 "', { status: ' 401 ' }, true],
    ['a status that is an object with a toString member', { status: { toString: 'x' } }, false],
    ['a status that is a list holding 401', { status: [401] }, false],
  ])('isUnauthorizedError of %s', (_name, failure, expected) => {
    expect(isUnauthorizedError(failure)).toBe(expected);
  });
});
