/** A record of the History list, whether the server's or one the phone keeps. */
import type { HistoryItem } from '../api/types';
import type { JsonRecord } from '../storage/jsonRecord';

/**
 * One record of the list. Server records are taken as they came, so their members are read
 * with typed readers; local records are made whole by `cachedResultToHistoryItem`.
 */
export type HistoryRecord = JsonRecord;

/** A record made from a cached result; it has no `clientEventId`. */
export type LocalHistoryItem = Pick<
  HistoryItem,
  | 'id'
  | 'checkType'
  | 'eventTimeUtc'
  | 'employeeName'
  | 'matchedSiteName'
  | 'distanceMeters'
  | 'radiusMeters'
  | 'accuracyMeters'
  | 'allowed'
  | 'result'
  | 'createdBy'
>;
