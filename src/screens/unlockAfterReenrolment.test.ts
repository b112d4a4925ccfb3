/*
 * Takes one phone through enrolment, a revocation and a second enrolment against the sandbox
 * server, then checks what the Unlock screen opens with. The activation, password and unlock
 * models are not handed to one another: each picks up what the step before left on the device, so
 * the order of the steps matters.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { queued } from '../../test/helpers/queuedEvents';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { appQueueResender } from '../app/appQueueResend';
import { storageKeys } from '../storage/deviceRecords';
import { getPendingMobileEvents, savePendingMobileEvents } from '../storage/pendingEvents';
import { createActivateDeviceModel } from './activateDeviceModel';
import { createSetupPasswordModel } from './setupPasswordModel';
import { createUnlockModel } from './unlockModel';
import { unlockStatus } from './unlockRules';

describe('the Unlock screen after a new enrolment', () => {
  let sandbox: Sandbox;
  const employeeId = seededEmployeeIds.headOffice;

  beforeEach(async () => {
    sandbox = await startSandbox();
  });

  afterEach(() => sandbox.close());

  it('opens for the new session, not as revoked, when the old one was revoked by a background run', async () => {
    await enrolPhoneWithSandbox(sandbox, employeeId);
    // This unsent event is what the wipe has to take with it, as checked below.
    await savePendingMobileEvents([queued('kovra-time-1')]);
    sandbox.physical.admin.revokeDevice(employeeId);

    // The system starts the app without a screen to send the queue: the refresh finds the
    // phone revoked and wipes it, with no navigator there to hear it.
    await appQueueResender.runBackgroundTask();
    expect(memoryStorage.values.has(storageKeys.mobileEmployeeId)).toBe(false);
    expect(await getPendingMobileEvents()).toEqual([]);

    // Later the employee opens the app, activates with a new code and sets a password, which
    // leads to the Unlock screen.
    const visits: string[] = [];
    // Both setup models report their navigation into the same list, so its order shows the path
    // across the two screens.
    const activation = createActivateDeviceModel((name) => visits.push(name), undefined);
    await activation.submitActivationCode(sandbox.physical.admin.issueActivationCode(employeeId));
    activation.dispose();
    const setup = createSetupPasswordModel((name) => visits.push(name));
    setup.start?.();
    // `start` returns before the stored activation is read; until then `setupToken` is empty.
    await until(() => setup.getState().setupToken !== '', 'the pending activation');
    setup.setPassword(strongPassword);
    setup.setConfirmation(strongPassword);
    await setup.savePassword();
    setup.dispose();
    expect(visits).toEqual(['SetupPassword', 'Unlock']);

    const unlock = createUnlockModel(
      (name) => visits.push(name),
      (text) => text,
    );
    // `start` takes any session end still noted. One left as 'revoked' would set
    // `reactivationMode` and the revoked message, even with the new employee id in storage.
    unlock.start?.();
    await until(() => unlock.getState().message !== unlockStatus.loading, 'the session load');

    expect(unlock.getState()).toMatchObject({
      employeeId,
      reactivationMode: false,
      message: unlockStatus.ready,
    });
    unlock.dispose();
  }, 15000);
});
