import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

import { SplashScreen } from '../screens/SplashScreen';
import { isScreenName, type GoTo, type ScreenName } from '../ui/screenNames';

// The browser's twin of routes.tsx. Only the first screen is in the page's first script: every
// other screen, and what only they use, is in one chunk that the export splits off at the
// `import()` and the browser fetches the first time any of them is shown. Until it has arrived,
// the screen's place stays empty. A fetch that failed fails that showing (the screen's failure
// line); the next showing fetches again, as a lazy component keeps its first outcome for good.
type LaterScreens = typeof import('./laterScreens');

function lazyScreen<K extends keyof LaterScreens>(name: K): LaterScreens[K] {
  const loaded = () =>
    lazy(() =>
      import('./laterScreens').then(
        (screens) => ({ default: screens[name] as ComponentType }),
        (error: unknown) => {
          Screen = loaded();
          throw error;
        },
      ),
    );
  let Screen = loaded();
  function LoadedScreen(props: object) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LoadedScreen as LaterScreens[K];
}

const LegalConsentScreen = lazyScreen('LegalConsentScreen');
const ActivateDeviceScreen = lazyScreen('ActivateDeviceScreen');
const SetupPasswordScreen = lazyScreen('SetupPasswordScreen');
const UnlockScreen = lazyScreen('UnlockScreen');
const HomeScreen = lazyScreen('HomeScreen');
const HistoryScreen = lazyScreen('HistoryScreen');
const SettingsScreen = lazyScreen('SettingsScreen');
const DiagnosticsScreen = lazyScreen('DiagnosticsScreen');

const routes: Record<ScreenName, (goTo: GoTo) => ReactElement> = {
  Splash: (goTo) => <SplashScreen goTo={goTo} />,
  LegalConsent: (goTo) => <LegalConsentScreen goTo={goTo} />,
  ActivateDevice: (goTo) => <ActivateDeviceScreen goTo={goTo} />,
  ActivateDeviceScan: (goTo) => <ActivateDeviceScreen goTo={goTo} initialMode="scan" />,
  ActivateDeviceManual: (goTo) => <ActivateDeviceScreen goTo={goTo} initialMode="manual" />,
  SetupPassword: (goTo) => <SetupPasswordScreen goTo={goTo} />,
  Unlock: (goTo) => <UnlockScreen goTo={goTo} />,
  Home: (goTo) => <HomeScreen goTo={goTo} />,
  History: (goTo) => <HistoryScreen goTo={goTo} />,
  Settings: (goTo) => <SettingsScreen goTo={goTo} />,
  Diagnostics: (goTo) => <DiagnosticsScreen goTo={goTo} />,
};

/** The screen of a name; any name outside the table shows Splash. */
export function renderRoute(name: string, goTo: GoTo): ReactElement {
  return (isScreenName(name) ? routes[name] : routes.Splash)(goTo);
}
