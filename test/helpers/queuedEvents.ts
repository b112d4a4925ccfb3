import { getPendingMobileEvents, type PendingMobileEvent } from '../../src/storage/pendingEvents';

/** A queued check-in at the seeded Head Office, made offline with the phone's clock. */
export function queued(id: string, extra: Record<string, unknown> = {}): PendingMobileEvent {
  return {
    checkType: 'IN',
    latitude: 24.7136,
    longitude: 46.6753,
    accuracyMeters: 12,
    clientEventId: id,
    clientEventTimeUtc: '2025-01-05T08:00:00.000Z',
    timeSource: 'DEVICE',
    timeConfidence: 'LOW',
    isOfflineCapture: true,
    offlineQueuedAtUtc: '2025-01-05T08:00:00.000Z',
    queuedAtUtc: '2025-01-05T08:00:00.000Z',
    attemptCount: 0,
    ...extra,
  };
}

/** The client event ids in the offline queue, in its order. */
export async function queueIds(): Promise<string[]> {
  return (await getPendingMobileEvents()).map((entry) => entry.clientEventId);
}
