import { StatusBar } from 'expo-status-bar';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  SafeAreaView,
  type Metrics,
} from 'react-native-safe-area-context';

import { theme } from '../ui/theme';
import { AppNavigator } from './AppNavigator';

// Without metrics the provider draws nothing until it has measured the insets, one pass after the
// first. The phone knows them at start; a browser page measures them later and nearly always
// has none, so it starts from none and the provider corrects them if it measures others.
const startMetrics: Metrics = initialWindowMetrics ?? {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: {
    x: 0,
    y: 0,
    width: Dimensions.get('window').width,
    height: Dimensions.get('window').height,
  },
};

export function App() {
  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <SafeAreaView style={[styles.root, Platform.OS === 'web' && styles.ownMirroring]}>
        <StatusBar style="dark" />
        <AppNavigator />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.colors.background },
  // The page's dir="rtl" would mirror every row a second time: the screens mirror themselves.
  ownMirroring: { direction: 'ltr' },
});
