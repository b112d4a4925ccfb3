import { notePermissionAnswer } from '../attendance/diagnosticNotes';
import { messageOf } from '../api/errors';
import {
  detectServerEnvironmentFromActivationCode,
  normalizeActivationCodePrefix,
  saveActiveServerEnvironment,
} from '../api/environments';
import { activateDevice } from '../api/mobileApi';
import { clearMobileDeviceState } from '../api/session';
import type { GoTo } from '../ui/screenNames';
import { getCameraPermission, requestCameraPermission } from '../platform/camera';
import {
  getDeviceName,
  getDevicePlatform,
  getOrCreateDeviceInstallId,
  savePendingActivation,
  type PendingActivation,
} from '../storage/deviceRecords';
import { appConfig } from '../ui/appConfig';
import { UNNAMED_EMPLOYEE } from '../i18n/patterns';
import { createModelState, type ScreenModel } from '../shared/modelState';
import { storedValuesNoticeBeforeActivation } from '../storage/unopenedValues';

/**
 * With `undefined`, the scan prompt is shown but neither the scanner nor the field focus is
 * triggered after the start.
 */
export type ActivationMode = 'scan' | 'manual' | undefined;

export const START_DELAY_MS = 350;

export const activationMessages = {
  scanPrompt: 'Scan the one-time QR generated from Employee Details in the dashboard.',
  manualPrompt: 'Enter the new activation code generated from the production dashboard.',
  manualFocused: 'Enter the new activation code manually.',
  pointCamera: 'Point the camera at the activation QR code.',
  cameraRequired: 'Camera permission is required to scan the activation QR.',
  activating: 'Activating this device...',
  noSetupToken: 'Activation succeeded but setup token was not returned.',
  failed: 'Activation failed.',
} as const;

export interface ActivateDeviceState {
  code: string;
  scanned: boolean;
  scannerOpen: boolean;
  submitting: boolean;
  status: string;
  cameraGranted: boolean;
  /** Raised each time the code field should take the input focus. */
  focusRequests: number;
  /** What the activation will delete that cannot be opened, or values already lost; or empty. */
  storedValuesNotice: string;
}

export interface ActivateDeviceModel extends ScreenModel<ActivateDeviceState> {
  setCode(code: string): void;
  openScanner(): Promise<void>;
  handleScannedCode(text: string): void;
  submitActivationCode(text: string): Promise<void>;
  back(): void;
}

/**
 * Treats a value of another type like a missing key. An empty string passes through, so callers
 * must handle it.
 */
function readText(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

// Activations begun in this run. "Back" stays open while an answer is on its way, so another
// Activate screen may begin a later one: only the latest begun may replace the device state.
let activationsBegun = 0;

export function createActivateDeviceModel(goTo: GoTo, mode: ActivationMode): ActivateDeviceModel {
  const state = createModelState<ActivateDeviceState>({
    code: '',
    scanned: false,
    scannerOpen: false,
    submitting: false,
    status: mode === 'manual' ? activationMessages.manualPrompt : activationMessages.scanPrompt,
    cameraGranted: false,
    focusRequests: 0,
    storedValuesNotice: '',
  });
  // Guards that hold even after the screen closed and state writes stopped.
  let submitting = false;
  let scanned = false;
  let cameraGranted = false;
  // Counts the status texts shown, so that a permission answer that arrives late (the dialog
  // stays open while the user types and sends a code) never hides a later message.
  let statusesShown = 0;

  function showStatus(patch: Partial<ActivateDeviceState> & { status: string }): void {
    statusesShown += 1;
    state.set(patch);
  }

  async function openScanner(): Promise<void> {
    let granted = cameraGranted;
    const shownBefore = statusesShown;
    if (!granted) {
      try {
        granted = await requestCameraPermission();
        notePermissionAnswer('camera', granted ? 'granted' : 'denied');
      } catch {
        return; // a failed request changes nothing on the screen
      }
    }
    cameraGranted = granted;
    const status = granted ? activationMessages.pointCamera : activationMessages.cameraRequired;
    const later = statusesShown !== shownBefore;
    if (granted) {
      scanned = false;
      state.set({ cameraGranted, scanned, scannerOpen: true });
    } else {
      state.set({ cameraGranted });
    }
    if (!later) showStatus({ status });
  }

  async function submitActivationCode(text: string): Promise<void> {
    const activationCode = normalizeActivationCodePrefix(text);
    const environment = detectServerEnvironmentFromActivationCode(activationCode);
    if (submitting) return;
    if (activationCode === '') {
      // Nothing to send: the field is where the code goes.
      scanned = false;
      showStatus({
        scanned,
        status: activationMessages.manualFocused,
        focusRequests: state.get().focusRequests + 1,
      });
      return;
    }
    submitting = true;
    showStatus({ submitting: true, status: activationMessages.activating });
    activationsBegun += 1;
    const begun = activationsBegun;
    const overtaken = () => begun !== activationsBegun;
    try {
      const deviceInstallId = await getOrCreateDeviceInstallId();
      const answer = await activateDevice({
        activationCode,
        deviceInstallId,
        deviceName: getDeviceName(),
        platform: getDevicePlatform(),
        appVersion: appConfig.version,
      });
      const fields =
        typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
      const setupToken = readText(fields, 'setupToken');
      if (!setupToken) throw new Error(activationMessages.noSetupToken);
      // A later activation was begun meanwhile: its enrolment, made or to come, is the phone's.
      if (overtaken()) return;
      // Only an activation the server accepted replaces the previous one: a mistyped or refused
      // code leaves the unsent checks, the cache and the session as they were.
      await clearMobileDeviceState();
      if (overtaken()) return;
      await saveActiveServerEnvironment(environment);
      const employeeName = readText(fields, 'employeeName') ?? '';
      const companyName = readText(fields, 'companyName');
      const pending: PendingActivation = { setupToken, employeeName };
      if (companyName !== undefined) pending.companyName = companyName;
      if (overtaken()) return;
      await savePendingActivation(pending);
      if (overtaken()) return;
      showStatus({
        status: `Activated for ${employeeName || UNNAMED_EMPLOYEE}. Continue to password setup.`,
      });
      goTo('SetupPassword');
    } catch (failure) {
      scanned = false;
      showStatus({ scanned, status: messageOf(failure, activationMessages.failed) });
    } finally {
      submitting = false;
      state.set({ submitting: false });
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      // An activation clears the device state: told first what of it can no longer be opened.
      storedValuesNoticeBeforeActivation().then(
        (storedValuesNotice) => state.set({ storedValuesNotice }),
        () => undefined,
      );
      getCameraPermission().then(
        (granted) => {
          cameraGranted = cameraGranted || granted;
          state.set({ cameraGranted });
        },
        () => undefined,
      );
      state.setTimer(() => {
        if (mode === 'scan') {
          void openScanner();
        } else if (mode === 'manual') {
          showStatus({
            scannerOpen: false,
            status: activationMessages.manualFocused,
            focusRequests: state.get().focusRequests + 1,
          });
        }
      }, START_DELAY_MS);
    },
    setCode: (code) => state.set({ code }),
    openScanner,
    handleScannedCode(text) {
      if (scanned || submitting) return;
      scanned = true;
      state.set({ scanned, scannerOpen: false, code: text });
      void submitActivationCode(text);
    },
    submitActivationCode,
    back: () => goTo('Splash'),
    dispose: state.dispose,
  };
}
