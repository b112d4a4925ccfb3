/* eslint-disable @typescript-eslint/no-require-imports -- each screen loads when first shown */
import type { ReactElement } from 'react';

import { SplashScreen } from '../screens/SplashScreen';
import { isScreenName, type GoTo, type ScreenName } from '../ui/screenNames';

// Only the first screen runs at start. Every other screen, and what only it uses, is bundled
// as usual but evaluated at its first `require`, the first time it is shown (Metro's module
// registry does this on the web and on Hermes alike); later requires return the same module.
const routes: Record<ScreenName, (goTo: GoTo) => ReactElement> = {
  Splash: (goTo) => <SplashScreen goTo={goTo} />,
  LegalConsent: (goTo) => {
    const { LegalConsentScreen } =
      require('../screens/LegalConsentScreen') as typeof import('../screens/LegalConsentScreen');
    return <LegalConsentScreen goTo={goTo} />;
  },
  ActivateDevice: (goTo) => activateDevice(goTo),
  ActivateDeviceScan: (goTo) => activateDevice(goTo, 'scan'),
  ActivateDeviceManual: (goTo) => activateDevice(goTo, 'manual'),
  SetupPassword: (goTo) => {
    const { SetupPasswordScreen } =
      require('../screens/SetupPasswordScreen') as typeof import('../screens/SetupPasswordScreen');
    return <SetupPasswordScreen goTo={goTo} />;
  },
  Unlock: (goTo) => {
    const { UnlockScreen } =
      require('../screens/UnlockScreen') as typeof import('../screens/UnlockScreen');
    return <UnlockScreen goTo={goTo} />;
  },
  Home: (goTo) => {
    const { HomeScreen } =
      require('../screens/HomeScreen') as typeof import('../screens/HomeScreen');
    return <HomeScreen goTo={goTo} />;
  },
  History: (goTo) => {
    const { HistoryScreen } =
      require('../screens/HistoryScreen') as typeof import('../screens/HistoryScreen');
    return <HistoryScreen goTo={goTo} />;
  },
  Settings: (goTo) => {
    const { SettingsScreen } =
      require('../screens/SettingsScreen') as typeof import('../screens/SettingsScreen');
    return <SettingsScreen goTo={goTo} />;
  },
  Diagnostics: (goTo) => {
    const { DiagnosticsScreen } =
      require('../screens/DiagnosticsScreen') as typeof import('../screens/DiagnosticsScreen');
    return <DiagnosticsScreen goTo={goTo} />;
  },
};

function activateDevice(goTo: GoTo, initialMode?: 'scan' | 'manual'): ReactElement {
  const { ActivateDeviceScreen } =
    require('../screens/ActivateDeviceScreen') as typeof import('../screens/ActivateDeviceScreen');
  return <ActivateDeviceScreen goTo={goTo} initialMode={initialMode} />;
}

/** The screen of a name; any name outside the table shows Splash. */
export function renderRoute(name: string, goTo: GoTo): ReactElement {
  // The name is checked before the lookup, so that a key inherited by every object, such as
  // "toString", gives Splash rather than a function that is no route.
  return (isScreenName(name) ? routes[name] : routes.Splash)(goTo);
}
