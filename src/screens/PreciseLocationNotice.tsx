import { useState } from 'react';
import { View } from 'react-native';

import { checkMessages } from '../attendance/checkSubmission';
import { openAppSettings } from '../platform/linking';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';

export const settingsOpenFailed = 'Unable to open the app settings on this phone.';

/**
 * Tells the employee that only approximate location is granted, which no check can pass, and
 * leads to the app's page in the phone's settings, where precise location is turned on.
 */
export function PreciseLocationNotice() {
  const [openFailed, setOpenFailed] = useState(false);
  const openSettings = () => {
    setOpenFailed(false);
    openAppSettings().catch(() => setOpenFailed(true));
  };
  return (
    <View testID="precise-location-notice">
      <NoticeCard message={checkMessages.preciseLocationMissing} tone="failure" />
      <PrimaryButton label="Open App Settings" variant="secondary" onPress={openSettings} />
      {openFailed && <NoticeCard message={settingsOpenFailed} tone="failure" />}
    </View>
  );
}
