/** What a check says as it goes: the notice line's sentences and the confirmation dialog's texts. */
import type { CheckType } from '../api/types';
import { queueSyncMessages } from './queueSync';

/**
 * Every value is an English sentence kept in one place. The waiting text is taken from
 * queueSyncMessages, so a check and the queue sync word that case alike, and a change there
 * changes both. The constant assertion makes the entries read-only to the compiler and keeps their
 * exact text as their type.
 */
export const checkMessages = {
  requestingPermission: 'Requesting location permission...',
  permissionRequired:
    'Location permission is required for mobile attendance. Nothing was sent. Allow location for Kovra Time in the app settings, then check again.',
  gettingLocation: 'Getting current GPS location...',
  submittedWithoutResult: 'Attendance request submitted. Open history to view the server result.',
  savedPendingSync: 'Attendance operation saved pending sync. It will retry automatically.',
  fakeGpsSent: 'Fake GPS detected. Rejected and sent to dashboard.',
  fakeGpsSaved: 'Fake GPS detected. Saved pending sync.',
  lowAccuracySent: 'GPS accuracy is too low. Rejected and sent to dashboard.',
  lowAccuracySaved: 'GPS accuracy rejected. Saved pending sync.',
  checkFailed: 'Mobile attendance check failed.',
  offlineCopy:
    'Saved offline with trusted internet time when available. It will sync automatically.',
  queueFallbackError: 'Network/server error',
  waitingForEarlierChecks: queueSyncMessages.waitingForEarlierChecks,
  notSaved: 'This check could not be saved on the phone. It was not sent. Please try again.',
  overtaken:
    'This check took too long and was not sent: a later check went first. Please try again.',
  preciseLocationMissing:
    'Kovra Time has approximate location only. Attendance needs precise location: in the app settings, open Permissions, then Location, and turn on "Use precise location".',
} as const;

/** The last line of a check the server decided: what became of it. */
export function verdictSentence(checkType: CheckType, accepted: boolean): string {
  // Compared with OUT alone, so any other value that got through would be worded as a check in.
  const check = checkType === 'OUT' ? 'check out' : 'check in';
  // The refusal names no reason itself; it sends the employee to the Last Result card, which
  // therefore has to hold this check's result.
  return accepted
    ? `The server accepted this ${check}.`
    : `The server refused this ${check}. Its reason is shown in Last Result.`;
}

export function submittingMessage(checkType: CheckType): string {
  // OUT gives "Submitting check out...", and IN gives "Submitting check in...".
  return `Submitting ${checkType === 'OUT' ? 'check out' : 'check in'}...`;
}

export function confirmationTexts(checkType: CheckType) {
  // Title, sentence and confirm button all follow this one flag, so the dialog cannot ask about
  // one check type and confirm the other.
  const out = checkType === 'OUT';
  return {
    title: out ? 'Confirm Check Out' : 'Confirm Check In',
    message: `This will submit your current GPS location for ${out ? 'check out' : 'check in'}. The server will decide if it is accepted.`,
    cancelLabel: 'Cancel',
    confirmLabel: out ? 'Check Out' : 'Check In',
  };
}
