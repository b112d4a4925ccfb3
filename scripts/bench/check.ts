/**
 * `npm run bench -- check`: a check's time from the press to the verdict, with an employee who
 * takes 1.5 s to confirm and a GPS that answers 3 s after it is asked, against the sandbox. The
 * real controller runs over the fakes of the dialog and the location service, whose delays are
 * set here (real timers: the request to the sandbox takes real time too). The location
 * permission was granted in an earlier session, as on a phone in daily use.
 */
import { startSandbox, seededEmployeeIds } from '../../sandbox/sandbox';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeLocation } from '../../test/fakes/location';
import { enrolPhoneWithSandbox } from '../../test/helpers/sandboxPhone';
import { createAttendanceController } from '../../src/attendance/attendanceController';
import type { CheckType } from '../../src/api/types';
import { formatTable } from './table';

const CONFIRM_MS = 1500;
const GPS_MS = 3000;
const RUNS = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Press to the shown verdict, in ms. */
async function timeOneCheck(checkType: CheckType): Promise<{ ms: number; result: string }> {
  const home = createAttendanceController({ translate: (text) => text });
  try {
    fakeDialog.answers = [true];
    const start = performance.now();
    let shownAt = -1;
    const stop = home.subscribe(() => {
      if (shownAt < 0 && home.getState().result !== undefined) shownAt = performance.now();
    });
    await home.runMobileCheck(checkType);
    stop();
    const result = home.getState().result?.result ?? 'none';
    return { ms: (shownAt < 0 ? performance.now() : shownAt) - start, result };
  } finally {
    home.dispose();
  }
}

export async function benchCheck(): Promise<void> {
  const sandbox = await startSandbox();
  try {
    await enrolPhoneWithSandbox(sandbox, seededEmployeeIds.headOffice);
    fakeLocation.grantedEarlier = 'precise';
    fakeLocation.position = {
      latitude: 24.7136,
      longitude: 46.6753,
      accuracyMeters: 12,
      mocked: false,
    };
    fakeDialog.answerDelayMs = CONFIRM_MS;
    fakeLocation.readDelayMs = GPS_MS;
    const times: number[] = [];
    const results = new Set<string>();
    for (let n = 0; n < RUNS * 2; n += 1) {
      const { ms, result } = await timeOneCheck(n % 2 === 0 ? 'IN' : 'OUT');
      times.push(ms);
      results.add(result);
    }
    const rows = [
      ['measure', 'value'],
      ['confirmation (fake dialog)', `${CONFIRM_MS} ms`],
      ['GPS fix (fake location)', `${GPS_MS} ms`],
      [`press to verdict (median of ${times.length})`, `${median(times).toFixed(0)} ms`],
      [
        'fastest, slowest',
        `${Math.min(...times).toFixed(0)} ms, ${Math.max(...times).toFixed(0)} ms`,
      ],
      ['verdicts', [...results].join(', ')],
    ];
    process.stdout.write(`\n${formatTable(rows, (column) => column === 1)}\n`);
  } finally {
    await sandbox.close();
  }
}
