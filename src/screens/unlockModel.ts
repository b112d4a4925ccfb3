import { noteSessionUnlocked } from '../attendance/diagnosticNotes';
import type { DatedAnswer } from '../api/http';
import { loginMobile } from '../api/mobileApi';
import { refreshAccessToken, wipeRevokedPhone } from '../api/session';
import { restoreKeptStatus } from '../attendance/keptStatus';
import { takeSessionEnd } from '../api/sessionEnd';
import { readTokenAnswer } from '../api/tokenAnswer';
import type { GoTo } from '../ui/screenNames';
import { announce } from '../platform/announce';
import { getCurrentAppState } from '../platform/appState';
import {
  authenticateWithBiometrics,
  getSupportedBiometricKinds,
  hasBiometricHardware,
  isBiometricEnrolled,
} from '../platform/biometrics';
import {
  clearAccessToken,
  getMobileEmployeeId,
  getOrCreateDeviceInstallId,
  getRefreshToken,
  holdAccessTokenInMemory,
  saveMobileTokens,
  storeAccessTokenAgain,
} from '../storage/deviceRecords';
import { createModelState, type ScreenModel } from '../shared/modelState';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import { takeDiscardedChecks, type DiscardedChecks } from '../storage/discardedChecks';
import { endOfflineSession, startOfflineSession } from '../storage/offlineSession';
import {
  noteServerAnswered,
  noteTimeSeen,
  serverAnsweredWithinLimit,
} from '../storage/offlineUnlockClock';
import {
  checkPasswordVerifier,
  clearPasswordVerifier,
  hasPasswordVerifier,
  savePasswordVerifier,
} from '../storage/passwordVerifier';
import { startPasswordResetSetup } from './passwordResetSetup';
import { createPasswordBrake, retryCountdownText } from './unlockBrake';
import {
  friendlyBiometricError,
  isNoAnswer,
  isPasswordResetRefusal,
  isRevocationRefusal,
  isWrongPasswordRefusal,
  labelForBiometricTypes,
  unlockFailureMessage,
  unlockMessages,
  unlockStatus,
} from './unlockRules';

export const AUTO_PROMPT_DELAY_MS = 450;

export interface UnlockState {
  employeeId: string | undefined;
  password: string;
  message: string;
  busy: boolean;
  biometricsAvailable: boolean;
  biometricLabel: string;
  reactivationMode: boolean;
  /** The message is the countdown of a wait: it changes each second without being announced. */
  waiting: boolean;
  /** The checks that a revocation wiped unsent, shown with its message; absent otherwise. */
  discardedChecks: DiscardedChecks | undefined;
}

export interface UnlockModel extends ScreenModel<UnlockState> {
  setPassword(password: string): void;
  unlock(): Promise<void>;
  unlockWithBiometrics(): Promise<void>;
  scanNewActivation(): void;
  enterActivationCode(): void;
}

