/** The Home screen's state, and what the check operations use of the controller that owns it. */
import type { CheckType, MobileStatus } from '../api/types';
import type { PendingMobileEvent } from '../storage/pendingEvents';
import type { UnseenRefusal } from '../storage/refusedChecks';
import type { CheckResponse } from './checkResponse';
import type { PendingWait } from './queueSync';
import type { OfflineTimeMetadata, TrustedClockAnchor } from './trustedTime';
import type { WorkHoursSummary } from './workHours';

export interface AttendanceState {
  /** The last status answer; its known members are read by type, others kept as sent. */
  status: MobileStatus | undefined;
  /** The result of the last check made on this visit; set only by the check operations. */
  result: CheckResponse | undefined;
  workSummary: WorkHoursSummary;
  /** An English sentence for the notice line; empty for none. */
  message: string;
  /** A status load is running. */
  loading: boolean;
  /** A check is being made; the check buttons are disabled. */
  submitting: boolean;
  /** The last check found only approximate location granted, after asking for precise. */
  preciseLocationMissing: boolean;
  /** Queued events at the last reading of the queue. */
  pendingCount: number;
  /** At the last reading, some queued checks were stored but could not be read. */
  queueUnreadable: boolean;
  /** Why each queued check waits, by client event id, at the last reading of the queue. */
  waits: Readonly<Record<string, PendingWait>>;
  /** Earlier checks refused on their resend that the employee has not seen yet, oldest first. */
  refusals: readonly UnseenRefusal[];
  /** The check type of the newest queued check, the one the work state waits on; none when empty. */
  waitingCheckType: CheckType | undefined;
  /**
   * Checks saved offline that the server accepted on a resend during this visit, in the order
   * they were delivered, until the next check; not the one the Last Result card shows.
   */
  acceptedOnResend: readonly AcceptedOnResend[];
  clockAnchor: TrustedClockAnchor | undefined;
  /** The displayed time, in ms since 1970-01-01 00:00 UTC. */
  now: number;
}

export interface AcceptedOnResend {
  clientEventId: string;
  checkType: CheckType;
  /** When the check was made, as its verdict tells it. */
  eventTimeUtc: string | undefined;
}

/** What the check operations use of the controller. */
export interface ControllerOperations {
  showMessage(text: string, autoClear?: boolean): void;
  refreshPendingCount(): Promise<PendingMobileEvent[]>;
  updateTrustedServerClock(serverNowUtc: unknown): void;
  getTrustedNow(preferred?: unknown): number;
  buildOfflineTimeMetadata(): Promise<OfflineTimeMetadata>;
  syncPendingMobileEvents(announce?: boolean): Promise<void>;
  /** The employee has seen the refusals told on Home: these, or all when none are named. */
  markRefusalsSeen(clientEventIds?: readonly string[]): void;
  loadWorkSummary(preferred?: unknown): Promise<void>;
  loadStatus(refresh?: boolean): Promise<void>;
  loadLatestCheckResult(checkType: CheckType): Promise<CheckResponse | undefined>;
}
