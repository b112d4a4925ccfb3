import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { useLanguage } from '../i18n/LanguageProvider';
import { theme } from './theme';

/** The activity indicator, named for screen readers by the English `label`, translated here. */
export function BusyIndicator({
  label,
  size,
  style,
}: {
  label: string;
  size?: 'small' | 'large';
  style?: StyleProp<ViewStyle>;
}) {
  const { tText } = useLanguage();
  return (
    <ActivityIndicator
      testID="busy-indicator"
      accessibilityLabel={tText(label)}
      size={size}
      color={theme.colors.primary}
      style={style}
    />
  );
}
