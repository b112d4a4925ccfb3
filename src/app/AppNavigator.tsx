import { Fragment, useEffect, useState, useSyncExternalStore } from 'react';

import { LanguageProvider } from '../i18n/LanguageProvider';
import { startAppQueueResend } from './appQueueResend';
import { startAutoLock } from './autoLock';
import { followSessionEnd } from './sessionEndRoute';
import { createNavigation } from './navigation';
import { renderRoute } from './routes';

function AppNavigatorContent() {
  const [navigation] = useState(() => createNavigation());
  const screenName = useSyncExternalStore(navigation.subscribe, navigation.currentScreen);

  useEffect(
    () => startAutoLock({ currentScreen: navigation.currentScreen, goTo: navigation.goTo }),
    [navigation],
  );
  useEffect(() => followSessionEnd(navigation), [navigation]);
  useEffect(() => startAppQueueResend(navigation.currentScreen), [navigation]);

  // The key makes each shown screen a fresh one, with its own state from the start.
  return <Fragment key={screenName}>{renderRoute(screenName, navigation.goTo)}</Fragment>;
}

export function AppNavigator() {
  return (
    <LanguageProvider>
      <AppNavigatorContent />
    </LanguageProvider>
  );
}
