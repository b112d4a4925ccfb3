/*
 * Checks that the offline notice follows the stored session flag in both languages: absent at
 * first, shown and announced once when an offline session starts, and gone when it ends.
 */
import { act, screen } from '@testing-library/react-native';

import { fakeAnnouncer } from '../../test/fakes/announce';
import { memoryStorage } from '../../test/fakes/secureStorage';
import { renderScreen, settle } from '../../test/helpers/renderScreen';
import { translateText } from '../i18n/translate';
import { endOfflineSession, startOfflineSession } from '../storage/offlineSession';
import { OFFLINE_SESSION_NOTICE, OfflineSessionNotice } from './OfflineSessionNotice';

// The flag lives in a module and not in the component, so a test that failed halfway would
// otherwise leave it set for the next one.
afterEach(() => endOfflineSession());

describe('the notice of a session unlocked on the phone alone', () => {
  it.each(['en', 'ar'] as const)(
    'in %s, says that checks wait on the phone, and goes once the server has answered',
    async (language) => {
      if (language === 'ar') memoryStorage.values.set('kovra.language.v1', '{"language":"ar"}');
      renderScreen(() => <OfflineSessionNotice />);
      await settle();
      const shown = translateText(language, OFFLINE_SESSION_NOTICE);
      // In Arabic the text has to differ from the English source, so a sentence left untranslated
      // fails here.
      expect(shown).not.toBe(language === 'ar' ? OFFLINE_SESSION_NOTICE : '');
      expect(screen.queryByText(shown)).toBeNull();

      // The change comes from outside React, so act is needed to have the new render done before
      // the text is looked up.
      act(() => startOfflineSession());
      expect(screen.getByText(shown)).toBeTruthy();
      expect(fakeAnnouncer.count(shown)).toBe(1);

      act(() => endOfflineSession());
      expect(screen.queryByText(shown)).toBeNull();
    },
  );
});
