import {
  clearAccessToken,
  getMobileEmployeeId,
  hasAcceptedLegalConsent,
} from '../storage/deviceRecords';
import { noteTimeSeen } from '../storage/offlineUnlockClock';
import type { GoTo } from '../ui/screenNames';
import { bootMessages } from './bootMessages';

/** What the start-up check writes on the Splash screen. */
export interface BootTarget {
  isShown(): boolean;
  setStatus(status: string): void;
  setBusy(busy: boolean): void;
}

export { bootMessages };

/** The start-up check: consent first, then a stored employee leads to Unlock. */
export async function boot(target: BootTarget, goTo: GoTo): Promise<void> {
  target.setBusy(true);
  target.setStatus(bootMessages.checking);
  // The app starts locked: an access token left by an earlier run (one killed while signed in)
  // is no longer kept. A failed delete is tried again by the Unlock screen.
  await clearAccessToken().catch(() => undefined);
  try {
    const accepted = await hasAcceptedLegalConsent();
    if (!target.isShown()) return;
    if (!accepted) {
      target.setStatus(bootMessages.consentNeeded);
      goTo('LegalConsent');
    } else {
      const employeeId = await getMobileEmployeeId();
      // An activated phone's every start is a time seen; an unkept one is only missed.
      if (employeeId) await noteTimeSeen().catch(() => undefined);
      if (!target.isShown()) return;
      if (employeeId) {
        target.setStatus(bootMessages.activated);
        goTo('Unlock');
      } else {
        target.setStatus(bootMessages.notActivated);
      }
    }
  } catch {
    if (target.isShown()) target.setStatus(bootMessages.unreadable);
  }
  if (target.isShown()) target.setBusy(false);
}
