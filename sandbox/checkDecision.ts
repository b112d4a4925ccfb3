import { haversineMeters } from './geo';
import type { AttendanceRecord, CheckType, Employee, Site } from './model';

/** A check-in left open longer than this no longer counts as the current work session. */
export const longestSessionMs = 960 * 60 * 1000;

export interface CheckFacts {
  checkType: CheckType;
  latitude: number;
  longitude: number;
  eventTimeMs: number;
  /** Set when the phone rejected the check itself and sent it for the dashboard. */
  clientRejectedReason: string | null;
}

export interface CheckDecision {
  allowed: boolean;
  result: string;
  message: string;
  matchedSiteName: string | null;
  distanceMeters: number | null;
  radiusMeters: number | null;
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function checkTypeWords(checkType: CheckType): string {
  return checkType === 'OUT' ? 'Check out' : 'Check in';
}

/** The result code of a check against the employee's accepted checks so far. */
function sequenceDecision(
  facts: CheckFacts,
  accepted: readonly AttendanceRecord[],
): { result: string; message: string } {
  const latest = accepted.reduce<AttendanceRecord | undefined>(
    (last, record) => (last && last.eventTimeMs > record.eventTimeMs ? last : record),
    undefined,
  );
  const checkedIn =
    latest?.checkType === 'IN' && facts.eventTimeMs - latest.eventTimeMs < longestSessionMs;
  const checkedOutToday = accepted.some(
    (record) =>
      record.checkType === 'OUT' && utcDay(record.eventTimeMs) === utcDay(facts.eventTimeMs),
  );
  if (facts.checkType === 'IN' && checkedIn) {
    return { result: 'ALREADY_CHECKED_IN', message: 'You are already checked in.' };
  }
  if (checkedOutToday && !checkedIn) {
    return { result: 'ALREADY_CHECKED_OUT', message: 'You have already checked out today.' };
  }
  if (facts.checkType === 'OUT' && !checkedIn) {
    return { result: 'REJECTED', message: 'There is no check-in to check out from.' };
  }
  return { result: 'ACCEPTED', message: `${checkTypeWords(facts.checkType)} accepted.` };
}

/**
 * Decides one check the way the attendance server does: a rejection made on the phone stands,
 * then the employee's mobile attendance, the assigned site and its radius (haversine distance),
 * and last the order of check-ins and check-outs.
 */
export function decideCheck(
  facts: CheckFacts,
  employee: Employee,
  site: Site | undefined,
  employeeRecords: readonly AttendanceRecord[],
): CheckDecision {
  const distance = site && haversineMeters(facts, site);
  const place = {
    matchedSiteName: site?.name ?? null,
    distanceMeters: distance === undefined ? null : Math.round(distance * 10) / 10,
    radiusMeters: site?.radiusMeters ?? null,
  };
  const rejected = (result: string, message: string): CheckDecision => ({
    allowed: false,
    result,
    message,
    ...place,
  });
  if (facts.clientRejectedReason !== null) {
    return rejected(facts.clientRejectedReason, 'Rejected on the phone and recorded.');
  }
  if (!employee.mobileAttendanceEnabled) {
    return rejected(
      'MOBILE_ATTENDANCE_NOT_ACTIVE',
      'Mobile attendance is not enabled for this employee.',
    );
  }
  if (!site || distance === undefined) {
    return rejected('NO_ASSIGNED_SITE', 'No mobile attendance site is assigned to this employee.');
  }
  if (distance > site.radiusMeters) {
    return rejected(
      'OUTSIDE_ALLOWED_RADIUS',
      `You are ${Math.round(distance)} m from ${site.name}; the allowed radius is ${site.radiusMeters} m.`,
    );
  }
  const sequence = sequenceDecision(
    facts,
    employeeRecords.filter((record) => record.allowed),
  );
  return { allowed: sequence.result === 'ACCEPTED', ...sequence, ...place };
}
