/**
 * A password reset the dashboard approved: the reset's setup token replaces the phone's session,
 * and the employee sets a new mobile password.
 */
import { requestMobilePasswordResetSetup } from '../api/mobileApi';
import type { GoTo } from '../ui/screenNames';
import {
  clearMobileTokens,
  getOrCreateDeviceInstallId,
  savePendingActivation,
} from '../storage/deviceRecords';
import { clearPasswordVerifier } from '../storage/passwordVerifier';
import { failureText, isRevocationRefusal, unlockStatus } from './unlockRules';

const notPendingPhrases = ['no mobile password reset', 'no password reset', 'not pending'];

function readText(answer: unknown, key: string): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const value = (answer as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

/** What of the Unlock screen the reset setup uses. */
export interface ResetSetupSteps {
  set(patch: { busy?: boolean; message?: string; password?: string }): void;
  goTo: GoTo;
  /** The server refused this phone: the way on is a new activation. */
  prepareReactivation(): Promise<void>;
}

export async function startPasswordResetSetup(
  employeeId: string,
  { set, goTo, prepareReactivation }: ResetSetupSteps,
): Promise<void> {
  set({ busy: true, message: unlockStatus.preparingReset });
  try {
    const installId = await getOrCreateDeviceInstallId();
    const answer = await requestMobilePasswordResetSetup(employeeId, installId);
    const setupToken = readText(answer, 'setupToken');
    if (!setupToken) throw new Error(unlockStatus.resetTokenMissing);
    await clearMobileTokens();
    await clearPasswordVerifier().catch(() => undefined);
    await savePendingActivation({
      setupToken,
      employeeName: readText(answer, 'employeeName'),
      companyName: readText(answer, 'companyName'),
    });
    set({ password: '', message: unlockStatus.resetApproved });
    goTo('SetupPassword');
  } catch (failure) {
    if (isRevocationRefusal(failure)) {
      await prepareReactivation();
    } else if (notPendingPhrases.some((p) => failureText(failure).toLowerCase().includes(p))) {
      set({ message: unlockStatus.needsPasswordUnlock });
    } else {
      set({ message: failureText(failure) });
    }
  } finally {
    set({ busy: false });
  }
}
