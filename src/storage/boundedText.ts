/**
 * Bounds on what the phone keeps of the server's words. An answer may be up to 1 MB, and the
 * cache and the queue are rewritten and sealed whole on every change: a text is kept to a few
 * kilobytes, and one stored record to a bound of its own.
 */
import type { JsonRecord } from './jsonRecord';

/** The longest text kept, in UTF-16 units (2 KB of Latin text), the ellipsis included. */
export const storedTextMaxLength = 2048;
/** The largest stored record, as JSON text. */
export const storedRecordMaxLength = 16 * 1024;

const ELLIPSIS = '…';
// Nested server content deeper than this is not kept.
const MAX_DEPTH = 8;

/** The text itself when short enough, else its start and an ellipsis (no half character). */
export function boundStoredText(text: string, maxLength = storedTextMaxLength): string {
  if (text.length <= maxLength) return text;
  let end = maxLength - ELLIPSIS.length;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

function boundValue(value: unknown, depth: number, maxLength: number): unknown {
  if (typeof value === 'string') return boundStoredText(value, maxLength);
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => boundValue(item, depth + 1, maxLength));
  const bounded: JsonRecord = {};
  for (const [member, item] of Object.entries(value)) {
    bounded[member] = boundValue(item, depth + 1, maxLength);
  }
  return bounded;
}

const lengthOf = (record: JsonRecord) => JSON.stringify(record).length;

/**
 * The record with every text in it bounded. One still over the record bound (a server answer of
 * many members) keeps its members in their order as long as they fit, texts cut shorter.
 */
export function boundStoredRecord<T extends JsonRecord>(record: T): T {
  const bounded = boundValue(record, 0, storedTextMaxLength) as T;
  if (lengthOf(bounded) <= storedRecordMaxLength) return bounded;
  const kept: JsonRecord = {};
  for (const [member, value] of Object.entries(bounded)) {
    kept[member] = boundValue(value, 1, storedTextMaxLength / 8);
    if (lengthOf(kept) > storedRecordMaxLength) {
      delete kept[member];
      break;
    }
  }
  return kept as T;
}
