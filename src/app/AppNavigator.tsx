import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { LanguageProvider } from '../i18n/LanguageProvider';
import { currentConfirmation, subscribeToConfirmations } from '../platform/dialog';
import { createNavigation } from './navigation';
import { renderRoute } from './routes';
import { isScreenName } from '../ui/screenNames';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import { CheckOutReminderFollower } from './CheckOutReminderFollower';

function AppNavigatorContent() {
  const [navigation] = useState(() => createNavigation());
  const screenName = useSyncExternalStore(navigation.subscribe, navigation.currentScreen);

  useEffect(() => autoLock().startAutoLock(navigation), [navigation]);
  useEffect(() => sessionEndRoute().followSessionEnd(navigation), [navigation]);
  useEffect(() => appQueueResend().startAppQueueResend(navigation.currentScreen), [navigation]);
  // The reminder's "Check out" always passes the unlock: a signed-in screen is locked at once,
  // and the unlock leads to Home, which asks to confirm the check-out.
  useEffect(() => reminderCheckOut().followReminderCheckOutPresses(autoLock().lockAtOnce), []);

  // The key makes each shown screen a fresh one, with its own state from the start.
  const shown = isScreenName(screenName) ? screenName : 'Splash';
  return (
    <ScreenErrorBoundary key={screenName} screenName={shown} goTo={navigation.goTo}>
      {renderRoute(shown, navigation.goTo)}
    </ScreenErrorBoundary>
  );
}

// What only follows events is loaded in the effects that start following, after the first frame.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the first frame */
function autoLock() {
  return require('./autoLock') as typeof import('./autoLock');
}
function appQueueResend() {
  return require('./appQueueResend') as typeof import('./appQueueResend');
}
function sessionEndRoute() {
  return require('./sessionEndRoute') as typeof import('./sessionEndRoute');
}
function reminderCheckOut() {
  return require('../attendance/reminderCheckOut') as typeof import('../attendance/reminderCheckOut');
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function AppNavigator() {
  // While the app's own dialog is open, the screen behind it is out of the screen reader's reach.
  const covered = useSyncExternalStore(subscribeToConfirmations, currentConfirmation) !== null;
  return (
    <LanguageProvider>
      <View
        style={styles.page}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <CheckOutReminderFollower />
        <AppNavigatorContent />
      </View>
      {covered ? <AppDialog /> : null}
    </LanguageProvider>
  );
}

/** The app's own dialog (where the platform has none), loaded when the first one opens. */
function AppDialog() {
  const { ConfirmationDialog } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first dialog
    require('../ui/ConfirmationDialog') as typeof import('../ui/ConfirmationDialog');
  return <ConfirmationDialog />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
