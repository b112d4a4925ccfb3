/**
 * Making a check-in or check-out: confirmation, then its steps in order (the position in
 * ./checkPosition, the send and the offline queue in ./checkSend, what is shown in ./checkShown),
 * one check at a time for the whole app (./checkTurn).
 */
import { messageOf } from '../api/errors';
import type { CheckRequest, CheckType } from '../api/types';
import { confirmAction } from '../platform/dialog';
import type { DevicePosition } from '../platform/location';
import type { ModelState } from '../shared/modelState';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import { noteTimeSeen } from '../storage/offlineUnlockClock';
import type { AttendanceState, ControllerOperations } from './attendanceState';
import { checkMessages, confirmationTexts } from './checkMessages';
import {
  askLocationPermission,
  buildOfflinePlaceholder,
  checkRequestAt,
  localRejectionOf,
  positionUnder,
  startEarlyReading,
  type EarlyReading,
} from './checkPosition';
import type { CheckResponse } from './checkResponse';
import { createCheckSend, type CheckRun } from './checkSend';
import { createCheckShown, type MadeCheck } from './checkShown';
import { takeCheckTurn } from './checkTurn';

export interface CheckSubmission {
  submitReliableMobileCheck(request: CheckRequest, prepared?: CheckResponse): Promise<unknown>;
  runMobileCheck(checkType: CheckType): Promise<void>;
  /** `early`: the reading begun when the confirmation opened, if the grant allowed one. */
  submitLocationCheck(
    checkType: CheckType,
    early?: Promise<EarlyReading | undefined>,
  ): Promise<void>;
}

// Checks of every Home of this run still under way: one may go on after its screen closed.
let checksUnderWay = 0;

/** Whether a check made from some Home of this run has not ended yet. */
export function isCheckUnderWay(): boolean {
  return checksUnderWay > 0;
}

export function createCheckSubmission(
  state: ModelState<AttendanceState>,
  controller: ControllerOperations,
  translate: (text: string) => string,
): CheckSubmission {
  // Held outside the state so that they still guard after the screen has closed, and so that
  // an open confirmation dialog counts as a check under way.
  let checkRunning = false;
  let confirming = false;
  const run: CheckRun = { clearsAtCheckStart: undefined, turn: undefined };
  const send = createCheckSend(state, controller, run);
  const { submitReliableMobileCheck } = send;
  const { submitLocalRejection, submitWithinAccuracy, handleCheckFailure } = createCheckShown(
    state,
    controller,
    send,
  );

  const status = () => state.get().status;

  /** Fills `made` as it goes, so that the failure handling knows how far the check came. */
  async function makeCheck(
    checkType: CheckType,
    made: MadeCheck,
    early: Promise<EarlyReading | undefined> | undefined,
  ): Promise<void> {
    const grant = await askLocationPermission();
    // Still approximate: the check goes on (its position is judged as any other), and the
    // employee learns what is missing.
    state.set({ preciseLocationMissing: grant === 'approximate' });
    if (grant === 'denied') {
      controller.showMessage(checkMessages.permissionRequired);
      return;
    }
    controller.showMessage(checkMessages.gettingLocation);
    const position: DevicePosition = await positionUnder(grant, early);
    const { request, accuracyMeters } = checkRequestAt(
      checkType,
      position,
      state.get().clockAnchor,
    );
    made.request = request;

    const rejection = localRejectionOf(request, position, accuracyMeters, status());
    if (rejection !== undefined) {
      await submitLocalRejection(rejection);
    } else {
      made.placeholder = buildOfflinePlaceholder(request, status());
      await submitWithinAccuracy(request, made.placeholder);
    }
  }

  async function submitLocationCheck(
    checkType: CheckType,
    early?: Promise<EarlyReading | undefined>,
  ): Promise<void> {
    // Checks never overlap.
    if (checkRunning) return;
    checkRunning = true;
    checksUnderWay += 1;
    run.clearsAtCheckStart = deviceStateClearCount();
    // Each check is a time seen, kept beside the check's own steps.
    const timeSeen = noteTimeSeen({ unlessClearedSince: run.clearsAtCheckStart }).catch(
      () => undefined,
    );
    // A new check: what was told of the earlier ones is over.
    state.set({ submitting: true, result: undefined, acceptedOnResend: [] });
    // The next check is where the employee has seen the earlier refusals told on Home.
    controller.markRefusalsSeen();
    const made: MadeCheck = {};
    try {
      // A check made on another screen may still be on its way: this one goes after it.
      run.turn = await takeCheckTurn(() =>
        controller.showMessage(checkMessages.waitingForEarlierChecks),
      );
      controller.showMessage(checkMessages.requestingPermission);
      await makeCheck(checkType, made, early);
    } catch (failure) {
      try {
        await handleCheckFailure(failure, checkType, made);
      } catch (handlingFailure) {
        controller.showMessage(messageOf(handlingFailure, checkMessages.checkFailed));
      }
    } finally {
      run.turn?.end();
      run.turn = undefined;
      await timeSeen;
      checkRunning = false;
      checksUnderWay -= 1;
      run.clearsAtCheckStart = undefined;
      state.set({ submitting: false });
    }
  }

  async function runMobileCheck(checkType: CheckType): Promise<void> {
    if (checkRunning || confirming) return;
    confirming = true;
    let confirmed = false;
    // Begun with the dialog; Cancel, or Home closing first, leaves it unused.
    const early = startEarlyReading();
    try {
      const texts = confirmationTexts(checkType);
      confirmed = await confirmAction({
        title: translate(texts.title),
        message: translate(texts.message),
        cancelLabel: translate(texts.cancelLabel),
        confirmLabel: translate(texts.confirmLabel),
      });
    } catch {
      confirmed = false;
    } finally {
      confirming = false;
    }
    // A dialog answered after the screen closed starts nothing.
    if (confirmed && state.isOpen()) await submitLocationCheck(checkType, early);
  }

  return { submitReliableMobileCheck, runMobileCheck, submitLocationCheck };
}
