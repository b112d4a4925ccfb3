/*
 * Checks what each endpoint function sends, where it sends it and what it returns, over real
 * loopback servers. Two servers stand for the physical and the cloud environment, and each answers
 * with its own name, so the parsed answer itself tells which one was reached. The hooks put the
 * servers' addresses into the fake build settings before a test calls anything; the environment
 * comes from storage or, for an activation, from the code. The last group replaces the cloud
 * address with a server whose "Date" header the test controls.
 */
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import { fakeClock } from '../../test/fakes/clock';
import { memoryStorage } from '../../test/fakes/secureStorage';
import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
  type ReceivedRequest,
} from '../../test/helpers/loopbackServer';
import {
  activateDevice,
  getMobileHistory,
  getMobileStatus,
  loginMobile,
  refreshMobileSession,
  requestMobilePasswordResetSetup,
  setMobilePassword,
  submitMobileCheck,
} from './mobileApi';
import type { DatedAnswer } from './http';

let physical: LoopbackServer;
let cloud: LoopbackServer;

// Each server answers with its own name and what it received, so a test sees where a call went.
beforeEach(async () => {
  physical = await startLoopbackServer((request, response) =>
    sendJson(response, 200, { server: 'physical', url: request.url }),
  );
  cloud = await startLoopbackServer((request, response) =>
    sendJson(response, 200, { server: 'cloud', url: request.url }),
  );
  // The addresses are known only once the servers run, so the settings are written anew before
  // each test.
  fakeBuildSettings.current.physicalApiBaseUrl = physical.baseUrl;
  fakeBuildSettings.current.cloudApiBaseUrl = cloud.baseUrl;
});

afterEach(async () => {
  await physical.close();
  await cloud.close();
});

/**
 * Counts both servers together, so it also fails when a call was repeated or reached the wrong
 * environment as well.
 */
function onlyRequest(): ReceivedRequest {
  const all = [...physical.requests, ...cloud.requests];
  expect(all).toHaveLength(1);
  return all[0];
}

const activation = {
  activationCode: ' c-Code7 ',
  deviceInstallId: 'kovra-android-1',
  deviceName: 'android development device',
  platform: 'android',
  appVersion: '0.5.3',
};

describe('activateDevice', () => {
  // The stored environment is the opposite of the expected one in each case, so a call that
  // followed storage would fail. A code without a prefix, such as "Code7", goes to the physical
  // server.
  it.each<[string, string, string]>([
    ['physical', ' c-Code7 ', 'cloud'],
    ['cloud', ' p-Code7 ', 'physical'],
    ['cloud', 'Code7', 'physical'],
  ])('with %p stored, the code %p goes to %p', async (stored, activationCode, expected) => {
    await memoryStorage.setItem('kovra.serverEnvironment', stored);
    const answer = await activateDevice({ ...activation, activationCode });
    expect(answer).toMatchObject({ server: expected });
  });

  it('sends the normalised code first and the members in their order', async () => {
    await activateDevice(activation);
    const request = onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mobile-auth/activate');
    expect(request.headers.authorization).toBeUndefined();
    // Compared as raw text, since parsing would hide the order of the members. " c-Code7 " loses
    // its spaces and gets a capital prefix, while the rest of the code keeps its case.
    expect(request.body).toBe(
      '{"activationCode":"C-Code7","deviceInstallId":"kovra-android-1",' +
        '"deviceName":"android development device","platform":"android","appVersion":"0.5.3"}',
    );
  });
});

/**
 * The token calls wrap the parsed answer together with the server's time; unwrapping it lets one
 * table check both kinds of call.
 */
const bodyOf = (answer: DatedAnswer) => answer.body;

describe('the other endpoints', () => {
  // The history tests below store no environment and find their calls on the physical server, so
  // an answer from "cloud" shows that the stored value was read.
  beforeEach(() => memoryStorage.setItem('kovra.serverEnvironment', 'cloud'));

  // The last column is the Authorization header, where undefined means that none may be sent. The
  // bodies are exact: the spaces around " pw " stay, and a null or an extra member of a check
  // passes through.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      'setMobilePassword',
      () => setMobilePassword('setup-1', ' pw ', ' pw ').then(bodyOf),
      'POST /api/mobile-auth/set-password',
      '{"setupToken":"setup-1","password":" pw ","confirmPassword":" pw "}',
      undefined,
    ],
    [
      'requestMobilePasswordResetSetup',
      () => requestMobilePasswordResetSetup('emp-9', 'kovra-android-1'),
      'POST /api/mobile-auth/password-reset-setup',
      '{"mobileEmployeeId":"emp-9","deviceInstallId":"kovra-android-1"}',
      undefined,
    ],
    [
      'loginMobile',
      () => loginMobile('emp-9', 'kovra-android-1', 'secret').then(bodyOf),
      'POST /api/mobile-auth/login',
      '{"mobileEmployeeId":"emp-9","deviceInstallId":"kovra-android-1","password":"secret"}',
      undefined,
    ],
    [
      'refreshMobileSession',
      () => refreshMobileSession('refresh-1', 'kovra-android-1').then(bodyOf),
      'POST /api/mobile-auth/refresh',
      '{"refreshToken":"refresh-1","deviceInstallId":"kovra-android-1"}',
      undefined,
    ],
    [
      'getMobileStatus',
      () => getMobileStatus('access-1'),
      'GET /api/mobile-attendance/me/status',
      '',
      'Bearer access-1',
    ],
    [
      'submitMobileCheck',
      () => submitMobileCheck('access-1', { checkType: 'IN', accuracyMeters: null, extra: 1 }),
      'POST /api/mobile-attendance/me/check',
      '{"checkType":"IN","accuracyMeters":null,"extra":1}',
      'Bearer access-1',
    ],
  ])('%s sends its request to the stored environment', async (_name, call, line, body, auth) => {
    const answer = await call();
    const request = onlyRequest();
    expect(answer).toMatchObject({ server: 'cloud' });
    expect(`${request.method} ${request.url}`).toBe(line);
    expect(request.body).toBe(body);
    expect(request.headers.authorization).toBe(auth);
  });

  it('returns the parsed answer unchanged', async () => {
    await expect(getMobileStatus('access-1')).resolves.toEqual({
      server: 'cloud',
      url: '/api/mobile-attendance/me/status',
    });
  });
});

