/*
 * Sorts the message texts of several screens into information, success and warning, one table per
 * screen. Fixed texts are taken mostly from the modules that define them, so a rewording there
 * carries over. Texts with a name or a number inside cannot be listed whole and are matched by
 * patterns, which have to be kept in step by hand with the code that builds those sentences.
 */
import { controllerMessages } from '../attendance/attendanceController';
import { checkMessages, verdictSentence } from '../attendance/checkMessages';
import { activationMessages } from './activateDeviceModel';
import { reminderTexts } from './checkOutReminderTexts';
import { historyStatus } from './historyModel';
import { diagnosticsStatus } from './diagnosticsModel';
import { consentMessages } from './legalConsentModel';
import { setupMessages } from './setupPasswordModel';
import { unlockMessages, unlockStatus } from './unlockRules';
import { table } from './toneTable';

export { toneOf, type ToneTable } from './toneTable';
export { splashTones } from './splashTones';

/**
 * The texts for a failed link and a failed save have no entry here.
 */
export const consentTones = table({
  information: [consentMessages.initial, consentMessages.saving],
});

export const activationTones = table(
  {
    information: [
      activationMessages.scanPrompt,
      activationMessages.manualPrompt,
      activationMessages.manualFocused,
      activationMessages.pointCamera,
      activationMessages.activating,
    ],
  },
  [[/^Activated for .+\. Continue to password setup\.$/u, 'success']],
);

/**
 * The pattern follows the status that createSetupPasswordModel builds from the employee's name
 * once it has found a pending activation.
 */
export const setupPasswordTones = table(
  {
    information: [setupMessages.loading, setupMessages.saving],
    success: [setupMessages.saved],
  },
  [[/^Set password for .+\.$/u, 'information']],
);

/**
 * An approved reset counts as a warning, not a success, since the employee still has to set a new
 * password. The biometric sentence is written out here, so a new wording of it must be repeated in
 * this list.
 */
export const unlockTones = table(
  {
    information: [
      unlockStatus.loading,
      unlockStatus.ready,
      unlockStatus.unlocking,
      unlockStatus.preparingReset,
    ],
    success: [
      unlockStatus.unlocked,
      unlockStatus.unlockedWithBiometrics,
      unlockStatus.unlockedOffline,
    ],
    warning: [
      unlockStatus.resetApproved,
      unlockStatus.needsPasswordUnlock,
      unlockMessages.passwordReset,
      unlockMessages.connectOnce,
      unlockMessages.noVerifier,
      unlockMessages.sessionExpired,
      'Biometric unlock was cancelled. You can use your mobile password.',
    ],
  },
  [
    [/^Waiting for .+ verification\.\.\.$/u, 'information'],
    [/^Too many wrong passwords\. Try again in \d+ seconds?\.$/u, 'warning'],
  ],
);

/**
 * Only accepted verdicts are listed; the refused sentences, verdictSentence with false, have no
 * entry. The two queue patterns part on their endings: "3 pending operations synced." is a
 * success, while "1 pending operation will sync automatically.", as pendingNotice words it, is a
 * warning because the check is still unsent.
 */
export const homeTones = table(
  {
    information: [
      controllerMessages.loading,
      checkMessages.requestingPermission,
      checkMessages.gettingLocation,
    ],
    success: [
      controllerMessages.statusRefreshed,
      verdictSentence('IN', true),
      verdictSentence('OUT', true),
    ],
    warning: [
      controllerMessages.statusNotRefreshed,
      checkMessages.savedPendingSync,
      checkMessages.waitingForEarlierChecks,
      checkMessages.fakeGpsSaved,
      checkMessages.lowAccuracySaved,
      checkMessages.submittedWithoutResult,
    ],
  },
  [
    [/^Submitting check (?:in|out)\.\.\.$/u, 'information'],
    [/^\d+ pending operations? synced\.$/u, 'success'],
    [/^\d+ pending operations? will (?:retry|sync) automatically\.$/u, 'warning'],
  ],
);

/**
 * The last pattern has no end anchor, because more text follows "shown. " in that message; the
 * other two must match the whole line.
 */
export const historyTones = table(
  {
    information: [historyStatus.loading, historyStatus.empty, historyStatus.keptOnly],
  },
  [
    [/^\d+ server records loaded\.$/u, 'information'],
    [/^\d+ records loaded\. \d+ pending sync\.$/u, 'information'],
    [/^\d+ pending local records? shown\. /u, 'warning'],
  ],
);

export const diagnosticsTones = table({
  information: [diagnosticsStatus.loading],
  success: [diagnosticsStatus.shared, diagnosticsStatus.copied],
});

/** The check-out reminder's notices, on Home and App Information. */
export const reminderTones = table({
  warning: [reminderTexts.notificationsOff],
});
