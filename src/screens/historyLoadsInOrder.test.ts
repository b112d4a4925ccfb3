/*
 * Checks that an old history answer arriving last does not push out a newer list. The scripted
 * server holds the first history answer while a sync delivers the stored check; the model then
 * reloads by itself, and only after that reload is shown is the old answer let go. The two scripts
 * share the `delivered` flag, which decides the list a request gets.
 */
import { queued } from '../../test/helpers/queuedEvents';
import {
  deferred,
  scriptedServerWithSignedInPhone,
  until,
} from '../../test/helpers/scriptedAttendanceServer';
import { syncOfflineQueue } from '../attendance/queueSync';
import { savePendingMobileEvents } from '../storage/pendingEvents';
import { createHistoryModel, type HistoryModel } from './historyModel';

// History reloads when a sync delivers checks; a load begun before that sync, answered after
// the reload, must not put back the list from before the delivery.

const server = scriptedServerWithSignedInPhone();
let model: HistoryModel | undefined;

afterEach(() => {
  model?.dispose();
  model = undefined;
});

const checkIn = {
  id: 1,
  checkType: 'IN',
  eventTimeUtc: '2025-01-05T08:00:00.000Z',
  allowed: true,
  result: 'ACCEPTED',
  clientEventId: 'in-1',
};
const checkOut = {
  id: 2,
  checkType: 'OUT',
  eventTimeUtc: '2025-01-05T12:00:00.000Z',
  allowed: true,
  result: 'ACCEPTED',
  clientEventId: 'out-1',
};

describe('History while a queued check is delivered', () => {
  it('keeps the delivered check when the load begun before the delivery is answered last', async () => {
    await savePendingMobileEvents([
      queued('out-1', {
        checkType: 'OUT',
        clientEventTimeUtc: checkOut.eventTimeUtc,
        queuedAtUtc: checkOut.eventTimeUtc,
        offlineQueuedAtUtc: checkOut.eventTimeUtc,
      }),
    ]);
    const firstAnswer = deferred();
    let delivered = false;
    server.script('history', async () => {
      // Decided when the request arrives: one made before the delivery waits and then gives the
      // old list, even though the check has been delivered by the time it is answered.
      if (!delivered) {
        await firstAnswer.promise;
        return { status: 200, json: [checkIn] };
      }
      return { status: 200, json: [checkOut, checkIn] };
    });
    server.script('check', (_request, body) => {
      delivered = true;
      return {
        status: 200,
        json: { ...checkOut, message: 'Check accepted.', clientEventId: body.clientEventId },
      };
    });

    model = createHistoryModel();
    model.start?.();
    await until(() => server.requestsTo('history').length === 1, 'the first load');
    await syncOfflineQueue();
    await until(() => server.requestsTo('history').length === 2, 'the reload');
    // A constant keeps its narrowed type inside the callbacks below, which the reassignable
    // `model` does not.
    const shown = model;
    await until(() => shown.getState().allItems.length === 2, 'the reload shown');

    firstAnswer.resolve();
    await until(() => !shown.getState().loading, 'the first load to end');
    // The reload may already have ended the loading state, so the wait above can pass at once. The
    // pause leaves the old answer time to arrive and be handled.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(shown.getState().allItems.map((item) => item.clientEventId)).toEqual(['out-1', 'in-1']);
  });
});
