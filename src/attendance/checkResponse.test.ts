/*
 * Checks how a server answer, an error body or a history row becomes one `CheckResponse`, using
 * plain values and no server. The field readers come first, then `coerceCheckResponse`, which is
 * built on them, then `extractCheckResponseFromError`, which tries `coerceCheckResponse` on
 * several parts of a body. The history conversion comes last. The fake wall clock is set before
 * each test, because a response without an event time takes the current time. `toStrictEqual` is
 * used where an absent member matters, since it tells a missing key from an undefined one.
 */
import { ApiError, AppError } from '../api/errors';
import type { HistoryItem, MobileStatus } from '../api/types';
import { fakeClock } from '../../test/fakes/clock';
import {
  coerceCheckResponse,
  extractCheckResponseFromError,
  historyItemToCheckResponse,
  isRecord,
  readNumberField,
  readResultText,
} from './checkResponse';

/**
 * Both constants name one instant. The text needs its ".000", because the strict comparisons
 * expect the clock's time written out with milliseconds.
 */
const NOW = Date.parse('2025-01-05T09:30:00.000Z');
const NOW_TEXT = '2025-01-05T09:30:00.000Z';

/**
 * Lends the three names to responses that lack them. Its `serverNowUtc` is a minute before NOW on
 * purpose visible: the strict expectations below hold neither that time nor a `serverNowUtc` taken
 * from here.
 */
const status: MobileStatus = {
  employeeName: 'Lina Haddad',
  companyName: 'Northwind Works',
  hasAssignedSite: true,
  siteName: 'Main Gate',
  serverNowUtc: '2025-01-05T09:29:00Z',
};

beforeEach(() => {
  fakeClock.wallOverride = NOW;
});

describe('isRecord and the field readers', () => {
  // A row is spread into the arguments, so `[[], false]` passes an empty array, and the row after
  // it passes an array that holds a record.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    [[{ allowed: true }], false],
    ['{}', false],
    [0, false],
    [true, false],
  ])('isRecord(%p) is %p', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  // `Number` alone would read '0x10' as 16 and an empty text as 0. The pattern is tested first,
  // which is why both give undefined here, while ' 12.5 ' passes after trimming.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['1e3', 1000],
    ['12m', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['  ', undefined],
    ['Infinity', undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [true, undefined],
    [null, undefined],
  ])('readNumberField reads %p as %p', (value, expected) => {
    expect(readNumberField({ n: value }, 'n')).toBe(expected);
  });

  // The keys are tried in a fixed order, and a value that is not a text with content is skipped.
  // In the third row the number 500 under "status" is passed over and "message" is reached. The
  // row with a record under "error" gives undefined, because this reader does not look inside
  // nested records.
  it.each([
    [{ result: ' OK ', reason: 'X' }, 'OK'],
    [{ result: '   ', reason: 'NO_ASSIGNED_SITE' }, 'NO_ASSIGNED_SITE'],
    [{ status: 500, message: 'Server busy' }, 'Server busy'],
    [{ error: { code: 'X' }, message: 7 }, undefined],
    [{ errorCode: 'E1', status: 'failed', message: 'm' }, 'E1'],
    [{ error: 'boom' }, 'boom'],
    [{}, undefined],
  ])('readResultText(%j) is %p', (record, expected) => {
    expect(readResultText(record)).toBe(expected);
  });
});

