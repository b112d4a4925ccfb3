import { createClientEventId } from '../storage/pendingEvents';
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
    [
      'degrees named with a space only',
      'Latitude 24.713612 Longitude 46.675398',
      'Latitude [hidden] Longitude [hidden]',
    ],
    ['a pair where one degree is short', 'at (24.7, 46.675398)', 'at ([hidden])'],
    ['degrees, minutes and seconds', `at 24°42'49.0"N 46°40'31.4"E`, 'at [hidden] [hidden]'],
  ])('hides %s', (_name, text, reduced) => {
    expect(hideSecrets(text)).toBe(reduced);
  });

  // A proxy or a server may quote the request: its secrets then come percent-encoded, or as a
  // JSON text inside a JSON text. The text is told decoded, with the secrets hidden.
  it.each<[string, string, string]>([
    [
      'a percent-encoded bearer value',
      'Authorization%3A%20Bearer%20q7Zk-2u_Fh9xLw',
      'Authorization: Bearer [hidden]',
    ],
    [
      'a bearer value escaped in JSON',
      '{"error":"header Bearer\\u0020q7Zk-2u_Fh9xLw"}',
      '{"error":"header Bearer [hidden]"}',
    ],
    ['a quoted bearer value', 'Rejected Bearer "q7Zk-2u_Fh9xLw"', 'Rejected Bearer "[hidden]"'],
    [
      'a base64 token whose slashes JSON escaped',
      'token AbCdEfGhIjKlMnOp\\/QrStUvWx\\/yz0123456 refused',
      'token [hidden] refused',
    ],
    [
      'a JWT whose dots are percent-encoded',
      'jwt eyJhbGciOiJIUzI1NiJ9%2EeyJzdWIiOiJFTVAtMTAwMSJ9%2Ec2lnbmF0dXJl',
      'jwt [hidden]',
    ],
    ['an activation code in encoded quotes', 'code=%22P-ABCD-EFGH-JKLM%22', 'code="[hidden]"'],
    [
      'an activation code after an encoded =',
      'activationCode%3DC-ABCD-EFGH-JKLM',
      'activationCode=[hidden]',
    ],
    [
      'degrees in a JSON text inside a JSON text',
      '{"error":"Invalid body: {\\"latitude\\":24.713612,\\"longitude\\":46.675398}"}',
      '{"error":"Invalid body: {"latitude":[hidden],"longitude":[hidden]}"}',
    ],
    [
      'a password and a token in a quoted request body',
      '{"error":"Invalid body: {\\"employeeId\\":\\"EMP-1001\\",\\"password\\":\\"Secret-Password-9\\",\\"setupToken\\":\\"st-1\\"}"}',
      '{"error":"Invalid body: {"employeeId":"EMP-1001","password":"[hidden]","setupToken":"[hidden]"}"}',
    ],
    ['a password as a parameter', 'password=Secret-Password-9&x=1', 'password=[hidden]&x=1'],
    [
      'percent-encoded parameters',
      'lat%3D24.713612%26lng%3D46.675398',
      'lat=[hidden]&lng=[hidden]',
    ],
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
    // The kind of failure, as an engine or a server names it.
    'java.net.SocketTimeoutException: timeout',
    'javax.net.ssl.SSLHandshakeException: Chain validation failed',
    'net::ERR_HTTP2_PROTOCOL_ERROR',
    'Missing bearer token',
    'password: too short',
    'Bearer token expired',
    'HTTP 401 at 2027-01-02T08:00:00.000Z: Unauthorized',
    'You are 523.4 m outside the allowed radius of 150 m',
    // A check's own id, which the server's records name too.
    'Duplicate clientEventId kovra-time-mjxk2a1b-x7k2m9q4',
  ])('keeps %j as it is', (text) => {
    expect(hideSecrets(text)).toBe(text);
  });

  it('keeps the id of a check as the app makes it', () => {
    const text = `IN ${createClientEventId()} refused`;
    expect(hideSecrets(text)).toBe(text);
  });
});
