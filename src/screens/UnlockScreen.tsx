import type { GoTo } from '../ui/screenNames';
import { BrandLogo } from '../ui/BrandLogo';
import { BusyIndicator } from '../ui/BusyIndicator';
import { Card } from '../ui/Card';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { useCurrentTranslator } from '../ui/useCurrentTranslator';
import { useScreenModel } from '../ui/useScreenModel';
import { toneOf, unlockTones } from './messageTones';
import { discardedChecksText } from './discardedChecksText';
import { createUnlockModel } from './unlockModel';

export function UnlockScreen({ goTo }: { goTo: GoTo }) {
  // The phone's own dialog or prompt is worded in the language shown when it opens.
  const translate = useCurrentTranslator();
  const [state, model] = useScreenModel(() => createUnlockModel(goTo, translate));

  return (
    <Screen>
      <BrandLogo compact />
      {/* Without a frame title, the card's heading is the screen's one title; the status line
          inside announces itself. */}
      <Card heading="Kovra Time" headingLevel={1}>
        {/* A wait's countdown is announced once by the model; its seconds change in silence. */}
        <StatusLine
          text={state.message}
          tone={toneOf(state.message, unlockTones)}
          live={!state.waiting}
        />
      </Card>
      {state.reactivationMode ? (
        <>
          <NoticeCard
            message={discardedChecksText(state.discardedChecks)}
            tone="warning"
            testID="discarded-checks"
          />
          <PrimaryButton label="Scan New Activation QR" onPress={model.scanNewActivation} />
          <PrimaryButton
            label="Enter Activation Code Manually"
            variant="secondary"
            onPress={model.enterActivationCode}
          />
          <StatusLine
            muted
            text="Ask the dashboard administrator to generate a new activation code for this employee before re-registering this phone."
          />
        </>
      ) : (
        <>
          {state.biometricsAvailable && (
            <PrimaryButton
              label={state.busy ? 'Checking biometrics...' : `Unlock with ${state.biometricLabel}`}
              // Busy, a button says so to a screen reader too; an attempt runs one at a time.
              disabled={state.busy}
              onPress={() => void model.unlockWithBiometrics()}
            />
          )}
          <TextField
            value={state.password}
            onChangeText={model.setPassword}
            placeholder="Mobile password"
            secureTextEntry
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void model.unlock()}
          />
          {state.busy && <BusyIndicator label={state.message} />}
          <PrimaryButton
            label={state.busy ? 'Unlocking...' : 'Unlock with Password'}
            variant="secondary"
            disabled={state.busy}
            onPress={() => void model.unlock()}
          />
        </>
      )}
    </Screen>
  );
}
