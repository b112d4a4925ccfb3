/*
 * Draws the page on which the employee reads what the app is for, opens the legal and support
 * pages and agrees to continue. Presses go to the model, whose state comes back as a message and a
 * saving flag. The flag changes the last button's label and disables it while a save runs, and the
 * message feeds the notice above that button.
 */
import type { GoTo } from '../ui/screenNames';
import { BrandLogo } from '../ui/BrandLogo';
import { Card } from '../ui/Card';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { useScreenModel } from '../ui/useScreenModel';
import { createLegalConsentModel } from './legalConsentModel';
import { consentTones, toneOf } from './messageTones';

export function LegalConsentScreen({ goTo }: { goTo: GoTo }) {
  // goTo is only handed on to the model, so the model decides when this page is left.
  const [state, model] = useScreenModel(() => createLegalConsentModel(goTo));
  const { addresses } = model;
  // The handlers drop the promises with `void`, so a failure can reach the employee only through
  // the model's message. The notice's tone is worked out from that message's text with
  // consentTones and is not held in the state.
  return (
    <Screen title="Before You Start" subtitle="Privacy Policy and Terms of Use">
      <BrandLogo compact />
      <Card
        heading="Kovra Time Attendance"
        lines={[
          'This app is used for employee mobile attendance. By continuing, you confirm that you are an authorized user and agree to the Privacy Policy and Terms of Use.',
          'Location is used only when performing attendance actions that require site verification. Do not share your activation code, password, or device with anyone.',
        ]}
      />
      <PrimaryButton
        label="Open Privacy Policy"
        variant="secondary"
        onPress={() => void model.openUrl(addresses.privacyPolicyUrl)}
      />
      <PrimaryButton
        label="Open Terms of Use"
        variant="secondary"
        onPress={() => void model.openUrl(addresses.termsOfUseUrl)}
      />
      <PrimaryButton
        label="Open Support Page"
        variant="secondary"
        onPress={() => void model.openUrl(addresses.supportUrl)}
      />
      <NoticeCard message={state.message} tone={toneOf(state.message, consentTones)} />
      <PrimaryButton
        label={state.saving ? 'Saving...' : 'I Agree and Continue'}
        disabled={state.saving}
        onPress={() => void model.acceptAndContinue()}
      />
    </Screen>
  );
}