describe('coerceCheckResponse', () => {
  it('fills an answer holding only a true "allowed"', () => {
    // The strict comparison also proves that members without a value are left out instead of being
    // set to undefined. The two defaults differ in case: 'ACCEPTED' is the result, 'Accepted' the
    // message.
    expect(coerceCheckResponse({ allowed: true }, 'IN', undefined)).toStrictEqual({
      allowed: true,
      result: 'ACCEPTED',
      message: 'Accepted',
      checkType: 'IN',
      eventTimeUtc: NOW_TEXT,
    });
  });

  // A row holds a title, the answer and the members to compare. The verdict is the first real
  // boolean among "allowed", "isAllowed", "success" and "accepted"; only without one does the
  // result text decide. So 'OUTSIDE_ALLOWED_RADIUS' alone gives false, while a declared false
  // stands even beside 'ACCEPTED'.
  it.each([
    [
      'success false with a message gives it as result and message',
      { success: false, message: 'Too far away' },
      { allowed: false, result: 'Too far away', message: 'Too far away' },
    ],
    ['a lower-case ok result is accepting', { result: 'ok' }, { allowed: true, result: 'ok' }],
    [
      'a declared false wins over an accepting result',
      { allowed: false, result: 'ACCEPTED' },
      { allowed: false, result: 'ACCEPTED' },
    ],
    [
      'a text "allowed" is passed over for "isAllowed"',
      { allowed: 'true', isAllowed: true },
      { allowed: true, result: 'ACCEPTED' },
    ],
    [
      'a text "status" is the result, "message" the message',
      { status: 'OUTSIDE_ALLOWED_RADIUS', message: 'You are 300 m away' },
      { allowed: false, result: 'OUTSIDE_ALLOWED_RADIUS', message: 'You are 300 m away' },
    ],
    [
      'a result of spaces is passed over',
      { result: '   ', reason: 'NO_ASSIGNED_SITE' },
      { allowed: false, result: 'NO_ASSIGNED_SITE', message: 'NO_ASSIGNED_SITE' },
    ],
    [
      '"error" stands in for a missing message',
      { accepted: false, code: 'DEVICE_REVOKED', error: 'Phone revoked' },
      { result: 'DEVICE_REVOKED', message: 'Phone revoked' },
    ],
    [
      '"message" is read before "error", for the result text and for the message',
      { message: 'Too far from the site', error: 'Check failed' },
      { allowed: false, result: 'Too far from the site', message: 'Too far from the site' },
    ],
    [
      'a false verdict without a text is "Rejected"',
      { accepted: false },
      { result: 'REJECTED', message: 'Rejected' },
    ],
    [
      'check_out in the answer wins over the requested type',
      { allowed: true, checkType: 'check_out' },
      { checkType: 'OUT' },
    ],
    [
      '"eventTime" stands in for "eventTimeUtc"',
      { allowed: true, eventTime: ' 2025-01-05T08:00:00Z ' },
      { eventTimeUtc: '2025-01-05T08:00:00Z' },
    ],
    [
      '"serverNowUtc" is kept trimmed',
      { allowed: true, serverNowUtc: ' 2025-01-05T09:31:00Z ' },
      { serverNowUtc: '2025-01-05T09:31:00Z' },
    ],
  ])('%s', (_, answer, expected) => {
    // The requested type is 'IN' throughout, so the 'OUT' expected for 'check_out' can only come
    // from the answer. Members that a row does not name, such as the filled-in event time, are not
    // compared.
    expect(coerceCheckResponse(answer, 'IN', undefined)).toMatchObject(expected);
  });

  it.each([
    ['an empty record', {}],
    ['a record without verdict or result text', { allowed: 'yes', status: 200, error: {} }],
    ['an array', [{ allowed: true }]],
    ['a bare text', 'ACCEPTED'],
    ['a number', 1],
    ['JSON null', null],
  ])('gives nothing for %s', (_, answer) => {
    // The status is passed along to show that borrowed names alone never make a response. Callers
    // rely on undefined here to go on to the next candidate.
    expect(coerceCheckResponse(answer, 'IN', status)).toBeUndefined();
  });

  // The second name is used only when the first gives undefined. '12m' fails the number pattern,
  // so 40 is taken; 0 is a number and stands, which a test for truthiness would turn into 40.
  it.each([
    ['the text 12.5', { distanceMeters: '12.5', distance: 99 }, 12.5],
    ['the text 12m, falling to "distance"', { distanceMeters: '12m', distance: 40 }, 40],
    ['the number 0, which stands', { distanceMeters: 0, distance: 40 }, 0],
    ['nothing under either name', { distanceMeters: null }, undefined],
  ])('reads "distanceMeters" as %s', (_, fields, expected) => {
    const response = coerceCheckResponse({ allowed: true, ...fields }, 'IN', undefined);
    expect(response?.distanceMeters).toBe(expected);
  });

  it('lends the status names where the answer has none and carries only known fields', () => {
    // Mixes readable and unreadable members. 'false' is a text and so no flag, and the empty
    // reason has no content, so both are dropped. "token" and "id" vanish because the response is
    // built from named members and the answer is never copied whole.
    const answer = {
      allowed: true,
      result: 'ACCEPTED',
      companyName: '  Contoso  ',
      radius: '150',
      latitude: '24.7136',
      longitude: 46.6753,
      accuracy: 8,
      clientEventId: 'kovra-time-1-abc',
      isClientRejected: 'false',
      isOfflineCapture: true,
      timeSource: 'MONOTONIC',
      timeConfidence: 'MEDIUM',
      offlineQueuedAtUtc: '2025-01-05T09:00:00.000Z',
      clientRejectedReason: '',
      token: 'secret',
      id: 12,
    };
    // The message is 'ACCEPTED' and not 'Accepted', since the result text is preferred to the
    // default wording. The answer names no site, so both site members come from the status.
    expect(coerceCheckResponse(answer, 'OUT', status)).toStrictEqual({
      allowed: true,
      result: 'ACCEPTED',
      message: 'ACCEPTED',
      checkType: 'OUT',
      eventTimeUtc: NOW_TEXT,
      employeeName: 'Lina Haddad',
      companyName: 'Contoso',
      siteName: 'Main Gate',
      matchedSiteName: 'Main Gate',
      radiusMeters: 150,
      latitude: 24.7136,
      longitude: 46.6753,
      accuracyMeters: 8,
      clientEventId: 'kovra-time-1-abc',
      isOfflineCapture: true,
      timeSource: 'MONOTONIC',
      timeConfidence: 'MEDIUM',
      offlineQueuedAtUtc: '2025-01-05T09:00:00.000Z',
    });
  });

  it('takes "matchedSiteName", else the answer\'s "siteName", for the matched site', () => {
    // Without a matched site, the answer's own site is used before the status's 'Main Gate'.
    const fromSite = coerceCheckResponse({ allowed: true, siteName: 'North' }, 'IN', status);
    expect(fromSite).toMatchObject({ siteName: 'North', matchedSiteName: 'North' });
    const matched = coerceCheckResponse(
      { allowed: true, siteName: 'North', matchedSiteName: 'Annex' },
      'IN',
      status,
    );
    expect(matched).toMatchObject({ siteName: 'North', matchedSiteName: 'Annex' });
  });
});

