import { hideSecrets } from './hideSecrets';

describe('hideSecrets', () => {
  it.each<[string, string, string]>([
    [
      'a bearer value',
      'Rejected Authorization: Bearer q7Zk-2u_Fh9xLw',
      'Rejected Authorization: Bearer [hidden]',
    ],
    [
      'a bearer value inside a JSON member',
      '{"error":"bad header bearer abc.def","status":401}',
      '{"error":"bad header bearer [hidden]","status":401}',
    ],
    [
      'a JWT',
      'token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJFTVAtMTAwMSJ9.c2lnbmF0dXJl expired',
      'token [hidden] expired',
    ],
    [
      'a run of 20 hex characters',
      'request 0123456789abcdef0123 failed',
      'request [hidden] failed',
    ],
    [
      'a base64url token',
      'refresh Zm9vYmFyLWJhei1xdXV4LTEyMzQ1Njc4OTA was used',
      'refresh [hidden] was used',
    ],
    ['a standard base64 token', 'key=AbCdEfGhIjKlMnOp/QrStUv+Wx== refused', 'key=[hidden] refused'],
    ['an activation code', 'Code P-ABCD-EFGH-JKLM is spent', 'Code [hidden] is spent'],
    ['a lower-case cloud code', 'code c-k2m4-n6p8-q9r3 unknown', 'code [hidden] unknown'],
    [
      'a pair of decimal degrees',
      'outside radius at 24.713612, 46.675398',
      'outside radius at [hidden]',
    ],
    ['a negative pair without a comma', 'at -33.8688 151.2093 now', 'at [hidden] now'],
    [
      'degrees named by their members',
      '{"latitude":24.7136,"longitude":46.6753}',
      '{"latitude":[hidden],"longitude":[hidden]}',
    ],
    ['lat and lng as parameters', 'lat=24.71&lng=46.67', 'lat=[hidden]&lng=[hidden]'],
  ])('hides %s', (_name, text, reduced) => {
    expect(hideSecrets(text)).toBe(reduced);
  });

  it.each([
    'Request failed with HTTP 500',
    'The server did not answer in time.',
    'Read failed: kovra_time_pending_mobile_events_v1',
    'POST /api/mobile-attendance/me/check answered 502',
    'OUTSIDE_ALLOWED_RADIUS_FOR_ASSIGNED_SITE',
    'IN attempt 3 (singledOut): boom; set aside',
    'sent 1, delivered 0, refused 0, left 1, holding 0; stopped: boom',
    'made 2027-01-02T08:00:00.000Z for EMP-1001, version 0.5.3-Build5003',
    'unlocked with biometrics',
    'internationalization',
  ])('keeps %j as it is', (text) => {
    expect(hideSecrets(text)).toBe(text);
  });
});
