import type { ReactElement } from 'react';

import { ActivateDeviceScreen } from '../screens/ActivateDeviceScreen';
import { DiagnosticsScreen } from '../screens/DiagnosticsScreen';
import { HistoryScreen } from '../screens/HistoryScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { LegalConsentScreen } from '../screens/LegalConsentScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import { SetupPasswordScreen } from '../screens/SetupPasswordScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { UnlockScreen } from '../screens/UnlockScreen';
import { isScreenName, type GoTo, type ScreenName } from './screenNames';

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