describe('extractCheckResponseFromError', () => {
  // The 500 row yields a rejection because the body is read before the HTTP status is looked at;
  // the status matters only when no part of the body gives a verdict. In the 409 row the text
  // comes from the body, not from the error's own message 'x'.
  it.each([
    ['500 with an "error" text', new ApiError('Check failed', 500, { error: 'Check failed' })],
    [
      '409 with a verdict under "data"',
      new ApiError('x', 409, { data: { error: 'Check failed' } }),
    ],
  ])('reads a rejection from an ApiError of %s', (_, error) => {
    expect(extractCheckResponseFromError(error, 'IN', undefined)).toStrictEqual({
      allowed: false,
      result: 'Check failed',
      message: 'Check failed',
      checkType: 'IN',
      eventTimeUtc: NOW_TEXT,
    });
  });

  it('reads the "code" of a record under "error"', () => {
    // The body itself gives nothing, as its "error" is a record and not a text. The same record is
    // then tried as a candidate of its own, where "code" is a result key.
    const error = new ApiError('Request failed with HTTP 422', 422, {
      error: { code: 'OUTSIDE_ALLOWED_RADIUS' },
    });
    expect(extractCheckResponseFromError(error, 'OUT', status)).toMatchObject({
      allowed: false,
      result: 'OUTSIDE_ALLOWED_RADIUS',
      checkType: 'OUT',
    });
  });

  it('tries the body before its members, and the members in their order', () => {
    // "details" is written first, yet "result" wins: the order is that of the nested key list, not
    // of the body. The body as a whole yields nothing, because its "result" is no text and it
    // declares no verdict.
    const body = {
      details: { allowed: false, result: 'FROM_DETAILS' },
      result: { allowed: false, result: 'FROM_RESULT' },
    };
    const response = extractCheckResponseFromError(new ApiError('x', 500, body), 'IN', status);
    expect(response?.result).toBe('FROM_RESULT');
  });

  it('makes the fallback rejection for a 4xx without a readable verdict', () => {
    // A null body leaves nothing to read, so the 4xx status decides and the error's message serves
    // as both result and message.
    const error = new ApiError('Request failed with HTTP 400', 400, null);
    expect(extractCheckResponseFromError(error, 'OUT', status)).toStrictEqual({
      allowed: false,
      result: 'Request failed with HTTP 400',
      message: 'Request failed with HTTP 400',
      checkType: 'OUT',
      eventTimeUtc: NOW_TEXT,
      employeeName: 'Lina Haddad',
      companyName: 'Northwind Works',
      siteName: 'Main Gate',
      matchedSiteName: 'Main Gate',
    });
  });

  it('keeps the requested type unfolded and words an empty message in the fallback', () => {
    // 499 is the last status that gets the fallback. This path stores 'check-out' as it was
    // passed, whereas a response read from a body would carry the normalized type.
    const error = new ApiError('', 499, ['not', 'a', 'verdict']);
    expect(extractCheckResponseFromError(error, 'check-out', undefined)).toStrictEqual({
      allowed: false,
      result: 'REJECTED',
      message: 'The server rejected this attendance request.',
      checkType: 'check-out',
      eventTimeUtc: NOW_TEXT,
    });
  });

  // 399 and 500 lie just outside the range from 400 to 499. "detail" is not among the keys read,
  // unlike "details", so the 500 has no verdict. The remaining rows are not an `ApiError` and are
  // turned away before any body is read.
  it.each([
    [
      'an ApiError 502 with a non-JSON body',
      new ApiError('Request failed with HTTP 502', 502, null),
    ],
    ['an ApiError 500 whose body has no verdict', new ApiError('x', 500, { detail: 'busy' })],
    ['an ApiError 399', new ApiError('x', 399, null)],
    ['a failure without an answer', new AppError('The request timed out.')],
    ['a plain Error', new Error('Network request failed')],
    ['a raised text', 'offline'],
    ['nothing', undefined],
  ])('gives nothing for %s', (_, error) => {
    expect(extractCheckResponseFromError(error, 'IN', status)).toBeUndefined();
  });
});

