import {
  sendJson,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/helpers/loopbackServer';
import { signInPhoneAgainst, until } from '../../test/helpers/scriptedAttendanceServer';
import { httpFailureTexts } from '../platform/http';
import { lockMobileSession } from '../storage/deviceRecords';
import { createUnlockModel, type UnlockModel } from './unlockModel';
import { unlockStatus } from './unlockRules';

// A login answered with a redirect: the password goes to the address the app called and to no
// other, and the employee reads why the unlock did not happen.

let server: LoopbackServer;
let elsewhere: LoopbackServer;
let status: number;
let model: UnlockModel | undefined;

beforeAll(async () => {
  // Reads `status` and `elsewhere` per request, so `elsewhere` can start after this server and a
  // case can pick its code.
  server = await startLoopbackServer((_request, response) => {
    response.writeHead(status, { Location: `${elsewhere.baseUrl}/api/mobile-auth/login` });
    response.end();
  });
  elsewhere = await startLoopbackServer((_request, response) =>
    sendJson(response, 200, { accessToken: 'a', refreshToken: 'r', mobileEmployeeId: 'EMP-1001' }),
  );
});

afterAll(async () => {
  await server.close();
  await elsewhere.close();
});

afterEach(() => model?.dispose());

// A client that follows 307 or 308 repeats the method and body, which here would carry the
// password along; 302 is commonly followed with a GET.
it.each([307, 308, 302])('shows a clear error for a login answered %i', async (answer) => {
  status = answer;
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  await signInPhoneAgainst(server.baseUrl);
  await lockMobileSession();
  const visits: string[] = [];
  model = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  model.start?.();
  await until(() => model?.getState().message === unlockStatus.ready, 'the session to load');

  model.setPassword('Secret-Password-9');
  await model.unlock();

  expect(model.getState()).toMatchObject({ message: httpFailureTexts.redirect, busy: false });
  expect(visits).toEqual([]);
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].body).toContain('Secret-Password-9');
  expect(elsewhere.requests).toEqual([]);
});
