import { useSyncExternalStore } from 'react';

import { isOfflineSession, onOfflineSessionChange } from '../storage/offlineSession';
import { NoticeCard } from '../ui/NoticeCard';

export const OFFLINE_SESSION_NOTICE =
  'No connection: checks are saved on this phone and sent when the connection returns.';

/** Shown while the app was unlocked on the phone alone and the server has not answered since. */
export function OfflineSessionNotice() {
  const offline = useSyncExternalStore(onOfflineSessionChange, isOfflineSession);
  return (
    <NoticeCard
      message={offline ? OFFLINE_SESSION_NOTICE : ''}
      tone="warning"
      testID="offline-session"
    />
  );
}
