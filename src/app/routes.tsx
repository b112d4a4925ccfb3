import type { ReactElement } from 'react';

import { LegalConsentScreen } from '../screens/LegalConsentScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { UnavailableScreen } from '../screens/UnavailableScreen';
import { isScreenName, type GoTo, type ScreenName } from './screenNames';

const routes: Record<ScreenName, (goTo: GoTo) => ReactElement> = {
  Splash: (goTo) => <SplashScreen goTo={goTo} />,
  LegalConsent: (goTo) => <LegalConsentScreen goTo={goTo} />,
  ActivateDevice: (goTo) => <UnavailableScreen goTo={goTo} />,
  ActivateDeviceScan: (goTo) => <UnavailableScreen goTo={goTo} />,
  ActivateDeviceManual: (goTo) => <UnavailableScreen goTo={goTo} />,
  SetupPassword: (goTo) => <UnavailableScreen goTo={goTo} />,
  Unlock: (goTo) => <UnavailableScreen goTo={goTo} />,
  Home: (goTo) => <UnavailableScreen goTo={goTo} />,
  History: (goTo) => <UnavailableScreen goTo={goTo} />,
  Settings: (goTo) => <UnavailableScreen goTo={goTo} />,
};

/** The screen of a name; any name outside the table shows Splash. */
export function renderRoute(name: string, goTo: GoTo): ReactElement {
  return (isScreenName(name) ? routes[name] : routes.Splash)(goTo);
}