describe('getMobileHistory', () => {
  function query(): URLSearchParams {
    // The recorded url is only a path with its query, which URL cannot parse alone. The base is
    // filler and is never contacted.
    return new URL(onlyRequest().url, 'http://x').searchParams;
  }

  // Out-of-range limits are moved to the nearest bound and fractions are cut: -3 becomes 1, 250
  // becomes 100 and 7.9 becomes 7.
  it.each<[number | undefined, string]>([
    [100, '100'],
    [5, '5'],
    [undefined, '50'],
    [0, '1'],
    [-3, '1'],
    [7.9, '7'],
    [250, '100'],
  ])('asks for the limit %p as limit=%s', async (limit, expected) => {
    await getMobileHistory('access-1', limit);
    expect(query().get('limit')).toBe(expected);
    expect(onlyRequest().headers.authorization).toBe('Bearer access-1');
  });

  it('sends the wall-clock milliseconds as "_", new on each request', async () => {
    // Setting the clock by hand makes the two addresses predictable, and different although the
    // limit is the same.
    fakeClock.wallOverride = 1700000000123;
    await getMobileHistory('access-1', 100);
    fakeClock.wallOverride = 1700000000456;
    await getMobileHistory('access-1', 100);
    expect(physical.requests.map((r) => r.url)).toEqual([
      '/api/mobile-attendance/me/history?limit=100&_=1700000000123',
      '/api/mobile-attendance/me/history?limit=100&_=1700000000456',
    ]);
  });
});

describe("the server's time of a token answer", () => {
  // Kept as functions, so that nothing is sent until a test has chosen its "Date" header.
  const tokenCalls: [string, () => Promise<DatedAnswer>][] = [
    ['setMobilePassword', () => setMobilePassword('setup-1', 'pw', 'pw')],
    ['loginMobile', () => loginMobile('emp-9', 'kovra-android-1', 'secret')],
    ['refreshMobileSession', () => refreshMobileSession('refresh-1', 'kovra-android-1')],
  ];
  let dated: LoopbackServer;
  // Read when a request is answered, so a test has to set it before its call.
  let dateHeader: string | undefined;
  beforeEach(async () => {
    dated = await startLoopbackServer((_request, response) => {
      // Node dates every answer unless told not to; an answer without one is a test's choice.
      response.sendDate = false;
      response.writeHead(200, {
        'Content-Type': 'application/json',
        ...(dateHeader === undefined ? {} : { Date: dateHeader }),
      });
      response.end('{"accessToken":"a","refreshToken":"r","mobileEmployeeId":"e"}');
    });
    // The outer hook has already run and set the cloud address; this replaces it, and the stored
    // environment below leads the calls here.
    fakeBuildSettings.current.cloudApiBaseUrl = dated.baseUrl;
    await memoryStorage.setItem('kovra.serverEnvironment', 'cloud');
  });
  afterEach(() => dated.close());

  it.each(tokenCalls)('%s gives the time of the answer\'s "Date"', async (_name, call) => {
    dateHeader = 'Sun, 06 Nov 1994 08:49:37 GMT';
    const answer = await call();
    expect(answer.serverTimeMs).toBe(Date.parse('1994-11-06T08:49:37.000Z'));
    expect(answer.body).toMatchObject({ accessToken: 'a' });
  });

  // V8's Date.parse would read the second value as a local time, but it is not in the form of an
  // HTTP date, so it has to give no time, not one shifted by the time zone.
  it.each<[string, string | undefined]>([
    ['no "Date"', undefined],
    ['a "Date" that does not read', '2024-02-29 23:59:59'],
  ])('gives no time for an answer with %s', async (_name, header) => {
    dateHeader = header;
    for (const [, call] of tokenCalls) expect((await call()).serverTimeMs).toBeUndefined();
  });
});
