/*
 * Three triggers are driven through the app's own code, with fakes around it: the auto-lock, a
 * denied location permission and a background resend. Each test then compares the whole diagnostic
 * record, so an extra line fails it as surely as a missing one.
 */
import { fakeAppState } from '../../test/fakes/appState';
import { fakeLocation } from '../../test/fakes/location';
import { startAutoLockOn } from '../../test/helpers/autoLockNavigator';
import { unlockInFront } from '../../test/helpers/unlockedPhone';
import { createQueueResender } from '../app/queueResend';
import { saveMobileTokens } from '../storage/deviceRecords';
import { readDiagnosticEvents } from '../storage/diagnosticEvents';
import { createAttendanceController } from './attendanceController';

const kindsAndTexts = async () =>
  (await readDiagnosticEvents()).map((event) => `${event.kind}: ${event.text}`);

describe('what the app writes into the record of what happened', () => {
  beforeEach(async () => {
    await unlockInFront();
    await saveMobileTokens('access-SECRET', 'refresh-SECRET', 'employee-7');
  });

  it('a lock of the session', async () => {
    jest.useFakeTimers();
    try {
      const { stop } = startAutoLockOn('Home');
      fakeAppState.change('background');
      // The note of a lock is written without being awaited; the async form of the advance lets
      // such promises run between the timers.
      await jest.advanceTimersByTimeAsync(3000);
      stop();
    } finally {
      jest.useRealTimers();
    }
    expect(await kindsAndTexts()).toEqual(['lock: session locked']);
  });

  it('the answer to the location permission, and no position', async () => {
    fakeLocation.permissionGranted = false;
    const controller = createAttendanceController({ translate: (text) => text });
    await controller.submitLocationCheck('IN');
    controller.dispose();
    expect(await kindsAndTexts()).toEqual(['permission: location: denied']);
  });

  it('a run of the background task', async () => {
    const resender = createQueueResender({
      // The stub sends nothing and writes no sync note, which leaves the background line alone in
      // the record.
      sync: async () => ({ delivered: [], left: 0 }),
    });
    expect(await resender.runBackgroundTask()).toBe(true);
    expect(await kindsAndTexts()).toEqual(['background: background task ran']);
  });
});
