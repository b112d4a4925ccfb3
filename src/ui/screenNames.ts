export const screenNames = [
  'Splash',
  'LegalConsent',
  'ActivateDevice',
  'ActivateDeviceScan',
  'ActivateDeviceManual',
  'SetupPassword',
  'Unlock',
  'Home',
  'History',
  'Settings',
  'Diagnostics',
] as const;

export type ScreenName = (typeof screenNames)[number];

/** The navigator's one operation; any other text than a ScreenName leads to Splash. */
export type GoTo = (name: ScreenName | string) => void;

export function isScreenName(name: string): name is ScreenName {
  return (screenNames as readonly string[]).includes(name);
}

/** Screens that are locked three seconds after the app goes to the background. */
export const protectedScreens: readonly ScreenName[] = [
  'Home',
  'History',
  'Settings',
  'Diagnostics',
];
