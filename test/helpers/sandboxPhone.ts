import { fakeBuildSettings } from '../fakes/buildSettings';
import type { Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { saveActiveServerEnvironment } from '../../src/api/environments';
import { activateDevice, setMobilePassword } from '../../src/api/mobileApi';
import { readTokenAnswer } from '../../src/api/tokenAnswer';
import { getOrCreateDeviceInstallId, saveMobileTokens } from '../../src/storage/deviceRecords';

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
    await setMobilePassword(setupToken, strongPassword, strongPassword),
  );
  await saveMobileTokens(tokens.accessToken, tokens.refreshToken, tokens.mobileEmployeeId);
}
