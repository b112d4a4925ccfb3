/*
 * Drives the rendered app against a sandbox server to check what a press on the reminder's Check
 * out button leads to: the Unlock screen first, then a single confirmation on Home, unless the
 * press is stale or a check-out is already under way. The tests check in through a shared helper,
 * press before or after rendering the app, unlock, and then compare two lists: the dialogs shown
 * and the records at the server. Both lists grow during a test, so an expected list also names
 * what came earlier. A dialog's answer has to be set before the step that brings the dialog up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { seededSites } from '../../sandbox/sandbox';
import { checkBody, strongPassword } from '../../sandbox/testClient';
import { fakeAppState } from '../../test/fakes/appState';
import { fakeDialog } from '../../test/fakes/dialog';
import { fakeLocation } from '../../test/fakes/location';
import { DEFAULT_ACTION_IDENTIFIER, fakeNotifications } from '../../test/fakes/expoNotifications';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { settle } from '../../test/helpers/renderScreen';
import {
  appRunsForReminderPresses,
  checkedInAndReminded,
  pressCheckOut,
  unlock,
} from '../../test/helpers/reminderPress';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { submitMobileCheck } from '../api/mobileApi';
import { withFreshAccessToken } from '../api/session';
import { planFromWorkState } from '../attendance/checkOutReminder';
import { forgetReminderCheckOut } from '../attendance/reminderCheckOut';
import { confirmationTexts } from '../attendance/checkMessages';
import { translateText } from '../i18n/translate';
import { readPendingMobileEvents } from '../storage/pendingEvents';
import { reminderIds } from '../storage/checkOutReminderRecord';
import { App } from './App';

const sandbox = startSandboxWithEnrolledPhone();

appRunsForReminderPresses();

/** Waits, on the test's own clock, for the dialogs asked so far to number `count`. */
async function dialogs(count: number): Promise<typeof fakeDialog.shown> {
  // Gives up after 2000 ms, in steps of 50 ms, without failing; the caller's comparison then
  // reports the shortfall. Asking for one dialog more than expected proves absence: `dialogs(2)`
  // compared with a single entry waits out the full 2000 ms for a second one. `dialogs(0)` skips
  // the loop and has only the pause below.
  for (let waited = 0; fakeDialog.shown.length < count && waited < 2000; waited += 50) {
    await settle(50);
  }
  // The loop stops as soon as the count is reached; this pause lets a surplus dialog show up too.
  await settle(100);
  return fakeDialog.shown;
}

function checksAtServer(): string[] {
  // Gives entries such as 'IN ACCEPTED' in the snapshot's order, so one comparison covers the
  // type, the result and the number of checks.
  return sandbox()
    .physical.admin.snapshot()
    .records.map((record) => `${record.checkType} ${record.result}`);
}

const checkOutConfirmation = (language: 'en' | 'ar') => {
  // Built with the app's own texts and translation, so a comparison tells which dialog came and in
  // which language, without fixing the wording here.
  const texts = confirmationTexts('OUT');
  return {
    title: translateText(language, texts.title),
    message: translateText(language, texts.message),
    cancelLabel: translateText(language, texts.cancelLabel),
    confirmLabel: translateText(language, texts.confirmLabel),
  };
};

describe("the reminder's Check out button", () => {
  it('started the app: Unlock first, then Home asks to confirm; cancelled, nothing is sent', async () => {
    await checkedInAndReminded(sandbox);
    // The press comes before the render, as when the press itself starts the app.
    pressCheckOut();

    render(<App />);
    await screen.findByPlaceholderText('Mobile password');
    expect(await dialogs(0)).toEqual([]);

    await unlock();

    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);
    // No answer was set for the dialog, which counts as cancelling it, so the check-in stays the
    // only record.
    expect(checksAtServer()).toEqual(['IN ACCEPTED']);
  });

  it('pressed with the app in the background: locked, and after the unlock, in Arabic, the check-out is made as from Home', async () => {
    // Stored before the render, so that the app already starts in Arabic.
    memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
    await checkedInAndReminded(sandbox);
    render(<App />);
    await unlock('ar');
    await act(async () => fakeAppState.change('background'));

    // Within the lock's three seconds: the press itself locks, and brings the app to the front.
    await act(async () => pressCheckOut());
    await act(async () => fakeAppState.change('active'));
    await screen.findByPlaceholderText(translateText('ar', 'Mobile password'));
    expect(await dialogs(0)).toEqual([]);

    // Has to be in place before the unlock, because the confirmation follows it without another
    // press.
    fakeDialog.answers = [true];
    await unlock('ar');

    expect(await dialogs(1)).toEqual([checkOutConfirmation('ar')]);
    for (let waited = 0; checksAtServer().length < 2 && waited < 3000; waited += 50) {
      await settle(50);
    }
    expect(checksAtServer()).toEqual(['IN ACCEPTED', 'OUT ACCEPTED']);
  });

  it('pressed while the app is open and unlocked, on History: locked at once, then Home asks', async () => {
    await checkedInAndReminded(sandbox);
    render(<App />);
    await unlock();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Attendance History' })),
    );
    await screen.findByText('Latest mobile check in and check out records.');

    // The app is unlocked at this moment, yet the dialog must still wait for a new unlock, and it
    // then comes on Home although History was open.
    await act(async () => pressCheckOut());

    await screen.findByPlaceholderText('Mobile password');
    expect(await dialogs(0)).toEqual([]);
    await unlock();
    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);
  });

  it.each([
    [
      'a stale press (checked out since) opens Home without the dialog',
      async (checkInUtc: string) => {
        // Sent straight to the server, past the app's screens, so it adds no dialog to the list.
        await withFreshAccessToken((token) =>
          submitMobileCheck(token, checkBody('OUT', seededSites[0])),
        );
        // Tells the reminder's plan as well that the work has ended, before the old button is
        // pressed.
        await planFromWorkState({
          state: 'COMPLETED',
          startUtc: checkInUtc,
          endUtc: new Date().toISOString(),
        });
        pressCheckOut();
      },
    ],
    [
      'a tap on the notification itself opens the app as before',
      async () => fakeNotifications.press(reminderIds.afterHours, DEFAULT_ACTION_IDENTIFIER),
    ],
  ])('%s', async (_name, press) => {
    const checkInUtc = await checkedInAndReminded(sandbox);
    await press(checkInUtc);

    render(<App />);
    await unlock();

    // Waits the full 2000 ms for a dialog that must not come.
    expect(await dialogs(1)).toEqual([]);
  });
});

