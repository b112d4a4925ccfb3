/*
 * Two overlapping syncs share one send here, and a subscriber must still hear of the delivered
 * event a single time. The event answered 503 is not announced, and neither is one sent after the
 * subscription has been stopped.
 */
import {
  acceptedVerdict,
  deferred,
  until,
  scriptedServerWithSignedInPhone,
} from '../../test/helpers/scriptedAttendanceServer';
import { queued } from '../../test/helpers/queuedEvents';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { syncOfflineQueue } from './queueSync';
import { subscribeDeliveredVerdicts, type DeliveredVerdict } from './syncListeners';

describe('subscribeDeliveredVerdicts', () => {
  const server = scriptedServerWithSignedInPhone();

  it('announces each delivered event once, however many syncs joined its send', async () => {
    await savePendingMobileEvents([queued('kovra-time-1'), queued('kovra-time-2')]);
    const release = deferred();
    server.script('check', async (_request, body) => {
      if (body.clientEventId === 'kovra-time-1') return { status: 503, json: { error: 'Busy' } };
      await release.promise;
      return acceptedVerdict(body);
    });
    const heard: DeliveredVerdict[] = [];
    const stop = subscribeDeliveredVerdicts((delivered) => heard.push(delivered));

    const first = syncOfflineQueue();
    // Started before the first sync has ended; were listeners told once per caller, `heard` would
    // hold kovra-time-2 twice.
    const second = syncOfflineQueue();
    await until(() => server.requestsTo('check').length === 1, 'the send in flight');
    release.resolve();
    await Promise.all([first, second]);
    stop();
    // The third event gets an accepting answer after `stop()`, so its absence from `heard` shows
    // that the listener is really gone.
    await savePendingMobileEvents([queued('kovra-time-3')]);
    server.script('check', (_request, body) => acceptedVerdict(body));
    await syncOfflineQueue();

    expect(heard).toEqual([
      {
        clientEventId: 'kovra-time-2',
        verdict: expect.objectContaining({ allowed: true, result: 'ACCEPTED' }),
      },
    ]);
  });
});
