/*
 * Drives the check, history and status endpoints of a running sandbox over HTTP, as an enrolled
 * phone would. One sandbox serves the whole run, and its physical environment is reset before each
 * test, so record ids start again at 1. A typical test enrols a phone, builds a body with
 * checkBody and sends it through verdict, then compares the answer with the records kept on the
 * server. A check refused by an attendance rule still answers 200 with a result code, while a
 * malformed body answers 400.
 */
import { startSandbox, type Sandbox } from './sandbox';
import { seededEmployeeIds, seededSites } from './seed';
import {
  call,
  checkBody,
  enrol,
  fields,
  offsetPosition,
  type Enrolled,
  type Reply,
} from './testClient';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox();
});

afterAll(() => sandbox.close());

beforeEach(() => sandbox.physical.admin.reset());

/**
 * The tests expect this first seeded site to be Head Office with a radius of 150 m, so reordering
 * the seed breaks them.
 */
const headOffice = seededSites[0];
/**
 * A zero offset gives the site's own coordinates, which is why the history test can expect a
 * distance of exactly 0.
 */
const atHeadOffice = offsetPosition(headOffice, 0, 0);
const dayMs = 24 * 60 * 60 * 1000;

/**
 * Hands back the raw reply, for tests that expect a status other than 200 or send two checks at
 * once.
 */
function check(phone: Enrolled, body: Record<string, unknown>): Promise<Reply> {
  return call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/check', {
    body,
    token: phone.accessToken,
  });
}

/**
 * Insists on 200 even for refused checks, because a refusal is a normal answer whose outcome is in
 * its fields. A test that expects 400 has to call check instead.
 */
async function verdict(phone: Enrolled, body: Record<string, unknown>) {
  const reply = await check(phone, body);
  expect(reply.status).toBe(200);
  return fields(reply);
}

function history(phone: Enrolled, limit?: number) {
  // Comparing with undefined lets a limit of 0 through as "?limit=0" instead of dropping it. The
  // changing "_" value travels with each limited request, and the endpoint must tolerate it.
  const query = limit === undefined ? '' : `?limit=${limit}&_=${Date.now()}`;
  return call(sandbox.physical.baseUrl, `/api/mobile-attendance/me/history${query}`, {
    token: phone.accessToken,
  });
}

describe('the site radius', () => {
  // Head Office: radius 150 m. East offsets catch a distance that ignores the latitude.
  it.each([
    ['inside: at the site', 0, 0, true],
    ['inside: 149 m north', 149, 0, true],
    ['outside: 151 m north', 151, 0, false],
    ['inside: 140 m east', 0, 140, true],
    ['outside: 160 m east', 0, 160, false],
    ['inside: 100 m north and 100 m east (141 m)', 100, 100, true],
    ['outside: 110 m north and 110 m east (156 m)', 110, 110, false],
  ])('%s', async (_case, north, east, accepted) => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const answer = await verdict(phone, checkBody('IN', offsetPosition(headOffice, north, east)));
    // A refusal names the site and its radius just as an acceptance does. The reported accuracy is
    // no tolerance: 151 m is refused although checkBody's default accuracy is 12.5 m.
    expect(answer).toMatchObject({
      allowed: accepted,
      result: accepted ? 'ACCEPTED' : 'OUTSIDE_ALLOWED_RADIUS',
      matchedSiteName: 'Head Office',
      radiusMeters: 150,
    });
    // Zero digits means a difference below 0.5 m. For 100 m north and 100 m east the expected
    // value is 141.42, so 141 and 141.9 pass and 142 fails.
    expect(answer.distanceMeters).toBeCloseTo(Math.hypot(north, east), 0);
  });
});

