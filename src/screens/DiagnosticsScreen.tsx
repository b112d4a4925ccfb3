/*
 * Draws the phone's diagnostic facts as cards of labelled lines, the last events below them, and
 * buttons to share a report, refresh and go back. The model loads, refreshes and shares; the
 * screen renders its state and passes presses on. The shown language reaches the model through a
 * getter over a ref, so a model made at opening still reads the language of the moment. Section
 * lines have their labels translated while drawing, and their values are shown as data.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GoTo } from '../ui/screenNames';
import { useLanguage } from '../i18n/LanguageProvider';
import { Card } from '../ui/Card';
import { DirectedText } from '../ui/DirectedText';
import { PrimaryButton } from '../ui/PrimaryButton';
import { Screen } from '../ui/Screen';
import { StatusLine } from '../ui/StatusLine';
import { theme } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { createDiagnosticsModel } from './diagnosticsModel';
import { diagnosticsTones, toneOf } from './messageTones';

export function DiagnosticsScreen({ goTo }: { goTo: GoTo }) {
  const { tText, language } = useLanguage();
  // The report tells the language shown at the press, not the one at opening.
  const shown = useRef(language);
  // Must stay above the refresh effect: effects of one component run in the order they are
  // declared, so the ref already holds the new language when a switch starts the refresh.
  useEffect(() => {
    shown.current = language;
  }, [language]);
  const [state, model] = useScreenModel(() => createDiagnosticsModel(() => shown.current));
  // What it says of the shown language follows a switch.
  const opened = useRef(language);
  // The ref starts with the language at opening, so the mount itself asks for no refresh. After a
  // switch it is moved on before the refresh, and a further run with the same language stops at
  // the first line.
  useEffect(() => {
    if (opened.current === language) return;
    opened.current = language;
    void model.refresh();
  }, [language, model]);
  return (
    <Screen
      title="Diagnostics"
      subtitle="What this phone knows about its checks, for your employer's IT."
    >
      <StatusLine text={state.status} tone={toneOf(state.status, diagnosticsTones)} />
      <PrimaryButton
        label="Share report"
        disabled={state.loading || state.sharing}
        onPress={() => void model.shareReport()}
      />
      {state.sections.map((section) => (
        <Card key={section.title} heading={section.title}>
          {section.lines.map((line, index) => (
            <View key={`${line.label}-${index}`} style={styles.line}>
              <DirectedText text={tText(line.label)} style={styles.label} />
              <DirectedText text={line.value} style={styles.value} />
            </View>
          ))}
        </Card>
      ))}
      <Card heading="Last events" testID="diagnostic-events">
        {state.events.length === 0 ? (
          <DirectedText text={tText('No events recorded yet.')} style={styles.value} />
        ) : (
          state.events.map((line, index) => (
            <DirectedText
              key={`${index}:${line}`}
              testID="diagnostic-event"
              text={line}
              style={[styles.value, styles.line]}
            />
          ))
        )}
      </Card>
      <PrimaryButton
        label="Refresh"
        variant="secondary"
        disabled={state.loading}
        onPress={() => void model.refresh()}
      />
      <PrimaryButton label="Back" variant="secondary" onPress={() => goTo('Settings')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 8 },
  label: { color: theme.colors.muted, fontSize: 13, fontWeight: '700' },
  value: { color: theme.colors.text, fontSize: 14, lineHeight: 20 },
});
