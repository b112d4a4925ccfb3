// React Native loads its components lazily, on first use. On a cold transform cache that first use
// costs seconds per test file, which would fall on whichever test renders first and exceed its
// time budget; loading them here, while the file is set up, keeps every test's time its own.
import * as ReactNative from 'react-native';
import '@testing-library/react-native';

// The safe area comes from the phone's window; in tests it is the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

for (const component of [
  ReactNative.ActivityIndicator,
  ReactNative.Image,
  ReactNative.Pressable,
  ReactNative.ScrollView,
  ReactNative.Text,
  ReactNative.TextInput,
  ReactNative.View,
  ReactNative.Alert,
  ReactNative.AppState,
  ReactNative.Linking,
]) {
  void component;
}
