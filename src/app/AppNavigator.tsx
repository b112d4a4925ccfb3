import { useEffect, useState, useSyncExternalStore } from 'react';

import { LanguageProvider } from '../i18n/LanguageProvider';
import { startAppQueueResend } from './appQueueResend';
import { ConfirmationDialog } from '../ui/ConfirmationDialog';
import { startAutoLock } from './autoLock';
import { followSessionEnd } from './sessionEndRoute';
import { createNavigation } from './navigation';
import { renderRoute } from './routes';
import { isScreenName } from './screenNames';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';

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
  const shown = isScreenName(screenName) ? screenName : 'Splash';
  return (
    <ScreenErrorBoundary key={screenName} screenName={shown} goTo={navigation.goTo}>
      {renderRoute(shown, navigation.goTo)}
    </ScreenErrorBoundary>
  );
}

export function AppNavigator() {
  return (
    <LanguageProvider>
      <AppNavigatorContent />
      <ConfirmationDialog />
    </LanguageProvider>
  );
}
