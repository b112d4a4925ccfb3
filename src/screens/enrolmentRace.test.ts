/*
 * Checks that a server answer which comes late cannot touch an enrolment begun after its request.
 * Each test drives the activation and password setup models against a sandbox server, holds an
 * answer back, goes back and activates for another employee, and then lets the held answer go.
 * What the models leave behind is read from the device records and the password verifier, which
 * they share, and from the list of screens visited.
 */
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { startSandbox, seededEmployeeIds, type Sandbox } from '../../sandbox/sandbox';
import { strongPassword } from '../../sandbox/testClient';
import { fakeBuildSettings } from '../../test/fakes/buildSettings';
import {
  getMobileEmployeeId,
  getPendingActivation,
  getRefreshToken,
} from '../storage/deviceRecords';
import { checkPasswordVerifier } from '../storage/passwordVerifier';
import { createActivateDeviceModel } from './activateDeviceModel';
import { createSetupPasswordModel, type SetupPasswordModel } from './setupPasswordModel';

describe('a password setup whose answer comes after the phone was activated again', () => {
  let sandbox: Sandbox;

  beforeEach(async () => {
    sandbox = await startSandbox();
    // The address is known only once the sandbox runs, so the setting is filled in before a test
    // creates its first model.
    fakeBuildSettings.current.physicalApiBaseUrl = sandbox.physical.baseUrl;
  });

  afterEach(() => sandbox.close());

  // Takes the phone from an activation code to a setup model that is ready for a password. Both
  // models push the screens they open into the caller's list, so a test can see a late navigation
  // as well as a late write.
  async function activate(employeeId: string, visits: string[]): Promise<SetupPasswordModel> {
    const activation = createActivateDeviceModel((name) => visits.push(name), undefined);
    await activation.submitActivationCode(sandbox.physical.admin.issueActivationCode(employeeId));
    activation.dispose();
    const setup = createSetupPasswordModel((name) => visits.push(name));
    setup.start?.();
    // The token appears in the state some time after start, so the helper waits for it before a
    // test saves a password.
    await until(() => setup.getState().setupToken !== '', 'the pending activation');
    return setup;
  }

  it('writes nothing of the first activation into the enrolment that replaced it', async () => {
    const visits: string[] = [];
    // The wrong employee's code first: the password is sent, and its answer is slow.
    const first = await activate(seededEmployeeIds.warehouse, visits);
    first.setPassword(strongPassword);
    first.setConfirmation(strongPassword);
    // The hold has to be in place before the save sends its request. Waiting for `reached` then
    // makes certain that the request is out before the second activation begins.
    const held = sandbox.physical.holdNext('set-password');
    // Not awaited here: the save cannot end before the held answer is released, so the test would
    // stand still.
    const firstSave = first.savePassword();
    await held.reached;
    // "Back to Activation" stays pressable meanwhile: the right code, and a password of its own.
    first.backToActivation();
    first.dispose();
    // A different password tells the two saves apart. With the same one, a verifier overwritten by
    // the first save would still unlock and the test would see nothing.
    const secondPassword = `${strongPassword}2`;
    const second = await activate(seededEmployeeIds.headOffice, visits);
    second.setPassword(secondPassword);
    second.setConfirmation(secondPassword);
    await second.savePassword();
    second.dispose();
    const refreshToken = await getRefreshToken();
    // A copy, because the models go on pushing into the same array; its length marks where visits
    // after the late answer begin.
    const visitsBefore = [...visits];

    held.release();
    // Waiting for the save to end gives its handling of the late answer time to do any writing
    // before the stores are read.
    await firstSave;

    expect({
      employeeId: await getMobileEmployeeId(),
      refreshTokenKept: (await getRefreshToken()) === refreshToken,
      oldPasswordUnlocks: await checkPasswordVerifier(strongPassword),
      newPasswordUnlocks: await checkPasswordVerifier(secondPassword),
      visitsAfter: visits.slice(visitsBefore.length),
    }).toEqual({
      employeeId: seededEmployeeIds.headOffice,
      refreshTokenKept: true,
      oldPasswordUnlocks: false,
      newPasswordUnlocks: true,
      visitsAfter: [],
    });
  }, 20000);

  // The second employee has no password yet when the late answer lands, so the pending activation
  // is what has to survive. The answer must neither finish the warehouse enrolment nor clear the
  // record waiting for Amal Haddad.
  it('leaves the new pending activation when its answer comes before the second password', async () => {
    const visits: string[] = [];
    const first = await activate(seededEmployeeIds.warehouse, visits);
    first.setPassword(strongPassword);
    first.setConfirmation(strongPassword);
    const held = sandbox.physical.holdNext('set-password');
    const firstSave = first.savePassword();
    await held.reached;
    first.backToActivation();
    first.dispose();
    const second = await activate(seededEmployeeIds.headOffice, visits);

    held.release();
    await firstSave;

    expect({
      employeeId: await getMobileEmployeeId(),
      refreshTokenStored: (await getRefreshToken()) !== undefined,
      pending: (await getPendingActivation())?.employeeName,
    }).toEqual({ employeeId: undefined, refreshTokenStored: false, pending: 'Amal Haddad' });
    second.dispose();
  }, 20000);
});

