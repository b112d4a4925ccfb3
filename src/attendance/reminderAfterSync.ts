/**
 * The check-out reminder after a sync of the queue that no screen follows (the resender's, the
 * background task's): the verdicts it delivered change the work state, so the plan is made
 * again from the server's history, as Home does after its own.
 */
import { getMobileHistory } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { readCachedMobileCheckResults } from '../storage/checkResults';
import { deviceStateClearCount } from '../storage/deviceStateClears';
import { planFromWorkState } from './checkOutReminder';
import { keptVerdictCount } from './checkVerdict';
import { WORK_SUMMARY_HISTORY_LIMIT, workSummaryOf } from './homeTime';
import type { QueueSyncOutcome } from './queueSync';
import { getTrustedNow } from './trustedTime';

const historyUnread = Symbol('history unread');

/** Loads the history again, at most this often, while verdicts are kept during its load. */
const HISTORY_LOADS = 3;

async function readWorkRecords() {
  return Promise.all([
    withFreshAccessToken((token) => getMobileHistory(token, WORK_SUMMARY_HISTORY_LIMIT)).catch(
      (): typeof historyUnread => historyUnread,
    ),
    readCachedMobileCheckResults()
      .then((reading) => reading.results)
      .catch(() => []),
  ]);
}

/** Never raises; nothing is planned for a sync that delivered nothing, or a wiped phone. */
export async function planAfterQueueSync(
  outcome: Pick<QueueSyncOutcome, 'delivered' | 'revoked'>,
): Promise<void> {
  if (outcome.delivered.length === 0 || outcome.revoked) return;
  const clears = deviceStateClearCount();
  try {
    let records: Awaited<ReturnType<typeof readWorkRecords>>;
    let loads = 0;
    let verdicts: number;
    // A verdict kept during the load (a check on Home, another sync) is missing from what it
    // read: planned from that, the reminders would follow a work state already gone.
    do {
      verdicts = keptVerdictCount();
      records = await readWorkRecords();
      loads += 1;
    } while (keptVerdictCount() !== verdicts && loads < HISTORY_LOADS);
    const [history, cached] = records;
    // Cleared meanwhile: the plan belongs to the state that went.
    if (deviceStateClearCount() !== clears) return;
    const last = outcome.delivered[outcome.delivered.length - 1]?.verdict;
    const reference = getTrustedNow(undefined, last?.serverNowUtc);
    // Without the history, the plan follows the verdicts kept on the phone.
    await planFromWorkState(
      history === historyUnread ? undefined : workSummaryOf(history, cached, reference),
      { unlessClearedSince: clears },
    );
  } catch {
    // The next plan (a start, Home, another sync) makes it again.
  }
}
