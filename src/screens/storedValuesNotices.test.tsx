/*
 * Checks what Home, History and activation tell the employee when stored values cannot be read, in
 * English and in Arabic. Each test first prepares the fake storage, then sets the language,
 * renders the screen and lets it settle before looking for the exact sentence.
 */
import { screen } from '@testing-library/react-native';

import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { queued } from '../../test/helpers/queuedEvents';
import { UnreadableValueError } from '../platform/storageFailures';
import { pendingMobileEventsKey, savePendingMobileEvents } from '../storage/pendingEvents';
import { ActivateDeviceScreen } from './ActivateDeviceScreen';
import { HistoryScreen } from './HistoryScreen';
import { HomeScreen } from './HomeScreen';

const sandboxOf = startSandboxWithEnrolledPhone();

const unreadableQueue = {
  en: 'Some checks saved on this phone cannot be read right now. They are kept and sent once they can be read.',
  ar: 'تعذّرت قراءة بعض عمليات التسجيل المحفوظة على هذا الهاتف حالياً. إنها محفوظة وسيتم إرسالها عند إمكان قراءتها.',
};

/**
 * English writes nothing, so those cases also rely on it being the language shown when none is
 * stored.
 */
function showIn(language: 'en' | 'ar'): void {
  if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
}

/** Every read of the queue finds it stored but unreadable, as a sealed file that fails would. */
function queueCannotBeRead(): void {
  // The failure is tied to the queue's key, so other stored values stay readable; 1000 is far more
  // reads than one test should need, which keeps the queue unreadable throughout.
  memoryStorage.failNext('get', new UnreadableValueError(), {
    key: pendingMobileEventsKey,
    times: 1000,
  });
}

describe.each(['en', 'ar'] as const)('stored values that cannot be read, in %s', (language) => {
  it('Home says that stored checks cannot be read right now, and sends none', async () => {
    // A real check is stored first, so that the empty server records at the end prove it was held
    // back, not that there was nothing to send.
    await savePendingMobileEvents([queued('kovra-time-kept')]);
    queueCannotBeRead();
    showIn(language);
    renderScreen((go) => <HomeScreen goTo={go} />);
    await settle(200);

    expect(screen.getByText(unreadableQueue[language])).toBeTruthy();
    expect(sandboxOf().physical.admin.snapshot().records).toEqual([]);
  });

  // No check is stored here: the failing read alone has to bring up the notice.
  it('History says so beside the records that can be read', async () => {
    queueCannotBeRead();
    showIn(language);
    renderScreen((go) => <HistoryScreen goTo={go} />);
    await settle(200);

    expect(screen.getByText(unreadableQueue[language])).toBeTruthy();
  });

  it('activation says what it will delete that cannot be opened, before anything is deleted', async () => {
    // The same 5 must appear in the sentence expected below.
    memoryStorage.unreadableSealedValues = 5;
    showIn(language);
    renderScreen((go) => <ActivateDeviceScreen goTo={go} />);
    await settle(50);

    expect(
      screen.getByText(
        {
          en: 'Stored records that cannot be opened: 5. Activating this phone deletes them.',
          ar: 'سجلات محفوظة يتعذّر فتحها: 5. تفعيل هذا الهاتف يحذفها.',
        }[language],
      ),
    ).toBeTruthy();
    // Opening the screen may only announce the deletion; a count above zero would mean records
    // were cleared before the employee activated anything.
    expect(memoryStorage.sealedClears).toBe(0);
  });
});
