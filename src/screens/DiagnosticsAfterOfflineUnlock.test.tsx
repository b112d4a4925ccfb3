import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../../test/helpers/renderScreen';
import { startSandboxWithEnrolledPhone, cutOffFromSandbox } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { strongPassword } from '../../sandbox/testClient';
import { createAttendanceController } from '../attendance/attendanceController';
import { syncOfflineQueue } from '../attendance/queueSync';
import { lockMobileSession } from '../storage/deviceRecords';
import { getPendingMobileEvents } from '../storage/pendingEvents';
import { endOfflineSession } from '../storage/offlineSession';
import { DiagnosticsScreen } from './DiagnosticsScreen';
import { createUnlockModel } from './unlockModel';
import { unlockStatus } from './unlockRules';

// What IT reads after a day without a signal: the phone unlocked on its own, two checks queued
// and one resend tried, then the employee switched to Arabic.

const sandbox = startSandboxWithEnrolledPhone();
const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  endOfflineSession();
});

async function unlockWith(password: string): Promise<string[]> {
  const visits: string[] = [];
  const model = createUnlockModel(
    (name) => visits.push(name),
    (text) => text,
  );
  disposers.push(model.dispose);
  model.start?.();
  await until(() => model.getState().message === unlockStatus.ready, 'the session to load');
  model.setPassword(password);
  await model.unlock();
  return visits;
}

describe('Diagnostics after an offline unlock, with queued checks and a language switch', () => {
  it('tells the offline session, the server reached or not, the checks in send order, and the language shown', async () => {
    // Online once: the verifier is kept. Then locked, and the server out of reach.
    expect(await unlockWith(strongPassword)).toEqual(['Home']);
    for (const dispose of disposers.splice(0)) dispose();
    await lockMobileSession();
    cutOffFromSandbox(sandbox());
    expect(await unlockWith(strongPassword)).toEqual(['Home']);

    const home = createAttendanceController({ translate: (text) => text });
    disposers.push(home.dispose);
    await home.submitLocationCheck('IN');
    await home.submitLocationCheck('OUT');
    await syncOfflineQueue().catch(() => undefined);
    const queue = await getPendingMobileEvents();
    // Stored newest first: the OUT, then the IN that goes first.
    expect(queue.map((entry) => entry.checkType)).toEqual(['OUT', 'IN']);
    // The OUT sent the earlier IN first, and the sync once more.
    const attempts = queue[1].attemptCount;
    expect(attempts).toBeGreaterThanOrEqual(1);
    expect(queue[0].attemptCount).toBe(0);

    renderScreen((goTo) => <DiagnosticsScreen goTo={goTo} />);
    await screen.findByText('Employee code', {}, { timeout: 3000 });

    expect(screen.getByText('unlocked on this phone (no connection)')).toBeTruthy();
    expect(screen.getByText('release')).toBeTruthy();
    expect(
      screen.getByText(
        /^last answer \d{4}-\d\d-\d\d \d\d:\d\d:\d\d; last failure \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: .+$/u,
      ),
    ).toBeTruthy();
    const waiting = screen.getAllByText(/^(?:IN|OUT) made /u).map((node) => node.props.children);
    expect(waiting).toHaveLength(2);
    // In send order; the one resent tells that attempt and its error, the other its queuing.
    expect(waiting[0]).toMatch(new RegExp(`^IN made .+; attempts ${attempts}; last attempt`, 'u'));
    expect(waiting[0]).toMatch(
      /^IN made .+; last attempt \d{4}-\d\d-\d\d [\d:]+; last error: .+; set aside no;/u,
    );
    expect(waiting[1]).toMatch(/^OUT made .+; attempts 0; last attempt none; queued after: .+;/u);
    // The last events are on the screen, newest first, the offline unlock among them.
    const events = screen.getAllByTestId('diagnostic-event').map((node) => node.props.children);
    expect(events.length).toBeGreaterThan(0);
    expect(events.length).toBeLessThanOrEqual(10);
    expect(
      events.filter((line) =>
        / unlock: unlocked with password on this phone \(no connection\)$/u.test(line),
      ),
    ).toHaveLength(1);
    // Newest first: the syncs after the unlock stand above it.
    const unlockAt = events.findIndex((line) => line.includes('(no connection)'));
    const syncAt = events.findIndex((line) => / sync: sent /u.test(line));
    expect(syncAt).toBeGreaterThanOrEqual(0);
    expect(syncAt).toBeLessThan(unlockAt);
    // The language switch names its languages in their own script: "Arabic" is the value only.
    expect(screen.queryByText('Arabic')).toBeNull();

    await act(async () => fireEvent.press(screen.getByText('العربية')));
    await screen.findByText('Arabic', {}, { timeout: 3000 });
    expect(screen.getByText('اللغة المعروضة')).toBeTruthy();
  });
});
