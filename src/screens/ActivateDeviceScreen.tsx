/*
 * Draws the activation form from the state of a model and hands what the user does back to it. The
 * component keeps no form state of its own: the code, the status, the open scanner and the busy
 * flag come from the model, which is also given `goTo` and so does the navigation.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { useLanguage } from '../i18n/LanguageProvider';
import { QrScanner } from '../platform/QrScanner';
import { getDevicePlatform } from '../storage/deviceRecords';
import { BusyIndicator } from '../ui/BusyIndicator';
import { DirectedText } from '../ui/DirectedText';
import { NoticeCard } from '../ui/NoticeCard';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { TextField } from '../ui/TextField';
import { theme } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { createActivateDeviceModel, type ActivationMode } from './activateDeviceModel';
import { activationTones, toneOf } from './messageTones';

export function ActivateDeviceScreen({
  goTo,
  initialMode,
}: {
  goTo: GoTo;
  /**
   * Left out, the scanner does not open by itself.
   */
  initialMode?: ActivationMode;
}) {
  const [state, model] = useScreenModel(() => createActivateDeviceModel(goTo, initialMode));
  const { tText } = useLanguage();
  const codeField = useRef<TextInput>(null);

  // A counter and not a flag, so each new request focuses the field again, even if the user has
  // left it since. At zero the keyboard stays closed.
  useEffect(() => {
    if (state.focusRequests > 0) codeField.current?.focus();
  }, [state.focusRequests]);

  // While submitting, only the "Activate Manually" button is disabled. The keyboard's "go" and the
  // scanner still reach the model, which has to ignore a second code itself.
  return (
    <Screen
      title="Activate Device"
      subtitle="Scan the activation QR or enter the activation code manually."
    >
      <StatusLine text={state.status} tone={toneOf(state.status, activationTones)} />
      <NoticeCard message={state.storedValuesNotice} tone="warning" />
      {state.scannerOpen && <QrScanner onCode={model.handleScannedCode} />}
      {state.submitting && <BusyIndicator label={state.status} />}
      <PrimaryButton label="Scan Activation QR" onPress={() => void model.openScanner()} />
      <TextField
        ref={codeField}
        value={state.code}
        onChangeText={model.setCode}
        placeholder="Paste activation code manually"
        returnKeyType="go"
        onSubmitEditing={() => void model.submitActivationCode(state.code)}
      />
      <PrimaryButton
        label="Activate Manually"
        disabled={state.submitting}
        onPress={() => void model.submitActivationCode(state.code)}
      />
      <PrimaryButton label="Back" variant="secondary" onPress={model.back} />
      <DirectedText
        text={`${tText('Platform')}: ${getDevicePlatform()} | ${tText('API')}: P/C Auto`}
        style={styles.platformLine}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  platformLine: { color: theme.colors.muted, fontSize: 12, marginTop: 12 },
});
