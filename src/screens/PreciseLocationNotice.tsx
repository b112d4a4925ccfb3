import { View } from 'react-native';

import { checkMessages } from '../attendance/checkMessages';
import { NoticeCard } from '../ui/NoticeCard';
import { OpenAppSettingsButton } from './OpenAppSettingsButton';

/**
 * Tells the employee that only approximate location is granted, which no check can pass, and
 * leads to the app's page in the phone's settings, where precise location is turned on.
 */
export function PreciseLocationNotice() {
  return (
    <View testID="precise-location-notice">
      <NoticeCard message={checkMessages.preciseLocationMissing} tone="failure" />
      <OpenAppSettingsButton />
    </View>
  );
}