describe('check decisions', () => {
  it.each([
    [seededEmployeeIds.withoutSite, 'NO_ASSIGNED_SITE'],
    [seededEmployeeIds.attendanceOff, 'MOBILE_ATTENDANCE_NOT_ACTIVE'],
  ])('%s is refused with %s', async (employeeId, result) => {
    // Enrolment succeeds for both employees; the refusal comes only when they check. Standing at
    // Head Office keeps distance out of the second case.
    const phone = await enrol(sandbox.physical, employeeId);
    expect(await verdict(phone, checkBody('IN', atHeadOffice))).toMatchObject({
      allowed: false,
      result,
    });
  });

  it('follow the day: in, out, and no second session the same day', async () => {
    // The same access token is used again after the clock jumps one day, so its lifetime must be
    // longer than that.
    sandbox.physical.admin.setTokenLifetimes({ accessTokenLifetimeMs: 2 * dayMs });
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const results: unknown[] = [];
    // Sent one after another, since each result depends on the checks before it. OUT with nothing
    // open is REJECTED, the first IN opens the session and the second finds it open. The next OUT
    // closes it, after which both OUT and IN answer ALREADY_CHECKED_OUT.
    for (const type of ['OUT', 'IN', 'IN', 'OUT', 'OUT', 'IN']) {
      results.push((await verdict(phone, checkBody(type, atHeadOffice))).result);
    }
    expect(results).toEqual([
      'REJECTED',
      'ACCEPTED',
      'ALREADY_CHECKED_IN',
      'ACCEPTED',
      'ALREADY_CHECKED_OUT',
      'ALREADY_CHECKED_OUT',
    ]);
    // Exactly 24 hours forward puts the server on the next date, where a new session may start.
    sandbox.physical.admin.setClockOffset(dayMs);
    expect((await verdict(phone, checkBody('IN', atHeadOffice))).result).toBe('ACCEPTED');
  });

  it('count only accepted checks: a refused check-in leaves nothing to check out from', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const far = offsetPosition(headOffice, 5000, 0);
    expect((await verdict(phone, checkBody('IN', far))).result).toBe('OUTSIDE_ALLOWED_RADIUS');
    // REJECTED is also the answer to an OUT with no check-in before it. Had the refused IN
    // counted, this OUT would be accepted.
    expect((await verdict(phone, checkBody('OUT', atHeadOffice))).result).toBe('REJECTED');
  });

  it.each([
    [
      'low accuracy',
      { clientRejectedReason: 'GPS_ACCURACY_TOO_LOW', accuracyMeters: 180 },
      'GPS_ACCURACY_TOO_LOW',
    ],
    [
      'a mocked position',
      { isMockedLocation: true, clientRejectedReason: 'FAKE_GPS_DETECTED' },
      'FAKE_GPS_DETECTED',
    ],
    ['a mocked flag alone', { isMockedLocation: true }, 'FAKE_GPS_DETECTED'],
  ])(
    'record a check rejected on the phone for %s with its reason',
    async (_case, extra, reason) => {
      const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
      const body = checkBody('IN', atHeadOffice, { note: 'Client rejected locally.', ...extra });
      // In the last case the body holds only the mocked flag, with no reason. The server must
      // supply the reason itself and still mark the check as rejected by the client.
      expect(await verdict(phone, body)).toMatchObject({
        allowed: false,
        result: reason,
        isClientRejected: true,
        clientRejectedReason: reason,
      });
      // Reads the stored record, not the reply. After the reset and a single check, the first
      // record is the one just sent.
      const [record] = sandbox.physical.admin.snapshot().records;
      expect(record).toMatchObject({
        result: reason,
        clientRejectedReason: reason,
        note: 'Client rejected locally.',
      });
      // It does not count as a check-in.
      expect((await verdict(phone, checkBody('IN', atHeadOffice))).result).toBe('ACCEPTED');
    },
  );

  it.each([
    ['an unknown check type', { checkType: 'LUNCH' }],
    ['no client event id', { clientEventId: undefined }],
    ['a latitude as text', { latitude: '24.7' }],
    ['an accuracy as text', { accuracyMeters: '12' }],
  ])('refuse a body with %s and record nothing', async (_case, change) => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    // The change is spread last so that it replaces the valid member. An undefined event id drops
    // out when the body is written as JSON.
    const reply = await check(phone, { ...checkBody('IN', atHeadOffice), ...change });
    expect(reply.status).toBe(400);
    // Malformed bodies leave no trace, unlike checks refused by a rule, which are recorded with
    // their result.
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(0);
  });

  it('take a position without accuracy', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    // A null accuracy means that none is known and is accepted, whereas the text '12' in the table
    // above is refused.
    const answer = await verdict(phone, checkBody('IN', atHeadOffice, { accuracyMeters: null }));
    expect(answer).toMatchObject({ allowed: true, accuracyMeters: null });
  });
});

describe('a resent check', () => {
  it('gets the first verdict again and makes no second record', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    // Built once and sent twice, so both requests carry the same clientEventId. Another checkBody
    // call would make a new event.
    const body = checkBody('IN', atHeadOffice);
    const first = await verdict(phone, body);
    const resent = await verdict(phone, { ...body, isOfflineCapture: true, attemptCount: 2 });
    // serverNowUtc is the time of answering and may differ between the two replies. Everything
    // else must match, although the resend changed isOfflineCapture.
    const { serverNowUtc: _a, ...firstVerdict } = first;
    const { serverNowUtc: _b, ...resentVerdict } = resent;
    expect(resentVerdict).toEqual(firstVerdict);
    expect(resent.result).toBe('ACCEPTED');
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
  });

  it('sent twice at once is still recorded once', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const body = checkBody('IN', atHeadOffice);
    // Both requests are under way together. If the second were judged as a new check, it would
    // answer ALREADY_CHECKED_IN and add a record.
    const replies = await Promise.all([check(phone, body), check(phone, body)]);
    expect(replies.map((reply) => fields(reply).result)).toEqual(['ACCEPTED', 'ACCEPTED']);
    expect(sandbox.physical.admin.snapshot().records).toHaveLength(1);
  });

  it('keeps a rejection a rejection', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const body = checkBody('IN', offsetPosition(headOffice, 1000, 0));
    await verdict(phone, body);
    // The body was 1000 m north of the site, so restoring the latitude puts it on the site. A
    // fresh judgement would accept it; the event id must bring back the first verdict instead.
    expect(await verdict(phone, { ...body, latitude: atHeadOffice.latitude })).toMatchObject({
      allowed: false,
      result: 'OUTSIDE_ALLOWED_RADIUS',
    });
  });
});

