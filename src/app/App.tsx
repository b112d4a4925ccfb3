import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { theme } from '../ui/theme';
import { AppNavigator } from './AppNavigator';

export function App() {
  return (
    <SafeAreaProvider>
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
