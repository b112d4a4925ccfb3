import { useState } from 'react';

import { openAppSettingsFromApp } from '../ui/settingsVisit';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';

export const settingsOpenFailed = 'Unable to open the app settings on this phone.';

/** Leads to the app's page in the phone's settings, and tells when it cannot be opened. */
export function OpenAppSettingsButton() {
  const [openFailed, setOpenFailed] = useState(false);
  const openSettings = () => {
    setOpenFailed(false);
    openAppSettingsFromApp().catch(() => setOpenFailed(true));
  };
  return (
    <>
      <PrimaryButton label="Open App Settings" variant="secondary" onPress={openSettings} />
      {openFailed && <NoticeCard message={settingsOpenFailed} tone="failure" />}
    </>
  );
}
