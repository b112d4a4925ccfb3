/*
 * Shows that checks kept in a sealed file are told as waiting, not lost, while the key that opens
 * them reads as absent. The order matters: the queue is saved with a working key, then the key is
 * made to answer null, storage is restarted, and Home is rendered last.
 */
import { screen } from '@testing-library/react-native';

import { memoryStorage } from '../../test/fakes/memoryStorage';
import { fakeFileSystem } from '../../test/fakes/expoFileSystem';
import { restartPhoneStorage } from '../../test/helpers/phoneStorage';
import { queued } from '../../test/helpers/queuedEvents';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { startSandboxWithEnrolledPhone } from '../../test/helpers/sandboxPhone';
import { DATA_KEY_NAME, SEALED_FOLDER_NAME } from '../platform/sealedStorageSettings';
import { pendingMobileEventsKey, savePendingMobileEvents } from '../storage/pendingEvents';
import { HomeScreen } from './HomeScreen';

// The phone's own storage stack over the fakes of the Expo modules.
jest.mock('../platform/secureStorage', () => jest.requireActual('../../test/helpers/phoneStorage'));

const sandboxOf = startSandboxWithEnrolledPhone();
const queueFile = `${SEALED_FOLDER_NAME}/${pendingMobileEventsKey}.sealed`;

it('Home says that stored checks wait while their data key reads as absent, and that none was lost', async () => {
  // Three notes of 34 x 20 = 680 characters make 2040, and the other fields push the list past
  // 2048, so the queue goes to the sealed file.
  memoryStorage.maxValueBytes = 2048;
  const note = 'Made where the site had no signal.'.repeat(20);
  await savePendingMobileEvents(['a', 'b', 'c'].map((id) => queued(`kovra-time-${id}`, { note })));
  expect(Object.keys(fakeFileSystem.listing())).toContain(queueFile);
  memoryStorage.answerNullNext(DATA_KEY_NAME, 2);
  restartPhoneStorage();

  renderScreen((go) => <HomeScreen goTo={go} />);
  await settle(200);

  expect(
    screen.getByText(
      'Some checks saved on this phone cannot be read right now. They are kept and sent once they can be read.',
    ),
  ).toBeTruthy();
  expect(screen.queryByText(/lost/i)).toBeNull();
  // Nothing was sent, and the file is still there to be read later.
  expect(sandboxOf().physical.admin.snapshot().records).toEqual([]);
  expect(Object.keys(fakeFileSystem.listing())).toContain(queueFile);
});