describe('historyItemToCheckResponse', () => {
  // Has nulls in names, in a number and in flags, since names and the other members treat null
  // differently. The time has no zone and is expected back unchanged.
  const item: HistoryItem = {
    id: 41,
    checkType: 'check_out',
    eventTimeUtc: '2025-01-05T17:00:00',
    employeeName: null,
    matchedSiteName: null,
    distanceMeters: 12,
    radiusMeters: null,
    accuracyMeters: 5.5,
    allowed: true,
    result: 'ACCEPTED',
    createdBy: 'mobile',
    clientEventId: 'kovra-time-9-xyz',
    isClientRejected: null,
    clientRejectedReason: null,
    isOfflineCapture: true,
    timeSource: 'GOOGLE_HTTP_DATE',
    timeConfidence: 'HIGH',
    offlineQueuedAtUtc: '2025-01-05T16:59:00.000Z',
  };

  it('copies the item, lends the status names for null ones and adds no position', () => {
    // A null name is replaced by the status's name, but a null `radiusMeters` stays null, because
    // only undefined members are left out. The item's 'check_out' wins over the requested 'IN'.
    // "id" and "createdBy" are not carried over.
    expect(historyItemToCheckResponse(item, 'IN', status)).toStrictEqual({
      allowed: true,
      result: 'ACCEPTED',
      message: 'ACCEPTED',
      checkType: 'OUT',
      eventTimeUtc: '2025-01-05T17:00:00',
      employeeName: 'Lina Haddad',
      companyName: 'Northwind Works',
      siteName: 'Main Gate',
      matchedSiteName: 'Main Gate',
      distanceMeters: 12,
      radiusMeters: null,
      accuracyMeters: 5.5,
      clientEventId: 'kovra-time-9-xyz',
      isClientRejected: null,
      clientRejectedReason: null,
      isOfflineCapture: true,
      timeSource: 'GOOGLE_HTTP_DATE',
      timeConfidence: 'HIGH',
      offlineQueuedAtUtc: '2025-01-05T16:59:00.000Z',
    });
  });

  it("prefers the item's own names and falls back to the requested type for an empty one", () => {
    // An empty type counts as missing, so the requested 'OUT' is used. The matched site 'Annex'
    // fills both site members, and the company still comes from the status, as an item has none.
    const own = { ...item, checkType: '', employeeName: 'Sam', matchedSiteName: 'Annex' };
    expect(historyItemToCheckResponse(own, 'OUT', status)).toMatchObject({
      checkType: 'OUT',
      employeeName: 'Sam',
      siteName: 'Annex',
      matchedSiteName: 'Annex',
      companyName: 'Northwind Works',
    });
  });
});
