/*
 * Draws the form for choosing the mobile password after an activation. Field changes and saves go
 * to the model, and its state returns the names, the status, the field values and the busy flag.
 * The status is shown in a line whose tone is derived from its text, and it also labels the busy
 * indicator while a save runs.
 */
import { StyleSheet } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { BusyIndicator } from '../ui/BusyIndicator';
import { DirectedText } from '../ui/DirectedText';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { theme } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { createSetupPasswordModel } from './setupPasswordModel';
import { setupPasswordTones, toneOf } from './messageTones';

export function SetupPasswordScreen({ goTo }: { goTo: GoTo }) {
  // The model receives goTo and does the navigating, both after a save and for the way back to
  // activation.
  const [state, model] = useScreenModel(() => createSetupPasswordModel(goTo));
  // The setters and backToActivation are passed without their object, so they must not rely on
  // `this`. The keyboard's submission calls savePassword even while the button is disabled, so the
  // model itself has to turn away a second save. The names line is left out without an employee
  // name, and reads 'Sara Ali • Acme' or just 'Sara Ali' depending on the company.
  return (
    <Screen title="Setup Password" subtitle="The employee must set a complex password.">
      {state.employeeName !== '' && (
        <DirectedText
          text={
            state.companyName ? `${state.employeeName} • ${state.companyName}` : state.employeeName
          }
          style={styles.names}
        />
      )}
      <StatusLine text={state.status} tone={toneOf(state.status, setupPasswordTones)} />
      <TextField
        value={state.password}
        onChangeText={model.setPassword}
        placeholder="Password"
        secureTextEntry
        textContentType="newPassword"
      />
      <TextField
        value={state.confirmation}
        onChangeText={model.setConfirmation}
        placeholder="Confirm Password"
        secureTextEntry
        textContentType="newPassword"
        onSubmitEditing={() => void model.savePassword()}
      />
      <StatusLine
        muted
        text="Rule: minimum 8 characters with uppercase, lowercase, number, and symbol."
      />
      {state.busy && <BusyIndicator label={state.status} />}
      <PrimaryButton
        label="Save Password"
        disabled={state.busy}
        onPress={() => void model.savePassword()}
      />
      <PrimaryButton
        label="Back to Activation"
        variant="secondary"
        onPress={model.backToActivation}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  names: { color: theme.colors.text, fontSize: 16, fontWeight: '700', marginTop: 4 },
});
