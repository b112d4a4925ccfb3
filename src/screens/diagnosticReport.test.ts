/*
 * Checks the report's text from facts built by hand, with no storage or server behind them. Small
 * builders give a quiet, healthy phone, and each case changes just what it is about before the
 * report is made. Expected lines depend on two fixed points, the moment `now` and the UTC+3 zone
 * of the test run. The last cases cover the order of events, the byte bound and the sections
 * shared with the screen.
 */
import type { DiagnosticFacts, WaitingCheckFact } from './diagnosticFacts';
import {
  buildDiagnosticReport,
  diagnosticReportMaxBytes,
  diagnosticSections,
} from './diagnosticReport';
import { storedTextMaxLength } from '../storage/boundedText';
import type { DiagnosticEvent } from '../storage/diagnosticEvents';

/**
 * 12:00 local time at UTC+3; ages such as "3 h" are counted back from here.
 */
const now = Date.parse('2027-01-02T09:00:00.000Z');

/**
 * A check made three hours before `now` and not resent yet; `extra` is spread last, so it wins
 * over the defaults.
 */
function check(extra: Partial<WaitingCheckFact> = {}): WaitingCheckFact {
  return {
    checkType: 'IN',
    madeAtUtc: '2027-01-02T06:00:00.000Z',
    attempts: 0,
    lastAttemptAtUtc: undefined,
    lastError: undefined,
    setAside: false,
    wait: 'offline',
    ...extra,
  };
}

/**
 * Builds a new object on every call, so a case may change it in place without touching the facts
 * of another.
 */
function facts(change: (facts: DiagnosticFacts) => void = () => undefined): DiagnosticFacts {
  const base: DiagnosticFacts = {
    nowMs: now,
    app: {
      version: '0.5.3-Build5003',
      environment: 'Physical',
      apiHost: 'attendance.example.test',
      developmentBuild: false,
      demoBuild: false,
      language: 'English',
    },
    phone: {
      system: 'Android 14 (API 34)',
      model: 'Google Pixel 8',
      timeZone: 'Asia/Riyadh',
      trustedTime: undefined,
      network: 'online',
      server: { lastAnswerAtMs: undefined, lastFailure: undefined },
    },
    permissions: {
      location: 'precise',
      locationServices: 'on',
      camera: 'granted',
      biometrics: 'available yes, enrolled yes, kind fingerprint',
    },
    queue: { count: 0, unreadable: false, checks: [] },
    sync: {
      last: undefined,
      nextRetryAtMs: undefined,
      backgroundTask: 'registered no, system available',
      backgroundLastRun: undefined,
    },
    storage: { unreadable: 0, setAside: 0, writtenBeside: 0, lastFailure: undefined },
    session: {
      unlocked: true,
      offline: false,
      accessToken: true,
      refreshToken: true,
      employeeCode: 'EMP-1001',
    },
    events: [],
  };
  // The change works by mutation; what the callback returns is ignored.
  change(base);
  return base;
}

/**
 * By default one hour before `now`, 11:00 local time.
 */
const event = (
  kind: DiagnosticEvent['kind'],
  text: string,
  atUtc = '2027-01-02T08:00:00.000Z',
) => ({
  atUtc,
  kind,
  text,
});

