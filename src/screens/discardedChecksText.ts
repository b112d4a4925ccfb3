import type { DiscardedChecks } from '../storage/discardedChecks';

/** A stored UTC time as "YYYY-MM-DD HH:MM UTC": the same words for the administrator's records. */
function utcMinute(text: string): string {
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return text;
  return `${new Date(ms).toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** What the revoked screen says of the checks its wipe discarded; empty when there were none. */
export function discardedChecksText(record: DiscardedChecks | undefined): string {
  if (record === undefined || record.count <= 0) return '';
  const times = record.madeAtUtc.length > 0 ? record.madeAtUtc.map(utcMinute).join(', ') : '-';
  return record.count === 1
    ? `1 check that was not sent was discarded, made at ${times}. Tell the dashboard administrator.`
    : `${record.count} checks that were not sent were discarded, made at ${times}. Tell the dashboard administrator.`;
}
