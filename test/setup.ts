/*
 * Clears state that lives in modules and so outlasts a single test, both in the app's own code and
 * in the fakes. The hook is registered at the top level during setup, so it runs ahead of the
 * beforeEach hooks of a test file. A helper such as signInPhoneAgainst can therefore prepare its
 * phone in a beforeEach without this reset undoing it.
 */
import { forgetServerContact } from '../src/api/serverContact';
import { forgetLastStatus } from '../src/attendance/lastStatus';
import { takeUntoldAcceptances } from '../src/attendance/syncListeners';
import { fakeAnnouncer } from './fakes/announce';
import { fakeAppState } from './fakes/appState';
import { fakeBackgroundTask } from './fakes/backgroundTask';
import { fakeBiometrics } from './fakes/biometrics';
import { fakeBuildSettings } from './fakes/buildSettings';
import { fakeCamera } from './fakes/camera';
import { fakeClock } from './fakes/clock';
import { fakeDeviceInfo } from './fakes/deviceInfo';
import { fakeDialog } from './fakes/dialog';
import { fakeCrypto } from './fakes/expoCrypto';
import { fakeFileSystem } from './fakes/expoFileSystem';
import { fakeNotifications } from './fakes/expoNotifications';
import { fakeLinking } from './fakes/linking';
import { fakeLocation } from './fakes/location';
import { fakeNetwork } from './fakes/network';
import { fakeQrScanner } from './fakes/qrScannerControl';
import { fakeShare } from './fakes/share';
import { memoryStorage } from './fakes/secureStorage';

// Every test starts with an empty phone.
beforeEach(() => {
  memoryStorage.reset();
  fakeAnnouncer.reset();
  // Each test is a fresh run of the app.
  forgetLastStatus();
  forgetServerContact();
  // Called only for its effect; any result is dropped.
  takeUntoldAcceptances();
  fakeAppState.reset();
  fakeBackgroundTask.reset();
  fakeBiometrics.reset();
  // signInPhoneAgainst writes the address of a per-test server into these settings, and that
  // server is closed after its test.
  fakeBuildSettings.reset();
  fakeCamera.reset();
  fakeClock.reset();
  fakeDeviceInfo.reset();
  fakeDialog.reset();
  fakeCrypto.reset();
  fakeFileSystem.reset();
  fakeNotifications.reset();
  fakeLinking.reset();
  fakeLocation.reset();
  fakeNetwork.reset();
  fakeQrScanner.reset();
  fakeShare.reset();
});