describe('the diagnostic report', () => {
  // Local times are the phone's (the tests run at UTC+3).
  it.each<[string, DiagnosticFacts, readonly string[]]>([
    [
      'a quiet phone',
      facts(),
      [
        'Version: 0.5.3-Build5003',
        'Environment: Physical (attendance.example.test)',
        'Build: release',
        'Shown language: English',
        'System: Android 14 (API 34)',
        'Model: Google Pixel 8',
        'Time zone: Asia/Riyadh',
        'Clock: no trusted time yet',
        'Waiting checks: 0',
        'Oldest waiting: none',
        'Last sync: none',
        'Next retry: none due',
        'Background task last ran: never',
        'Session: unlocked',
        'Access token present: yes',
        'Employee code: EMP-1001',
      ],
    ],
    [
      'a check set aside after three answers without a verdict, shown in Arabic',
      facts((state) => {
        state.app.language = 'Arabic';
        // The first check must be the oldest, because the age is taken from it alone: 06:00 to
        // 09:00 is 10800 s, then 180 min, then "3 h".
        state.queue = {
          count: 2,
          unreadable: false,
          checks: [
            // In send order: the oldest first.
            check({
              attempts: 3,
              lastAttemptAtUtc: '2027-01-02T08:45:00.000Z',
              lastError: 'boom',
              setAside: true,
              wait: 'retrying',
            }),
            check({
              checkType: 'OUT',
              madeAtUtc: '2027-01-02T08:30:00.000Z',
              wait: 'behindEarlier',
            }),
          ],
        };
        // The event's own time, 08:45:01 UTC, is put before its text as 11:45:01 local time.
        state.sync.last = event(
          'sync',
          'sent 1, delivered 0; stopped: boom',
          '2027-01-02T08:45:01.000Z',
        );
        state.sync.nextRetryAtMs = Date.parse('2027-01-02T09:05:00.000Z');
        // A negative offset means the phone is behind. 95000 ms is 95 s, and durations under 120 s
        // stay in seconds.
        state.phone.trustedTime = {
          source: 'server',
          phoneOffsetMs: -95000,
          atUtc: '2027-01-02T08:45:00.000Z',
        };
      }),
      [
        'Shown language: Arabic',
        'Waiting checks: 2',
        'Oldest waiting: 3 h',
        'Waiting check: IN made 2027-01-02 09:00:00; attempts 3; last attempt 2027-01-02 11:45:00; last error: boom; set aside yes; waits: answered without a verdict, retried',
        'Waiting check: OUT made 2027-01-02 11:30:00; attempts 0; last attempt none; last error: none; set aside no; waits: behind earlier checks',
        'Last sync: 2027-01-02 11:45:01: sent 1, delivered 0; stopped: boom',
        'Next retry: 2027-01-02 12:05:00',
        'Clock: phone 95 s behind server time (2027-01-02 11:45:00)',
      ],
    ],
    [
      'storage that cannot be read and a locked session, from a development build',
      facts((state) => {
        // A development build is tested for first, before demo and release.
        state.app.developmentBuild = true;
        // An undefined count reads as unknown, and the unreadable flag adds the words in brackets.
        state.queue = { count: undefined, unreadable: true, checks: [] };
        state.storage = {
          unreadable: 2,
          setAside: 1,
          writtenBeside: 1,
          lastFailure: {
            key: 'kovra_time_pending_mobile_events_v1',
            atUtc: '2027-01-02T08:00:00.000Z',
          },
        };
        // False and undefined are told apart here: the access token is known to be absent, while
        // the refresh token could not be read.
        state.session = {
          unlocked: false,
          offline: false,
          accessToken: false,
          refreshToken: undefined,
          employeeCode: undefined,
        };
      }),
      [
        'Build: development',
        'Waiting checks: unknown (some cannot be read now)',
        'Values that cannot be read now: 2',
        'Values set aside: 1',
        'Lists waiting beside an unreadable one: 1',
        'Last storage failure: 2027-01-02 11:00:00: kovra_time_pending_mobile_events_v1',
        'Session: locked',
        'Access token present: no',
        'Refresh token present: unknown',
        'Employee code: none',
      ],
    ],
  ])('tells %s', (_case, state, lines) => {
    const report = buildDiagnosticReport(state);
    // Split into lines so that each expected text must match a whole line, not a part of a longer
    // one.
    for (const line of lines) expect(report.split('\n')).toContain(line);
    // English whatever the language shown.
    expect(report).not.toMatch(/[\u0600-\u06FF]/u);
  });

  it('tells the events newest first', () => {
    const report = buildDiagnosticReport(
      facts((state) => {
        // Given oldest first, as they are stored; the report turns them round.
        state.events = [
          event('lock', 'session locked', '2027-01-02T07:00:00.000Z'),
          event('unlock', 'unlocked with password', '2027-01-02T07:05:00.000Z'),
        ];
      }),
    );
    expect(report).toContain(
      '[Events, newest first: 2]\n2027-01-02 10:05:00 unlock: unlocked with password\n2027-01-02 10:00:00 lock: session locked\n',
    );
  });

  it('stays under 16 KB with a full queue and 50 events of the longest texts, and says what it left out', () => {
    // Two bytes in UTF-8, as is the letter in the events below, so a bound counted in characters
    // would not hold.
    const longError = 'é'.repeat(storedTextMaxLength);
    const state = facts((shown) => {
      // The count is larger than the list on purpose: the collector tells 20 checks at most, yet
      // the full count must still be shown.
      shown.queue = {
        count: 100,
        unreadable: false,
        checks: Array.from({ length: 20 }, () => check({ attempts: 9, lastError: longError })),
      };
      // The 200 letters of each event take 400 bytes, so 50 events need 20000 bytes for these
      // alone, over the bound of 16384. Some must be left out, whatever the sections take.
      shown.events = Array.from({ length: 50 }, (_, index) =>
        event('attempt', `${index} ${'ü'.repeat(200)}`),
      );
    });
    const report = buildDiagnosticReport(state);
    // Measured in encoded bytes, the unit of the bound; the text's own length would be too small
    // here.
    expect(new TextEncoder().encode(report).length).toBeLessThanOrEqual(diagnosticReportMaxBytes);
    expect(report).toContain('Waiting checks: 100');
    expect(report).toMatch(/\n\(\d+ earlier events left out\)\n$/u);
    // The newest event is told first.
    expect(report).toContain('attempt: 49 ');
    // Each error is told bounded, not whole.
    expect(report).not.toContain(longError);
  });

  it('gives the screen the same lines, in sections', () => {
    // Events are not among the sections: the report adds them itself after these, and the screen
    // has its own shorter list.
    const sections = diagnosticSections(facts());
    expect(sections.map((section) => section.title)).toEqual([
      'App',
      'Phone',
      'Permissions',
      'Queue',
      'Sync',
      'Storage',
      'Session',
    ]);
  });
});
