/*
 * Checks that a press on the reminder's Check out button brings no second confirmation and no
 * second entry when Home's own check-out could not be delivered and already waits in the phone's
 * queue.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeDialog } from '../../test/fakes/dialog';
import { settle } from '../../test/helpers/renderScreen';
import {
  appRunsForReminderPresses,
  checkedInAndReminded,
  pressCheckOut,
  unlock,
} from '../../test/helpers/reminderPress';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { readPendingMobileEvents } from '../storage/pendingEvents';
import { App } from './App';

const sandbox = startSandboxWithEnrolledPhone();

appRunsForReminderPresses();

async function waitFor(done: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // Returns quietly once the time is up; the comparison after the call is what fails.
  for (let waited = 0; !(await done()) && waited < ms; waited += 50) await settle(50);
}

describe("the reminder's Check out button after Home's own check-out went into the queue", () => {
  it('asks for no second check-out once the first waits in the queue', async () => {
    await checkedInAndReminded(sandbox);
    render(<App />);
    await unlock();
    // The resets keep the check-out from the server, so it goes into the queue; having twenty
    // leaves room for repeated tries.
    for (let n = 0; n < 20; n += 1)
      sandbox().physical.admin.injectFault('check', { kind: 'reset' });
    fakeDialog.answers = [true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    await waitFor(async () => (await readPendingMobileEvents()).entries.length === 1);
    expect((await readPendingMobileEvents()).entries.map((entry) => entry.checkType)).toEqual([
      'OUT',
    ]);
    await settle(300);

    await act(async () => pressCheckOut());
    // Would confirm a second dialog, which could then show as a second queued OUT.
    fakeDialog.answers = [true];
    await unlock();
    await settle(800);
    // The one dialog is Home's own, from before the press.
    expect(fakeDialog.shown).toHaveLength(1);
    expect((await readPendingMobileEvents()).entries.map((entry) => entry.checkType)).toEqual([
      'OUT',
    ]);
  });
});
