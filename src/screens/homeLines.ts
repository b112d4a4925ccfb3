/**
 * Which of Home's sentences stands where, so that each outcome is said once: the Last Result
 * card holds the verdict, the line under the buttons only what the card does not say (a reason
 * to act, or what happens next), and a notice that says a thing keeps it from the line.
 */
import { apiFailureTexts } from '../api/http';
import { controllerMessages } from '../attendance/attendanceController';
import { checkMessages, verdictSentence } from '../attendance/checkMessages';
import type { CheckResponse } from '../attendance/checkResponse';
import type { PendingWait } from '../attendance/queueSync';
import { httpFailureTexts } from '../platform/http';
import { SAVED_OFFLINE_WORDING, resultTitleAndDetail } from './homeDisplay';

const verdictLines: readonly string[] = [
  verdictSentence('IN', true),
  verdictSentence('OUT', true),
  verdictSentence('IN', false),
  verdictSentence('OUT', false),
];

/** Lines that say a check waits in the queue, as the card of a waiting check does. */
const waitingLines: readonly string[] = [
  checkMessages.savedPendingSync,
  checkMessages.waitingForEarlierChecks,
  checkMessages.offlineCopy,
];

/** A status load without an answer: what the offline session's notice says already. */
const noConnectionLines: readonly string[] = [
  controllerMessages.statusNotRefreshed,
  httpFailureTexts.unreachable,
  httpFailureTexts.broken,
  apiFailureTexts.noAnswer,
  apiFailureTexts.bodyTooSlow,
];

const SYNCED_LINE = /^\d+ pending operations? synced\.$/u;

function isWaitingCard(result: CheckResponse | undefined): boolean {
  return typeof result?.result === 'string' && result.result.toUpperCase() === 'PENDING_SYNC';
}

export interface HomeLineInputs {
  message: string;
  result: CheckResponse | undefined;
  wait: PendingWait | undefined;
  /** Unlocked on the phone alone: the notice of it says the server is not reached. */
  offlineSession: boolean;
  /** The notice of checks accepted on a resend is shown. */
  acceptedShown: boolean;
  /** The notice of the waiting checks is shown: it says that they will be sent. */
  pendingShown?: boolean;
}

/**
 * The line under the buttons, and the message that another part of the screen already shows
 * (told to a screen reader all the same, once); one of the two is empty.
 */
export function homeMessageLine({
  message,
  result,
  wait,
  offlineSession,
  acceptedShown,
  pendingShown = false,
}: HomeLineInputs): { line: string; toldByCard: string } {
  if (message === '') return { line: '', toldByCard: '' };
  // That a check waits and will be sent is the pending notice's to say, whatever the card is
  // (a check rejected on the phone waits to be sent for the dashboard too).
  if (pendingShown && waitingLines.includes(message)) return { line: '', toldByCard: message };
  if (result !== undefined) {
    const { detail } = resultTitleAndDetail(result, wait);
    const saidByCard =
      message === detail ||
      (!isWaitingCard(result) && verdictLines.includes(message)) ||
      (isWaitingCard(result) && waitingLines.includes(message));
    if (saidByCard) return { line: '', toldByCard: message };
  }
  // The offline session's notice already says that the server is not reached.
  if (offlineSession && noConnectionLines.includes(message)) return { line: '', toldByCard: '' };
  // The accepted checks are named in their own notice, with their times, or by the card.
  const cardShowsVerdict = result !== undefined && !isWaitingCard(result);
  if ((acceptedShown || cardShowsVerdict) && SYNCED_LINE.test(message)) {
    return { line: '', toldByCard: '' };
  }
  return { line: message, toldByCard: '' };
}

/**
 * The card of a waiting check leaves out its general detail while the pending notice says that
 * the checks will sync: a detail of why this one waits is its own, and stays.
 */
export function cardDetailRepeatsPending(
  result: CheckResponse | undefined,
  wait: PendingWait | undefined,
  pendingCount: number,
): boolean {
  if (!isWaitingCard(result) || result === undefined || pendingCount === 0) return false;
  return resultTitleAndDetail(result, wait).detail === SAVED_OFFLINE_WORDING[1];
}
