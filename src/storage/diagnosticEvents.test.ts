/*
 * Runs the diagnostic record against an in-memory secure storage and checks its bounds, its wipe,
 * and that a read fault loses no event. Events go in through the recorder and come back through
 * the reader, while raw snapshots show which key holds what. A read fault is set for one key and
 * lasts until the function it returned is called.
 */
import { memoryStorage } from '../../test/fakes/secureStorage';
import { clearMobileDeviceState } from '../api/session';
import { readCachedMobileCheckResults, checkResultsListKey } from './checkResults';
import {
  diagnosticEventsKey,
  diagnosticEventsLimit,
  diagnosticEventTextMaxLength,
  readDiagnosticEvents,
  recordDiagnosticEvent,
} from './diagnosticEvents';
import { besideKeyOf } from './storedList';

describe('the record of what happened', () => {
  it('keeps the latest 50 events, oldest first, each text bounded', async () => {
    // Not awaited: the calls take turns under one key, so the awaited one below comes last. 55
    // runs and one attempt make 56 events; the last 50 begin at index 6, hence "run 6".
    for (let index = 0; index < diagnosticEventsLimit + 5; index += 1) {
      void recordDiagnosticEvent('sync', `run ${index}`);
    }
    await recordDiagnosticEvent('attempt', 'x'.repeat(5000));
    const events = await readDiagnosticEvents();
    expect(events).toHaveLength(diagnosticEventsLimit);
    expect(events[0].text).toBe('run 6');
    expect(events.at(-1)).toMatchObject({ kind: 'attempt', atUtc: expect.any(String) });
    expect(events.at(-1)?.text).toHaveLength(diagnosticEventTextMaxLength);
    // Stored like the other values: the secure storage holds it under its own key.
    expect(Object.keys(memoryStorage.snapshot())).toContain(diagnosticEventsKey);
  });

  it('is wiped with the device state', async () => {
    await recordDiagnosticEvent('lock', 'session locked');
    await clearMobileDeviceState();
    expect(await readDiagnosticEvents()).toEqual([]);
    expect(Object.keys(memoryStorage.snapshot())).not.toContain(diagnosticEventsKey);
  });

  it('is never written over while it cannot be read: new events wait beside it', async () => {
    await recordDiagnosticEvent('sync', 'before the fault');
    const stored = memoryStorage.snapshot()[diagnosticEventsKey];
    // Only the list's own key fails, so the key beside it can still take the new event.
    const endFault = memoryStorage.failReadsOf(diagnosticEventsKey, new Error('keystore busy'));
    await recordDiagnosticEvent('sync', 'during the fault');
    expect(memoryStorage.snapshot()[diagnosticEventsKey]).toBe(stored);
    expect(memoryStorage.snapshot()[besideKeyOf(diagnosticEventsKey)]).toContain(
      'during the fault',
    );
    endFault();
    await recordDiagnosticEvent('sync', 'after the fault');
    expect((await readDiagnosticEvents()).map((event) => event.text)).toEqual([
      'before the fault',
      'during the fault',
      'after the fault',
    ]);
  });

  it('records a failed read of another stored list by its key, and never its value', async () => {
    const endFault = memoryStorage.failReadsOf(checkResultsListKey, new Error('keystore busy'));
    // The listener that records the failure is not awaited, but the read below queues behind it
    // under the same key and so sees its event.
    await readCachedMobileCheckResults().catch(() => undefined);
    endFault();
    const events = await readDiagnosticEvents();
    expect(events).toEqual([
      expect.objectContaining({ kind: 'storage', text: `Read failed: ${checkResultsListKey}` }),
    ]);
  });
});
