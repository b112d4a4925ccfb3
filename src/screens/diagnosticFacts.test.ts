/*
 * Runs the fact collector against real storage, queue sync and unlock code with a sandbox server,
 * then builds the report from what it collected. Each case first brings the phone into a state
 * through the app's own functions: a check that keeps failing, a full queue and event log, or a
 * locked and reopened session. The facts are collected only after that, since they are a reading
 * of the moment.
 */
import { queued } from '../../test/helpers/queuedEvents';
import { failChecksOf, startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { until } from '../../test/helpers/scriptedAttendanceServer';
import { strongPassword } from '../../sandbox/testClient';
import { syncOfflineQueue } from '../attendance/queueSync';
import { createUnlockModel } from './unlockModel';
import { isUnlockedInFront, lockMobileSession } from '../storage/deviceRecords';
import { storedTextMaxLength } from '../storage/boundedText';
import { readDiagnosticEvents, recordDiagnosticEvent } from '../storage/diagnosticEvents';
import {
  pendingMobileEventsLimit,
  SET_ASIDE_AFTER_ANSWERS,
  savePendingMobileEvents,
} from '../storage/pendingEvents';
import { collectDiagnosticFacts } from './diagnosticFacts';
import { buildDiagnosticReport, diagnosticReportMaxBytes } from './diagnosticReport';

/**
 * A function, not a value: the sandbox is asked for inside the test that uses it.
 */
const sandboxOf = startSandboxWithEnrolledPhone();

describe('the facts of a phone with a sandbox session', () => {
  it('name a check the server answered 500 three times: its attempts, last error, set aside, and the last sync', async () => {
    const failingId = 'kovra-time-failing';
    await savePendingMobileEvents([queued(failingId)]);
    failChecksOf(sandboxOf(), failingId);
    // Each 500 JSON is followed by a status request that is answered: about this check alone.
    for (let run = 0; run < SET_ASIDE_AFTER_ANSWERS; run += 1) await syncOfflineQueue();

    const facts = await collectDiagnosticFacts('en');
    // The failed check is set aside but still counted as waiting, so three failures do not drop
    // it.
    expect(facts.queue.count).toBe(1);
    expect(facts.queue.checks).toEqual([
      expect.objectContaining({
        checkType: 'IN',
        attempts: 3,
        lastError: 'boom',
        setAside: true,
        wait: 'retrying',
      }),
    ]);
    const report = buildDiagnosticReport(facts);
    expect(report).toMatch(
      /^Waiting check: IN made .*; attempts 3; .*; last error: boom; set aside yes;/mu,
    );
    // The counts belong to the last run alone, not to all three: one check sent, none delivered,
    // one left.
    expect(report).toMatch(
      /^Last sync: .*: sent 1, delivered 0, refused 0, left 1, holding 0; stopped: boom$/mu,
    );
    // Set aside is noted on the third attempt only, the one that reaches the limit.
    const attempts = (await readDiagnosticEvents()).filter((event) => event.kind === 'attempt');
    expect(attempts.map((event) => event.text)).toEqual([
      'IN attempt 1 (singledOut): boom',
      'IN attempt 2 (singledOut): boom',
      'IN attempt 3 (singledOut): boom; set aside',
    ]);
  });

  it('make a report under 16 KB with a full queue and 50 events of the longest texts', async () => {
    // This letter takes two bytes in UTF-8, so a limit counted in characters alone would let the
    // report grow past its byte bound.
    const longError = 'ش'.repeat(storedTextMaxLength);
    await savePendingMobileEvents(
      Array.from({ length: pendingMobileEventsLimit }, (_, index) =>
        queued(`kovra-time-${index}`, { attemptCount: 7, lastError: longError }),
      ),
    );
    // The writes are not awaited one by one; the count of 50 below proves that the collector still
    // sees them all.
    for (let index = 0; index < 50; index += 1) {
      void recordDiagnosticEvent('attempt', `IN attempt ${index}: ${longError}`);
    }
    const facts = await collectDiagnosticFacts('ar');
    expect(facts.queue.count).toBe(pendingMobileEventsLimit);
    expect(facts.events).toHaveLength(50);
    const report = buildDiagnosticReport(facts);
    expect(new TextEncoder().encode(report).length).toBeLessThanOrEqual(diagnosticReportMaxBytes);
    expect(report).toContain('Waiting checks: 100');
    expect(report).toContain('Shown language: Arabic');
    // The count tells all 100 checks, while only the first 20 in send order get a line of their
    // own.
    expect(report.match(/^Waiting check: /gmu)).toHaveLength(20);
  });

  it('tell an unlock with the password, and the session as it stands, locked or not', async () => {
    // The sandbox phone starts with its session open, so it is locked first to see both answers.
    await lockMobileSession();
    expect((await collectDiagnosticFacts('en')).session.unlocked).toBe(false);
    const visits: string[] = [];
    const unlock = createUnlockModel(
      (name) => visits.push(name),
      (text) => text,
    );
    unlock.start?.();
    // The model loads the employee after start, and the password is entered only once that is
    // done.
    await until(() => unlock.getState().employeeId !== undefined, 'the Unlock screen');
    unlock.setPassword(strongPassword);
    await unlock.unlock();
    unlock.dispose();
    expect(visits).toEqual(['Home']);
    expect(isUnlockedInFront()).toBe(true);
    const facts = await collectDiagnosticFacts('en');
    expect(facts.session).toMatchObject({ unlocked: true, accessToken: true, refreshToken: true });
    // The list is compared whole: the unlock is the one event recorded, without the password in
    // it.
    expect(facts.events.map((event) => `${event.kind}: ${event.text}`)).toEqual([
      'unlock: unlocked with password',
    ]);
  });
});
