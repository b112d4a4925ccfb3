/**
 * The Diagnostics screen's lines and the plain-text report made of the same facts. Labels are
 * English (the screen translates them, the report keeps them); values are data, and a text that
 * came from a server or an error is told with its secrets hidden. The report is English whatever
 * the language shown, and kept under `diagnosticReportMaxBytes`.
 */
import { hideSecrets } from '../shared/hideSecrets';
import { boundStoredText } from '../storage/boundedText';
import { UNKNOWN, yesNo, type DiagnosticFacts, type WaitingCheckFact } from './diagnosticFacts';

/** The report's bound, in UTF-8 bytes. */
export const diagnosticReportMaxBytes = 16 * 1024;
/** An error text as the report tells it. */
const errorTextMaxLength = 200;

export interface DiagnosticLine {
  label: string;
  value: string;
}

export interface DiagnosticSection {
  title: string;
  lines: DiagnosticLine[];
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The phone's local time of a UTC text, "YYYY-MM-DD HH:MM:SS"; the text itself if unreadable. */
export function localTimeOf(utc: string | number | undefined): string {
  if (utc === undefined) return UNKNOWN;
  const date = new Date(utc);
  if (Number.isNaN(date.getTime()))
    return typeof utc === 'string' ? boundStoredText(utc, 40) : UNKNOWN;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function durationOf(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  if (seconds < 120) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 120) return `${minutes} min`;
  const hours = Math.round(minutes / 60);
  return hours < 48 ? `${hours} h` : `${Math.round(hours / 24)} days`;
}

const countText = (value: number | undefined) => (value === undefined ? UNKNOWN : String(value));

const waitTexts: Record<WaitingCheckFact['wait'], string> = {
  offline: 'no answer from the server yet',
  behindEarlier: 'behind earlier checks',
  retrying: 'answered without a verdict, retried',
};

function checkValue(check: WaitingCheckFact): string {
  const error =
    check.lastError === undefined
      ? 'none'
      : boundStoredText(hideSecrets(check.lastError), errorTextMaxLength);
  const lastAttempt =
    check.lastAttemptAtUtc === undefined ? 'none' : localTimeOf(check.lastAttemptAtUtc);
  // Not resent yet, the error kept is the one the check was queued with, not an attempt's.
  const errorLine =
    check.attempts === 0 && check.lastError !== undefined
      ? `queued after: ${error}`
      : `last error: ${error}`;
  const tries = [`attempts ${check.attempts}`, `last attempt ${lastAttempt}`, errorLine];
  return [
    `${check.checkType} made ${localTimeOf(check.madeAtUtc)}`,
    ...tries,
    `set aside ${check.setAside ? 'yes' : 'no'}`,
    `waits: ${waitTexts[check.wait]}`,
  ].join('; ');
}

function clockValue(facts: DiagnosticFacts): string {
  const note = facts.phone.trustedTime;
  if (note === undefined) return 'no trusted time yet';
  const side = note.phoneOffsetMs >= 0 ? 'ahead of' : 'behind';
  const when = localTimeOf(note.atUtc);
  return `phone ${durationOf(note.phoneOffsetMs)} ${side} ${note.source} time (${when})`;
}

/** Whether the attendance server is reached: its last answer and its last failure. */
function serverValue(facts: DiagnosticFacts): string {
  const { lastAnswerAtMs, lastFailure } = facts.phone.server;
  const answer = lastAnswerAtMs === undefined ? 'none' : localTimeOf(lastAnswerAtMs);
  const failure =
    lastFailure === undefined
      ? 'none'
      : `${localTimeOf(lastFailure.atMs)}: ${boundStoredText(hideSecrets(lastFailure.text), errorTextMaxLength)}`;
  return `last answer ${answer}; last failure ${failure}`;
}

function oldestAge(facts: DiagnosticFacts): string {
  const oldest = facts.queue.checks[0];
  if (oldest === undefined) return 'none';
  const made = Date.parse(oldest.madeAtUtc);
  return Number.isNaN(made) ? UNKNOWN : durationOf(facts.nowMs - made);
}

/** The facts as titled sections of label and value, in the order the screen shows them. */
export function diagnosticSections(facts: DiagnosticFacts): DiagnosticSection[] {
  const { app, phone, permissions, queue, sync, storage, session } = facts;
  const checks: DiagnosticLine[] = queue.checks.map((check) => ({
    label: 'Waiting check',
    value: checkValue(check),
  }));
  return [
    {
      title: 'App',
      lines: [
        { label: 'Version', value: app.version },
        { label: 'Environment', value: `${app.environment} (${app.apiHost})` },
        {
          label: 'Build',
          value: app.developmentBuild
            ? 'development'
            : app.demoBuild
              ? 'demo (browser)'
              : 'release',
        },
        { label: 'Shown language', value: app.language },
      ],
    },
    {
      title: 'Phone',
      lines: [
        { label: 'System', value: phone.system },
        { label: 'Model', value: phone.model ?? UNKNOWN },
        { label: 'Time zone', value: phone.timeZone },
        { label: 'Clock', value: clockValue(facts) },
        { label: 'Network', value: phone.network },
        { label: 'Server', value: serverValue(facts) },
      ],
    },
    {
      title: 'Permissions',
      lines: [
        { label: 'Location', value: permissions.location },
        { label: 'Location services', value: permissions.locationServices },
        { label: 'Camera', value: permissions.camera },
        { label: 'Biometrics', value: permissions.biometrics },
      ],
    },
    {
      title: 'Queue',
      lines: [
        {
          label: 'Waiting checks',
          value: `${countText(queue.count)}${queue.unreadable ? ' (some cannot be read now)' : ''}`,
        },
        { label: 'Oldest waiting', value: oldestAge(facts) },
        ...checks,
      ],
    },
    {
      title: 'Sync',
      lines: [
        {
          label: 'Last sync',
          value:
            sync.last === undefined
              ? 'none'
              : `${localTimeOf(sync.last.atUtc)}: ${hideSecrets(sync.last.text)}`,
        },
        {
          label: 'Next retry',
          value: sync.nextRetryAtMs === undefined ? 'none due' : localTimeOf(sync.nextRetryAtMs),
        },
        { label: 'Background task', value: sync.backgroundTask },
        {
          label: 'Background task last ran',
          value:
            sync.backgroundLastRun === undefined
              ? 'never'
              : localTimeOf(sync.backgroundLastRun.atUtc),
        },
      ],
    },
    {
      title: 'Storage',
      lines: [
        { label: 'Values that cannot be read now', value: countText(storage.unreadable) },
        { label: 'Values set aside', value: countText(storage.setAside) },
        {
          label: 'Lists waiting beside an unreadable one',
          value: countText(storage.writtenBeside),
        },
        {
          label: 'Last storage failure',
          value:
            storage.lastFailure === undefined
              ? 'none'
              : `${localTimeOf(storage.lastFailure.atUtc)}: ${storage.lastFailure.key}`,
        },
      ],
    },
    {
      title: 'Session',
      lines: [
        {
          label: 'Session',
          value: !session.unlocked
            ? 'locked'
            : session.offline
              ? 'unlocked on this phone (no connection)'
              : 'unlocked',
        },
        { label: 'Access token present', value: yesNo(session.accessToken) },
        { label: 'Refresh token present', value: yesNo(session.refreshToken) },
        { label: 'Employee code', value: session.employeeCode ?? 'none' },
      ],
    },
  ];
}

/** How many of the recorded events the screen itself shows. */
export const shownEventsLimit = 10;

/** The last recorded events as the screen shows them, newest first. */
export function recentEventLines(facts: DiagnosticFacts, limit = shownEventsLimit): string[] {
  return facts.events
    .slice(-limit)
    .reverse()
    .map((event) => `${localTimeOf(event.atUtc)} ${event.kind}: ${event.text}`);
}

const utf8 = new TextEncoder();
const bytesOf = (text: string) => utf8.encode(text).length;

/** The text's start that fits in `maxBytes` of UTF-8, whole characters only. */
function cutToBytes(text: string, maxBytes: number): string {
  let end = Math.min(text.length, maxBytes);
  while (end > 0 && bytesOf(text.slice(0, end)) > maxBytes) {
    end -= 1;
    const code = text.charCodeAt(end - 1);
    if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  }
  return text.slice(0, end);
}

/**
 * The plain-text report: the sections, then the recorded events newest first, as many as fit
 * under the bound; what is left out is said.
 */
export function buildDiagnosticReport(facts: DiagnosticFacts): string {
  const head = [
    `Kovra Time diagnostic report, made ${localTimeOf(facts.nowMs)} (${facts.phone.timeZone})`,
  ];
  for (const section of diagnosticSections(facts)) {
    head.push('', `[${section.title}]`);
    for (const line of section.lines) head.push(`${line.label}: ${line.value}`);
  }
  head.push('', `[Events, newest first: ${facts.events.length}]`);
  const tailReserve = 80;
  let text = cutToBytes(head.join('\n'), diagnosticReportMaxBytes - tailReserve);
  const newestFirst = [...facts.events].reverse();
  let told = 0;
  for (const event of newestFirst) {
    const line = `\n${localTimeOf(event.atUtc)} ${event.kind}: ${hideSecrets(event.text)}`;
    if (bytesOf(text) + bytesOf(line) > diagnosticReportMaxBytes - tailReserve) break;
    text += line;
    told += 1;
  }
  if (told < newestFirst.length) text += `\n(${newestFirst.length - told} earlier events left out)`;
  return `${text}\n`;
}
