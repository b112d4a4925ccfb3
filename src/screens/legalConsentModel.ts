/*
 * Holds the state behind a consent screen: one message line and a saving flag. Opening a link
 * changes the message only when it fails. Accepting stores the app version with the privacy and
 * terms addresses, and moves to Splash once that save has finished; a failed save stays on the
 * screen with a message asking to try again.
 */
import type { GoTo } from '../ui/screenNames';
import { openExternalUrl } from '../platform/linking';
import { saveLegalConsent } from '../storage/deviceRecords';
import { appConfig, pageAddresses } from '../ui/appConfig';
import { createModelState, type ScreenModel } from '../shared/modelState';

export interface LegalConsentState {
  message: string;
  saving: boolean;
}

export interface LegalConsentAddresses {
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  supportUrl: string;
}

export interface LegalConsentModel extends ScreenModel<LegalConsentState> {
  addresses: LegalConsentAddresses;
  openUrl(address: string): Promise<void>;
  acceptAndContinue(): Promise<void>;
}

export const consentMessages = {
  initial: 'Review the Privacy Policy and Terms of Use before activating this device.',
  linkFailed: 'Unable to open the link on this phone. Try again or contact support.',
  saving: 'Saving your acceptance...',
  saveFailed: 'Unable to save acceptance on this phone. Try again.',
} as const;

export function createLegalConsentModel(goTo: GoTo): LegalConsentModel {
  const state = createModelState<LegalConsentState>({
    message: consentMessages.initial,
    saving: false,
  });
  // One copy serves both the screen and the saved record, so the addresses stored with an
  // acceptance are the ones this model hands out.
  const addresses: LegalConsentAddresses = { ...pageAddresses };
  // Guards a second press before the first save has redrawn the button.
  let saving = false;

  return {
    getState: state.get,
    subscribe: state.subscribe,
    addresses,
    async openUrl(address) {
      try {
        await openExternalUrl(address);
      } catch {
        state.set({ message: consentMessages.linkFailed });
      }
    },
    async acceptAndContinue() {
      if (saving) return;
      saving = true;
      state.set({ saving: true, message: consentMessages.saving });
      try {
        await saveLegalConsent(
          appConfig.version,
          addresses.privacyPolicyUrl,
          addresses.termsOfUseUrl,
        );
        goTo('Splash');
      } catch {
        state.set({ message: consentMessages.saveFailed });
      } finally {
        saving = false;
        // Runs after a success too, when goTo has already been called. After a failure it leaves
        // the saveFailed message in place and permits another press.
        state.set({ saving: false });
      }
    },
    dispose: state.dispose,
  };
}