describe('event times', () => {
  it('of a live check are the server clock, of an offline capture the time it was captured', async () => {
    // Set before enrolling, so the token is issued on the shifted clock.
    sandbox.physical.admin.setClockOffset(3 * 60 * 60 * 1000);
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const phoneTime = new Date().toISOString();

    const live = await verdict(
      phone,
      checkBody('IN', atHeadOffice, { clientEventTimeUtc: phoneTime }),
    );
    const serverTime = Date.parse(String(live.eventTimeUtc));
    // The phone runs on real time, three hours behind the server. Asking for more than 2.9 hours
    // leaves six minutes of slack and still fails if the phone's time is used.
    expect(serverTime - Date.parse(phoneTime)).toBeGreaterThan(2.9 * 60 * 60 * 1000);

    // One minute after the check-in, and so different from the server clock as well as from
    // phoneTime. Getting this exact text back shows that the captured time was kept.
    const captured = new Date(serverTime + 60_000).toISOString();
    const offline = await verdict(
      phone,
      checkBody('OUT', atHeadOffice, {
        clientEventTimeUtc: captured,
        timeSource: 'GOOGLE_HTTP_DATE',
        timeConfidence: 'HIGH',
        isOfflineCapture: true,
        offlineQueuedAtUtc: phoneTime,
      }),
    );
    expect(offline).toMatchObject({
      result: 'ACCEPTED',
      eventTimeUtc: captured,
      isOfflineCapture: true,
      offlineQueuedAtUtc: phoneTime,
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
    });
  });
});

describe('history', () => {
  it('lists the employee’s own records newest first, ids rising, up to the limit', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const colleague = await enrol(sandbox.physical, seededEmployeeIds.warehouse);
    await verdict(phone, checkBody('IN', atHeadOffice));
    // Takes id 2 whatever its verdict, since ids are shared by all employees. That explains the
    // gap in the list below.
    await verdict(colleague, checkBody('IN', atHeadOffice));
    await verdict(phone, checkBody('OUT', atHeadOffice));
    await verdict(phone, checkBody('OUT', atHeadOffice));

    const all = await history(phone);
    expect(all.status).toBe(200);
    const items = all.body as { id: number; result: string }[];
    expect(items.map((item) => [item.id, item.result])).toEqual([
      [4, 'ALREADY_CHECKED_OUT'],
      [3, 'ACCEPTED'],
      [1, 'ACCEPTED'],
    ]);
    expect((await history(phone, 2)).body).toEqual(items.slice(0, 2));
    // A limit of 0 is raised to 1, so the newest record still comes back.
    expect((await history(phone, 0)).body).toEqual(items.slice(0, 1));
  });

  it('items carry the members of a history item and nothing else', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const body = checkBody('IN', atHeadOffice);
    await verdict(phone, body);
    const [item] = (await history(phone, 5)).body as Record<string, unknown>[];
    // Compares the whole object, so a member added to or removed from history items must be
    // changed here too. The accuracy and time source are checkBody's defaults.
    expect(item).toEqual({
      id: 1,
      checkType: 'IN',
      eventTimeUtc: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      employeeName: 'Amal Haddad',
      matchedSiteName: 'Head Office',
      distanceMeters: 0,
      radiusMeters: 150,
      accuracyMeters: 12.5,
      allowed: true,
      result: 'ACCEPTED',
      createdBy: 'mobile-app',
      clientEventId: body.clientEventId,
      isClientRejected: false,
      clientRejectedReason: null,
      isOfflineCapture: false,
      timeSource: 'DEVICE',
      timeConfidence: 'LOW',
      offlineQueuedAtUtc: null,
    });
  });
});

describe('status', () => {
  it('reports the employee, the site and the server clock with its offset', async () => {
    const offsetMs = 2 * dayMs;
    // Shifted before enrolling; a token issued earlier would already be two days old at the first
    // request.
    sandbox.physical.admin.setClockOffset(offsetMs);
    const phone = await enrol(sandbox.physical, seededEmployeeIds.headOffice);
    const reply = await call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/status', {
      token: phone.accessToken,
    });
    const status = fields(reply);
    expect(status).toMatchObject({
      employeeName: 'Amal Haddad',
      companyName: 'Sandbox Trading',
      hasAssignedSite: true,
      siteName: 'Head Office',
    });
    // The five seconds cover the time between the server's answer and this reading of the local
    // clock.
    expect(
      Math.abs(Date.parse(String(status.serverNowUtc)) - (Date.now() + offsetMs)),
    ).toBeLessThan(5000);
  });

  it('says when no site is assigned', async () => {
    const phone = await enrol(sandbox.physical, seededEmployeeIds.withoutSite);
    const reply = await call(sandbox.physical.baseUrl, '/api/mobile-attendance/me/status', {
      token: phone.accessToken,
    });
    expect(fields(reply).hasAssignedSite).toBe(false);
    // The member must be absent altogether; a siteName of null would fail here.
    expect(fields(reply)).not.toHaveProperty('siteName');
  });
});