/** `translate` turns an English text into the language shown now (for the phone's prompt). */
export function createUnlockModel(goTo: GoTo, translate: (text: string) => string): UnlockModel {
  const state = createModelState<UnlockState>({
    employeeId: undefined,
    password: '',
    message: unlockStatus.loading,
    busy: false,
    biometricsAvailable: false,
    biometricLabel: 'Biometrics',
    reactivationMode: false,
    waiting: false,
    discardedChecks: undefined,
  });
  // One attempt at a time, from its first step: the automatic prompt, both buttons and the
  // keyboard's submit all pass through here.
  let running = false;
  let promptArmed = false;
  let cancelPrompt: (() => void) | undefined;
  let promptInputs = '';
  // Shown, the app is locked: no access token stays stored meanwhile (one saved by the password
  // setup, or left by a run that ended signed in). An unlock waits for the delete, so that it
  // never deletes the token the unlock stored.
  let accessTokenCleared: Promise<void> = Promise.resolve();
  const brake = createPasswordBrake();
  let brakeLoaded: Promise<void> = Promise.resolve();
  let stopCountdown: (() => void) | undefined;

  /**
   * Shows the wait and counts it down. The wait is announced once, politely, when it is shown;
   * the seconds then change in silence (see `waiting`).
   */
  function showCountdown(): void {
    stopCountdown?.();
    stopCountdown = undefined;
    const tick = () => {
      void brake.storeProgress();
      const left = brake.remainingMs();
      if (left > 0) return set({ waiting: true, message: retryCountdownText(left) });
      stopCountdown?.();
      stopCountdown = undefined;
      set({ waiting: false, message: unlockStatus.ready });
    };
    tick();
    if (brake.remainingMs() > 0) {
      announce(translate(retryCountdownText(brake.remainingMs())), 'polite');
      stopCountdown = state.setRepeatingTimer(tick, 1000);
    }
  }

  function set(patch: Partial<UnlockState>): void {
    // Any other message ends the silent countdown's hold on the status line.
    state.set('message' in patch && !('waiting' in patch) ? { ...patch, waiting: false } : patch);
    reconsiderAutomaticPrompt();
  }

  function reconsiderAutomaticPrompt(): void {
    const { employeeId, biometricsAvailable, reactivationMode } = state.get();
    const inputs = JSON.stringify([employeeId ?? null, biometricsAvailable, reactivationMode]);
    if (inputs === promptInputs) return;
    promptInputs = inputs;
    cancelPrompt?.();
    cancelPrompt = undefined;
    if (promptArmed || reactivationMode || !employeeId || !biometricsAvailable) return;
    promptArmed = true;
    cancelPrompt = state.setTimer(() => {
      cancelPrompt = undefined;
      void unlockWithBiometrics();
    }, AUTO_PROMPT_DELAY_MS);
  }

  // A chain, not an async function: it only passes the id on.
  function knownEmployeeId(): Promise<string | undefined> {
    return Promise.resolve(state.get().employeeId ?? getMobileEmployeeId()).then((employeeId) => {
      if (!employeeId) set({ reactivationMode: true, message: unlockStatus.notRegistered });
      return employeeId || undefined;
    });
  }

  /**
   * Unlocked: the access token is stored as always again, unless the unlock finished with the
   * app in the background. It then stays in memory only, and the auto-lock takes the leave from
   * the moment Home is shown; a failure to move it leaves it serving from memory. Back in front
   * while it was put away, the app is unlocked in front after all: the token is stored again.
   */
  async function settleUnlockedAccessToken(): Promise<void> {
    if (getCurrentAppState() === 'background') {
      await holdAccessTokenInMemory().catch(() => undefined);
      if (getCurrentAppState() === 'background') return;
    }
    await storeAccessTokenAgain().catch(() => undefined);
  }

  async function prepareReactivation(): Promise<void> {
    try {
      await wipeRevokedPhone();
    } catch {
      // The server refused this phone: the only way on is a new activation, which wipes again.
    }
    stopCountdown?.();
    stopCountdown = undefined;
    await brake.reset();
    set({
      employeeId: undefined,
      password: '',
      reactivationMode: true,
      message: unlockMessages.revoked,
      discardedChecks: await takeDiscardedChecks(),
    });
  }

  /**
   * The server gave no answer: the phone may unlock on its own while it holds a session that
   * nothing has ended, the server answered within the limit, and `proven` holds. Otherwise the
   * failure stands, as before; past the limit the employee is asked to connect once.
   */
  async function unlockOffline(
    failure: unknown,
    proven: () => Promise<boolean>,
    counted: boolean,
  ): Promise<void> {
    if (!(await getRefreshToken())) throw failure;
    // The password has never been proven online on this phone: nothing to check it against.
    if (counted && !(await hasPasswordVerifier()))
      return set({ message: unlockMessages.noVerifier });
    if (!(await serverAnsweredWithinLimit())) return set({ message: unlockMessages.connectOnce });
    if (!(await proven())) {
      if (brake.remainingMs() > 0) return showCountdown();
      return set({ message: unlockMessages.incorrectPassword });
    }
    await brake.reset();
    await restoreKeptStatus();
    startOfflineSession();
    // No access token exists: the first answer of the server brings one, stored from then on.
    await settleUnlockedAccessToken();
    set({ password: '', reactivationMode: false, message: unlockStatus.unlockedOffline });
    noteSessionUnlocked(counted ? 'password' : 'biometrics', true);
    goTo('Home');
  }

  async function handleUnlockFailure(failure: unknown, employeeId: string): Promise<void> {
    if (isRevocationRefusal(failure)) {
      await prepareReactivation();
    } else if (isPasswordResetRefusal(failure)) {
      // The server wants a new password: the kept one unlocks nothing offline, even while the
      // reset cannot begin.
      await clearPasswordVerifier().catch(() => undefined);
      await startPasswordResetSetup(employeeId, { set, goTo, prepareReactivation });
    } else {
      set({ message: unlockFailureMessage(failure) });
    }
  }

  /** One unlock attempt for the known employee; `body`'s failures are classified here. */
  async function attempt(body: (employeeId: string) => Promise<void>): Promise<void> {
    if (running) return;
    running = true;
    // Every attempt is a time seen, also one that the limit then refuses.
    const timeSeen = noteTimeSeen().catch(() => undefined);
    try {
      await accessTokenCleared;
      await brakeLoaded;
      const employeeId = await knownEmployeeId();
      if (!employeeId) return;
      try {
        await body(employeeId);
      } catch (failure) {
        await handleUnlockFailure(failure, employeeId);
      }
    } catch {
      // Reading the employee id failed after the session load had failed: the message stays.
    } finally {
      await timeSeen;
      running = false;
      set({ busy: false });
    }
  }

  const unlock = () =>
    attempt(async (employeeId) => {
      // While a wait runs no password is sent at all.
      if (brake.remainingMs() > 0) return showCountdown();
      const { password } = state.get();
      if (password === '') return set({ message: unlockStatus.enterPassword });
      set({ busy: true, message: unlockStatus.unlocking });
      // The answer's time is not kept in a device state wiped while the login ran.
      const guard = { unlessClearedSince: deviceStateClearCount() };
      const installId = await getOrCreateDeviceInstallId();
      // On record before it is sent; a failure to record it sends nothing.
      await brake.recordAttempt();
      let answer: DatedAnswer;
      try {
        answer = await loginMobile(employeeId, installId, password);
      } catch (failure) {
        // No answer, or any other than the right password's: the attempt stays counted.
        brake.attemptFailed();
        if (isNoAnswer(failure)) {
          return unlockOffline(failure, () => checkPasswordVerifier(password), true);
        }
        if (!isWrongPasswordRefusal(failure)) throw failure;
        // A typo leaves the verifier as it was. Only when the server refuses the very password
        // the verifier holds has it changed on the server: then the kept one unlocks nothing.
        if (await checkPasswordVerifier(password).catch(() => false)) {
          await clearPasswordVerifier().catch(() => undefined);
        }
        if (brake.remainingMs() > 0) return showCountdown();
        return set({ message: unlockMessages.incorrectPassword });
      }
      await brake.reset();
      const tokens = readTokenAnswer(answer.body);
      await saveMobileTokens(tokens.accessToken, tokens.refreshToken, tokens.mobileEmployeeId);
      // Unkept, the phone only cannot unlock offline later: the online unlock goes on.
      await savePasswordVerifier(password).catch(() => undefined);
      await noteServerAnswered(answer.serverTimeMs, guard).catch(() => undefined);
      endOfflineSession();
      await settleUnlockedAccessToken();
      set({ password: '', reactivationMode: false, message: unlockStatus.unlocked });
      noteSessionUnlocked('password');
      goTo('Home');
    });

  const unlockWithBiometrics = () =>
    attempt(async (employeeId) => {
      const { biometricsAvailable, biometricLabel } = state.get();
      if (!biometricsAvailable) return set({ message: unlockStatus.biometricsUnavailable });
      set({ busy: true, message: `Waiting for ${biometricLabel} verification...` });
      const outcome = await authenticateWithBiometrics({
        promptMessage: translate('Unlock Kovra Time'),
        cancelLabel: translate('Use password'),
        fallbackLabel: translate('Use password'),
        allowDeviceCredential: true,
      });
      if (!outcome.success) return set({ message: friendlyBiometricError(outcome.error) });
      let token: string | undefined;
      try {
        token = await refreshAccessToken();
      } catch (failure) {
        if (!isNoAnswer(failure)) throw failure;
        return unlockOffline(failure, () => Promise.resolve(true), false);
      }
      if (token) {
        // The employee is known again: the wrong passwords before count no more.
        await brake.reset();
        await settleUnlockedAccessToken();
        set({ reactivationMode: false, message: unlockStatus.unlockedWithBiometrics });
        noteSessionUnlocked('biometrics');
        goTo('Home');
      } else {
        await startPasswordResetSetup(employeeId, { set, goTo, prepareReactivation });
      }
    });

  return {
    getState: state.get,
    subscribe: state.subscribe,
    start() {
      // Shown because a call from a signed-in screen found the session ended on the server.
      const ended = takeSessionEnd();
      accessTokenCleared = holdAccessTokenInMemory()
        .then(clearAccessToken)
        .catch(() => undefined);
      brakeLoaded = brake.load();
      reconsiderAutomaticPrompt();
      brakeLoaded.then(getMobileEmployeeId).then(
        (employeeId) => {
          if (ended === 'revoked' || !employeeId) {
            // The revocation has already wiped the device state; only a new activation helps.
            const message =
              ended === 'revoked' ? unlockMessages.revoked : unlockStatus.notRegistered;
            set({ employeeId: undefined, reactivationMode: true, message });
            if (ended === 'revoked') {
              void takeDiscardedChecks().then((discardedChecks) => state.set({ discardedChecks }));
            }
          } else {
            const message =
              ended === 'passwordReset'
                ? unlockMessages.passwordReset
                : ended === 'expired'
                  ? unlockMessages.sessionExpired
                  : unlockStatus.ready;
            set({ employeeId, reactivationMode: false, message });
            if (brake.remainingMs() > 0) showCountdown();
          }
        },
        () => set({ message: unlockStatus.unreadable }),
      );
      (async () => {
        const present = await hasBiometricHardware();
        const enrolled = await isBiometricEnrolled();
        const kinds = await getSupportedBiometricKinds();
        set({
          biometricsAvailable: present && enrolled,
          biometricLabel: labelForBiometricTypes(kinds),
        });
      })().catch(() => set({ biometricsAvailable: false }));
    },
    setPassword: (password) => state.set({ password }),
    unlock,
    unlockWithBiometrics,
    scanNewActivation: () => goTo('ActivateDeviceScan'),
    enterActivationCode: () => goTo('ActivateDeviceManual'),
    dispose: state.dispose,
  };
}
