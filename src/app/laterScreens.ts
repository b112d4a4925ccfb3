// Every screen but Splash, for the browser's route table to load as one chunk.
export { ActivateDeviceScreen } from '../screens/ActivateDeviceScreen';
export { DiagnosticsScreen } from '../screens/DiagnosticsScreen';
export { HistoryScreen } from '../screens/HistoryScreen';
export { HomeScreen } from '../screens/HomeScreen';
export { LegalConsentScreen } from '../screens/LegalConsentScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { SetupPasswordScreen } from '../screens/SetupPasswordScreen';
export { UnlockScreen } from '../screens/UnlockScreen';
