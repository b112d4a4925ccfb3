import { fakeBuildSettings } from '../fakes/buildSettings';
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { fakeLocation, type DevicePosition } from '../fakes/location';
import { strongPassword } from '../../sandbox/testClient';
import { saveActiveServerEnvironment } from '../../src/api/environments';
import { activateDevice, setMobilePassword } from '../../src/api/mobileApi';
import { readTokenAnswer } from '../../src/api/tokenAnswer';
import { getOrCreateDeviceInstallId, saveMobileTokens } from '../../src/storage/deviceRecords';
import { standIn } from './standIn';
import { unlockInFront } from './unlockedPhone';

/**
 * Enrols the fake phone with the sandbox's physical server as the enrolment screens do:
 * activation with a fresh code, password setup, tokens stored. The internet time source is the
 * sandbox's too, so offline captures carry its "Date".
 */
export async function enrolPhoneWithSandbox(sandbox: Sandbox, employeeId: string): Promise<void> {
  const { baseUrl, admin } = sandbox.physical;
  fakeBuildSettings.current.physicalApiBaseUrl = baseUrl;
  fakeBuildSettings.current.internetTimeUrl = `${baseUrl}/generate_204`;
  const answer = await activateDevice({
    activationCode: admin.issueActivationCode(employeeId),
    deviceInstallId: await getOrCreateDeviceInstallId(),
    deviceName: 'android development device',
    platform: 'android',
    appVersion: 'test',
  });
  await saveActiveServerEnvironment('physical');
  const setupToken =
    typeof answer === 'object' && answer !== null && 'setupToken' in answer
      ? String(answer.setupToken)
      : '';
  const tokens = readTokenAnswer(
    (await setMobilePassword(setupToken, strongPassword, strongPassword)).body,
  );
  // Signed in: unlocked in front, so the access token is stored.
  await unlockInFront();
  await saveMobileTokens(tokens.accessToken, tokens.refreshToken, tokens.mobileEmployeeId);
}

/**
 * For a test file: one sandbox for the file, and before each test a fresh one with the fake
 * phone enrolled at the seeded Head Office and standing there (8 m). Returns the sandbox's getter.
 */
export function startSandboxWithEnrolledPhone(): () => Sandbox {
  return sandboxWorld({ standAt: headOfficePosition });
}

/**
 * A phone enrolled and signed in against the sandbox, for a describe block (or a file): one
 * sandbox for the block, and before each test a fresh one with the phone enrolled as
 * `employeeId` (the Head Office's employee unless told), reading `standAt` where one is given.
 * Returns the sandbox of the running test.
 */
export function sandboxWithSignedInPhone(
  options: { employeeId?: string; standAt?: DevicePosition } = {},
): Sandbox {
  return standIn(sandboxWorld(options));
}

function sandboxWorld({
  employeeId = seededEmployeeIds.headOffice,
  standAt,
}: {
  employeeId?: string;
  standAt?: DevicePosition;
}): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    const started = current();
    started.physical.admin.reset();
    await enrolPhoneWithSandbox(started, employeeId);
    if (standAt !== undefined) fakeLocation.position = { ...standAt };
  });
  function current(): Sandbox {
    if (sandbox === undefined) throw new Error('The sandbox is started in beforeAll');
    return sandbox;
  }
  return current;
}

/** The seeded Head Office, read at 8 m and not mocked. */
export const headOfficePosition = {
  latitude: 24.7136,
  longitude: 46.6753,
  accuracyMeters: 8,
  mocked: false,
} as const;

/** Every check request that carries `clientEventId` is answered 500 {"error": "boom"}, for ever. */
export function failChecksOf(sandbox: Sandbox, clientEventId: string): void {
  sandbox.physical.admin.injectFault(
    'check',
    { kind: 'status', status: 500, body: 'json', json: { error: 'boom' } },
    undefined,
    clientEventId,
  );
}

/** Every request the phone makes is dropped without an answer, as with no connection. */
export function cutOffFromSandbox(sandbox: Sandbox): void {
  const endpoints = ['login', 'refresh', 'status', 'check', 'history', 'generate_204'] as const;
  for (const name of endpoints) sandbox.physical.admin.injectFault(name, { kind: 'reset' });
}
