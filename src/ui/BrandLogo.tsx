/*
 * Draws the bundled logo centred and uncropped, 46 high when compact and 64 otherwise, and keeps
 * it from being an accessibility element.
 */
import { Image, StyleSheet } from 'react-native';

const logo = require('../../assets/logo.png');

export function BrandLogo({ compact = false }: { compact?: boolean }) {
  return (
    <Image
      source={logo}
      accessibilityIgnoresInvertColors
      accessible={false}
      resizeMode="contain"
      style={[styles.logo, { height: compact ? 46 : 64 }]}
      testID="brand-logo"
    />
  );
}

const styles = StyleSheet.create({
  logo: { width: '100%', alignSelf: 'center', marginVertical: 12 },
});