describe('an activation whose answer comes after a later activation was begun', () => {
  let sandbox: Sandbox;

  beforeEach(async () => {
    sandbox = await startSandbox();
    fakeBuildSettings.current.physicalApiBaseUrl = sandbox.physical.baseUrl;
  });

  afterEach(() => sandbox.close());

  const code = (employeeId: string) => sandbox.physical.admin.issueActivationCode(employeeId);

  // The held request is now the activation itself, and a whole enrolment, password included, is
  // completed before its answer arrives.
  it('neither wipes nor replaces the enrolment made meanwhile', async () => {
    const visits: string[] = [];
    // The wrong employee's code; "Back" stays pressable while its answer is slow.
    const wrong = createActivateDeviceModel((name) => visits.push(name), undefined);
    const held = sandbox.physical.holdNext('activate');
    const wrongActivation = wrong.submitActivationCode(code(seededEmployeeIds.warehouse));
    await held.reached;
    wrong.back();
    wrong.dispose();
    const right = createActivateDeviceModel((name) => visits.push(name), undefined);
    await right.submitActivationCode(code(seededEmployeeIds.headOffice));
    right.dispose();
    const setup = createSetupPasswordModel((name) => visits.push(name));
    setup.start?.();
    await until(() => setup.getState().setupToken !== '', 'the pending activation');
    setup.setPassword(strongPassword);
    setup.setConfirmation(strongPassword);
    await setup.savePassword();
    setup.dispose();
    const refreshToken = await getRefreshToken();
    const visitsBefore = visits.length;

    held.release();
    await wrongActivation;

    // The check for undefined keeps two absent tokens from passing as an equal pair. No activation
    // is pending because the password setup has already used it up.
    expect({
      employeeId: await getMobileEmployeeId(),
      refreshTokenKept: refreshToken !== undefined && (await getRefreshToken()) === refreshToken,
      passwordUnlocks: await checkPasswordVerifier(strongPassword),
      pending: (await getPendingActivation())?.employeeName,
      visitsAfter: visits.slice(visitsBefore),
    }).toEqual({
      employeeId: seededEmployeeIds.headOffice,
      refreshTokenKept: true,
      passwordUnlocks: true,
      pending: undefined,
      visitsAfter: [],
    });
  }, 20000);

  it('leaves the later one in place when both answers come late, the earlier one last', async () => {
    const visits: string[] = [];
    const wrong = createActivateDeviceModel((name) => visits.push(name), undefined);
    const heldWrong = sandbox.physical.holdNext('activate');
    // The holds are taken in the order of the requests: the first catches the wrong activation,
    // the second the right one.
    const heldRight = sandbox.physical.holdNext('activate');
    const wrongActivation = wrong.submitActivationCode(code(seededEmployeeIds.warehouse));
    await heldWrong.reached;
    wrong.back();
    wrong.dispose();
    const right = createActivateDeviceModel((name) => visits.push(name), undefined);
    const rightActivation = right.submitActivationCode(code(seededEmployeeIds.headOffice));
    await heldRight.reached;

    // The later activation is answered first and stores its pending record. If the last answer
    // simply won, the wrong one released after it would put the warehouse employee back.
    heldRight.release();
    await rightActivation;
    heldWrong.release();
    await wrongActivation;

    // 'Splash' comes from going back and 'SetupPassword' from the right activation. A second
    // 'SetupPassword' would mean that the late answer had navigated too.
    expect({
      pending: (await getPendingActivation())?.employeeName,
      status: right.getState().status,
      visits,
    }).toEqual({
      pending: 'Amal Haddad',
      status: 'Activated for Amal Haddad. Continue to password setup.',
      visits: ['Splash', 'SetupPassword'],
    });
    right.dispose();
  }, 20000);
});
