import { deleteSecureValue, getSecureJson, setSecureJson } from './secureStore';

export const unlockFailuresKey = 'kovra.unlockFailures.v1';

/** Wrong mobile passwords typed in a row at Unlock, and the wait they imposed. */
export interface UnlockFailures {
  wrongInARow: number;
  /** When the wait ends, by the phone clock (UTC, ISO 8601); absent when there is none. */
  retryAtUtc?: string;
  /** The wait's length; a clock set back cannot make it longer than this. */
  waitMs?: number;
}

const none: UnlockFailures = { wrongInARow: 0 };

function count(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/** The stored record; nothing stored, or a damaged record, reads as no failure. */
export async function getUnlockFailures(): Promise<UnlockFailures> {
  const value = await getSecureJson(unlockFailuresKey);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return none;
  const fields = value as Record<string, unknown>;
  const wrongInARow = count(fields.wrongInARow);
  if (wrongInARow === 0) return none;
  const retryAtMs = typeof fields.retryAtUtc === 'string' ? Date.parse(fields.retryAtUtc) : NaN;
  const waitMs = count(fields.waitMs);
  if (!Number.isFinite(retryAtMs) || waitMs === 0) return { wrongInARow };
  return { wrongInARow, retryAtUtc: fields.retryAtUtc as string, waitMs };
}

export function saveUnlockFailures(record: UnlockFailures): Promise<void> {
  return setSecureJson(unlockFailuresKey, record);
}

export function clearUnlockFailures(): Promise<void> {
  return deleteSecureValue(unlockFailuresKey);
}
