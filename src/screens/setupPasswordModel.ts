import { messageOf } from '../api/errors';
import { setMobilePassword } from '../api/mobileApi';
import { readTokenAnswer } from '../api/tokenAnswer';
import type { GoTo } from '../ui/screenNames';
import {
  clearPendingActivation,
  getPendingActivation,
  saveMobileTokens,
} from '../storage/deviceRecords';
import {
  DeviceStateClearedError,
  guardFromNow,
  refuseIfClearedSince,
} from '../storage/deviceStateClears';
import { noteServerAnswered } from '../storage/offlineUnlockClock';
import { savePasswordVerifier } from '../storage/passwordVerifier';
import { UNNAMED_EMPLOYEE } from '../i18n/patterns';
import { createModelState, type ScreenModel } from '../shared/modelState';
import { isStrongPassword } from './passwordRule';

export const setupMessages = {
  loading: 'Loading activation session...',
  noPendingActivation: 'No pending activation found. Please scan the dashboard QR first.',
  weak: 'Password must include uppercase, lowercase, number, symbol, and be at least 8 characters.',
  mismatch: 'Password confirmation does not match.',
  saving: 'Saving password securely...',
  saved: 'Password saved. Opening app...',
  failed: 'Password setup failed.',
} as const;

export interface SetupPasswordState {
  setupToken: string;
  employeeName: string;
  companyName: string;
  password: string;
  confirmation: string;
  status: string;
  busy: boolean;
}

export interface SetupPasswordModel extends ScreenModel<SetupPasswordState> {
  setPassword(password: string): void;
  setConfirmation(confirmation: string): void;
  savePassword(): Promise<void>;
  backToActivation(): void;
}

/**
 * Stored fields are checked at run time: whatever is not a string becomes '', which the code below
 * treats as absent.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createSetupPasswordModel(goTo: GoTo): SetupPasswordModel {
  const state = createModelState<SetupPasswordState>({
    setupToken: '',
    employeeName: '',
    companyName: '',
    password: '',
    confirmation: '',
    status: setupMessages.loading,
    busy: false,
  });
  // The setup token is good for one password: a second save while one runs could only fail.
  let saving = false;

  async function savePassword(): Promise<void> {
    // A press while a save runs does nothing, not even the local checks of the changed fields.
    if (saving) return;
    const { setupToken, password, confirmation } = state.get();
    if (!setupToken) return state.set({ status: setupMessages.noPendingActivation });
    if (!isStrongPassword(password)) return state.set({ status: setupMessages.weak });
    if (password !== confirmation) return state.set({ status: setupMessages.mismatch });
    saving = true;
    state.set({ busy: true, status: setupMessages.saving });
    // "Back to Activation" stays open while the answer is on its way: an activation meanwhile
    // clears the device state, and this setup's session is then no longer the phone's.
    const guard = guardFromNow();
    try {
      const answer = await setMobilePassword(setupToken, password, confirmation);
      const tokens = readTokenAnswer(answer.body);
      await saveMobileTokens(
        tokens.accessToken,
        tokens.refreshToken,
        tokens.mobileEmployeeId,
        guard,
      );
      refuseIfClearedSince(guard);
      await clearPendingActivation();
      // Unkept, the phone only cannot unlock without a connection until the next online unlock.
      await savePasswordVerifier(password, guard).catch(() => undefined);
      await noteServerAnswered(answer.serverTimeMs, guard).catch(() => undefined);
      refuseIfClearedSince(guard);
      state.set({ status: setupMessages.saved });
      goTo('Unlock');
    } catch (failure) {
      // Replaced by a later activation: that one's screens go on, this one has nothing to say.
      if (failure instanceof DeviceStateClearedError) return;
      state.set({ status: messageOf(failure, setupMessages.failed) });
    } finally {
      saving = false;
      state.set({ busy: false });
    }
  }

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      getPendingActivation().then(
        (pending) => {
          if (pending && text(pending.setupToken)) {
            const employeeName = text(pending.employeeName);
            state.set({
              setupToken: text(pending.setupToken),
              employeeName,
              companyName: text(pending.companyName),
              status: `Set password for ${employeeName || UNNAMED_EMPLOYEE}.`,
            });
          } else {
            state.set({ status: setupMessages.noPendingActivation });
          }
        },
        () => undefined, // an unreadable store leaves the loading text
      );
    },
    setPassword: (password) => state.set({ password }),
    setConfirmation: (confirmation) => state.set({ confirmation }),
    savePassword,
    backToActivation: () => goTo('ActivateDevice'),
    dispose: state.dispose,
  };
}