describe("the reminder's Check out button during a check-out of Home's own", () => {
  it('pressed while that check-out reads the position: after the unlock, no second check-out is asked for', async () => {
    await checkedInAndReminded(sandbox);
    render(<App />);
    await unlock();
    let release = () => undefined as void;
    // A promise runs its callback at once, so `release` is already the real resolver when it is
    // called below. Until then the position read stays pending and the confirmed check-out cannot
    // be sent.
    fakeLocation.heldPositionRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    fakeDialog.answers = [true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);

    await act(async () => pressCheckOut());
    await screen.findByPlaceholderText('Mobile password');
    // The position arrives while the app is locked, and the check-out confirmed before the lock
    // must still reach the server.
    await act(async () => release());
    for (let waited = 0; checksAtServer().length < 2 && waited < 3000; waited += 50) {
      await settle(50);
    }
    expect(checksAtServer()).toEqual(['IN ACCEPTED', 'OUT ACCEPTED']);

    // Were a second dialog to appear, this answer would confirm it and could send a second OUT, so
    // the last comparison guards against it too.
    fakeDialog.answers = [true];
    await unlock();
    expect(await dialogs(2)).toEqual([checkOutConfirmation('en')]);
    await settle(500);
    expect(checksAtServer()).toEqual(['IN ACCEPTED', 'OUT ACCEPTED']);
  });

  it('pressed while that check-out waits for its answer: after the unlock, no second check-out is asked for while the first is under way', async () => {
    await checkedInAndReminded(sandbox);
    render(<App />);
    await unlock();
    // Holds the server's answer back for 1500 ms, so that the press falls while the check-out is
    // still unanswered.
    sandbox().physical.admin.injectFault('check', { kind: 'delay', ms: 1500 }, 1);
    fakeDialog.answers = [true];
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check Out' })));
    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);
    // Gives the request time to leave before the press locks the app.
    await settle(200);

    await act(async () => pressCheckOut());
    fakeDialog.answers = [true];
    await unlock();
    // Waiting for a second dialog takes 2000 + 100 ms here, longer than the 1500 ms delay, so the
    // wait also spans the time when the first answer arrives.
    expect(await dialogs(2)).toEqual([checkOutConfirmation('en')]);
    for (let waited = 0; checksAtServer().length < 2 && waited < 2000; waited += 50) {
      await settle(50);
    }
    await settle(200);
    expect(checksAtServer()).toEqual(['IN ACCEPTED', 'OUT ACCEPTED']);
  });
});

describe("the reminder's Check out button on the Unlock screen", () => {
  it('pressed there, a wrong password first: the confirmation comes once, after the right one, and not again', async () => {
    await checkedInAndReminded(sandbox);
    render(<App />);
    await screen.findByPlaceholderText('Mobile password');
    await act(async () => pressCheckOut());

    // The failed unlock must neither bring up the confirmation nor use up the press, which still
    // has to count after the right password.
    fireEvent.changeText(screen.getByPlaceholderText('Mobile password'), `${strongPassword}x`);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    await settle(300);
    expect(await dialogs(0)).toEqual([]);

    await unlock();
    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);
    // Leaves Home and comes back: the first confirmation used up the press, so showing Home again
    // must not ask a second time.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Attendance History' })),
    );
    await screen.findByText('Latest mobile check in and check out records.');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Back Home' })[0]));
    await screen.findByRole('button', { name: 'Refresh Status' });
    expect(await dialogs(2)).toEqual([checkOutConfirmation('en')]);
    expect(checksAtServer()).toEqual(['IN ACCEPTED']);
  });
});

describe("the reminder's Check out button with the server out of reach", () => {
  it('started the app, unlocked offline: Home asks, and a check-out cancelled there is neither sent nor queued', async () => {
    await checkedInAndReminded(sandbox);
    // An earlier run unlocked online, so the phone can unlock offline now.
    const earlier = render(<App />);
    await unlock();
    earlier.unmount();
    // Unmounting leaves module state in place, so the reminder's is cleared by hand before the
    // second render plays a fresh start.
    forgetReminderCheckOut();

    // Set only after the earlier run, whose unlock needs the server within reach.
    for (const endpoint of ['login', 'refresh', 'status', 'check', 'history'] as const) {
      sandbox().physical.admin.injectFault(endpoint, { kind: 'reset' });
    }
    pressCheckOut();
    render(<App />);
    fireEvent.changeText(await screen.findByPlaceholderText('Mobile password'), strongPassword);
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Unlock with Password' })),
    );
    await screen.findByRole('button', { name: 'Refresh Status' });

    expect(await dialogs(1)).toEqual([checkOutConfirmation('en')]);
    // A confirmed check-out that cannot be delivered would wait in this queue, so an empty one
    // shows that the cancel came before anything was stored.
    expect((await readPendingMobileEvents()).entries).toEqual([]);
    expect(checksAtServer()).toEqual(['IN ACCEPTED']);
  });
});
